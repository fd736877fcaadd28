/*
 * Exercises the agency list and the nearest-agency search through the HTTP API, once for each
 * database kind. One app is built and signed in to per kind, and its token serves every test that
 * needs a session. The tests depend on their order: the list test compares the answer with the
 * seed data exactly, so it must run before the test that inserts an extra agency, which stays in
 * the database afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { agencies as seededAgencies } from "../src/db/seed-data.js";
import { COORDINATE_MESSAGES } from "../src/domain/geo.js";
import { apiGet, databases, integer, login, makeTestApp, TEST_PUBLIC_URL, type TestApp } from "./helpers.js";

/**
 * Only the fields the tests read by name; the answers also carry an address, a phone and a photo.
 * The neighborhood is null for an agency that has no district.
 */
interface Agency {
  id: number;
  name: string;
  neighborhood: { id: number; name: string } | null;
}

describe.each(databases)("agencies on %s", (kind) => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    t = await makeTestApp(kind);
    token = await login(t.app);
  });
  afterAll(() => t.close());

  // The query goes into the URL as it stands, so a case must already be percent-encoded.
  const nearestTo = (query: string) => apiGet(t.app, `agencies/nearest?${query}`, token);
  const names = (agencies: Agency[]) => agencies.map((agency) => agency.name);

  it("lists every agency with its district and its photo as a full URL, with the app's keys", async () => {
    const response = await apiGet(t.app, "agencies", token);
    expect(response.statusCode).toBe(200);
    const agencies = response.json();
    // Comparing arrays checks order and count as well as names: the list must follow the order of
    // the seed data.
    expect(names(agencies)).toEqual(seededAgencies.map((agency) => agency.name));
    for (const agency of agencies) {
      // An unexpected key fails this check too, so a coordinate or foreign key slipping into the
      // answer would be noticed.
      expect(agency).toEqual({
        id: integer,
        name: expect.any(String),
        address: expect.any(String),
        phone: expect.stringMatching(/^01\d{8}$/),
        photo: expect.stringMatching(new RegExp(`^${TEST_PUBLIC_URL}/client/agencies/[\\w-]+\\.png$`)),
        neighborhood: { id: integer, name: expect.any(String) },
      });
      // The app writes "Agence " before the name: a stored "Agence de …" would read twice.
      expect(agency.name).not.toMatch(/^agence\b/i);
    }
    expect(agencies.find((a: Agency) => a.name === "CADJÈHOUN").neighborhood.name).toBe("Cadjèhoun");
  });

  it.each([
    // Cotonou, Carrefour Étoile Rouge.
    ["lat=6.3725&long=2.4112", ["JONQUET", "CADJÈHOUN", "AKPAKPA"]],
    // Parakou, by the central market: the next agency is 110 km away in Djougou.
    ["lat=9.3400&long=2.6280", ["PARAKOU", "BANIKANNI", "DJOUGOU"]],
    // Far north: Malanville, then Kandi, then Banikoara.
    ["lat=11.87&long=3.39", ["MALANVILLE", "KANDI", "BANIKOARA"]],
    // The query order does not matter, nor a sign ("+" escaped, as a raw one means a blank) or an exponent.
    ["long=%2B2.4112&lat=6.3725e0", ["JONQUET", "CADJÈHOUN", "AKPAKPA"]],
  ])("answers the three agencies nearest to %s, nearest first", async (query, expected) => {
    const response = await nearestTo(query);
    expect(response.statusCode).toBe(200);
    // The exact array also pins the number of results to three.
    expect(names(response.json())).toEqual(expected);
    // The nearest search answers the same keys as the plain list, with no distance added.
    expect(response.json()[0]).toEqual({
      id: integer,
      name: expected[0],
      address: expect.any(String),
      phone: expect.any(String),
      photo: expect.any(String),
      neighborhood: { id: integer, name: expect.any(String) },
    });
  });

  // Latitude is reported first when both values are missing, as the empty query shows. The last
  // case starts with a readable 2.4, so a parser that stops at the first odd character would
  // accept it; 1e999 overflows to Infinity in JavaScript.
  it.each([
    ["", COORDINATE_MESSAGES.latitude],
    ["long=2.4", COORDINATE_MESSAGES.latitude],
    ["lat=&long=2.4", COORDINATE_MESSAGES.latitude],
    ["lat=abc&long=2.4", COORDINATE_MESSAGES.latitude],
    ["lat=NaN&long=2.4", COORDINATE_MESSAGES.latitude],
    ["lat=91&long=2.4", COORDINATE_MESSAGES.latitude],
    ["lat=6,37&long=2.4", COORDINATE_MESSAGES.latitude],
    ["lat=6.3&lat=6.4&long=2.4", COORDINATE_MESSAGES.latitude],
    ["lat=6.3", COORDINATE_MESSAGES.longitude],
    ["lat=6.3&long=null", COORDINATE_MESSAGES.longitude],
    ["lat=6.3&long=-180.5", COORDINATE_MESSAGES.longitude],
    ["lat=6.3&long=1e999", COORDINATE_MESSAGES.longitude],
    ["lat=6.3&long=2.4%27%20OR%201%3D1", COORDINATE_MESSAGES.longitude],
  ])("refuses ?%s with a French message", async (query, message) => {
    const response = await nearestTo(query);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message });
  });

  it("answers an agency without district with a null neighborhood and keeps the order stable", async () => {
    // The id is looked up by name, and a missing town fails here rather than in the insert.
    const town = await t.db
      .selectFrom("towns")
      .select("id")
      .where("name", "=", "Ouidah")
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto("agencies")
      .values({
        town_id: town.id,
        district_id: null,
        name: "OUIDAH",
        address: "Place de la Basilique, Ouidah",
        phone: "0121341010",
        photo_path: null,
        lat: 6.3631,
        lng: 2.0851,
      })
      .execute();
    // The point lies well under a kilometre from the inserted agency, so it must come first. A
    // join that drops agencies without a district would lose it.
    const [ouidah] = (await nearestTo("lat=6.36&long=2.08")).json();
    expect(ouidah).toMatchObject({ name: "OUIDAH", neighborhood: null, photo: null });
    const all = (await apiGet(t.app, "agencies", token)).json();
    // Last in, last listed: sorting by name would put OUIDAH before PARAKOU instead.
    expect(all.at(-1)).toMatchObject({ name: "OUIDAH", neighborhood: null });
  });

  it.each(["agencies", "agencies/nearest?lat=6.3&long=2.4"])(
    "refuses GET %s without a session",
    async (path) => {
      // No token is passed. The nearest path has valid coordinates, so the refusal can only
      // concern the session.
      expect((await apiGet(t.app, path)).statusCode).toBe(401);
    },
  );
});
