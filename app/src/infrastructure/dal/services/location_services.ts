import { type ApiResponse, request } from "./http";

export class LocationServices {
  /** `signal`: the lifetime of the route that asks (`RouteScope.signal`). */
  constructor(private readonly signal?: AbortSignal) {}

  /** Agencies nearest to a position in degrees. */
  getNearest(lat: number, long: number): Promise<ApiResponse> {
    return request({
      method: "GET",
      path: "agencies/nearest",
      query: { lat, long },
      auth: true,
      signal: this.signal,
    });
  }
}
