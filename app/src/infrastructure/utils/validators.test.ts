import { describe, expect, it } from "vitest";
import {
  validateMessage,
  validateMobileMoney,
  validatePassword,
  validatePasswordConfirm,
  validateRequired,
} from "./validators";

const EMPTY_PASSWORD = "Veuillez saisir un mot de passe";
const SHORT_PASSWORD = "Veuillez saisir un mot de passe d'au moins huit caractères";

describe("validatePassword", () => {
  it.each([
    ["", EMPTY_PASSWORD],
    ["abcdefg", SHORT_PASSWORD],
    ["       ", SHORT_PASSWORD],
    ["abcdefgh", null],
    ["éééééééé", null],
    // Seven characters, fourteen code units.
    ["🔒🔒🔒🔒🔒🔒🔒", SHORT_PASSWORD],
  ])("%j gives %j", (text, message) => {
    expect(validatePassword(text)).toBe(message);
  });
});

describe("validatePasswordConfirm", () => {
  it.each([
    ["", "", EMPTY_PASSWORD],
    ["", "secret12", EMPTY_PASSWORD],
    ["secret12", "secret13", "Mots de passes non identiques"],
    ["Secret12", "secret12", "Mots de passes non identiques"],
    ["secret12", "secret12", null],
  ])("%j against %j gives %j", (text, toMatch, message) => {
    expect(validatePasswordConfirm(text, toMatch)).toBe(message);
  });
});

describe("required fields and messages", () => {
  it.each([
    ["", "Veuillez saisir votre nom"],
    ["   ", null],
    ["Adjoa", null],
  ])("validateRequired(%j) gives %j", (text, message) => {
    expect(validateRequired(text, "votre nom")).toBe(message);
  });

  it.each([
    ["", "Ecrivez un message"],
    ["\n", null],
    ["Bus en retard", null],
  ])("validateMessage(%j) gives %j", (text, message) => {
    expect(validateMessage(text)).toBe(message);
  });
});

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
