/** Children under this age travel free on an adult's lap, one per adult (server/README.md). */
export const LAP_UNDER_AGE = 5;

/**
 * The seats a family takes: every adult, every child of 5 or more, and the children under 5 beyond
 * one on each adult's lap.
 */
export function partySeats(adults: number, ages: readonly number[]): number {
  const young = ages.filter((age) => age < LAP_UNDER_AGE).length;
  const older = ages.length - young;
  return adults + older + Math.max(0, young - adults);
}
