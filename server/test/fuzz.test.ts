/*
 * Posts 600 generated bodies to the account routes on each database and checks that none causes a
 * server error and that every refusal keeps the API's JSON shape. A seeded generator supplies the
 * route, body, content type and sign-in for each request, all from one sequence of draws. The
 * sequence is the same on every run, but adding a draw, a route or a sample value changes the
 * requests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authHeader, databases, login, makeTestApp, type TestApp } from "./helpers.js";

/** A small seeded generator, so a failing body can be found again. */
function generator(seed: number) {
  let state = seed;
  // The state is kept to 32 bits by `| 0`. The final `>>> 0` makes the mixed value unsigned, and
  // dividing by 2 to the power 32 gives a number from 0 up to but not including 1, so `pick` never
  // indexes past the end of a list.
  const next = () => {
    state = (state + 0x6d2b79f5) | 0;
    let x = Math.imul(state ^ (state >>> 15), 1 | state);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const KEYS = [
    "email",
    "password",
    "phone",
    "smscode",
    "firstname",
    "lastname",
    "type",
    "number",
    "message",
  ];
  const MORE = [
    "old_password",
    "new_password",
    "confirm_password",
    "winner_code",
    "__proto__",
    "constructor",
  ];
  const value = (depth: number): unknown => {
    // Beyond depth 2 only the first five cases can be drawn, all plain values, so nesting always
    // ends. Starting at 2, a body is at most one container of plain values; starting at 0,
    // containers can nest three deep.
    switch (Math.floor(next() * (depth > 2 ? 5 : 7))) {
      case 0:
        return pick([null, true, false]);
      case 1:
        return pick([0, -1, 2 ** 31, 1e308, 1.5, -(2 ** 63), Number.MAX_SAFE_INTEGER]);
      case 2:
        return pick([
          "",
          "x",
          "0x10",
          "\u0000",
          "+2290197000000",
          "a".repeat(5000),
          "12345",
          "é\u202e",
          "Voyage",
        ]);
      case 3:
        return String(Math.floor(next() * 100000));
      case 4:
        return "voyage2026";
      case 5:
        return Array.from({ length: Math.floor(next() * 4) }, () => value(depth + 1));
      default:
        // Object.fromEntries defines `__proto__` as an ordinary own key, so JSON.stringify writes
        // it into the body. A key drawn twice keeps its last value.
        return Object.fromEntries(
          Array.from({ length: Math.floor(next() * 6) }, () => [pick([...KEYS, ...MORE]), value(depth + 1)]),
        );
    }
  };
  return { next, pick, value };
}

const ROUTES = [
  "/api/login",
  "/api/register",
  "/api/users/verifyphonenumber",
  "/api/users/reset",
  "/api/user/password/reset",
  "/api/complaints",
  "/api/users/update",
];

describe.each(databases)("account routes under random bodies on %s", (kind) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeTestApp(kind);
    token = await login(t.app);
  });
  afterAll(() => t.close());

  it("never fail, and answer every refusal in the API's shape", async () => {
    const random = generator(20260305);
    const faults: string[] = [];
    for (let i = 0; i < 600; i++) {
      const url = random.pick(ROUTES);
      const payload = JSON.stringify(random.value(random.next() < 0.8 ? 2 : 0));
      // About one request in ten labels its JSON as multipart, so the body does not match its
      // declared type.
      const type = random.next() < 0.1 ? "multipart/form-data; boundary=x" : "application/json";
      const response = await t.app.inject({
        method: "POST",
        url,
        payload,
        headers: { "content-type": type, ...(random.next() < 0.7 ? authHeader(token) : {}) },
      });
      // A success starts out as well shaped but must still parse as JSON. A refusal must also
      // carry `success: false` and a text message; a body of null throws on access and counts as a
      // fault.
      let shaped = response.statusCode < 400;
      try {
        const body = response.json();
        if (!shaped) shaped = body.success === false && typeof body.message === "string";
      } catch {
        shaped = false;
      }
      if (response.statusCode >= 500 || !shaped) {
        // Faults are gathered, not thrown, so one run reports them all, with payload and answer
        // cut to 80 characters.
        faults.push(`${url} ${payload.slice(0, 80)} -> ${response.statusCode} ${response.body.slice(0, 80)}`);
      }
    }
    expect(faults).toEqual([]);
  }, 120_000);
});
