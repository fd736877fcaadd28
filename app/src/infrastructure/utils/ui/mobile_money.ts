import { validateMobileMoney } from "../validators";
import { FieldState, FormState } from "./form";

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
