/*
 * Fares, computed by the server only. A seat costs the line's promotional price while the line is on
 * promotion, else its normal price. Children are under 12 (from 12 a traveller books as an adult).
 * A child under 5 travels free on an adult's lap, at most one per adult; every other child takes a
 * seat at half the fare (rounded up to the franc).
 */

export const LAP_UNDER_AGE = 5;
export const ADULT_FROM_AGE = 12;
export const MAX_PLACES = 20;
/** The largest identifier the databases hold (a 32-bit integer column). */
export const MAX_ID = 2_147_483_647;

export interface LinePrice {
  cost: number;
  on_discount: 0 | 1;
  discount_cost: number | null;
}

export function seatPrice(line: LinePrice): number {
  return line.on_discount === 1 && line.discount_cost !== null ? line.discount_cost : line.cost;
}

/** The fare of a child who takes a seat. */
export function childFare(seat: number): number {
  return Math.ceil(seat / 2);
}

/** How many of the children ride on a lap: those under 5, at most one per adult. */
export function lapChildren(adults: number, ages: readonly number[]): number {
  return Math.min(adults, ages.filter((age) => age < LAP_UNDER_AGE).length);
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
  const seated = party.ages.length - lapChildren(party.adults, party.ages);
  return {
    places: party.adults + seated,
    unitCost,
    travelCost: unitCost * party.adults + seated * childFare(unitCost),
  };
}

const WHOLE = /^\s*\d{1,3}\s*$/;
const IDENTIFIER = /^\s*\d{1,10}\s*$/;

/** A small whole number (places, ages) sent as a JSON integer or as text ("2"); null when unreadable. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isInteger(value) && value >= 0 && value <= 999 ? value : null;
  if (typeof value === "string" && WHOLE.test(value)) return Number(value.trim());
  return null;
}

/** An identifier sent as a JSON integer or as decimal text; null when absent, unreadable or out of range. */
export function identifier(value: unknown): number | null {
  const id =
    typeof value === "number"
      ? value
      : typeof value === "string" && IDENTIFIER.test(value)
        ? Number(value.trim())
        : Number.NaN;
  return Number.isInteger(id) && id >= 1 && id <= MAX_ID ? id : null;
}

export type PartyResult = { party: Party } | { error: string };

export const PLACES_INVALID = "Veuillez indiquer un nombre de places valide.";
export const AGES_INVALID = "Veuillez indiquer l'âge de chaque enfant.";
export const CHILD_ALONE = "Un enfant doit voyager avec au moins un adulte.";
export const CHILD_TOO_OLD = `À partir de ${ADULT_FROM_AGE} ans, un voyageur réserve comme un adulte : comptez-le parmi les adultes.`;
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
    if (ages.length === 0 || ages.some((age) => age === null)) return { error: AGES_INVALID };
    if (ages.some((age) => (age as number) >= ADULT_FROM_AGE)) return { error: CHILD_TOO_OLD };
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
