import { signal } from "@preact/signals-core";
import type { CountryCode } from "../phone";
import { DEFAULT_REGION, normalisePhone, splitInternational, validatePhone } from "../phone";
import { FieldState } from "./form";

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
    super((text) => validatePhone(text, this.region.value), true);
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
