/*
 * Drives sign-in and the bearer-token guard with in-process requests, on each database in the
 * shared list for all suites but the one about proxies. Most suites build one app in beforeAll, so
 * sessions and counters written by one test are still there for the next unless a beforeEach
 * clears them. Where a wait or an idle limit is tested, the app reads its time from a variable
 * that the test moves forward. What an answer cannot show is read from the sessions and throttles
 * tables.
 */
import { createHash } from "node:crypto";
import type { LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { addTraveller, authHeader, databases, demo, login, makeTestApp, type TestApp } from "./helpers.js";

/**
 * The order counts as much as the names: Object.keys gives the keys as they come in the JSON, and
 * toEqual compares arrays position by position.
 */
const USER_KEYS = [
  "id",
  "email",
  "phone",
  "firstname",
  "lastname",
  "sex",
  "phone_momo",
  "loyalty_level",
  "photo",
  "birthday",
  "birthmonth",
  "birthyear",
  "emergency_contact_phone",
  "emergency_contact_name",
  "emergency_contact_details",
];

/**
 * The address is a parameter because the limits count by client address. The cast lets through
 * payloads that are no object at all, such as the undefined of the "no body" case.
 */
const post = (t: TestApp, payload: unknown, remoteAddress = "10.0.0.1") =>
  t.app.inject({ method: "POST", url: "/api/login", payload: payload as object, remoteAddress });

describe.each(databases)("sign-in on %s", (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(kind);
  });
  afterAll(() => t.close());

  it("answers the token and the traveller with the app's keys", async () => {
    const response = await post(t, { email: demo.phone, password: demo.password });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toMatchObject({ success: true, message: "Connexion réussie." });
    // 32 bytes in unpadded base64url take 43 characters: 256 bits at 6 bits a character make
    // 42.67, rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Object.keys(body.traveler)).toEqual(USER_KEYS);
    expect(body.traveler).toMatchObject({
      phone: demo.phone,
      firstname: "Koffi",
      lastname: "AHOUANDJINOU",
      photo: null,
    });
    expect(Number.isInteger(body.traveler.id)).toBe(true);
  });

  it("opens a new session at every sign-in and stores only the token's digest", async () => {
    const first = await login(t.app);
    const second = await login(t.app);
    expect(first).not.toBe(second);

    // Reads the whole table, which also holds sessions of earlier tests; hence the two digests
    // must be among the rows, not the only ones.
    const sessions = await t.db.selectFrom("sessions").selectAll().execute();
    const digests = sessions.map((s) => s.token_sha256);
    for (const token of [first, second]) {
      expect(digests).toContain(createHash("sha256").update(token).digest("hex"));
      // Serialising all the rows covers each column at once, so a token in clear would be found
      // wherever it had been written.
      expect(JSON.stringify(sessions)).not.toContain(token);
    }
  });

  // All three spellings must lead to the one stored number. The last lacks the leading 01, so 97
  // 00 00 00 has to become 01 97 00 00 00 before the lookup.
  it.each([
    ["spaces and the country prefix", "+229 01 97 00 00 00"],
    ["the national ten digits", "01 97 00 00 00"],
    ["the former eight digits", "+229 97 00 00 00"],
  ])("reads a phone number written with %s", async (_, phone) => {
    const response = await post(t, { email: phone, password: demo.password });
    expect(response.statusCode).toBe(200);
    expect(response.json().traveler.phone).toBe(demo.phone);
  });

  it("gives the photo as a full URL under /client/", async () => {
    // The space in the file name must come out as %20 in the URL, while the slash between folder
    // and file stays a slash.
    await t.db
      .updateTable("travellers")
      .set({ photo_path: "photos/koffi 1.jpg" })
      .where("phone", "=", demo.phone)
      .execute();
    const body = (await post(t, { email: demo.phone, password: demo.password })).json();
    expect(body.traveler.photo).toBe(`${t.settings.publicUrl}/client/photos/koffi%201.jpg`);
    await t.db.updateTable("travellers").set({ photo_path: null }).where("phone", "=", demo.phone).execute();
  });

  // The four rows must give the very same status and body: a difference between a wrong password
  // and an unknown number would tell the caller which numbers have an account.
  it.each([
    ["a wrong password", { email: demo.phone, password: "voyage2025" }],
    ["an unknown number", { email: "+2290196000001", password: demo.password }],
    ["a number that cannot be read", { email: "koffi@example.org", password: demo.password }],
    ["the right password in another case", { email: demo.phone, password: demo.password.toUpperCase() }],
  ])("refuses %s with 401", async (_, payload) => {
    const response = await post(t, payload);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ success: false, message: "Téléphone ou mot de passe incorrect" });
  });

  // A password of the wrong type must be refused like a missing one, not turned into a text and
  // compared.
  it.each([
    ["no password", { email: demo.phone }],
    ["no phone", { password: demo.password }],
    ["an empty password", { email: demo.phone, password: "" }],
    ["a password that is not a text", { email: demo.phone, password: { text: demo.password } }],
    ["no body", undefined],
  ])("answers 400 in French for %s", async (_, payload) => {
    const response = await post(t, payload);
    expect(response.statusCode).toBe(400);
    const body = response.json();
    expect(body.success).toBe(false);
    expect(body.message).toBe("Veuillez saisir votre numéro de téléphone et votre mot de passe.");
  });
});

describe.each(databases)("sign-in limits on %s", (kind) => {
  // Small numbers keep the cases short: three failures are free for a number and five for an
  // address within 60 seconds, and a number's growing wait stops at 8 seconds. As perPhone is
  // below perIp, a test can block a number from one address without using up that address.
  const limits = { perPhone: 3, perIp: 5, windowMs: 60_000, maxDelayMs: 8_000 };
  let t: TestApp;
  let clock: Date;
  // Puts a new Date in the variable instead of changing the old one, so a Date the app already
  // took from now() keeps its value.
  const tick = (ms: number) => {
    clock = new Date(clock.getTime() + ms);
  };
  beforeAll(async () => {
    clock = new Date("2026-03-05T08:00:00.000Z");
    t = await makeTestApp(kind, { loginRateLimit: limits }, { now: () => clock });
  });
  afterAll(() => t.close());
  // Counters are cleared between tests, but the clock is not turned back: it runs on, and only the
  // differences made by tick matter.
  beforeEach(async () => {
    await t.db.deleteFrom("throttles").execute();
  });

  // Both bodies name the same account in two spellings, so the tests that fail with one and try
  // the other also require the count to be kept under the normalised number.
  const wrong = { email: demo.phone, password: "mauvais" };
  const right = { email: "+229 01 97 00 00 00", password: demo.password };
  const statuses = async (requests: Promise<{ statusCode: number }>[]) =>
    (await Promise.all(requests)).map((r) => r.statusCode).sort();

  it("slows a number down after its failures, for every address, then lets the right password in", async () => {
    // Each failure comes from another address, so none gets near its own limit of five and the
    // refusal below can only come from the number's count.
    for (let i = 0; i < 3; i++) expect((await post(t, wrong, `10.1.0.${i}`)).statusCode).toBe(401);

    const blocked = await post(t, right, "10.1.0.9");
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({
      success: false,
      message: "Trop de tentatives. Réessayez dans quelques minutes.",
    });
    expect(blocked.headers["retry-after"]).toBe("1");

    tick(1000);
    // A success has to clear the count: if it stayed at three, the first mistake below would start
    // a new wait and the second would get 429 instead of 401.
    expect((await post(t, right, "10.1.0.9")).statusCode).toBe(200);
    // The right password ends the slow-down: the next mistakes are free again.
    for (let i = 0; i < 2; i++) expect((await post(t, wrong, "10.1.0.9")).statusCode).toBe(401);
  });

  it("doubles the wait up to its ceiling and never locks the account for good", async () => {
    const waits: string[] = [];
    for (let i = 0; i < 3; i++) await post(t, wrong, "10.3.0.1");
    // Each round meets the wait, lets exactly that time pass and fails once more, which starts the
    // next wait. The third failure gives 1 second, the fourth 2, then 4 and 8; the 16 that would
    // follow is cut to maxDelayMs, hence the second 8. New addresses in each round keep the limit
    // per address out of it, and the waits add up to 23 seconds, inside the 60-second window.
    for (let i = 0; i < 5; i++) {
      const refused = await post(t, right, `10.3.1.${i}`);
      expect(refused.statusCode).toBe(429);
      waits.push(String(refused.headers["retry-after"]));
      tick(Number(refused.headers["retry-after"]) * 1000);
      expect((await post(t, wrong, `10.3.2.${i}`)).statusCode).toBe(401);
    }
    expect(waits).toEqual(["1", "2", "4", "8", "8"]);
    tick(8000);
    expect((await post(t, right, "10.3.9.9")).statusCode).toBe(200);
  });

  it("does not count requests it refused, so a flood cannot lengthen a victim's wait", async () => {
    for (let i = 0; i < 3; i++) await post(t, wrong, "10.4.0.1");
    // All twenty arrive while the wait of 1 second runs. If refusals counted, the wait would grow
    // and the sign-in after the tick of 1000 ms would fail.
    expect(await statuses(Array.from({ length: 20 }, (_, i) => post(t, wrong, `10.4.1.${i}`)))).toEqual(
      Array(20).fill(429),
    );
    tick(1000);
    expect((await post(t, right, "10.4.2.1")).statusCode).toBe(200);

    // An address over its limit is refused before the number is looked at: the victim is untouched.
    for (let i = 0; i < 5; i++) await post(t, { email: `+22901960000${i}0`, password: "x" }, "10.4.3.1");
    // The five failures above were on five numbers, so they used up the address's allowance and no
    // number's. These ten aim at the victim's number and must stop at the address.
    for (let i = 0; i < 10; i++) expect((await post(t, wrong, "10.4.3.1")).statusCode).toBe(429);
    // A row for the victim's number would mean that the ten refused requests had been counted, or
    // that the sign-in before them had not cleared its count.
    const counted = await t.db.selectFrom("throttles").select("key").execute();
    expect(counted.map((row) => row.key)).not.toContain(`login-phone:${demo.phone}`);
    expect((await post(t, right, "10.4.4.1")).statusCode).toBe(200);
  });

  it("checks only as many parallel guesses as the free failures", async () => {
    // Twenty addresses with one guess each leave only the number's limit in play. An attempt has
    // to be counted before its password is checked: if the count came after, all twenty could read
    // zero failures and all would be checked.
    const results = await statuses(Array.from({ length: 20 }, (_, i) => post(t, wrong, `10.5.0.${i}`)));
    expect(results.filter((status) => status === 401)).toHaveLength(3);
    expect(results.filter((status) => status === 429)).toHaveLength(17);
  });

  it("limits the failures of each address across numbers, never its right sign-ins", async () => {
    for (let i = 0; i < 12; i++) expect((await post(t, right, "10.2.0.1")).statusCode).toBe(200);
    for (let i = 0; i < 5; i++) {
      const response = await post(t, { email: `+22901960000${i}0`, password: "x" }, "10.2.0.1");
      expect(response.statusCode).toBe(401);
    }
    const refused = await post(t, { email: "+2290196000099", password: "x" }, "10.2.0.1");
    expect(refused.statusCode).toBe(429);
    // The clock has not moved since the address's first failure, so the wait is the full window of
    // 60,000 ms.
    expect(Number(refused.headers["retry-after"])).toBe(60);
    expect((await post(t, { email: "+2290196000099", password: "x" }, "10.2.0.2")).statusCode).toBe(401);
    tick(60_000);
    expect((await post(t, { email: "+2290196000099", password: "x" }, "10.2.0.1")).statusCode).toBe(401);
  });

  it("never refuses right sign-ins sent at once from one address, and bounds a burst of guesses", async () => {
    // Ten travellers behind one NAT, twice the address's failures allowed.
    const phones = Array.from({ length: 10 }, (_, i) => `+22901970001${String(i).padStart(2, "0")}`);
    for (const phone of phones) await addTraveller(t.db, { phone, password: demo.password });
    // While these ten are under way the app cannot know yet that they will succeed. If each one in
    // progress took up one of the five failures allowed, half of the travellers would be refused.
    const signIns = await statuses(
      phones.map((phone) => post(t, { email: phone, password: demo.password }, "10.7.0.1")),
    );
    expect(signIns).toEqual(Array(10).fill(200));

    // How many of the thirty are checked depends on how they overlap, so the test sets a bound, 2
    // x 5 = 10, and no exact number.
    const guesses = await statuses(
      Array.from({ length: 30 }, (_, i) => post(t, { email: `+22901960002${i}`, password: "x" }, "10.7.0.2")),
    );
    // At most twice the address's failures are under way at once; then its failures are over the limit.
    expect(guesses.filter((status) => status === 401).length).toBeLessThanOrEqual(10);
    expect((await post(t, { email: "+2290196000399", password: "x" }, "10.7.0.2")).statusCode).toBe(429);
  });

  it("is shared by every instance on the database", async () => {
    const { buildApp } = await import("../src/app.js");
    // A second app on the same database and clock. The failures go to the first and the refusal
    // must come from the second, which works only if the counts are not in the memory of one
    // process.
    const second = await buildApp({ settings: t.settings, db: t.db, now: () => clock });
    try {
      for (let i = 0; i < 3; i++) await post(t, wrong, "10.6.0.1");
      const response = await second.inject({
        method: "POST",
        url: "/api/login",
        payload: right,
        remoteAddress: "10.6.0.2",
      });
      expect(response.statusCode).toBe(429);
    } finally {
      await second.close();
    }
  });
});

describe("client address behind proxies", () => {
  // Sends four failing sign-ins one after the other from the same connection address, with another
  // phone number each time. The codes stay in the order of sending, because the caller expects the
  // refusal in fourth place.
  const failures = async (t: TestApp, forwardedFor: (i: number) => string) => {
    const codes: number[] = [];
    for (let i = 0; i < 4; i++) {
      const response = await t.app.inject({
        method: "POST",
        url: "/api/login",
        payload: { email: `+22901960001${i}0`, password: "x" },
        remoteAddress: "10.9.0.1",
        headers: { "x-forwarded-for": forwardedFor(i) },
      });
      codes.push(response.statusCode);
    }
    return codes;
  };
  // With perPhone at 100 the numbers cannot block anything here; the fourth failure is refused
  // only if the first three were put down to the same address.
  const limits = { perPhone: 100, perIp: 3, windowMs: 60_000, maxDelayMs: 60_000 };

  it.each([
    ["no proxy trusted: the header is ignored", false as const],
    ["one hop trusted: only the address the proxy appended counts", 1],
    ["the proxy's address trusted", ["10.9.0.1"]],
  ])("%s", async (_, trustProxy) => {
    const t = await makeTestApp("sqlite", { loginRateLimit: limits, trustProxy });
    try {
      // The client writes a new address of its choosing in front at every try.
      expect(await failures(t, (i) => `198.51.100.${i}, 203.0.113.7`)).toEqual([401, 401, 401, 429]);
    } finally {
      await t.close();
    }
  });
});

describe.each(databases)("bearer-token guard on %s", (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(kind);
    // The route must be added before the first injected request, which makes Fastify ready and
    // closes it to new routes. Its handler answers what the guard put in request.traveller.
    t.app.get("/api/test/me", { preHandler: t.app.authenticate }, async (request) => ({
      id: request.traveller.id,
      phone: request.traveller.phone,
    }));
  });
  afterAll(() => t.close());

  const me = (headers: Record<string, string> = {}) =>
    t.app.inject({ method: "GET", url: "/api/test/me", headers });
  const expired = { success: false, message: "Session expirée, veuillez vous reconnecter." };

  it("lets a signed-in traveller through and tells the route who it is", async () => {
    const token = await login(t.app);
    const response = await me(authHeader(token));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ phone: demo.phone });
  });

  // Forty-three letters A have the shape of a real token, so that one can only be refused because
  // no session matches it.
  it.each([
    ["no header", {}],
    ["an empty bearer", { authorization: "Bearer " }],
    ["another scheme", { authorization: "Basic a29mZmk6dm95YWdl" }],
    ["a token never issued", authHeader("A".repeat(43))],
    ["a malformed token", authHeader("not a token")],
  ])("answers 401 for %s", async (_, headers) => {
    const response = await me(headers as Record<string, string>);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual(expired);
  });

  it("refuses a token whose session was deleted, and only that one", async () => {
    const ended = await login(t.app);
    // Neither token is used before the delete, so no result kept from an earlier check can answer
    // for the deleted session.
    const kept = await login(t.app);
    const digest = createHash("sha256").update(ended).digest("hex");
    await t.db.deleteFrom("sessions").where("token_sha256", "=", digest).execute();

    expect((await me(authHeader(ended))).statusCode).toBe(401);
    expect((await me(authHeader(kept))).statusCode).toBe(200);
  });

  it("ends a session unused for the idle days, and keeps one used within them", async () => {
    let clock = new Date("2026-03-05T08:00:00.000Z");
    const idle = await makeTestApp(kind, { sessionIdleDays: 90 }, { now: () => clock });
    try {
      idle.app.get("/api/test/me", { preHandler: idle.app.authenticate }, async () => ({ ok: true }));
      const ask = (token: string) =>
        idle.app.inject({ method: "GET", url: "/api/test/me", headers: authHeader(token) });
      const used = await login(idle.app);
      const left = await login(idle.app);
      const day = 24 * 60 * 60 * 1000;
      // The requests fall on days 60, 120 and 180. The used token never rests longer than 60 days,
      // though at the end it is twice the limit of 90 days old, so the limit must run from the
      // last use.
      for (let i = 0; i < 3; i++) {
        clock = new Date(clock.getTime() + 60 * day);
        // Used every 60 days: each use moves its end.
        expect((await ask(used)).statusCode).toBe(200);
      }
      // Not used since its sign-in 180 days ago, this one is over the limit, and its row must be
      // gone once it has been refused.
      expect((await ask(left)).statusCode).toBe(401);
      const digest = createHash("sha256").update(left).digest("hex");
      expect(
        await idle.db.selectFrom("sessions").select("id").where("token_sha256", "=", digest).execute(),
      ).toEqual([]);
    } finally {
      await idle.close();
    }
  });

  it("refuses a session whose dates are years old", async () => {
    const token = await login(t.app);
    const digest = createHash("sha256").update(token).digest("hex");
    await t.db
      .updateTable("sessions")
      .set({ created_at: "2019-01-01T00:00:00.000Z", last_used_at: "2019-01-01T00:00:00.000Z" })
      .where("token_sha256", "=", digest)
      .execute();
    expect((await me(authHeader(token))).statusCode).toBe(401);
  });
});

describe.each(databases)("checked sessions kept for a moment on %s", (kind) => {
  const digest = (token: string) => createHash("sha256").update(token).digest("hex");
  let serial = 0;
  // Gives each test an app with its own cache time and closes it even when an expectation fails.
  // The guarded route is added before run sends the first request.
  async function withApp(
    cacheMs: number,
    run: (t: TestApp, me: (token: string) => Promise<LightMyRequestResponse>) => Promise<void>,
  ) {
    const t = await makeTestApp(kind, { sessionCacheMs: cacheMs });
    try {
      t.app.get("/api/test/me", { preHandler: t.app.authenticate }, async (request) => ({
        id: request.traveller.id,
        phone: request.traveller.phone,
      }));
      await run(t, (token) =>
        t.app.inject({ method: "GET", url: "/api/test/me", headers: authHeader(token) }),
      );
    } finally {
      await t.close();
    }
  }
  // The serial fills the last five digits of the phone, so the first traveller has +2290196700001.
  const traveller = async (t: TestApp) => {
    const phone = `+22901967${String(++serial).padStart(5, "0")}`;
    const id = await addTraveller(t.db, { phone, password: demo.password, firstname: "Essi" });
    return { id, phone, token: await login(t.app, phone, demo.password) };
  };

  it("ends at once the other sessions a password change ends here, and keeps the one that changed it", async () => {
    // A minute is far longer than the test takes, so the 401 below cannot come from a kept check
    // running out: the password change itself must drop it.
    await withApp(60_000, async (t, me) => {
      const { phone, token: mine } = await traveller(t);
      const other = await login(t.app, phone, demo.password);
      // Both checked once, so both are kept.
      expect((await me(mine)).statusCode).toBe(200);
      expect((await me(other)).statusCode).toBe(200);
      const changed = await t.app.inject({
        method: "POST",
        url: "/api/user/password/reset",
        payload: {
          old_password: demo.password,
          new_password: "nouveau-mdp",
          confirm_password: "nouveau-mdp",
        },
        headers: authHeader(mine),
      });
      expect(changed.statusCode).toBe(200);
      expect((await me(other)).statusCode).toBe(401);
      expect((await me(mine)).statusCode).toBe(200);
    });
  });

  // Written straight to the database, as another instance or an operator would.
  it.each<[string, (db: TestApp["db"], who: { id: number; token: string }) => Promise<unknown>]>([
    [
      "its session deleted",
      (db, who) => db.deleteFrom("sessions").where("token_sha256", "=", digest(who.token)).execute(),
    ],
    ["its account deleted", (db, who) => db.deleteFrom("travellers").where("id", "=", who.id).execute()],
  ])("refuses a token with %s elsewhere once the moment has passed", async (_, end) => {
    // Counted in real time: the test sleeps 70 ms against a kept time of 50 ms.
    const CACHE_MS = 50;
    await withApp(CACHE_MS, async (t, me) => {
      const who = await traveller(t);
      // Must come before the deletion, since this request is what puts the session among the kept
      // ones.
      expect((await me(who.token)).json()).toEqual({ id: who.id, phone: who.phone });
      await end(t.db, who);
      await new Promise((resolve) => setTimeout(resolve, CACHE_MS + 20));
      expect((await me(who.token)).statusCode).toBe(401);
      // Where only the account was deleted, its session row must be gone as well.
      expect(
        await t.db
          .selectFrom("sessions")
          .select("id")
          .where("token_sha256", "=", digest(who.token))
          .execute(),
      ).toEqual([]);
    });
  });
});

describe.each(databases)("the hourly sweep on %s", (kind) => {
  it("removes idle sessions and forgotten counters, and keeps the rest", async () => {
    const { deleteIdleSessions } = await import("../src/sessions.js");
    const { purgeStaleHits } = await import("../src/throttles.js");
    const t = await makeTestApp(kind);
    try {
      const now = new Date("2026-06-01T00:00:00.000Z");
      const day = 24 * 60 * 60 * 1000;
      const at = (days: number) => new Date(now.getTime() - days * day).toISOString();
      const traveller = await t.db
        .selectFrom("travellers")
        .select("id")
        .where("phone", "=", demo.phone)
        .executeTakeFirstOrThrow();
      // One day over and one day under the 90 passed to deleteIdleSessions. The digests have 64
      // characters, the length of a SHA-256 in hex.
      for (const [digest, days] of [
        ["a".repeat(64), 91],
        ["b".repeat(64), 89],
      ] as const) {
        await t.db
          .insertInto("sessions")
          .values({
            token_sha256: digest,
            traveller_id: traveller.id,
            created_at: at(days),
            last_used_at: at(days),
          })
          .execute();
      }
      // The limit for counters is 2 days, so a last hit three days ago is too old and one a day
      // ago is not.
      for (const [key, days] of [
        ["old", 3],
        ["recent", 1],
      ] as const) {
        await t.db
          .insertInto("throttles")
          .values({
            key,
            hits: 1,
            pending: 0,
            window_started_at: at(days),
            last_hit_at: at(days),
            blocked_until: null,
          })
          .execute();
      }
      await deleteIdleSessions(t.db, now, 90);
      await purgeStaleHits(t.db, now, 2 * day);
      const sessions = await t.db.selectFrom("sessions").select("token_sha256").execute();
      // An exact list is possible because nobody signs in on this app: the rows inserted above are
      // the only sessions.
      expect(sessions.map((s) => s.token_sha256)).toEqual(["b".repeat(64)]);
      expect((await t.db.selectFrom("throttles").select("key").execute()).map((r) => r.key)).toEqual([
        "recent",
      ]);
    } finally {
      await t.close();
    }
  });
});
