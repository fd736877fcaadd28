import { type ApiResponse, type JsonBody, request } from "./http";

export class SettingServices {
  updatePassword(form: JsonBody): Promise<ApiResponse> {
    return request({ method: "POST", path: "user/password/reset", json: form, auth: true });
  }

  /** Profile fields and an optional photo, sent as multipart. */
  updateUser(form: FormData): Promise<ApiResponse> {
    return request({ method: "POST", path: "users/update", form, auth: true });
  }

  deleteAccount(form: JsonBody): Promise<ApiResponse> {
    return request({ method: "POST", path: "user/delete", json: form, auth: true });
  }
}
