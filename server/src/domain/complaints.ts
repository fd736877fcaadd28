/*
 * Turns the raw body of a complaint into either cleaned values or a single French message to show.
 * The checks run in order, type, number, control characters, then message length, and the first
 * one that fails decides the answer.
 */
import { beninDateTimeText } from "./benin_time.js";
import { CONTROL_CHARACTERS, hasControlCharacters } from "./text.js";

/** What a complaint must hold. */
export const COMPLAINT_TYPES = ["Voyage", "Expédition", "Autres"] as const;
export type ComplaintType = (typeof COMPLAINT_TYPES)[number];

export const MESSAGE_MIN = 5;
export const MESSAGE_MAX = 2000;
export const NUMBER_MAX = 40;

export const COMPLAINT_MESSAGES = {
  type: "Veuillez choisir un type de commentaire.",
  tooShort: `Votre message doit contenir au moins ${MESSAGE_MIN} caractères.`,
  tooLong: `Votre message ne doit pas dépasser ${MESSAGE_MAX} caractères.`,
  number: `Le numéro du ticket ne doit pas dépasser ${NUMBER_MAX} caractères.`,
} as const;

export type ComplaintCheck =
  { ok: true; type: ComplaintType; number: string; message: string } | { ok: false; message: string };

export function checkComplaint(body: {
  type?: unknown;
  number?: unknown;
  message?: unknown;
}): ComplaintCheck {
  // NFC lets "Expédition" sent with a separate combining accent match the listed spelling. A value
  // that is not a string becomes "", which is not in the list and is refused.
  const type = typeof body.type === "string" ? body.type.normalize("NFC") : "";
  if (!(COMPLAINT_TYPES as readonly string[]).includes(type))
    return { ok: false, message: COMPLAINT_MESSAGES.type };
  // The number is optional: a missing one becomes "" and passes.
  const number = typeof body.number === "string" ? body.number.trim() : "";
  if ([...number].length > NUMBER_MAX) return { ok: false, message: COMPLAINT_MESSAGES.number };
  const message = typeof body.message === "string" ? body.message.trim() : "";
  if (hasControlCharacters(number) || hasControlCharacters(message, { multiline: true })) {
    return { ok: false, message: CONTROL_CHARACTERS };
  }
  // Spreading counts code points, so an emoji outside the basic plane counts once, not twice. The
  // text is already trimmed: "  abc  " counts 3 and is too short.
  const length = [...message].length;
  if (length < MESSAGE_MIN) return { ok: false, message: COMPLAINT_MESSAGES.tooShort };
  if (length > MESSAGE_MAX) return { ok: false, message: COMPLAINT_MESSAGES.tooLong };
  return { ok: true, type: type as ComplaintType, number, message };
}

/** "05/03/2026 07:30": the sending time as the app shows it, in Benin time (UTC+01:00 all year). */
export function complaintDate(iso: string): string {
  return beninDateTimeText(iso);
}
