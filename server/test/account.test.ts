/*
 * Walks an account through its life over injected HTTP requests on each database kind:
 * registration, recovery code by SMS, reset with that code and password change, then tests the two
 * SMS senders. The account tests share one app and one hand-moved clock per database; each takes a
 * fresh number, and codes are read back from the outbox table. The sender tests talk to a small
 * local HTTP server that records requests and answers a chosen status. An app configured for that
 * server can only be built once it listens, which the order of the hooks ensures.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { HttpSmsSender, OutboxSmsSender } from "../src/providers/sms/index.js";
import { authHeader, databases, demo, login, makeTestApp, type TestApp } from "./helpers.js";

const MINUTE = 60 * 1000;

/** A clock the tests move by hand. */
function movableClock(start = "2026-03-05T08:00:00.000Z") {
  // Kept in milliseconds and shared by both functions below. `now` builds a new Date on each call,
  // so a Date already handed out does not change when the clock advances.
  let current = Date.parse(start);
  return {
    now: () => new Date(current),
    advance: (ms: number) => {
      current += ms;
    },
  };
}

/**
 * Runs on through every suite and database of the file; the first call gives +2290161000001.
 */
let nextNumber = 1;
/** A fresh Benin number per call, so the per-number limits of one test never meet another's. */
const freshPhone = () => `+22901610${String(nextNumber++).padStart(5, "0")}`;

const post = (t: TestApp, url: string, payload: object, headers: Record<string, string> = {}) =>
  t.app.inject({ method: "POST", url, payload, headers });

/**
 * Valid as it stands. The overrides are spread last, so they also win over `phone`, which lets a
 * test break any single member.
 */
const registration = (phone: string, overrides: Record<string, unknown> = {}) => ({
  email: "",
  password: "motdepasse1",
  phone,
  firstname: "Afiavi",
  lastname: "Dossou",
  emergency_contact_phone: "+2290166112233",
  winner_code: "_codeGagneur",
  firebase_token: "firebase_token",
  ...overrides,
});

/**
 * The status is asserted here so that a failed setup shows up at once and not as a puzzling
 * failure later in the test.
 */
async function register(t: TestApp, phone: string, password = "motdepasse1") {
  const response = await post(t, "/api/register", registration(phone, { password }));
  expect(response.statusCode).toBe(200);
}

const askCode = (t: TestApp, phone: string) => post(t, "/api/users/verifyphonenumber", { phone });

/** The code of the last SMS sent to a number, read from the outbox as a developer would. */
async function lastCode(t: TestApp, phone: string): Promise<string> {
  // Ordered by id and not by time, because the test clock may not have moved between two messages.
  // It throws when the number was sent nothing.
  const row = await t.db
    .selectFrom("sms_outbox")
    .select("text")
    .where("phone", "=", phone)
    .orderBy("id", "desc")
    .executeTakeFirstOrThrow();
  // The word boundaries demand exactly five digits standing alone, so part of a longer number is
  // not taken for the code.
  const code = /\b(\d{5})\b/.exec(row.text)?.[1];
  if (!code) throw new Error(`no code in "${row.text}"`);
  return code;
}

const reset = (t: TestApp, phone: string, smscode: string, password = "nouveau-mdp") =>
  post(t, "/api/users/reset", { phone, smscode, password });

/**
 * The sign-in route expects the phone number in its `email` member.
 */
async function signInStatus(t: TestApp, phone: string, password: string): Promise<number> {
  return (await post(t, "/api/login", { email: phone, password })).statusCode;
}

describe.each(databases)("account routes on %s", (kind) => {
  // One clock per database, never wound back: tests advance it and leave it there, so expectations
  // must be relative to `clock.now()` and not to the start time.
  const clock = movableClock();
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(kind, {}, { now: clock.now });
  });
  afterAll(() => t.close());

  describe("registration", () => {
    it("creates the account the app can sign in with, ignoring the fixed members", async () => {
      const phone = freshPhone();
      // Sends the number without its +229 and with spaces around it, " 0161000001 " for example;
      // the answer and the stored row must hold the full form.
      const response = await post(t, "/api/register", registration(` ${phone.slice(4)} `));
      expect(response.statusCode).toBe(200);
      const body = response.json();
      expect(body).toMatchObject({
        success: true,
        message: "Inscription effectuée. Connectez-vous pour continuer.",
        traveler: {
          phone,
          firstname: "Afiavi",
          lastname: "Dossou",
          email: null,
          emergency_contact_phone: "+2290166112233",
        },
      });
      const row = await t.db
        .selectFrom("travellers")
        .selectAll()
        .where("phone", "=", phone)
        .executeTakeFirstOrThrow();
      expect(row.password_hash).toMatch(/^scrypt\$/);
      // The form carried a winner_code and a firebase_token, yet both columns stay empty.
      expect(row.referral_code).toBeNull();
      expect(row.push_token).toBeNull();
      expect(await signInStatus(t, phone, "motdepasse1")).toBe(200);
    });

    it("keeps a well-formed e-mail", async () => {
      const response = await post(
        t,
        "/api/register",
        registration(freshPhone(), { email: "afiavi.dossou@example.bj" }),
      );
      expect(response.json().traveler.email).toBe("afiavi.dossou@example.bj");
    });

    // Each row spoils one member of a valid form, so exactly one field is reported. The used
    // number is also tried in its short spelling, so numbers must be compared after normalising
    // them. The seven accented letters take 14 bytes in UTF-8: a length check in bytes would let
    // them through.
    it.each([
      ["an empty last name", { lastname: "  " }, "lastname", "Veuillez saisir votre nom."],
      ["empty first names", { firstname: "" }, "firstname", "Veuillez saisir vos prénoms."],
      ["no phone", { phone: "" }, "phone", "Veuillez saisir votre numéro de téléphone."],
      ["an unreadable phone", { phone: "+229 12" }, "phone", "Le numéro de téléphone est invalide."],
      ["a phone of another type", { phone: { number: "0197000000" } }, "phone", "Ce champ est invalide."],
      ["a number already used", { phone: demo.phone }, "phone", "Ce numéro de téléphone est déjà utilisé."],
      [
        "the used number written otherwise",
        { phone: "97 00 00 00" },
        "phone",
        "Ce numéro de téléphone est déjà utilisé.",
      ],
      ["a malformed e-mail", { email: "afiavi@" }, "email", "L'adresse e-mail est invalide."],
      [
        "an unreadable emergency contact",
        { emergency_contact_phone: "+229 0" },
        "emergency_contact_phone",
        "Le numéro du contact en cas d'urgence est invalide.",
      ],
      ["no password", { password: "" }, "password", "Veuillez saisir un mot de passe."],
      [
        "a password of 7 characters",
        { password: "éèàùçôî" },
        "password",
        "Le mot de passe doit contenir au moins huit caractères.",
      ],
    ])("refuses %s with 422 on that field", async (_case, overrides, field, message) => {
      const phone = freshPhone();
      const response = await post(t, "/api/register", registration(phone, overrides));
      expect(response.statusCode).toBe(422);
      // With a single refused field its message is also the message of the whole answer; with
      // several, the next test expects a summary instead.
      expect(response.json()).toEqual({ success: false, message, errors: { [field]: [message] } });
      const created = await t.db.selectFrom("travellers").select("id").where("phone", "=", phone).execute();
      expect(created).toEqual([]);
    });

    it("lists every refused field, in the order of the form, under a summary", async () => {
      // The body lists phone, password, then email and leaves both names out, so the order checked
      // below can only come from the server. The missing emergency contact is not reported: it is
      // optional.
      const response = await post(t, "/api/register", { phone: "1", password: "court", email: "x" });
      expect(response.statusCode).toBe(422);
      const body = response.json();
      expect(body.message).toBe("Certains champs sont invalides.");
      expect(Object.keys(body.errors)).toEqual(["lastname", "firstname", "phone", "email", "password"]);
    });

    it("accepts an 8-character password counted in characters", async () => {
      // With the seven-character row above, this pins the minimum at exactly eight characters.
      const response = await post(t, "/api/register", registration(freshPhone(), { password: "éèàùçôîï" }));
      expect(response.statusCode).toBe(200);
    });
  });

  describe("recovery code", () => {
    it("sends a 5-digit code by SMS and keeps only a salted digest of it", async () => {
      const phone = freshPhone();
      await register(t, phone);
      const response = await askCode(t, phone.replace("+229", ""));
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({
        success: true,
        message: "Si ce numéro correspond à un compte, un code de vérification vous a été envoyé par SMS.",
      });
      const code = await lastCode(t, phone);
      expect(code).toMatch(/^\d{5}$/);
      const rows = await t.db.selectFrom("sms_codes").selectAll().where("phone", "=", phone).execute();
      expect(rows).toHaveLength(1);
      expect(rows[0].code_hash).toMatch(/^sha256\$/);
      expect(rows[0].code_hash).not.toContain(code);
      // The clock does not move between the request and this check, so the lifetime can be
      // compared exactly, without a tolerance.
      expect(Date.parse(rows[0].expires_at) - clock.now().getTime()).toBe(10 * MINUTE);
    });

    it("answers a number without an account exactly like one with, and sends it nothing", async () => {
      const known = freshPhone();
      await register(t, known);
      const unknown = freshPhone();
      // Status and body are compared as a pair, because a difference in either would reveal which
      // numbers have an account.
      const [a, b] = [await askCode(t, known), await askCode(t, unknown)];
      expect([b.statusCode, b.json()]).toEqual([a.statusCode, a.json()]);
      // Asked again at the same instant, both numbers run into the one-minute limit. If only real
      // accounts were limited, this second round would tell them apart.
      const [againA, againB] = [await askCode(t, known), await askCode(t, unknown)];
      expect([againB.statusCode, againB.json()]).toEqual([againA.statusCode, againA.json()]);
      // Makes sure the comparison above was between two refusals and not between two more
      // successes.
      expect(againA.statusCode).toBe(429);
      const sent = await t.db.selectFrom("sms_outbox").select("id").where("phone", "=", unknown).execute();
      expect(sent).toEqual([]);
    });

    it("refuses a number it cannot read", async () => {
      const response = await askCode(t, "12");
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({
        success: false,
        message: "Veuillez saisir un numéro de téléphone valide.",
      });
    });

    it("sends at most one code a minute and five an hour to a number", async () => {
      const phone = freshPhone();
      await register(t, phone);
      const statuses: number[] = [];
      expect((await askCode(t, phone)).statusCode).toBe(200);
      const tooSoon = await askCode(t, phone);
      expect(tooSoon.statusCode).toBe(429);
      expect(tooSoon.json().message).toBe(
        "Un code vient d'être envoyé à ce numéro. Patientez une minute avant d'en demander un autre.",
      );
      // No time has passed since the first send, so the full minute is left.
      expect(Number(tooSoon.headers["retry-after"])).toBe(60);
      // The first send was at minute 0. Minutes 1 to 4 bring the total to five; at minute 5 the
      // one-minute rule is satisfied, so the 429 comes from the hourly limit.
      for (let i = 0; i < 5; i++) {
        clock.advance(MINUTE);
        statuses.push((await askCode(t, phone)).statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 429]);
      const sixth = await askCode(t, phone);
      expect(sixth.json().message).toBe("Trop de codes demandés pour ce numéro. Réessayez dans une heure.");
      const outbox = await t.db.selectFrom("sms_outbox").select("id").where("phone", "=", phone).execute();
      // One send before the loop and four inside it: the refused requests stored nothing.
      expect(outbox).toHaveLength(5);
      // The first send leaves the hour's window 56 minutes after the fifth.
      clock.advance(56 * MINUTE);
      // The clock now stands at minute 61 after the first send, which therefore no longer counts
      // towards the five.
      expect((await askCode(t, phone)).statusCode).toBe(200);
    });
  });

  describe("password reset with the code", () => {
    it("sets the new password, uses the code once and ends every session", async () => {
      const phone = freshPhone();
      await register(t, phone, "ancien-mdp");
      // The session is opened before the reset so that there is an old token to test afterwards.
      const token = await login(t.app, phone, "ancien-mdp");
      await askCode(t, phone);
      const code = await lastCode(t, phone);

      const response = await reset(t, phone, code);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({
        success: true,
        message: "Votre mot de passe a été réinitialisé. Connectez-vous pour continuer.",
      });
      expect(await signInStatus(t, phone, "nouveau-mdp")).toBe(200);
      expect(await signInStatus(t, phone, "ancien-mdp")).toBe(401);
      // An empty body would be refused anyway, but with 422 for a live session; the 401 shows that
      // the session itself is gone.
      const withOldToken = await post(t, "/api/user/password/reset", {}, authHeader(token));
      expect(withOldToken.statusCode).toBe(401);

      // The clock has not moved, so the code is refused because it was used and not because it
      // expired.
      const again = await reset(t, phone, code, "troisieme-mdp");
      expect(again.statusCode).toBe(400);
      expect(again.json().message).toBe("Ce code est invalide ou a expiré. Demandez un nouveau code.");
      // The refused second reset must not have changed the password.
      expect(await signInStatus(t, phone, "nouveau-mdp")).toBe(200);
    });

    // The end of the lifetime is exclusive: at 599 seconds the code still works, at exactly 600 it
    // does not.
    it.each([
      ["just before its tenth minute", 10 * MINUTE - 1000, 200],
      ["at its tenth minute", 10 * MINUTE, 400],
    ])("takes a code %s", async (_case, age, status) => {
      const phone = freshPhone();
      await register(t, phone);
      await askCode(t, phone);
      const code = await lastCode(t, phone);
      clock.advance(age);
      expect((await reset(t, phone, code)).statusCode).toBe(status);
    });

    it("refuses the right code after five wrong tries", async () => {
      const phone = freshPhone();
      await register(t, phone);
      await askCode(t, phone);
      const code = await lastCode(t, phone);
      // Always differs from the real code, even when that happens to be 00000.
      const wrong = code === "00000" ? "11111" : "00000";
      const messages: string[] = [];
      // The tries run one after the other because the order of the countdown is checked. The fifth
      // does not announce zero tries left but says that the code is spent.
      for (let i = 0; i < 5; i++) messages.push((await reset(t, phone, wrong)).json().message);
      expect(messages).toEqual([
        "Code incorrect. Il vous reste 4 essais.",
        "Code incorrect. Il vous reste 3 essais.",
        "Code incorrect. Il vous reste 2 essais.",
        "Code incorrect. Il vous reste 1 essai.",
        "Trop d'essais avec ce code. Demandez un nouveau code.",
      ]);
      const right = await reset(t, phone, code);
      expect(right.statusCode).toBe(400);
      expect(right.json().message).toBe("Trop d'essais avec ce code. Demandez un nouveau code.");
      // The account keeps its password, and running out of tries on a code does not block signing
      // in.
      expect(await signInStatus(t, phone, "motdepasse1")).toBe(200);

      // A new code starts a new count.
      clock.advance(MINUTE);
      // The minute added just before is needed: without it this request would be refused and
      // `lastCode` would return the spent code again.
      await askCode(t, phone);
      expect((await reset(t, phone, await lastCode(t, phone))).statusCode).toBe(200);
    });

    it("takes only the newest code of a number", async () => {
      const phone = freshPhone();
      await register(t, phone);
      await askCode(t, phone);
      const first = await lastCode(t, phone);
      clock.advance(MINUTE);
      await askCode(t, phone);
      const second = await lastCode(t, phone);
      // Two random codes can be equal, and the first would then be accepted and used up, so the
      // refusal is only tested when they differ. A refused try leaves the newest code usable, as
      // the next line needs.
      if (first !== second) expect((await reset(t, phone, first)).statusCode).toBe(400);
      expect((await reset(t, phone, second)).statusCode).toBe(200);
    });

    it("checks the new password before spending a try", async () => {
      const phone = freshPhone();
      await register(t, phone);
      await askCode(t, phone);
      const code = await lastCode(t, phone);
      // The code is right and only the password is too short. The same code succeeds on the next
      // call, so the refusal must come before the code is marked as used.
      const short = await reset(t, phone, code, "court");
      expect(short.statusCode).toBe(422);
      expect(short.json().message).toBe("Le mot de passe doit contenir au moins huit caractères.");
      expect((await reset(t, phone, code)).statusCode).toBe(200);
    });

    it("refuses any code for a number without an account or without a code", async () => {
      const unknown = freshPhone();
      // The request is made first, so this number has gone through the same steps as a real one;
      // the reset must still fail although asking looked successful.
      await askCode(t, unknown);
      const response = await reset(t, unknown, "12345");
      expect(response.statusCode).toBe(400);
      expect(response.json().success).toBe(false);
      const noCode = await reset(t, freshPhone(), "12345");
      expect(noCode.json()).toEqual({
        success: false,
        message: "Ce code est invalide ou a expiré. Demandez un nouveau code.",
      });
    });
  });

  describe("password change", () => {
    // A null token sends no authorization header at all, which is how a visitor without a session
    // is played.
    const change = (token: string | null, payload: object) =>
      post(t, "/api/user/password/reset", payload, token ? authHeader(token) : {});
    // The confirmation repeats the new password unless a third argument is given, so only the
    // mismatch case has to spell it out.
    const body = (old_password: string, new_password: string, confirm_password = new_password) => ({
      confirm_password,
      new_password,
      old_password,
    });

    it("needs a session", async () => {
      const response = await change(null, body("motdepasse1", "nouveau-mdp"));
      expect(response.statusCode).toBe(401);
      expect(response.json().success).toBe(false);
    });

    // A wrong old password gets 422 like the form errors, not 401, which these tests keep for a
    // missing or ended session.
    it.each([
      ["no old password", body("", "nouveau-mdp"), "Veuillez saisir votre ancien mot de passe."],
      [
        "a short new password",
        body("motdepasse1", "court"),
        "Le mot de passe doit contenir au moins huit caractères.",
      ],
      [
        "a different confirmation",
        body("motdepasse1", "nouveau-mdp", "nouveau-mdq"),
        "Les mots de passe ne correspondent pas.",
      ],
      ["a wrong old password", body("pas-le-bon", "nouveau-mdp"), "L'ancien mot de passe est incorrect."],
    ])("refuses %s and keeps the password", async (_case, payload, message) => {
      const phone = freshPhone();
      await register(t, phone);
      const response = await change(await login(t.app, phone, "motdepasse1"), payload);
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({ success: false, message });
      // Signing in with the first password proves that the refusal changed nothing.
      expect(await signInStatus(t, phone, "motdepasse1")).toBe(200);
    });

    it("sets the new password, keeps this session and ends the others", async () => {
      const phone = freshPhone();
      await register(t, phone);
      // Two sign-ins to the same account open two sessions, so the test can tell the one making
      // the change from the rest.
      const other = await login(t.app, phone, "motdepasse1");
      const mine = await login(t.app, phone, "motdepasse1");
      const response = await change(mine, body("motdepasse1", "nouveau-mdp"));
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ success: true, message: "Votre mot de passe a été modifié." });
      expect(await signInStatus(t, phone, "nouveau-mdp")).toBe(200);
      expect(await signInStatus(t, phone, "motdepasse1")).toBe(401);
      // The body gives the correct current password, so the 401 can only mean that this session
      // was ended.
      expect((await change(other, body("nouveau-mdp", "encore-un-mdp"))).statusCode).toBe(401);
      // The same body passes with the session that made the change, which also shows that the new
      // password now counts as the old one.
      expect((await change(mine, body("nouveau-mdp", "encore-un-mdp"))).statusCode).toBe(200);
    });
  });
});

/**
 * What the fake gateway keeps of one request: just the parts the sender is responsible for, so a
 * test can compare a whole record at once.
 */
interface GatewayRequest {
  authorization: string | undefined;
  contentType: string | undefined;
  body: unknown;
}

/** A local SMS gateway that records what it receives and answers the status it is told. */
async function fakeGateway() {
  // The same array is handed to the tests, which must empty it in place; assigning another one
  // would cut them off from what the server records.
  const received: GatewayRequest[] = [];
  // Read when an answer is written, so a change applies from the next answer on without restarting
  // the server.
  let status = 200;
  const read = (request: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let text = "";
      request.on("data", (chunk) => {
        text += chunk;
      });
      // The body arrives in pieces, and only at the end is it complete enough to be parsed as
      // JSON.
      request.on("end", () => resolve(text));
    });
  const server: Server = createServer(async (request, response) => {
    const text = await read(request);
    // Recorded before answering, so once a sender has its answer the request is already in the
    // list and tests need not wait for it.
    received.push({
      authorization: request.headers.authorization,
      contentType: request.headers["content-type"],
      body: JSON.parse(text),
    });
    response.writeHead(status, { "content-type": "application/json" }).end('{"ok":true}');
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The port is only
  // known once the server listens, hence the wait before reading the address.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/messages`,
    received,
    answer: (next: number) => {
      status = next;
    },
    // Wraps the callback form in a promise so that the closing hook waits until the server has
    // really stopped.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe("SMS senders", () => {
  let gateway: Awaited<ReturnType<typeof fakeGateway>>;
  beforeAll(async () => {
    gateway = await fakeGateway();
  });
  // Also runs after the tests of the nested suites, so each test starts with no recorded request
  // and a gateway that answers 200.
  afterEach(() => {
    gateway.received.length = 0;
    gateway.answer(200);
  });
  afterAll(() => gateway.close());

  it("the gateway sender posts {to, text} as JSON with the bearer token", async () => {
    await new HttpSmsSender(gateway.url, "jeton-secret").send({ to: "+2290197000000", text: "Bonjour" });
    // Comparing the whole list also proves that the message was posted once.
    expect(gateway.received).toEqual([
      {
        authorization: "Bearer jeton-secret",
        contentType: "application/json",
        body: { to: "+2290197000000", text: "Bonjour" },
      },
    ]);
  });

  // The targets are functions because this table is built while tests are collected, before
  // `beforeAll` has started the gateway; a plain `gateway.url` would fail there.
  it.each([
    [
      "a refusal",
      () => {
        gateway.answer(503);
        return gateway.url;
      },
      "SMS gateway answered 503",
    ],
    ["no gateway listening", () => "http://127.0.0.1:9/none", /SMS gateway unreachable/],
  ])("the gateway sender rejects on %s without showing the token", async (_case, target, message) => {
    // The promise is kept in a variable so that both checks below look at the same failure without
    // sending twice.
    const sending = new HttpSmsSender(target(), "jeton-secret", 2000).send({
      to: "+2290197000000",
      text: "x",
    });
    await expect(sending).rejects.toThrow(message);
    // Error messages tend to end up in logs, so the bearer token must not appear in them.
    await expect(sending).rejects.not.toThrow(/jeton-secret/);
  });

  it("the outbox sender stores the message and prints the one line a developer reads", async () => {
    const t = await makeTestApp("sqlite", {}, { seed: false });
    // This app is made inside the test and no hook closes it, so `finally` does so even when an
    // expectation fails.
    try {
      const lines: string[] = [];
      // The third argument stands in for a logger and has only `info`, which collects the lines;
      // the cast to `never` spares the test from implementing the rest of the type.
      const sender = new OutboxSmsSender(t.db, () => new Date("2026-03-05T08:00:00.000Z"), {
        info: (line: string) => lines.push(line),
      } as never);
      await sender.send({ to: "+2290197000000", text: "Votre code Zorvanta est 12345" });
      expect(lines).toEqual(["SMS to +2290197000000 : Votre code Zorvanta est 12345"]);
      const rows = await t.db.selectFrom("sms_outbox").selectAll().execute();
      // Matching against a one-element array also checks that there is a single row, while columns
      // not listed here are left open.
      expect(rows).toMatchObject([
        { phone: "+2290197000000", text: "Votre code Zorvanta est 12345", state: "sent" },
      ]);
    } finally {
      await t.close();
    }
  });

  describe.each(databases)("with SMS_SENDER=http on %s", (kind) => {
    let t: TestApp;
    beforeAll(async () => {
      // Built in a hook and not in the suite body because `gateway.url` exists only after the
      // outer `beforeAll`, which runs before this one.
      t = await makeTestApp(kind, {
        smsSender: "http",
        smsGatewayUrl: gateway.url,
        smsGatewayToken: "jeton-secret",
      });
    });
    afterAll(() => t.close());

    it("sends the code through the gateway and keeps nothing in the outbox", async () => {
      const response = await askCode(t, demo.phone);
      expect(response.statusCode).toBe(200);
      expect(gateway.received).toHaveLength(1);
      const sent = gateway.received[0].body as { to: string; text: string };
      expect(sent.to).toBe(demo.phone);
      // `lastCode` cannot help here, as it reads the outbox that must stay empty; the code is
      // taken from what the gateway received.
      const code = /(\d{5})/.exec(sent.text)?.[1] ?? "";
      expect(await t.db.selectFrom("sms_outbox").selectAll().execute()).toEqual([]);
      // Shows that the code sent out is the one stored. It also changes the demo traveller's
      // password in this app, so a later test here cannot sign in with `demo.password`.
      expect((await reset(t, demo.phone, code)).statusCode).toBe(200);
    });

    it("answers as usual when the gateway fails, so the answer never tells an account apart", async () => {
      gateway.answer(500);
      const phone = freshPhone();
      // Uses a real account, since for an unknown number nothing would be sent and the gateway's
      // failure would never come into play.
      await register(t, phone);
      const response = await askCode(t, phone);
      expect(response.statusCode).toBe(200);
      // One recorded request proves that the send was tried and failed, so the 200 above was not
      // given for lack of trying; it was not repeated either.
      expect(gateway.received).toHaveLength(1);
    });
  });

  // The rejection must name the setting to fill in. No app is returned, so there is nothing to
  // close.
  it("refuses to start with SMS_SENDER=http and no gateway address", async () => {
    await expect(
      makeTestApp("sqlite", { smsSender: "http", smsGatewayUrl: "" }, { seed: false }),
    ).rejects.toThrow(/SMS_GATEWAY_URL/);
  });
});
