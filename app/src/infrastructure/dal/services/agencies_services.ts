import { type ApiResponse, request } from "./http";

export class AgenciesServices {
  getAgencies(): Promise<ApiResponse> {
    return request({ method: "GET", path: "agencies", auth: true });
  }
}
