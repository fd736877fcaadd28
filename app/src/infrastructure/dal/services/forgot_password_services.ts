import { type ApiResponse, type JsonBody, request } from "./http";

export class ForgotPasswordServices {
  /** `signal`: the lifetime of the route that asks (`RouteScope.signal`). */
  constructor(private readonly signal?: AbortSignal) {}

  /** Asks for an SMS code (or checks one); called while signed out. */
  forgoPassword(form: JsonBody): Promise<ApiResponse> {
    return request({
      method: "POST",
      path: "users/verifyphonenumber",
      json: form,
      auth: true,
      signal: this.signal,
    });
  }
}
