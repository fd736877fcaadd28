/*
 * Checks that the many ways of typing a phone number lead to one international form, that
 * malformed ones give null, and that the national form can be derived back.
 */
import { describe, expect, it } from "vitest";
import { nationalPhone, normalisePhone } from "./phones.js";

describe("normalisePhone", () => {
  it.each([
    ["+2290197000000", "+2290197000000"],
    ["+229 01 97 00 00 00", "+2290197000000"],
    ["00229 01-97-00-00-00", "+2290197000000"],
    ["(+229) 01.97.00.00.00", "+2290197000000"],
    ["0197000000", "+2290197000000"],
    ["2290197000000", "+2290197000000"],
    // Former eight-digit numbers get the "01" that every number received in November 2024.
    ["+229 97 00 00 00", "+2290197000000"],
    ["97000000", "+2290197000000"],
    ["+33 6 12 34 56 78", "+33612345678"],
  ])("reads %s as %s", (input, expected) => {
    expect(normalisePhone(input)).toBe(expected);
  });

  // "+229 0197 0000" leaves eight digits starting with 0, which fits neither the ten-digit form
  // nor a former number.
  it.each([
    "",
    "koffi@example.org",
    "+229 0197 0000",
    "+2290297000000",
    "+229019700000000",
    "+22901970000a0",
    "1970000",
  ])("refuses %j", (input) => {
    expect(normalisePhone(input)).toBeNull();
  });

  it("gives the national form of a Benin number", () => {
    expect(nationalPhone("+2290197000000")).toBe("0197000000");
    // A number from another country comes back unchanged.
    expect(nationalPhone("+33612345678")).toBe("+33612345678");
  });
});
