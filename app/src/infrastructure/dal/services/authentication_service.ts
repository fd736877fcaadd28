import { type ApiResponse, type JsonBody, request } from "./http";

/** Sign-in and registration; both are sent without a token. */
export class AuthenticationService {
  /** `signal`: the lifetime of the route that asks (`RouteScope.signal`). */
  constructor(private readonly signal?: AbortSignal) {}

  login(phone: string, password: string): Promise<ApiResponse> {
    // The server reads the phone number under "email".
    return request({
      method: "POST",
      path: "login",
      json: { email: phone, password },
      auth: false,
      signal: this.signal,
    });
  }

  register(form: JsonBody): Promise<ApiResponse> {
    return request({ method: "POST", path: "register", json: form, auth: false, signal: this.signal });
  }
}
