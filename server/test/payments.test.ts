/*
 * Tests the sandbox payment provider against a real database, with a clock the tests move by hand
 * instead of waiting. The first group makes a request through one provider and asks for its status
 * through another, so the answer can come only from what the database holds. The second group
 * stores a payment row without any request behind it, and checks how the row's age and state
 * decide between pending and failed.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate } from "../src/db/migrations/index.js";
import {
  SANDBOX_DECLINING_PAYER,
  SANDBOX_EXPIRING_PAYER,
  SandboxProvider,
} from "../src/providers/payment/sandbox.js";
import { databases, makeTestApp, makeTestDatabase, type TestApp, type TestDatabase } from "./helpers.js";

describe.each(databases)("sandbox payments on %s", (kind) => {
  let database: TestDatabase;
  // Both providers read this variable through their closures, so one change moves time for both.
  // It carries over from test to test and only goes forward.
  let clock = Date.parse("2026-03-05T08:00:00.000Z");
  // Two instances of the server: two providers that share nothing but the database.
  let first: SandboxProvider;
  let second: SandboxProvider;

  beforeAll(async () => {
    database = await makeTestDatabase(kind);
    await migrate(database.db);
    first = new SandboxProvider(database.db, 2000, () => clock);
    second = new SandboxProvider(database.db, 2000, () => clock);
  });
  afterAll(() => database.close());

  // The default is evaluated on each call, so every request gets a fresh reference unless the test
  // passes one.
  const ask = (provider: SandboxProvider, payer: string, reference = randomUUID()) =>
    provider.requestToPay({ reference, amount: 5000, payer, message: "Zorvanta : réservation n° 1" });

  it.each([
    ["an ordinary payer", "0197000000", { state: "successful" }],
    ["the declining test number", SANDBOX_DECLINING_PAYER, { state: "failed", reason: "declined" }],
    ["the expiring test number", SANDBOX_EXPIRING_PAYER, { state: "failed", reason: "expired" }],
  ])("settles a request made through one instance through the other: %s", async (_case, payer, outcome) => {
    const { externalReference } = await ask(first, payer);
    expect(await second.status(externalReference)).toEqual({ state: "pending" });
    // The delay is 2000 ms and the clock moves by exactly that much, so a request counts as
    // settled at the limit itself, not just past it.
    clock += 2000;
    expect(await second.status(externalReference)).toEqual(outcome);
    expect(await first.status(externalReference)).toEqual(outcome);
  });

  it("keeps the first time of a request sent again under its reference", async () => {
    const reference = randomUUID();
    await ask(first, "0197000000", reference);
    clock += 1500;
    await ask(second, "0197000000", reference);
    // 1500 + 600 makes 2100 ms since the first request but only 600 since the second. Had the
    // repeat restarted the 2000 ms delay, the status would still be pending.
    clock += 600;
    expect(await first.status(reference)).toEqual({ state: "successful" });
  });

  it("tells a reference it never received as failed", async () => {
    // Neither a request nor a payment row has this reference, so there is nothing left to wait
    // for.
    expect(await second.status(randomUUID())).toEqual({ state: "failed", reason: "error" });
  });
});

describe.each(databases)("a sandbox payment asked about before its request arrived, on %s", (kind) => {
  let t: TestApp;
  let clock = Date.parse("2026-03-05T08:00:00.000Z");
  beforeAll(async () => {
    t = await makeTestApp(kind);
  });
  afterAll(() => t.close());

  // Its reference is stored on the payment before the request is made; a request joining the payment
  // may ask about it in between.
  const storedPayment = async (state: "pending" | "successful") => {
    const booking = await t.db.selectFrom("bookings").select("id").orderBy("id").executeTakeFirstOrThrow();
    const reference = randomUUID();
    // Stamped from the test's clock, the same one the provider reads, so the payment's age doesn't
    // depend on the real date.
    const stamp = new Date(clock).toISOString();
    await t.db
      .insertInto("payments")
      .values({
        booking_id: booking.id,
        purpose: "booking",
        provider: "sandbox",
        external_reference: reference,
        payer_phone: "0197000000",
        amount: 5000,
        state,
        failure_reason: null,
        created_at: stamp,
        updated_at: stamp,
      })
      .execute();
    return reference;
  };

  it("is pending while the request can still come, and failed once it cannot", async () => {
    // With a delay of 0 a received request would settle at once, so pending here can come only
    // from the stored payment.
    const sandbox = new SandboxProvider(t.db, 0, () => clock);
    const reference = await storedPayment("pending");
    expect(await sandbox.status(reference)).toEqual({ state: "pending" });
    clock += 16_000;
    expect(await sandbox.status(reference)).toEqual({ state: "failed", reason: "error" });
  });

  it("is failed at once when its payment is no longer pending", async () => {
    const sandbox = new SandboxProvider(t.db, 0, () => clock);
    // The row is stamped with the current clock, so its age is 0 and its state alone leads to the
    // failure.
    expect(await sandbox.status(await storedPayment("successful"))).toEqual({
      state: "failed",
      reason: "error",
    });
  });
});
