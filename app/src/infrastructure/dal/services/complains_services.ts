/*
 * Reads and files complaints on one path, where only the method and the JSON body tell the two
 * apart.
 */
import { type ApiResponse, request } from "./http";

export class ComplainsServices {
  /** `signal`: the lifetime of the route that asks (`RouteScope.signal`). */
  constructor(private readonly signal?: AbortSignal) {}

  getComplains(): Promise<ApiResponse> {
    return request({ method: "GET", path: "complaints", auth: true, signal: this.signal });
  }

  /**
   * All three arguments are strings, so swapping two still compiles.
   */
  postComplains(message: string, number: string, type: string): Promise<ApiResponse> {
    return request({
      method: "POST",
      path: "complaints",
      json: { type, number, message },
      auth: true,
      signal: this.signal,
    });
  }
}
