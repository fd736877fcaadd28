import { type ApiResponse, request } from "./http";

export class NotificationServices {
  getNotifications(): Promise<ApiResponse> {
    return request({ method: "GET", path: "notifications", auth: true });
  }
}
