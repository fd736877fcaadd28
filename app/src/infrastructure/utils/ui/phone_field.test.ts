import { describe, expect, it } from "vitest";
import { Texts } from "../texts";
import { PhoneFieldState, validatePhoneField } from "./phone_field";

describe("the phone field's refusal", () => {
  it.each([
    ["97000000", "BJ", Texts.phoneOldForm],
    ["97 00 00 00", "BJ", Texts.phoneOldForm],
    ["+229 97 00 00 00", "BJ", Texts.phoneOldForm],
    ["9700000", "BJ", Texts.phoneInvalid],
    ["01 97 00 00 00", "BJ", null],
    ["12345678", "FR", Texts.phoneInvalid],
  ] as const)("%s in %s", (typed, region, expected) => {
    expect(validatePhoneField(typed, region)).toBe(expected);
  });

  it("is the field's message when the form is validated", () => {
    const field = new PhoneFieldState();
    field.input("97000000");
    expect(field.validate()).toBe(false);
    expect(field.error.value).toBe(Texts.phoneOldForm);
  });
});
