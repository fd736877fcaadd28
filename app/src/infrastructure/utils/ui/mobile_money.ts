import { FieldState, FormState } from "./form";

/**
 * The payer's Mobile Money number: the current ten-digit numbering ("01" then eight digits) or the
 * former eight-digit one, which some wallets still carry. Numbers pasted from the contacts come
 * grouped by blanks and often with the "+229" dial prefix; both are accepted (the server reads
 * them the same way), and the text is sent as typed.
 */
export function validateMobileMoney(text: string): string | null {
  const number = text.replace(/\s+/g, "");
  if (number === "") return "Veuillez entrer votre numéro mobile money";
  const national = number.startsWith("+229") ? number.slice(4) : number;
  // Former numbers never began with 0.
  if (/^01\d{8}$/.test(national) || /^[1-9]\d{7}$/.test(national)) return null;
  return "Veuillez entrer un numéro mobile money valide";
}

/**
 * The payer's number in the Mobile Money payment dialogs (new booking, unpaid booking, rescheduling
 * penalty). The owning controller prefills it, validates it before paying and sends `number` as typed.
 */
export class MobileMoneyState {
  readonly field = new FieldState(validateMobileMoney);
  readonly form = new FormState(() => [this.field]);

  /** The text sent to the server: exactly what the traveller typed, blanks included. */
  get number(): string {
    return this.field.value;
  }

  /** A fresh dialog: the given number, no message left over from a previous attempt. */
  prefill(number: string): void {
    this.field.value = number;
    this.field.error.value = null;
  }

  validate(): boolean {
    return this.form.validate();
  }
}
