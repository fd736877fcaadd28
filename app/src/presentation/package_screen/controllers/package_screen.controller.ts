/*
 * Fetches the traveller's parcels, stores both lists as text and shows them from storage. Decoding
 * an answer serves as its check; the raw lists are then written to storage, and sentPackages and
 * receivedPackages are computed from the stored copies, so a failed fetch leaves them as they
 * were. fetchPackages drives this on opening and again on a pull, with packagesStatus at loading
 * in between.
 */
import { computed, signal } from "@preact/signals-core";
import { packagesReceivedCopy, packagesSentCopy } from "../../../infrastructure/dal/information_copies";
import { PackagesServices } from "../../../infrastructure/dal/services/packages_services";
import { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { listDecoder } from "../../../infrastructure/dal/stored_copies";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { currentRoute, type Notices, type RouteScope } from "../../../infrastructure/navigation/route_scope";
import { Routes } from "../../../infrastructure/navigation/routes";
import { readAnswer, refusal } from "../../../infrastructure/utils/answers";
import { asObject } from "../../../infrastructure/utils/json";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { Texts } from "../../../infrastructure/utils/texts";
import { Packages } from "../models/packages";

export const PACKAGES_UNREADABLE = Texts.errorOccurredRefused;

export interface PackageScreenDependencies {
  storage: Storage;
  api: Pick<PackagesServices, "getPackages">;
  navigator: Pick<Navigator, "push">;
  notices: Pick<Notices, "showSnackBarDangerWithoutTitle">;
  route: RouteScope;
}

export type PackagesTab = "sent" | "received";

const decodeParcels = listDecoder(Packages.fromJson);

/** Both lists or a throw: one unreadable parcel keeps the last good copies. */
function decodeBoth(body: unknown): { sent: Packages[]; received: Packages[] } {
  const json = asObject(body);
  return { sent: decodeParcels(json.sent), received: decodeParcels(json.received) };
}

/** The parcels page: the parcels the traveller sent and those addressed to them. */
export class PackageScreenController {
  readonly packagesStatus = signal(LoadingStatus.completed);
  /** The stored lists (a list whose copy is missing or unreadable keeps what it showed). */
  readonly sentPackages;
  readonly receivedPackages;
  readonly tab = signal<PackagesTab>("sent");

  private readonly deps: PackageScreenDependencies;

  constructor(deps: Partial<PackageScreenDependencies> = {}) {
    const route = deps.route ?? currentRoute();
    this.deps = {
      route,
      storage: deps.storage ?? registry.find(Storage),
      api: deps.api ?? new PackagesServices(route.signal),
      navigator: deps.navigator ?? registry.find(Navigator),
      notices: deps.notices ?? route.notices,
    };
    const { storage } = this.deps;
    // Passed as a function so that the read happens inside computed, which lets the list follow
    // later changes of the copy; a value read here would stay fixed.
    this.sentPackages = lastReadable(() => storage.copy(packagesSentCopy).value);
    this.receivedPackages = lastReadable(() => storage.copy(packagesReceivedCopy).value);
  }

  onInit(): void {
    void this.fetchPackages();
  }

  async fetchPackages(update = false): Promise<void> {
    const { storage, api, notices } = this.deps;
    this.packagesStatus.value = LoadingStatus.loading;
    const answer = readAnswer(await api.getPackages(), { decode: decodeBoth });
    // The null test stands beside typeof because typeof null is "object" too; the cast below
    // relies on both.
    if (answer.kind === "accepted" && answer.raw !== null && typeof answer.raw === "object") {
      const raw = answer.raw as { sent: unknown; received: unknown };
      // The text is made from the raw lists, not from the decoded parcels, so members that
      // Packages does not know are kept as well.
      storage.keepCopy("packages_sent", JSON.stringify(raw.sent));
      storage.keepCopy("packages_received", JSON.stringify(raw.received));
    } else if (update) {
      // A refusal can carry the server's own words; other failures get the connection text.
      // Without update a failed fetch says nothing at this point.
      notices.showSnackBarDangerWithoutTitle(
        answer.kind === "refused" ? refusal(answer, Texts.checkConnection) : Texts.checkConnection,
      );
    }
    this.packagesStatus.value = LoadingStatus.completed;
    // Checked after success and failure alike, whatever the flag: the notice appears when either
    // list has no readable copy, as on a first start without a connection. On a pull it can follow
    // the connection notice.
    const readable =
      storage.copy(packagesSentCopy).value !== undefined &&
      storage.copy(packagesReceivedCopy).value !== undefined;
    if (!readable) notices.showSnackBarDangerWithoutTitle(PACKAGES_UNREADABLE);
  }

  selectTab(tab: PackagesTab): void {
    this.tab.value = tab;
  }

  openPackage(parcel: Packages): void {
    // Hands over the record itself, since the detail controller loads nothing and ignores any
    // argument that is not a Packages instance.
    void this.deps.navigator.push(Routes.packageDetail, parcel);
  }
}

/** A list that keeps its last readable value while its copy is missing or unreadable. */
function lastReadable<T>(read: () => readonly T[] | undefined) {
  // Lives outside the computed so that it outlasts each evaluation. Copies of [1], then undefined,
  // then [2] show as [1], [1], [2]; before the first readable copy the list is []. An empty stored
  // list is a value as well and replaces the last one.
  let last: readonly T[] = [];
  return computed(() => {
    const value = read();
    if (value !== undefined) last = value;
    return last;
  });
}
