import { type ApiResponse, request } from "./http";

export class NotificationServices {
  /** `signal`: the lifetime of the route that asks (`RouteScope.signal`). */
  constructor(private readonly signal?: AbortSignal) {}

  getNotifications(): Promise<ApiResponse> {
    return request({ method: "GET", path: "notifications", auth: true, signal: this.signal });
  }
}
