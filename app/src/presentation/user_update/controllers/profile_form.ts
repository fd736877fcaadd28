import type { Signal } from "@preact/signals-core";
import type { ApiResponse } from "../../../infrastructure/dal/services/http";
import { isSuccess, messageOf } from "../../../infrastructure/dal/services/http";
import type { SettingServices } from "../../../infrastructure/dal/services/setting_services";
import type { Storage } from "../../../infrastructure/dal/services/storage/storage";
import type { Navigator } from "../../../infrastructure/navigation/navigator";
import type { Registry } from "../../../infrastructure/navigation/registry";
import { asObject } from "../../../infrastructure/utils/json";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { normalisePhone, splitInternational } from "../../../infrastructure/utils/phone";
import type { CustomSnackBar } from "../../../infrastructure/utils/ui/custom_snack_bar";
import type { PhoneFieldState } from "../../../infrastructure/utils/ui/phone_field";
import { User } from "../../login/models/user";
import { SettingsController } from "../../settings/controllers/settings.controller";

/** What "users/update" sends; the screens send the whole profile, changed or not. */
export type ProfileValues = Pick<
  User,
  | "lastname"
  | "firstname"
  | "phone"
  | "phoneMomo"
  | "email"
  | "emergencyContactPhone"
  | "emergencyContactName"
  | "emergencyContactDetails"
>;

/** The multipart form of "users/update": texts in the server's order, absent values left out. */
export function profileForm(values: ProfileValues, photo?: File | null): FormData {
  const fields: [string, string | undefined][] = [
    ["lastname", values.lastname],
    ["firstname", values.firstname],
    ["phone", values.phone],
    ["phone_momo", values.phoneMomo],
    ["email", values.email],
    ["name", fullNameOf(values.firstname, values.lastname)],
    ["emergency_contact_phone", values.emergencyContactPhone],
    ["emergency_contact_name", values.emergencyContactName],
    ["emergency_contact_details", values.emergencyContactDetails],
  ];
  const form = new FormData();
  if (photo) form.append("photo", photo, photo.name.split("/").pop() || "photo");
  for (const [name, value] of fields) if (value !== undefined && value !== null) form.append(name, value);
  return form;
}

/** First names, a blank, last name, as the server's "name". */
function fullNameOf(firstname: string | undefined, lastname: string | undefined): string {
  return `${firstname ?? ""} ${lastname ?? ""}`;
}

/** "traveler" of a successful answer, an object or a text holding one; throws when unreadable. */
export function travelerOf(response: ApiResponse): User {
  const body = asObject(response.body, "answer");
  const traveler: unknown = typeof body.traveler === "string" ? JSON.parse(body.traveler) : body.traveler;
  return User.fromJson(asObject(traveler, "traveler"));
}

/**
 * Stores the updated traveller and hands the stored copy to the settings screen (when it is open),
 * so its header shows the change. Returns the stored copy.
 */
export function storeUpdatedUser(storage: Storage, registry: Registry, user: User): User {
  storage.storeUser(user);
  const stored = storage.restoreUser();
  if (registry.isRegistered(SettingsController)) registry.find(SettingsController).user.value = stored;
  return stored;
}

/** The user the editing screens start from: the settings screen's, else the stored one. */
export function startingUser(storage: Storage, registry: Registry): User {
  return registry.isRegistered(SettingsController)
    ? registry.find(SettingsController).user.value
    : storage.restoreUser();
}

/**
 * Puts a stored number in a phone field (region "BJ" unless the number says otherwise) and returns
 * it in international form when it is valid, else "".
 */
export function startPhoneField(field: PhoneFieldState, number: string | undefined): string {
  const { region, national } = splitInternational(number ?? "");
  field.region.value = region;
  field.text.value = national;
  const normalised = normalisePhone(national, region);
  return normalised.valid ? normalised.international : "";
}

export interface ProfileSaveDependencies {
  api: Pick<SettingServices, "updateUser">;
  storage: Storage;
  registry: Registry;
  navigator: Pick<Navigator, "back">;
  notices: Pick<typeof CustomSnackBar, "showSnackBarDangerWithoutTitle" | "showSnackBarSuccessWithoutTitle">;
}

/** The notices of one editing screen: success without a message, refusal without one, no answer. */
export interface ProfileSaveTexts {
  done: string;
  refused: string;
  failed: string;
}

/**
 * Sends "users/update" while `status` is loading. No answer, a refusal or an unreadable traveller
 * shows its notice and leaves the screen open with `status` error. Otherwise the returned traveller is
 * stored (`storeUpdatedUser`), `saved` gets the stored copy and the traveller as returned, and the
 * screen closes with the answer's message.
 */
export async function saveProfile(
  deps: ProfileSaveDependencies,
  status: Signal<LoadingStatus>,
  form: FormData,
  texts: ProfileSaveTexts,
  saved: (stored: User, returned: User) => void,
): Promise<void> {
  const { api, storage, registry, navigator, notices } = deps;
  const fail = (message: string) => {
    status.value = LoadingStatus.error;
    notices.showSnackBarDangerWithoutTitle(message);
  };
  status.value = LoadingStatus.loading;
  const response = await api.updateUser(form);
  if (response.statusCode === undefined) return fail(texts.failed);
  if (!isSuccess(response)) return fail(messageOf(response) ?? texts.refused);
  let returned: User;
  try {
    returned = travelerOf(response);
  } catch {
    return fail(texts.failed);
  }
  saved(storeUpdatedUser(storage, registry, returned), returned);
  status.value = LoadingStatus.completed;
  navigator.back();
  notices.showSnackBarSuccessWithoutTitle(messageOf(response) ?? texts.done);
}
