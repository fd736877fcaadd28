/*
 * Loyalty cards. A card counts the traveller's paid trips within its period; once it holds
 * `booking_limit` trips it is complete and offers one reduction of the programme's percentage on a
 * later booking. Using the reduction archives the card. A paid trip counts on the running card (not
 * complete, period not over); without one, a new card starts that day.
 */

export interface CardState {
  loyalty_level: number;
  booking_limit: number;
  ended_at: string;
  completed_at: string | null;
  used: 0 | 1;
}

/** A complete card whose reduction has not been used yet (it stays usable after the period ends). */
export function offersReduction(card: CardState): boolean {
  return card.used === 0 && card.completed_at !== null;
}

/** A card that still counts trips on `today` ("yyyy-MM-dd"). */
export function isRunning(card: CardState, today: string): boolean {
  return card.used === 0 && card.completed_at === null && card.ended_at >= today;
}

export function reductionAmount(travelCost: number, reductionPercent: number): number {
  return Math.min(travelCost, Math.floor((travelCost * reductionPercent) / 100));
}

/** The card's level after one more trip, and whether that trip completes it. */
export function countTrip(card: CardState): { level: number; completes: boolean } {
  const level = Math.min(card.booking_limit, card.loyalty_level + 1);
  return { level, completes: level >= card.booking_limit };
}

/** The last day ("yyyy-MM-dd") of a card starting on `start`, for a period of `days` days. */
export function periodEnd(start: string, days: number): string {
  const date = new Date(`${start}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days - 1);
  return date.toISOString().slice(0, 10);
}
