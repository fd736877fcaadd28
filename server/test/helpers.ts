import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Insertable, Kysely } from "kysely";
import pg from "pg";
import { type App, buildApp } from "../src/app.js";
import { type Database, type DialectName, openDatabase, type TravellersTable } from "../src/db/database.js";
import { migrate } from "../src/db/migrations/index.js";
import { seed } from "../src/db/seed.js";
import { demoTraveller, otherTraveller } from "../src/db/seed-data.js";
import { hashPassword } from "../src/domain/passwords.js";
import { loadSettings, type Settings } from "../src/settings.js";

export type DatabaseKind = DialectName;

/**
 * The databases every server test runs on: SQLite always, PostgreSQL too when TEST_DATABASE_URL names a
 * server where databases may be created (postgres://postgres@127.0.0.1:55432/postgres).
 */
export const databases: DatabaseKind[] = process.env.TEST_DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"];

export const demo = { phone: demoTraveller.phone, password: loadSettings({}).demoPassword };

export const TEST_PUBLIC_URL = "http://zorvanta.test";

export interface TestDatabase {
  db: Kysely<Database>;
  url: string;
  close(): Promise<void>;
}

/** A new, empty database: in-memory SQLite, or a PostgreSQL database created for it and dropped on close. */
export async function makeTestDatabase(kind: DatabaseKind): Promise<TestDatabase> {
  if (kind === "sqlite") {
    const opened = openDatabase("sqlite::memory:");
    return { db: opened.db, url: "sqlite::memory:", close: opened.close };
  }
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error("TEST_DATABASE_URL is not set");
  const name = `zv_test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const opened = openDatabase(url.toString());
  return {
    db: opened.db,
    url: url.toString(),
    close: async () => {
      await opened.close();
      const dropper = new pg.Client({ connectionString: adminUrl });
      await dropper.connect();
      try {
        // The pool's end does not wait for its sockets to close; a connection still open when the
        // database is dropped by force gets a fatal message that surfaces as an uncaught error.
        for (let tries = 0; tries < 100; tries++) {
          const open = await dropper.query<{ n: number }>(
            "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1",
            [name],
          );
          if (open.rows[0]?.n === 0) break;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await dropper.end();
      }
    },
  };
}

export interface TestApp {
  app: App;
  db: Kysely<Database>;
  settings: Settings;
  /** Folder of MEDIA_DIR for this app, removed on close. */
  dir: string;
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** Clock of the app; defaults to the real one. */
  now?: () => Date;
  /** Seed the catalogue and the demo traveller (default true). */
  seed?: boolean;
}

/**
 * A migrated, seeded database and an app built on it. MEDIA_DIR is a fresh temporary folder, APP_DIST a
 * missing one (override it to test the app shell), and sign-in limits are high enough not to get in the
 * way; override them to test limiting. The app is not yet ready, so a test may still add routes.
 */
export async function makeTestApp(
  kind: DatabaseKind,
  overrides: Partial<Settings> = {},
  options: TestAppOptions = {},
): Promise<TestApp> {
  const dir = await mkdtemp(join(tmpdir(), "zorvanta-test-"));
  const database = await makeTestDatabase(kind);
  const settings: Settings = {
    ...loadSettings({}),
    databaseUrl: database.url,
    publicUrl: TEST_PUBLIC_URL,
    mediaDir: join(dir, "media"),
    appDist: join(dir, "no-app"),
    loginRateLimit: { perPhone: 1000, perIp: 1000, windowMs: 15 * 60 * 1000, maxDelayMs: 15 * 60 * 1000 },
    abuseLimits: {
      smsPerIpPerHour: 1000,
      smsPerHour: 1000,
      resetsPerIpPerHour: 1000,
      resetsPerHour: 1000,
      registrationRefusalsPerIpPerHour: 1000,
    },
    ...overrides,
  };
  try {
    await migrate(database.db);
    if (options.seed !== false) await seed(database.db, settings, options.now?.());
    const app = await buildApp({ settings, db: database.db, now: options.now });
    return {
      app,
      db: database.db,
      settings,
      dir,
      close: async () => {
        await app.close();
        await database.close();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await database.close();
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}

/** Signs in through the API and returns the bearer token; fails the test when sign-in does not succeed. */
export async function login(app: App, phone = demo.phone, password = demo.password): Promise<string> {
  const response = await app.inject({
    method: "POST",
    url: "/api/login",
    payload: { email: phone, password },
  });
  const body = response.json() as { success?: boolean; token?: string };
  if (response.statusCode !== 200 || body.success !== true || typeof body.token !== "string") {
    throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`);
  }
  return body.token;
}

/**
 * A further traveller as registration leaves one (only names, phone and password), for the checks
 * that one account cannot reach another. The password is hashed with light costs. Returns the id.
 */
export async function addTraveller(
  db: Kysely<Database>,
  {
    phone,
    password,
    stamp = new Date().toISOString(),
    ...values
  }: { phone: string; password: string; stamp?: string } & Partial<Insertable<TravellersTable>>,
): Promise<number> {
  const row = await db
    .insertInto("travellers")
    .values({
      phone,
      password_hash: await hashPassword(password, { N: 1024, r: 8, p: 1 }),
      firstname: "Afiavi",
      lastname: "DOSSOU",
      created_at: stamp,
      updated_at: stamp,
      ...values,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export function authHeader(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** The seeded second traveller, who signs in with the demo password (a complete loyalty card). */
export const second = { phone: otherTraveller.phone, password: demo.password };

/** An asymmetric matcher for `toEqual`: a JSON integer (a float or a numeric text fails). */
export const integer = {
  asymmetricMatch: (value: unknown) => Number.isInteger(value),
  toString: () => "integer",
};

/** A GET of the API as a signed-in traveller (no token: as nobody). */
export function apiGet(app: App, path: string, token?: string) {
  return app.inject({ method: "GET", url: `/api/${path}`, headers: token ? authHeader(token) : {} });
}

/**
 * Sends requests that should race. On PostgreSQL every write to `table` is held until all the
 * requests the pool can run are waiting inside the database, so their checks overlap whatever the
 * timing; SQLite interleaves them between statements on its one connection.
 */
export async function atOnce<T>(t: TestApp, table: string, send: () => Promise<T>[]): Promise<T[]> {
  if (!t.settings.databaseUrl.startsWith("postgres")) return Promise.all(send());
  const barrier = new pg.Client({ connectionString: t.settings.databaseUrl });
  await barrier.connect();
  await barrier.query("BEGIN");
  await barrier.query(`LOCK TABLE ${table} IN SHARE MODE`);
  const pending = send();
  const expected = Math.min(pending.length, 10);
  for (;;) {
    // Activity is read once per transaction unless the snapshot is dropped.
    await barrier.query("SELECT pg_stat_clear_snapshot()");
    const { rows } = await barrier.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
    );
    if ((rows[0]?.n ?? 0) >= expected) break;
    await new Promise((resolve) => setImmediate(resolve));
  }
  await barrier.query("COMMIT");
  await barrier.end();
  return Promise.all(pending);
}
