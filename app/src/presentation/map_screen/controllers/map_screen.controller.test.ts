// @vitest-environment node
import { encode } from "@googlemaps/polyline-codec";
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it } from "vitest";
import { lines as catalogueLines, towns } from "../../../../../server/src/db/seed-data";
import { freshApp, noticeSpy } from "../../../../test/fakes";
import { api, useMockServer } from "../../../../test/msw";
import { foldName } from "../../../infrastructure/dal/catalogue";
import type { Navigator } from "../../../infrastructure/navigation/navigator";
import { MapScreenController, mapPlaces } from "./map_screen.controller";

const server = useMockServer();

let navigator: Navigator;
let notices: ReturnType<typeof noticeSpy>;

// The map opens on top of /middlebooking, the route that confirming a pick must return to. Being
// signed in supplies the "test-token" that the direction requests are expected to carry.
beforeEach(() => {
  ({ navigator } = freshApp({ signedIn: true }));
  navigator.replaceAll("/middlebooking");
  notices = noticeSpy();
});

/** Opens the map as the line search does and returns the controller and the caller's pending result. */
function open(args: Record<string, string>) {
  // The push comes first, so the map is the current route when the controller is built. Its
  // promise stays pending until the map closes with a result, so it is returned unawaited.
  const result = navigator.push("/map-screen", args);
  const c = new MapScreenController({ notices });
  c.onInit();
  return { c, result };
}

/**
 * A marker's id is its row index in mapPlaces, as text: "ARCONVILLE" gives "10". A country that is
 * not in the list gives "-1", which matches no row.
 */
const id = (country: string) => String(mapPlaces.findIndex((p) => p.country === country));

describe("places", () => {
  it("has the fifteen agencies, rows 10 and 11 turned, the others upright", () => {
    const { c } = open({ state: "DEPARTURE" });
    expect(c.markers).toHaveLength(15);
    expect(c.markers.map((m) => m.rotation)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, -110, 150, 0, 0, 0]);
    expect(c.markers[10]).toMatchObject({ id: "10", title: "Agence de ARCONVILLE" });
    // The bounds also catch swapped coordinates: a longitude near 2 in the place of a latitude
    // fails the lower limit of 6.
    for (const m of c.markers) {
      // Benin lies between 6 and 12.5 degrees north, 0.7 and 3.9 east.
      expect(m.position.lat).toBeGreaterThan(6);
      expect(m.position.lat).toBeLessThan(12.5);
      expect(m.position.lng).toBeGreaterThan(0.7);
      expect(m.position.lng).toBeLessThan(3.9);
    }
  });

  it("answers, for every agency, a town of the catalogue that lines serve", () => {
    // A town counts as served at either end of a line. Names are folded on both sides, so accents
    // and case cannot make a town look missing.
    const served = new Set(catalogueLines.flatMap((line) => [foldName(line.from), foldName(line.to)]));
    const catalogueTowns = new Set(towns.map((town) => foldName(town.name)));
    // Collects the agencies whose town is unknown or unserved as "country → code" texts, so a
    // failure names the rows to correct.
    const strays = mapPlaces
      .filter((p) => !catalogueTowns.has(foldName(p.code)) || !served.has(foldName(p.code)))
      .map((p) => `${p.country} → ${p.code}`);
    expect(strays).toEqual([]);
    // The country field labels the agency and the code is the town handed to the search, so
    // differently named agencies can answer the same town.
    const codeOf = (country: string) => mapPlaces.find((p) => p.country === country)?.code;
    expect([codeOf("AKPAKPA"), codeOf("CALAVI CAMPUS"), codeOf("PORTO-NOVO 1")]).toEqual([
      "COTONOU",
      "ABOMEY-CALAVI",
      "PORTO-NOVO",
    ]);
  });
});

describe("picking a departure", () => {
  it("returns the code of the last agency tapped", async () => {
    const { c, result } = open({ state: "DEPARTURE" });
    await c.onMarkerTap(id("PARAKOU"));
    // The second tap replaces the first pick; the code returned is the town COTONOU, not the
    // agency's label.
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
    // A departure is passed in for both rows, which shows that a value received from the caller
    // does not count as a pick, even in the DEPARTURE state.
    const { c } = open({ state, mapDepature: "COTONOU" });
    c.confirm();
    expect(notices.shown).toEqual([{ kind: "danger", message }]);
    expect(navigator.current.value?.name).toBe("/map-screen");
  });
});

describe("picking an arrival", () => {
  let asked: { url: URL; auth: string | null }[];
  beforeEach(() => {
    asked = [];
    // Stands in for the directions endpoint: it notes each request and answers with a three-point
    // road made of the origin, the midpoint and the destination, encoded at five decimals.
    server.use(
      http.get(api("directions"), ({ request }) => {
        const url = new URL(request.url);
        asked.push({ url, auth: request.headers.get("authorization") });
        const q = (name: string) => Number(url.searchParams.get(name));
        const from: [number, number] = [q("origin_lat"), q("origin_lng")];
        const to: [number, number] = [q("destination_lat"), q("destination_lng")];
        const polyline = encode([from, [(from[0] + to[0]) / 2, (from[1] + to[1]) / 2], to], 5);
        return HttpResponse.json({ success: true, polyline });
      }),
    );
  });

  // Turns a row's lat and long into the lat and lng shape that drawn points have.
  const pointOf = (country: string) => {
    const place = mapPlaces[Number(id(country))];
    return { lat: place.lat, lng: place.long };
  };

  it("asks our server for the road from the caller's departure and draws it, replacing the previous one", async () => {
    const { c, result } = open({ state: "ARRIVAL", mapDepature: "COTONOU" });
    expect(c.departure.value).toBe("COTONOU");
    await c.onMarkerTap(id("PARAKOU"));
    await c.onMarkerTap(id("BOHICON"));

    // Two taps give two requests, both starting at the caller's departure: the first pick does not
    // become the origin of the second.
    expect(
      asked.map((a) => [a.auth, a.url.searchParams.get("origin_lat"), a.url.searchParams.get("origin_lng")]),
    ).toEqual([
      ["Bearer test-token", "6.4276", "2.3317"],
      ["Bearer test-token", "6.4276", "2.3317"],
    ]);
    const lines = [...c.polylines.value.values()];
    // Two roads were fetched but one remains, since the later one takes the place of the earlier.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ id: "poly", width: 3, straight: false });
    // Three points show that the encoded road was decoded, as a straight line would have two.
    expect(lines[0].points).toHaveLength(3);
    expect(lines[0].points.at(-1)).toEqual(pointOf("BOHICON"));

    c.confirm();
    expect(await result).toEqual({ state: "ARRIVAL", code: "BOHICON" });
  });

  it("finds a departure chosen from the catalogue's town names, accents and case aside", async () => {
    // The caller passes the catalogue's spelling with its accent. The origin 6.4, 1.8833 shows
    // that it was matched to an agency other than the Cotonou one at 6.4276, 2.3317.
    const { c } = open({ state: "ARRIVAL", mapDepature: "Comè" });
    await c.onMarkerTap(id("PARAKOU"));
    expect(asked[0].url.searchParams.get("origin_lat")).toBe("6.4");
    expect(asked[0].url.searchParams.get("origin_lng")).toBe("1.8833");
  });

  it("draws nothing for a departure that is no agency; the pick still counts", async () => {
    // Without a matching agency there is no starting point, so neither a request nor a straight
    // line is possible.
    const { c } = open({ state: "ARRIVAL", mapDepature: "KANDI CENTRE" });
    await c.onMarkerTap(id("PARAKOU"));
    expect(asked).toEqual([]);
    expect(c.polylines.value.size).toBe(0);
    expect(c.arrival.value).toBe("PARAKOU");
  });

  it.each([
    [
      "no routing service",
      () =>
        HttpResponse.json({
          success: false,
          message: "L'itinéraire routier n'est pas disponible : la carte montre une ligne droite.",
        }),
    ],
    ["a refusal", () => HttpResponse.json({ success: false, message: "Trop de demandes." }, { status: 429 })],
    ["no connection", () => HttpResponse.error()],
    ["a broken line", () => HttpResponse.json({ success: true, polyline: 42 })],
  ])("%s: a plain line between the two places, and no notice", async (_case, respond) => {
    // msw tries the handler added last first, so this one overrides the road answer set up in
    // beforeEach.
    server.use(http.get(api("directions"), respond));
    const { c } = open({ state: "ARRIVAL", mapDepature: "COTONOU" });
    await c.onMarkerTap(id("KANDI"));
    const lines = [...c.polylines.value.values()];
    expect(lines).toHaveLength(1);
    // COTONOU is the code of several agencies; the line starts at ARCONVILLE's position.
    expect(lines[0]).toMatchObject({ straight: true, points: [pointOf("ARCONVILLE"), pointOf("KANDI")] });
    expect(notices.shown).toEqual([]);
  });

  it("keeps the line of the latest pick when an earlier answer comes last", async () => {
    let release: () => void = () => {};
    // The executor runs at once, so release already holds the real resolver before any request is
    // made.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.use(
      http.get(api("directions"), async ({ request }) => {
        const url = new URL(request.url);
        const to: [number, number] = [
          Number(url.searchParams.get("destination_lat")),
          Number(url.searchParams.get("destination_lng")),
        ];
        // The first pick (Parakou) answers only after the second has been drawn.
        if (to[0] === pointOf("PARAKOU").lat) await held;
        return HttpResponse.json({ success: true, polyline: encode([[6.4276, 2.3317], to], 5) });
      }),
    );
    const { c } = open({ state: "ARRIVAL", mapDepature: "COTONOU" });
    // Left unawaited on purpose: its answer is held back until release() is called, and awaiting
    // it here would hang the test.
    const first = c.onMarkerTap(id("PARAKOU"));
    await c.onMarkerTap(id("KANDI"));
    release();
    // The late answer has to be fully handled before the checks. Without this wait they could pass
    // simply because the Parakou road had not arrived yet.
    await first;
    expect(c.arrival.value).toBe("KANDI");
    expect([...c.polylines.value.values()][0].points.at(-1)).toEqual(pointOf("KANDI"));
  });
});
