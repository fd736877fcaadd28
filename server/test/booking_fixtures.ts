import pg from "pg";
import type { TestApp } from "./helpers.js";

/* Fixtures of the booking road's tests: a line of the seed, the body the booking form sends, races. */

// Thursday 5 March 2026, 09:00 in Benin.
export const START = new Date("2026-03-05T08:00:00.000Z");
export const DAY = "2026-03-10";

export interface LineFixture {
  id: number;
  cost: number;
  discountCost: number | null;
  departureId: number;
  arrivalId: number;
  timeId: number;
  otherTimeId: number;
  boardingId: number;
  landingId: number;
}

export async function lineBetween(t: TestApp, from: string, to: string): Promise<LineFixture> {
  const line = await t.db
    .selectFrom("travel_lines")
    .innerJoin("towns as d", "d.id", "travel_lines.departure_town_id")
    .innerJoin("towns as a", "a.id", "travel_lines.arrival_town_id")
    .selectAll("travel_lines")
    .where("d.name", "=", from)
    .where("a.name", "=", to)
    .executeTakeFirstOrThrow();
  const times = await t.db
    .selectFrom("travel_times")
    .selectAll()
    .where("travelline_id", "=", line.id)
    .orderBy("departure")
    .execute();
  const boarding = await t.db
    .selectFrom("boarding_places")
    .selectAll()
    .where("travelline_id", "=", line.id)
    .execute();
  const landing = await t.db
    .selectFrom("landing_places")
    .selectAll()
    .where("travelline_id", "=", line.id)
    .execute();
  return {
    id: line.id,
    cost: line.cost,
    discountCost: line.discount_cost,
    departureId: line.departure_town_id,
    arrivalId: line.arrival_town_id,
    timeId: times[1].id,
    otherTimeId: times[0].id,
    boardingId: boarding[0].id,
    landingId: landing[0].id,
  };
}

/** The body the booking form sends, for `places` seats of the fixture's departure on DAY. */
export function bookingBody(line: LineFixture, extra: Record<string, unknown> = {}) {
  return {
    departure_id: line.departureId,
    arrival_id: line.arrivalId,
    travelline_id: line.id,
    traveltime_id: line.timeId,
    travel_date: DAY,
    with_children: "no",
    favorite_seat: "front_windows",
    baggage_description: "Une valise",
    valuable_object: "",
    for_me: "true",
    departure_boarding_place_id: line.boardingId,
    arrival_boarding_place_id: line.landingId,
    firstname: "Koffi",
    lastname: "AHOUANDJINOU",
    phone: "+2290197000000",
    phone_momo: "97000000",
    places: 1,
    use_loyalty_reduction: "false",
    ...extra,
  };
}

/**
 * Sends requests that should race. On PostgreSQL a barrier holds every write to bookings until all of
 * them are under way, so that their checks overlap whatever the timing.
 */
export async function atOnce<T>(t: TestApp, kind: string, send: () => Promise<T>[]): Promise<T[]> {
  const barrier = kind === "postgres" ? new pg.Client({ connectionString: t.settings.databaseUrl }) : null;
  if (barrier) {
    await barrier.connect();
    await barrier.query("BEGIN");
    await barrier.query("LOCK TABLE bookings IN SHARE MODE");
  }
  const pending = send();
  if (barrier) {
    await new Promise((resolve) => setTimeout(resolve, 300));
    await barrier.query("COMMIT");
    await barrier.end();
  }
  return Promise.all(pending);
}

/** A complete, unused card of the active programme, which offers one reduction. */
export async function giveCompleteCard(t: TestApp, travellerId: number): Promise<void> {
  const programme = await t.db.selectFrom("loyalty_programmes").selectAll().executeTakeFirstOrThrow();
  await t.db
    .insertInto("loyalty_cards")
    .values({
      traveller_id: travellerId,
      programme_id: programme.id,
      name: programme.name,
      loyalty_level: programme.booking_limit,
      booking_limit: programme.booking_limit,
      started_at: "2026-03-01",
      ended_at: "2026-05-30",
      completed_at: START.toISOString(),
      used: 0,
      consumed_booking_id: null,
      created_at: START.toISOString(),
    })
    .execute();
}
