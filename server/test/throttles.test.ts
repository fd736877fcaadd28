import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clearHits, takeHit } from "../src/throttles.js";
import { databases, makeTestApp, type TestApp } from "./helpers.js";

const RULE = { kind: "window", max: 5, windowMs: 60_000 } as const;

// SQLite runs one transaction at a time; only PostgreSQL lets another request clear the row meanwhile.
describe.skipIf(!databases.includes("postgres"))("throttle counters on postgres", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp("postgres", {}, { seed: false });
  });
  afterAll(() => t.close());

  it("counts a hit whose row is cleared while it waits for the row's lock", async () => {
    const key = "login-phone:+2290197000000";
    const now = new Date("2026-03-05T08:00:00.000Z");
    expect(await takeHit(t.db, key, RULE, now)).toEqual({ allowed: true });

    // Another request holds the row (as a right password clearing it does), and deletes it once this
    // take is waiting for the lock, after its insert found the row still there.
    const other = new pg.Client({ connectionString: t.settings.databaseUrl });
    await other.connect();
    try {
      await other.query("BEGIN");
      await other.query("SELECT * FROM throttles WHERE key = $1 FOR UPDATE", [key]);
      const taking = takeHit(t.db, key, RULE, now);
      for (;;) {
        await other.query("SELECT pg_stat_clear_snapshot()");
        const { rows } = await other.query<{ n: number }>(
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
        );
        if ((rows[0]?.n ?? 0) >= 1) break;
        await new Promise((resolve) => setImmediate(resolve));
      }
      await other.query("DELETE FROM throttles WHERE key = $1", [key]);
      await other.query("COMMIT");
      expect(await taking).toEqual({ allowed: true });
    } finally {
      await other.end();
    }
    const row = await t.db.selectFrom("throttles").select("hits").where("key", "=", key).executeTakeFirst();
    expect(row?.hits).toBe(1);
    await clearHits(t.db, key);
  });
});
