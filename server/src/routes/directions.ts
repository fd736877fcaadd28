import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { ApiError, TOO_MANY_ATTEMPTS } from "../errors.js";
import { type ThrottleRule, takeHit } from "../throttles.js";

/*
 * The road between two points of the agency map, asked of the directions web service by the server:
 * the service sends no CORS headers, and its key stays a server setting. When no service is configured
 * or it does not answer with a route, the answer says so and the app draws a straight line.
 */

export const NO_DIRECTIONS = "L'itinéraire routier n'est pas disponible : la carte montre une ligne droite.";
const POINTS_INVALID = "Les coordonnées du trajet sont invalides.";

const SERVICE_TIMEOUT_MS = 4000;
/** Each asked route may cost the company a paid call to the service. */
const PER_TRAVELLER: ThrottleRule = { kind: "window", max: 60, windowMs: 60_000 };
/** Routes between the company's places change rarely: keep the last answers in memory. */
const CACHE_SIZE = 200;

const Coordinate = Type.String({ maxLength: 24 });
const DECIMAL = /^-?\d{1,3}(\.\d{1,10})?$/;

function degrees(text: string, limit: number): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : null;
}

const directionsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { url, apiKey } = app.settings.directions;
  const cache = new Map<string, string>();

  async function roadPolyline(from: [number, number], to: [number, number]): Promise<string | null> {
    const key = `${from.join(",")};${to.join(",")}`;
    const cached = cache.get(key);
    if (cached !== undefined) return cached;
    const address = new URL(url);
    address.searchParams.set("origin", from.join(","));
    address.searchParams.set("destination", to.join(","));
    address.searchParams.set("mode", "driving");
    address.searchParams.set("key", apiKey);
    try {
      const response = await fetch(address, { signal: AbortSignal.timeout(SERVICE_TIMEOUT_MS) });
      if (!response.ok) return null;
      const body = (await response.json()) as {
        status?: unknown;
        routes?: { overview_polyline?: { points?: unknown } }[];
      };
      const points = body.status === "OK" ? body.routes?.[0]?.overview_polyline?.points : undefined;
      if (typeof points !== "string" || points === "") return null;
      if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      cache.set(key, points);
      return points;
    } catch {
      // Unreachable or unreadable: the straight line will do.
      return null;
    }
  }

  app.get(
    "/directions",
    {
      // Before the query is checked: a stranger learns nothing of what the route accepts.
      onRequest: app.authenticate,
      schema: {
        querystring: Type.Object({
          origin_lat: Coordinate,
          origin_lng: Coordinate,
          destination_lat: Coordinate,
          destination_lng: Coordinate,
        }),
        response: {
          200: Type.Union([
            Type.Object({ success: Type.Literal(true), polyline: Type.String() }),
            Type.Object({ success: Type.Literal(false), message: Type.String() }),
          ]),
        },
      },
    },
    async (request) => {
      const q = request.query;
      const from = [degrees(q.origin_lat, 90), degrees(q.origin_lng, 180)];
      const to = [degrees(q.destination_lat, 90), degrees(q.destination_lng, 180)];
      if ([...from, ...to].some((value) => value === null)) {
        return { success: false as const, message: POINTS_INVALID };
      }
      if (apiKey === "") return { success: false as const, message: NO_DIRECTIONS };
      const verdict = await takeHit(app.db, `directions:${request.traveller.id}`, PER_TRAVELLER, app.now());
      if (!verdict.allowed) throw new ApiError(429, TOO_MANY_ATTEMPTS);
      const polyline = await roadPolyline(from as [number, number], to as [number, number]);
      return polyline === null
        ? { success: false as const, message: NO_DIRECTIONS }
        : { success: true as const, polyline };
    },
  );
};

export default directionsRoutes;
