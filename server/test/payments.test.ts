import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate } from "../src/db/migrations/index.js";
import {
  SANDBOX_DECLINING_PAYER,
  SANDBOX_EXPIRING_PAYER,
  SandboxProvider,
} from "../src/providers/payment/sandbox.js";
import { databases, makeTestDatabase, type TestDatabase } from "./helpers.js";

describe.each(databases)("sandbox payments on %s", (kind) => {
  let database: TestDatabase;
  let clock = Date.parse("2026-03-05T08:00:00.000Z");
  // Two instances of the server: two providers that share nothing but the database.
  let first: SandboxProvider;
  let second: SandboxProvider;

  beforeAll(async () => {
    database = await makeTestDatabase(kind);
    await migrate(database.db);
    first = new SandboxProvider(database.db, 2000, () => clock);
    second = new SandboxProvider(database.db, 2000, () => clock);
  });
  afterAll(() => database.close());

  const ask = (provider: SandboxProvider, payer: string, reference = randomUUID()) =>
    provider.requestToPay({ reference, amount: 5000, payer, message: "Zorvanta : réservation n° 1" });

  it.each([
    ["an ordinary payer", "0197000000", { state: "successful" }],
    ["the declining test number", SANDBOX_DECLINING_PAYER, { state: "failed", reason: "declined" }],
    ["the expiring test number", SANDBOX_EXPIRING_PAYER, { state: "failed", reason: "expired" }],
  ])("settles a request made through one instance through the other: %s", async (_case, payer, outcome) => {
    const { externalReference } = await ask(first, payer);
    expect(await second.status(externalReference)).toEqual({ state: "pending" });
    clock += 2000;
    expect(await second.status(externalReference)).toEqual(outcome);
    expect(await first.status(externalReference)).toEqual(outcome);
  });

  it("keeps the first time of a request sent again under its reference", async () => {
    const reference = randomUUID();
    await ask(first, "0197000000", reference);
    clock += 1500;
    await ask(second, "0197000000", reference);
    clock += 600;
    expect(await first.status(reference)).toEqual({ state: "successful" });
  });

  it("tells a reference it never received as failed", async () => {
    expect(await second.status(randomUUID())).toEqual({ state: "failed", reason: "error" });
  });
});
