/*
 * Checks complaints at two levels: the body rules and date format as plain functions, then the
 * HTTP routes on each database the helpers offer. The route tests share one app, one signed-in
 * traveller and a fake clock per database, so rows and time carry over from one test to the next.
 * They therefore depend on running in order: the first expects only the seeded complaint at the
 * head of the list, and later ones compare against a count taken just before they send. The clock
 * only moves forward, which keeps newer complaints ahead and opens a fresh hourly allowance when a
 * test needs one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkComplaint, complaintDate } from "../src/domain/complaints.js";
import { COMPLAINTS_PER_HOUR } from "../src/routes/complaints.js";
import { authHeader, databases, login, makeTestApp, second, type TestApp } from "./helpers.js";

describe("complaint rules", () => {
  // The second row expects no message because toMatchObject checks just the keys it is given. In
  // the fourth, "  abc  " has seven characters but three once trimmed, so the minimum of 5 applies
  // to the trimmed text. The last is one character over the limit of 2000.
  it.each([
    [
      { type: "Voyage", message: "Bus en retard" },
      { ok: true, type: "Voyage", number: "", message: "Bus en retard" },
    ],
    // The same "é" typed as "e" and a combining accent is the same type.
    [
      { type: "Expe\u0301dition", number: " CO240117 ", message: "Colis abîmé" },
      { ok: true, type: "Expédition", number: "CO240117" },
    ],
    [
      { type: "voyage", message: "Bus en retard" },
      { ok: false, message: "Veuillez choisir un type de commentaire." },
    ],
    [
      { type: "Autres", message: "  abc  " },
      { ok: false, message: "Votre message doit contenir au moins 5 caractères." },
    ],
    [
      { type: "Autres", message: "é".repeat(2001) },
      { ok: false, message: "Votre message ne doit pas dépasser 2000 caractères." },
    ],
  ])("%j gives %j", (body, expected) => {
    expect(checkComplaint(body)).toMatchObject(expected);
  });

  // Benin is one hour ahead of UTC, so 23:30 on 5 March becomes 00:30 on 6 March; the day has to
  // roll over along with the hour.
  it("shows the sending time in Benin time", () => {
    expect(complaintDate("2026-03-05T23:30:00.000Z")).toBe("06/03/2026 00:30");
  });
});

describe.each(databases)("complaints on %s", (kind) => {
  let t: TestApp;
  let token: string;
  let now = Date.parse("2026-03-05T08:00:00.000Z");

  beforeAll(async () => {
    // The app calls this function whenever it wants the time, so raising `now` in a test moves the
    // running app's clock without rebuilding it.
    t = await makeTestApp(kind, {}, { now: () => new Date(now) });
    token = await login(t.app);
  });
  afterAll(() => t.close());

  // The default is evaluated at each call, so it picks up the token that beforeAll stores after
  // these helpers are defined.
  const list = (as = token) =>
    t.app.inject({ method: "GET", url: "/api/complaints", headers: authHeader(as) });
  const send = (payload: object, as = token) =>
    t.app.inject({ method: "POST", url: "/api/complaints", payload, headers: authHeader(as) });

  it("lists the traveller's complaints with the keys the app reads", async () => {
    const response = await list();
    expect(response.statusCode).toBe(200);
    const [seeded] = response.json();
    expect(seeded).toEqual({
      id: expect.any(Number),
      type: "Voyage",
      number: "",
      message: expect.stringContaining("climatisation"),
      finished: true,
      satisfied: true,
      created_at: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/),
    });
  });

  it("stores a new complaint and lists it first", async () => {
    // One minute later than the start is 08:01 UTC, which the list must show as 09:01 in Benin
    // time.
    now += 60_000;
    const response = await send({
      type: "Expédition",
      number: "CO240117",
      message: "Mon colis est arrivé ouvert.",
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, message: expect.any(String) });
    const [first, second] = (await list()).json();
    expect(first).toMatchObject({
      type: "Expédition",
      number: "CO240117",
      message: "Mon colis est arrivé ouvert.",
      finished: false,
      satisfied: false,
      created_at: "05/03/2026 09:01",
    });
    expect(second.type).toBe("Voyage");
  });

  // The number 42 gets the same answer as a text that is too short, so a message of the wrong type
  // is a 400 and not a server error.
  it.each([
    [
      { type: "Réclamation", number: "", message: "Bonjour à vous" },
      "Veuillez choisir un type de commentaire.",
    ],
    [{ type: "Voyage", number: "", message: "ok" }, "Votre message doit contenir au moins 5 caractères."],
    [{ type: "Voyage", number: "", message: 42 }, "Votre message doit contenir au moins 5 caractères."],
    [
      { type: "Voyage", number: "", message: "x".repeat(2001) },
      "Votre message ne doit pas dépasser 2000 caractères.",
    ],
  ])("refuses %j in French and stores nothing", async (payload, message) => {
    const before = (await list()).json().length;
    const response = await send(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message });
    expect((await list()).json().length).toBe(before);
  });

  it("keeps at most the hourly number of one traveller's complaints, even sent at once, and not another's", async () => {
    // Two hours on, the complaint accepted at 08:01 lies outside the hour being counted, so the
    // full allowance is available.
    now += 2 * 3_600_000;
    const before = (await list()).json().length;
    const body = { type: "Voyage", number: "", message: "Le car est parti en retard." };
    // All requests start before any answer is awaited, so a limit that counted first and inserted
    // later without guarding the gap would let too many through. Exactly 10 must be refused, and
    // the list must grow by exactly the allowance.
    const answers = await Promise.all(Array.from({ length: COMPLAINTS_PER_HOUR + 10 }, () => send(body)));
    const refused = answers.filter((answer) => answer.statusCode === 429);
    expect(refused).toHaveLength(10);
    expect(refused[0].json()).toEqual({ success: false, message: expect.stringContaining("Réessayez") });
    expect(refused[0].headers["retry-after"]).toBeDefined();
    expect((await list()).json().length).toBe(before + COMPLAINTS_PER_HOUR);
    // A refused body is not counted, another traveller is not held back, and the next hour is open again.
    expect((await send({ type: "Voyage", message: "ok" })).statusCode).toBe(400);
    // The allowance of the first traveller is used up at this moment, so a 200 here shows that the
    // count is kept per traveller.
    const other = await login(t.app, second.phone, second.password);
    expect((await send(body, other)).statusCode).toBe(200);
    // The clock moves exactly one hour past the accepted burst, so a complaint aged exactly one
    // hour must no longer count.
    now += 3_600_000;
    expect((await send(body)).statusCode).toBe(200);
  });

  it("needs a session, and never shows one traveller's complaints to another", async () => {
    expect((await t.app.inject({ method: "GET", url: "/api/complaints" })).statusCode).toBe(401);
    // The empty body would be refused as well, so the 401 shows that the session is checked before
    // the body.
    expect((await t.app.inject({ method: "POST", url: "/api/complaints", payload: {} })).statusCode).toBe(
      401,
    );

    const other = await t.db
      .selectFrom("travellers")
      .select("id")
      .where("phone", "=", "+2290196112233")
      .executeTakeFirstOrThrow();
    // Written straight to the table, past the route and its hourly limit. The date is an hour
    // ahead of the clock, so in a newest-first list this row would come at the top if it leaked.
    await t.db
      .insertInto("complaints")
      .values({
        traveller_id: other.id,
        type: "Autres",
        number: "",
        message: "Réclamation d'une autre personne",
        finished: 0,
        satisfied: 0,
        created_at: new Date(now + 3_600_000).toISOString(),
      })
      .execute();
    const mine = (await list()).json() as { message: string }[];
    expect(mine.map((c) => c.message)).not.toContain("Réclamation d'une autre personne");
  });
});
