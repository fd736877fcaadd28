/*
 * Tests the directions route against a small local HTTP server that stands in for the road
 * service. Each request the server receives is recorded in `asked` and gets whatever `answer`
 * currently holds, so a test sets the reply first, calls the route, then inspects what was asked.
 * Two apps run side by side, one pointed at this server and one left without that setting, to
 * compare a road with the straight-line fallback.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authHeader, login, makeTestApp, type TestApp } from "./helpers.js";

const STRAIGHT = {
  success: false,
  message: "L'itinéraire routier n'est pas disponible : la carte montre une ligne droite.",
};
const QUERY = "origin_lat=6.3654&origin_lng=2.4183&destination_lat=7.1829&destination_lng=1.9912";

describe("the map's road route", () => {
  let service: Server;
  let asked: URL[] = [];
  let answer: { status: number; body: unknown } = { status: 200, body: {} };
  let configured: TestApp;
  let bare: TestApp;
  let token: string;

  beforeAll(async () => {
    service = createServer((request, response) => {
      // An incoming request carries only a path and query, so a base is needed to parse it; the
      // host name in it is never contacted.
      asked.push(new URL(request.url ?? "/", "http://service"));
      response.writeHead(answer.status, { "content-type": "application/json" });
      response.end(JSON.stringify(answer.body));
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun; the
    // configured app must be built after that.
    await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
    const { port } = service.address() as AddressInfo;
    configured = await makeTestApp("sqlite", {
      directions: { url: `http://127.0.0.1:${port}/directions/json`, apiKey: "cle-secrete" },
    });
    bare = await makeTestApp("sqlite");
    token = await login(configured.app);
  });
  // The service's close calls back once its connections have ended, so the apps that may hold some
  // are closed before it.
  afterAll(async () => {
    await configured.close();
    await bare.close();
    await new Promise((resolve) => service.close(resolve));
  });

  // The token belongs to the configured app's own database, so a call to the other app signs in
  // there first. Only the body is returned; statuses are not checked through this helper.
  const route = async (t: TestApp, query = QUERY) =>
    (
      await t.app.inject({
        method: "GET",
        url: `/api/directions?${query}`,
        headers: authHeader(t === configured ? token : await login(t.app)),
      })
    ).json();

  it("answers the service's road, asking it with the key the server keeps", async () => {
    // Starts a fresh record, so that `asked[0]` and the final count concern this test alone.
    asked = [];
    answer = {
      status: 200,
      body: { status: "OK", routes: [{ overview_polyline: { points: "_p~iF~ps|U_ulLnnqC" } }] },
    };
    expect(await route(configured)).toEqual({ success: true, polyline: "_p~iF~ps|U_ulLnnqC" });
    expect(asked[0].searchParams.get("key")).toBe("cle-secrete");
    expect(asked[0].searchParams.get("origin")).toBe("6.3654,2.4183");
    // The same road again comes from memory.
    await route(configured);
    // Two identical calls reach the service once, so the second was answered without asking it.
    expect(asked).toHaveLength(1);
  });

  it.each([
    ["no service is configured", "bare", { status: 200, body: {} }],
    [
      "the service finds no route",
      "configured",
      { status: 200, body: { status: "ZERO_RESULTS", routes: [] } },
    ],
    ["the service fails", "configured", { status: 500, body: { error: "boom" } }],
  ])("tells the app to draw a straight line when %s", async (_case, which, reply) => {
    answer = reply;
    // These coordinates differ from QUERY, whose road is already remembered and would be returned
    // in place of the fallback.
    const query = "origin_lat=6.5&origin_lng=2.6&destination_lat=9.3&destination_lng=2.6";
    expect(await route(which === "bare" ? bare : configured, query)).toEqual(STRAIGHT);
  });

  it("refuses coordinates that are not ones, and answers 401 without a session", async () => {
    // A latitude of 91 is past the limit of 90. The text 0x10 is refused for its form:
    // JavaScript's Number would turn it into 16, a valid latitude.
    for (const query of [
      "origin_lat=91&origin_lng=2&destination_lat=7&destination_lng=2",
      "origin_lat=0x10&origin_lng=2&destination_lat=7&destination_lng=2",
    ]) {
      expect(await route(configured, query)).toEqual({
        success: false,
        message: "Les coordonnées du trajet sont invalides.",
      });
    }
    const anonymous = await configured.app.inject({ method: "GET", url: `/api/directions?${QUERY}` });
    expect(anonymous.statusCode).toBe(401);
  });
});
