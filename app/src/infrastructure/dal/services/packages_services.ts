import { type ApiResponse, request } from "./http";

export class PackagesServices {
  /** `signal`: the lifetime of the route that asks (`RouteScope.signal`). */
  constructor(private readonly signal?: AbortSignal) {}

  getPackages(): Promise<ApiResponse> {
    return request({ method: "GET", path: "packages/all", auth: true, signal: this.signal });
  }
}
