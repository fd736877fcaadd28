import { describe, expect, it } from "vitest";
import { validateMobileMoney } from "./mobile_money";

describe("validateMobileMoney", () => {
  const EMPTY = "Veuillez entrer votre numéro mobile money";
  const INVALID = "Veuillez entrer un numéro mobile money valide";
  it.each([
    ["", EMPTY],
    ["   ", EMPTY],
    ["0197000000", null],
    [" 0197000000 ", null],
    ["97000000", null],
    ["0297000000", INVALID],
    ["019700000", INVALID],
    ["01970000001", INVALID],
    ["9700000", INVALID],
    ["01234567", INVALID],
    ["abcdefgh", INVALID],
    // Pasted from the contacts: grouped by blanks, with the dial prefix.
    ["01 97 00 00 00", null],
    ["9700 0000", null],
    ["+2290197000000", null],
    ["+229 01 97 00 00 00", null],
    ["\u00a0+229\u00a097000000", null],
    ["+229", INVALID],
    ["+22901970000", INVALID],
    ["2290197000000", INVALID],
    ["+33 01 97 00 00 00", INVALID],
    ["01-97-00-00-00", INVALID],
  ])("%j gives %j", (text, message) => {
    expect(validateMobileMoney(text)).toBe(message);
  });
});
