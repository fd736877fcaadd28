/*
 * Holds the state and actions behind the settings page and its two dialogs. Actions reach the
 * navigator, the store, the sharer, the launcher and the server through one set of dependencies,
 * which a caller can replace one by one. Signing out and deleting the account both end on the
 * sign-in screen, with the screens replaced before the store is changed. A deletion runs from
 * openDeleteDialog() through confirmDelete() to deleteAccount(), and deleteStatus locks the dialog
 * while the request is out.
 */
import type { ReadonlySignal } from "@preact/signals-core";
import { computed, signal } from "@preact/signals-core";
import { SettingServices } from "../../../infrastructure/dal/services/setting_services";
import { Storage, userCopy } from "../../../infrastructure/dal/services/storage/storage";
import { endSession } from "../../../infrastructure/dal/session";
import { routeTable } from "../../../infrastructure/navigation/nav";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { currentRoute, type Notices, type RouteScope } from "../../../infrastructure/navigation/route_scope";
import { Routes } from "../../../infrastructure/navigation/routes";
import type { DeviceInfo } from "../../../infrastructure/platform/device";
import { detectDevice } from "../../../infrastructure/platform/device";
import type { Launcher } from "../../../infrastructure/platform/launcher";
import { launcher } from "../../../infrastructure/platform/launcher";
import type { Sharer } from "../../../infrastructure/platform/share";
import { sharer } from "../../../infrastructure/platform/share";
import { readAnswer, refusal } from "../../../infrastructure/utils/answers";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { Texts } from "../../../infrastructure/utils/texts";
import { FieldState } from "../../../infrastructure/utils/ui/form";
import { settings } from "../../../settings";
import type { User } from "../../login/models/user";

export const DELETE_FAILED = Texts.checkConnection;
export const SHARE_COPIED = "Lien de l'application copié : collez-le pour le partager.";

/** The deletion dialog's password rule (its own texts, not the sign-in's). */
export function validateDeletePassword(text: string): string | null {
  if (text === "") return "Saisir un mot de passe";
  // Spreading the text counts code points, so a simple emoji counts once where text.length would
  // give two.
  if ([...text].length < 8) return "Huit caractères au moins";
  return null;
}

/** "+2290197000000" shows as "+(229) 0197000000". */
export function formatPhone(phone: string | undefined): string {
  // Splits a run of digits into three, three and the rest, then joins the last two groups:
  // 2290197000000 gives 229, 019 and 7000000, hence (229) 0197000000. The plus sign lies outside
  // the match and stays in front. A run of fewer than seven digits does not match and is left as
  // it is; undefined gives an empty text.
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
  notices: Pick<Notices, "showSnackBarDangerWithoutTitle" | "showSnackBarSuccessWithoutTitle">;
  route: RouteScope;
  launcher: Launcher;
  sharer: Sharer;
  device: DeviceInfo;
  /** Whether a route exists; pushing one that does not would throw. */
  hasRoute: (name: string) => boolean;
}

export interface SettingsOverlayContent {
  /**
   * Must equal a name passed to registerOverlay() in the settings screen, which ties it to its
   * dialog.
   */
  readonly kind: "about" | "delete-account";
  readonly controller: SettingsController;
  readonly [key: string]: unknown;
}

export class SettingsController {
  /** The signed-in traveller as stored: a profile saved elsewhere shows here at once. */
  readonly user: ReadonlySignal<User>;
  /**
   * Declared before the constructor assigns user, which works because computed() runs its function
   * when the value is first read, not at creation.
   */
  readonly phoneText = computed(() => formatPhone(this.user.value.phone));
  readonly passwordInput = new FieldState(validateDeletePassword);
  /** Identifies the deletion dialog's form. */
  deleteFormKey = Symbol("delete-form");
  /**
   * Also the dialog's lock: while it is loading, confirming, cancelling and going back have no
   * effect.
   */
  readonly deleteStatus = signal(LoadingStatus.completed);
  readonly hidden = signal(true);
  readonly storeLink: string;
  readonly shareText: string;

  private readonly deps: SettingsDependencies;

  constructor(deps: Partial<SettingsDependencies> = {}) {
    // Resolved first because the default service's signal and the notices are both taken from this
    // route.
    const route = deps.route ?? currentRoute(deps.navigator);
    this.deps = {
      route,
      storage: deps.storage ?? registry.find(Storage),
      api: deps.api ?? new SettingServices(route.signal),
      navigator: deps.navigator ?? registry.find(Navigator),
      notices: route.ownNotices(deps.notices),
      launcher: deps.launcher ?? launcher,
      sharer: deps.sharer ?? sharer(),
      device: deps.device ?? detectDevice(),
      hasRoute: deps.hasRoute ?? ((name) => routeTable.has(name)),
    };
    // The running system is asked once.
    this.storeLink = this.deps.device.isIos ? settings.storeLinks.ios : settings.storeLinks.android;
    this.shareText = shareTextFor(this.deps.device);
    this.user = this.deps.storage.copy(userCopy);
  }

  /** Opens an entry's screen; a screen not shipped in this build is not offered a crash. */
  open(route: string): void {
    if (!this.deps.hasRoute(route)) return;
    void this.deps.navigator.push(route);
  }

  /** "Déconnexion": keeps the device sign-in when "Rester connecté" was ticked. */
  signOut(): Promise<void> {
    // Only a stored boolean true takes the remembering path; a missing key or any other value
    // empties the store.
    return this.deps.storage.getData("remember") === true ? this.logoutIsConnected() : this.logout();
  }

  /** The screens go first, so that none of their pending answers is stored after the store is emptied. */
  logout(): Promise<void> {
    this.deps.navigator.replaceAll(Routes.login);
    return this.deps.storage.clearData();
  }

  /**
   * Unlike logout(), leaves the store standing: the token moves to token_r, while the user, the
   * remembered sign-in and the bookings stay.
   */
  logoutIsConnected(): Promise<void> {
    this.deps.navigator.replaceAll(Routes.login);
    return endSession(this.deps.storage);
  }

  async share(): Promise<void> {
    const outcome = await this.deps.sharer.share({
      text: `${this.shareText} \n ${this.storeLink}`,
      subject: this.shareText,
    });
    if (outcome === "copied") this.deps.notices.showSnackBarSuccessWithoutTitle(SHARE_COPIED);
  }

  openAbout(): void {
    void this.deps.route.showDialog({ kind: "about", controller: this });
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
    // The controller outlives each opening of the dialog, so the field, its error, the masking and
    // the status left by an earlier attempt are reset here.
    this.passwordInput.clear();
    this.passwordInput.error.value = null;
    this.hidden.value = true;
    this.deleteStatus.value = LoadingStatus.completed;
    this.deleteFormKey = Symbol("delete-form");
    // Returning true in both cases marks the back action as handled, so it does not go on to leave
    // the settings page. During the deletion it therefore does nothing.
    const release = navigator.interceptBack(() => {
      if (this.deleteStatus.value !== LoadingStatus.loading) navigator.back();
      return true;
    });
    // The interceptor lives as long as the dialog: release runs when the dialog's promise
    // resolves. Left in place, it would go on catching the back action on the page itself.
    void this.deps.route
      .showDialog({ kind: "delete-account", controller: this }, { dismissible: false })
      .then(release);
  }

  /** "Annuler": does nothing while the deletion runs. */
  cancelDelete(): void {
    if (this.deleteStatus.value === LoadingStatus.loading) return;
    // Without this check, a call with no dialog open would leave the settings page instead.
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
    // Set before the await, so a second press finds loading and is turned away by confirmDelete().
    this.deleteStatus.value = LoadingStatus.loading;
    const answer = readAnswer(await api.deleteAccount({ password: this.passwordInput.value }), {
      action: true,
    });
    switch (answer.kind) {
      case "accepted": {
        // Replacing the stack takes the dialog away with the page. The clearing is awaited, so the
        // returned promise resolves only once the store has been emptied.
        navigator.replaceAll(Routes.login);
        this.deleteStatus.value = LoadingStatus.completed;
        await storage.clearData();
        return;
      }
      case "refused":
        // The status is no longer loading, so the dialog, still open with its password, accepts
        // another attempt or a cancel.
        this.deleteStatus.value = LoadingStatus.error;
        notices.showSnackBarDangerWithoutTitle(refusal(answer, DELETE_FAILED));
        return;
      case "none":
        this.deleteStatus.value = LoadingStatus.error;
        notices.showSnackBarDangerWithoutTitle(DELETE_FAILED);
        return;
    }
  }
}
