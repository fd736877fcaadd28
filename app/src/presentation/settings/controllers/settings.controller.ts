import { computed, signal } from "@preact/signals-core";
import { isSuccess, messageOf } from "../../../infrastructure/dal/services/http";
import { SettingServices } from "../../../infrastructure/dal/services/setting_services";
import { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { routeTable } from "../../../infrastructure/navigation/nav";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { Routes } from "../../../infrastructure/navigation/routes";
import type { DeviceInfo } from "../../../infrastructure/platform/device";
import { detectDevice } from "../../../infrastructure/platform/device";
import type { Launcher } from "../../../infrastructure/platform/launcher";
import { launcher } from "../../../infrastructure/platform/launcher";
import type { Sharer } from "../../../infrastructure/platform/share";
import { sharer } from "../../../infrastructure/platform/share";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { CustomSnackBar } from "../../../infrastructure/utils/ui/custom_snack_bar";
import { FieldState } from "../../../infrastructure/utils/ui/form";
import { settings } from "../../../settings";
import { User } from "../../login/models/user";

export const DELETE_FAILED = "Vérifiez votre connexion internet et réessayez";
export const SHARE_COPIED = "Lien de l'application copié : collez-le pour le partager.";

/** The deletion dialog's password rule (its own texts, not the sign-in's). */
export function validateDeletePassword(text: string): string | null {
  if (text === "") return "Saisir un mot de passe";
  if ([...text].length < 8) return "Huit caractères au moins";
  return null;
}

/** "+2290197000000" shows as "+(229) 0197000000". */
export function formatPhone(phone: string | undefined): string {
  return (phone ?? "").replace(/(\d{3})(\d{3})(\d+)/g, "($1) $2$3");
}

export function shareTextFor(device: DeviceInfo): string {
  const brand = settings.brand.name;
  const where = device.isIos ? "Disponible dans App Store" : "Disponible sur le Play store";
  return `Découvrez l'application ${brand} qui vous permet de réserver vos tickets de bus chez ${brand} sans vous déplacer ${where}`;
}

export interface SettingsDependencies {
  storage: Storage;
  api: SettingServices;
  navigator: Navigator;
  notices: Pick<typeof CustomSnackBar, "showSnackBarDangerWithoutTitle" | "showSnackBarSuccessWithoutTitle">;
  launcher: Launcher;
  sharer: Sharer;
  device: DeviceInfo;
  /** Whether a route exists; pushing one that does not would throw. */
  hasRoute: (name: string) => boolean;
}

export interface SettingsOverlayContent {
  readonly kind: "about" | "delete-account";
  readonly controller: SettingsController;
  readonly [key: string]: unknown;
}

export class SettingsController {
  readonly user = signal(new User());
  readonly phoneText = computed(() => formatPhone(this.user.value.phone));
  readonly passwordInput = new FieldState(validateDeletePassword);
  /** Identifies the deletion dialog's form. */
  deleteFormKey = Symbol("delete-form");
  readonly deleteStatus = signal(LoadingStatus.completed);
  readonly hidden = signal(true);
  readonly storeLink: string;
  readonly shareText: string;

  private readonly deps: SettingsDependencies;

  constructor(deps: Partial<SettingsDependencies> = {}) {
    this.deps = {
      storage: deps.storage ?? registry.find(Storage),
      api: deps.api ?? new SettingServices(),
      navigator: deps.navigator ?? registry.find(Navigator),
      notices: deps.notices ?? CustomSnackBar,
      launcher: deps.launcher ?? launcher,
      sharer: deps.sharer ?? sharer(),
      device: deps.device ?? detectDevice(),
      hasRoute: deps.hasRoute ?? ((name) => routeTable.has(name)),
    };
    // The running system is asked once.
    this.storeLink = this.deps.device.isIos ? settings.storeLinks.ios : settings.storeLinks.android;
    this.shareText = shareTextFor(this.deps.device);
  }

  onInit(): void {
    this.user.value = this.deps.storage.restoreUser();
  }

  /** Opens an entry's screen; a screen not shipped in this build is not offered a crash. */
  open(route: string): void {
    if (!this.deps.hasRoute(route)) return;
    void this.deps.navigator.push(route);
  }

  /** "Déconnexion": keeps the device sign-in when "Rester connecté" was ticked. */
  signOut(): Promise<void> {
    return this.deps.storage.getData("remember") === true ? this.logoutIsConnected() : this.logout();
  }

  async logout(): Promise<void> {
    const done = this.deps.storage.clearData();
    this.deps.navigator.replaceAll(Routes.login);
    await done;
  }

  async logoutIsConnected(): Promise<void> {
    const { storage, navigator } = this.deps;
    const token = storage.getText("token");
    const saved = token !== undefined ? storage.setData("token_r", token) : Promise.resolve();
    const removed = storage.remove("token");
    navigator.replaceAll(Routes.login);
    await Promise.all([saved, removed]);
  }

  async share(): Promise<void> {
    const outcome = await this.deps.sharer.share({
      text: `${this.shareText} \n ${this.storeLink}`,
      subject: this.shareText,
    });
    if (outcome === "copied") this.deps.notices.showSnackBarSuccessWithoutTitle(SHARE_COPIED);
  }

  openAbout(): void {
    void this.deps.navigator.showDialog({ kind: "about", controller: this });
  }

  // The about box's links; one that cannot be opened is not reported.
  openWebsite(): void {
    this.deps.launcher.openWeb(settings.company.website);
  }
  sendEmail(): void {
    this.deps.launcher.email(settings.company.email);
  }
  callCompany(): void {
    this.deps.launcher.call(settings.company.contactPhone);
  }
  openSocialPage(): void {
    this.deps.launcher.openWeb(settings.company.socialPage);
  }

  toggle(): void {
    this.hidden.value = !this.hidden.value;
  }

  /** "Supprimer mon compte": the password dialog, closed only by its buttons (and back while idle). */
  openDeleteDialog(): void {
    const { navigator } = this.deps;
    this.passwordInput.clear();
    this.passwordInput.error.value = null;
    this.hidden.value = true;
    this.deleteStatus.value = LoadingStatus.completed;
    this.deleteFormKey = Symbol("delete-form");
    const release = navigator.interceptBack(() => {
      if (this.deleteStatus.value !== LoadingStatus.loading) navigator.back();
      return true;
    });
    void navigator
      .showDialog({ kind: "delete-account", controller: this }, { dismissible: false })
      .then(release);
  }

  /** "Annuler": does nothing while the deletion runs. */
  cancelDelete(): void {
    if (this.deleteStatus.value === LoadingStatus.loading) return;
    if (this.deps.navigator.isDialogOpen.value) this.deps.navigator.back();
  }

  /** "Supprimer". */
  confirmDelete(): Promise<void> {
    if (this.deleteStatus.value === LoadingStatus.loading) return Promise.resolve();
    if (!this.passwordInput.validate()) return Promise.resolve();
    return this.deleteAccount();
  }

  async deleteAccount(): Promise<void> {
    const { api, storage, navigator, notices } = this.deps;
    this.deleteStatus.value = LoadingStatus.loading;
    const response = await api.deleteAccount({ password: this.passwordInput.value });
    if (isSuccess(response)) {
      const cleared = storage.clearData();
      navigator.replaceAll(Routes.login);
      this.deleteStatus.value = LoadingStatus.completed;
      await cleared;
      return;
    }
    this.deleteStatus.value = LoadingStatus.error;
    notices.showSnackBarDangerWithoutTitle(
      response.statusCode === undefined ? DELETE_FAILED : (messageOf(response) ?? DELETE_FAILED),
    );
  }
}
