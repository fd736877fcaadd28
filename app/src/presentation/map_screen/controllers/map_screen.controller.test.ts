// @vitest-environment node
import { encode } from "@googlemaps/polyline-codec";
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it } from "vitest";
import { freshApp, noticeSpy } from "../../../../test/fakes";
import { useMockServer } from "../../../../test/msw";
import type { Navigator } from "../../../infrastructure/navigation/navigator";
import { WebDirections } from "../../../infrastructure/platform/directions";
import { MapScreenController, mapPlaces } from "./map_screen.controller";

const server = useMockServer();
const DIRECTIONS = "https://directions.test/json";

let navigator: Navigator;
let notices: ReturnType<typeof noticeSpy>;

beforeEach(() => {
  ({ navigator } = freshApp());
  navigator.replaceAll("/middlebooking");
  notices = noticeSpy();
});

/** Opens the map as the line search does and returns the controller and the caller's pending result. */
function open(args: Record<string, string>, apiKey = "test-key") {
  const result = navigator.push("/map-screen", args);
  const c = new MapScreenController({ notices, directions: new WebDirections({ url: DIRECTIONS, apiKey }) });
  c.onInit();
  return { c, result };
}

const id = (country: string) => String(mapPlaces.findIndex((p) => p.country === country));

describe("places", () => {
  it("has the fifteen agencies, rows 10 and 11 turned, the others upright", () => {
    const { c } = open({ state: "DEPARTURE" });
    expect(c.markers).toHaveLength(15);
    expect(c.markers.map((m) => m.rotation)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, -110, 150, 0, 0, 0]);
    expect(c.markers[10]).toMatchObject({ id: "10", title: "Agence de ARCONVILLE" });
    for (const m of c.markers) {
      // Benin lies between 6 and 12.5 degrees north, 0.7 and 3.9 east.
      expect(m.position.lat).toBeGreaterThan(6);
      expect(m.position.lat).toBeLessThan(12.5);
      expect(m.position.lng).toBeGreaterThan(0.7);
      expect(m.position.lng).toBeLessThan(3.9);
    }
  });
});

describe("picking a departure", () => {
  it("returns the code of the last agency tapped", async () => {
    const { c, result } = open({ state: "DEPARTURE" });
    await c.onMarkerTap(id("PARAKOU"));
    await c.onMarkerTap(id("ARCONVILLE"));
    expect(c.departure.value).toBe("COTONOU");
    c.confirm();
    expect(await result).toEqual({ state: "DEPARTURE", code: "COTONOU" });
    expect(navigator.current.value?.name).toBe("/middlebooking");
  });

  it.each([
    ["DEPARTURE", "Sélectionnez un lieu de départ"],
    ["ARRIVAL", "Sélectionnez un lieu de d'arrivée"],
  ])("%s confirmed without a pick: notice, stays open", (state, message) => {
    const { c } = open({ state, mapDepature: "COTONOU" });
    c.confirm();
    expect(notices.shown).toEqual([{ kind: "danger", message }]);
    expect(navigator.current.value?.name).toBe("/map-screen");
  });
});

describe("picking an arrival", () => {
  let asked: URL[];
  beforeEach(() => {
    asked = [];
    server.use(
      http.get(DIRECTIONS, ({ request }) => {
        const url = new URL(request.url);
        asked.push(url);
        const [lat, lng] = (url.searchParams.get("destination") ?? "").split(",").map(Number);
        const origin = (url.searchParams.get("origin") ?? "").split(",").map(Number) as [number, number];
        const points = encode([origin, [(origin[0] + lat) / 2, (origin[1] + lng) / 2], [lat, lng]], 5);
        return HttpResponse.json({ status: "OK", routes: [{ overview_polyline: { points } }] });
      }),
    );
  });

  it("shows the caller's departure and draws the road from it to the arrival, replacing the previous one", async () => {
    const { c, result } = open({ state: "ARRIVAL", mapDepature: "COTONOU" });
    expect(c.departure.value).toBe("COTONOU");
    await c.onMarkerTap(id("PARAKOU"));
    await c.onMarkerTap(id("BOHICON"));

    expect(
      asked.map((u) => [u.searchParams.get("origin"), u.searchParams.get("mode"), u.searchParams.get("key")]),
    ).toEqual([
      ["6.4276,2.3317", "driving", "test-key"],
      ["6.4276,2.3317", "driving", "test-key"],
    ]);
    const lines = [...c.polylines.value.values()];
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ id: "poly", width: 3 });
    const bohicon = mapPlaces[Number(id("BOHICON"))];
    expect(lines[0].points).toHaveLength(3);
    expect(lines[0].points.at(-1)).toEqual({ lat: bohicon.lat, lng: bohicon.long });

    c.confirm();
    expect(await result).toEqual({ state: "ARRIVAL", code: "BOHICON" });
  });

  it("finds a departure chosen from the catalogue's town names, accents and case aside", async () => {
    const { c } = open({ state: "ARRIVAL", mapDepature: "Comè" });
    await c.onMarkerTap(id("PARAKOU"));
    expect(asked[0].searchParams.get("origin")).toBe("6.4,1.8833");
  });

  it.each([
    ["no key: no request", "", "COTONOU"],
    ["a departure that is no agency", "test-key", "KANDI CENTRE"],
  ])("%s, no line, the pick still counts", async (_case, key, departure) => {
    const { c } = open({ state: "ARRIVAL", mapDepature: departure }, key);
    await c.onMarkerTap(id("PARAKOU"));
    expect(asked).toEqual([]);
    expect(c.polylines.value.size).toBe(0);
    expect(c.arrival.value).toBe("PARAKOU");
  });

  it.each([
    ["no route", () => HttpResponse.json({ status: "ZERO_RESULTS", routes: [] })],
    ["a refusal", () => HttpResponse.json({ status: "REQUEST_DENIED" }, { status: 403 })],
    ["no connection", () => HttpResponse.error()],
    ["a broken line", () => HttpResponse.json({ routes: [{ overview_polyline: { points: 42 } }] })],
  ])("%s removes the previous line and shows nothing", async (_case, respond) => {
    const { c } = open({ state: "ARRIVAL", mapDepature: "COTONOU" });
    await c.onMarkerTap(id("PARAKOU"));
    expect(c.polylines.value.size).toBe(1);
    server.use(http.get(DIRECTIONS, respond));
    await c.onMarkerTap(id("KANDI"));
    expect(c.polylines.value.size).toBe(0);
    expect(notices.shown).toEqual([]);
  });
});
