import { type ApiResponse, type JsonBody, request } from "./http";

/** Sign-in and registration; both are sent without a token. */
export class AuthenticationService {
  login(phone: string, password: string): Promise<ApiResponse> {
    // The server reads the phone number under "email".
    return request({ method: "POST", path: "login", json: { email: phone, password }, auth: false });
  }

  register(form: JsonBody): Promise<ApiResponse> {
    return request({ method: "POST", path: "register", json: form, auth: false });
  }
}
