/*
 * Texts "ready to show" in answers: Benin time is UTC+01:00 all year, so no time-zone database is needed.
 */

const BENIN_OFFSET_MS = 60 * 60 * 1000;
const two = (n: number) => String(n).padStart(2, "0");

function inBenin(iso: string): Date | null {
  const benin = new Date(Date.parse(iso) + BENIN_OFFSET_MS);
  return Number.isNaN(benin.getTime()) ? null : benin;
}

/** "05/03/2026": the Benin calendar day of an instant. */
export function beninDayText(iso: string): string {
  const benin = inBenin(iso);
  if (!benin) return iso;
  return `${two(benin.getUTCDate())}/${two(benin.getUTCMonth() + 1)}/${benin.getUTCFullYear()}`;
}

/** "07:30": the Benin time of day of an instant. */
export function beninClockText(iso: string): string {
  const benin = inBenin(iso);
  if (!benin) return iso;
  return `${two(benin.getUTCHours())}:${two(benin.getUTCMinutes())}`;
}

/** "05/03/2026" from a calendar day "2026-03-05". */
export function calendarDayText(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : day;
}

/** "05/03/2026 07:30": day and time of day of an instant in Benin. */
export function beninDateTimeText(iso: string): string {
  if (Number.isNaN(Date.parse(iso))) return iso;
  return `${beninDayText(iso)} ${beninClockText(iso)}`;
}
