import type { ApiResponse } from "../../../infrastructure/dal/services/http";
import type { Storage } from "../../../infrastructure/dal/services/storage/storage";
import type { Registry } from "../../../infrastructure/navigation/registry";
import { asObject } from "../../../infrastructure/utils/json";
import { normalisePhone, splitInternational } from "../../../infrastructure/utils/phone";
import type { PhoneFieldState } from "../../../infrastructure/utils/ui/phone_field";
import { User } from "../../login/models/user";
import { SettingsController } from "../../settings/controllers/settings.controller";

/** The multipart form of "users/update": texts in the given order, absent values left out. */
export function profileForm(fields: readonly [string, string | undefined][], photo?: File | null): FormData {
  const form = new FormData();
  if (photo) form.append("photo", photo, photo.name.split("/").pop() || "photo");
  for (const [name, value] of fields) if (value !== undefined && value !== null) form.append(name, value);
  return form;
}

/** First names, a blank, last name, as the server's "name". */
export function fullNameOf(firstname: string | undefined, lastname: string | undefined): string {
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
