/*
 * Holds the state and actions behind one parcel's page: the parcel arrives as the navigator's
 * argument, its ticket picture can be saved to the gallery and its invoice opened in the browser.
 * Until onInit has run, the parcel signal carries an empty record, and saveTicket and openInvoice
 * do nothing, since each depends on a field of that record. saveStatus is both what a view can
 * show and the lock that keeps saveTicket from starting a second save.
 */
import { signal } from "@preact/signals-core";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { currentRoute, type Notices, type RouteScope } from "../../../infrastructure/navigation/route_scope";
import { type Gallery, gallery } from "../../../infrastructure/platform/gallery";
import { type Launcher, launcher } from "../../../infrastructure/platform/launcher";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { settings } from "../../../settings";
import { Packages } from "../../package_screen/models/packages";

export const IMAGE_SAVED = "Image enegistrée dans la galerie";
export const IMAGE_NOT_SAVED =
  "Une erreur s'est produite. Assurez vous d'avoir les permissions nécessaires puis réessayez.";

export interface PackageDetailDependencies {
  navigator: Pick<Navigator, "arguments" | "back">;
  gallery: Gallery;
  launcher: Pick<Launcher, "openWeb">;
  notices: Pick<Notices, "showSnackBarDangerWithoutTitle" | "showSnackBarSuccessWithoutTitle">;
  route: RouteScope;
}

/** One parcel, as the list passed it; nothing is loaded again. */
export class PackageDetailController {
  readonly parcel = signal(new Packages());
  readonly saveStatus = signal(LoadingStatus.completed);

  private readonly deps: PackageDetailDependencies;

  constructor(deps: Partial<PackageDetailDependencies> = {}) {
    const route = deps.route ?? currentRoute();
    this.deps = {
      route,
      navigator: deps.navigator ?? registry.find(Navigator),
      gallery: deps.gallery ?? gallery,
      launcher: deps.launcher ?? launcher,
      // Notices asked for after the screen was left are dropped.
      notices: deps.notices ?? route.notices,
    };
  }

  onInit(): void {
    const parcel = this.deps.navigator.arguments;
    // Any other argument, or none, leaves the empty Packages in place, so readers of the signal
    // find a record in every case.
    if (parcel instanceof Packages) this.parcel.value = parcel;
  }

  /** The download action: nothing without a ticket picture, nothing while a save runs. */
  saveTicket(): Promise<void> {
    const url = this.parcel.value.ticketUrl;
    if (!url || this.saveStatus.value === LoadingStatus.loading) return Promise.resolve();
    return this.saveNetworkImage(url);
  }

  async saveNetworkImage(url: string): Promise<void> {
    const { notices } = this.deps;
    // Set before the first await, so a second saveTicket call made right after the first already
    // finds the lock taken.
    this.saveStatus.value = LoadingStatus.loading;
    try {
      // A share sheet the traveller closed is no error, and no success either.
      const outcome = await this.deps.gallery.saveImage(url);
      if (outcome === "saved") notices.showSnackBarSuccessWithoutTitle(IMAGE_SAVED);
    } catch {
      notices.showSnackBarDangerWithoutTitle(IMAGE_NOT_SAVED);
    } finally {
      // Runs after a save, a closed sheet and a failure alike; without it one failed save would
      // block saveTicket from then on.
      this.saveStatus.value = LoadingStatus.completed;
    }
  }

  /** The invoice page of the parcel, in the phone's browser. */
  get invoiceUrl(): string | undefined {
    const number = this.parcel.value.number;
    // Encoding keeps the number's characters from changing the address around it: "A/1 2" becomes
    // "A%2F1%202". An empty number gives undefined, as a missing one does.
    return number ? `${settings.invoiceRoot}${encodeURIComponent(number)}` : undefined;
  }

  openInvoice(): void {
    const url = this.invoiceUrl;
    if (url) this.deps.launcher.openWeb(url);
  }

  back(): void {
    this.deps.navigator.back();
  }
}
