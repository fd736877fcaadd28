import { signal } from "@preact/signals-core";
import { isOk } from "../../../infrastructure/dal/services/http";
import { PackagesServices } from "../../../infrastructure/dal/services/packages_services";
import { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { decodeList, decodes, readStoredList, reportFailure } from "../../../infrastructure/dal/stored_lists";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { Routes } from "../../../infrastructure/navigation/routes";
import { isObject } from "../../../infrastructure/utils/json";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { CustomSnackBar } from "../../../infrastructure/utils/ui/custom_snack_bar";
import { Packages } from "../models/packages";

export const PACKAGES_UNREADABLE = "Une erreur s'est produite";

export interface PackageScreenDependencies {
  storage: Storage;
  api: Pick<PackagesServices, "getPackages">;
  navigator: Pick<Navigator, "push">;
  notices: Pick<typeof CustomSnackBar, "showSnackBarDangerWithoutTitle">;
}

export type PackagesTab = "sent" | "received";

/** The parcels page: the parcels the traveller sent and those addressed to them. */
export class PackageScreenController {
  readonly packagesStatus = signal(LoadingStatus.completed);
  readonly sentPackages = signal<readonly Packages[]>([]);
  readonly receivedPackages = signal<readonly Packages[]>([]);
  readonly tab = signal<PackagesTab>("sent");

  private readonly deps: PackageScreenDependencies;
  private closed = false;

  constructor(deps: Partial<PackageScreenDependencies> = {}) {
    this.deps = {
      storage: deps.storage ?? registry.find(Storage),
      api: deps.api ?? new PackagesServices(),
      navigator: deps.navigator ?? registry.find(Navigator),
      notices: deps.notices ?? CustomSnackBar,
    };
  }

  onInit(): void {
    void this.fetchPackages();
  }

  onClose(): void {
    this.closed = true;
  }

  async fetchPackages(update = false): Promise<void> {
    const { storage, api, notices } = this.deps;
    this.packagesStatus.value = LoadingStatus.loading;
    const response = await api.getPackages();
    if (this.closed) return;
    const body = response.body;
    const lists = isOk(response) && isObject(body) ? { sent: body.sent, received: body.received } : undefined;
    const readable =
      lists !== undefined &&
      decodes(() => decodeList(lists.sent, Packages.fromJson)) &&
      decodes(() => decodeList(lists.received, Packages.fromJson));
    if (readable) {
      void storage.setData("packages_sent", JSON.stringify(lists.sent));
      void storage.setData("packages_received", JSON.stringify(lists.received));
    } else if (update) {
      reportFailure(response, notices);
    }
    const sent = readStoredList(storage, "packages_sent", Packages.fromJson);
    const received = readStoredList(storage, "packages_received", Packages.fromJson);
    if (sent) this.sentPackages.value = sent;
    if (received) this.receivedPackages.value = received;
    this.packagesStatus.value = LoadingStatus.completed;
    if (!sent || !received) notices.showSnackBarDangerWithoutTitle(PACKAGES_UNREADABLE);
  }

  selectTab(tab: PackagesTab): void {
    this.tab.value = tab;
  }

  openPackage(parcel: Packages): void {
    void this.deps.navigator.push(Routes.packageDetail, parcel);
  }
}
