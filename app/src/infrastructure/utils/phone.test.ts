import { beforeAll, describe, expect, it } from "vitest";
import {
  type CountryCode,
  countryList,
  loadFullMetadata,
  normalisePhone,
  splitInternational,
  validatePhone,
} from "./phone";

// Every country's plan, as once the selector was opened (the sign-in path without it: phone_first.test.ts).
beforeAll(() => loadFullMetadata());

const INVALID = "Veuillez saisir un numéro de téléphone valide";

describe("normalisePhone and validatePhone", () => {
  it.each<[string, CountryCode, boolean, string]>([
    ["0197000000", "BJ", true, "+2290197000000"],
    ["01 97 00 00 00", "BJ", true, "+2290197000000"],
    ["01-97-00-00-00", "BJ", true, "+2290197000000"],
    ["+229 01 97 00 00 00", "BJ", true, "+2290197000000"],
    ["0166000000", "BJ", true, "+2290166000000"],
    // The former eight-digit plan is no longer a valid number.
    ["97000000", "BJ", false, "+22997000000"],
    ["0297000000", "BJ", false, "+2290297000000"],
    ["01 97 abc", "BJ", false, "+2290197"],
    ["", "BJ", false, "+229"],
    ["06 12 34 56 78", "FR", true, "+33612345678"],
    // Valid, but for another country than the one selected.
    ["+2290197000000", "FR", false, "+33+2290197000000"],
  ])("%j in %s: valid %s, %s", (typed, region, valid, international) => {
    expect(normalisePhone(typed, region)).toEqual({ valid, international });
    expect(validatePhone(typed, region)).toBe(valid ? null : INVALID);
  });
});

describe("splitInternational", () => {
  it.each([
    ["+2290197000000", "BJ", "0197000000"],
    ["+33612345678", "FR", "612345678"],
    ["+22997000000", "BJ", "97000000"],
    ["0197000000", "BJ", "0197000000"],
    ["", "BJ", ""],
    ["+999123", "BJ", "999123"],
  ])("%j gives %s %j", (number, region, national) => {
    expect(splitInternational(number)).toEqual({ region, national });
  });

  it("gives back a number that normalises to the stored one", () => {
    const { region, national } = splitInternational("+2290197000000");
    expect(normalisePhone(national, region).international).toBe("+2290197000000");
  });
});

describe("countryList", () => {
  const list = countryList();

  it("starts on Benin, then orders by French name", () => {
    expect(list[0]).toEqual({ region: "BJ", dialCode: "+229", name: "Bénin", flag: "🇧🇯" });
    const rest = list.slice(1).map((country) => country.name);
    expect(rest).toEqual([...rest].sort(new Intl.Collator("fr").compare));
    expect(list.filter((country) => country.region === "BJ")).toHaveLength(1);
  });

  it("names and flags countries in French", () => {
    expect(list.find((country) => country.region === "DE")).toMatchObject({
      name: "Allemagne",
      dialCode: "+49",
      flag: "🇩🇪",
    });
    expect(list.find((country) => country.region === "CI")?.name).toBe("Côte d’Ivoire");
  });
});
