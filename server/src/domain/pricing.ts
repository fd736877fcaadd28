/*
 * Fares, computed by the server only. A seat costs the line's promotional price while the line is on
 * promotion, else its normal price. Children pay by age: under 5 travel free, 5 to 11 pay half (rounded
 * up to the franc), 12 and over pay the full fare. Every traveller, child or adult, takes a seat.
 */

export const FREE_UNDER_AGE = 5;
export const HALF_FARE_UNDER_AGE = 12;
export const MAX_PLACES = 20;

export interface LinePrice {
  cost: number;
  on_discount: 0 | 1;
  discount_cost: number | null;
}

export function seatPrice(line: LinePrice): number {
  return line.on_discount === 1 && line.discount_cost !== null ? line.discount_cost : line.cost;
}

export function childFare(seat: number, age: number): number {
  if (age < FREE_UNDER_AGE) return 0;
  if (age < HALF_FARE_UNDER_AGE) return Math.ceil(seat / 2);
  return seat;
}

/** Who travels: a number of places, or adults and children's ages. */
export type Party = { kind: "places"; places: number } | { kind: "family"; adults: number; ages: number[] };

export interface Fare {
  places: number;
  unitCost: number;
  travelCost: number;
}

export function fare(line: LinePrice, party: Party): Fare {
  const unitCost = seatPrice(line);
  if (party.kind === "places") {
    return { places: party.places, unitCost, travelCost: unitCost * party.places };
  }
  const children = party.ages.reduce((sum, age) => sum + childFare(unitCost, age), 0);
  return {
    places: party.adults + party.ages.length,
    unitCost,
    travelCost: unitCost * party.adults + children,
  };
}

const WHOLE = /^\s*\d{1,3}\s*$/;

/** A whole number sent as a JSON integer or as text ("2"); null when absent or unreadable. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isInteger(value) && value >= 0 ? value : null;
  if (typeof value === "string" && WHOLE.test(value)) return Number(value.trim());
  return null;
}

export type PartyResult = { party: Party } | { error: string };

export const PLACES_INVALID = "Veuillez indiquer un nombre de places valide.";
export const AGES_INVALID = "Veuillez indiquer l'âge de chaque enfant.";
export const CHILD_ALONE = "Un enfant doit voyager avec au moins un adulte.";
export const TOO_MANY_PLACES = `Vous pouvez réserver au plus ${MAX_PLACES} places à la fois.`;

/**
 * Reads the party of a quote or booking body: "with_children" "yes" with "adults", "age" ("4,9") and
 * "children_number", else "places".
 */
export function readParty(body: {
  with_children?: unknown;
  places?: unknown;
  adults?: unknown;
  age?: unknown;
  children_number?: unknown;
}): PartyResult {
  if (body.with_children === "yes") {
    const adults = wholeNumber(body.adults);
    if (adults === null) return { error: PLACES_INVALID };
    const texts = typeof body.age === "string" ? body.age.split(",") : [];
    const ages = texts.map((text) => wholeNumber(text));
    if (ages.length === 0 || ages.some((age) => age === null || age > 17)) return { error: AGES_INVALID };
    const count = wholeNumber(body.children_number);
    if (count !== null && count !== ages.length) return { error: AGES_INVALID };
    if (adults === 0) return { error: CHILD_ALONE };
    if (adults + ages.length > MAX_PLACES) return { error: TOO_MANY_PLACES };
    return { party: { kind: "family", adults, ages: ages as number[] } };
  }
  const places = wholeNumber(body.places);
  if (places === null || places === 0) return { error: PLACES_INVALID };
  if (places > MAX_PLACES) return { error: TOO_MANY_PLACES };
  return { party: { kind: "places", places } };
}
