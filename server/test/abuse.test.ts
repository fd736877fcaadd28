/*
 * Drives an app built by makeTestApp through injected HTTP requests, on each database kind, to
 * show when it stops answering and what it refuses to store. The first suite lowers one abuse
 * limit per test and counts 200, 400, 422 and 429 answers; the second sends bodies with wrong JSON
 * types or control characters; the third repeats wrong passwords in a signed-in session. Each
 * suite opens its own app and closes it at the end. State outlives a test inside a suite, so tests
 * take fresh phone numbers, and the clock of a suite only moves forward.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AbuseLimits } from "../src/settings.js";
import {
  addTraveller,
  atOnce,
  authHeader,
  databases,
  demo,
  login,
  makeTestApp,
  type TestApp,
} from "./helpers.js";

const HOUR = 60 * 60 * 1000;

/**
 * Shared by the suites below and never reset, so two tests of this run cannot meet on one number's
 * limits. The first call gives +2290162000001: the counter is padded to five digits to keep the
 * length constant.
 */
let nextNumber = 1;
const freshPhone = () => `+22901620${String(nextNumber++).padStart(5, "0")}`;

/**
 * High enough that no test reaches them by accident (the largest burst here is 100 requests). A
 * test lowers only the limit it probes, so a 429 can be put down to that limit or to the
 * per-number rules.
 */
const generous: AbuseLimits = {
  smsPerIpPerHour: 1000,
  smsPerHour: 1000,
  resetsPerIpPerHour: 1000,
  resetsPerHour: 1000,
  registrationRefusalsPerIpPerHour: 1000,
};

describe.each(databases)("abuse limits on %s", (kind) => {
  // The app gets a closure over this variable, not a Date, so assigning a new Date here moves the
  // app's time at its next reading.
  let clock: Date;
  let t: TestApp;
  beforeAll(async () => {
    clock = new Date("2026-03-05T08:00:00.000Z");
    t = await makeTestApp(kind, {}, { now: () => clock });
  });
  afterAll(() => t.close());
  // Counts left by the previous test would otherwise add to the next one, as most requests share
  // an address. The limits are written back into the existing object instead of replacing it, so
  // code that already holds that object sees them. Codes and travellers stay, hence the fresh
  // phones.
  beforeEach(async () => {
    await t.db.deleteFrom("throttles").execute();
    Object.assign(t.settings.abuseLimits, generous);
  });

  const post = (url: string, payload: object, remoteAddress = "10.0.0.1") =>
    t.app.inject({ method: "POST", url, payload, remoteAddress });
  const askCode = (phone: string, address?: string) =>
    post("/api/users/verifyphonenumber", { phone }, address);
  const reset = (phone: string, smscode: string, address?: string) =>
    post("/api/users/reset", { phone, smscode, password: "nouveau-mdp" }, address);

  it("sends one SMS to a number asked for a hundred times at once", async () => {
    const phone = freshPhone();
    await addTraveller(t.db, { phone, password: demo.password });
    // The requests are created together in one callback with no await between them, so they
    // compete for the same number instead of arriving one by one.
    const answers = await atOnce(t, "sms_codes", () => Array.from({ length: 100 }, () => askCode(phone)));
    const statuses = answers.map((answer) => answer.statusCode);
    // Which request wins is not fixed, so only the counts are checked. 1 and 99 add up to the 100
    // sent, which leaves no room for a server error.
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    expect(statuses.filter((status) => status === 429)).toHaveLength(99);
    // The answers alone would not show a second message sent behind a 429, so the stored messages
    // are counted too.
    const outbox = await t.db.selectFrom("sms_outbox").select("id").where("phone", "=", phone).execute();
    expect(outbox).toHaveLength(1);
  });

  it("checks no more parallel guesses than a code has tries", async () => {
    const phone = freshPhone();
    await addTraveller(t.db, { phone, password: demo.password });
    await askCode(phone);
    const text = await t.db
      .selectFrom("sms_outbox")
      .select("text")
      .where("phone", "=", phone)
      .executeTakeFirstOrThrow();
    const code = /\b(\d{5})\b/.exec(text.text)?.[1] ?? "";
    // The real code is random and could be 00000 itself; switching to 11111 in that case keeps the
    // guess wrong.
    const wrong = code === "00000" ? "11111" : "00000";

    const answers = await atOnce(t, "sms_codes", () => Array.from({ length: 30 }, () => reset(phone, wrong)));
    const messages = answers.map((answer) => answer.json().message as string);
    // Each try is told apart: four counted down, then the code is spent for every other guess.
    expect(messages.filter((m) => m.startsWith("Code incorrect")).sort()).toEqual([
      "Code incorrect. Il vous reste 1 essai.",
      "Code incorrect. Il vous reste 2 essais.",
      "Code incorrect. Il vous reste 3 essais.",
      "Code incorrect. Il vous reste 4 essais.",
    ]);
    // The stored count stops at 5 although thirty guesses came in: parallel guesses neither
    // overwrite each other's increment nor push it past the maximum.
    const code_ = await t.db
      .selectFrom("sms_codes")
      .select("attempts")
      .where("phone", "=", phone)
      .executeTakeFirstOrThrow();
    expect(code_.attempts).toBe(5);
    // Once the tries are spent, the right code is refused like a wrong one.
    expect((await reset(phone, code)).json().message).toBe(
      "Trop d'essais avec ce code. Demandez un nouveau code.",
    );
  });

  it("limits the codes one address asks for, whatever the numbers, and not another address", async () => {
    t.settings.abuseLimits.smsPerIpPerHour = 3;
    const first = freshPhone();
    expect((await askCode(first, "10.1.0.1")).statusCode).toBe(200);
    // Refused by the number's own limit: it does not use up the address's sends.
    expect((await askCode(first, "10.1.0.1")).statusCode).toBe(429);
    // One accepted send plus these two makes the 3 allowed. Had the 429 above been counted, the
    // second send of this loop would already be refused.
    for (let i = 0; i < 2; i++) expect((await askCode(freshPhone(), "10.1.0.1")).statusCode).toBe(200);
    const refused = await askCode(freshPhone(), "10.1.0.1");
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      success: false,
      message: "Trop de codes demandés. Réessayez dans une heure.",
    });
    // The clock stands still during the test, so the whole hour is still to wait.
    expect(Number(refused.headers["retry-after"])).toBe(3600);
    expect((await askCode(freshPhone(), "10.1.0.2")).statusCode).toBe(200);
  });

  it("stops every send for the hour once the company's ceiling is reached", async () => {
    t.settings.abuseLimits.smsPerHour = 4;
    // Each send has its own number and its own address, so only the overall ceiling of 4 can
    // explain the refusal that follows.
    for (let i = 0; i < 4; i++) expect((await askCode(freshPhone(), `10.2.0.${i}`)).statusCode).toBe(200);
    expect((await askCode(freshPhone(), "10.2.1.1")).statusCode).toBe(429);
    // Exactly one hour is enough to reopen sending. The clock is not put back, so later tests of
    // this suite run from the new time.
    clock = new Date(clock.getTime() + HOUR);
    expect((await askCode(freshPhone(), "10.2.1.1")).statusCode).toBe(200);
  });

  it.each([
    ["per address", { resetsPerIpPerHour: 3 }, (_i: number): string => "10.3.0.1"],
    ["for the whole company", { resetsPerHour: 3 }, (i: number): string => `10.3.1.${i + 1}`],
  ])("limits the resets %s, even with the right code", async (_, limits, address) => {
    const phone = freshPhone();
    await addTraveller(t.db, { phone, password: demo.password });
    await askCode(phone, "10.3.9.9");
    const row = await t.db
      .selectFrom("sms_outbox")
      .select("text")
      .where("phone", "=", phone)
      .executeTakeFirstOrThrow();
    const code = /\b(\d{5})\b/.exec(row.text)?.[1] ?? "";
    Object.assign(t.settings.abuseLimits, limits);
    // These numbers have no code, so each try fails with 400, yet it still uses up one of the 3
    // resets allowed.
    for (let i = 0; i < 3; i++) expect((await reset(freshPhone(), "12345", address(i))).statusCode).toBe(400);
    // This number has had no wrong try and its code is right, so the 429 comes from the reset
    // limit and not from the code.
    const refused = await reset(phone, code, address(3));
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toBe("Trop d'essais de réinitialisation. Réessayez dans une heure.");
  });

  it("limits the registrations one address gets refused, and counts no success", async () => {
    t.settings.abuseLimits.registrationRefusalsPerIpPerHour = 3;
    const form = (phone: string) => ({
      email: "",
      password: "motdepasse1",
      phone,
      firstname: "Afiavi",
      lastname: "Dossou",
      emergency_contact_phone: "",
      winner_code: "_codeGagneur",
      firebase_token: "firebase_token",
    });
    // Four successes against a limit of 3, from the address the refusals below also use: if
    // successes counted, the fourth would fail here.
    for (let i = 0; i < 4; i++)
      expect((await post("/api/register", form(freshPhone()))).statusCode).toBe(200);
    // Testing which numbers have an account: three refusals, then nothing more is told.
    const taken = await Promise.all(
      Array.from({ length: 10 }, () => post("/api/register", form(demo.phone))),
    );
    // The ten answers come back in no fixed order, so they are sorted before comparing: 3 refusals
    // that name the problem, then 7 that only say to wait.
    expect(taken.map((r) => r.statusCode).sort()).toEqual([...Array(3).fill(422), ...Array(7).fill(429)]);
    const refused = taken.find((r) => r.statusCode === 429);
    expect(refused?.json()).toMatchObject({
      success: false,
      message: "Trop d'inscriptions refusées. Réessayez dans une heure.",
    });
    expect((await post("/api/register", form(freshPhone()), "10.4.0.2")).statusCode).toBe(200);
  });
});

describe.each(databases)("exact JSON types on %s", (kind) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeTestApp(kind);
    token = await login(t.app);
  });
  afterAll(() => t.close());

  // Valid as it stands, so a row that overrides one member has a single reason to be refused.
  const form = {
    email: "",
    password: "motdepasse1",
    phone: "+2290163000001",
    firstname: "Afiavi",
    lastname: "Dossou",
    emergency_contact_phone: "",
    winner_code: "_codeGagneur",
    firebase_token: "firebase_token",
  };

  // The app sends every member of these bodies as a text; anything else was converted before.
  it.each([
    ["a sign-in password as a number", "/api/login", { email: demo.phone, password: 12345678 }, 400],
    ["a registration password as a number", "/api/register", { ...form, password: 12345678 }, 422],
    ["a registration phone as a number", "/api/register", { ...form, phone: 2290163000001 }, 422],
    ["a recovery phone as a number", "/api/users/verifyphonenumber", { phone: 2290197000000 }, 422],
    [
      "a code as a number",
      "/api/users/reset",
      { phone: demo.phone, smscode: 12345, password: "motdepasse2" },
      422,
    ],
    [
      "a complaint message as a number",
      "/api/complaints",
      { type: "Voyage", number: "", message: 123456 },
      400,
    ],
    [
      "a complaint type as a list",
      "/api/complaints",
      { type: ["Voyage"], number: "", message: "Bonjour à tous" },
      400,
    ],
    ["a deletion password as a number", "/api/user/delete", { password: 12345678 }, 400],
    [
      "a new password as a number",
      "/api/user/password/reset",
      { old_password: demo.password, new_password: 12345678, confirm_password: 12345678 },
      422,
    ],
  ])("refuses %s in French", async (_, url, payload, status) => {
    // The token goes along even to routes that need none, so one test body serves both public and
    // signed-in routes.
    const response = await t.app.inject({ method: "POST", url, payload, headers: authHeader(token) });
    expect(response.statusCode).toBe(status);
    const body = response.json();
    expect(body.success).toBe(false);
    expect(body.message).toMatch(/[a-zé]/);
    // Several rows aim at changing the password or deleting the account; signing in with the old
    // password shows that neither happened.
    expect(await signInStatus(t, demo.phone, demo.password)).toBe(200);
  });

  it.each([
    [
      "a NUL in a name",
      "/api/register",
      { ...form, phone: "+2290163000002", firstname: "Afi\u0000avi" },
      422,
    ],
    [
      "a right-to-left override in a name",
      "/api/register",
      { ...form, phone: "+2290163000003", lastname: "\u202euossoD" },
      422,
    ],
    [
      "a bell in a complaint",
      "/api/complaints",
      { type: "Voyage", number: "", message: "Bonjour\u0007 à tous" },
      400,
    ],
  ])("refuses %s and stores nothing", async (_, url, payload, status) => {
    const before = await t.db.selectFrom("complaints").select("id").execute();
    const response = await t.app.inject({ method: "POST", url, payload, headers: authHeader(token) });
    expect(response.statusCode).toBe(status);
    // The refusal may stand in the message or under a field, depending on the route, so the whole
    // body is searched as text.
    expect(JSON.stringify(response.json())).toContain("Ce texte contient des caractères non autorisés.");
    expect(await t.db.selectFrom("complaints").select("id").execute()).toEqual(before);
    // Only the registration rows carry a phone; for the complaint rows the comparison of ids above
    // is the whole check.
    const phone = (payload as { phone?: string }).phone;
    if (phone) {
      expect(await t.db.selectFrom("travellers").select("id").where("phone", "=", phone).execute()).toEqual(
        [],
      );
    }
  });

  it("keeps line breaks in a complaint", async () => {
    // A line feed is a control character too, like the bell refused above, but complaints must
    // accept it.
    const message = "Le car est parti en retard.\nMerci de votre réponse.";
    const response = await t.app.inject({
      method: "POST",
      url: "/api/complaints",
      payload: { type: "Voyage", number: "", message },
      headers: authHeader(token),
    });
    expect(response.statusCode).toBe(200);
  });
});

/**
 * The sign-in route takes the phone number in its `email` member. Only the status is returned, as
 * callers just need to know whether the password works.
 */
async function signInStatus(t: TestApp, phone: string, password: string): Promise<number> {
  return (await t.app.inject({ method: "POST", url: "/api/login", payload: { email: phone, password } }))
    .statusCode;
}

describe.each(databases)("wrong passwords of a signed-in traveller on %s", (kind) => {
  let clock: Date;
  let t: TestApp;
  beforeAll(async () => {
    clock = new Date("2026-03-05T08:00:00.000Z");
    // Two failures per phone trigger the wait, while the address limit is far out of reach, so the
    // delay seen below belongs to the phone.
    t = await makeTestApp(
      kind,
      { loginRateLimit: { perPhone: 2, perIp: 1000, windowMs: 60_000, maxDelayMs: 60_000 } },
      { now: () => clock },
    );
  });
  afterAll(() => t.close());

  it.each([
    [
      "changing the password",
      "/api/user/password/reset",
      (password: string) => ({
        old_password: password,
        new_password: "motdepasse2",
        confirm_password: "motdepasse2",
      }),
    ],
    ["deleting the account", "/api/user/delete", (password: string) => ({ password })],
  ])("slow down %s like sign-ins, then let the right one through", async (_, url, body) => {
    const phone = freshPhone();
    await addTraveller(t.db, { phone, password: demo.password });
    const token = await login(t.app, phone, demo.password);
    const send = (password: string) =>
      t.app.inject({ method: "POST", url, payload: body(password), headers: authHeader(token) });
    // The two routes need not refuse a wrong password with the same status; what matters is that
    // neither try is throttled yet.
    for (let i = 0; i < 2; i++) expect((await send("mauvais-mdp")).statusCode).not.toBe(429);
    // Even the right password must wait after two failures, otherwise the delay would not slow
    // down guessing.
    const refused = await send(demo.password);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers["retry-after"]).toBe("1");
    // One second, exactly what retry-after announced, is enough for the right password to pass.
    clock = new Date(clock.getTime() + 1000);
    expect((await send(demo.password)).statusCode).toBe(200);
  });
});
