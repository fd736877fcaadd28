import { type ApiResponse, request } from "./http";

export class LinesServices {
  getLinesData(): Promise<ApiResponse> {
    return request({ method: "GET", path: "travellines/all", jsonHeaders: "Content-Type", auth: true });
  }
}
