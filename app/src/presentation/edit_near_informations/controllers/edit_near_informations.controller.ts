/*
 * Edits the emergency contact of the signed-in traveller and saves it as part of the whole
 * profile. onInit must run first: it reads the stored user and fills the fields, and that same
 * user later supplies the unchanged names, phones and e-mail. submit then validates, takes the
 * number in international form and passes the three contact values to updateNearParent. From there
 * the shared saveProfile does the request and reports through updateStatus and the notices, and
 * its callback puts the stored user back into the user signal.
 */
import { signal } from "@preact/signals-core";
import { SettingServices } from "../../../infrastructure/dal/services/setting_services";
import { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import type { Registry } from "../../../infrastructure/navigation/registry";
import { registry as appRegistry } from "../../../infrastructure/navigation/registry";
import { currentRoute, type Notices, type RouteScope } from "../../../infrastructure/navigation/route_scope";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { Texts } from "../../../infrastructure/utils/texts";
import { FieldState, FormState } from "../../../infrastructure/utils/ui/form";
import { PhoneFieldState } from "../../../infrastructure/utils/ui/phone_field";
import { User } from "../../login/models/user";
import {
  profileForm,
  saveProfile,
  startingUser,
  startPhoneField,
} from "../../user_update/controllers/profile_form";
import type { PhoneStart } from "../../user_update/controllers/user_update.controller";

export const NEAR_UPDATE_DONE = "Informations mises à jour avec succès";
/**
 * Shown when the server refuses without giving a message of its own; a message in the answer takes
 * its place.
 */
export const NEAR_UPDATE_REFUSED = "Impossible de mettre à jour les informations";
export const NEAR_UPDATE_FAILED = Texts.errorOccurred;

/**
 * The constructor takes a partial version of this, so a test can replace one dependency and leave
 * the others to their defaults.
 */
export interface EditNearInformationsDependencies {
  storage: Storage;
  api: SettingServices;
  navigator: Navigator;
  registry: Registry;
  notices: Pick<Notices, "showSnackBarDangerWithoutTitle" | "showSnackBarSuccessWithoutTitle">;
  route: RouteScope;
}

export class EditNearInformationsController {
  readonly user = signal(new User());
  /**
   * Stays null until onInit, then holds the region and number the phone field starts from.
   */
  readonly phoneInitial = signal<PhoneStart | null>(null);
  phoneValue = "";
  /**
   * The field reports its international number here on change, which keeps phoneValue in step with
   * what is typed.
   */
  readonly phoneInput = new PhoneFieldState((international) => {
    this.phoneValue = international;
  });
  readonly nameInput = new FieldState();
  readonly detailsInput = new FieldState();
  readonly nearFormKey = Symbol("near-form");
  /**
   * Only the phone is listed, so an empty name or empty details never block a save.
   */
  readonly form = new FormState(() => [this.phoneInput]);
  readonly updateStatus = signal(LoadingStatus.completed);

  private readonly deps: EditNearInformationsDependencies;

  constructor(deps: Partial<EditNearInformationsDependencies> = {}) {
    // Registry and route are settled first because the other defaults depend on them: storage and
    // navigator are looked up in the registry, and the default api is built with the route's
    // signal.
    const registry = deps.registry ?? appRegistry;
    const route = deps.route ?? currentRoute(deps.navigator);
    this.deps = {
      registry,
      route,
      storage: deps.storage ?? registry.find(Storage),
      api: deps.api ?? new SettingServices(route.signal),
      navigator: deps.navigator ?? registry.find(Navigator),
      notices: route.ownNotices(deps.notices),
    };
  }

  onInit(): void {
    const user = startingUser(this.deps.storage);
    this.user.value = user;
    // A user without a contact has undefined fields here; they become empty strings so that the
    // inputs always hold text.
    this.detailsInput.value = user.emergencyContactDetails ?? "";
    this.nameInput.value = user.emergencyContactName ?? "";
    this.phoneInitial.value = { region: "BJ", number: user.emergencyContactPhone ?? "" };
    this.phoneValue = startPhoneField(this.phoneInput, user.emergencyContactPhone);
  }

  /** The close icon leaves at once, without confirmation. */
  close(): void {
    this.deps.navigator.back();
  }

  /** "Modifier". */
  submit(): Promise<void> {
    // A second press while a save is running does nothing, so the profile is not sent twice at
    // once.
    if (this.updateStatus.value === LoadingStatus.loading) return Promise.resolve();
    if (!this.form.validate()) return Promise.resolve();
    // Reads the number from the field again after validation, so the value sent is the one just
    // validated.
    this.phoneValue = this.phoneInput.international;
    return this.updateNearParent(this.nameInput.value, this.detailsInput.value, this.phoneValue);
  }

  updateNearParent(name: string, details: string, phone: string): Promise<void> {
    const user = this.user.value;
    // The request carries the full profile and not just the contact, so the unchanged fields are
    // copied from the user loaded by onInit. An empty user signal would send empty identity
    // fields.
    const form = profileForm({
      lastname: user.lastname,
      firstname: user.firstname,
      phone: user.phone,
      phoneMomo: user.phoneMomo,
      email: user.email,
      emergencyContactPhone: phone,
      emergencyContactName: name,
      emergencyContactDetails: details,
    });
    return saveProfile(
      this.deps,
      this.updateStatus,
      form,
      { done: NEAR_UPDATE_DONE, refused: NEAR_UPDATE_REFUSED, failed: NEAR_UPDATE_FAILED },
      (stored) => {
        // Keeps the user that was stored after the save, so another save from this controller
        // starts from the current profile.
        this.user.value = stored;
      },
    );
  }
}
