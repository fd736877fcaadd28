import type { Kysely, Migration } from "kysely";
import { isPostgres } from "./dialect.js";

// biome-ignore lint/suspicious/noExplicitAny: a migration must not depend on today's table types.
type AnyDb = Kysely<any>;

/**
 * Moving a booking: its replaced tickets are kept but voided, and a move that costs a penalty waits
 * for that payment with its target written down, so whichever request settles the payment applies it.
 */
export const bookingRoad: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable("tickets").addColumn("voided_at", "text").execute();
    let moves = db.schema.createTable("booking_moves");
    moves = isPostgres(db)
      ? moves.addColumn("id", "integer", (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : moves.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
    await moves
      .addColumn("payment_id", "integer", (c) =>
        c.notNull().unique().references("payments.id").onDelete("cascade"),
      )
      .addColumn("booking_id", "integer", (c) => c.notNull().references("bookings.id").onDelete("cascade"))
      .addColumn("travelline_id", "integer", (c) => c.notNull().references("travel_lines.id"))
      .addColumn("traveltime_id", "integer", (c) => c.notNull().references("travel_times.id"))
      .addColumn("travel_date", "text", (c) => c.notNull())
      .addColumn("departure_boarding_place_id", "integer", (c) =>
        c.references("boarding_places.id").onDelete("set null"),
      )
      .addColumn("arrival_boarding_place_id", "integer", (c) =>
        c.references("landing_places.id").onDelete("set null"),
      )
      .addColumn("favorite_seat", "text", (c) => c.notNull())
      .addColumn("bagage_description", "text")
      .addColumn("valuable_object", "text")
      // The booking's rescheduled_count when the move was asked: a move applies only to that version.
      .addColumn("from_rescheduled_count", "integer", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("booking_moves_booking").on("booking_moves").column("booking_id").execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable("booking_moves").ifExists().execute();
    await db.schema.alterTable("tickets").dropColumn("voided_at").execute();
  },
};
