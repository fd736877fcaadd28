import { computed, signal } from "@preact/signals-core";
import { AgenciesServices } from "../../../infrastructure/dal/services/agencies_services";
import { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { decodeList, decodes, keepAnswer, readStoredList } from "../../../infrastructure/dal/stored_lists";
import { registry } from "../../../infrastructure/navigation/registry";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { CustomSnackBar } from "../../../infrastructure/utils/ui/custom_snack_bar";
import { TextController } from "../../../infrastructure/utils/ui/form";
import { Agencies } from "../../dashboard/models/agencies";

export const AGENCIES_REFRESH_FAILED = "Vérifiez votre connexion internet et actualisez";

export interface AgencesDependencies {
  storage: Storage;
  api: Pick<AgenciesServices, "getAgencies">;
  notices: Pick<typeof CustomSnackBar, "showSnackBarDangerWithoutTitle">;
}

/** The agencies page: the whole list, narrowed by name or district. */
export class AgencesController {
  readonly agenciesList = signal<readonly Agencies[]>([]);
  readonly agenciesStatus = signal(LoadingStatus.completed);
  readonly searchController = new TextController();
  readonly searchText = signal("");
  readonly hasSearchText = computed(() => this.searchText.value !== "");
  allAgencies: Agencies[] = [];

  private readonly deps: AgencesDependencies;
  private closed = false;

  constructor(deps: Partial<AgencesDependencies> = {}) {
    this.deps = {
      storage: deps.storage ?? registry.find(Storage),
      api: deps.api ?? new AgenciesServices(),
      notices: deps.notices ?? CustomSnackBar,
    };
  }

  onInit(): void {
    void this.fetchAgenciesData();
  }

  onClose(): void {
    this.closed = true;
  }

  async fetchAgenciesData(update = false): Promise<void> {
    const { storage, api, notices } = this.deps;
    this.agenciesStatus.value = LoadingStatus.loading;
    const response = await api.getAgencies();
    if (this.closed) return;
    const kept = keepAnswer({
      storage,
      key: "agencies",
      response,
      update,
      notices,
      check: (body) => decodes(() => decodeList(body, Agencies.fromJson)),
      fallback: AGENCIES_REFRESH_FAILED,
    });
    if (!kept) this.agenciesStatus.value = LoadingStatus.error;
    const stored = readStoredList(storage, "agencies", Agencies.fromJson);
    if (stored === undefined) return;
    this.allAgencies = stored;
    // A load shows the whole list; the search applies again at the next change of its text.
    this.agenciesList.value = [...stored];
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
    if (text === "") {
      this.agenciesList.value = [...this.allAgencies];
      return;
    }
    const needle = text.toLowerCase();
    this.agenciesList.value = this.allAgencies.filter(
      (agency) =>
        agency.name?.toLowerCase().includes(needle) === true ||
        agency.neighborhood?.name?.toLowerCase().includes(needle) === true,
    );
  }
}
