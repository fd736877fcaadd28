import { type ApiResponse, request } from "./http";

export class PackagesServices {
  getPackages(): Promise<ApiResponse> {
    return request({ method: "GET", path: "packages/all", auth: true });
  }
}
