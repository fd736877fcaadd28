import type { Kysely } from "kysely";
import type { Database } from "./database.js";

/**
 * Bookings joined to what describes their trip: the line with its two towns ("dep", "arr"), the
 * departure time, and the boarding and landing places when chosen. Callers add their own columns.
 */
export function bookingTrips(db: Kysely<Database>) {
  return db
    .selectFrom("bookings")
    .innerJoin("travel_lines", "travel_lines.id", "bookings.travelline_id")
    .innerJoin("towns as dep", "dep.id", "travel_lines.departure_town_id")
    .innerJoin("towns as arr", "arr.id", "travel_lines.arrival_town_id")
    .innerJoin("travel_times", "travel_times.id", "bookings.traveltime_id")
    .leftJoin("boarding_places", "boarding_places.id", "bookings.departure_boarding_place_id")
    .leftJoin("landing_places", "landing_places.id", "bookings.arrival_boarding_place_id");
}
