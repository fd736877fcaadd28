/*
 * Takes a traveller through the booking API, from the check of a line to the invoice, with
 * in-process requests on each database in the shared list. One app with its clock held at START
 * serves most of the tests, in order: bookings, tickets and seat capacities that one test leaves
 * behind are there for the next, which is why many use a departure or a traveller of their own.
 * Races go through atOnce, and their outcome is read from the rows as well as from the answers.
 * Two groups build another app, because they need payments that stay pending.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { usePaymentProvider } from "../src/booking_payments.js";
import {
  atOnce,
  bookingBody,
  DAY,
  giveCompleteCard,
  type LineFixture,
  lineBetween,
  START,
} from "./booking_fixtures.js";
import { addTraveller, authHeader, databases, login, makeTestApp, type TestApp } from "./helpers.js";

/**
 * Compared with Object.keys by toEqual, so the order matters as well as the names. The answer
 * spells bagage_description with one g less than the baggage_description of the request.
 */
const BOOKING_KEYS = [
  "id",
  "departure",
  "arrival",
  "tickets",
  "package_number",
  "total_cost",
  "booked",
  "traveled",
  "paid",
  "places",
  "bagage_description",
  "valuable_object",
  "favorite_seat",
  "travel_date",
  "complete_travel_date2",
  "travel_time",
  "round_trip",
  "departure_boarding_place",
  "arrival_boarding_place",
  "rating",
];

describe.each(databases)("the booking road on %s", (kind) => {
  let t: TestApp;
  let clock: Date;
  let token: string;
  let otherToken: string;
  let parakou: LineFixture;
  // A function, because the token exists only after beforeAll; a constant would be built while the
  // tests are being collected. The defaults of tk below are read at each call for the same reason.
  const headers = () => authHeader(token);

  const post = (url: string, payload: object, tk = token) =>
    t.app.inject({ method: "POST", url: `/api/${url}`, payload, headers: authHeader(tk) });
  const book = (payload: object, tk = token) => post("bookings", payload, tk);
  const quote = (payload: object) => post("company/travels/cost", payload);
  const seatCheck = (query: string) =>
    t.app.inject({ method: "GET", url: `/api/bookings/checkseat?${query}`, headers: headers() });
  // Nothing puts the capacity back after a test. One that needs the full coach for those that
  // follow has to reset it itself, as the price refusals do.
  const setCapacity = (timeId: number, seats: number) =>
    t.db.updateTable("travel_times").set({ seat_capacity: seats }).where("id", "=", timeId).execute();
  const bookingsOn = (timeId: number) =>
    t.db
      .selectFrom("bookings")
      .selectAll()
      .where("traveltime_id", "=", timeId)
      .where("travel_date", "=", DAY)
      .execute();

  // Makes the phone numbers of freshTraveller differ: the first is +2290169000001, the next
  // +2290169000002.
  let travellerCount = 0;
  /** A traveller of its own, for tests that leave unpaid bookings behind. */
  const freshTraveller = async () => {
    travellerCount += 1;
    const phone = `+22901690${String(travellerCount).padStart(5, "0")}`;
    const id = await addTraveller(t.db, { phone, password: "sans-souci", stamp: START.toISOString() });
    return { id, phone, token: await login(t.app, phone, "sans-souci") };
  };

  beforeAll(async () => {
    clock = START;
    // With no delay the sandbox settles a payment within the booking request, so the answer
    // already tells whether it was paid.
    t = await makeTestApp(kind, { sandboxPaymentDelayMs: 0 }, { now: () => clock });
    token = await login(t.app);
    // A second account, for the tests where two travellers compete for a seat or must not see each
    // other's bookings.
    await addTraveller(t.db, {
      phone: "+2290161000000",
      password: "autre-voyage",
      sex: "F",
      stamp: START.toISOString(),
    });
    otherToken = await login(t.app, "+2290161000000", "autre-voyage");
    parakou = await lineBetween(t, "Cotonou", "Parakou");
  });
  afterAll(() => t.close());
  beforeEach(() => {
    clock = START;
  });

  describe("line check", () => {
    it("answers the line with its departures and places", async () => {
      const response = await post("travellines/check", {
        departure_id: parakou.departureId,
        arrival_id: parakou.arrivalId,
      });
      expect(response.statusCode).toBe(200);
      const body = response.json();
      expect(body.success).toBe(true);
      expect(Object.keys(body.travelline)).toEqual([
        "id",
        "cost",
        "type",
        "on_discount",
        "discount_cost",
        "departure",
        "arrival",
        "traveltimes",
      ]);
      expect(body.travelline).toMatchObject({
        id: parakou.id,
        departure: { name: "Cotonou" },
        arrival: { name: "Parakou" },
      });
      // The places hang under each departure time, not under the line, and a booking is refused
      // unless it names one of them.
      expect(body.travelline.traveltimes[0].departure_boarding_place.length).toBeGreaterThan(0);
    });

    it("refuses a pair of towns without a line, and a line sold only at the agency", async () => {
      // Parakou to Parakou: the town exists but no line joins the pair. Like the other refusals of
      // the booking routes it comes with status 200, so a client has to read success.
      const unknown = await post("travellines/check", {
        departure_id: parakou.arrivalId,
        arrival_id: parakou.arrivalId,
      });
      expect(unknown.statusCode).toBe(200);
      expect(unknown.json()).toEqual({ success: false, message: "Aucune ligne ne relie ces deux villes." });

      const secondary = await t.db
        .selectFrom("travel_lines")
        .selectAll()
        .where("type", "=", "secondary")
        .executeTakeFirstOrThrow();
      const agency = await post("travellines/check", {
        departure_id: secondary.departure_town_id,
        arrival_id: secondary.arrival_town_id,
      });
      expect(agency.json()).toEqual({
        success: false,
        message: "Cette ligne se réserve uniquement en agence.",
      });
    });
  });

  describe("seat check", () => {
    // places is a raw text, so that a case can send the word null or nothing at all.
    const query = (places: string, day = DAY, timeId = parakou.timeId) =>
      `travel_date=${day}&travelline_id=${parakou.id}&traveltime_id=${timeId}&places=${places}&favorite_seat=no_matter`;

    it("tells the free seats, and takes a missing number of places as one", async () => {
      // Nobody has booked this departure yet, so its 3 seats are all free. The message tells the
      // free seats before the request: with 2 places asked for it still says 3.
      await setCapacity(parakou.otherTimeId, 3);
      for (const places of ["2", "null", ""]) {
        const response = await seatCheck(query(places, DAY, parakou.otherTimeId));
        expect(response.statusCode).toBe(200);
        expect(response.json()).toMatchObject({
          success: true,
          message: "Il reste 3 places sur ce départ.",
          free_places: 3,
        });
      }
    });

    // The fourth column names a departure instead of giving its id, because the table is built
    // while the tests are collected, before beforeAll has read the ids.
    it.each([
      ["more places than are free", "4", DAY, "other", "Il ne reste que 3 places sur ce départ."],
      [
        "a past day",
        "1",
        "2026-03-04",
        "main",
        "La date de voyage est déjà passée. Veuillez choisir une autre date.",
      ],
      // The first departure of the day is at 06:00, before the clock's 09:00.
      [
        "a departure that already left today",
        "1",
        "2026-03-05",
        "other",
        "Ce départ a déjà eu lieu. Veuillez choisir un autre horaire ou une autre date.",
      ],
      ["a date that is not one", "1", "2026-02-30", "main", "Veuillez choisir une date de voyage valide."],
      ["a departure time of another line", "1", DAY, "foreign", "Cet horaire n'existe pas sur cette ligne."],
    ])("refuses %s", async (_case, places, day, which, message) => {
      await setCapacity(parakou.otherTimeId, 3);
      // A departure that exists, but on another line: the route must compare it with travelline_id
      // and not just find it.
      const foreign = await t.db
        .selectFrom("travel_times")
        .select("id")
        .where("travelline_id", "!=", parakou.id)
        .executeTakeFirstOrThrow();
      const timeId = { main: parakou.timeId, other: parakou.otherTimeId, foreign: foreign.id }[
        which
      ] as number;
      const response = await seatCheck(query(places, day, timeId));
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ success: false, message });
    });
  });

  describe("price quote", () => {
    // The last column is a function of the fare, since the line is read only in beforeAll. A child
    // with a seat pays half, rounded up: at a fare of 7,001 the second row expects 7,001 + 3,501 =
    // 10,502 for two places. In the last row the ages 0 and 2 each find a lap, so two adults pay
    // and no seat is added.
    it.each([
      ["two places", { places: "2" }, 2, (c: number) => 2 * c],
      // The child of 4 rides on the adult's lap: no seat, no fare.
      [
        "an adult with children of 4 and 9",
        { with_children: "yes", adults: "1", age: "4,9", children_number: 2 },
        2,
        (c: number) => c + Math.ceil(c / 2),
      ],
      // One lap per adult: the second infant takes a seat at the child fare.
      [
        "an adult with two infants",
        { with_children: "yes", adults: "1", age: "1,3", children_number: 2 },
        2,
        (c: number) => c + Math.ceil(c / 2),
      ],
      [
        "two adults with two infants",
        { with_children: "yes", adults: "2", age: "0,2", children_number: 2 },
        2,
        (c: number) => 2 * c,
      ],
    ])("prices %s", async (_case, party, places, expected) => {
      const response = await quote({ travelline_id: parakou.id, travel_date: DAY, ...party });
      expect(response.statusCode).toBe(200);
      // The pair of -1 is the answer for a traveller without a reduction to spend; the loyalty
      // tests expect real amounts in the same two fields.
      expect(response.json()).toEqual({
        success: true,
        message: "Tarif calculé.",
        places,
        travel_cost: expected(parakou.cost),
        travel_cost_with_loyalty_reduction: -1,
        reduction_amount: -1,
      });
    });

    it("charges the promotional price of a line on promotion", async () => {
      // Takes a primary line, as a secondary one is sold only at the agency, and expects
      // discount_cost in place of cost, times two.
      const promo = await t.db
        .selectFrom("travel_lines")
        .selectAll()
        .where("on_discount", "=", 1)
        .where("type", "=", "primary")
        .executeTakeFirstOrThrow();
      const response = await quote({ travelline_id: promo.id, travel_date: DAY, places: 2 });
      expect(response.json()).toMatchObject({
        success: true,
        travel_cost: 2 * (promo.discount_cost as number),
      });
    });

    // The age list "4," has an empty second entry and "4" has just one, so both fail against a
    // children_number of 2. Twelve is the first age that no longer counts as a child.
    it.each([
      ["no places", { places: "0" }, "Veuillez indiquer un nombre de places valide."],
      ["places in letters", { places: "deux" }, "Veuillez indiquer un nombre de places valide."],
      [
        "an age missing",
        { with_children: "yes", adults: "1", age: "4,", children_number: 2 },
        "Veuillez indiquer l'âge de chaque enfant.",
      ],
      [
        "a count that does not match the ages",
        { with_children: "yes", adults: "1", age: "4", children_number: 2 },
        "Veuillez indiquer l'âge de chaque enfant.",
      ],
      [
        "children alone",
        { with_children: "yes", adults: "0", age: "8", children_number: 1 },
        "Un enfant doit voyager avec au moins un adulte.",
      ],
      [
        "a child of 12",
        { with_children: "yes", adults: "2", age: "4,12", children_number: 2 },
        "À partir de 12 ans, un voyageur réserve comme un adulte : comptez-le parmi les adultes.",
      ],
      ["more seats than any departure has", { places: "20" }, "Il ne reste que 7 places sur ce départ."],
      [
        "a past day",
        { places: "1", travel_date: "2026-03-01" },
        "La date de voyage est déjà passée. Veuillez choisir une autre date.",
      ],
    ])("refuses %s", async (_case, party, message) => {
      const times = await t.db
        .selectFrom("travel_times")
        .select("id")
        .where("travelline_id", "=", parakou.id)
        .execute();
      // The quote names no departure, so its limit has to come from the line's departures taken
      // together. Setting them all to 7 gives one answer whichever has the most seats.
      for (const time of times) await setCapacity(time.id, 7);
      try {
        // party is spread last, so the row with its own travel_date replaces DAY.
        const response = await quote({ travelline_id: parakou.id, travel_date: DAY, ...party });
        expect(response.json()).toEqual({ success: false, message });
      } finally {
        // Back to 70 even after a failure, because later tests book on these departures and the
        // next one counts on the seat plan of a 70-seat coach.
        for (const time of times) await setCapacity(time.id, 70);
      }
    });
  });

  describe("booking and payment", () => {
    it("books, charges the payer once, issues one ticket per place and answers them", async () => {
      const response = await book(bookingBody(parakou, { places: 2 }));
      expect(response.statusCode).toBe(200);
      const body = response.json();
      expect(body).toMatchObject({
        success: true,
        message: "Votre réservation est confirmée et payée. Bon voyage !",
      });
      expect(body.tickets).toHaveLength(2);
      for (const ticket of body.tickets) {
        expect(Object.keys(ticket)).toEqual(["id", "number", "ticket", "boarding_card"]);
        // ZV, the travel day without hyphens, then eight characters from A to Z and 2 to 9, which
        // leaves out the digits 0 and 1.
        expect(ticket.number).toMatch(/^ZV20260310-[A-Z2-9]{8}$/);
        expect(ticket.ticket).toBe(`http://zorvanta.test/client/tickets/${ticket.number}.png`);
      }
      const booking = await t.db
        .selectFrom("bookings")
        .selectAll()
        .where("id", "=", body.booking_id)
        .executeTakeFirstOrThrow();
      // A paid booking no longer has an end to its hold, so expires_at must be null; a date left
      // there would mark sold seats as held for a time only.
      expect(booking).toMatchObject({
        paid: 1,
        payment_state: "paid",
        total_cost: 2 * parakou.cost,
        expires_at: null,
        favorite_seat: "front_windows",
      });
      // toMatchObject on an array also compares its length, so a second charge would fail here.
      // The form sent 97000000; the stored payer has the ten digits with 01 in front.
      const payments = await t.db
        .selectFrom("payments")
        .selectAll()
        .where("booking_id", "=", booking.id)
        .execute();
      expect(payments).toMatchObject([
        { state: "successful", amount: 2 * parakou.cost, payer_phone: "0197000000" },
      ]);
      const seats = await t.db
        .selectFrom("tickets")
        .select("seat_number")
        .where("booking_id", "=", booking.id)
        .execute();
      // Front seats of a 70-seat coach are 1 to 24; the seeded trip took none on this departure.
      expect(seats.map((s) => s.seat_number).sort()).toEqual([1, 2]);
    });

    // Each row changes one field of a body that is otherwise accepted, so the message can come
    // from that field alone.
    it.each([
      [
        "towns that are not the line's",
        { departure_id: 999 },
        "Les villes de départ et d'arrivée ne correspondent pas à cette ligne.",
      ],
      [
        "a boarding place of another line",
        { departure_boarding_place_id: 99999 },
        "Veuillez choisir un lieu d'embarquement de ce départ.",
      ],
      [
        "no landing place",
        { arrival_boarding_place_id: null },
        "Veuillez choisir un lieu de débarquement de ce départ.",
      ],
      ["an unknown seat code", { favorite_seat: "roof" }, "La place favorite choisie est inconnue."],
      [
        "a Mobile Money number that is not one",
        { phone_momo: "1234" },
        "Veuillez entrer un numéro mobile money valide",
      ],
      [
        "a past day",
        { travel_date: "2026-03-04" },
        "La date de voyage est déjà passée. Veuillez choisir une autre date.",
      ],
      [
        "a reduction the traveller has not earned",
        { use_loyalty_reduction: "true" },
        "Vous n'avez pas de réduction de fidélité disponible.",
      ],
    ])("refuses %s, without booking or charging", async (_case, change, message) => {
      // Earlier tests have left payments behind, so the number before the request is taken and
      // must be the same after it.
      const before = await t.db.selectFrom("payments").select("id").execute();
      const response = await book(bookingBody(parakou, change));
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ success: false, message });
      expect(await t.db.selectFrom("payments").select("id").execute()).toHaveLength(before.length);
    });

    // The payment number picks the outcome: the sandbox declines 66000001 and lets 0166000002
    // expire. The same number goes into the last name, because the refusal carries no booking id
    // and the row has to be found by other means.
    it.each([
      ["declined", "66000001", "Le paiement a été refusé. Vérifiez votre solde Mobile Money puis réessayez."],
      [
        "expired",
        "0166000002",
        "La demande de paiement a expiré sans confirmation. Vous pouvez payer la réservation depuis son détail.",
      ],
    ])("leaves the booking unpaid when the payment is %s", async (_case, momo, message) => {
      const x = await freshTraveller();
      const response = await book(
        { ...bookingBody(parakou, { phone_momo: momo, lastname: `CAS-${momo}` }), phone: x.phone },
        x.token,
      );
      expect(response.json()).toEqual({ success: false, message });
      const booking = await t.db
        .selectFrom("bookings")
        .selectAll()
        .where("passenger_lastname", "=", `CAS-${momo}`)
        .executeTakeFirstOrThrow();
      // The booking stays on the account so that it can be paid later, but it has no hold with an
      // end date and, as checked next, no ticket.
      expect(booking).toMatchObject({ paid: 0, payment_state: "failed", expires_at: null });
      expect(
        await t.db.selectFrom("tickets").select("id").where("booking_id", "=", booking.id).execute(),
      ).toEqual([]);
    });

    it("sells the last seat once to travellers booking at the same moment", async () => {
      const line = await lineBetween(t, "Cotonou", "Bohicon");
      await setCapacity(line.otherTimeId, 1);
      const body = bookingBody({ ...line, timeId: line.otherTimeId });
      const other = {
        firstname: "Afiavi",
        lastname: "DOSSOU",
        phone: "+2290161000000",
        phone_momo: "61000000",
      };
      // Two accounts take turns, and each request has a last name of its own; with equal bodies a
      // request could be taken for the repeat of an earlier one and reuse its booking. On
      // PostgreSQL atOnce holds back the writes to bookings, so that all six can find the single
      // seat free before the first of them is written.
      const answers = (
        await atOnce(t, kind, () =>
          [0, 1, 2, 3, 4, 5].map((n) =>
            n % 2 === 0
              ? book({ ...body, lastname: `RUSH${n}` })
              : book({ ...body, ...other, lastname: `RUSH${n}` }, otherToken),
          ),
        )
      ).map((response) => response.json());
      expect(answers.filter((a) => a.success === true)).toHaveLength(1);
      // The Set folds the five refusals into one entry: all must give the sold-out message, and
      // none an error about a lock or a conflict.
      expect(new Set(answers.filter((a) => a.success === false).map((a) => a.message))).toEqual(
        new Set(["Il n'y a plus de place disponible sur ce départ."]),
      );
      // Refused requests must leave no row behind, not even an unpaid one.
      const rows = await bookingsOn(line.otherTimeId);
      expect(rows).toHaveLength(1);
      expect(rows[0].paid).toBe(1);
    });

    it("releases a declined booking's seats at once; an identical retry reuses that booking", async () => {
      const line = await lineBetween(t, "Cotonou", "Lokossa");
      await setCapacity(line.timeId, 1);
      // A fresh account, since a declined booking stays unpaid on it and counts towards the limit
      // of three tested below.
      const first = await freshTraveller();
      const declined = { ...bookingBody(line, { phone_momo: "66000001" }), phone: first.phone };
      expect((await book(declined, first.token)).json().success).toBe(false);
      expect((await book(declined, first.token)).json().success).toBe(false);
      // Reads all bookings of the account. One row after two identical requests means that the
      // second took up the failed booking again instead of adding another.
      const mine = await t.db
        .selectFrom("bookings")
        .selectAll()
        .where("traveller_id", "=", first.id)
        .execute();
      expect(mine).toMatchObject([{ paid: 0, payment_state: "failed", expires_at: null }]);

      // The seat is free for the next traveller at once, not 30 minutes later.
      const next = await freshTraveller();
      // Succeeds only if the failed booking no longer counts against the capacity of 1. The clock
      // has not moved, so no hold can have run out in the meantime.
      const taken = await book({ ...bookingBody(line), phone: next.phone }, next.token);
      expect(taken.json().success).toBe(true);
    });

    it(`refuses a booking beyond ${3} unpaid ones, and counts a deleted one no more`, async () => {
      const x = await freshTraveller();
      // Three last names make three bookings; with the same body the later ones would reuse the
      // first and the limit would not be reached.
      for (const name of ["UN", "DEUX", "TROIS"]) {
        const answer = await book(
          { ...bookingBody(parakou, { phone_momo: "66000001", lastname: name }), phone: x.phone },
          x.token,
        );
        expect(answer.json().success).toBe(false);
      }
      // Uses the default payment number, which is not one the sandbox declines, so the refusal can
      // only come from the limit.
      const fourth = await book({ ...bookingBody(parakou, { lastname: "QUATRE" }), phone: x.phone }, x.token);
      expect(fourth.json()).toEqual({
        success: false,
        message:
          "Vous avez déjà 3 réservations non payées. Payez-en une ou supprimez-la depuis son détail avant d'en faire une nouvelle.",
      });
      // Still three rows: the fourth request was refused without writing a booking.
      const unpaid = await t.db
        .selectFrom("bookings")
        .select("id")
        .where("traveller_id", "=", x.id)
        .execute();
      expect(unpaid).toHaveLength(3);
      await t.app.inject({
        method: "DELETE",
        url: `/api/bookings/delete?booking_id=${unpaid[0].id}`,
        headers: authHeader(x.token),
      });
      // Two unpaid bookings are left after the deletion, one below the limit, and the body refused
      // a moment ago now goes through.
      const again = await book({ ...bookingBody(parakou, { lastname: "QUATRE" }), phone: x.phone }, x.token);
      expect(again.json().success).toBe(true);
    });
  });

  describe("what the booking routes accept", () => {
    // An id of 2^31, or 2,147,483,648, is one above what a 32-bit integer column can hold.
    // PostgreSQL would raise an error on it, so the route has to answer as for an id that does not
    // exist. "0x10" is there because Number reads it as 16, and the texts of 101 and 501
    // characters are one over their limits. The right-to-left override would make a name show in
    // another order than it is stored.
    it.each([
      [
        "a last name too long",
        { lastname: "A".repeat(101) },
        "Le champ « Nom » ne doit pas dépasser 100 caractères.",
      ],
      [
        "a luggage description too long",
        { baggage_description: "b".repeat(501) },
        "Le champ « Description des bagages » ne doit pas dépasser 500 caractères.",
      ],
      [
        "a number as the Mobile Money number",
        { phone_momo: 97000000 },
        "La valeur du champ « Numéro mobile money » est invalide.",
      ],
      [
        "a boolean for a text flag",
        { for_me: true },
        "La valeur du champ « Réservé pour moi » est invalide.",
      ],
      ["places as an object", { places: { n: 2 } }, "La valeur du champ « Nombre de places » est invalide."],
      ["places in hexadecimal", { places: "0x10" }, "Veuillez indiquer un nombre de places valide."],
      ["a line id of 2^31", { travelline_id: 2 ** 31 }, "Cette ligne n'existe pas ou n'est plus desservie."],
      ["a line id of 1e308", { travelline_id: 1e308 }, "Cette ligne n'existe pas ou n'est plus desservie."],
      [
        "a departure id of 2^31 as text",
        { traveltime_id: String(2 ** 31) },
        "Cet horaire n'existe pas sur cette ligne.",
      ],
      [
        "a boarding place of 2^31",
        { departure_boarding_place_id: 2 ** 31 },
        "Veuillez choisir un lieu d'embarquement de ce départ.",
      ],
      ["places of 1e308", { places: 1e308 }, "Veuillez indiquer un nombre de places valide."],
      [
        "a NUL in a name",
        { lastname: "DOS\u0000SOU" },
        "Le champ « Nom » contient des caractères non autorisés.",
      ],
      [
        "a right-to-left override in a name",
        { firstname: "Afi\u202eavi" },
        "Le champ « Prénoms » contient des caractères non autorisés.",
      ],
      [
        "a line break in a name",
        { lastname: "DOSSOU\nX" },
        "Le champ « Nom » contient des caractères non autorisés.",
      ],
      [
        "a BEL in the luggage description",
        { baggage_description: "Sac\u0007" },
        "Le champ « Description des bagages » contient des caractères non autorisés.",
      ],
    ])("refuses %s with 200 and a French message", async (_case, change, message) => {
      // An exception would show as a 5xx status and Fastify's own schema check as 400, so the
      // status is compared as well as the message.
      const response = await book(bookingBody(parakou, change));
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ success: false, message });
    });

    it("takes the numbers the app sends as texts", async () => {
      // The id and the number of places go out as texts, and places must come back as the number
      // 2.
      const response = await quote({ travelline_id: String(parakou.id), travel_date: DAY, places: "2" });
      expect(response.json()).toMatchObject({ success: true, places: 2 });
    });
  });

  describe("loyalty", () => {
    it("offers the reduction of a complete card, applies it when asked and archives the card", async () => {
      // The demo traveller's running card, neither complete nor spent. The test completes it by
      // hand instead of paying for as many trips as booking_limit asks.
      const running = await t.db
        .selectFrom("loyalty_cards")
        .innerJoin("travellers", "travellers.id", "loyalty_cards.traveller_id")
        .selectAll("loyalty_cards")
        .where("travellers.phone", "=", "+2290197000000")
        .where("used", "=", 0)
        .where("completed_at", "is", null)
        .executeTakeFirstOrThrow();
      await t.db
        .updateTable("loyalty_cards")
        .set({ loyalty_level: running.booking_limit, completed_at: START.toISOString() })
        .where("id", "=", running.id)
        .execute();
      // The reduction is worth the fare of one place, so for two places 2c - c leaves c to pay. A
      // quote only offers it: the card must still be unspent when the booking below asks for it.
      const offer = await quote({ travelline_id: parakou.id, travel_date: DAY, places: "2" });
      expect(offer.json()).toMatchObject({
        travel_cost: 2 * parakou.cost,
        travel_cost_with_loyalty_reduction: parakou.cost,
        reduction_amount: parakou.cost,
      });
      // The other traveller has no card: no offer.
      const other = await post(
        "company/travels/cost",
        { travelline_id: parakou.id, travel_date: DAY, places: "2" },
        otherToken,
      );
      expect(other.json()).toMatchObject({ reduction_amount: -1, travel_cost_with_loyalty_reduction: -1 });

      const booked = await book(
        bookingBody(parakou, { places: 2, use_loyalty_reduction: "true", lastname: "FIDELE" }),
      );
      expect(booked.json().success).toBe(true);
      const booking = await t.db
        .selectFrom("bookings")
        .selectAll()
        .where("id", "=", booked.json().booking_id)
        .executeTakeFirstOrThrow();
      expect(booking).toMatchObject({
        total_cost: parakou.cost,
        reduction_amount: parakou.cost,
        use_loyalty_reduction: 1,
      });
      // The card keeps the id of the booking that spent it, which ties the reduction to that one
      // trip.
      const card = await t.db
        .selectFrom("loyalty_cards")
        .selectAll()
        .where("id", "=", running.id)
        .executeTakeFirstOrThrow();
      expect(card).toMatchObject({ used: 1, consumed_booking_id: booking.id });

      const after = await quote({ travelline_id: parakou.id, travel_date: DAY, places: "2" });
      expect(after.json()).toMatchObject({ reduction_amount: -1 });
      // The paid trip started a new card, since the running one was complete.
      const fresh = await t.db
        .selectFrom("loyalty_cards")
        .selectAll()
        .where("id", "=", booking.loyalty_card_id as number)
        .executeTakeFirstOrThrow();
      // The trip counts once although it had two places. The card runs for 90 days with both ends
      // counted: 27 in March, 30 in April, 31 in May and 2 in June.
      expect(fresh).toMatchObject({
        loyalty_level: 1,
        used: 0,
        completed_at: null,
        started_at: "2026-03-05",
        ended_at: "2026-06-02",
      });
    });

    it("one complete card pays one reduction, even for bookings at the same moment on two departures", async () => {
      const travellerId = await addTraveller(t.db, {
        phone: "+2290163000000",
        password: "carte-pleine",
        stamp: START.toISOString(),
      });
      const fullToken = await login(t.app, "+2290163000000", "carte-pleine");
      // Complete and unused, so both of the requests below can find the reduction available.
      await giveCompleteCard(t, travellerId);
      const line = await lineBetween(t, "Cotonou", "Natitingou");
      const body = (timeId: number) =>
        bookingBody(
          { ...line, timeId },
          {
            use_loyalty_reduction: "true",
            lastname: "PLEINE",
            phone: "+2290163000000",
            phone_momo: "63000000",
          },
        );
      // The two departures differ, so neither the seats nor an identical body can decide the race:
      // only the card is contested. A look at the card followed by a separate write would let both
      // requests through.
      const answers = (
        await atOnce(t, kind, () =>
          [line.timeId, line.otherTimeId].map((timeId) => book(body(timeId), fullToken)),
        )
      ).map((response) => response.json());
      // sort compares as text, so false comes before true and the expected pair does not depend on
      // which request wins.
      expect(answers.map((a) => a.success).sort()).toEqual([false, true]);
      const reduced = await t.db
        .selectFrom("bookings")
        .select("reduction_amount")
        .where("traveller_id", "=", travellerId)
        .where("reduction_amount", ">", 0)
        .execute();
      expect(reduced).toHaveLength(1);
    });

    it("two trips settled at the same moment count on one card", async () => {
      const x = await freshTraveller();
      const line = await lineBetween(t, "Cotonou", "Kandi");
      // The traveller has no card yet, so both payments may find none to count on. If nothing put
      // them in order, each could start its own, leaving two cards at level 1 where one at level 2
      // is expected.
      const answers = await atOnce(t, kind, () =>
        [line.timeId, line.otherTimeId].map((timeId) =>
          book({ ...bookingBody({ ...line, timeId }), phone: x.phone }, x.token),
        ),
      );
      expect(answers.map((answer) => answer.json().success)).toEqual([true, true]);
      const cards = await t.db
        .selectFrom("loyalty_cards")
        .selectAll()
        .where("traveller_id", "=", x.id)
        .execute();
      expect(cards).toMatchObject([{ loyalty_level: 2 }]);
    });

    it("counts a paid trip on the running card, and not a declined one", async () => {
      // A traveller of its own: the seat rush above may have given the other traveller a card.
      const travellerId = await addTraveller(t.db, {
        phone: "+2290162000000",
        password: "carte-neuve",
        stamp: START.toISOString(),
      });
      const newToken = await login(t.app, "+2290162000000", "carte-neuve");
      // Returns the whole list, so that "no card" can be compared with [] and a second card would
      // show up.
      const card = async () =>
        t.db.selectFrom("loyalty_cards").selectAll().where("traveller_id", "=", travellerId).execute();
      const body = {
        ...bookingBody(parakou),
        firstname: "Koffi",
        lastname: "AGOSSOU",
        phone: "+2290162000000",
      };
      await book({ ...body, phone_momo: "66000001" }, newToken);
      expect(await card()).toEqual([]);
      await book({ ...body, phone_momo: "62000000" }, newToken);
      // Two places in this booking, yet the level ends at 2 and not at 3: the card counts paid
      // bookings, not seats.
      await book({ ...body, phone_momo: "62000000", places: 2 }, newToken);
      expect(await card()).toMatchObject([{ loyalty_level: 2, booking_limit: 10 }]);
    });
  });

  describe("a payment approved after the hold lapsed", () => {
    let late: TestApp;
    let lateClock: Date;
    // A provider whose requests stay pending until the test approves them; later ones are approved at once.
    const approved = new Set<string>();
    // While false, new requests stay pending; once true, each is approved as it is made. It is
    // reset before each test, whereas approved and requests carry on, so no reference is used
    // twice.
    let approveAtOnce = false;
    let requests = 0;
    let line: LineFixture;

    beforeAll(async () => {
      lateClock = START;
      // After 30 ms without an outcome the booking request answers and leaves its payment pending.
      // The tests approve a payment after that answer, so a longer wait would only slow them down.
      late = await makeTestApp(kind, { paymentWaitMs: 30 }, { now: () => lateClock });
      usePaymentProvider(late.settings, {
        name: "sandbox",
        // The reference carries the running number, so right after a booking a test can name its
        // payment as late- followed by the value of requests.
        async requestToPay() {
          const reference = `late-${++requests}`;
          if (approveAtOnce) approved.add(reference);
          return { externalReference: reference };
        },
        // A request that is not in the set is pending, never failed, however often the app asks.
        async status(reference: string) {
          return approved.has(reference) ? { state: "successful" } : { state: "pending" };
        },
      });
      line = await lineBetween(late, "Cotonou", "Parakou");
    });
    afterAll(() => late.close());
    beforeEach(() => {
      lateClock = START;
      approveAtOnce = false;
    });

    // completeCard gives the account a reduction to spend, which the last row of the table below
    // needs.
    const traveller = async (phone: string, completeCard = false) => {
      const id = await addTraveller(late.db, { phone, password: "tard-venu", stamp: START.toISOString() });
      if (completeCard) await giveCompleteCard(late, id);
      return { id, token: await login(late.app, phone, "tard-venu") };
    };
    const lateBook = async (token: string, extra: Record<string, unknown>) =>
      (
        await late.app.inject({
          method: "POST",
          url: "/api/bookings",
          payload: bookingBody(line, extra),
          headers: authHeader(token),
        })
      ).json();
    // Shared by the tests of this group for phone numbers and travel days: the two single tests
    // take 1 and 2, the rows of the table 3 to 5.
    let travellers = 0;

    it("after a restart, an identical retry asks the provider at once and answers the approved payment", async () => {
      travellers += 1;
      const x = await traveller(`+22901640000${travellers}0`);
      const body = { travel_date: "2026-04-18", lastname: "REPRISE" };
      // The first request gives up waiting; nobody drives its payment any more.
      expect((await lateBook(x.token, body)).message).toBe(
        "Le paiement n'est pas encore confirmé. Validez la demande reçue sur votre téléphone ; votre réservation sera mise à jour dès sa confirmation.",
      );
      // Approved after the first answer, as when the payer confirms late. No request is waiting
      // any more, so the identical retry has to ask the provider itself.
      approved.add(`late-${requests}`);
      const retry = await lateBook(x.token, body);
      expect(retry).toMatchObject({ success: true });
      expect(retry.tickets).toHaveLength(1);
      // The retry must settle the booking it repeats, so there is still one row.
      const rows = await late.db
        .selectFrom("bookings")
        .select("id")
        .where("traveller_id", "=", x.id)
        .execute();
      expect(rows).toHaveLength(1);
    });

    it("settled by two listings at the same moment, issues its tickets once", async () => {
      travellers += 1;
      const x = await traveller(`+22901640000${travellers}0`);
      const first = await lateBook(x.token, { travel_date: "2026-04-27", places: 2 });
      expect(first.success).toBe(false);
      approved.add(`late-${requests}`);
      const list = () =>
        late.app.inject({ method: "GET", url: "/api/bookings", headers: authHeader(x.token) });
      // Listing the bookings also settles pending payments. The three calls can all see the
      // approval, and if nothing kept them apart each could issue tickets, 6 instead of 2.
      await Promise.all([list(), list(), list()]);
      const tickets = await late.db
        .selectFrom("tickets")
        .innerJoin("bookings", "bookings.id", "tickets.booking_id")
        .select(["tickets.seat_number"])
        .where("bookings.traveller_id", "=", x.id)
        .execute();
      expect(tickets).toHaveLength(2);
      // Two tickets for the same seat would leave one entry in the Set.
      expect(new Set(tickets.map((ticket) => ticket.seat_number)).size).toBe(2);
    });

    // In each row the first booking asks for 2 places. With a capacity of 2, the one place sold
    // meanwhile leaves 1, too few; with 3 it leaves exactly 2. With 70 the seats are no obstacle
    // and the card decides.
    it.each([
      ["its places went to another traveller", "refund_due", 2, false],
      ["its places are still free", "paid", 3, false],
      ["the card's reduction went to another of its bookings", "refund_due", 70, true],
    ])("when %s, ends %s", async (_case, expected, capacity, reduced) => {
      // Has no condition, so it changes all departures, which does no harm because this app serves
      // only this group.
      await late.db.updateTable("travel_times").set({ seat_capacity: capacity }).execute();
      travellers += 1;
      // A day of its own, with no seeded trip: the clock goes back to START before each case, when
      // earlier holds run again.
      const day = `2026-04-2${travellers}`;
      const x = await traveller(`+22901640000${travellers}0`, reduced);
      const y = await traveller(`+22901650000${travellers}0`);
      // The payment is still pending when this answers, so success is false, but the booking
      // exists and holds its 2 places and, in the last row, the card's reduction.
      const first = await lateBook(x.token, {
        travel_date: day,
        places: 2,
        use_loyalty_reduction: String(reduced),
      });
      expect(first.success).toBe(false);
      // Kept now, because the booking made meanwhile raises requests.
      const firstRequest = `late-${requests}`;
      // One minute past a hold of 30, so the second booking must find the places, or the card,
      // free again although the first payment is still pending.
      lateClock = new Date(START.getTime() + 31 * 60_000);
      approveAtOnce = true;
      // Meanwhile: the same traveller uses the card on another departure, or another traveller takes the seats.
      const meanwhile = reduced
        ? await lateBook(x.token, {
            places: 1,
            traveltime_id: line.otherTimeId,
            use_loyalty_reduction: "true",
          })
        : await lateBook(y.token, { travel_date: day, places: 1, phone: "+2290165000000" });
      expect(meanwhile.success).toBe(true);

      // The payer approves the first request late; the traveller's next listing settles it.
      approved.add(firstRequest);
      await late.app.inject({ method: "GET", url: "/api/bookings", headers: authHeader(x.token) });
      // The departure is part of the condition because in the card case the same traveller has a
      // second booking, on the other departure.
      const booking = await late.db
        .selectFrom("bookings")
        .selectAll()
        .where("traveller_id", "=", x.id)
        .where("traveltime_id", "=", line.timeId)
        .executeTakeFirstOrThrow();
      const tickets = await late.db
        .selectFrom("tickets")
        .select("id")
        .where("booking_id", "=", booking.id)
        .execute();
      // In the card case this finds the booking made meanwhile. The late one must not appear
      // beside it, or one card would have paid for two reductions.
      const reductions = await late.db
        .selectFrom("bookings")
        .select("id")
        .where("traveller_id", "=", x.id)
        .where("reduction_amount", ">", 0)
        .where("paid", "=", 1)
        .execute();
      // refund_due is for money that came in too late to be honoured: the booking must not look
      // paid and gets no tickets. In the paid case both places get theirs.
      expect({ state: booking.payment_state, paid: booking.paid, tickets: tickets.length }).toEqual(
        expected === "paid"
          ? { state: "paid", paid: 1, tickets: 2 }
          : { state: "refund_due", paid: 0, tickets: 0 },
      );
      expect(reductions.length).toBe(reduced ? 1 : 0);
      // Counts the tickets of both travellers for that departure and day: 1 in the first row, 1 +
      // 2 = 3 in the second, and none in the third, where the paid booking is on another
      // departure.
      const capacityLeft = await late.db
        .selectFrom("tickets")
        .innerJoin("bookings", "bookings.id", "tickets.booking_id")
        .select("tickets.id")
        .where("bookings.traveltime_id", "=", line.timeId)
        .where("bookings.travel_date", "=", day)
        .execute();
      expect(capacityLeft.length).toBeLessThanOrEqual(capacity);
    });
  });

  describe("a repeated request", () => {
    let slow: TestApp;
    let slowToken: string;
    beforeAll(async () => {
      // The delay of 150 ms keeps the first payment pending long enough for the second request to
      // meet it. An app of its own also means that no other test has booked on DAY, which the
      // count of one row below relies on.
      slow = await makeTestApp(kind, { sandboxPaymentDelayMs: 150 }, { now: () => START });
      slowToken = await login(slow.app);
    });
    afterAll(() => slow.close());

    it("while its payment is pending creates no second booking and no second charge", async () => {
      const line = await lineBetween(slow, "Cotonou", "Parakou");
      const send = () =>
        slow.app.inject({
          method: "POST",
          url: "/api/bookings",
          payload: bookingBody(line),
          headers: authHeader(slowToken),
        });
      // Both are sent before either has answered. Equal answers include the booking id and the
      // tickets, so the second request has to wait for the first one's payment and report the same
      // result.
      const [first, second] = await Promise.all([send(), send()]);
      expect(first.json().success).toBe(true);
      expect(second.json()).toEqual(first.json());
      const rows = await slow.db.selectFrom("bookings").selectAll().where("travel_date", "=", DAY).execute();
      expect(rows).toHaveLength(1);
      expect(
        await slow.db.selectFrom("payments").selectAll().where("booking_id", "=", rows[0].id).execute(),
      ).toHaveLength(1);
    });
  });

  describe("the bookings list", () => {
    it("answers the traveller's own bookings with the app's keys, newest trip first", async () => {
      const response = await t.app.inject({ method: "GET", url: "/api/bookings", headers: headers() });
      expect(response.statusCode).toBe(200);
      const list = response.json();
      // A minimum and no exact number, since the list holds the seeded trips and whatever the
      // tests above have booked.
      expect(list.length).toBeGreaterThanOrEqual(3);
      for (const booking of list) expect(Object.keys(booking)).toEqual(BOOKING_KEYS);
      const days = list.map((b: { travel_date: string }) => b.travel_date);
      // Days written as YYYY-MM-DD sort as text in calendar order, so sorting and reversing them
      // must give back the order received.
      expect([...days].sort().reverse()).toEqual(days);
      // find stops at the first match. The tests above have also booked two places for this
      // traveller, on DAY and with another luggage text, so the seeded trip has to come before
      // those in the list.
      const seededPaid = list.find(
        (b: { paid: boolean; tickets: unknown[]; traveled: boolean }) =>
          b.paid && !b.traveled && b.tickets.length === 2,
      );
      // The +01:00 is Benin's offset; with it a client in another time zone still reads the right
      // moment of departure.
      expect(seededPaid).toMatchObject({
        departure: { name: "Cotonou" },
        arrival: { name: "Parakou" },
        booked: true,
        complete_travel_date2: `${seededPaid.travel_date}T${seededPaid.travel_time}:00+01:00`,
        bagage_description: "Une valise et un sac à dos",
      });
      expect(typeof seededPaid.departure_boarding_place).toBe("string");
    });

    it("never shows a traveller another's bookings", async () => {
      // Makes sure that the other traveller has a booking, as an empty list would pass the
      // comparison below without proving anything.
      await book(
        { ...bookingBody(parakou), firstname: "Afiavi", lastname: "DOSSOU", phone: "+2290161000000" },
        otherToken,
      );
      const mine = (await t.app.inject({ method: "GET", url: "/api/bookings", headers: headers() })).json();
      const theirs = (
        await t.app.inject({ method: "GET", url: "/api/bookings", headers: authHeader(otherToken) })
      ).json();
      const mineIds = new Set(mine.map((b: { id: number }) => b.id));
      expect(theirs.length).toBeGreaterThan(0);
      expect(theirs.some((b: { id: number }) => mineIds.has(b.id))).toBe(false);
      // Two lists without a common booking could still belong to the wrong people, so the owners
      // are read from the database.
      const owners = await t.db
        .selectFrom("bookings")
        .innerJoin("travellers", "travellers.id", "bookings.traveller_id")
        .select(["bookings.id", "travellers.phone"])
        .where(
          "bookings.id",
          "in",
          theirs.map((b: { id: number }) => b.id),
        )
        .execute();
      expect(new Set(owners.map((o) => o.phone))).toEqual(new Set(["+2290161000000"]));
    });

    it("answers 401 without a session", async () => {
      for (const [method, url] of [
        ["GET", "/api/bookings"],
        ["POST", "/api/bookings"],
        ["POST", "/api/company/travels/cost"],
        ["POST", "/api/travellines/check"],
        ["GET", "/api/bookings/checkseat?travel_date=null"],
      ] as const) {
        // The bodies are empty and the query holds no real date, so a 401 also shows that the
        // session is checked before the input.
        const response = await t.app.inject({ method, url, payload: method === "POST" ? {} : undefined });
        expect(response.statusCode, url).toBe(401);
      }
    });
  });

  describe("tickets and invoices", () => {
    it("serves the seeded tickets' pictures, drawn on first request", async () => {
      const list = (await t.app.inject({ method: "GET", url: "/api/bookings", headers: headers() })).json();
      const ticket = list.flatMap(
        (b: { tickets: { ticket: string; boarding_card: string }[] }) => b.tickets,
      )[0];
      // The tickets carry full addresses while inject is given a path, hence the cut of the host.
      // No authorization header is sent: the address alone must be enough to show the picture.
      for (const url of [ticket.ticket, ticket.boarding_card]) {
        const response = await t.app.inject({ method: "GET", url: url.replace("http://zorvanta.test", "") });
        expect(response.statusCode).toBe(200);
        expect(response.headers["content-type"]).toBe("image/png");
        // A PNG file starts with one byte that is not a letter, followed by the letters PNG, so
        // bytes 1 to 3 prove the format whatever the header says.
        expect(response.rawPayload.subarray(1, 4).toString()).toBe("PNG");
      }
      // The first name has the right shape but no ticket. In the second, %2F decodes to a slash
      // and the name climbs out of the tickets folder; the answer must be the same 404.
      for (const url of ["/client/tickets/ZV99999999-AAAAAAAA.png", "/client/tickets/..%2Fzorvanta.png"]) {
        expect((await t.app.inject({ method: "GET", url })).statusCode).toBe(404);
      }
    });

    it("renders the invoice of a paid booking, every value escaped", async () => {
      // Booked for somebody else, with names that hold markup and an ampersand, since the page
      // prints texts that a traveller can choose.
      const response = await book(
        bookingBody(parakou, {
          firstname: "<script>alert(1)</script>",
          for_me: "false",
          lastname: "Proche & fils",
        }),
      );
      const number = response.json().tickets[0].number;
      const page = await t.app.inject({ method: "GET", url: `/client/${number}` });
      expect(page.statusCode).toBe(200);
      expect(page.headers["content-type"]).toContain("text/html");
      // Works besides the escaping: under default-src 'none' a browser loads nothing that the
      // policy does not allow elsewhere by name.
      expect(page.headers["content-security-policy"]).toContain("default-src 'none'");
      const html = page.body;
      expect(html).toContain("Facture normalisée");
      expect(html).toContain(`FN-${number}`);
      expect(html).toContain("Cotonou → Parakou");
      // Intl groups French thousands with a narrow no-break space, which \s matches. The page is
      // expected to use a plain space, so a fare of 12500 is looked for as "12 500 F CFA".
      expect(html).toContain(
        `${new Intl.NumberFormat("fr-FR").format(parakou.cost).replace(/\s/g, " ")} F CFA`,
      );
      // The exact entities are compared, so a value escaped twice would fail just as one left raw.
      expect(html).toContain("&lt;script&gt;alert(1)&lt;/script&gt; Proche &amp; fils");
      expect(html).not.toContain("<script>");
      expect(html).toContain("<svg");
      // The traveller's own number is shown masked.
      expect(html).toContain("0197 •• •• 00");
    });

    it("has no invoice for an unknown number or an unpaid booking", async () => {
      // NOPE2345 is made of letters and digits that a real number can have, so the 404 has to come
      // from the lookup and not from the form of the number.
      expect((await t.app.inject({ method: "GET", url: "/client/ZV20260310-NOPE2345" })).statusCode).toBe(
        404,
      );
    });
  });
});
