import type { Signal } from "@preact/signals-core";
import type { SettingServices } from "../../../infrastructure/dal/services/setting_services";
import type { Storage } from "../../../infrastructure/dal/services/storage/storage";
import type { Navigator } from "../../../infrastructure/navigation/navigator";
import type { Notices, RouteScope } from "../../../infrastructure/navigation/route_scope";
import { readAnswer, refusal } from "../../../infrastructure/utils/answers";
import { asObject } from "../../../infrastructure/utils/json";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { normalisePhone, splitInternational } from "../../../infrastructure/utils/phone";
import type { PhoneFieldState } from "../../../infrastructure/utils/ui/phone_field";
import { User } from "../../login/models/user";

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

/** The answer of "users/update": its "message" and its "traveler", an object or a text holding one. */
export function decodeProfileAnswer(body: unknown): { traveler: User; message: string | undefined } {
  const answer = asObject(body, "answer");
  const raw = answer.traveler;
  const traveler: unknown = typeof raw === "string" ? JSON.parse(raw) : raw;
  const message = typeof answer.message === "string" && answer.message !== "" ? answer.message : undefined;
  return { traveler: User.fromJson(asObject(traveler, "traveler")), message };
}

/** The user the editing screens start from: the one stored (the settings screen shows the same). */
export function startingUser(storage: Storage): User {
  return storage.restoreUser();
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
  navigator: Pick<Navigator, "back" | "close">;
  notices: Pick<Notices, "showSnackBarDangerWithoutTitle" | "showSnackBarSuccessWithoutTitle">;
  route: RouteScope;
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
 * stored (every screen that shows the user follows the store), `saved` gets the stored copy and the
 * traveller as returned, and the screen itself closes with the answer's message, even when a dialog
 * is open over it at that moment.
 */
export async function saveProfile(
  deps: ProfileSaveDependencies,
  status: Signal<LoadingStatus>,
  form: FormData,
  texts: ProfileSaveTexts,
  saved: (stored: User, returned: User) => void,
): Promise<void> {
  const { api, storage, navigator, notices, route } = deps;
  const fail = (message: string) => {
    status.value = LoadingStatus.error;
    notices.showSnackBarDangerWithoutTitle(message);
  };
  status.value = LoadingStatus.loading;
  const answer = readAnswer(await api.updateUser(form), { action: true, decode: decodeProfileAnswer });
  switch (answer.kind) {
    case "none":
      return fail(texts.failed);
    case "refused":
      return fail(refusal(answer, texts.refused));
    case "accepted": {
      storage.storeUser(answer.value.traveler);
      saved(storage.restoreUser(), answer.value.traveler);
      status.value = LoadingStatus.completed;
      // Shown before the route goes: its notices end with it, this one outlives it on purpose.
      notices.showSnackBarSuccessWithoutTitle(answer.value.message ?? texts.done);
      if (!route.entry || !navigator.close(route.entry)) navigator.back();
    }
  }
}
