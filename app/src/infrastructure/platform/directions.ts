/**
 * Road routes for the agency map, asked of our own server ("directions"), which holds the
 * directions service's key and answers the route's overview in the encoded polyline format. The
 * browser never calls the directions service itself: it sends no CORS headers, and its key would
 * ship in the app. Never throws: no route, no routing service or no connection all give an empty
 * list, and the map then draws a plain line.
 */
import { decode } from "@googlemaps/polyline-codec";
import { type ApiResponse, request } from "../dal/services/http";

export interface LatLng {
  lat: number;
  lng: number;
}

export interface DirectionsClient {
  route(origin: LatLng, destination: LatLng): Promise<LatLng[]>;
}

/** Decimal degrees as the server reads them; six places are ten centimetres. */
function degrees(value: number): string {
  return String(Math.round(value * 1e6) / 1e6);
}

export class ServerDirections implements DirectionsClient {
  /** `signal`: the lifetime of the route that asks (`RouteScope.signal`). */
  constructor(private readonly signal?: AbortSignal) {}

  async route(origin: LatLng, destination: LatLng): Promise<LatLng[]> {
    const answer: ApiResponse = await request({
      method: "GET",
      path: "directions",
      query: {
        origin_lat: degrees(origin.lat),
        origin_lng: degrees(origin.lng),
        destination_lat: degrees(destination.lat),
        destination_lng: degrees(destination.lng),
      },
      jsonHeaders: "Content-Type",
      auth: true,
      signal: this.signal,
    });
    return answer.statusCode === 200 ? decodeRoute(answer.body) : [];
  }
}

/** The points of a `{"success": true, "polyline"}` answer; nothing for any other answer. */
export function decodeRoute(body: unknown): LatLng[] {
  if (typeof body !== "object" || body === null) return [];
  const { success, polyline } = body as { success?: unknown; polyline?: unknown };
  if (success !== true || typeof polyline !== "string" || polyline === "") return [];
  try {
    const points = decode(polyline, 5).map(([lat, lng]) => ({ lat, lng }));
    return points.every((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng)) ? points : [];
  } catch {
    return [];
  }
}
