/**
 * Field rules of the forms. Each returns the French message to show, or null when the text passes.
 */

const PASSWORD_MIN_LENGTH = 8;

export function validatePassword(text: string): string | null {
  if (text === "") return "Veuillez saisir un mot de passe";
  // Counted in characters, so an accented or emoji password is not measured in code units.
  if ([...text].length < PASSWORD_MIN_LENGTH)
    return "Veuillez saisir un mot de passe d'au moins huit caractères";
  return null;
}

export function validatePasswordConfirm(text: string, toMatch: string): string | null {
  if (text === "") return "Veuillez saisir un mot de passe";
  if (text !== toMatch) return "Mots de passes non identiques";
  return null;
}

/** Only the empty text is refused; blanks pass. */
export function validateRequired(text: string, noun: string): string | null {
  return text === "" ? `Veuillez saisir ${noun}` : null;
}

export function validateMessage(text: string): string | null {
  return text === "" ? "Ecrivez un message" : null;
}

/**
 * The payer's Mobile Money number: the current ten-digit numbering ("01" then eight digits) or the
 * former eight-digit one, which some wallets still carry. Numbers pasted from the contacts come
 * grouped by blanks and often with the "+229" dial prefix; both are accepted (the server reads
 * them the same way), and the text is sent as typed.
 */
export function validateMobileMoney(text: string): string | null {
  const number = text.replace(/\s+/g, "");
  if (number === "") return "Veuillez entrer votre numéro mobile money";
  const national = number.startsWith("+229") ? number.slice(4) : number;
  // Former numbers never began with 0.
  if (/^01\d{8}$/.test(national) || /^[1-9]\d{7}$/.test(national)) return null;
  return "Veuillez entrer un numéro mobile money valide";
}
