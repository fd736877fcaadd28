import { type ApiResponse, request } from "./http";

export class AgenciesServices {
  /** `signal`: the lifetime of the route that asks (`RouteScope.signal`). */
  constructor(private readonly signal?: AbortSignal) {}

  getAgencies(): Promise<ApiResponse> {
    return request({ method: "GET", path: "agencies", auth: true, signal: this.signal });
  }
}
