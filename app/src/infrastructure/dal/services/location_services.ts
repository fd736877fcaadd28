import { type ApiResponse, request } from "./http";

export class LocationServices {
  /** Agencies nearest to a position in degrees. */
  getNearest(lat: number, long: number): Promise<ApiResponse> {
    return request({ method: "GET", path: "agencies/nearest", query: { lat, long }, auth: true });
  }
}
