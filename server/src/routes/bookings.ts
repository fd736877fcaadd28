import { createHash } from "node:crypto";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { type Kysely, sql } from "kysely";
import {
  awaitSettled,
  collectPayment,
  PAYMENT_STILL_PENDING,
  type PaymentOutcome,
  reconcilePending,
} from "../booking_payments.js";
import type { BookingRow, Database, TravelLineRow, TravelTimeRow } from "../db/database.js";
import { isPostgres } from "../db/migrations/dialect.js";
import { bookingTrips } from "../db/trips.js";
import { offersReduction, reductionAmount } from "../domain/loyalty.js";
import { nationalPhone, normalisePhone } from "../domain/phones.js";
import { type Fare, fare, type Party, PLACES_INVALID, readParty, wholeNumber } from "../domain/pricing.js";
import { freeSeats, holdExpiry, isSeatCode, seatRefusal, seatsAvailableMessage } from "../domain/seats.js";
import { departureInstant, departureStamp, travelDateRefusal } from "../domain/travel_dates.js";
import { mediaUrl } from "../media.js";
import type { Settings } from "../settings.js";
import { linesJson } from "./line_json.js";

/*
 * The road of a booking: line check, seat check, quote, booking with its Mobile Money payment, and the
 * traveller's bookings. Business refusals answer 200 with "success": false and a French "message",
 * which is what the app shows. Every query is limited to the signed-in traveller's bookings.
 */

export const LINE_NOT_FOUND = "Aucune ligne ne relie ces deux villes.";
export const LINE_AGENCY_ONLY = "Cette ligne se réserve uniquement en agence.";
export const LINE_UNKNOWN = "Cette ligne n'existe pas ou n'est plus desservie.";
export const TIME_UNKNOWN = "Cet horaire n'existe pas sur cette ligne.";
export const TOWNS_MISMATCH = "Les villes de départ et d'arrivée ne correspondent pas à cette ligne.";
export const BOARDING_UNKNOWN = "Veuillez choisir un lieu d'embarquement de ce départ.";
export const LANDING_UNKNOWN = "Veuillez choisir un lieu de débarquement de ce départ.";
export const SEAT_UNKNOWN = "La place favorite choisie est inconnue.";
export const PASSENGER_INVALID = "Veuillez renseigner le nom, les prénoms et le téléphone du voyageur.";
export const MOMO_INVALID = "Veuillez entrer un numéro mobile money valide";
export const REDUCTION_UNAVAILABLE = "Vous n'avez pas de réduction de fidélité disponible.";
export const BOOKING_PAID = "Votre réservation est confirmée et payée. Bon voyage !";
export const QUOTE_READY = "Tarif calculé.";
export const LINE_READY = "Ligne disponible.";

/** Identical booking requests within this time after a success are answered again, not charged again. */
const REPLAY_WINDOW_MS = 2 * 60 * 1000;

const Failure = Type.Object({ success: Type.Literal(false), message: Type.String() });
const Loose = Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 200 }), Type.Null()]));
const OptText = (max: number) => Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Null()]));

const TicketJson = Type.Object({
  id: Type.Integer(),
  number: Type.String(),
  ticket: Type.Union([Type.String(), Type.Null()]),
  boarding_card: Type.Union([Type.String(), Type.Null()]),
});
const PlaceJson = Type.Object({ id: Type.Integer(), name: Type.String() });
const BookingJson = Type.Object({
  id: Type.Integer(),
  departure: PlaceJson,
  arrival: PlaceJson,
  tickets: Type.Array(TicketJson),
  package_number: Type.Union([Type.Integer(), Type.Null()]),
  total_cost: Type.Integer(),
  booked: Type.Boolean(),
  traveled: Type.Boolean(),
  paid: Type.Boolean(),
  places: Type.Integer(),
  bagage_description: Type.Union([Type.String(), Type.Null()]),
  valuable_object: Type.Union([Type.String(), Type.Null()]),
  favorite_seat: Type.String(),
  travel_date: Type.String(),
  complete_travel_date2: Type.String(),
  travel_time: Type.String(),
  round_trip: Type.Boolean(),
  departure_boarding_place: Type.Union([Type.String(), Type.Null()]),
  arrival_boarding_place: Type.Union([Type.String(), Type.Null()]),
  rating: Type.Union([Type.String(), Type.Null()]),
});

const BookingBody = Type.Object({
  departure_id: Loose,
  arrival_id: Loose,
  travelline_id: Loose,
  traveltime_id: Loose,
  travel_date: OptText(20),
  with_children: OptText(10),
  favorite_seat: OptText(40),
  baggage_description: OptText(500),
  valuable_object: OptText(500),
  for_me: Type.Optional(Type.Union([Type.String({ maxLength: 10 }), Type.Boolean(), Type.Null()])),
  departure_boarding_place_id: Loose,
  arrival_boarding_place_id: Loose,
  firstname: OptText(100),
  lastname: OptText(100),
  phone: OptText(40),
  phone_momo: OptText(40),
  places: Loose,
  use_loyalty_reduction: Type.Optional(
    Type.Union([Type.String({ maxLength: 10 }), Type.Boolean(), Type.Null()]),
  ),
  adults: Loose,
  age: OptText(200),
  children_number: Loose,
});

const CostBody = Type.Object({
  travelline_id: Loose,
  travel_date: OptText(20),
  places: Loose,
  adults: Loose,
  with_children: OptText(10),
  age: OptText(200),
  children_number: Loose,
});

/** Refusal carried to the answer as {"success": false, "message"} with status 200. */
class Refusal extends Error {}
const refuse = (message: string): never => {
  throw new Refusal(message);
};

const truthy = (value: unknown) => value === true || value === "true";
const textOrNull = (value: string | null | undefined) => {
  const trimmed = value?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
};

async function activeLine(db: Kysely<Database>, id: unknown): Promise<TravelLineRow> {
  const lineId = wholeNumber(id);
  const line =
    lineId === null
      ? undefined
      : await db
          .selectFrom("travel_lines")
          .selectAll()
          .where("id", "=", lineId)
          .where("active", "=", 1)
          .executeTakeFirst();
  if (!line) return refuse(LINE_UNKNOWN);
  if (line.type !== "primary") return refuse(LINE_AGENCY_ONLY);
  return line;
}

async function lineTime(db: Kysely<Database>, line: TravelLineRow, id: unknown): Promise<TravelTimeRow> {
  const timeId = wholeNumber(id);
  const time =
    timeId === null
      ? undefined
      : await db
          .selectFrom("travel_times")
          .selectAll()
          .where("id", "=", timeId)
          .where("travelline_id", "=", line.id)
          .executeTakeFirst();
  return time ?? refuse(TIME_UNKNOWN);
}

/** Free seats of a departure on a day, at `nowIso`. */
async function departureFreeSeats(
  db: Kysely<Database>,
  time: TravelTimeRow,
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

/**
 * Whether the traveller may use a loyalty reduction now: a complete, unused card, not already promised
 * to another of their bookings that is still waiting for its payment.
 */
async function reductionAvailable(
  db: Kysely<Database>,
  travellerId: number,
  nowIso: string,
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
  const promised = await db
    .selectFrom("bookings")
    .select("id")
    .where("traveller_id", "=", travellerId)
    .where("use_loyalty_reduction", "=", 1)
    .where("paid", "=", 0)
    .where("payment_state", "=", "pending")
    .where("expires_at", ">", nowIso)
    .execute();
  if (promised.length >= offering.length) return null;
  return { percent: offering[0].reduction_percent };
}

function partyOrRefuse(body: Parameters<typeof readParty>[0]): Party {
  const result = readParty(body);
  return "error" in result ? refuse(result.error) : result.party;
}

/**
 * Runs `work` as one transaction that no other booking of the same departure can interleave with: on
 * PostgreSQL the departure's row is locked (SELECT … FOR UPDATE), on SQLite the write lock is taken at
 * BEGIN (IMMEDIATE), which also serialises writers of other processes on the same file.
 */
async function withDepartureLock<T>(
  db: Kysely<Database>,
  traveltimeId: number,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (isPostgres(db as unknown as Kysely<unknown>)) {
    return db.transaction().execute(async (trx) => {
      await trx.selectFrom("travel_times").select("id").where("id", "=", traveltimeId).forUpdate().execute();
      return work(trx);
    });
  }
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn);
      throw error;
    }
  });
}

function ticketJson(
  settings: Settings,
  row: { id: number; number: string; ticket_path: string | null; boarding_card_path: string | null },
) {
  return {
    id: row.id,
    number: row.number,
    ticket: row.ticket_path ? mediaUrl(settings, row.ticket_path) : null,
    boarding_card: row.boarding_card_path ? mediaUrl(settings, row.boarding_card_path) : null,
  };
}

async function ticketsOf(db: Kysely<Database>, bookingIds: readonly number[]) {
  if (bookingIds.length === 0) return [];
  return db
    .selectFrom("tickets")
    .selectAll()
    .where("booking_id", "in", [...bookingIds])
    .orderBy("booking_id")
    .orderBy("seat_number")
    .orderBy("id")
    .execute();
}

const bookingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;

  const answerRefusals = async <T>(
    work: () => Promise<T>,
  ): Promise<T | { success: false; message: string }> => {
    try {
      return await work();
    } catch (error) {
      if (error instanceof Refusal) return { success: false as const, message: error.message };
      throw error;
    }
  };

  app.post(
    "/travellines/check",
    {
      preHandler: app.authenticate,
      schema: {
        body: Type.Object({ departure_id: Loose, arrival_id: Loose }),
        response: {
          200: Type.Union([
            Type.Object({ success: Type.Literal(true), message: Type.String(), travelline: Type.Unknown() }),
            Failure,
          ]),
        },
      },
    },
    async (request) =>
      answerRefusals(async () => {
        const from = wholeNumber(request.body.departure_id);
        const to = wholeNumber(request.body.arrival_id);
        const line =
          from === null || to === null
            ? undefined
            : await db
                .selectFrom("travel_lines")
                .selectAll()
                .where("departure_town_id", "=", from)
                .where("arrival_town_id", "=", to)
                .where("active", "=", 1)
                .executeTakeFirst();
        if (!line) return refuse(LINE_NOT_FOUND);
        if (line.type !== "primary") return refuse(LINE_AGENCY_ONLY);
        const [travelline] = await linesJson(db, [line]);
        return { success: true as const, message: LINE_READY, travelline };
      }),
  );

  app.get(
    "/bookings/checkseat",
    {
      preHandler: app.authenticate,
      schema: {
        querystring: Type.Object({
          travel_date: OptText(20),
          travelline_id: OptText(20),
          traveltime_id: OptText(20),
          places: OptText(20),
          favorite_seat: OptText(40),
        }),
        response: {
          200: Type.Union([
            Type.Object({ success: Type.Literal(true), message: Type.String(), free_places: Type.Integer() }),
            Failure,
          ]),
        },
      },
    },
    async (request) =>
      answerRefusals(async () => {
        const query = request.query;
        const now = app.now();
        const line = await activeLine(db, query.travelline_id);
        const time = await lineTime(db, line, query.traveltime_id);
        const dateRefusal = travelDateRefusal(query.travel_date, time.departure, now);
        if (dateRefusal) return refuse(dateRefusal);
        // Travelling with children, the app sends no number of places here: one free seat is asked, the
        // quote checks the whole party.
        const raw = query.places?.trim() ?? "";
        const places = raw === "" || raw === "null" ? 1 : wholeNumber(raw);
        if (places === null || places === 0) return refuse(PLACES_INVALID);
        const free = await departureFreeSeats(db, time, query.travel_date as string, now.toISOString());
        if (free < places) return refuse(seatRefusal(free));
        return { success: true as const, message: seatsAvailableMessage(free), free_places: free };
      }),
  );

  app.post(
    "/company/travels/cost",
    {
      preHandler: app.authenticate,
      schema: {
        body: CostBody,
        response: {
          200: Type.Union([
            Type.Object({
              success: Type.Literal(true),
              message: Type.String(),
              places: Type.Integer(),
              travel_cost: Type.Integer(),
              travel_cost_with_loyalty_reduction: Type.Integer(),
              reduction_amount: Type.Integer(),
            }),
            Failure,
          ]),
        },
      },
    },
    async (request) =>
      answerRefusals(async () => {
        const body = request.body;
        const now = app.now();
        const nowIso = now.toISOString();
        const line = await activeLine(db, body.travelline_id);
        const dateRefusal = travelDateRefusal(body.travel_date, null, now);
        if (dateRefusal) return refuse(dateRefusal);
        const party = partyOrRefuse(body);
        const price = fare(line, party);
        // The quote names no departure time: some departure of that day must still run and seat the party.
        const times = await db
          .selectFrom("travel_times")
          .selectAll()
          .where("travelline_id", "=", line.id)
          .execute();
        const upcoming = times.filter(
          (time) => departureInstant(body.travel_date as string, time.departure) > nowIso,
        );
        if (upcoming.length === 0)
          return refuse(travelDateRefusal(body.travel_date, "23:59", now) ?? seatRefusal(0));
        let best = 0;
        for (const time of upcoming) {
          best = Math.max(best, await departureFreeSeats(db, time, body.travel_date as string, nowIso));
        }
        if (best < price.places) return refuse(seatRefusal(best));
        const reduction = await reductionAvailable(db, request.traveller.id, nowIso);
        const amount = reduction ? reductionAmount(price.travelCost, reduction.percent) : 0;
        const offered = reduction !== null && amount > 0;
        return {
          success: true as const,
          message: QUOTE_READY,
          places: price.places,
          travel_cost: price.travelCost,
          travel_cost_with_loyalty_reduction: offered ? price.travelCost - amount : -1,
          reduction_amount: offered ? amount : -1,
        };
      }),
  );

  app.post(
    "/bookings",
    {
      preHandler: app.authenticate,
      schema: {
        body: BookingBody,
        response: {
          200: Type.Union([
            Type.Object({
              success: Type.Literal(true),
              message: Type.String(),
              booking_id: Type.Integer(),
              tickets: Type.Array(TicketJson),
            }),
            Failure,
          ]),
        },
      },
    },
    async (request) =>
      answerRefusals(async () => {
        const body = request.body;
        const travellerId = request.traveller.id;
        const line = await activeLine(db, body.travelline_id);
        if (
          wholeNumber(body.departure_id) !== line.departure_town_id ||
          wholeNumber(body.arrival_id) !== line.arrival_town_id
        ) {
          return refuse(TOWNS_MISMATCH);
        }
        const time = await lineTime(db, line, body.traveltime_id);
        const day = body.travel_date ?? "";
        const dateRefusal = travelDateRefusal(day, time.departure, app.now());
        if (dateRefusal) return refuse(dateRefusal);
        const boardingId = await placeOf(
          db,
          "boarding_places",
          line,
          time,
          body.departure_boarding_place_id,
          BOARDING_UNKNOWN,
        );
        const landingId = await placeOf(
          db,
          "landing_places",
          line,
          time,
          body.arrival_boarding_place_id,
          LANDING_UNKNOWN,
        );
        const seat = body.favorite_seat ?? "no_matter";
        if (!isSeatCode(seat)) return refuse(SEAT_UNKNOWN);
        const party = partyOrRefuse(body);
        const price = fare(line, party);

        const traveller = await db
          .selectFrom("travellers")
          .selectAll()
          .where("id", "=", travellerId)
          .executeTakeFirstOrThrow();
        const forMe = body.for_me === undefined || body.for_me === null || truthy(body.for_me);
        const firstname = textOrNull(body.firstname) ?? (forMe ? traveller.firstname : null);
        const lastname = textOrNull(body.lastname) ?? (forMe ? traveller.lastname : null);
        const passengerPhone = body.phone ? normalisePhone(body.phone) : forMe ? traveller.phone : null;
        if (!firstname || !lastname || !passengerPhone) return refuse(PASSENGER_INVALID);
        const momoTyped = body.phone_momo?.trim() ?? "";
        const momo = normalisePhone(momoTyped);
        if (!momo?.startsWith("+229")) return refuse(MOMO_INVALID);
        const payer = nationalPhone(momo);
        const useReduction = truthy(body.use_loyalty_reduction);

        const key = createHash("sha256")
          .update(
            JSON.stringify([
              line.id,
              time.id,
              day,
              party,
              seat,
              boardingId,
              landingId,
              firstname,
              lastname,
              passengerPhone,
              payer,
              useReduction,
            ]),
          )
          .digest("hex");

        const started = await withDepartureLock(db, time.id, async (trx) =>
          reserve(trx, settings, {
            travellerId,
            key,
            line,
            time,
            day,
            price,
            party,
            seat,
            boardingId,
            landingId,
            firstname,
            lastname,
            passengerPhone,
            forMe,
            momoTyped,
            payer,
            useReduction,
            baggage: textOrNull(body.baggage_description),
            valuable: textOrNull(body.valuable_object),
            now: app.now(),
          }),
        );

        const outcome: PaymentOutcome =
          started.kind === "new"
            ? await collectPayment(db, settings, started.paymentId, () => app.now())
            : await awaitSettled(db, settings, started.paymentId);
        if (outcome.state === "failed") return refuse(outcome.message);
        if (outcome.state === "pending") return refuse(PAYMENT_STILL_PENDING);
        const tickets = await ticketsOf(db, [started.bookingId]);
        return {
          success: true as const,
          message: BOOKING_PAID,
          booking_id: started.bookingId,
          tickets: tickets.map((ticket) => ticketJson(settings, ticket)),
        };
      }),
  );

  app.get(
    "/bookings",
    { preHandler: app.authenticate, schema: { response: { 200: Type.Array(BookingJson) } } },
    async (request) => {
      const travellerId = request.traveller.id;
      await reconcilePending(db, settings, travellerId, app.now());
      const rows = await bookingTrips(db)
        .selectAll("bookings")
        .select([
          "dep.id as dep_id",
          "dep.name as dep_name",
          "arr.id as arr_id",
          "arr.name as arr_name",
          "travel_times.departure as time",
          "boarding_places.name as boarding_name",
          "landing_places.name as landing_name",
        ])
        .where("bookings.traveller_id", "=", travellerId)
        .orderBy("bookings.travel_date", "desc")
        .orderBy("travel_times.departure", "desc")
        .orderBy("bookings.id", "desc")
        .execute();
      const tickets = await ticketsOf(
        db,
        rows.map((row) => row.id),
      );
      return rows.map((row) => ({
        id: row.id,
        departure: { id: row.dep_id, name: row.dep_name },
        arrival: { id: row.arr_id, name: row.arr_name },
        tickets: tickets
          .filter((ticket) => ticket.booking_id === row.id)
          .map((ticket) => ticketJson(settings, ticket)),
        package_number: row.package_number,
        total_cost: row.total_cost,
        booked: true,
        traveled: row.traveled === 1,
        paid: row.paid === 1,
        places: row.places,
        bagage_description: row.bagage_description,
        valuable_object: row.valuable_object,
        favorite_seat: row.favorite_seat,
        travel_date: row.travel_date,
        complete_travel_date2: departureStamp(row.travel_date, row.time),
        travel_time: row.time,
        round_trip: row.round_trip === 1,
        departure_boarding_place: row.boarding_name,
        arrival_boarding_place: row.landing_name,
        rating: row.rating,
      }));
    },
  );
};

async function placeOf(
  db: Kysely<Database>,
  table: "boarding_places" | "landing_places",
  line: TravelLineRow,
  time: TravelTimeRow,
  id: unknown,
  refusal: string,
): Promise<number> {
  const placeId = wholeNumber(id);
  const place =
    placeId === null
      ? undefined
      : await db
          .selectFrom(table)
          .select(["id", "traveltime_id"])
          .where("id", "=", placeId)
          .where("travelline_id", "=", line.id)
          .executeTakeFirst();
  if (!place || (place.traveltime_id !== null && place.traveltime_id !== time.id)) return refuse(refusal);
  return place.id;
}

interface Reservation {
  travellerId: number;
  key: string;
  line: TravelLineRow;
  time: TravelTimeRow;
  day: string;
  price: Fare;
  party: Party;
  seat: string;
  boardingId: number;
  landingId: number;
  firstname: string;
  lastname: string;
  passengerPhone: string;
  forMe: boolean;
  momoTyped: string;
  payer: string;
  useReduction: boolean;
  baggage: string | null;
  valuable: string | null;
  now: Date;
}

type Reserved =
  | { kind: "new"; bookingId: number; paymentId: number }
  | { kind: "existing"; bookingId: number; paymentId: number };

/**
 * Inside the departure lock: joins an identical request still waiting for its payment (or just paid),
 * else counts the free seats and writes the booking and its pending payment.
 */
async function reserve(trx: Kysely<Database>, settings: Settings, r: Reservation): Promise<Reserved> {
  const nowIso = r.now.toISOString();
  const same = await trx
    .selectFrom("bookings")
    .selectAll()
    .where("traveller_id", "=", r.travellerId)
    .where("idempotency_key", "=", r.key)
    .executeTakeFirst();
  if (same) {
    const payment = await latestPayment(trx, same);
    const pending = same.payment_state === "pending" && same.expires_at !== null && same.expires_at > nowIso;
    const justPaid =
      same.paid === 1 &&
      same.paid_at !== null &&
      r.now.getTime() - Date.parse(same.paid_at) < REPLAY_WINDOW_MS;
    if (payment && (pending || justPaid))
      return { kind: "existing", bookingId: same.id, paymentId: payment.id };
    // An older identical booking: a new request is a new booking; the key moves to it.
    await trx.updateTable("bookings").set({ idempotency_key: null }).where("id", "=", same.id).execute();
  }

  const free = await departureFreeSeats(trx, r.time, r.day, nowIso);
  if (free < r.price.places) return refuse(seatRefusal(free));

  let reduction = 0;
  if (r.useReduction) {
    // One complete card pays one reduction: bookings of the traveller on other departures hold other
    // departure locks, so on PostgreSQL the traveller's row serialises them (SQLite has one writer).
    if (isPostgres(trx as unknown as Kysely<unknown>)) {
      await trx.selectFrom("travellers").select("id").where("id", "=", r.travellerId).forUpdate().execute();
    }
    const available = await reductionAvailable(trx, r.travellerId, nowIso);
    if (!available) return refuse(REDUCTION_UNAVAILABLE);
    reduction = reductionAmount(r.price.travelCost, available.percent);
  }
  const total = r.price.travelCost - reduction;
  const family = r.party.kind === "family" ? r.party : null;
  const booking = await trx
    .insertInto("bookings")
    .values({
      traveller_id: r.travellerId,
      travelline_id: r.line.id,
      traveltime_id: r.time.id,
      departure_boarding_place_id: r.boardingId,
      arrival_boarding_place_id: r.landingId,
      travel_date: r.day,
      places: r.price.places,
      with_children: family ? 1 : 0,
      adults: family ? family.adults : null,
      children_ages: family ? family.ages.join(",") : null,
      children_number: family ? family.ages.length : 0,
      favorite_seat: r.seat,
      bagage_description: r.baggage,
      valuable_object: r.valuable,
      for_me: r.forMe ? 1 : 0,
      passenger_firstname: r.firstname,
      passenger_lastname: r.lastname,
      passenger_phone: r.passengerPhone,
      phone_momo: r.momoTyped,
      unit_cost: r.price.unitCost,
      reduction_amount: reduction,
      total_cost: total,
      use_loyalty_reduction: r.useReduction ? 1 : 0,
      loyalty_card_id: null,
      paid: 0,
      payment_state: "pending",
      traveled: 0,
      round_trip: 0,
      rating: null,
      package_number: null,
      rescheduled_count: 0,
      idempotency_key: r.key,
      expires_at: holdExpiry(r.now, settings.bookingHoldMinutes, departureInstant(r.day, r.time.departure)),
      paid_at: null,
      created_at: nowIso,
      updated_at: nowIso,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const payment = await trx
    .insertInto("payments")
    .values({
      booking_id: booking.id,
      purpose: "booking",
      provider: settings.paymentProvider,
      external_reference: null,
      payer_phone: r.payer,
      amount: total,
      state: "pending",
      failure_reason: null,
      created_at: nowIso,
      updated_at: nowIso,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { kind: "new", bookingId: booking.id, paymentId: payment.id };
}

async function latestPayment(db: Kysely<Database>, booking: BookingRow) {
  return db
    .selectFrom("payments")
    .select(["id"])
    .where("booking_id", "=", booking.id)
    .where("purpose", "=", "booking")
    .orderBy("id", "desc")
    .executeTakeFirst();
}

export default bookingRoutes;
