/*
 * Draws the full-screen form for the close relative's phone, name and description. All state lives
 * in the controller obtained from useController: the inputs are bound to its fields, the button
 * follows its updateStatus, and both the form's submit event and the button's action lead to its
 * submit method. The close icon goes to the controller's close, which leaves without asking.
 */
import "./edit_near_informations.css";
import { useId } from "preact/hooks";
import { useController } from "../../infrastructure/navigation/view";
import { bindText } from "../../infrastructure/utils/ui/inputs";
import { MyButton } from "../../infrastructure/utils/ui/my_button";
import { PhoneInput } from "../../infrastructure/utils/ui/phone_input";
import { CloseTitleBar } from "../settings/account_ui";
import { EditNearInformationsController } from "./controllers/edit_near_informations.controller";

export function EditNearInformationsScreen() {
  const c = useController(EditNearInformationsController);
  // Prefixes the input ids, so that each label points to its own input even if another component
  // uses the same suffix.
  const id = useId();
  return (
    <>
      <CloseTitleBar title="Modifier les informations" onClose={() => c.close()} />
      <form
        class="scroll near-form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // app's state.
          e.preventDefault();
          // The promise is dropped because the outcome reaches the user through updateStatus and
          // the notices.
          void c.submit();
        }}
      >
        <span class="form-caption">Contact du parent proche</span>
        <PhoneInput field={c.phoneInput} hint="Numéro de Téléphone" />

        <label class="form-caption" for={`${id}-name`}>
          Nom du parent proche
        </label>
        <div class="field">
          <div class="input">
            <input id={`${id}-name`} type="text" autocapitalize="words" {...bindText(c.nameInput)} />
          </div>
        </div>

        <label class="form-caption" for={`${id}-details`}>
          Autres descriptions
        </label>
        <div class="field">
          <div class="input">
            <textarea id={`${id}-details`} rows={6} autocapitalize="words" {...bindText(c.detailsInput)} />
          </div>
        </div>

        <MyButton
          label="Modifier"
          type="submit"
          status={c.updateStatus.value}
          action={() => void c.submit()}
        />
      </form>
    </>
  );
}

export default EditNearInformationsScreen;
