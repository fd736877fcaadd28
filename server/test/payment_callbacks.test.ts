/*
 * Tests that checks of one payment reference run one at a time, first on SerialChecks alone and
 * then through the callback route of a test app. The first part uses a check that the test itself
 * holds open and ends, so it can count how many began while others waited. The second part leaves
 * a booking's payment pending, swaps in a provider that counts overlapping status calls, and sends
 * twenty callbacks at once. The swap has to come after the booking, because the provider answers
 * with the reference read from the payment row.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAYMENT_STILL_PENDING, usePaymentProvider } from "../src/booking_payments.js";
import type { PaymentProvider, PaymentStatus } from "../src/providers/payment/provider.js";
import { SerialChecks } from "../src/routes/payment_callbacks.js";
import { authHeader, databases, login, makeTestApp, type TestApp } from "./helpers.js";
import { bookingBody, dayAfter, departureBetween } from "./support/bookings.js";

/** A check that stays open until the test ends it, and tells when the next one starts. */
function heldCheck() {
  // Each new check puts its own function here, so ending acts on the latest one; before the first
  // check it does nothing.
  let end: (error?: Error) => void = () => {};
  let started = 0;
  let onStart = () => {};
  const check = () => {
    started++;
    onStart();
    return new Promise<void>((resolve, reject) => {
      end = (error) => (error ? reject(error) : resolve());
    });
  };
  // Ask for this before the start it should catch: a start that has already happened is not seen,
  // and a second call replaces the first waiter.
  const nextStart = () => new Promise<void>((resolve) => (onStart = resolve));
  // `end` is wrapped so that the variable is read at call time; returning it directly would hand
  // out the initial empty function.
  return { check, nextStart, started: () => started, end: (error?: Error) => end(error) };
}

describe("serial checks of one key", () => {
  it("shares one further check among the requests that came during a running one", async () => {
    const checks = new SerialChecks();
    const held = heldCheck();
    const first = checks.run("a", held.check);
    const during = Array.from({ length: 5 }, () => checks.run("a", held.check));
    expect(held.started()).toBe(1);
    // Taken before the first check ends, or the second could start unnoticed and the await below
    // would hang.
    const second = held.nextStart();
    held.end();
    await first;
    // The requests that came meanwhile are answered by a check begun after them, and only one.
    await second;
    expect(held.started()).toBe(2);
    held.end();
    await Promise.all(during);
    expect(held.started()).toBe(2);
    // A key is dropped once nothing runs or waits for it, so the map doesn't grow with every
    // reference.
    expect(checks.size).toBe(0);
  });

  it("keeps keys apart, and hands a failure to the requests that waited for that check only", async () => {
    const checks = new SerialChecks();
    const a = heldCheck();
    const b = heldCheck();
    const firstA = checks.run("a", a.check);
    const firstB = checks.run("b", b.check);
    expect([a.started(), b.started()]).toEqual([1, 1]);
    const laterA = checks.run("a", a.check);
    const secondA = a.nextStart();
    // Only the first run for "a" fails: the later request gets a run of its own, and "b" is still
    // open.
    a.end(new Error("unreachable"));
    await expect(firstA).rejects.toThrow("unreachable");
    await secondA;
    expect(a.started()).toBe(2);
    a.end();
    await expect(laterA).resolves.toBeUndefined();
    b.end();
    await expect(firstB).resolves.toBeUndefined();
    expect(checks.size).toBe(0);
  });
});

describe.each(databases)("a flood of callbacks on %s", (kind) => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    // The sandbox never answers within the wait, so the booking's payment stays pending.
    t = await makeTestApp(kind, { sandboxPaymentDelayMs: 10 ** 9, paymentWaitMs: 30 });
    token = await login(t.app);
  });
  afterAll(() => t.close());

  it("asks the service about one reference one request at a time, and settles it once", async () => {
    const booked = await t.app.inject({
      method: "POST",
      url: "/api/bookings",
      payload: bookingBody(await departureBetween(t, "Cotonou", "Parakou"), dayAfter(new Date(), 4), {
        places: 1,
      }),
      headers: authHeader(token),
    });
    expect(booked.json()).toEqual({ success: false, message: PAYMENT_STILL_PENDING });
    // The highest id is the payment of the booking just made.
    const payment = await t.db
      .selectFrom("payments")
      .select(["id", "external_reference"])
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    const reference = payment.external_reference as string;

    let asked = 0;
    let open = 0;
    let mostOpen = 0;
    const provider: PaymentProvider = {
      name: "sandbox",
      requestToPay: async () => ({ externalReference: reference }),
      status: async (): Promise<PaymentStatus> => {
        asked++;
        // Counted before the await, so two overlapping calls would raise the maximum to 2.
        mostOpen = Math.max(mostOpen, ++open);
        // Answered on a later turn, so the other callbacks are all under way meanwhile.
        await new Promise((resolve) => setImmediate(resolve));
        open--;
        return { state: "successful" };
      },
    };
    usePaymentProvider(t.settings, provider);

    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        t.app.inject({
          method: i % 2 ? "PUT" : "POST",
          url: `/api/payments/mtn/callback/${reference}`,
          payload: { externalId: reference, status: "SUCCESSFUL" },
        }),
      ),
    );
    // Odd indexes send PUT and even ones POST, ten of each, and both are answered with 200.
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(20).fill(200));
    expect(mostOpen).toBe(1);
    // The first answer settled the payment; the requests that waited found nothing left to ask.
    expect(asked).toBe(1);
    const settled = await t.db
      .selectFrom("payments")
      .select("state")
      .where("id", "=", payment.id)
      .executeTakeFirstOrThrow();
    expect(settled.state).toBe("successful");
  });
});
