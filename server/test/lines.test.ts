import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { placesByTown, lines as seededLines } from "../src/db/seed-data.js";
import { authHeader, databases, login, makeTestApp, type TestApp } from "./helpers.js";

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

interface Place {
  id: number;
  name: string;
}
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

  async function catalogue(): Promise<Line[]> {
    const response = await t.app.inject({
      method: "GET",
      url: "/api/travellines/all",
      headers: authHeader(token),
    });
    expect(response.statusCode).toBe(200);
    return response.json() as Line[];
  }

  const find = (all: Line[], from: string, to: string) => {
    const line = all.find((l) => l.departure.name === from && l.arrival.name === to);
    if (!line) throw new Error(`no line ${from} > ${to}`);
    return line;
  };

  it("answers every seeded line with exactly the app's keys and JSON types", async () => {
    const all = await catalogue();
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
        expect(time.departure).toMatch(/^\d\d:\d\d$/);
        expect(time.arrival).toMatch(/^\d\d:\d\d$/);
      }
    }
    expect(all.map((l) => l.id)).toEqual([...all.map((l) => l.id)].sort((a, b) => a - b));
  });

  it("gives a line its towns, departures in time order and the towns' places in order", async () => {
    const line = find(await catalogue(), "Cotonou", "Parakou");
    expect(line).toMatchObject({ cost: 7000, type: "primary", on_discount: false, discount_cost: null });
    expect(line.traveltimes.map((time) => [time.departure, time.arrival])).toEqual([
      ["06:00", "14:00"],
      ["09:00", "17:00"],
      ["14:00", "22:00"],
      ["21:00", "05:00"],
    ]);
    for (const time of line.traveltimes) {
      expect(time.departure_boarding_place.map((p) => p.name)).toEqual(placesByTown.Cotonou);
      expect(time.arrival_boarding_place.map((p) => p.name)).toEqual(placesByTown.Parakou);
    }
  });

  it("marks promotions and agency-only lines", async () => {
    const all = await catalogue();
    expect(find(all, "Cotonou", "Natitingou")).toMatchObject({
      cost: 9000,
      on_discount: true,
      discount_cost: 8000,
    });
    expect(find(all, "Porto-Novo", "Cotonou")).toMatchObject({ type: "secondary", on_discount: false });
  });

  it("never answers a promotion without a price, leaves out lines off sale, and binds places to one departure", async () => {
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
    await t.db
      .insertInto("boarding_places")
      .values({ travelline_id: line.id, traveltime_id: second.id, name: "Carrefour Vèdoko", position: 99 })
      .execute();

    const all = await catalogue();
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
