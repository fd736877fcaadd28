/*
 * Turns the texts sent with a profile change into an object holding just the accepted new values,
 * or into a single refusal message. checkProfile scans all the texts for control characters, then
 * takes the names, the phone numbers, the email and the contact texts in turn, filling one changes
 * object as it goes. That object leaves the function only when every check has passed, so a
 * refusal never carries partial changes.
 */
import { nationalPhone, normalisePhone } from "./phones.js";
import { CONTROL_CHARACTERS, hasControlCharacters } from "./text.js";

/*
 * The rules of a profile change ("users/update"). A field left out of the form keeps its value; a
 * field sent empty clears an optional value and is refused for a required one.
 */

export const NAME_MAX = 80;
export const EMAIL_MAX = 120;
export const CONTACT_NAME_MAX = 100;
export const CONTACT_DETAILS_MAX = 500;

export const PROFILE_MESSAGES = {
  lastname: "Veuillez saisir votre nom.",
  firstname: "Veuillez saisir vos prénoms.",
  nameTooLong: `Les noms ne doivent pas dépasser ${NAME_MAX} caractères.`,
  phone: "Veuillez saisir un numéro de téléphone valide.",
  phoneMomo: "Veuillez saisir un numéro Mobile Money valide.",
  email: "Veuillez saisir une adresse e-mail valide.",
  contactPhone: "Le numéro du contact d'urgence est invalide.",
  contactName: `Le nom du contact d'urgence ne doit pas dépasser ${CONTACT_NAME_MAX} caractères.`,
  contactDetails: `Les autres descriptions ne doivent pas dépasser ${CONTACT_DETAILS_MAX} caractères.`,
} as const;

/**
 * A missing key means unchanged and null means cleared. The names and phone do not admit null
 * because they can be replaced but not emptied.
 */
export interface ProfileChanges {
  firstname?: string;
  lastname?: string;
  phone?: string;
  phone_momo?: string | null;
  email?: string | null;
  emergency_contact_phone?: string | null;
  emergency_contact_name?: string | null;
  emergency_contact_details?: string | null;
}

export type ProfileCheck = { ok: true; changes: ProfileChanges } | { ok: false; message: string };

/**
 * Counts code points rather than UTF-16 units, so an emoji stored as a surrogate pair counts as 1
 * where text.length gives 2.
 */
const length = (text: string) => [...text].length;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Reads the sent texts (absent = unchanged); the first problem gives the refusal. */
export function checkProfile(fields: ReadonlyMap<string, string>): ProfileCheck {
  const changes: ProfileChanges = {};
  const refuse = (message: string): ProfileCheck => ({ ok: false, message });
  // Runs on the raw texts before any trimming, so a name ending in a line break is refused here
  // instead of being trimmed into a valid one. Only the contact details may hold tabs and line
  // breaks.
  for (const [key, text] of fields) {
    if (hasControlCharacters(text, { multiline: key === "emergency_contact_details" })) {
      return refuse(CONTROL_CHARACTERS);
    }
  }

  for (const key of ["lastname", "firstname"] as const) {
    const sent = fields.get(key);
    if (sent === undefined) continue;
    const text = sent.trim();
    if (text === "") return refuse(PROFILE_MESSAGES[key]);
    if (length(text) > NAME_MAX) return refuse(PROFILE_MESSAGES.nameTooLong);
    changes[key] = text;
  }

  const phone = fields.get("phone");
  if (phone !== undefined) {
    const normalised = normalisePhone(phone);
    if (normalised === null) return refuse(PROFILE_MESSAGES.phone);
    changes.phone = normalised;
  }

  const momo = fields.get("phone_momo");
  if (momo !== undefined) {
    // A blank text clears the number, so it must be caught before normalisePhone, whose null means
    // a refusal.
    if (momo.trim() === "") changes.phone_momo = null;
    else {
      const normalised = normalisePhone(momo);
      if (normalised === null) return refuse(PROFILE_MESSAGES.phoneMomo);
      // Kept as the wallet number is typed at payment: the national digits for Benin.
      changes.phone_momo = nationalPhone(normalised);
    }
  }

  const email = fields.get("email");
  if (email !== undefined) {
    const text = email.trim();
    if (text === "") changes.email = null;
    else if (length(text) > EMAIL_MAX || !EMAIL.test(text)) return refuse(PROFILE_MESSAGES.email);
    else changes.email = text;
  }

  const contactPhone = fields.get("emergency_contact_phone");
  if (contactPhone !== undefined) {
    if (contactPhone.trim() === "") changes.emergency_contact_phone = null;
    else {
      const normalised = normalisePhone(contactPhone);
      if (normalised === null) return refuse(PROFILE_MESSAGES.contactPhone);
      changes.emergency_contact_phone = normalised;
    }
  }

  const texts = [
    ["emergency_contact_name", CONTACT_NAME_MAX, PROFILE_MESSAGES.contactName],
    ["emergency_contact_details", CONTACT_DETAILS_MAX, PROFILE_MESSAGES.contactDetails],
  ] as const;
  for (const [key, max, message] of texts) {
    const sent = fields.get(key);
    if (sent === undefined) continue;
    const text = sent.trim();
    // The limit is inclusive and applies after trimming: a contact name of 100 characters passes,
    // 101 is refused.
    if (length(text) > max) return refuse(message);
    changes[key] = text === "" ? null : text;
  }

  return { ok: true, changes };
}
