import { type ApiResponse, request } from "./http";

export class ComplainsServices {
  getComplains(): Promise<ApiResponse> {
    return request({ method: "GET", path: "complaints", auth: true });
  }

  postComplains(message: string, number: string, type: string): Promise<ApiResponse> {
    return request({ method: "POST", path: "complaints", json: { type, number, message }, auth: true });
  }
}
