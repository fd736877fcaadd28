/*
 * What moving a booking costs. An unpaid booking moves for free. A paid one moves for free the first
 * time when asked at least 48 hours before its departure; otherwise 10 % of what it cost, rounded up to
 * a multiple of 100 F CFA, at least 500 F CFA.
 */

export const FREE_MOVE_NOTICE_MS = 48 * 60 * 60 * 1000;
export const PENALTY_PERCENT = 10;
export const PENALTY_MINIMUM = 500;

export interface PenaltyBooking {
  paid: 0 | 1;
  total_cost: number;
  rescheduled_count: number;
}

/** The penalty in whole F CFA for moving `booking`, whose departure is at `departureIso`, at `now`. */
export function movePenalty(booking: PenaltyBooking, departureIso: string, now: Date): number {
  if (booking.paid !== 1) return 0;
  const notice = Date.parse(departureIso) - now.getTime();
  if (booking.rescheduled_count === 0 && notice >= FREE_MOVE_NOTICE_MS) return 0;
  const tenth = Math.ceil((booking.total_cost * PENALTY_PERCENT) / 100 / 100) * 100;
  return Math.max(PENALTY_MINIMUM, tenth);
}
