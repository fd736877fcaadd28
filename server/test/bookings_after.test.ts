/*
 * Drives the bookings API through injected HTTP requests, once per entry of `databases`, and
 * checks both the JSON answers and the rows left behind. Most tests share one app, clock, line and
 * steered provider; `beforeEach` resets just the clock and the provider's gate, so tests stay
 * apart by registering their own travellers. A test usually books through the API, sometimes
 * adjusts a row directly to reach a state, then pays, deletes or moves the booking. Concurrent
 * tests hold the provider, start the requests without awaiting them, wait until they have got far
 * enough, and then release. The hourly payment limit is tested on a separate app with its own
 * settings and clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { usePaymentProvider } from "../src/booking_payments.js";
import type { PaymentProvider, PaymentStatus } from "../src/providers/payment/provider.js";
import { atOnce, bookingBody, DAY, type LineFixture, lineBetween, START } from "./booking_fixtures.js";
import { addTraveller, authHeader, databases, login, makeTestApp, type TestApp } from "./helpers.js";

/* After a booking: paying it later, deleting it, and moving it against a penalty. */

const DECLINING = "66000001";
/**
 * Expected alike for another traveller's booking and for an id that cannot be read, so the answer
 * does not tell a stranger whether a booking exists.
 */
const UNKNOWN = { success: false, message: "Cette réservation est introuvable." };

/**
 * A provider the test steers: payers in `declining` are declined, the others approved. While `hold()`
 * is on, every status request waits until `release()`, and `waiting` tells how many requests are
 * waiting on the provider, so a test knows when concurrent requests have all reached it.
 */
function steeredProvider() {
  // Maps a payment reference to its payer. `requestToPay` fills it and `status` reads it, because
  // a status request carries nothing but the reference.
  const requests = new Map<string, string>();
  // Starts as a no-op so that `release()` works before any `hold()`, as happens in `beforeEach`
  // ahead of the first test.
  let open: () => void = () => {};
  // Null means the provider answers at once; otherwise this is the promise that held status
  // requests wait for.
  let gate: Promise<void> | null = null;
  // The part the tests read and change. `requested` is not emptied between tests, so a test notes
  // its length first and compares afterwards.
  const state = {
    declining: new Set<string>([`01${DECLINING}`]),
    requested: [] as { payer: string; amount: number; message: string }[],
    waiting: 0,
    /** While held, answer "pending" instead of making the status request wait. */
    answerPending: false,
    // The promise's executor runs synchronously, so `open` already belongs to the new gate when
    // this returns. Release before holding again: a second `hold()` would replace `open`, and
    // requests waiting on the first gate would never wake.
    hold() {
      gate = new Promise((resolve) => {
        open = resolve;
      });
    },
    // Requests already waiting keep their own hold on the old promise, so clearing `gate` does not
    // strand them; `open()` wakes them, and later requests pass straight through. `answerPending`
    // is cleared too, so a test that wants it must set it again after each release.
    release() {
      gate = null;
      state.answerPending = false;
      open();
    },
  };
  const provider: PaymentProvider = {
    name: "sandbox",
    async requestToPay(request) {
      // Our reference taken as the provider's own, as the sandbox and MTN do. An own one ("steered-1")
      // made the payment carry ours until it was replaced: a request joining it in between asked about
      // a reference unknown here and failed the payment (the "two payments at once" test, now and then).
      const reference = request.reference;
      // Recorded before the reference is returned, so a status request that follows at once finds
      // its payer.
      requests.set(reference, request.payer);
      state.requested.push({ payer: request.payer, amount: request.amount, message: request.message });
      return { externalReference: reference };
    },
    async status(reference): Promise<PaymentStatus> {
      const payer = requests.get(reference);
      // A reference that was never requested counts as a failed payment with reason "error", which
      // keeps it distinct from a payer being declined.
      if (payer === undefined) return { state: "failed", reason: "error" };
      // Checked before the wait below: with both switches on, the request returns immediately as
      // pending and never counts in `waiting`.
      if (gate !== null && state.answerPending) return { state: "pending" };
      if (gate !== null) {
        // Raised before the wait and lowered after it, so `waiting` is the number of status
        // requests blocked at this moment, not a running total.
        state.waiting += 1;
        await gate;
        state.waiting -= 1;
      }
      // The set is read after the gate opens, so the outcome depends on `declining` at release
      // time. It is compared with the payer as the provider receives it, with the "01" prefix: a
      // test that sends "66000010" has to list "0166000010".
      return state.declining.has(payer) ? { state: "failed", reason: "declined" } : { state: "successful" };
    },
  };
  return { provider, state };
}

/** Waits until `condition` holds (what the test waits for is an event, not a time). */
async function until(condition: () => boolean): Promise<void> {
  // The condition is tested before the first sleep, so one that already holds costs no delay.
  // After 1001 sleeps of 10 ms, a little over 10 seconds, it throws instead of looping for ever.
  for (let tries = 0; !condition(); tries++) {
    if (tries > 1000) throw new Error("the awaited condition never held");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The promise, counting itself in `counter.done` once settled. */
function counted<T>(counter: { done: number }, promise: Promise<T>): Promise<T> {
  // `finally` hands the result or the rejection through unchanged, so a failed request is counted
  // as well.
  return promise.finally(() => {
    counter.done += 1;
  });
}

// The body runs once per database, so the variables below, the app and the traveller counter are
// separate for each one.
describe.each(databases)("after a booking, on %s", (kind) => {
  let t: TestApp;
  // The app reads this through the closure given to `makeTestApp`, so a test moves time by
  // assigning a new date.
  let clock: Date;
  let line: LineFixture;
  let steered: ReturnType<typeof steeredProvider>;
  // Not reset between tests, which keeps the phone numbers derived from it distinct.
  let count = 0;

  // Registers a new traveller and logs in. With `count` at 1 the phone is "+2290167000001"; the
  // padding keeps the length constant up to 99999 travellers.
  const traveller = async () => {
    count += 1;
    const phone = `+22901670${String(count).padStart(5, "0")}`;
    const id = await addTraveller(t.db, { phone, password: "apres-coup", stamp: START.toISOString() });
    return { id, phone, token: await login(t.app, phone, "apres-coup") };
  };
  type Traveller = Awaited<ReturnType<typeof traveller>>;

  const call = (method: "GET" | "POST" | "PUT" | "DELETE", url: string, who: Traveller, payload?: object) =>
    t.app.inject({ method, url: `/api/${url}`, payload, headers: authHeader(who.token) });
  // Books through the API and returns the answer with the stored row, so a declined booking can be
  // examined too. `phone` is set after the spread, so `extra` cannot replace it.
  const book = async (who: Traveller, extra: Record<string, unknown> = {}, on = line) => {
    const answer = (
      await call("POST", "bookings", who, { ...bookingBody(on, extra), phone: who.phone })
    ).json();
    // Takes the traveller's newest booking. When a repeated request reuses an earlier booking, no
    // newer row exists and this finds the same one again.
    const booking = await t.db
      .selectFrom("bookings")
      .selectAll()
      .where("traveller_id", "=", who.id)
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    return { answer, booking };
  };
  // Gets an unpaid booking by having its payment declined, so it already owns one failed payment
  // row. `extra` comes last, so a `phone_momo` in it would override the declining payer.
  const unpaid = async (who: Traveller, extra: Record<string, unknown> = {}) =>
    (await book(who, { phone_momo: DECLINING, ...extra })).booking;
  // The default key ends with a space on purpose: the route has to accept that spelling as well as
  // the plain one, and the first test below covers both.
  const pay = (who: Traveller, id: number | string, key = "booking_id ", momo = "97000000") =>
    call("POST", "bookings/pay", who, { [key]: String(id), phone_momo: momo });
  const bookingRow = (id: number) =>
    t.db.selectFrom("bookings").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
  const paymentsOf = (id: number) =>
    t.db.selectFrom("payments").selectAll().where("booking_id", "=", id).orderBy("id").execute();
  // Changes the departure time's row, which affects every travel day and every test using that
  // time. On the shared `line`, the caller has to put the capacity back.
  const setCapacity = (timeId: number, seats: number) =>
    t.db.updateTable("travel_times").set({ seat_capacity: seats }).where("id", "=", timeId).execute();

  beforeAll(async () => {
    clock = START;
    t = await makeTestApp(kind, { paymentWaitMs: 2000 }, { now: () => clock });
    // Installed before the first booking, so that `declining` and `requested` apply to the
    // payments of every test on `t`.
    steered = steeredProvider();
    usePaymentProvider(t.settings, steered.provider);
    line = await lineBetween(t, "Cotonou", "Parakou");
  });
  afterAll(() => t.close());
  // Undoes what a test may leave behind, even after failing midway: a moved clock and a held gate,
  // which would block the next test's payments. Bookings, capacities and `declining` are not
  // restored.
  beforeEach(() => {
    clock = START;
    steered.state.release();
  });

  describe("paying later", () => {
    it.each(["booking_id ", "booking_id"])(
      "pays a declined booking with the key %j and answers its tickets",
      async (key) => {
        const x = await traveller();
        const booking = await unpaid(x, { places: 2 });
        const response = await pay(x, booking.id, key);
        expect(response.statusCode).toBe(200);
        const body = response.json();
        expect(body).toMatchObject({
          success: true,
          message: "Votre réservation est confirmée et payée. Bon voyage !",
        });
        expect(body.tickets).toHaveLength(2);
        // Comparing arrays also fixes the order of the keys in the answer, not just their
        // presence.
        expect(Object.keys(body.tickets[0])).toEqual(["id", "number", "ticket", "boarding_card"]);
        expect(await bookingRow(booking.id)).toMatchObject({ paid: 1, payment_state: "paid" });
        // The declined attempt keeps its own row and the retry adds another; `paymentsOf` sorts by
        // id, so the states appear in the order of the attempts.
        expect((await paymentsOf(booking.id)).map((p) => p.state)).toEqual(["failed", "successful"]);
      },
    );

    it("an identical booking request after a declined one pays that same booking", async () => {
      const x = await traveller();
      // A payer of this test's own, since it is taken off the declining list again below and
      // `DECLINING` must stay declined for the others.
      steered.state.declining.add("0166000010");
      const declined = await book(x, { phone_momo: "66000010", lastname: "REESSAI" });
      expect(declined.answer.success).toBe(false);
      // The payer tops up the account and sends the same request again.
      steered.state.declining.delete("0166000010");
      const retried = await book(x, { phone_momo: "66000010", lastname: "REESSAI" });
      expect(retried.answer).toMatchObject({ success: true, booking_id: declined.booking.id });
      // `book` returns the newest row, so an equal id proves that the repeated request created no
      // second booking.
      expect(retried.booking).toMatchObject({ id: declined.booking.id, paid: 1 });
      expect((await paymentsOf(declined.booking.id)).map((p) => p.state)).toEqual(["failed", "successful"]);
    });

    it("refuses a paid booking, another traveller's and an unreadable id, charging nobody", async () => {
      const x = await traveller();
      const y = await traveller();
      const paid = (await book(x)).booking;
      const theirs = await unpaid(y);
      // Taken after the two bookings, whose own payment requests are already in the list.
      const before = steered.state.requested.length;
      expect((await pay(x, paid.id)).json()).toEqual({
        success: false,
        message: "Cette réservation est déjà payée.",
      });
      expect((await pay(x, theirs.id)).json()).toEqual(UNKNOWN);
      // "abc" is no number, "2147483648" is one more than the largest signed 32-bit integer, and
      // "1e308" parses as a number far beyond any integer column. Each has to end as an unknown
      // booking, not as a database error.
      for (const id of ["abc", "2147483648", "1e308"]) expect((await pay(x, id)).json()).toEqual(UNKNOWN);
      expect(steered.state.requested.length).toBe(before);
      expect(await bookingRow(theirs.id)).toMatchObject({ paid: 0 });
    });

    it("declined again leaves it unpaid, holding nothing", async () => {
      const x = await traveller();
      const booking = await unpaid(x);
      const response = await pay(x, booking.id, "booking_id ", DECLINING);
      expect(response.json()).toEqual({
        success: false,
        message: "Le paiement a été refusé. Vérifiez votre solde Mobile Money puis réessayez.",
      });
      // The second refusal has to leave the booking as the first one did: failed, and with no
      // expiry that would mark a hold on seats.
      expect(await bookingRow(booking.id)).toMatchObject({
        paid: 0,
        payment_state: "failed",
        expires_at: null,
      });
    });

    it("checks the seats again: refused when they went to another traveller meanwhile", async () => {
      // A line of its own, so that the reduced capacity does not touch the departures of the
      // shared `line`.
      const narrow = await lineBetween(t, "Cotonou", "Lokossa");
      // With a single seat, the other traveller can succeed only if the declined booking has given
      // its seat up.
      await setCapacity(narrow.otherTimeId, 1);
      // Puts the one-seat departure in the place of the fixture's usual time, so `book` uses it
      // for both travellers.
      const on = { ...narrow, timeId: narrow.otherTimeId };
      const x = await traveller();
      const y = await traveller();
      const booking = (await book(x, { phone_momo: DECLINING }, on)).booking;
      expect((await book(y, {}, on)).answer.success).toBe(true);
      expect((await pay(x, booking.id)).json()).toEqual({
        success: false,
        message: "Il n'y a plus de place disponible sur ce départ.",
      });
      // Still just the first, declined payment: the seats are checked before a new payment is
      // recorded.
      expect(await paymentsOf(booking.id)).toHaveLength(1);
    });

    it("two payments of one booking at once charge once, and both answer the tickets", async () => {
      const x = await traveller();
      const booking = await unpaid(x);
      steered.state.hold();
      const requested = steered.state.requested.length;
      // Not awaited here, because neither request can finish before the release below; awaiting
      // now would hang the test.
      const answers = atOnce(t, kind, () => [pay(x, booking.id), pay(x, booking.id)]);
      // Both requests wait on the provider: the first drives the payment, the second has joined it.
      await until(() => steered.state.waiting === 2);
      steered.state.release();
      const [first, second] = (await answers).map((response) => response.json());
      expect(first.success).toBe(true);
      // The joined request has to give the whole answer, tickets included, not merely report
      // success.
      expect(second).toEqual(first);
      expect(steered.state.requested.length).toBe(requested + 1);
      expect((await paymentsOf(booking.id)).filter((p) => p.state === "successful")).toHaveLength(1);
    });
  });

  // The lengths sit one above their limits (31 for 30, 501 for 500, 21 for 20). The traveller is
  // new and owns no booking, so a message about the field, not about an unknown booking, shows
  // that the input is validated before the booking is looked up.
  it.each([
    [
      "a payment's booking id as a boolean",
      "POST",
      "bookings/pay",
      { "booking_id ": true, phone_momo: "97000000" },
      "La valeur du champ « Réservation » est invalide.",
    ],
    [
      "a payment's number too long",
      "POST",
      "bookings/pay",
      { "booking_id ": "1", phone_momo: "9".repeat(31) },
      "Le champ « Numéro mobile money » ne doit pas dépasser 30 caractères.",
    ],
    [
      "a move's booking id as an object",
      "PUT",
      "bookings/update",
      { booking_id: { id: 1 } },
      "La valeur du champ « Réservation » est invalide.",
    ],
    [
      "a move's date as a number",
      "PUT",
      "bookings/update",
      { booking_id: 1, travel_date: 20260320 },
      "La valeur du champ « Date de voyage » est invalide.",
    ],
    [
      "a move's luggage too long",
      "PUT",
      "bookings/update",
      { booking_id: 1, baggage_description: "x".repeat(501) },
      "Le champ « Description des bagages » ne doit pas dépasser 500 caractères.",
    ],
    [
      "a deletion's id too long",
      "DELETE",
      `bookings/delete?booking_id=${"9".repeat(21)}`,
      undefined,
      "Le champ « Réservation » ne doit pas dépasser 20 caractères.",
    ],
  ] as const)("refuses %s with 200 and a French message", async (_case, method, url, payload, message) => {
    const x = await traveller();
    const response = await call(method, url, x, payload);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: false, message });
  });

  describe("payment requests", () => {
    let tight: TestApp;
    // Separate from `clock` and not reset by `beforeEach`; just one test uses this app.
    let tightClock = START;
    beforeAll(async () => {
      // Allows two payment requests an hour. The steered provider is installed for `t` alone, so
      // this app pays through its own sandbox, with no delay.
      tight = await makeTestApp(
        kind,
        { paymentRequestsPerHour: 2, sandboxPaymentDelayMs: 0 },
        { now: () => tightClock },
      );
    });
    afterAll(() => tight.close());

    it("are limited per traveller and hour, whichever route starts them", async () => {
      const id = await addTraveller(tight.db, {
        phone: "+2290166000900",
        password: "trop-souvent",
        stamp: START.toISOString(),
      });
      const token = await login(tight.app, "+2290166000900", "trop-souvent");
      const send = (method: "POST" | "PUT", url: string, payload: object) =>
        tight.app.inject({ method, url: `/api/${url}`, payload, headers: authHeader(token) });
      const on = await lineBetween(tight, "Cotonou", "Parakou");
      // The last name varies so that each request makes a new booking; an identical one would
      // count as a retry of the declined booking.
      const body = (lastname: string) => ({
        ...bookingBody(on, { phone_momo: DECLINING, lastname }),
        phone: "+2290166000900",
      });
      // Both are declined and still use up the allowance of two, so the limit counts requests, not
      // successful payments.
      for (const name of ["UN", "DEUX"])
        expect((await send("POST", "bookings", body(name))).json().success).toBe(false);
      const [first] = await tight.db
        .selectFrom("bookings")
        .select("id")
        .where("traveller_id", "=", id)
        .orderBy("id")
        .execute();
      const refusal = {
        success: false,
        message:
          "Trop de demandes de paiement en une heure. Réessayez plus tard ou contactez notre service client.",
      };
      // The third request in the hour is refused although it comes through another route and names
      // another payer. The refusal of a new booking just after shows that both routes share one
      // count.
      expect(
        (
          await send("POST", "bookings/pay", { "booking_id ": String(first.id), phone_momo: "0166000100" })
        ).json(),
      ).toEqual(refusal);
      expect((await send("POST", "bookings", body("TROIS"))).json()).toEqual(refusal);
      // The earlier requests were made at START, so 61 minutes later both lie outside the hour and
      // the first booking can be paid.
      tightClock = new Date(START.getTime() + 61 * 60_000);
      const later = await send("POST", "bookings/pay", {
        "booking_id ": String(first.id),
        phone_momo: "97000000",
      });
      expect(later.json().success).toBe(true);
    });
  });

  describe("deleting", () => {
    // The id goes into the query string, since this route takes no body.
    const remove = (who: Traveller, id: number | string) =>
      call("DELETE", `bookings/delete?booking_id=${id}`, who);

    it("deletes an unpaid booking, which leaves the list", async () => {
      const x = await traveller();
      const booking = await unpaid(x);
      expect((await remove(x, booking.id)).json()).toEqual({
        success: true,
        message: "Votre réservation a été supprimée.",
      });
      const list = (await call("GET", "bookings", x)).json();
      expect(list.map((b: { id: number }) => b.id)).not.toContain(booking.id);
    });

    it("refuses a paid booking, another traveller's, and one whose payment is pending", async () => {
      const x = await traveller();
      const y = await traveller();
      const paid = (await book(x)).booking;
      const theirs = await unpaid(y);
      expect((await remove(x, paid.id)).json()).toEqual({
        success: false,
        message: "Une réservation payée ne peut pas être supprimée.",
      });
      expect((await remove(x, theirs.id)).json()).toEqual(UNKNOWN);
      expect((await remove(x, "1e308")).json()).toEqual(UNKNOWN);

      const waiting = await unpaid(x, { lastname: "ATTENTE" });
      // Keeps the payment unfinished while its status requests still get an answer. The paying
      // request has to ask again after the release to see the approval, which its success below
      // confirms.
      steered.state.hold();
      steered.state.answerPending = true;
      const requested = steered.state.requested.length;
      const paying = pay(x, waiting.id);
      // The deletion must not be sent earlier: until the provider has been asked, there may be no
      // pending payment to refuse it for.
      await until(() => steered.state.requested.length === requested + 1);
      expect((await remove(x, waiting.id)).json()).toEqual({
        success: false,
        message:
          "Un paiement de cette réservation est en cours. Validez-le sur votre téléphone ou réessayez dans quelques instants.",
      });
      steered.state.release();
      expect((await paying).json().success).toBe(true);
      // Counts all three bookings, so a deletion that answered with a refusal but removed the row
      // anyway would fail here.
      expect(
        await t.db
          .selectFrom("bookings")
          .select("id")
          .where("id", "in", [paid.id, theirs.id, waiting.id])
          .execute(),
      ).toHaveLength(3);
    });
  });

  describe("the penalty and the lines of a move", () => {
    const penalty = (who: Traveller, id: number | string) =>
      call("GET", `bookings/getpenalty?booking_id=${id}`, who);
    // A tenth of the cost, rounded up to the next hundred and at least 500. A cost of 7250 gives
    // 725, then 800; a cost of 3000 gives 300, raised to 500.
    const tenth = (cost: number) => Math.max(500, Math.ceil(cost / 10 / 100) * 100);

    // The columns are: paid or not, moves already made, hours left before departure (null leaves
    // the clock at START), and 1 or 0 for whether a penalty is due. The rows at 48 and 47 hours
    // pin the limit: exactly 48 is still free. A value of -1 puts the clock one hour after
    // departure.
    it.each([
      ["an unpaid booking, 47 hours ahead", false, 0, 47, 0],
      ["a paid booking moved first, 5 days ahead", true, 0, null, 0],
      ["a paid booking moved first, 48 hours ahead", true, 0, 48, 0],
      ["a paid booking moved first, 47 hours ahead", true, 0, 47, 1],
      ["a paid booking moved before", true, 1, null, 1],
      ["a paid booking whose departure has passed (the move then refuses it)", true, 0, -1, 1],
    ])("%s", async (_case, paid, moves, hoursAhead, due) => {
      const x = await traveller();
      const booking = paid ? (await book(x)).booking : await unpaid(x);
      // Set directly, since a real move would also change the departure that the hours are
      // measured from.
      await t.db
        .updateTable("bookings")
        .set({ rescheduled_count: moves })
        .where("id", "=", booking.id)
        .execute();
      const time = await t.db
        .selectFrom("travel_times")
        .select("departure")
        .where("id", "=", booking.traveltime_id)
        .executeTakeFirstOrThrow();
      // Departure times are local at UTC+1, so the offset is written out: 07:00 is 06:00 UTC.
      // Without it the result would depend on the time zone of the machine running the test.
      const departure = Date.parse(`${booking.travel_date}T${time.departure}:00+01:00`);
      if (hoursAhead !== null) clock = new Date(departure - hoursAhead * 3_600_000);
      const response = await penalty(x, booking.id);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ success: true, penalty: due * tenth(booking.total_cost) });
    });

    it("is the owner's only", async () => {
      const x = await traveller();
      const y = await traveller();
      const booking = await unpaid(y);
      // These read routes refuse with 404, whereas a refused move answers 200 with the same body.
      // The last URL checks that an unreadable id gets that treatment too.
      for (const url of [
        `bookings/getpenalty?booking_id=${booking.id}`,
        `travellines/report?booking_id=${booking.id}`,
        "travellines/report?booking_id=x",
      ]) {
        const response = await call("GET", url, x);
        expect(response.statusCode, url).toBe(404);
        expect(response.json()).toEqual(UNKNOWN);
      }
    });

    it("offers the booking's own line first, then cheaper or equal lines from the same town", async () => {
      const x = await traveller();
      const booking = await unpaid(x);
      const response = await call("GET", `travellines/report?booking_id=${booking.id}`, x);
      expect(response.statusCode).toBe(200);
      const lines = response.json() as {
        id: number;
        cost: number;
        on_discount: boolean;
        discount_cost: number | null;
        departure: { id: number };
        type: string;
      }[];
      expect(lines[0].id).toBe(line.id);
      const catalogue = (await call("GET", "travellines/all", x)).json() as typeof lines;
      // The price a traveller would pay now: the discounted one while a discount runs. It is
      // compared with the unit cost stored on the booking, not with the current price of its line.
      const price = (l: (typeof lines)[number]) => (l.on_discount ? (l.discount_cost as number) : l.cost);
      // Worked out from the catalogue instead of listing fixed ids, so it holds for whatever lines
      // exist when the test runs.
      const expected = catalogue
        .filter(
          (l) =>
            l.id !== line.id &&
            l.departure.id === line.departureId &&
            l.type === "primary" &&
            price(l) <= booking.unit_cost,
        )
        .map((l) => l.id);
      // Compares the order as well: after the booking's own line, the others keep the catalogue's
      // order.
      expect(lines.slice(1).map((l) => l.id)).toEqual(expected);
      // Without this, an empty offer would match an empty expectation and the test would prove
      // nothing.
      expect(expected.length).toBeGreaterThan(0);
      // Same shape as the catalogue's lines.
      expect(lines[0]).toEqual(catalogue.find((l) => l.id === line.id));
    });
  });

  describe("moving", () => {
    const NEW_DAY = "2026-03-20";
    // A complete, valid move to the other departure time of the line. `extra` comes last so that a
    // test can spoil or replace single fields. The empty `phone_momo` suits moves that owe
    // nothing; where a penalty is due, it is refused.
    const moveBody = (bookingId: number, extra: Record<string, unknown> = {}, on = line) => ({
      traveltime_id: on.otherTimeId,
      travel_date: NEW_DAY,
      booking_id: bookingId,
      favorite_seat: "back_windows",
      baggage_description: "Deux sacs",
      valuable_object: "",
      departure_boarding_place_id: on.boardingId,
      arrival_boarding_place_id: on.landingId,
      travelline_id: on.id,
      phone_momo: "",
      ...extra,
    });
    const move = (who: Traveller, body: object) => call("PUT", "bookings/update", who, body);
    // Replaced tickets stay in the table with `voided_at` set, so counting rows without this
    // filter would include them.
    const liveTickets = (bookingId: number) =>
      t.db
        .selectFrom("tickets")
        .selectAll()
        .where("booking_id", "=", bookingId)
        .where("voided_at", "is", null)
        .execute();

    it("moves a paid booking without penalty: new departure, new tickets, the old ones void", async () => {
      const x = await traveller();
      const { answer, booking } = await book(x, { places: 2 });
      const old = answer.tickets as { number: string; ticket: string }[];
      const response = await move(x, moveBody(booking.id));
      expect(response.statusCode).toBe(200);
      const body = response.json();
      expect(body).toMatchObject({
        success: true,
        message: "Votre voyage a été reporté. Voici vos nouveaux billets.",
      });
      expect(body.tickets).toHaveLength(2);
      // The number carries the travel day, so the new ticket has to show the new date and not that
      // of the first booking.
      expect(body.tickets[0].number).toMatch(/^ZV20260320-/);
      // The request field is `baggage_description` but the column is `bagage_description`. The
      // empty `valuable_object` sent is stored as null, and a free move leaves the total cost as
      // it was.
      expect(await bookingRow(booking.id)).toMatchObject({
        traveltime_id: line.otherTimeId,
        travel_date: NEW_DAY,
        favorite_seat: "back_windows",
        bagage_description: "Deux sacs",
        valuable_object: null,
        rescheduled_count: 1,
        paid: 1,
        total_cost: booking.total_cost,
      });
      // Just the payment of the booking itself: a free move records none, not even one with amount
      // zero.
      expect(await paymentsOf(booking.id)).toHaveLength(1);
      // The old tickets no longer open; the new ones do, and may be kept for good.
      const replaced = await t.app.inject({
        method: "GET",
        url: old[0].ticket.replace("http://zorvanta.test", ""),
      });
      // 410 says that the ticket existed and is gone, and the message tells its holder that it was
      // replaced. The origin was cut from the URL because `inject` is given a path.
      expect(replaced.statusCode).toBe(410);
      expect(replaced.json().message).toContain("remplacé");
      expect((await t.app.inject({ method: "GET", url: `/client/${old[0].number}` })).statusCode).toBe(410);
      const fresh = await t.app.inject({
        method: "GET",
        url: body.tickets[0].ticket.replace("http://zorvanta.test", ""),
      });
      expect(fresh.statusCode).toBe(200);
      expect(fresh.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(
        (await t.app.inject({ method: "GET", url: `/client/${body.tickets[0].number}` })).statusCode,
      ).toBe(200);
      // The traveller's list has to show the new tickets alone, in the same order as the answer to
      // the move.
      const listed = (await call("GET", "bookings", x))
        .json()
        .find((b: { id: number }) => b.id === booking.id);
      expect(listed.tickets.map((ticket: { number: string }) => ticket.number)).toEqual(
        body.tickets.map((ticket: { number: string }) => ticket.number),
      );
    });

    it("collects the penalty of a second move before moving, and moves nothing when it is declined", async () => {
      const x = await traveller();
      const { booking } = await book(x);
      // The first move is free and raises the count to 1, which makes each further move owe a
      // penalty.
      expect((await move(x, moveBody(booking.id))).json().success).toBe(true);
      const due = Math.max(500, Math.ceil(booking.total_cost / 10 / 100) * 100);

      const declined = await move(
        x,
        moveBody(booking.id, { travel_date: "2026-03-21", phone_momo: DECLINING }),
      );
      expect(declined.json()).toEqual({
        success: false,
        message: "Le paiement a été refusé. Vérifiez votre solde Mobile Money puis réessayez.",
      });
      // Still the day and count of the first move: the penalty is settled before anything about
      // the trip changes.
      expect(await bookingRow(booking.id)).toMatchObject({ travel_date: NEW_DAY, rescheduled_count: 1 });

      // The default body has an empty number. The move is refused before any payment is recorded,
      // which is why just two penalties are counted at the end.
      const missing = await move(x, moveBody(booking.id, { travel_date: "2026-03-21" }));
      expect(missing.json()).toEqual({
        success: false,
        message: "Veuillez entrer un numéro mobile money valide",
      });

      const paidMove = await move(
        x,
        moveBody(booking.id, { travel_date: "2026-03-21", phone_momo: "97000000" }),
      );
      expect(paidMove.json().success).toBe(true);
      expect(await bookingRow(booking.id)).toMatchObject({ travel_date: "2026-03-21", rescheduled_count: 2 });
      // The filter leaves out the payment of the booking itself. The declined and the successful
      // attempt each keep a row, both for the full amount.
      const penalties = (await paymentsOf(booking.id)).filter((p) => p.purpose === "penalty");
      expect(penalties.map((p) => [p.state, p.amount])).toEqual([
        ["failed", due],
        ["successful", due],
      ]);
    });

    it.each([
      [
        "before the new departure, the next listing applies the move",
        "2026-03-21T00:00:00Z",
        "successful",
        "2026-03-27",
      ],
      [
        "after the new departure left, it is owed back and nothing moves",
        "2026-03-28T00:00:00Z",
        "refund_due",
        DAY,
      ],
    ])("a penalty approved late: %s", async (_case, approvedAt, state, day) => {
      const x = await traveller();
      const { booking } = await book(x);
      // Makes a penalty due without a first move, so the booking is still on DAY and an unmoved
      // trip can be recognised.
      await t.db.updateTable("bookings").set({ rescheduled_count: 1 }).where("id", "=", booking.id).execute();
      // With pending answers the move stops waiting and replies that the payment is unconfirmed,
      // leaving the penalty open to be approved later.
      steered.state.hold();
      steered.state.answerPending = true;
      const waited = await move(
        x,
        moveBody(booking.id, { travel_date: "2026-03-27", phone_momo: "97000000" }),
      );
      expect(waited.json()).toEqual({
        success: false,
        message:
          "Le paiement de la pénalité n'est pas encore confirmé. Validez la demande reçue sur votre téléphone ; le voyage sera reporté dès sa confirmation.",
      });
      expect(await bookingRow(booking.id)).toMatchObject({ travel_date: DAY });
      steered.state.release();
      // The move asks for the 27th, so an approval seen on the 21st can still be applied, while
      // one seen on the 28th comes after the bus has left and the money is owed back.
      clock = new Date(approvedAt);
      // Called for its effect: listing the bookings makes the app ask the provider about the open
      // penalty and act on the answer.
      await call("GET", "bookings", x);
      const penalty = (await paymentsOf(booking.id)).find((p) => p.purpose === "penalty");
      expect(penalty?.state).toBe(state);
      expect(await bookingRow(booking.id)).toMatchObject({ travel_date: day });
    });

    it("moves an unpaid booking for free, without tickets and holding nothing", async () => {
      const x = await traveller();
      const booking = await unpaid(x);
      const response = await move(x, moveBody(booking.id));
      expect(response.json()).toEqual({
        success: true,
        message: "Votre voyage a été reporté. Pensez à payer la réservation avant le départ.",
        tickets: [],
      });
      // The move counts even though the booking is unpaid, so a later one, once it is paid, is no
      // longer its first.
      expect(await bookingRow(booking.id)).toMatchObject({
        travel_date: NEW_DAY,
        paid: 0,
        expires_at: null,
        rescheduled_count: 1,
      });
    });

    // The second column picks the booking and its setup, the third overrides fields of the
    // request. "foreign" and "foreignTime" stand for ids that exist only once the test runs and
    // are filled in below.
    it.each([
      ["another traveller's booking", "theirs", {}, "Cette réservation est introuvable."],
      ["a travelled booking", "travelled", {}, "Ce voyage a déjà été effectué."],
      [
        "a booking whose departure has passed",
        "departed",
        {},
        "Le départ de cette réservation est déjà passé.",
      ],
      [
        "a line from another town",
        "mine",
        { travelline_id: "foreign" },
        "Cette réservation ne peut pas être reportée sur cette ligne.",
      ],
      [
        "a departure time of another line",
        "mine",
        { traveltime_id: "foreignTime" },
        "Cet horaire n'existe pas sur cette ligne.",
      ],
      [
        "a past day",
        "mine",
        { travel_date: "2026-03-04" },
        "La date de voyage est déjà passée. Veuillez choisir une autre date.",
      ],
      [
        "a day too far ahead",
        "mine",
        { travel_date: "2026-06-30" },
        "Les réservations sont ouvertes jusqu'à 90 jours à l'avance.",
      ],
      [
        "a boarding place of another line",
        "mine",
        { departure_boarding_place_id: 999999 },
        "Veuillez choisir un lieu d'embarquement de ce départ.",
      ],
      ["an unknown seat", "mine", { favorite_seat: "roof" }, "La place favorite choisie est inconnue."],
      ["a full departure", "full", {}, "Il ne reste qu'une place sur ce départ."],
      ["a booking id of 2^31", "huge", {}, "Cette réservation est introuvable."],
    ])("refuses %s, moving nothing", async (_case, which, change, message) => {
      const x = await traveller();
      const y = await traveller();
      // Two places matter for the full departure: the single seat left there would be enough for a
      // booking of one.
      const mine = (await book(x, { places: 2 })).booking;
      const foreign = await lineBetween(t, "Parakou", "Cotonou");
      const values: Record<string, unknown> = { foreign: foreign.id, foreignTime: foreign.timeId };
      // Replaces just the strings that are keys of `values`; dates, "roof" and numbers go through
      // as they are.
      const resolved = Object.fromEntries(
        Object.entries(change).map(([key, value]) => [
          key,
          typeof value === "string" && value in values ? values[value] : value,
        ]),
      );
      let id = mine.id;
      if (which === "theirs") id = (await unpaid(y)).id;
      if (which === "travelled")
        await t.db.updateTable("bookings").set({ traveled: 1 }).where("id", "=", id).execute();
      if (which === "departed") clock = new Date("2026-03-11T00:00:00Z");
      // Of 3 seats the other traveller takes 2, leaving 1 for a booking of 2. No other test here
      // uses the 26th, so no other booking alters that count.
      if (which === "full") {
        await setCapacity(line.otherTimeId, 3);
        await book(y, { traveltime_id: line.otherTimeId, travel_date: "2026-03-26", places: 2 });
        resolved.travel_date = "2026-03-26";
      }
      // 2 ** 31 is 2147483648, one too many for a signed 32-bit column; it has to read as an
      // unknown booking.
      const body = moveBody(which === "huge" ? 2 ** 31 : id, resolved);
      try {
        const response = await move(x, body);
        expect(response.statusCode).toBe(200);
        expect(response.json()).toEqual({ success: false, message });
      } finally {
        // Runs even when an assertion throws, because `line` is shared and a departure left at 3
        // seats could refuse the moves of later tests.
        await setCapacity(line.otherTimeId, 70);
      }
      // Checks the traveller's own booking whatever the request named, so a refusal that still
      // moved something shows up.
      expect(await bookingRow(mine.id)).toMatchObject({ travel_date: DAY, rescheduled_count: 0 });
    });

    it("two moves of one booking at once move it once and charge one penalty", async () => {
      const x = await traveller();
      const { booking } = await book(x);
      // Both moves now owe a penalty, so the winner has to stop at the provider, where the test
      // can hold it.
      await t.db.updateTable("bookings").set({ rescheduled_count: 1 }).where("id", "=", booking.id).execute();
      steered.state.hold();
      // Shows that the losing move was answered while the winner was still held, so it neither
      // waited for the payment nor started its own.
      const counter = { done: 0 };
      const answers = atOnce(t, kind, () => [
        counted(
          counter,
          move(x, moveBody(booking.id, { travel_date: "2026-03-22", phone_momo: "97000000" })),
        ),
        counted(
          counter,
          move(x, moveBody(booking.id, { travel_date: "2026-03-23", phone_momo: "97000000" })),
        ),
      ]);
      // One move waits for its penalty; the other has been answered meanwhile.
      await until(() => steered.state.waiting === 1 && counter.done === 1);
      steered.state.release();
      const results = (await answers).map((response) => response.json());
      // Either request may win the race, so the results are sorted before comparing.
      expect(results.map((r) => r.success).sort()).toEqual([false, true]);
      const row = await bookingRow(booking.id);
      // One from the setup above and one from the single move that went through.
      expect(row.rescheduled_count).toBe(2);
      const penalties = (await paymentsOf(booking.id)).filter((p) => p.purpose === "penalty");
      expect(penalties).toHaveLength(1);
      // One place means one valid ticket. A second move, or an old ticket left unvoided, would
      // raise the number.
      expect(await liveTickets(booking.id)).toHaveLength(1);
    });

    it("two free moves at once move once: the second then owes a penalty", async () => {
      const x = await traveller();
      const { booking } = await book(x);
      // Nothing is held here, since a free move never reaches the provider; the two requests race
      // on the database alone.
      const results = (
        await atOnce(t, kind, () => [
          move(x, moveBody(booking.id, { travel_date: "2026-03-24" })),
          move(x, moveBody(booking.id, { travel_date: "2026-03-25" })),
        ])
      ).map((response) => response.json());
      expect(results.map((r) => r.success).sort()).toEqual([false, true]);
      // The loser must see the count already raised by the winner. It then owes a penalty and
      // fails on its empty number; had it read the old count, both would have moved for free.
      expect(results.find((r) => !r.success).message).toBe("Veuillez entrer un numéro mobile money valide");
      expect((await bookingRow(booking.id)).rescheduled_count).toBe(1);
      expect(await liveTickets(booking.id)).toHaveLength(1);
    });
  });
});
