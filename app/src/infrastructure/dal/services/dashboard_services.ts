import { type ApiResponse, request } from "./http";

export class DashboardServices {
  getDashboardData(): Promise<ApiResponse> {
    return request({ method: "GET", path: "home", jsonHeaders: "Content-Type", auth: true });
  }

  getDashboardNews(): Promise<ApiResponse> {
    return request({ method: "GET", path: "news", auth: true });
  }
}
