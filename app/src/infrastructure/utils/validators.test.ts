/*
 * Pins the exact French message, or null, that each form validator returns. The cases are tables
 * run through it.each, centred on boundaries: empty text, blanks, the minimum length and non-ASCII
 * characters.
 */
import { describe, expect, it } from "vitest";
import { validateMessage, validatePassword, validatePasswordConfirm, validateRequired } from "./validators";

const EMPTY_PASSWORD = "Veuillez saisir un mot de passe";
const SHORT_PASSWORD = "Veuillez saisir un mot de passe d'au moins huit caractères";

describe("validatePassword", () => {
  // Eight characters is the least that passes: "abcdefg" has seven and fails. Seven spaces get the
  // short message, not the empty one, since nothing is trimmed.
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
  // Two equal empty texts are still refused: emptiness is tested before the comparison.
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

  // A lone line break passes, as blanks do.
  it.each([
    ["", "Ecrivez un message"],
    ["\n", null],
    ["Bus en retard", null],
  ])("validateMessage(%j) gives %j", (text, message) => {
    expect(validateMessage(text)).toBe(message);
  });
});
