/*
 * Seats of one departure (a line's daily time on one travel date). A booking holds its places while it
 * is paid, or while its unpaid hold has not lapsed. Capacity is the departure's `seat_capacity`.
 */

export interface SeatHolder {
  places: number;
  paid: 0 | 1;
  /** ISO UTC instant the unpaid hold lapses; null once paid. */
  expires_at: string | null;
}

export function holdsSeats(booking: SeatHolder, nowIso: string): boolean {
  return booking.paid === 1 || (booking.expires_at !== null && booking.expires_at > nowIso);
}

export function seatsTaken(bookings: readonly SeatHolder[], nowIso: string): number {
  return bookings.reduce((sum, booking) => (holdsSeats(booking, nowIso) ? sum + booking.places : sum), 0);
}

export function freeSeats(capacity: number, bookings: readonly SeatHolder[], nowIso: string): number {
  return Math.max(0, capacity - seatsTaken(bookings, nowIso));
}

/** When a new unpaid booking's hold lapses: after the hold time, and never after the departure. */
export function holdExpiry(now: Date, holdMinutes: number, departureIso: string): string {
  const lapse = new Date(now.getTime() + holdMinutes * 60_000).toISOString();
  return lapse < departureIso ? lapse : departureIso;
}

export function seatRefusal(free: number): string {
  if (free === 0) return "Il n'y a plus de place disponible sur ce départ.";
  return free === 1
    ? "Il ne reste qu'une place sur ce départ."
    : `Il ne reste que ${free} places sur ce départ.`;
}

export function seatsAvailableMessage(free: number): string {
  return free === 1 ? "Il reste une place sur ce départ." : `Il reste ${free} places sur ce départ.`;
}

export const SEAT_CODES = [
  "no_matter",
  "front_duo",
  "front_windows",
  "front_corridor",
  "middle_duo",
  "middle_windows",
  "middle_corridor",
  "back_duo",
  "back_windows",
  "back_corridor",
] as const;

export type SeatCode = (typeof SEAT_CODES)[number];

export function isSeatCode(code: unknown): code is SeatCode {
  return typeof code === "string" && (SEAT_CODES as readonly string[]).includes(code);
}

/**
 * Seat numbers for a paid booking: the lowest free numbers, in the preferred third of the coach first
 * (front, middle, back), then anywhere. Fewer than `count` when the coach is full.
 */
export function assignSeats(
  capacity: number,
  taken: ReadonlySet<number>,
  count: number,
  favorite: string,
): number[] {
  const zone = favorite.split("_")[0];
  const third = Math.ceil(capacity / 3);
  const zoneOf = (seat: number) => (seat <= third ? "front" : seat <= 2 * third ? "middle" : "back");
  const free: number[] = [];
  for (let seat = 1; seat <= capacity; seat++) if (!taken.has(seat)) free.push(seat);
  const preferred = free.filter((seat) => zoneOf(seat) === zone);
  const others = free.filter((seat) => zoneOf(seat) !== zone);
  return [...preferred, ...others].slice(0, count).sort((a, b) => a - b);
}
