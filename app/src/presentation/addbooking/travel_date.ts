/** Calendar days as the API writes them ("yyyy-MM-dd") and as the traveller reads them (French). */

/** The last day the date pickers of a booking and of a move offer. */
export const LAST_TRAVEL_DAY = "2101-01-01";

/**
 * A booking, a payment or a move that got no usable answer (or an unexpected status): the booking
 * form, the booking detail and the rescheduling say it alike.
 */
export const PAYMENT_REQUEST_FAILED =
  "Une erreur s'est produite. Assurez vous d'avoir une connexion internet stable et réessayez";

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day of a local instant as "yyyy-MM-dd". */
export function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A real calendar day in the "yyyy-MM-dd" form (2024-02-30 is not). */
export function isDayText(text: string): boolean {
  const match = DAY.exec(text);
  if (!match) return false;
  const [, y, m, d] = match.map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

// The day is formatted as a UTC date so the phone's time zone can never move it by one.
const longDay = new Intl.DateTimeFormat("fr", {
  day: "2-digit",
  month: "long",
  year: "numeric",
  timeZone: "UTC",
});

function utcDay(text: string): Date | undefined {
  if (!isDayText(text)) return undefined;
  const [y, m, d] = text.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d));
}

/** "dd MMMM yyyy": 2024-03-05 reads "05 mars 2024"; anything else reads "--". */
export function formatDayLong(text: string): string {
  const date = utcDay(text);
  return date ? longDay.format(date) : "--";
}
