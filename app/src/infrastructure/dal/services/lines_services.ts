import { type ApiResponse, request } from "./http";

export class LinesServices {
  /** `signal`: the lifetime of the route that asks (`RouteScope.signal`). */
  constructor(private readonly signal?: AbortSignal) {}

  getLinesData(): Promise<ApiResponse> {
    return request({
      method: "GET",
      path: "travellines/all",
      jsonHeaders: "Content-Type",
      auth: true,
      signal: this.signal,
    });
  }
}
