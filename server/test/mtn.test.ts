/*
 * Checks the MTN MoMo provider twice: on its own against a fake Collection API, then behind the
 * whole app on the configured databases. A test queues a fault or an outcome in the fake, makes a
 * call, and reads back what the fake recorded: calls made, requests by reference, tokens issued
 * and callbacks sent. The first suite starts a new fake for each test. The second keeps one fake
 * and one app for a whole database run, so payments and bookings of earlier tests remain, and its
 * tests must pick out their own by reference or party size.
 */
import { randomUUID } from "node:crypto";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { PAYMENT_DECLINED, PAYMENT_STILL_PENDING } from "../src/booking_payments.js";
import { MtnError, MtnMomoProvider, msisdn } from "../src/providers/payment/mtn.js";
import type { PaymentRequest } from "../src/providers/payment/provider.js";
import { authHeader, databases, login, makeTestApp, type TestApp } from "./helpers.js";
import { bookingBody, dayAfter, departureBetween } from "./support/bookings.js";
import { FAKE_CREDENTIALS, FakeMtn } from "./support/fake_mtn.js";

/**
 * Nothing has to listen here: the suite that uses this address turns the fake's callbacks off and
 * compares it only as the start of a header.
 */
const CALLBACK = "http://127.0.0.1:9/api/payments/mtn/callback";

describe("MTN MoMo provider against the Collection API", () => {
  let fake: FakeMtn;
  beforeEach(async () => {
    fake = await new FakeMtn().start();
    fake.sendCallbacks = false;
  });
  afterEach(async () => {
    // Done here rather than in the test that fakes the clock, so that a failed assertion there
    // cannot leave a faked Date to the tests after it.
    vi.useRealTimers();
    await fake.stop();
  });

  // A time-out long enough for a loaded machine; the time-out test sets its own.
  const provider = (settings = fake.settings(CALLBACK), requestTimeoutMs = 5000) =>
    new MtnMomoProvider(settings, { requestTimeoutMs, retryDelayMs: 5 });
  // A new UUID on each call makes each request a payment of its own. The overrides are spread
  // last, so a test can put a bad reference or payer in place of a good one.
  const request = (extra: Partial<PaymentRequest> = {}): PaymentRequest => ({
    reference: randomUUID(),
    amount: 7500,
    payer: "0166000000",
    message: "Zorvanta : réservation n° 3",
    ...extra,
  });
  // Counts attempts, retries included, whereas fake.requests holds one entry per reference.
  // Comparing the two shows whether a retry made a second payment.
  const posts = () => fake.calls.filter((call) => call === "POST /collection/v1_0/requesttopay").length;

  it("asks for the payment as documented, follows it to success and keeps its token", async () => {
    const mtn = provider();
    const asked = request();
    expect(await mtn.requestToPay(asked)).toEqual({ externalReference: asked.reference });
    const received = fake.requests.get(asked.reference);
    // The number 7500 travels as the string "7500", and the ten-digit payer gains the prefix 229.
    // The same reference serves as externalId here and as the last part of the callback address
    // below, which ties a later callback to its payment.
    expect(received?.body).toEqual({
      amount: "7500",
      currency: "XOF",
      externalId: asked.reference,
      payer: { partyIdType: "MSISDN", partyId: "2290166000000" },
      payerMessage: asked.message,
      payeeNote: asked.message,
    });
    expect(received?.headers).toMatchObject({
      "x-target-environment": FAKE_CREDENTIALS.targetEnvironment,
      "x-callback-url": `${CALLBACK}/${asked.reference}`,
      "content-type": "application/json",
    });
    expect(await mtn.status(asked.reference)).toEqual({ state: "pending" });
    await fake.settle(asked.reference, "SUCCESSFUL");
    expect(await mtn.status(asked.reference)).toEqual({ state: "successful" });
    // One request and two status calls have been made by now, so a count of 1 shows that the token
    // was reused.
    expect(fake.tokensIssued).toBe(1);
  });

  // The second column is the reason the service gives, the third the provider's own word for it.
  // Two different refusals become "declined", so callers need not know the service's codes.
  it.each([
    ["a refusal on the phone", "APPROVAL_REJECTED", "declined"],
    ["too little money", "NOT_ENOUGH_FUNDS", "declined"],
    ["no answer from the payer", "EXPIRED", "expired"],
    ["a fault of the service", "INTERNAL_PROCESSING_ERROR", "error"],
  ])("tells a failure: %s", async (_case, reason, expected) => {
    const mtn = provider();
    const asked = request();
    await mtn.requestToPay(asked);
    await fake.settle(asked.reference, "FAILED", reason);
    expect(await mtn.status(asked.reference)).toEqual({ state: "failed", reason: expected });
  });

  // No request was sent for this UUID, neither by this provider nor by another, so the failure is
  // final. The next test holds the opposite case, where the service does not know the reference
  // yet because the request is still under way.
  it("tells a reference the service never received as failed", async () => {
    expect(await provider().status(randomUUID())).toEqual({ state: "failed", reason: "error" });
  });

  it("tells a request still on its way as pending, not as unknown", async () => {
    // The promise runs its executor at once, so release is already the real resolver when the
    // fault is queued. The empty function only gives the variable a callable value until then.
    let release = () => {};
    fake.faults.push({ kind: "held", until: new Promise<void>((resolve) => (release = resolve)) });
    // Ten seconds leave the held request time to be released before the provider would give up on
    // it and send it again.
    const mtn = new MtnMomoProvider(fake.settings(), { requestTimeoutMs: 10_000 });
    const asked = request();
    const sending = mtn.requestToPay(asked);
    // Waits until the POST has reached the fake. Asked earlier, status might run before anything
    // was sent and the test would not cover the case it names.
    while (posts() === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // Its reference is stored before it is sent, so a bookings list may ask about it meanwhile.
    expect(await mtn.status(asked.reference)).toEqual({ state: "pending" });
    // Must come before the await below, because the held request cannot finish until this promise
    // resolves.
    release();
    await sending;
    expect(fake.requests.has(asked.reference)).toBe(true);
  });

  it("retries a request whose answer timed out under the same reference, and takes the 409 as received", async () => {
    // Its first answer comes long after the provider gave up on it.
    fake.faults.push({ kind: "slow", ms: 5000 });
    // The answer takes 5000 ms and the provider waits 300 ms, so the first attempt is abandoned
    // although the service has the request. The repeat then meets a reference already taken, which
    // has to count as success.
    const asked = request();
    expect(await provider(fake.settings(CALLBACK), 300).requestToPay(asked)).toEqual({
      externalReference: asked.reference,
    });
    // A lower bound, since on a slow machine a later attempt may also pass 300 ms. The single key
    // below is the exact rule: however many attempts, one payment.
    expect(posts()).toBeGreaterThanOrEqual(2);
    expect([...fake.requests.keys()]).toEqual([asked.reference]);
  });

  it("retries after a server error, and gives up on a refused request at once", async () => {
    fake.faults.push({ kind: "status", status: 500 });
    const mtn = provider();
    const first = request();
    await mtn.requestToPay(first);
    expect(fake.requests.has(first.reference)).toBe(true);
    // One attempt met the 500 and the second went through. The refused request below adds a single
    // attempt, which makes 3: a 400 would be the same on a repeat, so none is made.
    expect(posts()).toBe(2);

    fake.faults.push({ kind: "status", status: 400 });
    await expect(mtn.requestToPay(request())).rejects.toThrow(/answered 400/);
    expect(posts()).toBe(3);

    // Three failures in a row are enough to use up the attempts. The caller then gets an MtnError,
    // and the fake has no request under that reference.
    fake.faults.push(...Array(3).fill({ kind: "status", status: 503 }));
    const lost = request();
    await expect(mtn.requestToPay(lost)).rejects.toThrow(MtnError);
    expect(fake.requests.has(lost.reference)).toBe(false);
  });

  it("renews its token when it expires, and when the service stops accepting it", async () => {
    // Only Date is faked. The timers behind time-outs and HTTP must keep running, or the calls
    // below would hang.
    vi.useFakeTimers({ toFake: ["Date"] });
    const mtn = provider();
    const asked = request();
    await mtn.requestToPay(asked);
    await mtn.status(asked.reference);
    expect(fake.tokensIssued).toBe(1);
    // An hour ahead is past the token's life by the provider's clock, so the next call fetches
    // token 2 before it asks.
    vi.setSystemTime(Date.now() + 3600 * 1000);
    await mtn.status(asked.reference);
    expect(fake.tokensIssued).toBe(2);
    // Here the provider still believes token 2 to be valid and learns otherwise from the refusal.
    // The caller sees the ordinary pending answer, while a third token is fetched behind it.
    fake.revokeTokens();
    expect(await mtn.status(asked.reference)).toEqual({ state: "pending" });
    expect(fake.tokensIssued).toBe(3);
  });

  it("shares one token request between simultaneous calls", async () => {
    const mtn = provider();
    // The five calls start before any token exists. Without a shared token request, each could
    // fetch its own and the count would reach 5.
    await Promise.all(Array.from({ length: 5 }, () => mtn.requestToPay(request())));
    expect(fake.tokensIssued).toBe(1);
  });

  it("names no credential when the service refuses them", async () => {
    const mtn = provider({ ...fake.settings(), apiKey: "wrong-secret-key" });
    // Both outcomes are turned into an Error. If the request were taken, the plain Error would
    // fail the MtnError check below instead of letting the test pass unnoticed.
    const failure = await mtn.requestToPay(request()).then(
      () => new Error("the request was taken"),
      (error: unknown) => error as Error,
    );
    expect(failure).toBeInstanceOf(MtnError);
    for (const secret of ["wrong-secret-key", FAKE_CREDENTIALS.subscriptionKey, FAKE_CREDENTIALS.apiUser]) {
      expect(`${failure.message} ${failure.stack}`).not.toContain(secret);
    }
  });

  // Each change is laid over settings that work, so the message can be tied to what was changed.
  // Two missing settings are named in one message. The "javascript:" address parses as a URL, so
  // parsing alone would not refuse it; its scheme has to be checked.
  it.each([
    ["no API key", { apiKey: "" }, /needs MTN_API_KEY/],
    [
      "no address or subscription key",
      { baseUrl: "", subscriptionKey: "" },
      /needs MTN_BASE_URL, MTN_SUBSCRIPTION_KEY/,
    ],
    ["a callback address that is no web address", { callbackUrl: "javascript:alert(1)" }, /MTN_CALLBACK_URL/],
  ])("refuses to be set up with %s", (_case, change, message) => {
    expect(() => new MtnMomoProvider({ ...fake.settings(), ...change })).toThrow(message);
  });

  // The three spellings lead to the same 13 digits: 66000000 becomes 0166000000, then
  // 2290166000000, while the spaced form only loses its plus sign and spaces.
  it.each([
    ["0166000000", "2290166000000"],
    ["66000000", "2290166000000"],
    ["+229 01 66 00 00 00", "2290166000000"],
  ])("sends the payer %s as %s, without +", (payer, expected) => {
    expect(msisdn(payer)).toBe(expected);
  });

  it("refuses a reference that is not a UUID and a payer that is not a Benin number", async () => {
    await expect(provider().requestToPay(request({ reference: "42" }))).rejects.toThrow(MtnError);
    await expect(provider().requestToPay(request({ payer: "12345" }))).rejects.toThrow(MtnError);
    // Both refusals come before any request-to-pay is sent, so a bad value costs no call to that
    // endpoint.
    expect(posts()).toBe(0);
  });
});

describe.each(databases)("booking paid with MTN MoMo on %s", (kind) => {
  let fake: FakeMtn;
  let t: TestApp;
  let token: string;
  const day = dayAfter(new Date(), 4);

  beforeAll(async () => {
    fake = await new FakeMtn().start();
    // A booking waits up to 300 ms for its payment, which keeps the tests that expect a pending
    // answer short. The app also listens on a real port, because the fake delivers its callbacks
    // over HTTP and cannot use inject.
    t = await makeTestApp(kind, { paymentProvider: "mtn", mtn: fake.settings(), paymentWaitMs: 300 });
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    // The provider reads its settings when it calls, so the callback address can follow the port.
    t.settings.mtn.callbackUrl = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api/payments/mtn/callback`;
    token = await login(t.app);
  });
  afterAll(async () => {
    await fake.stop();
    await t.close();
  });
  beforeEach(() => {
    // With no automatic outcome a payment stays pending until a test settles it. Both switches are
    // set again before each test because the fake is shared.
    fake.autoOutcome = null;
    fake.sendCallbacks = true;
  });

  // Resolves once the payment is settled or the app's wait is over, so a test that must act while
  // the request is under way keeps the promise and awaits it later.
  const book = async (places: number) =>
    (
      await t.app.inject({
        method: "POST",
        url: "/api/bookings",
        payload: bookingBody(await departureBetween(t, "Cotonou", "Parakou"), day, { places }),
        headers: authHeader(token),
      })
    ).json();
  // Keys come in order of insertion, so the last is the newest request the fake has accepted. A
  // held request is not there yet.
  const lastReference = () => [...fake.requests.keys()].at(-1) as string;
  const paymentOf = (reference: string) =>
    t.db
      .selectFrom("payments")
      .selectAll()
      .where("external_reference", "=", reference)
      .executeTakeFirstOrThrow();
  // Tickets belong to the booking, not to the payment, so the payment row is read first for its
  // booking_id.
  const ticketsOf = async (reference: string) =>
    t.db
      .selectFrom("tickets")
      .select("number")
      .where("booking_id", "=", (await paymentOf(reference)).booking_id)
      .execute();
  // Sends a callback as anyone could, with whatever status the test chooses, whether or not the
  // service agrees.
  const callback = (reference: string, status: string) =>
    t.app.inject({
      method: "PUT",
      url: `/api/payments/mtn/callback/${reference}`,
      payload: { externalId: reference, status, financialTransactionId: "1" },
    });

  it("issues the tickets of an approved payment once, though the callback and polling both settle it", async () => {
    fake.autoOutcome = { status: "SUCCESSFUL" };
    const answer = await book(2);
    expect(answer).toMatchObject({ success: true });
    expect(answer.tickets).toHaveLength(2);
    // The booking may be answered from polling while the callback is still running. Counting
    // tickets before both are done could miss a second issue.
    await fake.callbacksDone();
    expect(fake.callbacks.at(-1)?.status).toBe(200);
    expect(await ticketsOf(lastReference())).toHaveLength(2);
    expect(fake.requests.get(lastReference())?.body).toMatchObject({
      currency: "XOF",
      payer: { partyId: "2290197000000" },
    });
  });

  it("answers a declined payment with its message and leaves the booking unpaid", async () => {
    fake.autoOutcome = { status: "FAILED", reason: "APPROVAL_REJECTED" };
    expect(await book(1)).toEqual({ success: false, message: PAYMENT_DECLINED });
    expect(await paymentOf(lastReference())).toMatchObject({ state: "failed", failure_reason: "declined" });
  });

  it("settles a payment approved after the wait whose callback was lost, at the next bookings list", async () => {
    // With callbacks off and no outcome set, neither path can settle the payment within the 300
    // ms, and the later approval reaches nobody.
    fake.sendCallbacks = false;
    expect(await book(1)).toEqual({ success: false, message: PAYMENT_STILL_PENDING });
    const reference = lastReference();
    expect(await paymentOf(reference)).toMatchObject({ state: "pending" });
    await fake.settle(reference, "SUCCESSFUL");
    // Asking for the list is what makes the app check the pending payment with the service, so
    // this call has to come before the row is expected to be "successful".
    const list = await t.app.inject({ method: "GET", url: "/api/bookings", headers: authHeader(token) });
    const bookingId = (await paymentOf(reference)).booking_id;
    const booking = list.json().find((b: { id: number }) => b.id === bookingId);
    expect(booking).toMatchObject({ paid: true });
    expect(booking.tickets).toHaveLength(1);
    expect(await paymentOf(reference)).toMatchObject({ state: "successful" });
  });

  it("tells another instance that a reference still being sent is pending, and one long unsent is failed", async () => {
    let release = () => {};
    fake.faults.push({ kind: "held", until: new Promise<void>((resolve) => (release = resolve)) });
    // Earlier tests left the same POST in this list, which would end the wait below at once.
    // Setting the length empties the array in place, so the fake goes on writing to the one being
    // read.
    fake.calls.length = 0;
    // A party of its own: an identical booking would join the earlier one instead of paying.
    const answer = book(4);
    for (let tries = 0; !fake.calls.includes("POST /collection/v1_0/requesttopay"); tries++) {
      // Bounds the wait to roughly five seconds and names the cause, instead of leaving it to the
      // test's time-out.
      if (tries > 1000) throw new Error("the request-to-pay was never sent");
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // The fake does not know the held request yet, so its reference comes from the newest payment
    // row, which the app wrote before sending.
    const stored = await t.db
      .selectFrom("payments")
      .select(["id", "external_reference", "updated_at"])
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    const reference = stored.external_reference as string;
    expect(fake.requests.has(reference)).toBe(false);
    // A second provider on the same database has no memory of the request in flight. The payment
    // row is all it has to tell "still being sent" from "never sent".
    const other = new MtnMomoProvider(t.settings.mtn, {}, t.db);
    expect(await other.status(reference)).toEqual({ state: "pending" });
    const setUpdated = (at: string) =>
      t.db.updateTable("payments").set({ updated_at: at }).where("id", "=", stored.id).execute();
    // Only the age of the row changes, and the same unknown reference goes from pending to failed.
    await setUpdated("2020-01-01T00:00:00.000Z");
    expect(await other.status(reference)).toEqual({ state: "failed", reason: "error" });
    // Puts the real time back before the request is released, so the first instance goes on with
    // the row as it had written it.
    await setUpdated(stored.updated_at);
    release();
    expect(await answer).toEqual({ success: false, message: PAYMENT_STILL_PENDING });
    expect(fake.requests.has(reference)).toBe(true);
  });

  it("believes a callback only once the service confirms it, and settles once however often it comes", async () => {
    expect(await book(3)).toEqual({ success: false, message: PAYMENT_STILL_PENDING });
    const reference = lastReference();
    // A forged callback: the service still says PENDING.
    expect((await callback(reference, "SUCCESSFUL")).statusCode).toBe(200);
    expect(await paymentOf(reference)).toMatchObject({ state: "pending" });
    // The real one, after the payer approved.
    await fake.settle(reference, "SUCCESSFUL");
    // Reading the callback's answer right after settle relies on settle waiting until the callback
    // has been delivered.
    expect(fake.callbacks.at(-1)?.status).toBe(200);
    expect(await paymentOf(reference)).toMatchObject({ state: "successful" });
    const issued = await ticketsOf(reference);
    expect(issued).toHaveLength(3);
    expect((await callback(reference, "SUCCESSFUL")).statusCode).toBe(200);
    // Comparing the ticket numbers, not just their count, also rules out that the repeated
    // callback replaced the tickets.
    expect(await ticketsOf(reference)).toEqual(issued);

    // A well-formed UUID without a payment is not found, while a text that is no UUID is refused
    // as a bad request.
    expect((await callback(randomUUID(), "SUCCESSFUL")).statusCode).toBe(404);
    expect((await callback("not-a-reference", "SUCCESSFUL")).statusCode).toBe(400);
  });
});
