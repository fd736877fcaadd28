import type { ComponentChildren } from "preact";
import { useId } from "preact/hooks";
import { FieldError } from "./field_error";
import type { FieldState, TextController } from "./form";
import { SvgIcon } from "./svg_icon";

interface FrameProps {
  field: FieldState;
  borderless?: boolean;
  children: ComponentChildren;
  errorId: string;
}

/** The shared look: light green fill, green border when focused, red with the message below. */
function InputFrame({ field, borderless, children, errorId }: FrameProps) {
  const error = field.error.value;
  const classes = ["input"];
  if (error && !borderless) classes.push("invalid");
  if (borderless) classes.push("borderless");
  return (
    <div class="field">
      <div class={classes.join(" ")}>{children}</div>
      <FieldError error={error} id={errorId} />
    </div>
  );
}

interface MyAuthInputProps {
  hint: string;
  icon?: string;
  prefix?: string;
  /** Noun of the message "Veuillez saisir ...": the field's controller owns the rule. */
  field: FieldState;
  readOnly?: boolean;
  type?: "text" | "tel" | "email";
  autoComplete?: string;
  maxLength?: number;
}

export function MyAuthInput({
  hint,
  icon,
  prefix,
  field,
  readOnly,
  type = "text",
  autoComplete,
  maxLength,
}: MyAuthInputProps) {
  const id = useId();
  return (
    <InputFrame field={field} errorId={`${id}-e`}>
      {icon ? <SvgIcon src={icon} size={20} color="var(--grey)" /> : null}
      {prefix ? <span class="prefix">{prefix}</span> : null}
      <input
        {...({ type } as { type: "text" })}
        placeholder={hint}
        aria-label={hint}
        value={field.text.value}
        readOnly={readOnly}
        autocapitalize={type === "text" ? "words" : "off"}
        autoComplete={autoComplete}
        maxLength={maxLength}
        aria-invalid={field.error.value ? true : undefined}
        aria-describedby={field.error.value ? `${id}-e` : undefined}
        onInput={(e) => field.input(e.currentTarget.value)}
      />
    </InputFrame>
  );
}

export function MyAuthInputEmail({ hint, field }: { hint: string; field: FieldState }) {
  return (
    <MyAuthInput hint={hint} field={field} icon="assets/svg/mail.svg" type="email" autoComplete="email" />
  );
}

interface PasswordProps {
  field: FieldState;
  hidden: boolean;
  onToggle: () => void;
  hint?: string;
  autoComplete?: "current-password" | "new-password";
  borderless?: boolean;
}

/** Password fields never auto-capitalise, auto-correct or spell-check: that would change the password typed. */
function PasswordInput({
  field,
  hidden,
  onToggle,
  hint = "Mot de passe",
  autoComplete,
  borderless,
}: PasswordProps) {
  const id = useId();
  return (
    <InputFrame field={field} borderless={borderless} errorId={`${id}-e`}>
      <SvgIcon src="assets/svg/lock.svg" size={20} color="var(--grey)" />
      <input
        {...({ type: hidden ? "password" : "text" } as { type: "text" })}
        placeholder={hint}
        aria-label={hint}
        value={field.text.value}
        autocapitalize="off"
        autoCorrect="off"
        spellcheck={false}
        autoComplete={autoComplete}
        aria-invalid={field.error.value ? true : undefined}
        aria-describedby={field.error.value ? `${id}-e` : undefined}
        onInput={(e) => field.input(e.currentTarget.value)}
      />
      <VisibilityToggle hidden={hidden} onToggle={onToggle} />
    </InputFrame>
  );
}

export function MyAuthInputPassword(props: Omit<PasswordProps, "hint">) {
  return <PasswordInput autoComplete="new-password" {...props} />;
}

export function MyAuthInputPasswordLogin(props: Omit<PasswordProps, "hint">) {
  return <PasswordInput autoComplete="current-password" {...props} />;
}

export function MyAuthInputPasswordConfirm(props: Omit<PasswordProps, "hint">) {
  return <PasswordInput autoComplete="new-password" hint="Confirmer mot de passe" {...props} />;
}

export function MyAuthInputPasswordChangePassword(props: Omit<PasswordProps, "hint" | "borderless">) {
  return <PasswordInput autoComplete="new-password" hint="Nouveau mot de passe" borderless {...props} />;
}

/** Open eye while hidden, struck-out eye while shown. */
export function VisibilityToggle({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      class="toggle"
      aria-label={hidden ? "Afficher le mot de passe" : "Masquer le mot de passe"}
      onClick={onToggle}
    >
      <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"
          fill="none"
          stroke="currentColor"
          stroke-width="1.8"
        />
        <circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" stroke-width="1.8" />
        {hidden ? null : <path d="M4 4l16 16" stroke="currentColor" stroke-width="1.8" />}
      </svg>
    </button>
  );
}

interface DescProps {
  field: FieldState;
  label?: string;
}

function Description({ field, label, rows }: DescProps & { rows: number }) {
  const id = useId();
  return (
    <InputFrame field={field} errorId={`${id}-e`}>
      <textarea
        rows={rows}
        aria-label={label ?? "Message"}
        placeholder={label}
        value={field.text.value}
        autocapitalize="words"
        aria-invalid={field.error.value ? true : undefined}
        onInput={(e) => field.input(e.currentTarget.value)}
      />
    </InputFrame>
  );
}

export function MyInputDesc(props: DescProps) {
  return <Description {...props} rows={6} />;
}

export function MyInputDescPrime(props: DescProps) {
  return <Description {...props} rows={3} />;
}

/** Binds a plain text controller to an input (no validation). */
export function bindText(controller: TextController) {
  return {
    value: controller.text.value,
    onInput: (e: Event) => {
      controller.value = (e.currentTarget as HTMLInputElement).value;
    },
  };
}
