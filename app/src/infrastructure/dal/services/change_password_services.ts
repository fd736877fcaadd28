import { type ApiResponse, type JsonBody, request } from "./http";

export class ChangePasswordServices {
  /** `signal`: the lifetime of the route that asks (`RouteScope.signal`). */
  constructor(private readonly signal?: AbortSignal) {}

  /** Sets a new password after a recovery code; called while signed out. */
  changePassword(form: JsonBody): Promise<ApiResponse> {
    return request({ method: "POST", path: "users/reset", json: form, auth: true, signal: this.signal });
  }
}
