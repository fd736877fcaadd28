/*
 * Checks the travel line catalogue in three settings: its content, its cached and compressed form,
 * and its freshness when something else writes to the database. The first two suites run once per
 * database, each with its own app, and the third opens a SQLite file twice, once for the app and
 * once directly. Tests within a suite share one database and change it for good, so those that
 * expect seeded values come before those that alter prices, towns or lines. The caching tests
 * follow one pattern: read, change the rows behind the app's back, read again, and compare tags
 * and content.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import SqliteDatabase from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { openDatabase } from "../src/db/database.js";
import { migrate } from "../src/db/migrations/index.js";
import { seed } from "../src/db/seed.js";
import { placesByTown, lines as seededLines } from "../src/db/seed-data.js";
import { loadSettings } from "../src/settings.js";
import { authHeader, databases, login, makeTestApp, type TestApp } from "./helpers.js";

/**
 * Compared with `Object.keys` through `toEqual`, so the order of this list matters as much as its
 * names.
 */
const LINE_KEYS = [
  "id",
  "cost",
  "type",
  "on_discount",
  "discount_cost",
  "departure",
  "arrival",
  "traveltimes",
];
const TIME_KEYS = ["id", "departure", "arrival", "departure_boarding_place", "arrival_boarding_place"];

/**
 * Towns and boarding places are answered in the same shape, so one type covers both.
 */
interface Place {
  id: number;
  name: string;
}
/**
 * The answer is only cast to this type, which checks nothing at run time; the first test below
 * verifies the keys and value types.
 */
interface Line {
  id: number;
  cost: number;
  type: string;
  on_discount: boolean;
  discount_cost: number | null;
  departure: Place;
  arrival: Place;
  traveltimes: {
    id: number;
    departure: string;
    arrival: string;
    departure_boarding_place: Place[];
    arrival_boarding_place: Place[];
  }[];
}

describe.each(databases)("GET /api/travellines/all on %s", (kind) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeTestApp(kind);
    token = await login(t.app);
  });
  afterAll(() => t.close());

  // Asks the route anew on each call, so a test can call it before and after a change to the rows.
  async function catalogue(): Promise<Line[]> {
    const response = await t.app.inject({
      method: "GET",
      url: "/api/travellines/all",
      headers: authHeader(token),
    });
    expect(response.statusCode).toBe(200);
    return response.json() as Line[];
  }

  // Direction counts: Cotonou to Parakou is a different line from Parakou to Cotonou. Throwing
  // here names the pair that was not found, where a later property access on undefined would not.
  const find = (all: Line[], from: string, to: string) => {
    const line = all.find((l) => l.departure.name === from && l.arrival.name === to);
    if (!line) throw new Error(`no line ${from} > ${to}`);
    return line;
  };

  it("answers every seeded line with exactly the app's keys and JSON types", async () => {
    const all = await catalogue();
    // Holds only while all the seeded lines are on sale, so this test has to stay ahead of the one
    // that sets a line's `active` to 0.
    expect(all).toHaveLength(seededLines.length);
    for (const line of all) {
      expect(Object.keys(line)).toEqual(LINE_KEYS);
      expect(Number.isInteger(line.id) && Number.isInteger(line.cost)).toBe(true);
      expect(["primary", "secondary"]).toContain(line.type);
      expect(typeof line.on_discount).toBe("boolean");
      expect(line.discount_cost === null || Number.isInteger(line.discount_cost)).toBe(true);
      for (const town of [line.departure, line.arrival]) expect(Object.keys(town)).toEqual(["id", "name"]);
      expect(line.traveltimes.length).toBeGreaterThan(0);
      for (const time of line.traveltimes) {
        expect(Object.keys(time)).toEqual(TIME_KEYS);
        // Requires two digits on both sides: "06:00" passes, "6:00" and "06:00:00" do not.
        expect(time.departure).toMatch(/^\d\d:\d\d$/);
        expect(time.arrival).toMatch(/^\d\d:\d\d$/);
      }
    }
    // Sorts a copy with a numeric comparison, because the default sort compares text and would put
    // 10 before 9.
    expect(all.map((l) => l.id)).toEqual([...all.map((l) => l.id)].sort((a, b) => a - b));
  });

  it("gives a line its towns, departures in time order and the towns' places in order", async () => {
    const line = find(await catalogue(), "Cotonou", "Parakou");
    expect(line).toMatchObject({ cost: 7000, type: "primary", on_discount: false, discount_cost: null });
    // The order follows the departure time alone. The last coach leaves at 21:00 and arrives at
    // 05:00, an arrival that as text sorts before the others.
    expect(line.traveltimes.map((time) => [time.departure, time.arrival])).toEqual([
      ["06:00", "14:00"],
      ["09:00", "17:00"],
      ["14:00", "22:00"],
      ["21:00", "05:00"],
    ]);
    // Seeded places belong to the line as a whole, so each departure repeats the town's full list
    // in the same order.
    for (const time of line.traveltimes) {
      expect(time.departure_boarding_place.map((p) => p.name)).toEqual(placesByTown.Cotonou);
      expect(time.arrival_boarding_place.map((p) => p.name)).toEqual(placesByTown.Parakou);
    }
  });

  it("marks promotions and agency-only lines", async () => {
    const all = await catalogue();
    // The normal price stays in `cost` during a promotion; the reduced one comes beside it, here
    // 8000 against 9000.
    expect(find(all, "Cotonou", "Natitingou")).toMatchObject({
      cost: 9000,
      on_discount: true,
      discount_cost: 8000,
    });
    expect(find(all, "Porto-Novo", "Cotonou")).toMatchObject({ type: "secondary", on_discount: false });
  });

  it("never answers a promotion without a price, leaves out lines off sale, and binds places to one departure", async () => {
    // Three different lines are used so that the changes cannot hide one another, and their ids
    // are read first because the updates below need them.
    const line = find(await catalogue(), "Cotonou", "Bohicon");
    const halfPromo = find(await catalogue(), "Cotonou", "Comè");
    const offSale = find(await catalogue(), "Cotonou", "Lokossa");
    const [first, second] = line.traveltimes;
    await t.db
      .updateTable("travel_lines")
      .set({ on_discount: 1, discount_cost: null })
      .where("id", "=", halfPromo.id)
      .execute();
    await t.db.updateTable("travel_lines").set({ active: 0 }).where("id", "=", offSale.id).execute();
    // `traveltime_id` ties the place to the second departure only. Position 99 puts it behind the
    // seeded places, which is why it is looked for at the end of the list.
    await t.db
      .insertInto("boarding_places")
      .values({ travelline_id: line.id, traveltime_id: second.id, name: "Carrefour Vèdoko", position: 99 })
      .execute();

    const all = await catalogue();
    // The row still says `on_discount` 1, but with no price to go with it the answer has to turn
    // the flag off.
    expect(find(all, "Cotonou", "Comè")).toMatchObject({ on_discount: false, discount_cost: null });
    expect(all.some((l) => l.id === offSale.id)).toBe(false);
    const after = find(all, "Cotonou", "Bohicon");
    const names = (id: number) =>
      after.traveltimes.find((time) => time.id === id)?.departure_boarding_place.map((p) => p.name);
    expect(names(first.id)).not.toContain("Carrefour Vèdoko");
    expect(names(second.id)?.at(-1)).toBe("Carrefour Vèdoko");
  });

  it.each([
    ["no token", {}],
    ["an unknown token", authHeader("not-a-session")],
  ])("refuses %s with 401 and a message", async (_case, headers) => {
    const response = await t.app.inject({ method: "GET", url: "/api/travellines/all", headers });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ success: false, message: expect.any(String) });
  });
});

describe.each(databases)("the cached catalogue on %s", (kind) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeTestApp(kind);
    token = await login(t.app);
  });
  afterAll(() => t.close());

  // Extra headers are spread after the session header, so a test adds only what it is about.
  // Without `accept-encoding` the answer is expected uncompressed.
  const get = (headers: Record<string, string> = {}) =>
    t.app.inject({
      method: "GET",
      url: "/api/travellines/all",
      headers: { ...authHeader(token), ...headers },
    });

  it("sends the same catalogue in every encoding, under one tag, and 304 for the tag it holds", async () => {
    const plain = await get();
    const etag = String(plain.headers.etag);
    // Accepts a quoted tag only, without the W/ prefix of a weak one.
    expect(etag).toMatch(/^"[\w-]+"$/);
    // Both the encoding and the CORS answer (which reflects the Origin) vary: a shared cache must
    // keep them apart.
    const vary = String(plain.headers.vary)
      .toLowerCase()
      .split(/\s*,\s*/);
    expect(vary).toEqual(expect.arrayContaining(["origin", "accept-encoding"]));
    for (const encoding of ["br", "gzip"]) {
      const response = await get({ "accept-encoding": encoding });
      expect(response.headers["content-encoding"]).toBe(encoding);
      expect(response.headers.etag).toBe(etag);
      // `inject` hands over the payload as sent, so the test decompresses it itself. The parsed
      // content is compared because the compressed bytes differ by encoding.
      const body =
        encoding === "br" ? brotliDecompressSync(response.rawPayload) : gunzipSync(response.rawPayload);
      expect(JSON.parse(body.toString())).toEqual(plain.json());
    }
    const again = await get({ "if-none-match": etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
  });

  // Each asked twice: the second answer comes from the remembered choice for that header.
  it.each([
    ["gzip, deflate, br", "br"],
    ["BR", "br"],
    ["br;q=0, gzip", "gzip"],
    ["gzip; q=0.5, deflate", "gzip"],
    ["gzip;q=0, br;q=0", undefined],
    ["identity", undefined],
    ["deflate", undefined],
  ])("answers Accept-Encoding %j in %s", async (header, expected) => {
    // The table covers preference (br wins even when listed last), letter case (BR counts as br)
    // and refusal (q=0 rules br out, leaving gzip). An expected value of undefined means no
    // `content-encoding` header at all.
    for (let i = 0; i < 2; i++) {
      const response = await get({ "accept-encoding": header });
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-encoding"]).toBe(expected);
    }
  });

  // Writes straight to the database, as an operator or another server instance would.
  it.each<[string, (db: TestApp["db"]) => Promise<unknown>, (all: Line[]) => unknown]>([
    [
      "a town renamed",
      (db) => db.updateTable("towns").set({ name: "Cotonou-Centre" }).where("name", "=", "Cotonou").execute(),
      (all) => all.some((l) => l.departure.name === "Cotonou-Centre"),
    ],
    [
      "a price changed",
      (db) => db.updateTable("travel_lines").set({ cost: 12345 }).execute(),
      (all) => all.every((l) => l.cost === 12345),
    ],
    [
      "a departure time moved",
      async (db) => {
        // Moves only the departure with the lowest id, so the check looks for one 05:55 rather
        // than expecting it everywhere.
        const time = await db.selectFrom("travel_times").select("id").orderBy("id").executeTakeFirstOrThrow();
        await db.updateTable("travel_times").set({ departure: "05:55" }).where("id", "=", time.id).execute();
      },
      (all) => all.some((l) => l.traveltimes.some((time) => time.departure === "05:55")),
    ],
    [
      "a landing place deleted",
      (db) => db.deleteFrom("landing_places").execute(),
      (all) => all.every((l) => l.traveltimes.every((time) => time.arrival_boarding_place.length === 0)),
    ],
  ])("answers anew after %s, under a new tag", async (_, change, changed) => {
    // This first read makes sure a catalogue has been built before the change. Sending its tag
    // back afterwards is the strict case: a server that missed the change would answer 304 instead
    // of 200.
    const before = await get();
    const etag = String(before.headers.etag);
    await change(t.db);
    const after = await get({ "if-none-match": etag });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(etag);
    // A new tag alone could come with old content, so the body is checked for the change as well.
    expect(changed(after.json() as Line[])).toBe(true);
  });

  it("answers parallel requests after a change with the new catalogue", async () => {
    // No request comes between the update and the burst, so all eight meet an outdated catalogue
    // at once. The price also differs from the 12345 set by an earlier case, so old content cannot
    // pass.
    await t.db.updateTable("travel_lines").set({ cost: 777 }).execute();
    const answers = await Promise.all(Array.from({ length: 8 }, () => get()));
    const tags = new Set(answers.map((answer) => answer.headers.etag));
    expect(tags.size).toBe(1);
    for (const answer of answers) expect((answer.json() as Line[]).every((l) => l.cost === 777)).toBe(true);
  });
});

describe("the cached catalogue on a SQLite file another process writes", () => {
  it("serves that process's change within a couple of seconds", async () => {
    // A folder of its own lets the database and media live together and be removed in one step.
    const dir = await mkdtemp(join(tmpdir(), "zorvanta-catalogue-"));
    const file = join(dir, "catalogue.sqlite");
    const opened = openDatabase(`sqlite:${file}`);
    const settings = { ...loadSettings({}), databaseUrl: `sqlite:${file}`, mediaDir: join(dir, "media") };
    // A second connection straight to the file, bypassing the app's database object, so the app
    // gets no notice of the write from its own code.
    const other = new SqliteDatabase(file);
    try {
      await migrate(opened.db);
      await seed(opened.db, settings);
      const app = await buildApp({ settings, db: opened.db });
      try {
        const token = await login(app);
        const costs = async () => {
          const response = await app.inject({
            method: "GET",
            url: "/api/travellines/all",
            headers: authHeader(token),
          });
          return new Set((response.json() as Line[]).map((line) => line.cost));
        };
        // Proves that 4321 is not a seeded price and makes the app load its catalogue before the
        // outside write.
        expect((await costs()).has(4321)).toBe(false);
        other.prepare("update travel_lines set cost = 4321").run();
        const start = Date.now();
        // The change may take a moment to show, so the catalogue is asked again every 100 ms for
        // at most 5 seconds.
        while (!(await costs()).has(4321) && Date.now() - start < 5000) {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        // The update has no condition, so all lines now share one price and the set shrinks to a
        // single value.
        expect([...(await costs())]).toEqual([4321]);
      } finally {
        await app.close();
      }
    } finally {
      // Both connections are closed before the folder holding the file is deleted. The app was
      // closed earlier, in the inner block, which runs only if it was built.
      other.close();
      await opened.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
