/**
 * The French texts that more than one screen shows, each defined once. A text that one screen
 * alone shows stays beside the controller that shows it.
 */
const TEXTS = {
  /** No (usable) answer: no connection, a time-out, a refresh that failed. */
  checkConnection: "Vérifiez votre connexion internet et réessayez",
  /** The complaint form's own wording of the same failure. */
  checkConnectionShort: "Vérifiez votre connexion et réessayez",
  /** An action that got no usable answer. */
  errorOccurred: "Une erreur s'est produite.",
  /** An action refused without a "message" (no final point, unlike `errorOccurred`). */
  errorOccurredRefused: "Une erreur s'est produite",
  /** A 401 on a signed-in request: the traveller is sent back to the sign-in. */
  sessionExpired: "Session expirée, veuillez vous reconnecter.",
  /** The remembered sign-in refused on the device. */
  wrongCredentials: "Téléphone ou mot de passe incorrect",
  /** The phone field's refusal. */
  phoneInvalid: "Veuillez saisir un numéro de téléphone valide",
  /** The phone field's refusal of a number in the former eight-digit form. */
  phoneOldForm: "Les numéros du Bénin ont maintenant 10 chiffres : ajoutez 01 devant.",
};

export type TextName = keyof typeof TEXTS;

/** Typed as plain texts, so that a fallback parameter takes any of them (or the server's message). */
export const Texts: Readonly<Record<TextName, string>> = TEXTS;
