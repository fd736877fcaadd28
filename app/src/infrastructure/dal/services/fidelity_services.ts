import { type ApiResponse, request } from "./http";

export class FidelityServices {
  getFidelity(): Promise<ApiResponse> {
    return request({ method: "GET", path: "loyalties/user", auth: true });
  }
}
