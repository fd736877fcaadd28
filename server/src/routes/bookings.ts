/*
 * Registers the booking endpoints as one Fastify plugin, together with the small readers that turn
 * loosely typed input into rows, ids and payers. A request is checked by strictAjv first, then by
 * helpers that build on each other: lineTime needs the line activeLine found, and placeOf needs
 * both. A failed check calls refuse, which throws, so the code after it works with usable values.
 * Reserving, paying, moving and deleting are left to the services, whose outcome the handlers turn
 * into an answer. Handlers share the app's database, settings and clock.
 */
import { createHash } from "node:crypto";
import { type FastifyPluginAsyncTypebox, type TSchema, Type } from "@fastify/type-provider-typebox";
import { Ajv } from "ajv";
import type { FastifyError, FastifySchemaValidationError } from "fastify";
import {
  collectPayment,
  followPayment,
  PAYMENT_STILL_PENDING,
  reconcilePending,
} from "../booking_payments.js";
import {
  activeLineBetween,
  activeLineById,
  departureFreeSeats,
  lineTimeById,
  lineTimes,
  ownBooking,
  placeOfDeparture,
  reductionAvailable,
  ticketsOf,
  timeById,
} from "../db/bookings.js";
import type { TravelLineRow, TravelTimeRow } from "../db/database.js";
import { bookingTrips } from "../db/trips.js";
import { reductionAmount } from "../domain/loyalty.js";
import { movePenalty } from "../domain/penalties.js";
import { nationalPhone, normalisePhone } from "../domain/phones.js";
import { fare, identifier, type Party, PLACES_INVALID, readParty, wholeNumber } from "../domain/pricing.js";
import { isSeatCode, seatRefusal, seatsAvailableMessage } from "../domain/seats.js";
import { departureInstant, departureStamp, travelDateRefusal } from "../domain/travel_dates.js";
import { ApiError, refuse } from "../errors.js";
import { mediaUrl } from "../media.js";
import { deleteBooking } from "../services/cancel.js";
import {
  BOARDING_UNKNOWN,
  BOOKING_DELETED,
  BOOKING_PAID,
  BOOKING_UNKNOWN,
  LANDING_UNKNOWN,
  LINE_AGENCY_ONLY,
  LINE_NOT_FOUND,
  LINE_READY,
  LINE_UNKNOWN,
  MOMO_INVALID,
  MOVE_DONE,
  MOVE_DONE_UNPAID,
  PASSENGER_INVALID,
  QUOTE_READY,
  SEAT_UNKNOWN,
  TIME_UNKNOWN,
  TOWNS_MISMATCH,
} from "../services/messages.js";
import { linesForMove, movableBooking, moveBooking } from "../services/move.js";
import { type Payer, payLater } from "../services/pay_later.js";
import { reserve } from "../services/reserve.js";
import type { Settings } from "../settings.js";
import { LineJsonSchema, linesJson } from "./line_json.js";

/*
 * The road of a booking: line check, seat check, quote, booking with its Mobile Money payment, the
 * traveller's bookings, and what follows (paying later, deleting, the penalty and lines of a move, the
 * move). Routes parse, call a query or a service, and serialise. Business refusals (and, here, bodies
 * that do not fit the schema) answer 200 with "success": false and a French "message", which is what
 * the app shows. Every query is limited to the signed-in traveller's bookings.
 */

/** Longest texts the booking routes take; the app sets its inputs' maxlength from them. */
export const TEXT_LIMITS = {
  firstname: 100,
  lastname: 100,
  phone: 30,
  phone_momo: 30,
  baggage_description: 500,
  valuable_object: 500,
  age: 100,
  travel_date: 20,
  favorite_seat: 40,
} as const;

/** The fields' names as a traveller knows them, for refusals of what the schema does not accept. */
const FIELD_LABELS: Record<string, string> = {
  firstname: "Prénoms",
  lastname: "Nom",
  phone: "Téléphone",
  phone_momo: "Numéro mobile money",
  baggage_description: "Description des bagages",
  valuable_object: "Objets de valeur",
  age: "Âge des enfants",
  adults: "Nombre d'adultes",
  children_number: "Nombre d'enfants",
  places: "Nombre de places",
  travel_date: "Date de voyage",
  favorite_seat: "Place favorite",
  with_children: "Voyage avec des enfants",
  for_me: "Réservé pour moi",
  use_loyalty_reduction: "Réduction de fidélité",
  departure_id: "Lieu de départ",
  arrival_id: "Lieu d'arrivée",
  travelline_id: "Ligne",
  traveltime_id: "Heure de départ",
  departure_boarding_place_id: "Lieu d'embarquement",
  arrival_boarding_place_id: "Lieu de débarquement",
  booking_id: "Réservation",
  "booking_id ": "Réservation",
};

/**
 * Names the top-level member an Ajv error concerns. A "required" error points at the parent
 * object, so the name comes from missingProperty; otherwise it is the first step of the JSON
 * pointer, "/phone_momo" giving "phone_momo". "~1" is decoded before "~0", or an escaped "~01"
 * would end as "/" instead of "~1".
 */
function fieldOf(error: FastifySchemaValidationError): string {
  const missing = error.params?.missingProperty;
  if (error.keyword === "required" && typeof missing === "string") return missing;
  return error.instancePath.replace(/^\//, "").split("/")[0].replaceAll("~1", "/").replaceAll("~0", "~");
}

/** The French refusal of a body or query the schema refused, naming the field. */
export function bookingFieldMessage(errors: readonly FastifySchemaValidationError[]): string {
  // A union collects an error from each branch it tried, and the telling one need not come first.
  // A 21-character text in a Num field fails first as not being a number, then on maxLength;
  // picking maxLength yields the message with its limit of 20.
  const first =
    errors.find((error) => error.keyword === "maxLength" || error.keyword === "pattern") ?? errors[0];
  const field = first ? fieldOf(first) : "";
  // A member without an entry in FIELD_LABELS ends in the general message, so a new schema field
  // needs a label there to be named to the traveller.
  const label = FIELD_LABELS[field];
  if (!first || !label) return "La requête est invalide.";
  if (first.keyword === "maxLength") {
    return `Le champ « ${label} » ne doit pas dépasser ${first.params.limit} caractères.`;
  }
  if (first.keyword === "pattern") return `Le champ « ${label} » contient des caractères non autorisés.`;
  return `La valeur du champ « ${label} » est invalide.`;
}

// Exact JSON types: a text stays a text and a number a number (no conversion of "0x10" or of true).
const strictAjv = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: true, strict: false });

const Failure = Type.Object({ success: Type.Literal(false), message: Type.String() });
/** An identifier or a count: the app sends numbers, and some as texts ("2"); null when not chosen. */
const Num = Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 }), Type.Null()]));
/** Texts of one line refuse control characters and direction overrides; the two descriptions may break lines. */
const ONE_LINE = "^[^\\u0000-\\u001f\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069]*$";
/**
 * Differs from ONE_LINE by letting tab, line feed and carriage return through.
 */
const SEVERAL_LINES =
  "^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069]*$";
const MULTILINE_FIELDS: ReadonlySet<string> = new Set(["baggage_description", "valuable_object"]);
/**
 * Builds an optional, nullable text whose maximum comes from TEXT_LIMITS, so the exported limit
 * and the enforced one are the same number.
 */
const Text = (field: keyof typeof TEXT_LIMITS) =>
  Type.Optional(
    Type.Union([
      Type.String({
        maxLength: TEXT_LIMITS[field],
        pattern: MULTILINE_FIELDS.has(field) ? SEVERAL_LINES : ONE_LINE,
      }),
      Type.Null(),
    ]),
  );
/**
 * Flags travel as texts: truthy accepts exactly "true", so "True", "1" and "false" all count as
 * no. A JSON boolean is not converted and fails the schema.
 */
const Flag = Type.Optional(Type.Union([Type.String({ maxLength: 10 }), Type.Null()]));
const QueryId = Type.Optional(Type.String({ maxLength: 20 }));

const TicketJson = Type.Object({
  id: Type.Integer(),
  number: Type.String(),
  ticket: Type.Union([Type.String(), Type.Null()]),
  boarding_card: Type.Union([Type.String(), Type.Null()]),
});
const PlaceJson = Type.Object({ id: Type.Integer(), name: Type.String() });
/**
 * Fastify serialises by this schema and leaves out members it does not list, so a field added to
 * the GET /bookings mapping has to be added here too. Answers spell bagage_description with one g,
 * requests baggage_description with two.
 */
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

const Tickets = Type.Array(TicketJson);

/**
 * Every member may be missing or null, so the schema refuses only wrong types, lengths and
 * characters; the handler decides whether a needed value is there.
 */
const BookingBody = Type.Object({
  departure_id: Num,
  arrival_id: Num,
  travelline_id: Num,
  traveltime_id: Num,
  travel_date: Text("travel_date"),
  with_children: Flag,
  favorite_seat: Text("favorite_seat"),
  baggage_description: Text("baggage_description"),
  valuable_object: Text("valuable_object"),
  for_me: Flag,
  departure_boarding_place_id: Num,
  arrival_boarding_place_id: Num,
  firstname: Text("firstname"),
  lastname: Text("lastname"),
  phone: Text("phone"),
  phone_momo: Text("phone_momo"),
  places: Num,
  use_loyalty_reduction: Flag,
  adults: Num,
  age: Text("age"),
  children_number: Num,
});

const CostBody = Type.Object({
  travelline_id: Num,
  travel_date: Text("travel_date"),
  places: Num,
  adults: Num,
  with_children: Flag,
  age: Text("age"),
  children_number: Num,
});

const PayBody = Type.Object({
  "booking_id ": Num,
  booking_id: Num,
  phone_momo: Text("phone_momo"),
});

const UpdateBody = Type.Object({
  traveltime_id: Num,
  travel_date: Text("travel_date"),
  booking_id: Num,
  favorite_seat: Text("favorite_seat"),
  baggage_description: Text("baggage_description"),
  valuable_object: Text("valuable_object"),
  departure_boarding_place_id: Num,
  arrival_boarding_place_id: Num,
  travelline_id: Num,
  phone_momo: Text("phone_momo"),
});

const BookingQuery = Type.Object({ booking_id: QueryId });

/**
 * The literal value of success tells the two branches apart at serialisation. A successful answer
 * has to carry each member named in extra, as none of them is optional.
 */
const ActionAnswer = (extra: Record<string, TSchema> = {}) =>
  Type.Union([Type.Object({ success: Type.Literal(true), message: Type.String(), ...extra }), Failure]);

const truthy = (value: unknown) => value === "true";
/**
 * Missing and blank texts become one value: undefined and "  " both give null, so callers can fall
 * back with ??.
 */
const textOrNull = (value: string | null | undefined) => {
  const trimmed = value?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
};

/** The payer of a Mobile Money number as typed, or null when it is not a Benin number. */
function payerOf(typed: string | null | undefined): Payer | null {
  // The number is normalised before the prefix test, so any spelling normalisePhone can read
  // passes as long as the result starts with +229. The trimmed text as typed is kept beside the
  // national form. Null is left to the caller: booking and paying refuse it, a move passes it on.
  const momoTyped = typed?.trim() ?? "";
  const momo = normalisePhone(momoTyped);
  return momo?.startsWith("+229") ? { momoTyped, payer: nationalPhone(momo) } : null;
}

/**
 * An unreadable id skips the query and gets the same refusal as an id without an active line.
 * Other types than "primary" have their own refusal, so callers only ever hold a primary line.
 */
async function activeLine(db: Parameters<typeof activeLineById>[0], id: unknown): Promise<TravelLineRow> {
  const lineId = identifier(id);
  const line = lineId === null ? undefined : await activeLineById(db, lineId);
  if (!line) return refuse(LINE_UNKNOWN);
  if (line.type !== "primary") return refuse(LINE_AGENCY_ONLY);
  return line;
}

async function lineTime(
  db: Parameters<typeof lineTimeById>[0],
  line: TravelLineRow,
  id: unknown,
): Promise<TravelTimeRow> {
  const timeId = identifier(id);
  const time = timeId === null ? undefined : await lineTimeById(db, line.id, timeId);
  return time ?? refuse(TIME_UNKNOWN);
}

/**
 * Serves boarding and landing alike: table says where the id is looked up, refusal which message a
 * miss gives. The line's and the time's ids are part of the lookup, so both rows must have been
 * read before.
 */
async function placeOf(
  db: Parameters<typeof placeOfDeparture>[0],
  table: "boarding_places" | "landing_places",
  line: TravelLineRow,
  time: TravelTimeRow,
  id: unknown,
  refusal: string,
): Promise<number> {
  const placeId = identifier(id);
  const place = placeId === null ? undefined : await placeOfDeparture(db, table, line.id, time.id, placeId);
  return place?.id ?? refuse(refusal);
}

function partyOrRefuse(body: Parameters<typeof readParty>[0]): Party {
  const result = readParty(body);
  return "error" in result ? refuse(result.error) : result.party;
}

/** The booking id of a query or body; an unreadable one is nobody's booking. */
function bookingIdOrRefuse(value: unknown): number {
  return identifier(value) ?? refuse(BOOKING_UNKNOWN);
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

/**
 * The validator compiler and the error handler are set on the instance this plugin receives, and
 * Fastify's encapsulation keeps them to the routes registered here. The clock is not taken out
 * beside db and settings: handlers call app.now() when they need the time.
 */
const bookingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;

  app.setValidatorCompiler(({ schema }) => strictAjv.compile(schema));
  // What the schema refuses is told in French with 200, like the other refusals of these routes;
  // everything else goes on to the app's error handler.
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    // Fastify validates before preHandler hooks run, so this answer can go out before authenticate
    // has been called and must not rely on request.traveller.
    if (error.validation)
      return reply.code(200).send({ success: false, message: bookingFieldMessage(error.validation) });
    // Throwing from an error handler passes the error to the enclosing scope's handler, which is
    // how the ApiErrors thrown by these routes get their answer.
    throw error;
  });

  /** Live tickets of a booking as the app reads them (their pictures are drawn when first asked for). */
  const ticketsAnswer = async (bookingId: number) => {
    const tickets = await ticketsOf(db, [bookingId]);
    return tickets.map((ticket) => ticketJson(settings, ticket));
  };

  app.post(
    "/travellines/check",
    {
      preHandler: app.authenticate,
      schema: {
        body: Type.Object({ departure_id: Num, arrival_id: Num }),
        response: { 200: ActionAnswer({ travelline: Type.Unknown() }) },
      },
    },
    async (request) => {
      const from = identifier(request.body.departure_id);
      const to = identifier(request.body.arrival_id);
      const line = from === null || to === null ? undefined : await activeLineBetween(db, from, to);
      if (!line) return refuse(LINE_NOT_FOUND);
      if (line.type !== "primary") return refuse(LINE_AGENCY_ONLY);
      const [travelline] = await linesJson(db, [line]);
      return { success: true as const, message: LINE_READY, travelline };
    },
  );

  app.get(
    "/bookings/checkseat",
    {
      preHandler: app.authenticate,
      schema: {
        querystring: Type.Object({
          travel_date: Type.Optional(Type.String({ maxLength: TEXT_LIMITS.travel_date })),
          travelline_id: QueryId,
          traveltime_id: QueryId,
          places: QueryId,
          favorite_seat: Type.Optional(Type.String({ maxLength: TEXT_LIMITS.favorite_seat })),
        }),
        response: { 200: ActionAnswer({ free_places: Type.Integer() }) },
      },
    },
    async (request) => {
      const query = request.query;
      const now = app.now();
      const line = await activeLine(db, query.travelline_id);
      const time = await lineTime(db, line, query.traveltime_id);
      const dateRefusal = travelDateRefusal(query.travel_date, time.departure, now);
      if (dateRefusal) return refuse(dateRefusal);
      // An older app sends no number of places when travelling with children: one free seat is asked,
      // the quote checks the whole party.
      const raw = query.places?.trim() ?? "";
      // The text "null" counts as not given, like an empty one, and asks for one seat; "3" asks
      // for three, while "0" and anything wholeNumber cannot read are refused.
      const places = raw === "" || raw === "null" ? 1 : wholeNumber(raw);
      if (places === null || places === 0) return refuse(PLACES_INVALID);
      const free = await departureFreeSeats(db, time, query.travel_date as string, now.toISOString());
      if (free < places) return refuse(seatRefusal(free));
      return { success: true as const, message: seatsAvailableMessage(free), free_places: free };
    },
  );

  app.post(
    "/company/travels/cost",
    {
      preHandler: app.authenticate,
      schema: {
        body: CostBody,
        response: {
          200: ActionAnswer({
            places: Type.Integer(),
            travel_cost: Type.Integer(),
            travel_cost_with_loyalty_reduction: Type.Integer(),
            reduction_amount: Type.Integer(),
          }),
        },
      },
    },
    async (request) => {
      const body = request.body;
      const now = app.now();
      // Departures are compared with this as strings below, which follows time order only while
      // departureInstant gives the same UTC form as toISOString.
      const nowIso = now.toISOString();
      const line = await activeLine(db, body.travelline_id);
      const dateRefusal = travelDateRefusal(body.travel_date, null, now);
      if (dateRefusal) return refuse(dateRefusal);
      const party = partyOrRefuse(body);
      const price = fare(line, party);
      // The quote names no departure time: some departure of that day must still run and seat the party.
      const upcoming = (await lineTimes(db, line.id)).filter(
        (time) => departureInstant(body.travel_date as string, time.departure) > nowIso,
      );
      // With no departure left that day, the date is judged once more as if for 23:59; if that
      // draws no refusal, the answer is the one for zero free seats.
      if (upcoming.length === 0)
        return refuse(travelDateRefusal(body.travel_date, "23:59", now) ?? seatRefusal(0));
      // Keeps the highest count of a single departure, not the sum, because the whole party needs
      // one vehicle run. With 2 and 5 free seats best is 5: a party of 4 passes, and one of 6 is
      // refused although 7 seats are free in all.
      let best = 0;
      for (const time of upcoming) {
        best = Math.max(best, await departureFreeSeats(db, time, body.travel_date as string, nowIso));
      }
      if (best < price.places) return refuse(seatRefusal(best));
      const reduction = await reductionAvailable(db, request.traveller.id, nowIso);
      const amount = reduction ? reductionAmount(price.travelCost, reduction.percent) : 0;
      // Both reduction fields hold -1 when there is none, and an amount of 0 counts as none. A
      // travel cost of 10000 with an amount of 500 is answered as 9500 and 500; without a
      // reduction the answer is -1 and -1.
      const offered = reduction !== null && amount > 0;
      return {
        success: true as const,
        message: QUOTE_READY,
        places: price.places,
        travel_cost: price.travelCost,
        travel_cost_with_loyalty_reduction: offered ? price.travelCost - amount : -1,
        reduction_amount: offered ? amount : -1,
      };
    },
  );

  app.post(
    "/bookings",
    {
      preHandler: app.authenticate,
      schema: {
        body: BookingBody,
        response: { 200: ActionAnswer({ booking_id: Type.Integer(), tickets: Tickets }) },
      },
    },
    async (request) => {
      const body = request.body;
      const travellerId = request.traveller.id;
      const line = await activeLine(db, body.travelline_id);
      // The towns sent beside the line must match it in direction, so a swapped pair is refused.
      // An unreadable id becomes null, which equals no town id.
      if (
        identifier(body.departure_id) !== line.departure_town_id ||
        identifier(body.arrival_id) !== line.arrival_town_id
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
      // The body carries no amount: the price is worked out again from the line and the party,
      // whatever was quoted before.
      const price = fare(line, party);

      const traveller = await db
        .selectFrom("travellers")
        .selectAll()
        .where("id", "=", travellerId)
        .executeTakeFirstOrThrow();
      // Left out or null, for_me means yes; once sent, only "true" does.
      const forMe = body.for_me === undefined || body.for_me === null || truthy(body.for_me);
      // Blank names fall back to the profile just when the booking is for the traveller; for
      // someone else they stay null and are refused below.
      const firstname = textOrNull(body.firstname) ?? (forMe ? traveller.firstname : null);
      const lastname = textOrNull(body.lastname) ?? (forMe ? traveller.lastname : null);
      // A phone that was typed but cannot be read gives null and is refused, even on the
      // traveller's own booking. The profile's number steps in only when the field is empty or
      // missing.
      const passengerPhone = body.phone ? normalisePhone(body.phone) : forMe ? traveller.phone : null;
      if (!firstname || !lastname || !passengerPhone) return refuse(PASSENGER_INVALID);
      const payer = payerOf(body.phone_momo) ?? refuse(MOMO_INVALID);
      const useReduction = truthy(body.use_loyalty_reduction);

      // Identical choices give an identical key, which reserve receives along with the traveller's
      // id. The JSON array keeps the borders between values, so "ab", "c" and "a", "bc" hash
      // differently; reordering or adding entries changes the key of every request. The
      // passenger's and payer's numbers go in normalised, so another spelling of the same number
      // does not alter it. The baggage and valuables texts are not part of it: a request differing
      // only in those has the same key.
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
            payer.payer,
            useReduction,
          ]),
        )
        .digest("hex");

      const started = await reserve(db, settings, {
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
        ...payer,
        useReduction,
        baggage: textOrNull(body.baggage_description),
        valuable: textOrNull(body.valuable_object),
        now: app.now(),
      });
      // Only a reservation of kind "new" has its payment collected; otherwise the payment that
      // already exists is followed, so no second collection is started here. The clock is passed
      // as a function so that the time can be read afresh during the wait.
      const outcome =
        started.kind === "new"
          ? await collectPayment(db, settings, started.paymentId, () => app.now())
          : await followPayment(db, settings, started.paymentId, () => app.now());
      if (outcome.state === "failed") return refuse(outcome.message);
      // A pending payment is answered as a refusal although a booking id exists by now. A later
      // GET /bookings calls reconcilePending before it lists the bookings.
      if (outcome.state === "pending") return refuse(PAYMENT_STILL_PENDING);
      return {
        success: true as const,
        message: BOOKING_PAID,
        booking_id: started.bookingId,
        tickets: await ticketsAnswer(started.bookingId),
      };
    },
  );

  app.post(
    "/bookings/pay",
    {
      preHandler: app.authenticate,
      schema: { body: PayBody, response: { 200: ActionAnswer({ tickets: Tickets }) } },
    },
    async (request) => {
      const body = request.body;
      // The app sends the key with a final blank; "booking_id" is read too.
      const bookingId = bookingIdOrRefuse(body["booking_id "] ?? body.booking_id);
      const payer = payerOf(body.phone_momo) ?? refuse(MOMO_INVALID);
      const { outcome } = await payLater(db, settings, request.traveller.id, bookingId, payer, () =>
        app.now(),
      );
      // Tickets are read only after both unfinished outcomes have been turned away, as in POST
      // /bookings.
      if (outcome.state === "failed") return refuse(outcome.message);
      if (outcome.state === "pending") return refuse(PAYMENT_STILL_PENDING);
      return { success: true as const, message: BOOKING_PAID, tickets: await ticketsAnswer(bookingId) };
    },
  );

  app.delete(
    "/bookings/delete",
    {
      preHandler: app.authenticate,
      schema: { querystring: BookingQuery, response: { 200: ActionAnswer() } },
    },
    async (request) => {
      const bookingId = bookingIdOrRefuse(request.query.booking_id);
      // The result is not read, so a refusal has to arrive as a throw; a plain return counts as
      // deleted.
      await deleteBooking(db, settings, request.traveller.id, bookingId, app.now());
      return { success: true as const, message: BOOKING_DELETED };
    },
  );

  // The two reads a move starts with answer 404 for a booking that is not the traveller's: the app
  // then offers no line and asks no penalty.
  const movable = async (travellerId: number, value: unknown) => {
    const bookingId = identifier(value);
    try {
      // Thrown inside the try, so an unreadable id becomes the same 404 as a booking that is not
      // found.
      if (bookingId === null) return refuse(BOOKING_UNKNOWN);
      // The await matters: returning the bare promise would leave the try before it settles, and a
      // rejection would get past the catch with its status unchanged.
      return await movableBooking(db, travellerId, bookingId, app.now());
    } catch (error) {
      // The match is on the message, so movableBooking has to refuse with this same constant for
      // the 404 to apply. Refusals with another text go on with their own status.
      if (error instanceof ApiError && error.message === BOOKING_UNKNOWN)
        throw new ApiError(404, BOOKING_UNKNOWN);
      throw error;
    }
  };

  app.get(
    "/bookings/getpenalty",
    {
      preHandler: app.authenticate,
      schema: {
        querystring: BookingQuery,
        response: {
          200: Type.Union([Type.Object({ success: Type.Literal(true), penalty: Type.Integer() }), Failure]),
        },
      },
    },
    async (request) => {
      // Told for any booking of the traveller (the app reads a number); the move itself refuses a
      // booking travelled or departed, with its reason.
      const bookingId = identifier(request.query.booking_id);
      // The traveller's id is part of the lookup, so someone else's booking ends in the same 404
      // as an unreadable id or a missing departure time.
      const booking = bookingId === null ? undefined : await ownBooking(db, request.traveller.id, bookingId);
      const time = booking ? await timeById(db, booking.traveltime_id) : undefined;
      if (!booking || !time) throw new ApiError(404, BOOKING_UNKNOWN);
      const departure = departureInstant(booking.travel_date, time.departure);
      return { success: true as const, penalty: movePenalty(booking, departure, app.now()) };
    },
  );

  app.get(
    "/travellines/report",
    {
      preHandler: app.authenticate,
      schema: {
        querystring: BookingQuery,
        response: { 200: Type.Union([Type.Array(LineJsonSchema), Failure]) },
      },
    },
    async (request) => {
      const { booking } = await movable(request.traveller.id, request.query.booking_id);
      return linesJson(db, await linesForMove(db, booking));
    },
  );

  app.put(
    "/bookings/update",
    {
      preHandler: app.authenticate,
      schema: { body: UpdateBody, response: { 200: ActionAnswer({ tickets: Tickets }) } },
    },
    async (request) => {
      const body = request.body;
      // Only the booking id is refused here. Unlike in POST /bookings, other unreadable ids go on
      // as null, and the date, the seat and a null payer are left for moveBooking to judge.
      const { booking } = await moveBooking(
        db,
        settings,
        {
          travellerId: request.traveller.id,
          bookingId: bookingIdOrRefuse(body.booking_id),
          lineId: identifier(body.travelline_id),
          timeId: identifier(body.traveltime_id),
          day: body.travel_date,
          boardingId: identifier(body.departure_boarding_place_id),
          landingId: identifier(body.arrival_boarding_place_id),
          seat: body.favorite_seat ?? "no_matter",
          baggage: textOrNull(body.baggage_description),
          valuable: textOrNull(body.valuable_object),
          payer: payerOf(body.phone_momo),
        },
        () => app.now(),
      );
      // The wording follows the booking as moveBooking returned it: paid equal to 1 gives
      // MOVE_DONE, anything else MOVE_DONE_UNPAID. Tickets are read afterwards, so they show the
      // state after the move.
      return {
        success: true as const,
        message: booking.paid === 1 ? MOVE_DONE : MOVE_DONE_UNPAID,
        tickets: await ticketsAnswer(booking.id),
      };
    },
  );

  app.get(
    "/bookings",
    { preHandler: app.authenticate, schema: { response: { 200: Type.Array(BookingJson) } } },
    async (request) => {
      const travellerId = request.traveller.id;
      // Has to come before the query, so that a payment settled here already shows in the rows
      // read next.
      await reconcilePending(db, settings, travellerId, app.now());
      // The joined columns need their aliases: an unaliased dep.id or arr.id would land on the
      // same "id" member as the booking's own and replace it. Latest travel date comes first, then
      // latest hour, and the booking id settles ties so the order is stable.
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
      // One call fetches the tickets of all listed bookings instead of one per row; the mapping
      // below shares them out by booking_id, and a booking without tickets gets an empty list.
      const tickets = await ticketsOf(
        db,
        rows.map((row) => row.id),
      );
      // Columns holding 1 for yes become JSON booleans by comparison with 1, while booked is a
      // constant true. The stored ticket paths become URLs in ticketJson.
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

export default bookingRoutes;
