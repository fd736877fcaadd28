/**
 * Road routes from the directions service (JSON endpoint), decoded from the encoded polyline
 * format. Never throws: no key, no route or no connection all give an empty list.
 */
import { decode } from "@googlemaps/polyline-codec";
import { settings } from "../../settings";

export interface LatLng {
  lat: number;
  lng: number;
}

export interface DirectionsClient {
  route(origin: LatLng, destination: LatLng): Promise<LatLng[]>;
}

export interface DirectionsConfig {
  url: string;
  apiKey: string;
  timeoutMs: number;
}

export class WebDirections implements DirectionsClient {
  private readonly config: DirectionsConfig;

  constructor(config: Partial<DirectionsConfig> = {}) {
    this.config = {
      url: config.url ?? settings.map.directionsUrl,
      apiKey: config.apiKey ?? settings.map.apiKey,
      timeoutMs: config.timeoutMs ?? 5_000,
    };
  }

  async route(origin: LatLng, destination: LatLng): Promise<LatLng[]> {
    const { url, apiKey, timeoutMs } = this.config;
    // Without a key the service refuses every request: do not send one.
    if (!apiKey) return [];
    const query = new URLSearchParams({
      origin: `${origin.lat},${origin.lng}`,
      destination: `${destination.lat},${destination.lng}`,
      mode: "driving",
      key: apiKey,
    });
    try {
      const response = await fetch(`${url}?${query}`, { signal: AbortSignal.timeout(timeoutMs) });
      if (!response.ok) return [];
      return decodeRoute(await response.json());
    } catch {
      return [];
    }
  }
}

/** The first route's overview line, or nothing when the answer has no route. */
export function decodeRoute(body: unknown): LatLng[] {
  const points = (body as { routes?: { overview_polyline?: { points?: unknown } }[] } | null)?.routes?.[0]
    ?.overview_polyline?.points;
  if (typeof points !== "string" || points === "") return [];
  try {
    return decode(points, 5).map(([lat, lng]) => ({ lat, lng }));
  } catch {
    return [];
  }
}
