/**
 * International phone numbers for the account and profile fields. The sign-in path ships Benin's
 * numbering plan and the dial code of every country only (a few hundred bytes); the "min" metadata
 * of every country (about 80 kB) loads when another country is needed: the country list is opened,
 * or a stored number of another country is edited. Validation is libphonenumber-js's in both cases.
 */
import {
  type CountryCode,
  getCountryCallingCode,
  type MetadataJson,
  parsePhoneNumberFromString,
} from "libphonenumber-js/core";
import first from "./phone_metadata_first.json";
import { Texts } from "./texts";

export type { CountryCode } from "libphonenumber-js/core";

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

/** Region -> dial code (without "+") of every country, the main country of a shared code first. */
const dialCodes = first.dialCodes as Record<CountryCode, string>;
let metadata = first.metadata as unknown as MetadataJson;
let full: Promise<void> | undefined;

/** True once every country's numbering plan is loaded. */
export function hasFullMetadata(): boolean {
  return metadata !== first.metadata;
}

/** Loads every country's numbering plan (once); resolves when it is in use. */
export function loadFullMetadata(): Promise<void> {
  full ??= import("libphonenumber-js/metadata.min.json").then(
    (module) => {
      metadata = (module.default ?? module) as unknown as MetadataJson;
    },
    (error: unknown) => {
      // Offline before the worker cached it: the next call tries again.
      full = undefined;
      throw error;
    },
  );
  return full;
}

/** Whether the region's numbering plan is loaded (Benin's always is). */
export function canValidate(region: CountryCode): boolean {
  return hasFullMetadata() || region in (first.metadata.countries as object);
}

export function dialCodeOf(region: CountryCode): string {
  return `+${dialCodes[region] ?? getCountryCallingCode(region, metadata)}`;
}

function parseFor(typed: string, region: CountryCode) {
  if (!canValidate(region)) return undefined;
  const parsed = parsePhoneNumberFromString(typed, region, metadata);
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

/** The region of the longest dial code that starts the digits (main country of a shared code). */
function regionOfDigits(digits: string): { region: CountryCode; national: string } | undefined {
  for (let length = 3; length >= 1; length -= 1) {
    const code = digits.slice(0, length);
    const region = (Object.keys(dialCodes) as CountryCode[]).find((r) => dialCodes[r] === code);
    if (region) return { region, national: digits.slice(length) };
  }
  return undefined;
}

/**
 * Splits a stored number for an edit field; what cannot be read stays Beninese. Before the full
 * metadata is loaded a number of another country is split on its dial code alone; `needsFullMetadata`
 * tells the field to split it again once the metadata is there.
 */
export function splitInternational(number: string): { region: CountryCode; national: string } {
  const text = number.trim();
  const parsed = text.startsWith("+") ? parsePhoneNumberFromString(text, metadata) : undefined;
  if (parsed?.country) return { region: parsed.country, national: parsed.nationalNumber };
  const digits = text.replace(/\D/g, "");
  if (text.startsWith("+")) {
    // A dial code shared by several countries with a number none of them accepts, or a country whose
    // plan is not loaded yet: take the dial code's main country.
    const byCode = regionOfDigits(digits);
    if (byCode) return byCode;
  }
  const beninPrefix = dialCodes[DEFAULT_REGION];
  const national = text.startsWith(`+${beninPrefix}`) ? digits.slice(beninPrefix.length) : digits;
  return { region: DEFAULT_REGION, national };
}

/** True when the stored number belongs to a country whose plan is not loaded yet. */
export function needsFullMetadata(number: string): boolean {
  if (hasFullMetadata()) return false;
  return !canValidate(splitInternational(number).region);
}

function flagOf(region: string): string {
  // Regional indicator symbols: "A" is U+1F1E6.
  return String.fromCodePoint(
    ...[...region.toUpperCase()].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 65),
  );
}

let countries: readonly Country[] | undefined;

/** Every country of the selector, Benin first, the others by French name. Built on first use. */
export function countryList(): readonly Country[] {
  if (countries) return countries;
  const names = new Intl.DisplayNames(["fr"], { type: "region" });
  const list = (Object.keys(dialCodes) as CountryCode[]).map(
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

let names: Intl.DisplayNames | undefined;
/**
 * The sign-in's own country by name: the first Intl.DisplayNames loads the locale's region names,
 * about 40 ms on a phone's first screen for one word (the same as Intl's, a test says).
 */
const FIRST_NAMES: Partial<Record<CountryCode, string>> = { [DEFAULT_REGION]: "Bénin" };

/** One country's entry, without building the whole list (the closed selector shows only this one). */
export function countryOf(region: CountryCode): Country {
  const listed = countries?.find((c) => c.region === region);
  if (listed) return listed;
  const known = FIRST_NAMES[region];
  if (!known) names ??= new Intl.DisplayNames(["fr"], { type: "region" });
  const name = known ?? names?.of(region) ?? region;
  return { region, dialCode: dialCodeOf(region), name, flag: flagOf(region) };
}
