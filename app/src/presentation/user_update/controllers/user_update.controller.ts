/*
 * Runs the profile editing screen: it loads the stored user into form fields, lets one picture be
 * picked, and sends the whole profile. onInit must run before the fields are used, and onClose
 * afterwards to release the back handler and the preview. A submit validates, builds the multipart
 * form and hands it to saveProfile, which drives updateStatus and calls back here once the new
 * user is stored. The picked file and its preview address are set and dropped together.
 */
import { signal } from "@preact/signals-core";
import { SettingServices } from "../../../infrastructure/dal/services/setting_services";
import { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import type { Registry } from "../../../infrastructure/navigation/registry";
import { registry as appRegistry } from "../../../infrastructure/navigation/registry";
import { currentRoute, type Notices, type RouteScope } from "../../../infrastructure/navigation/route_scope";
import { Routes } from "../../../infrastructure/navigation/routes";
import type { ImagePicker, ImageSource } from "../../../infrastructure/platform/image_picker";
import { imagePicker } from "../../../infrastructure/platform/image_picker";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import type { CountryCode } from "../../../infrastructure/utils/phone";
import { Texts } from "../../../infrastructure/utils/texts";
import { FieldState, FormState } from "../../../infrastructure/utils/ui/form";
import { PhoneFieldState } from "../../../infrastructure/utils/ui/phone_field";
import { validateRequired } from "../../../infrastructure/utils/validators";
import { User } from "../../login/models/user";
import { profileForm, saveProfile, startingUser, startPhoneField } from "./profile_form";

export const UPDATE_DONE = "Profil mise à jour avec succès";
export const UPDATE_REFUSED = "Impossible de mettre à jour votre profil";
export const UPDATE_FAILED = Texts.errorOccurred;

export interface PhoneStart {
  region: CountryCode;
  number: string;
}

/**
 * The constructor takes any part of this and fills in the rest, which lets tests replace single
 * pieces such as the picker or the notices.
 */
export interface UserUpdateDependencies {
  storage: Storage;
  api: SettingServices;
  navigator: Navigator;
  registry: Registry;
  notices: Pick<Notices, "showSnackBarDangerWithoutTitle" | "showSnackBarSuccessWithoutTitle">;
  route: RouteScope;
  picker: ImagePicker;
  /** Object URLs for the preview of a picked file. */
  previews: { create(file: File): string; revoke(url: string): void };
}

/**
 * Content of the two dialogs this controller opens. It carries the controller itself, so a dialog
 * can call its methods directly.
 */
export interface UserUpdateOverlayContent {
  readonly kind: "image-source" | "abandon-changes";
  readonly controller: UserUpdateController;
  readonly [key: string]: unknown;
}

export class UserUpdateController {
  readonly user = signal(new User());
  /** Preview address of the picture just picked; empty when none. */
  readonly imagePath = signal("");
  /** The picture just picked, sent as "photo". */
  imageFile: File | null = null;
  readonly lastnameInput = new FieldState((text) => validateRequired(text, "votre nom"));
  readonly firstnameInput = new FieldState((text) => validateRequired(text, "vos prénoms"));
  /**
   * Has no validator, unlike the name fields, so an empty address doesn't block the submit and is
   * sent as an empty text.
   */
  readonly emailInput = new FieldState();
  readonly phoneInitial = signal<PhoneStart | null>(null);
  readonly phoneMomoInitial = signal<PhoneStart | null>(null);
  /**
   * International forms of the two numbers. They are set on init, rewritten by the field callbacks
   * below and read afresh from the fields on submit.
   */
  phoneValue = "";
  phoneMomoValue = "";
  readonly phoneInput = new PhoneFieldState((international) => {
    this.phoneValue = international;
  });
  readonly phoneMomoInput = new PhoneFieldState((international) => {
    this.phoneMomoValue = international;
  });
  readonly profileFormKey = Symbol("profile-form");
  readonly form = new FormState(() => [
    this.phoneInput,
    this.lastnameInput,
    this.firstnameInput,
    this.emailInput,
    this.phoneMomoInput,
  ]);
  /**
   * Starts as completed, which here means idle: submit is held back by loading alone.
   */
  readonly updateStatus = signal(LoadingStatus.completed);

  private readonly deps: UserUpdateDependencies;
  private releaseBack: (() => void) | undefined;

  constructor(deps: Partial<UserUpdateDependencies> = {}) {
    const registry = deps.registry ?? appRegistry;
    // Resolved before the other dependencies because two of them come from it: the default API
    // service receives the route's signal, and the notices are wrapped by ownNotices.
    const route = deps.route ?? currentRoute(deps.navigator);
    this.deps = {
      registry,
      route,
      storage: deps.storage ?? registry.find(Storage),
      api: deps.api ?? new SettingServices(route.signal),
      navigator: deps.navigator ?? registry.find(Navigator),
      notices: route.ownNotices(deps.notices),
      picker: deps.picker ?? imagePicker(),
      previews: deps.previews ?? {
        create: (f) => URL.createObjectURL(f),
        revoke: (u) => URL.revokeObjectURL(u),
      },
    };
  }

  onInit(): void {
    const { storage, navigator } = this.deps;
    const user = startingUser(storage);
    this.user.value = user;
    this.firstnameInput.value = user.firstname ?? "";
    this.lastnameInput.value = user.lastname ?? "";
    this.emailInput.value = user.email ?? "";
    this.phoneInitial.value = { region: "BJ", number: user.phone ?? "" };
    this.phoneMomoInitial.value = { region: "BJ", number: user.phoneMomo ?? "" };
    // Fills the field's region and national text, and returns the international form or "" when
    // the number is invalid. A stored "0197000000" gives "+2290197000000"; a missing number leaves
    // the field empty and the value "".
    this.phoneValue = startPhoneField(this.phoneInput, user.phone);
    this.phoneMomoValue = startPhoneField(this.phoneMomoInput, user.phoneMomo);
    // The phone's back action asks before leaving, like the close icon.
    this.releaseBack = navigator.interceptBack(() => {
      // Declines the back action while a dialog is open, so a second question isn't stacked on the
      // first, and when another route is on top, since this handler stays registered until
      // onClose.
      if (navigator.isDialogOpen.value || navigator.current.value?.name !== Routes.userUpdate) return false;
      void this.leave();
      return true;
    });
  }

  onClose(): void {
    // Optional call, because onClose may run without onInit having registered a handler.
    this.releaseBack?.();
    this.forgetImage();
  }

  openSourceDialog(): void {
    void this.deps.route.showDialog({ kind: "image-source", controller: this });
  }

  pickImageFromCamera(): Promise<void> {
    return this.pick("camera");
  }

  pickImageFromGallery(): Promise<void> {
    return this.pick("gallery");
  }

  /** The close icon and the back action: "Abandonner les modifications". */
  async leave(): Promise<void> {
    const { navigator } = this.deps;
    const quit = await this.deps.route.showDialog({ kind: "abandon-changes", controller: this });
    // Only an explicit true leaves. Any other result, such as false from "Annuler", keeps the
    // screen with its edits.
    if (quit !== true) return;
    this.forgetImage();
    navigator.back();
  }

  /** "Modifier". */
  submit(): Promise<void> {
    // Stops a double tap. saveProfile sets the status to loading before its first await, so even a
    // second call right after the first finds it set.
    if (this.updateStatus.value === LoadingStatus.loading) return Promise.resolve();
    if (!this.form.validate()) return Promise.resolve();
    this.phoneValue = this.phoneInput.international;
    this.phoneMomoValue = this.phoneMomoInput.international;
    return this.updateUser(
      this.imageFile,
      this.emailInput.value,
      this.firstnameInput.value,
      this.lastnameInput.value,
      this.phoneValue,
      this.phoneMomoValue,
    );
  }

  updateUser(
    image: File | null,
    email: string,
    firstname: string,
    lastname: string,
    phone: string,
    phoneMomo: string,
  ): Promise<void> {
    const { storage } = this.deps;
    // The emergency contact can't be edited here but is sent along unchanged, because the request
    // carries the whole profile.
    const current = this.user.value;
    const form = profileForm(
      {
        lastname,
        firstname,
        phone,
        phoneMomo,
        email,
        emergencyContactPhone: current.emergencyContactPhone,
        emergencyContactName: current.emergencyContactName,
        emergencyContactDetails: current.emergencyContactDetails,
      },
      image,
    );
    return saveProfile(
      this.deps,
      this.updateStatus,
      form,
      { done: UPDATE_DONE, refused: UPDATE_REFUSED, failed: UPDATE_FAILED },
      (stored, returned) => {
        // Takes the copy read back from the store, while the phone check below uses the traveller
        // as the server returned it.
        this.user.value = stored;
        // The remembered sign-in follows the new number, when there is one.
        if (storage.hasData("email") && returned.phone) void storage.setData("email", returned.phone);
        // Drops the file once it has been sent, so a later submit can't upload it again, and
        // releases its preview.
        this.forgetImage();
      },
    );
  }

  private async pick(source: ImageSource): Promise<void> {
    const { picker, navigator, previews } = this.deps;
    const file = await picker.pickImage(source);
    if (!file) return;
    // The check matters: with no dialog open, back() would act on the editing screen itself.
    if (navigator.isDialogOpen.value) navigator.back();
    // Must come before the two assignments below. It revokes the previous preview, and running it
    // later would wipe the file just picked.
    this.forgetImage();
    this.imageFile = file;
    this.imagePath.value = previews.create(file);
  }

  /**
   * Can be called repeatedly: the address is cleared after it is revoked, so leaving and then
   * closing doesn't revoke it twice.
   */
  private forgetImage(): void {
    if (this.imagePath.value) this.deps.previews.revoke(this.imagePath.value);
    this.imagePath.value = "";
    this.imageFile = null;
  }
}
