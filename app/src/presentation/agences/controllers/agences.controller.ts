import { computed, signal } from "@preact/signals-core";
import { agenciesCopy, keepAnswer } from "../../../infrastructure/dal/information_copies";
import { AgenciesServices } from "../../../infrastructure/dal/services/agencies_services";
import { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { listDecoder } from "../../../infrastructure/dal/stored_copies";
import { registry } from "../../../infrastructure/navigation/registry";
import { currentRoute, type Notices, type RouteScope } from "../../../infrastructure/navigation/route_scope";
import { readAnswer } from "../../../infrastructure/utils/answers";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { TextController } from "../../../infrastructure/utils/ui/form";
import { Agencies } from "../../dashboard/models/agencies";

export const AGENCIES_REFRESH_FAILED = "Vérifiez votre connexion internet et actualisez";

export interface AgencesDependencies {
  storage: Storage;
  api: Pick<AgenciesServices, "getAgencies">;
  notices: Pick<Notices, "showSnackBarDangerWithoutTitle">;
  route: RouteScope;
}

const decodeAgencies = listDecoder(Agencies.fromJson);

/** The agencies page: the whole list, narrowed by name or district. */
export class AgencesController {
  /** The agencies shown: the whole stored list after a load, the matching ones after a search. */
  readonly agenciesList = signal<readonly Agencies[]>([]);
  readonly agenciesStatus = signal(LoadingStatus.completed);
  readonly searchController = new TextController();
  readonly searchText = signal("");
  readonly hasSearchText = computed(() => this.searchText.value !== "");
  /** Every agency of the last list stored, in the order received. */
  readonly allAgencies;

  private readonly deps: AgencesDependencies;

  constructor(deps: Partial<AgencesDependencies> = {}) {
    const route = deps.route ?? currentRoute();
    this.deps = {
      route,
      storage: deps.storage ?? registry.find(Storage),
      api: deps.api ?? new AgenciesServices(route.signal),
      notices: deps.notices ?? route.notices,
    };
    const stored = this.deps.storage.copy(agenciesCopy);
    this.allAgencies = computed(() => stored.value ?? []);
  }

  onInit(): void {
    void this.fetchAgenciesData();
  }

  async fetchAgenciesData(update = false): Promise<void> {
    const { storage, api, notices } = this.deps;
    this.agenciesStatus.value = LoadingStatus.loading;
    const answer = readAnswer(await api.getAgencies(), { decode: decodeAgencies });
    const kept = keepAnswer(storage, "agencies", answer, {
      update,
      notices,
      fallback: AGENCIES_REFRESH_FAILED,
    });
    if (!kept) this.agenciesStatus.value = LoadingStatus.error;
    // Without any list ever stored the error stays: the screen then shows no card.
    if (storage.copy(agenciesCopy).value === undefined) return;
    // A load shows the whole list; the search applies again at the next change of its text.
    this.agenciesList.value = this.allAgencies.value;
    this.agenciesStatus.value = LoadingStatus.completed;
  }

  /** Each change of the search text. */
  onSearchChanged(text: string): void {
    this.searchController.value = text;
    this.searchText.value = text;
    this.runFilter(text);
  }

  /** The close icon of the search field. */
  clearSearch(): void {
    this.onSearchChanged("");
  }

  runFilter(text: string): void {
    const all = this.allAgencies.value;
    if (text === "") {
      this.agenciesList.value = all;
      return;
    }
    const needle = text.toLowerCase();
    this.agenciesList.value = all.filter(
      (agency) =>
        agency.name?.toLowerCase().includes(needle) === true ||
        agency.neighborhood?.name?.toLowerCase().includes(needle) === true,
    );
  }
}
