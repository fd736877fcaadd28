/*
 * Creates the first twenty tables with their indexes, and drops them again in the opposite order.
 * One table helper gives each table its id column in the form the database expects, and small
 * column helpers supply the repeated not-null and flag settings. Moments and dates are kept as
 * text, yes/no values as integers, and money as whole numbers. Foreign keys fix the order of the
 * steps: a table is created after the ones it points at and dropped before them. Later migrations
 * build on these names, for example by altering tickets and indexing sessions.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely, Migration } from "kysely";
import { isPostgres } from "./dialect.js";

// Migrations see the database as it was when they were written, not the current typed interface.
// biome-ignore lint/suspicious/noExplicitAny: a migration must not depend on today's table types.
type AnyDb = Kysely<any>;
// biome-ignore lint/suspicious/noExplicitAny: see above.
type Table = CreateTableBuilder<any, any>;

/**
 * Adds the id column and hands back the builder that Kysely returns. Builders are immutable, so a
 * caller must continue from the returned value; the table passed in stays without the id.
 */
function withId(db: AnyDb, table: Table): Table {
  // The two databases spell a generated key differently. SQLite's autoincrement also never hands
  // out the id of a deleted row again. PostgreSQL's "by default" identity accepts an explicit id
  // on insert, but such an insert does not advance the sequence behind it.
  return isPostgres(db)
    ? table.addColumn("id", "integer", (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
/**
 * Takes the default first and returns the column callback, so flag(1) yields a not-null integer
 * column that starts at 1. The type limits the default to 0 or 1; the column itself has no check
 * and would store other integers.
 */
const flag = (value: 0 | 1) => (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(value);

/**
 * Parents come before children because PostgreSQL refuses a foreign key to a table that does not
 * exist yet. No create uses ifNotExists, so running up over an existing schema fails at the first
 * table already there.
 */
export const initial: Migration = {
  async up(db: AnyDb) {
    // Only builds the statement, with id as the first column. Nothing reaches the database until
    // the chain's execute is awaited.
    const create = (name: string) => withId(db, db.schema.createTable(name));

    // phone is the unique value here; email may be null and may repeat between travellers.
    await create("travellers")
      .addColumn("phone", "text", (c) => c.notNull().unique())
      .addColumn("password_hash", "text", notNull)
      .addColumn("firstname", "text", notNull)
      .addColumn("lastname", "text", notNull)
      .addColumn("email", "text")
      .addColumn("sex", "text")
      .addColumn("phone_momo", "text")
      .addColumn("loyalty_level", "text")
      .addColumn("photo_path", "text")
      .addColumn("birthday", "text")
      .addColumn("birthmonth", "text")
      .addColumn("birthyear", "text")
      .addColumn("emergency_contact_phone", "text")
      .addColumn("emergency_contact_name", "text")
      .addColumn("emergency_contact_details", "text")
      .addColumn("referral_code", "text")
      .addColumn("push_token", "text")
      .addColumn("created_at", "text", notNull)
      .addColumn("updated_at", "text", notNull)
      .execute();

    // The row keeps token_sha256, and its unique constraint also provides the index for finding a
    // session by it. Deleting a traveller ends their sessions through the cascade; on SQLite such
    // actions run only while foreign key enforcement is on.
    await create("sessions")
      .addColumn("token_sha256", "text", (c) => c.notNull().unique())
      .addColumn("traveller_id", "integer", (c) =>
        c.notNull().references("travellers.id").onDelete("cascade"),
      )
      .addColumn("created_at", "text", notNull)
      .addColumn("last_used_at", "text", notNull)
      .execute();
    // Neither database indexes the referencing side of a foreign key by itself. Without this
    // index, listing or cascading a traveller's sessions would scan the table.
    await db.schema.createIndex("sessions_traveller").on("sessions").column("traveller_id").execute();

    await create("towns")
      .addColumn("name", "text", (c) => c.notNull().unique())
      .addColumn("lat", "double precision", notNull)
      .addColumn("lng", "double precision", notNull)
      .execute();

    // A name is unique within its town only: towns 1 and 2 may both have a "Centre", but a second
    // "Centre" in town 1 is refused.
    await create("districts")
      .addColumn("town_id", "integer", (c) => c.notNull().references("towns.id").onDelete("cascade"))
      .addColumn("name", "text", notNull)
      .addUniqueConstraint("districts_town_name", ["town_id", "name"])
      .execute();

    // Removing a district leaves its agencies in place with district_id null. Removing a town is
    // refused while an agency points at it, because town_id has no delete action.
    await create("agencies")
      .addColumn("town_id", "integer", (c) => c.notNull().references("towns.id"))
      .addColumn("district_id", "integer", (c) => c.references("districts.id").onDelete("set null"))
      .addColumn("name", "text", notNull)
      .addColumn("address", "text", notNull)
      .addColumn("phone", "text", notNull)
      .addColumn("photo_path", "text")
      .addColumn("lat", "double precision", notNull)
      .addColumn("lng", "double precision", notNull)
      .execute();

    // The unique pair has a direction: 1 to 2 and 2 to 1 are separate lines with their own cost
    // and duration, while a second 1 to 2 is refused even with another type. discount_cost may be
    // null, and the schema does not tie it to on_discount.
    await create("travel_lines")
      .addColumn("departure_town_id", "integer", (c) => c.notNull().references("towns.id"))
      .addColumn("arrival_town_id", "integer", (c) => c.notNull().references("towns.id"))
      .addColumn("cost", "integer", notNull)
      .addColumn("on_discount", "integer", flag(0))
      .addColumn("discount_cost", "integer")
      .addColumn("type", "text", (c) => c.notNull().defaultTo("primary"))
      .addColumn("duration_minutes", "integer", notNull)
      .addColumn("active", "integer", flag(1))
      .addUniqueConstraint("travel_lines_towns", ["departure_town_id", "arrival_town_id"])
      .execute();

    // Times go with their line, but bookings reference both without a delete action, so a line or
    // time that has been booked cannot be deleted.
    await create("travel_times")
      .addColumn("travelline_id", "integer", (c) =>
        c.notNull().references("travel_lines.id").onDelete("cascade"),
      )
      .addColumn("departure", "text", notNull)
      .addColumn("arrival", "text", notNull)
      .addColumn("seat_capacity", "integer", notNull)
      .execute();
    await db.schema.createIndex("travel_times_line").on("travel_times").column("travelline_id").execute();

    // Both tables share one shape but stay separate, since a booking's departure place references
    // boarding_places and its arrival place landing_places. A null traveltime_id leaves the place
    // attached to the line without naming a departure.
    for (const name of ["boarding_places", "landing_places"]) {
      await create(name)
        .addColumn("travelline_id", "integer", (c) =>
          c.notNull().references("travel_lines.id").onDelete("cascade"),
        )
        .addColumn("traveltime_id", "integer", (c) => c.references("travel_times.id").onDelete("cascade"))
        .addColumn("name", "text", notNull)
        .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      // The index name is built from the table name because index names must be unique across a
      // schema: boarding_places_line and landing_places_line.
      await db.schema.createIndex(`${name}_line`).on(name).column("travelline_id").execute();
    }

    await create("loyalty_programmes")
      .addColumn("name", "text", notNull)
      .addColumn("booking_limit", "integer", notNull)
      .addColumn("period_days", "integer", notNull)
      .addColumn("reduction_percent", "integer", notNull)
      .addColumn("active", "integer", flag(1))
      .addColumn("created_at", "text", notNull)
      .execute();

    // name and booking_limit are the card's own columns, so editing the programme leaves existing
    // cards as they are. period_days is not held here and has to be read through programme_id,
    // which also keeps a programme with cards from being deleted.
    await create("loyalty_cards")
      .addColumn("traveller_id", "integer", (c) =>
        c.notNull().references("travellers.id").onDelete("cascade"),
      )
      .addColumn("programme_id", "integer", (c) => c.notNull().references("loyalty_programmes.id"))
      .addColumn("name", "text", notNull)
      .addColumn("loyalty_level", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("booking_limit", "integer", notNull)
      .addColumn("started_at", "text", notNull)
      .addColumn("ended_at", "text", notNull)
      .addColumn("completed_at", "text")
      .addColumn("used", "integer", flag(0))
      // No foreign key: bookings already point at cards, and SQLite cannot add the cycle later.
      .addColumn("consumed_booking_id", "integer")
      .addColumn("created_at", "text", notNull)
      .execute();
    // Serves the lookup of cards by traveller and the cascade when a traveller is deleted.
    await db.schema
      .createIndex("loyalty_cards_traveller")
      .on("loyalty_cards")
      .column("traveller_id")
      .execute();

    // Comes after lines, times, places and cards because it references all of them. The costs are
    // stored on the row, so a later price change on the line does not alter a booking. Deleting a
    // place or card only clears its reference. The idempotency constraint refuses a traveller's
    // second booking with the same key, while two travellers may use equal keys; null keys count
    // as distinct, so bookings without one are not limited.
    await create("bookings")
      .addColumn("traveller_id", "integer", (c) =>
        c.notNull().references("travellers.id").onDelete("cascade"),
      )
      .addColumn("travelline_id", "integer", (c) => c.notNull().references("travel_lines.id"))
      .addColumn("traveltime_id", "integer", (c) => c.notNull().references("travel_times.id"))
      .addColumn("departure_boarding_place_id", "integer", (c) =>
        c.references("boarding_places.id").onDelete("set null"),
      )
      .addColumn("arrival_boarding_place_id", "integer", (c) =>
        c.references("landing_places.id").onDelete("set null"),
      )
      .addColumn("travel_date", "text", notNull)
      .addColumn("places", "integer", notNull)
      .addColumn("with_children", "integer", flag(0))
      .addColumn("adults", "integer")
      .addColumn("children_ages", "text")
      .addColumn("children_number", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("favorite_seat", "text", (c) => c.notNull().defaultTo("no_matter"))
      .addColumn("bagage_description", "text")
      .addColumn("valuable_object", "text")
      .addColumn("for_me", "integer", flag(1))
      .addColumn("passenger_firstname", "text", notNull)
      .addColumn("passenger_lastname", "text", notNull)
      .addColumn("passenger_phone", "text", notNull)
      .addColumn("phone_momo", "text")
      .addColumn("unit_cost", "integer", notNull)
      .addColumn("reduction_amount", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("total_cost", "integer", notNull)
      .addColumn("use_loyalty_reduction", "integer", flag(0))
      .addColumn("loyalty_card_id", "integer", (c) => c.references("loyalty_cards.id").onDelete("set null"))
      .addColumn("paid", "integer", flag(0))
      .addColumn("payment_state", "text", (c) => c.notNull().defaultTo("none"))
      .addColumn("traveled", "integer", flag(0))
      .addColumn("round_trip", "integer", flag(0))
      .addColumn("rating", "text")
      .addColumn("package_number", "integer")
      .addColumn("rescheduled_count", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("idempotency_key", "text")
      .addColumn("expires_at", "text")
      .addColumn("paid_at", "text")
      .addColumn("created_at", "text", notNull)
      .addColumn("updated_at", "text", notNull)
      .addUniqueConstraint("bookings_idempotency", ["traveller_id", "idempotency_key"])
      .execute();
    await db.schema.createIndex("bookings_traveller").on("bookings").column("traveller_id").execute();
    // Column order matters: the index serves a search by traveltime_id and travel_date together,
    // or by traveltime_id alone, but helps little with a date alone.
    await db.schema
      .createIndex("bookings_departure")
      .on("bookings")
      .columns(["traveltime_id", "travel_date"])
      .execute();

    // booking_id is not unique, so a booking can hold several tickets, while number is unique
    // across all bookings. The seat and both paths may be null, so a ticket can be stored before
    // they are known.
    await create("tickets")
      .addColumn("booking_id", "integer", (c) => c.notNull().references("bookings.id").onDelete("cascade"))
      .addColumn("number", "text", (c) => c.notNull().unique())
      .addColumn("seat_number", "integer")
      .addColumn("ticket_path", "text")
      .addColumn("boarding_card_path", "text")
      .addColumn("created_at", "text", notNull)
      .execute();
    await db.schema.createIndex("tickets_booking").on("tickets").column("booking_id").execute();

    // A booking can have several payments, told apart by purpose and state. external_reference may
    // be null on many rows, yet a given reference can appear once only, whichever provider it came
    // from. Deleting a traveller reaches this table through bookings.
    await create("payments")
      .addColumn("booking_id", "integer", (c) => c.notNull().references("bookings.id").onDelete("cascade"))
      .addColumn("purpose", "text", (c) => c.notNull().defaultTo("booking"))
      .addColumn("provider", "text", notNull)
      .addColumn("external_reference", "text", (c) => c.unique())
      .addColumn("payer_phone", "text", notNull)
      .addColumn("amount", "integer", notNull)
      .addColumn("state", "text", (c) => c.notNull().defaultTo("pending"))
      .addColumn("failure_reason", "text")
      .addColumn("created_at", "text", notNull)
      .addColumn("updated_at", "text", notNull)
      .execute();
    await db.schema.createIndex("payments_booking").on("payments").column("booking_id").execute();

    await create("news")
      .addColumn("title", "text", notNull)
      .addColumn("description", "text", notNull)
      .addColumn("html_description", "text")
      .addColumn("link", "text")
      .addColumn("author", "text")
      .addColumn("banner_path", "text")
      .addColumn("published_at", "text", notNull)
      .execute();

    // traveller_id may be null, so a notification can exist without belonging to one traveller;
    // such rows are untouched by the cascade. read_at stays null until it is set.
    await create("notifications")
      .addColumn("traveller_id", "integer", (c) => c.references("travellers.id").onDelete("cascade"))
      .addColumn("title", "text", notNull)
      .addColumn("description", "text", notNull)
      .addColumn("created_at", "text", notNull)
      .addColumn("read_at", "text")
      .execute();
    await db.schema
      .createIndex("notifications_traveller")
      .on("notifications")
      .column("traveller_id")
      .execute();

    // Names and phones of both parties are stored on the parcel, so it stays complete when a
    // traveller's deletion sets their reference to null. Either party may have no account at all.
    // Agencies with parcels cannot be deleted.
    await create("parcels")
      .addColumn("number", "text", (c) => c.notNull().unique())
      .addColumn("sender_traveller_id", "integer", (c) => c.references("travellers.id").onDelete("set null"))
      .addColumn("sender_firstname", "text", notNull)
      .addColumn("sender_lastname", "text", notNull)
      .addColumn("sender_phone", "text", notNull)
      .addColumn("receiver_traveller_id", "integer", (c) =>
        c.references("travellers.id").onDelete("set null"),
      )
      .addColumn("receiver_firstname", "text", notNull)
      .addColumn("receiver_lastname", "text", notNull)
      .addColumn("receiver_phone", "text", notNull)
      .addColumn("details", "text", notNull)
      .addColumn("cost", "integer", notNull)
      .addColumn("departure_agency_id", "integer", (c) => c.notNull().references("agencies.id"))
      .addColumn("arrival_agency_id", "integer", (c) => c.notNull().references("agencies.id"))
      .addColumn("state", "text", (c) => c.notNull().defaultTo("registered"))
      .addColumn("delivered_to", "text")
      .addColumn("ticket_number", "text")
      .addColumn("ticket_path", "text")
      .addColumn("invoice_number", "text")
      .addColumn("invoice_path", "text")
      .addColumn("sended_at", "text", notNull)
      .addColumn("delivered_at", "text")
      .addColumn("created_at", "text", notNull)
      .execute();
    // Sender and receiver are indexed separately because a traveller can be on either side, and
    // one index over both columns would not serve a search by receiver alone.
    await db.schema.createIndex("parcels_sender").on("parcels").column("sender_traveller_id").execute();
    await db.schema.createIndex("parcels_receiver").on("parcels").column("receiver_traveller_id").execute();

    // finished and satisfied both start at 0, so satisfied = 0 by itself does not tell a
    // discontented traveller from one who has not answered.
    await create("complaints")
      .addColumn("traveller_id", "integer", (c) =>
        c.notNull().references("travellers.id").onDelete("cascade"),
      )
      .addColumn("type", "text", notNull)
      .addColumn("number", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("message", "text", notNull)
      .addColumn("finished", "integer", flag(0))
      .addColumn("satisfied", "integer", flag(0))
      .addColumn("created_at", "text", notNull)
      .execute();
    await db.schema.createIndex("complaints_traveller").on("complaints").column("traveller_id").execute();

    // phone is plain text with no reference to travellers, so a code can be stored for a number
    // that has no account. attempts counts up from 0 on the code's own row.
    await create("sms_codes")
      .addColumn("phone", "text", notNull)
      .addColumn("purpose", "text", notNull)
      .addColumn("code_hash", "text", notNull)
      .addColumn("expires_at", "text", notNull)
      .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("used_at", "text")
      .addColumn("created_at", "text", notNull)
      .execute();
    // Not unique: several codes may exist for the same phone and purpose, so a reader has to
    // choose among the rows.
    await db.schema.createIndex("sms_codes_phone").on("sms_codes").columns(["phone", "purpose"]).execute();

    // A new message starts as "queued" with error and sent_at null, so it can be recorded before
    // any sending is tried.
    await create("sms_outbox")
      .addColumn("phone", "text", notNull)
      .addColumn("text", "text", notNull)
      .addColumn("state", "text", (c) => c.notNull().defaultTo("queued"))
      .addColumn("error", "text")
      .addColumn("created_at", "text", notNull)
      .addColumn("sent_at", "text")
      .execute();
  },

  async down(db: AnyDb) {
    // The exact reverse of the creation order, for example payments and tickets before bookings,
    // and bookings before loyalty_cards. A table added to up needs its place here too.
    const tables = [
      "sms_outbox",
      "sms_codes",
      "complaints",
      "parcels",
      "notifications",
      "news",
      "payments",
      "tickets",
      "bookings",
      "loyalty_cards",
      "loyalty_programmes",
      "landing_places",
      "boarding_places",
      "travel_times",
      "travel_lines",
      "agencies",
      "districts",
      "towns",
      "sessions",
      "travellers",
    ];
    // Each drop is awaited before the next, since PostgreSQL refuses to drop a table that another
    // still references. The indexes disappear with their tables, and ifExists lets down run again
    // after stopping partway.
    for (const table of tables) await db.schema.dropTable(table).ifExists().execute();
  },
};
