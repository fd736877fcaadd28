/*
 * Draws the password form: three labelled password fields, a close button and the submit button.
 * The controller owns the texts, errors, masking flags and status, and the local LabelledPassword
 * component only shows what it is given and reports typing and toggling back. Submitting by the
 * form event or by the button's action leads to the controller's submit. Closing goes straight to
 * the navigator, since there is nothing for the controller to do.
 */
import { useId } from "preact/hooks";
import { useController, useNavigator } from "../../infrastructure/navigation/view";
import type { FieldState } from "../../infrastructure/utils/ui/form";
import { VisibilityToggle } from "../../infrastructure/utils/ui/inputs";
import { MyButton } from "../../infrastructure/utils/ui/my_button";
import { EditPasswordController } from "./controllers/edit_password.controller";
import "./edit_password_screen.css";
import { FieldError } from "../../infrastructure/utils/ui/field_error";

/**
 * The component keeps no state of its own: hidden comes from the parent, and onToggle must flip it
 * there for the field to change.
 */
interface LabelledPasswordProps {
  label: string;
  /**
   * Supplies the text and the error and receives each keystroke through input.
   */
  field: FieldState;
  hidden: boolean;
  onToggle: () => void;
  /**
   * Tells the browser's password manager whether to offer the saved password or to treat the text
   * as a new one. The confirmation counts as new too.
   */
  autoComplete: "current-password" | "new-password";
}

/** A label above a password field in the shared input style, without a hint. */
function LabelledPassword({ label, field, hidden, onToggle, autoComplete }: LabelledPasswordProps) {
  // Ties the label to the input and, with the suffix -e, the input to its error text. Three copies
  // of this component are on the page, so a fixed id would clash.
  const id = useId();
  // One value decides the red style, aria-invalid, the link to the error text and the text itself,
  // so these cannot disagree. When it is null, the aria attributes are left out altogether.
  const error = field.error.value;
  return (
    <div class="field">
      <label class="edit-password-label" for={id}>
        {label}
      </label>
      <div class={error ? "input invalid" : "input"}>
        <input
          id={id}
          {...({ type: hidden ? "password" : "text" } as { type: "text" })}
          value={field.text.value}
          // Never changed by the keyboard: a capital added to a password is another password.
          autocapitalize="off"
          autoCorrect="off"
          spellcheck={false}
          autoComplete={autoComplete}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-e` : undefined}
          onInput={(e) => field.input(e.currentTarget.value)}
        />
        <VisibilityToggle hidden={hidden} onToggle={onToggle} />
      </div>
      <FieldError error={error} id={`${id}-e`} />
    </div>
  );
}

export function EditPasswordScreen() {
  // The signals read below, such as the masking flags and the status, belong to this controller,
  // so the screen holds no copy of them.
  const c = useController(EditPasswordController);
  // Needed only for the close button, which goes back without saving or asking.
  const navigator = useNavigator();
  return (
    <main class="scroll page-pad edit-password">
      <header class="edit-password-header">
        <h1>Modifier mon mot de passe</h1>
        <button
          type="button"
          class="icon-button edit-password-close"
          aria-label="Fermer"
          onClick={() => navigator.back()}
        >
          <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
          </svg>
        </button>
      </header>
      <form
        noValidate
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page. Together with
          // noValidate it leaves checking and sending to the controller.
          e.preventDefault();
          // Nothing waits for the promise: the result shows in the status, the field errors and
          // the notices.
          void c.submit();
        }}
      >
        <LabelledPassword
          label="Ancien mot de passe"
          field={c.oldPasswordTextController}
          hidden={c.hiddenOld.value}
          onToggle={() => c.toggleOld()}
          autoComplete="current-password"
        />
        <LabelledPassword
          label="Nouveau mot de passe"
          field={c.newPasswordTextController}
          hidden={c.hidden.value}
          onToggle={() => c.toggle()}
          autoComplete="new-password"
        />
        <LabelledPassword
          label="Confirmer mot de passe"
          field={c.confirmTextController}
          hidden={c.hiddenConfirm.value}
          onToggle={() => c.toggleConfirm()}
          autoComplete="new-password"
        />
        <div class="edit-password-action">
          <MyButton label="Modifier" type="submit" status={c.status.value} action={() => void c.submit()} />
        </div>
      </form>
    </main>
  );
}

export default EditPasswordScreen;
