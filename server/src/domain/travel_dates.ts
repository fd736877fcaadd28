/* Travel dates are Benin calendar days; Benin keeps UTC+01:00 all year. */

const BENIN_OFFSET_MS = 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** How far ahead a seat can be booked. */
export const BOOKING_HORIZON_DAYS = 90;

export function beninToday(now: Date): string {
  return new Date(now.getTime() + BENIN_OFFSET_MS).toISOString().slice(0, 10);
}

/** The departure instant (ISO UTC) of a Benin day and "HH:mm". */
export function departureInstant(day: string, time: string): string {
  return new Date(`${day}T${time}:00+01:00`).toISOString();
}

/** "2026-03-12T09:00:00+01:00": the departure with its zone, as the app reads it. */
export function departureStamp(day: string, time: string): string {
  return `${day}T${time}:00+01:00`;
}

function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

export const DATE_INVALID = "Veuillez choisir une date de voyage valide.";
export const DATE_PAST = "La date de voyage est déjà passée. Veuillez choisir une autre date.";
export const DEPARTURE_PAST =
  "Ce départ a déjà eu lieu. Veuillez choisir un autre horaire ou une autre date.";
export const DATE_TOO_FAR = `Les réservations sont ouvertes jusqu'à ${BOOKING_HORIZON_DAYS} jours à l'avance.`;

/** null when the day and time can be booked at `now`, else the French reason. */
export function travelDateRefusal(day: unknown, time: string | null, now: Date): string | null {
  if (typeof day !== "string" || !isCalendarDay(day)) return DATE_INVALID;
  const today = beninToday(now);
  if (day < today) return DATE_PAST;
  const last = new Date(Date.parse(`${today}T00:00:00Z`) + BOOKING_HORIZON_DAYS * DAY_MS)
    .toISOString()
    .slice(0, 10);
  if (day > last) return DATE_TOO_FAR;
  if (time !== null && departureInstant(day, time) <= now.toISOString()) return DEPARTURE_PAST;
  return null;
}
