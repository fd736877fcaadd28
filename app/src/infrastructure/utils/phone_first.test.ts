import full from "libphonenumber-js/metadata.min.json";
import { describe, expect, it } from "vitest";
// @ts-expect-error: a plain script without type declarations
import { firstMetadata } from "../../../../scripts/phone-metadata.mjs";
import {
  canValidate,
  countryList,
  countryOf,
  DEFAULT_REGION,
  hasFullMetadata,
  loadFullMetadata,
  needsFullMetadata,
  normalisePhone,
  splitInternational,
  validatePhone,
} from "./phone";
import first from "./phone_metadata_first.json";

// What the sign-in path can do before every country's plan is loaded (this file never loads it
// before its last test).
describe("phone numbers before the full metadata", () => {
  it("ships the same Benin plan and dial codes as the installed library", () => {
    // Fails after a libphonenumber-js upgrade until `node scripts/phone-metadata.mjs` is run again.
    expect(first).toEqual(firstMetadata(full));
  });

  it("names the first screen's country as Intl does, without asking Intl", () => {
    const intl = new Intl.DisplayNames(["fr"], { type: "region" });
    const shown = countryOf(DEFAULT_REGION);
    expect(shown.name).toBe(intl.of(DEFAULT_REGION));
    expect(countryOf("FR").name).toBe(intl.of("FR"));
    expect(countryList().find((c) => c.region === DEFAULT_REGION)?.name).toBe(shown.name);
  });

  it("validates and normalises Beninese numbers as the full metadata does", () => {
    expect(hasFullMetadata()).toBe(false);
    expect(normalisePhone("01 97 00 00 00", "BJ")).toEqual({ valid: true, international: "+2290197000000" });
    expect(validatePhone("97000000", "BJ")).toBe("Veuillez saisir un numéro de téléphone valide");
  });

  it("refuses other countries until their plan is loaded, keeping their dial code", () => {
    expect(canValidate("FR")).toBe(false);
    expect(normalisePhone("06 12 34 56 78", "FR")).toEqual({ valid: false, international: "+330612345678" });
  });

  it("splits a stored foreign number on its dial code and asks for the full metadata", () => {
    expect(splitInternational("+33612345678")).toEqual({ region: "FR", national: "612345678" });
    expect(splitInternational("+2290197000000")).toEqual({ region: "BJ", national: "0197000000" });
    expect(needsFullMetadata("+33612345678")).toBe(true);
    expect(needsFullMetadata("+2290197000000")).toBe(false);
  });

  it("lists every country with its dial code without the full metadata", () => {
    const list = countryList();
    expect(list).toHaveLength(245);
    expect(list.find((c) => c.region === "CA")?.dialCode).toBe("+1");
  });

  it("validates another country once the full metadata is loaded", async () => {
    await loadFullMetadata();
    expect(normalisePhone("06 12 34 56 78", "FR")).toEqual({ valid: true, international: "+33612345678" });
    expect(needsFullMetadata("+33612345678")).toBe(false);
  });
});
