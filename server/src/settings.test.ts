/*
 * Checks how environment variables become the settings object: defaults, overrides, path
 * resolution and refusals. Each case passes its own plain object to `loadSettings`, so the
 * variables of the process running the tests have no influence and nothing needs restoring
 * afterwards.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadSettings, repoRoot } from "./settings.js";

describe("loadSettings", () => {
  it("has a working default for every setting", () => {
    const settings = loadSettings({});
    // `toMatchObject` compares only the keys listed here; settings left out, such as `abuseLimits`
    // or `mtn`, are not checked by this test.
    expect(settings).toMatchObject({
      port: 8080,
      host: "0.0.0.0",
      databaseUrl: `sqlite:${join(repoRoot, "data", "zorvanta.sqlite")}`,
      publicUrl: "http://localhost:8080",
      mediaDir: join(repoRoot, "data", "media"),
      appDist: join(repoRoot, "app", "dist"),
      loginRateLimit: { perPhone: 10, perIp: 30, windowMs: 900_000, maxDelayMs: 900_000 },
      sessionIdleDays: 90,
      sessionCacheMs: 5000,
      trustProxy: false,
      paymentProvider: "sandbox",
      smsSender: "outbox",
      seedDemo: true,
      demoPassword: "voyage2026",
    });
  });

  it("reads the environment", () => {
    const settings = loadSettings({
      PORT: "9000",
      PUBLIC_URL: "https://car.example.bj/",
      MEDIA_DIR: "/srv/media",
      LOGIN_RATE_LIMIT_PER_PHONE: "5",
      SEED_DEMO: "false",
      DEMO_PASSWORD: "autre-secret",
    });
    expect(settings.port).toBe(9000);
    expect(settings.publicUrl).toBe("https://car.example.bj");
    expect(settings.mediaDir).toBe("/srv/media");
    expect(settings.loginRateLimit.perPhone).toBe(5);
    expect(settings.seedDemo).toBe(false);
    expect(settings.demoPassword).toBe("autre-secret");
    // Without PUBLIC_URL the base URL is built from the port already read, so PORT=9000 alone
    // moves it to 9000.
    expect(loadSettings({ PORT: "9000" }).publicUrl).toBe("http://localhost:9000");
  });

  it.each([
    ["sqlite::memory:", "sqlite::memory:"],
    ["sqlite:/tmp/z.sqlite", "sqlite:/tmp/z.sqlite"],
    ["sqlite:data/other.sqlite", `sqlite:${join(repoRoot, "data", "other.sqlite")}`],
    ["postgres://u:p@db:5432/zorvanta", "postgres://u:p@db:5432/zorvanta"],
    ["postgresql://db/zorvanta", "postgresql://db/zorvanta"],
  ])("reads DATABASE_URL %s", (url, expected) => {
    // Only the relative file changes: it is resolved against `repoRoot`. The in-memory, absolute
    // and PostgreSQL values come back as given.
    expect(loadSettings({ DATABASE_URL: url }).databaseUrl).toBe(expected);
  });

  it.each([
    ["PORT", "huit"],
    ["PORT", "70000"],
    ["LOGIN_RATE_LIMIT_PER_IP", "0"],
    ["SEED_DEMO", "peut-être"],
    ["PAYMENT_PROVIDER", "cash"],
    ["TRUST_PROXY", "*"],
    ["TRUST_PROXY", "proxy.example.bj"],
  ])("refuses %s=%s", (name, value) => {
    // `toThrow` with a string looks for it within the message, so each refusal must name its
    // variable. "70000" passes the digits check and fails on the 65535 ceiling; "0" falls below
    // that limit's minimum of 1.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  // Trusting every hop would let a client write its own address into X-Forwarded-For.
  it.each([
    ["", false],
    ["false", false],
    ["true", 1],
    ["2", 2],
    ["10.0.0.1, 10.0.0.0/8,loopback", ["10.0.0.1", "10.0.0.0/8", "loopback"]],
  ])("reads TRUST_PROXY=%j as %j", (value, expected) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });
});
