/*
 * Checks on an in-memory SQLite database that running the same query twice gives current rows, not
 * those of the first run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database.js";
import { migrate } from "../src/db/migrations/index.js";

describe("SQLite statements kept between queries", () => {
  const opened = openDatabase("sqlite::memory:");
  const { db } = opened;
  beforeAll(() => migrate(db));
  afterAll(() => opened.close());

  const town = (name: string) => db.insertInto("towns").values({ name, lat: 6.4, lng: 2.4 }).execute();
  // Sorted by name, so Bohicon comes first although it is inserted last.
  const names = () => db.selectFrom("towns").select("name").orderBy("name").execute();

  it("answers a repeated query with the rows as they are now", async () => {
    await town("Cotonou");
    expect(await names()).toEqual([{ name: "Cotonou" }]);
    await town("Bohicon");
    expect(await names()).toEqual([{ name: "Bohicon" }, { name: "Cotonou" }]);
  });
});
