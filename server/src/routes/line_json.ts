import { type Static, Type } from "@fastify/type-provider-typebox";
import type { Kysely } from "kysely";
import type { Database, PlaceRow, TravelLineRow, TravelTimeRow } from "../db/database.js";

/*
 * A travel line as the app reads it, shared by every answer that carries one ("travellines/all",
 * "travellines/check", the bookings). Keys and order are the app's.
 */

export const PlaceJsonSchema = Type.Object({ id: Type.Integer(), name: Type.String() });

export const TravelTimeJsonSchema = Type.Object({
  id: Type.Integer(),
  /** "HH:mm". */
  departure: Type.String(),
  arrival: Type.String(),
  departure_boarding_place: Type.Array(PlaceJsonSchema),
  arrival_boarding_place: Type.Array(PlaceJsonSchema),
});

export const LineJsonSchema = Type.Object({
  id: Type.Integer(),
  /** Whole F CFA. */
  cost: Type.Integer(),
  type: Type.Union([Type.Literal("primary"), Type.Literal("secondary")]),
  on_discount: Type.Boolean(),
  /** Null unless the line is on promotion. */
  discount_cost: Type.Union([Type.Integer(), Type.Null()]),
  departure: PlaceJsonSchema,
  arrival: PlaceJsonSchema,
  traveltimes: Type.Array(TravelTimeJsonSchema),
});

export type PlaceJson = Static<typeof PlaceJsonSchema>;
export type TravelTimeJson = Static<typeof TravelTimeJsonSchema>;
export type LineJson = Static<typeof LineJsonSchema>;

export interface LineParts {
  towns: ReadonlyMap<number, string>;
  /** The line's departures, in the order to show. */
  times: readonly TravelTimeRow[];
  /** The line's boarding and landing places, in the order to offer. */
  boarding: readonly PlaceRow[];
  landing: readonly PlaceRow[];
}

/** A place row applies to one departure, or to every departure of its line when `traveltime_id` is null. */
function placesOf(places: readonly PlaceRow[], timeId: number): PlaceJson[] {
  return places
    .filter((place) => place.traveltime_id === null || place.traveltime_id === timeId)
    .map((place) => ({ id: place.id, name: place.name }));
}

/** Pure assembly of one line from its rows. */
export function lineJson(line: TravelLineRow, parts: LineParts): LineJson {
  const onDiscount = line.on_discount === 1 && line.discount_cost !== null;
  return {
    id: line.id,
    cost: line.cost,
    type: line.type,
    on_discount: onDiscount,
    discount_cost: onDiscount ? line.discount_cost : null,
    departure: { id: line.departure_town_id, name: parts.towns.get(line.departure_town_id) ?? "" },
    arrival: { id: line.arrival_town_id, name: parts.towns.get(line.arrival_town_id) ?? "" },
    traveltimes: parts.times.map((time) => ({
      id: time.id,
      departure: time.departure,
      arrival: time.arrival,
      departure_boarding_place: placesOf(parts.boarding, time.id),
      arrival_boarding_place: placesOf(parts.landing, time.id),
    })),
  };
}

function groupByLine<T extends { travelline_id: number }>(rows: readonly T[]): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const row of rows) {
    const list = out.get(row.travelline_id);
    if (list) list.push(row);
    else out.set(row.travelline_id, [row]);
  }
  return out;
}

/**
 * The JSON of the given lines, in the order given, with their towns, departures (by time) and places
 * (by position). Four queries whatever the number of lines; works inside a transaction too.
 */
export async function linesJson(db: Kysely<Database>, lines: readonly TravelLineRow[]): Promise<LineJson[]> {
  if (lines.length === 0) return [];
  const lineIds = [...new Set(lines.map((line) => line.id))];
  const townIds = [...new Set(lines.flatMap((line) => [line.departure_town_id, line.arrival_town_id]))];
  const [towns, times, boarding, landing] = await Promise.all([
    db.selectFrom("towns").select(["id", "name"]).where("id", "in", townIds).execute(),
    db
      .selectFrom("travel_times")
      .selectAll()
      .where("travelline_id", "in", lineIds)
      .orderBy("departure")
      .orderBy("id")
      .execute(),
    db
      .selectFrom("boarding_places")
      .selectAll()
      .where("travelline_id", "in", lineIds)
      .orderBy("position")
      .orderBy("id")
      .execute(),
    db
      .selectFrom("landing_places")
      .selectAll()
      .where("travelline_id", "in", lineIds)
      .orderBy("position")
      .orderBy("id")
      .execute(),
  ]);
  const townNames = new Map(towns.map((town) => [town.id, town.name]));
  const timesByLine = groupByLine(times);
  const boardingByLine = groupByLine(boarding);
  const landingByLine = groupByLine(landing);
  return lines.map((line) =>
    lineJson(line, {
      towns: townNames,
      times: timesByLine.get(line.id) ?? [],
      boarding: boardingByLine.get(line.id) ?? [],
      landing: landingByLine.get(line.id) ?? [],
    }),
  );
}

/** One line's JSON, or undefined when there is no such line. */
export async function lineJsonById(db: Kysely<Database>, id: number): Promise<LineJson | undefined> {
  const line = await db.selectFrom("travel_lines").selectAll().where("id", "=", id).executeTakeFirst();
  if (!line) return undefined;
  const [json] = await linesJson(db, [line]);
  return json;
}
