import { type ApiResponse, type JsonBody, request } from "./http";

export class SettingServices {
  /** `signal`: the lifetime of the route that asks (`RouteScope.signal`). */
  constructor(private readonly signal?: AbortSignal) {}

  updatePassword(form: JsonBody): Promise<ApiResponse> {
    return request({
      method: "POST",
      path: "user/password/reset",
      json: form,
      auth: true,
      signal: this.signal,
    });
  }

  /** Profile fields and an optional photo, sent as multipart. */
  updateUser(form: FormData): Promise<ApiResponse> {
    return request({ method: "POST", path: "users/update", form, auth: true, signal: this.signal });
  }

  deleteAccount(form: JsonBody): Promise<ApiResponse> {
    return request({ method: "POST", path: "user/delete", json: form, auth: true, signal: this.signal });
  }
}
