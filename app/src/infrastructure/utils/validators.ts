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
