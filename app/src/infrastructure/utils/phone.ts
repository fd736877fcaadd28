/**
 * International phone numbers for the account and profile fields. The "min" metadata is enough:
 * it validates Benin's ten-digit "01XXXXXXXX" numbering and keeps the bundle small.
 */
import {
  type CountryCode,
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberFromString,
} from "libphonenumber-js/min";
import { Texts } from "./texts";

export type { CountryCode } from "libphonenumber-js/min";

export const DEFAULT_REGION: CountryCode = "BJ";

export const PHONE_INVALID_MESSAGE = Texts.phoneInvalid;

export interface NormalisedPhone {
  valid: boolean;
  /** "+" and the dial code followed by the national number, or by the typed digits when invalid. */
  international: string;
}

export interface Country {
  region: CountryCode;
  /** With its "+", e.g. "+229". */
  dialCode: string;
  /** French name. */
  name: string;
  flag: string;
}

export function dialCodeOf(region: CountryCode): string {
  return `+${getCountryCallingCode(region)}`;
}

function parseFor(typed: string, region: CountryCode) {
  const parsed = parsePhoneNumberFromString(typed, region);
  // Valid for the selected country only: a number of another country typed with its own prefix fails.
  return parsed?.isValid() && parsed.country === region ? parsed : undefined;
}

export function normalisePhone(typed: string, region: CountryCode): NormalisedPhone {
  const dialCode = dialCodeOf(region);
  const parsed = parseFor(typed, region);
  if (parsed) return { valid: true, international: dialCode + parsed.nationalNumber };
  return { valid: false, international: dialCode + typed.replace(/[^\d+]/g, "") };
}

export function validatePhone(typed: string, region: CountryCode): string | null {
  return parseFor(typed, region) ? null : PHONE_INVALID_MESSAGE;
}

/** Splits a stored number for an edit field; what cannot be read stays Beninese. */
export function splitInternational(number: string): { region: CountryCode; national: string } {
  const text = number.trim();
  const parsed = text.startsWith("+") ? parsePhoneNumberFromString(text) : undefined;
  if (parsed?.country) return { region: parsed.country, national: parsed.nationalNumber };
  if (parsed) {
    // A dial code shared by several countries with a number none of them accepts: take the first.
    const region = getCountries().find(
      (country) => getCountryCallingCode(country) === parsed.countryCallingCode,
    );
    if (region) return { region, national: parsed.nationalNumber };
  }
  const digits = text.replace(/\D/g, "");
  const beninPrefix = getCountryCallingCode(DEFAULT_REGION);
  const national = text.startsWith(`+${beninPrefix}`) ? digits.slice(beninPrefix.length) : digits;
  return { region: DEFAULT_REGION, national };
}

function flagOf(region: string): string {
  // Regional indicator symbols: "A" is U+1F1E6.
  return String.fromCodePoint(
    ...[...region.toUpperCase()].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 65),
  );
}

let countries: readonly Country[] | undefined;

/** Every country of the selector, Benin first, the others by French name. */
export function countryList(): readonly Country[] {
  if (countries) return countries;
  const names = new Intl.DisplayNames(["fr"], { type: "region" });
  const list = getCountries().map(
    (region): Country => ({
      region,
      dialCode: dialCodeOf(region),
      name: names.of(region) ?? region,
      flag: flagOf(region),
    }),
  );
  const collator = new Intl.Collator("fr");
  list.sort((a, b) =>
    a.region === DEFAULT_REGION ? -1 : b.region === DEFAULT_REGION ? 1 : collator.compare(a.name, b.name),
  );
  countries = list;
  return countries;
}
