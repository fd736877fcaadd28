/*
 * Starts two real server processes, `a` and `b`, and checks over HTTP that they behave as one
 * service. Setup prepares the database first, then launches both with the same settings except for
 * how long each waits on a payment. The tests send alternate requests to each server, or begin
 * something on one and finish it on the other, then compare the answers with the rows in the
 * database. They share the demo traveller, one departure and the SMS outbox, so each booking test
 * uses its own travel day.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAYMENT_STILL_PENDING } from "../src/booking_payments.js";
import { migrate } from "../src/db/migrations/index.js";
import { seed } from "../src/db/seed.js";
import { loadSettings } from "../src/settings.js";
import { addTraveller, demo, makeTestDatabase, type TestDatabase } from "./helpers.js";
import { bookingBody, type Departure, dayAfter, departureBetween } from "./support/bookings.js";
import { type ServerProcess, startServer } from "./support/instances.js";

/*
 * Two server processes on one PostgreSQL database and one media folder, as behind a load balancer:
 * whatever one instance knows, the other must know too. Run alone with `npm run test:instances`.
 */

const CAPACITY = 12;
/**
 * Split evenly, 15 bookings reach each server, more than the 12 seats. Servers that counted only
 * their own sales could sell up to 24.
 */
const TRAVELLERS = 30;
const FREE_FAILURES = 3;

describe.skipIf(!process.env.TEST_DATABASE_URL)("two server instances on one PostgreSQL database", () => {
  let database: TestDatabase;
  let media: string;
  let a: ServerProcess;
  let b: ServerProcess;
  let departure: Departure;
  // Counted from the real date, since the servers run on their own clocks. The picture test books
  // day 21, which keeps its two seats off this sold-out day.
  const day = dayAfter(new Date(), 20);

  beforeAll(async () => {
    database = await makeTestDatabase("postgres");
    media = await mkdtemp(join(tmpdir(), "zorvanta-instances-"));
    // Tables and seed data must be in place before the servers start, because the departure is
    // looked up and its capacity lowered here first.
    await migrate(database.db);
    await seed(database.db, loadSettings({}));
    departure = await departureBetween({ db: database.db }, "Cotonou", "Parakou");
    await database.db
      .updateTable("travel_times")
      .set({ seat_capacity: CAPACITY })
      .where("id", "=", departure.timeId)
      .execute();
    // The 300 ms payment delay lies between A's wait of 1 ms and B's of 15000 ms; that gap is what
    // makes A answer "pending" and B answer with the outcome.
    const env = {
      DATABASE_URL: database.url,
      MEDIA_DIR: media,
      APP_DIST: join(media, "no-app"),
      PUBLIC_URL: "http://zorvanta.test",
      SANDBOX_PAYMENT_DELAY_MS: "300",
      LOGIN_RATE_LIMIT_PER_PHONE: String(FREE_FAILURES),
    };
    // A answers at once with a pending payment; B waits for the outcome, as the app's request does.
    [a, b] = await Promise.all([
      startServer({ ...env, PAYMENT_WAIT_MS: "1" }),
      startServer({ ...env, PAYMENT_WAIT_MS: "15000" }),
    ]);
  }, 60_000);

  afterAll(async () => {
    // The servers stop before the database and folder they use are removed. The optional calls
    // cope with a setup that failed before assigning these variables.
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.close();
    await rm(media, { recursive: true, force: true });
  });

  // Without an explicit method, a body makes the request a POST and its absence a GET.
  const call = async (
    server: ServerProcess,
    path: string,
    init: { method?: string; body?: unknown; token?: string } = {},
  ) => {
    const response = await fetch(`${server.url}${path}`, {
      method: init.method ?? (init.body === undefined ? "GET" : "POST"),
      headers: {
        ...(init.body === undefined ? {} : { "content-type": "application/json" }),
        ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    const type = response.headers.get("content-type") ?? "";
    // A response body can be read only once, so the raw bytes are kept for comparing pictures and
    // the JSON is parsed from them.
    const bytes = Buffer.from(await response.arrayBuffer());
    const body: Answer = type.includes("json") ? JSON.parse(bytes.toString("utf8")) : {};
    return { status: response.status, type, body, bytes };
  };
  const signIn = async (server: ServerProcess, phone: string, password: string) => {
    const answer = await call(server, "/api/login", { body: { email: phone, password } });
    expect(answer.body, `sign-in of ${phone}`).toMatchObject({ success: true });
    return answer.body.token as string;
  };
  /** Asks the bookings list (which asks the provider about pending payments) until `done` holds. */
  const listUntil = async (server: ServerProcess, token: string, done: (list: BookingJson[]) => boolean) => {
    // Allows 100 tries with 100 ms between them, so about 10 seconds plus the time of the
    // requests. An empty list satisfies an `every` condition on the first try.
    for (let tries = 0; tries < 100; tries++) {
      const list = (await call(server, "/api/bookings", { token })).body as unknown as BookingJson[];
      if (done(list)) return list;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error("the bookings list never reached the expected state");
  };
  interface Answer {
    success?: boolean;
    message?: string;
    token?: string;
  }
  interface BookingJson {
    id: number;
    paid: boolean;
    tickets: { number: string; ticket: string; boarding_card: string }[];
  }

  it("sells no more seats than the coach has to a burst split across both, each payment settled by either", async () => {
    const travellers = await Promise.all(
      Array.from({ length: TRAVELLERS }, async (_, n) => {
        const phone = `+22901960${String(n).padStart(5, "0")}`;
        await addTraveller(database.db, { phone, password: "rafale-2026" });
        // Signed in on one instance, the session is good on both.
        return { phone, token: await signIn(n % 2 === 0 ? b : a, phone, "rafale-2026") };
      }),
    );
    // The servers are swapped compared with the sign-in: traveller 7 signed in on A and books on
    // B, so each booking also relies on a session opened by the other server.
    const answers = await Promise.all(
      travellers.map(({ token }, n) =>
        call(n % 2 === 0 ? a : b, "/api/bookings", {
          token,
          body: bookingBody(departure, day, { phone_momo: `9600${String(n).padStart(4, "0")}` }),
        }),
      ),
    );
    // A refusal for lack of seats also comes with status 200; only the body tells it from a sale.
    for (const answer of answers) expect(answer.status).toBe(200);
    const taken = answers.filter(
      (answer) => answer.body.success === true || answer.body.message === PAYMENT_STILL_PENDING,
    );
    expect(taken).toHaveLength(CAPACITY);

    // The bookings A left pending are settled by B.
    const lists = await Promise.all(
      travellers.map(({ token }) => listUntil(b, token, (list) => list.every((booking) => booking.paid))),
    );
    const paid = lists.flat().filter((booking) => booking.paid);
    expect(paid).toHaveLength(CAPACITY);
    // Seats are read from the tables rather than from either server's answer. With one ticket per
    // paid booking, a seat given twice would leave fewer than 12 distinct numbers.
    const seats = await database.db
      .selectFrom("tickets")
      .innerJoin("bookings", "bookings.id", "tickets.booking_id")
      .select("tickets.seat_number")
      .where("bookings.traveltime_id", "=", departure.timeId)
      .where("bookings.travel_date", "=", day)
      .execute();
    expect(new Set(seats.map((seat) => seat.seat_number)).size).toBe(CAPACITY);
  }, 60_000);

  it("settles on one instance a payment started on the other, and serves its pictures from either", async () => {
    const token = await signIn(a, demo.phone, demo.password);
    const started = await call(a, "/api/bookings", {
      token,
      body: bookingBody(departure, dayAfter(new Date(), 21), { places: 2 }),
    });
    expect(started.body).toEqual({ success: false, message: PAYMENT_STILL_PENDING });
    // The pending answer carries no booking id, so the newest row is taken. That holds because no
    // other booking is made while this test runs.
    const { id } = await database.db
      .selectFrom("bookings")
      .select("id")
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    const list = await listUntil(b, token, (bookings) => bookings.some((one) => one.id === id && one.paid));
    const booking = list.find((one) => one.id === id) as BookingJson;
    expect(booking.tickets).toHaveLength(2);
    const [first, second] = booking.tickets;
    const local = (url: string) => url.replace("http://zorvanta.test", "");
    // Drawn by A, read back by B from the shared folder; and the other way round.
    const fromA = await call(a, local(first.ticket));
    // Asked only after A has answered, so that B finds the picture already drawn; the bytes must
    // be identical.
    const fromB = await call(b, local(first.ticket));
    expect(fromA.type).toBe("image/png");
    expect(Buffer.compare(fromA.bytes, fromB.bytes)).toBe(0);
    const cards = await Promise.all([
      call(b, local(second.boarding_card)),
      call(a, local(second.boarding_card)),
    ]);
    for (const card of cards) expect(card.type).toBe("image/png");
  }, 60_000);

  it("sends one SMS code for simultaneous requests split across both instances", async () => {
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, n) =>
        call(n % 2 === 0 ? a : b, "/api/users/verifyphonenumber", { body: { phone: demo.phone } }),
      ),
    );
    // The default sort compares text, which is fine for three-digit codes. One request wins and
    // five are refused, whichever server got the winner.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 429, 429, 429, 429, 429]);
    const later = await call(b, "/api/users/verifyphonenumber", { body: { phone: demo.phone } });
    expect(later.status).toBe(429);
    // Counts the whole outbox, so a test added before this one must not send an SMS.
    const sent = await database.db.selectFrom("sms_outbox").select("id").execute();
    expect(sent).toHaveLength(1);
  }, 30_000);

  it("counts the wrong passwords of one number on both instances together", async () => {
    const phone = "+2290196099999";
    await addTraveller(database.db, { phone, password: "le-bon-mot" });
    // Each server gets four guesses. Separate counters would let through 3 + 3 = 6 answers of 401;
    // a shared one gives 3, and 5 of 429.
    const guesses = await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        call(n % 2 === 0 ? a : b, "/api/login", { body: { email: phone, password: `devine-${n}` } }),
      ),
    );
    // Three free failures in all (not three on each instance); the others are told to wait.
    expect(guesses.filter((guess) => guess.status === 401)).toHaveLength(FREE_FAILURES);
    expect(guesses.filter((guess) => guess.status === 429)).toHaveLength(8 - FREE_FAILURES);
    // Another traveller of the same address is not held up.
    await signIn(b, demo.phone, demo.password);
    await signIn(a, demo.phone, demo.password);
  }, 30_000);
});
