import type { Insertable, Kysely } from "kysely";
import { offersReduction } from "../domain/loyalty.js";
import { freeSeats } from "../domain/seats.js";
import {
  type BookingRow,
  type BookingsTable,
  type Database,
  type Flag,
  type PaymentPurpose,
  type PaymentRow,
  type PaymentState,
  type PlaceRow,
  reusedQuery,
  type TicketRow,
  type TravelLineRow,
  type TravelTimeRow,
} from "./database.js";

/*
 * Named queries of the booking road, shared by the routes and the services. Each takes the database
 * or a transaction, so a service runs them under its lock.
 */

type Db = Kysely<Database>;

/** A line on sale (active), whatever its type. */
export async function activeLineById(db: Db, id: number): Promise<TravelLineRow | undefined> {
  return (await activeLineQuery(db, id, 1))[0];
}

// The queries every booking runs, compiled once (see reusedQuery).
const activeLineQuery = reusedQuery(
  (db, id: number, active: Flag) =>
    db.selectFrom("travel_lines").selectAll().where("id", "=", id).where("active", "=", active),
  [0, 1],
);

export function activeLineBetween(db: Db, from: number, to: number): Promise<TravelLineRow | undefined> {
  return db
    .selectFrom("travel_lines")
    .selectAll()
    .where("departure_town_id", "=", from)
    .where("arrival_town_id", "=", to)
    .where("active", "=", 1)
    .executeTakeFirst();
}

/** Active lines bookable in the app from one town, by id. */
export function primaryLinesFrom(db: Db, townId: number): Promise<TravelLineRow[]> {
  return db
    .selectFrom("travel_lines")
    .selectAll()
    .where("departure_town_id", "=", townId)
    .where("active", "=", 1)
    .where("type", "=", "primary")
    .orderBy("id")
    .execute();
}

export async function lineTimeById(
  db: Db,
  lineId: number,
  timeId: number,
): Promise<TravelTimeRow | undefined> {
  return (await lineTimeQuery(db, timeId, lineId))[0];
}

const lineTimeQuery = reusedQuery(
  (db, timeId: number, lineId: number) =>
    db.selectFrom("travel_times").selectAll().where("id", "=", timeId).where("travelline_id", "=", lineId),
  [0, 0],
);

export function lineTimes(db: Db, lineId: number): Promise<TravelTimeRow[]> {
  return db.selectFrom("travel_times").selectAll().where("travelline_id", "=", lineId).execute();
}

export function timeById(db: Db, timeId: number): Promise<TravelTimeRow | undefined> {
  return db.selectFrom("travel_times").selectAll().where("id", "=", timeId).executeTakeFirst();
}

/** A boarding or landing place of the line that serves the departure (or every departure of the line). */
export async function placeOfDeparture(
  db: Db,
  table: "boarding_places" | "landing_places",
  lineId: number,
  timeId: number,
  placeId: number,
): Promise<Pick<PlaceRow, "id"> | undefined> {
  const place = await db
    .selectFrom(table)
    .select(["id", "traveltime_id"])
    .where("id", "=", placeId)
    .where("travelline_id", "=", lineId)
    .executeTakeFirst();
  return place && (place.traveltime_id === null || place.traveltime_id === timeId) ? place : undefined;
}

/** Free seats of a departure on a day at `nowIso`, leaving out one booking (the one being paid or moved). */
export async function departureFreeSeats(
  db: Db,
  time: Pick<TravelTimeRow, "id" | "seat_capacity">,
  day: string,
  nowIso: string,
  excludeBookingId?: number,
): Promise<number> {
  let query = db
    .selectFrom("bookings")
    .select(["places", "paid", "expires_at"])
    .where("traveltime_id", "=", time.id)
    .where("travel_date", "=", day);
  if (excludeBookingId !== undefined) query = query.where("id", "!=", excludeBookingId);
  return freeSeats(time.seat_capacity, await query.execute(), nowIso);
}

/** Seat numbers already given on a departure (live tickets of paid bookings). */
export async function takenSeatNumbers(db: Db, timeId: number, day: string): Promise<Set<number>> {
  const rows = await db
    .selectFrom("tickets")
    .innerJoin("bookings", "bookings.id", "tickets.booking_id")
    .select("tickets.seat_number")
    .where("bookings.traveltime_id", "=", timeId)
    .where("bookings.travel_date", "=", day)
    .where("bookings.paid", "=", 1)
    .where("tickets.voided_at", "is", null)
    .execute();
  return new Set(rows.map((row) => row.seat_number).filter((seat) => seat !== null));
}

/**
 * Whether the traveller may use a loyalty reduction now: a complete, unused card, not already promised
 * to another of their bookings that is still waiting for its payment.
 */
export async function reductionAvailable(
  db: Db,
  travellerId: number,
  nowIso: string,
  excludeBookingId?: number,
): Promise<{ percent: number } | null> {
  const cards = await db
    .selectFrom("loyalty_cards")
    .innerJoin("loyalty_programmes", "loyalty_programmes.id", "loyalty_cards.programme_id")
    .select([
      "loyalty_cards.loyalty_level",
      "loyalty_cards.booking_limit",
      "loyalty_cards.ended_at",
      "loyalty_cards.completed_at",
      "loyalty_cards.used",
      "loyalty_programmes.reduction_percent",
    ])
    .where("loyalty_cards.traveller_id", "=", travellerId)
    .execute();
  const offering = cards.filter(offersReduction);
  if (offering.length === 0) return null;
  let promised = db
    .selectFrom("bookings")
    .select("id")
    .where("traveller_id", "=", travellerId)
    .where("use_loyalty_reduction", "=", 1)
    .where("paid", "=", 0)
    .where("payment_state", "=", "pending")
    .where("expires_at", ">", nowIso);
  if (excludeBookingId !== undefined) promised = promised.where("id", "!=", excludeBookingId);
  if ((await promised.execute()).length >= offering.length) return null;
  return { percent: offering[0].reduction_percent };
}

/** The live (not voided) tickets of some bookings, by booking then seat. */
export async function ticketsOf(db: Db, bookingIds: readonly number[]): Promise<TicketRow[]> {
  if (bookingIds.length === 0) return [];
  return db
    .selectFrom("tickets")
    .selectAll()
    .where("booking_id", "in", [...bookingIds])
    .where("voided_at", "is", null)
    .orderBy("booking_id")
    .orderBy("seat_number")
    .orderBy("id")
    .execute();
}

export function ticketByNumber(db: Db, number: string): Promise<TicketRow | undefined> {
  return db.selectFrom("tickets").selectAll().where("number", "=", number).executeTakeFirst();
}

/** A booking of the traveller; undefined for another traveller's booking as for a missing one. */
export function ownBooking(db: Db, travellerId: number, bookingId: number): Promise<BookingRow | undefined> {
  return db
    .selectFrom("bookings")
    .selectAll()
    .where("id", "=", bookingId)
    .where("traveller_id", "=", travellerId)
    .executeTakeFirst();
}

export async function bookingById(db: Db, bookingId: number): Promise<BookingRow | undefined> {
  return (await bookingQuery(db, bookingId))[0];
}

const bookingQuery = reusedQuery(
  (db, bookingId: number) => db.selectFrom("bookings").selectAll().where("id", "=", bookingId),
  [0],
);

export async function bookingByKey(
  db: Db,
  travellerId: number,
  key: string,
): Promise<BookingRow | undefined> {
  return (await bookingByKeyQuery(db, travellerId, key))[0];
}

const bookingByKeyQuery = reusedQuery(
  (db, travellerId: number, key: string) =>
    db
      .selectFrom("bookings")
      .selectAll()
      .where("traveller_id", "=", travellerId)
      .where("idempotency_key", "=", key),
  [0, ""],
);

/** The traveller's unpaid bookings whose departure is still ahead (stale ones count for nothing). */
export async function unpaidBookingsAhead(db: Db, travellerId: number, today: string): Promise<number> {
  return (await unpaidAheadQuery(db, travellerId, 0, 0, "refund_due", today)).length;
}

const unpaidAheadQuery = reusedQuery(
  (db, travellerId: number, paid: Flag, traveled: Flag, refundDue: PaymentState, today: string) =>
    db
      .selectFrom("bookings")
      .select("id")
      .where("traveller_id", "=", travellerId)
      .where("paid", "=", paid)
      .where("traveled", "=", traveled)
      .where("payment_state", "!=", refundDue)
      .where("travel_date", ">=", today),
  [0, 0, 0, "refund_due", ""],
);

/** The payment of a booking that still waits for its outcome, of one purpose or of either. */
export function pendingPaymentOf(
  db: Db,
  bookingId: number,
  purpose?: PaymentPurpose,
): Promise<PaymentRow | undefined> {
  let query = db
    .selectFrom("payments")
    .selectAll()
    .where("booking_id", "=", bookingId)
    .where("state", "=", "pending");
  if (purpose !== undefined) query = query.where("purpose", "=", purpose);
  return query.orderBy("id", "desc").executeTakeFirst();
}

export async function paymentById(db: Db, paymentId: number): Promise<PaymentRow | undefined> {
  return (await paymentQuery(db, paymentId))[0];
}

const paymentQuery = reusedQuery(
  (db, paymentId: number) => db.selectFrom("payments").selectAll().where("id", "=", paymentId),
  [0],
);

export async function insertPayment(
  db: Db,
  values: { bookingId: number; purpose: PaymentPurpose; provider: string; payer: string; amount: number },
  nowIso: string,
): Promise<number> {
  const row = await db
    .insertInto("payments")
    .values({
      booking_id: values.bookingId,
      purpose: values.purpose,
      provider: values.provider,
      external_reference: null,
      payer_phone: values.payer,
      amount: values.amount,
      state: "pending",
      failure_reason: null,
      created_at: nowIso,
      updated_at: nowIso,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A new unpaid booking and its pending payment; their ids. */
export async function insertBookingWithPayment(
  db: Db,
  booking: Insertable<BookingsTable>,
  payment: { provider: string; payer: string },
): Promise<{ bookingId: number; paymentId: number }> {
  const row = await db.insertInto("bookings").values(booking).returning("id").executeTakeFirstOrThrow();
  const paymentId = await insertPayment(
    db,
    {
      bookingId: row.id,
      purpose: "booking",
      provider: payment.provider,
      payer: payment.payer,
      amount: booking.total_cost,
    },
    booking.created_at,
  );
  return { bookingId: row.id, paymentId };
}

export function moveOfPayment(db: Db, paymentId: number) {
  return db.selectFrom("booking_moves").selectAll().where("payment_id", "=", paymentId).executeTakeFirst();
}

/** Payment requests made for the traveller's bookings since an instant (each one a prompt on a phone). */
export async function paymentsRequestedSince(db: Db, travellerId: number, sinceIso: string): Promise<number> {
  return (await paymentsSinceQuery(db, travellerId, sinceIso)).length;
}

const paymentsSinceQuery = reusedQuery(
  (db, travellerId: number, sinceIso: string) =>
    db
      .selectFrom("payments")
      .innerJoin("bookings", "bookings.id", "payments.booking_id")
      .select("payments.id")
      .where("bookings.traveller_id", "=", travellerId)
      .where("payments.created_at", ">=", sinceIso),
  [0, ""],
);
