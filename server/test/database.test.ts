import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { reusedQuery } from "../src/db/database.js";
import { migrate } from "../src/db/migrations/index.js";
import { seed } from "../src/db/seed.js";
import { loadSettings } from "../src/settings.js";
import { databases, makeTestDatabase, type TestDatabase } from "./helpers.js";

const NOW = new Date("2026-03-01T08:00:00.000Z");
const settings = loadSettings({});

describe.each(databases)("schema and seed on %s", (kind) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await makeTestDatabase(kind);
    await migrate(t.db);
    await seed(t.db, settings, NOW);
  });
  afterAll(() => t.close());

  const count = async (table: "towns" | "travel_lines" | "bookings" | "travellers") =>
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow()
    ).n;

  it("migrates and seeds only once", async () => {
    const before = await Promise.all([count("towns"), count("travel_lines"), count("bookings")]);
    const again = await migrate(t.db);
    expect(again.results).toEqual([]);
    expect(await seed(t.db, settings, NOW)).toEqual({ seeded: false, demo: false });
    expect(await Promise.all([count("towns"), count("travel_lines"), count("bookings")])).toEqual(before);
    // Counts are plain numbers on both databases.
    expect(typeof before[0]).toBe("number");
  });

  it("seeds a catalogue every line of which can be booked", async () => {
    const lines = await t.db
      .selectFrom("travel_lines")
      .innerJoin("towns as d", "d.id", "travel_lines.departure_town_id")
      .innerJoin("towns as a", "a.id", "travel_lines.arrival_town_id")
      .select([
        "travel_lines.id",
        "d.name as from",
        "a.name as to",
        "cost",
        "on_discount",
        "discount_cost",
        "type",
      ])
      .execute();
    expect(lines.length).toBeGreaterThanOrEqual(20);
    expect(lines.find((l) => l.from === "Cotonou" && l.to === "Parakou")?.cost).toBe(7000);
    expect(lines.some((l) => l.type === "secondary")).toBe(true);
    for (const line of lines) {
      if (line.on_discount === 1) expect(line.discount_cost).toBeLessThan(line.cost);
      else expect(line.discount_cost).toBeNull();
      const times = await t.db
        .selectFrom("travel_times")
        .selectAll()
        .where("travelline_id", "=", line.id)
        .execute();
      expect(times.length).toBeGreaterThanOrEqual(2);
      expect(times.length).toBeLessThanOrEqual(4);
      for (const time of times) expect(time.arrival).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
      for (const table of ["boarding_places", "landing_places"] as const) {
        const places = await t.db
          .selectFrom(table)
          .select("id")
          .where("travelline_id", "=", line.id)
          .execute();
        expect(places.length, `${table} of ${line.from}–${line.to}`).toBeGreaterThan(0);
      }
    }
  });

  it("writes Benin phone numbers in their ten-digit form", async () => {
    const agencies = await t.db.selectFrom("agencies").select("phone").execute();
    expect(agencies.length).toBeGreaterThanOrEqual(10);
    for (const { phone } of agencies) expect(phone).toMatch(/^01\d{8}$/);
    const travellers = await t.db.selectFrom("travellers").select("phone").execute();
    for (const { phone } of travellers) expect(phone).toMatch(/^\+22901\d{8}$/);
  });

  it("gives the demo traveller bookings, parcels and a loyalty card around today", async () => {
    const demo = await t.db
      .selectFrom("travellers")
      .selectAll()
      .where("phone", "=", "+2290197000000")
      .executeTakeFirstOrThrow();
    expect(demo.password_hash).toMatch(/^scrypt\$/);

    const bookings = await t.db
      .selectFrom("bookings")
      .selectAll()
      .where("traveller_id", "=", demo.id)
      .execute();
    // The four kinds the booking detail's actions depend on: paid, unpaid (holding no seat without a
    // pending payment), travelled, and paid but moved once already.
    const upcoming = bookings.filter((b) => b.travel_date > "2026-03-01");
    expect(upcoming.some((b) => b.paid === 1 && b.rescheduled_count === 0)).toBe(true);
    expect(upcoming.some((b) => b.paid === 0 && b.expires_at === null)).toBe(true);
    expect(upcoming.some((b) => b.paid === 1 && b.rescheduled_count === 1)).toBe(true);
    expect(bookings.some((b) => b.traveled === 1)).toBe(true);
    for (const booking of bookings) {
      const tickets = await t.db
        .selectFrom("tickets")
        .select("id")
        .where("booking_id", "=", booking.id)
        .execute();
      expect(tickets.length).toBe(booking.paid === 1 ? booking.places : 0);
    }
    // Seeded numbers cannot be guessed from one another any more than issued ones.
    const numbers = (await t.db.selectFrom("tickets").select("number").execute()).map((r) => r.number);
    expect(numbers.length).toBeGreaterThan(1);
    for (const number of numbers) expect(number).toMatch(/^ZV\d{8}-[A-Z2-9]{8}$/);

    const sent = await t.db
      .selectFrom("parcels")
      .select("id")
      .where("sender_traveller_id", "=", demo.id)
      .execute();
    const received = await t.db
      .selectFrom("parcels")
      .select("id")
      .where("receiver_traveller_id", "=", demo.id)
      .execute();
    expect([sent.length, received.length]).toEqual([2, 2]);

    const running = await t.db
      .selectFrom("loyalty_cards")
      .selectAll()
      .where("traveller_id", "=", demo.id)
      .where("used", "=", 0)
      .executeTakeFirstOrThrow();
    expect(running.started_at <= "2026-03-01" && running.ended_at >= "2026-03-01").toBe(true);
  });

  it("removes a deleted traveller's own records and keeps the parcels of others", async () => {
    const demo = await t.db
      .selectFrom("travellers")
      .select("id")
      .where("phone", "=", "+2290197000000")
      .executeTakeFirstOrThrow();
    await t.db
      .transaction()
      .execute(async (trx) => {
        await trx.deleteFrom("travellers").where("id", "=", demo.id).execute();
        for (const table of ["bookings", "loyalty_cards", "notifications", "complaints"] as const) {
          const left = await trx.selectFrom(table).select("id").where("traveller_id", "=", demo.id).execute();
          expect(left, table).toEqual([]);
        }
        expect(await trx.selectFrom("tickets").select("id").execute()).toEqual([]);
        const parcels = await trx
          .selectFrom("parcels")
          .select(["sender_traveller_id", "receiver_traveller_id"])
          .execute();
        expect(parcels).toHaveLength(4);
        expect(
          parcels.every((p) => p.sender_traveller_id !== demo.id && p.receiver_traveller_id !== demo.id),
        ).toBe(true);
        // Leave the shared database as it was for the other tests of this file.
        throw new RollbackForTest();
      })
      .catch((error: unknown) => {
        if (!(error instanceof RollbackForTest)) throw error;
      });
  });

  it("refuses a second traveller with the same phone number", async () => {
    const copy = await t.db
      .selectFrom("travellers")
      .selectAll()
      .where("phone", "=", "+2290197000000")
      .executeTakeFirstOrThrow();
    const { id: _, ...values } = copy;
    await expect(t.db.insertInto("travellers").values(values).execute()).rejects.toThrow();
  });

  it("runs a reused query with each call's values, in order, and refuses a build that binds others", async () => {
    const townsBetween = reusedQuery(
      (db, low: number, high: number) =>
        db.selectFrom("towns").select("id").where("id", ">=", low).where("id", "<=", high).orderBy("id"),
      [0, 0],
    );
    const ids = (await t.db.selectFrom("towns").select("id").orderBy("id").execute()).map((r) => r.id);
    // Compiled on the first call; the stand-ins never leak into a later one.
    expect((await townsBetween(t.db, ids[1], ids[2])).map((r) => r.id)).toEqual([ids[1], ids[2]]);
    expect((await townsBetween(t.db, ids[0], ids[0])).map((r) => r.id)).toEqual([ids[0]]);
    expect(await townsBetween(t.db, ids[2], ids[1])).toEqual([]);

    const literal = reusedQuery((db, _id: number) => db.selectFrom("towns").select("id"), [0]);
    await expect(literal(t.db, ids[0])).rejects.toThrow("binds 0 values, not 1");
  });

  it("lets the event loop turn during a long run of queries", async () => {
    // Chained queries resolve in microtasks; without slicing, the immediate would wait for all of them.
    let turned = false;
    setImmediate(() => {
      turned = true;
    });
    const start = performance.now();
    while (!turned && performance.now() - start < 200) {
      await t.db.selectFrom("towns").select("id").execute();
    }
    expect(turned).toBe(true);
  });

  // SQLite's one connection: what waits for it is served in order.
  it.runIf(kind === "sqlite")(
    "lets the event loop turn inside a long transaction too, and keeps queued queries in order",
    async () => {
      let turned = false;
      const order: string[] = [];
      const queued: Promise<unknown>[] = [];
      await t.db.transaction().execute(async (trx) => {
        // Queued behind the transaction, which holds the one connection.
        for (const name of ["first", "second", "third"]) {
          queued.push(
            t.db
              .selectFrom("towns")
              .select("id")
              .execute()
              .then(() => order.push(name)),
          );
        }
        setImmediate(() => {
          turned = true;
        });
        const start = performance.now();
        while (!turned && performance.now() - start < 200) {
          await trx.selectFrom("towns").select("id").execute();
        }
      });
      await Promise.all(queued);
      expect(turned).toBe(true);
      expect(order).toEqual(["first", "second", "third"]);
    },
  );

  it("keeps foreign keys enforced", async () => {
    await expect(
      t.db
        .insertInto("sessions")
        .values({ token_sha256: "x", traveller_id: 999_999, created_at: "", last_used_at: "" })
        .execute(),
    ).rejects.toThrow();
  });
});

class RollbackForTest extends Error {}

describe("seed without the demo account", () => {
  it("fills the catalogue only", async () => {
    const t = await makeTestDatabase("sqlite");
    try {
      await migrate(t.db);
      expect(await seed(t.db, { ...settings, seedDemo: false }, NOW)).toEqual({ seeded: true, demo: false });
      expect(await t.db.selectFrom("travellers").select("id").execute()).toEqual([]);
      expect((await t.db.selectFrom("towns").select("id").execute()).length).toBeGreaterThanOrEqual(12);
    } finally {
      await t.close();
    }
  });
});

describe.runIf(databases.includes("postgres"))("the PostgreSQL pool", () => {
  it("survives the database ending its idle connections, and serves the next query", async () => {
    const t = await makeTestDatabase("postgres");
    try {
      await sql`select 1`.execute(t.db);
      const lost = vi.spyOn(console, "error").mockImplementation(() => {});
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()",
        [new URL(t.url).pathname.slice(1)],
      );
      await admin.end();
      await expect.poll(() => lost.mock.calls.length).toBeGreaterThan(0);
      lost.mockRestore();
      const { rows } = await sql<{ n: number }>`select 2 as n`.execute(t.db);
      expect(rows).toEqual([{ n: 2 }]);
    } finally {
      await t.close();
    }
  });
});
