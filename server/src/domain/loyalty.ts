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

/**
 * Archived as the traveller sees it: the reduction was used, or the period ended before the card was
 * complete (such a card can no longer count a trip nor offer a reduction).
 */
export function isArchived(card: CardState, today: string): boolean {
  return card.used === 1 || (card.completed_at === null && card.ended_at < today);
}

/**
 * The card the dashboard shows: a complete card whose reduction waits to be used, else the running
 * card; null when neither. Cards are given newest first.
 */
export function currentCard<T extends CardState>(cards: readonly T[], today: string): T | null {
  return cards.find(offersReduction) ?? cards.find((card) => isRunning(card, today)) ?? null;
}

/** The period of a programme as the card's rule reads it: "3 mois", "2 semaines", "1 an", "45 jours". */
export function periodText(days: number): string {
  const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  if (days > 0 && days % 365 === 0) return plural(days / 365, "an", "ans");
  if (days > 0 && days % 30 === 0) return `${days / 30} mois`;
  if (days > 0 && days % 7 === 0) return plural(days / 7, "semaine", "semaines");
  return plural(days, "jour", "jours");
}
