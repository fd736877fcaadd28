/*
 * Helpers that let tests book a trip without fixed ids: one looks up a line and its places by town
 * names, one turns the result into a request body, and one computes the travel day.
 */
import type { TestApp } from "../helpers.js";

/**
 * `id` is the travel line's own id, sent as `travelline_id`; `departureId` and `arrivalId` are
 * towns.
 */
export interface Departure {
  id: number;
  departureId: number;
  arrivalId: number;
  timeId: number;
  boardingId: number;
  landingId: number;
}

/** The first departure of the line between two seeded towns, with its first boarding and landing places. */
export async function departureBetween(t: Pick<TestApp, "db">, from: string, to: string): Promise<Departure> {
  // Towns are joined twice because a line points to two of them. Only the line's columns are
  // selected, so that a town's `id` can't replace the line's.
  const line = await t.db
    .selectFrom("travel_lines")
    .innerJoin("towns as d", "d.id", "travel_lines.departure_town_id")
    .innerJoin("towns as a", "a.id", "travel_lines.arrival_town_id")
    .selectAll("travel_lines")
    .where("d.name", "=", from)
    .where("a.name", "=", to)
    .executeTakeFirstOrThrow();
  const time = await t.db
    .selectFrom("travel_times")
    .select("id")
    .where("travelline_id", "=", line.id)
    .orderBy("departure")
    .executeTakeFirstOrThrow();
  const boarding = await t.db
    .selectFrom("boarding_places")
    .select("id")
    .where("travelline_id", "=", line.id)
    .orderBy("id")
    .executeTakeFirstOrThrow();
  const landing = await t.db
    .selectFrom("landing_places")
    .select("id")
    .where("travelline_id", "=", line.id)
    .orderBy("id")
    .executeTakeFirstOrThrow();
  return {
    id: line.id,
    departureId: line.departure_town_id,
    arrivalId: line.arrival_town_id,
    timeId: time.id,
    boardingId: boarding.id,
    landingId: landing.id,
  };
}

/** The body the app's booking form sends for `departure` on `day`. */
export function bookingBody(departure: Departure, day: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a test can override any default or add fields.
  return {
    departure_id: departure.departureId,
    arrival_id: departure.arrivalId,
    travelline_id: departure.id,
    traveltime_id: departure.timeId,
    travel_date: day,
    with_children: "no",
    favorite_seat: "no_matter",
    baggage_description: "Un sac",
    valuable_object: "",
    for_me: "true",
    departure_boarding_place_id: departure.boardingId,
    arrival_boarding_place_id: departure.landingId,
    firstname: "Koffi",
    lastname: "AHOUANDJINOU",
    phone: "+2290197000000",
    phone_momo: "97000000",
    places: 1,
    use_loyalty_reduction: "false",
    ...extra,
  };
}

/** A travel day `days` after `from`, in the "yyyy-MM-dd" form of the API. */
export function dayAfter(from: Date, days: number): string {
  // The date is taken in UTC: 4 days after 2026-03-05T23:30Z gives "2026-03-09", whatever the
  // machine's time zone.
  return new Date(from.getTime() + days * 86_400_000).toISOString().slice(0, 10);
}
