/*
 * Checks a registration form and gives back either cleaned values or the messages for the refused
 * fields. The helpers passwordProblem and nameProblem return a message or null, and
 * checkRegistration hands their result to its local refuse, which records messages and ignores
 * null. Whether the phone number is already in use is not looked up here: the caller passes it in.
 */
import { normalisePhone } from "./phones.js";
import { CONTROL_CHARACTERS, hasControlCharacters } from "./text.js";

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 256;
const NAME_MAX_LENGTH = 100;
const EMAIL_MAX_LENGTH = 254;

export const PHONE_TAKEN = "Ce numéro de téléphone est déjà utilisé.";

/** Refused fields, each with its French messages, in the order of the registration form. */
export type FieldErrors = Record<string, string[]>;

/**
 * Every field may be absent; checkRegistration treats an absent one as an empty text.
 */
export interface RegistrationInput {
  lastname?: string;
  firstname?: string;
  phone?: string;
  email?: string;
  emergency_contact_phone?: string;
  password?: string;
}

export interface Registration {
  lastname: string;
  firstname: string;
  phone: string;
  email: string | null;
  emergencyContactPhone: string | null;
  password: string;
}

/** Characters as the traveller counts them, not UTF-16 code units. */
const length = (text: string) => [...text].length;

/** The password rule shared by registration, recovery and change; null when the password passes. */
export function passwordProblem(password: string | undefined): string | null {
  // Catches both undefined and the empty text, so a missing password gets its own message instead
  // of the one about length.
  if (!password) return "Veuillez saisir un mot de passe.";
  // Both bounds are inclusive: 8 and 256 characters pass, 7 and 257 are refused.
  if (length(password) < PASSWORD_MIN_LENGTH)
    return "Le mot de passe doit contenir au moins huit caractères.";
  if (length(password) > PASSWORD_MAX_LENGTH) return "Le mot de passe ne doit pas dépasser 256 caractères.";
  return null;
}

/**
 * Expects text already trimmed, since only an exactly empty text counts as missing. Returns the
 * first problem found, so a name gets one message at most.
 */
function nameProblem(text: string, missing: string): string | null {
  if (text === "") return missing;
  if (hasControlCharacters(text)) return CONTROL_CHARACTERS;
  if (length(text) > NAME_MAX_LENGTH) return "Ce champ ne doit pas dépasser 100 caractères.";
  return null;
}

/** Checks every field at once, so the traveller learns all that is wrong in one answer. */
export function checkRegistration(
  input: RegistrationInput,
  phoneTaken = false,
): { ok: true; value: Registration } | { ok: false; errors: FieldErrors } {
  const errors: FieldErrors = {};
  const refuse = (field: string, message: string | null) => {
    if (message === null) return;
    errors[field] = [...(errors[field] ?? []), message];
  };

  const lastname = (input.lastname ?? "").trim();
  const firstname = (input.firstname ?? "").trim();
  refuse("lastname", nameProblem(lastname, "Veuillez saisir votre nom."));
  refuse("firstname", nameProblem(firstname, "Veuillez saisir vos prénoms."));

  const rawPhone = (input.phone ?? "").trim();
  // null stands for both a blank and an unreadable number; the checks below use rawPhone to tell
  // them apart. phoneTaken matters only once the number is readable.
  const phone = rawPhone === "" ? null : normalisePhone(rawPhone);
  if (rawPhone === "") refuse("phone", "Veuillez saisir votre numéro de téléphone.");
  else if (phone === null) refuse("phone", "Le numéro de téléphone est invalide.");
  else if (phoneTaken) refuse("phone", PHONE_TAKEN);

  const email = (input.email ?? "").trim();
  if (
    email !== "" &&
    (hasControlCharacters(email) ||
      length(email) > EMAIL_MAX_LENGTH ||
      !/^[^\s@]+@[^\s@]+\.[^\s@.]+$/.test(email))
  ) {
    refuse("email", "L'adresse e-mail est invalide.");
  }

  const rawContact = (input.emergency_contact_phone ?? "").trim();
  const contact = rawContact === "" ? null : normalisePhone(rawContact);
  if (rawContact !== "" && contact === null) {
    refuse("emergency_contact_phone", "Le numéro du contact en cas d'urgence est invalide.");
  }

  // Not trimmed, unlike the other fields: leading and trailing spaces are part of the password.
  const password = input.password ?? "";
  refuse("password", passwordProblem(password));

  // A null phone has already recorded an error above, so the second test refuses nothing more; it
  // lets the compiler treat phone as a string below.
  if (Object.keys(errors).length > 0 || phone === null) return { ok: false, errors };
  return {
    ok: true,
    value: {
      lastname,
      firstname,
      phone,
      email: email === "" ? null : email,
      emergencyContactPhone: contact,
      password,
    },
  };
}
