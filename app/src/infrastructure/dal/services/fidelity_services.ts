import { type ApiResponse, request } from "./http";

export class FidelityServices {
  /** `signal`: the lifetime of the route that asks (`RouteScope.signal`). */
  constructor(private readonly signal?: AbortSignal) {}

  getFidelity(): Promise<ApiResponse> {
    return request({ method: "GET", path: "loyalties/user", auth: true, signal: this.signal });
  }
}
