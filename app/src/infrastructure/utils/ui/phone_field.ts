import { signal } from "@preact/signals-core";
import type { CountryCode } from "../phone";
import { DEFAULT_REGION, normalisePhone, splitInternational, validatePhone } from "../phone";
import { Texts } from "../texts";
import { FieldState } from "./form";

/**
 * The field's refusal: a Beninese number in the former eight-digit form (the "01" prefix added in
 * 2024 is missing) says how to mend it; any other invalid number gets the general message.
 */
export function validatePhoneField(text: string, region: CountryCode): string | null {
  const refusal = validatePhone(text, region);
  if (refusal === null || region !== "BJ") return refusal;
  const digits = text.replace(/[\s.\-()]/g, "").replace(/^(\+|00)229/, "");
  return /^\d{8}$/.test(digits) ? Texts.phoneOldForm : refusal;
}

/**
 * The international phone number field's state: the selected region, the typed text, and at each
 * change the number in international form handed to `onNumber`.
 */
export class PhoneFieldState extends FieldState {
  readonly region = signal<CountryCode>(DEFAULT_REGION);

  constructor(
    private readonly onNumber: (international: string) => void = () => {},
    initialNumber?: string,
  ) {
    super((text) => validatePhoneField(text, this.region.value), true);
    if (initialNumber) {
      const { region, national } = splitInternational(initialNumber);
      this.region.value = region;
      this.text.value = national;
    }
  }

  override input(text: string): void {
    super.input(text);
    this.onNumber(normalisePhone(text, this.region.value).international);
  }

  selectRegion(region: CountryCode): void {
    this.region.value = region;
    this.input(this.text.value);
  }

  /** The current number in international form. */
  get international(): string {
    return normalisePhone(this.text.value, this.region.value).international;
  }
}
