/*
 * Reads the home data and the news as two separate requests, so either can fail alone.
 */
import { type ApiResponse, request } from "./http";

export class DashboardServices {
  /** `signal`: the lifetime of the route that asks (`RouteScope.signal`). */
  constructor(private readonly signal?: AbortSignal) {}

  getDashboardData(): Promise<ApiResponse> {
    // `jsonHeaders` makes this GET carry a content type although it has no body.
    return request({
      method: "GET",
      path: "home",
      jsonHeaders: "Content-Type",
      auth: true,
      signal: this.signal,
    });
  }

  getDashboardNews(): Promise<ApiResponse> {
    return request({ method: "GET", path: "news", auth: true, signal: this.signal });
  }
}
