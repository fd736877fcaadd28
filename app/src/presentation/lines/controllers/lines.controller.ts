/*
 * Holds the state behind the lines browser and turns taps into changes of it. A load waits for
 * fetchCatalogue and then copies the stored catalogue into shownLines, whether or not the fetch
 * succeeded. A search makes no request: it filters that same stored catalogue and puts the matches
 * into shownLines, and clearing puts the whole catalogue back. The view reads the signals, and
 * related changes are grouped in batches so that subscribers never see half of them.
 */
import { batch, signal } from "@preact/signals-core";
import {
  arrivalTowns,
  CONNECTION_NOTICE,
  catalogue,
  departureTowns,
  fetchCatalogue,
  matchLines,
  nameContains,
} from "../../../infrastructure/dal/catalogue";
import { LinesServices } from "../../../infrastructure/dal/services/lines_services";
import { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { currentRoute, type Notices, type RouteScope } from "../../../infrastructure/navigation/route_scope";
import { type Launcher, launcher } from "../../../infrastructure/platform/launcher";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { TextController } from "../../../infrastructure/utils/ui/form";
import type { Lines } from "../models/lines";
import { LineActions } from "../widgets/line_actions";
import { SuggestionsHandle } from "../widgets/suggestions";

export const SEARCH_FIELDS_EMPTY = "Renseigner au moins l'un des champs ci-dessus";

/**
 * The Pick types keep the demand small: a test can pass a plain object with just the named
 * methods.
 */
export interface LinesDependencies {
  storage: Storage;
  api: Pick<LinesServices, "getLinesData">;
  navigator: Navigator;
  launcher: Pick<Launcher, "call">;
  notices: Pick<Notices, "showSnackBarDangerWithoutTitle" | "closeAllSnackbars">;
  route: RouteScope;
}

/** The lines browser: the whole catalogue, narrowed by towns, refreshed from the API. */
export class LinesController {
  /** The stored catalogue; a copy that arrives later redraws the suggestions that read it. */
  get lines(): Lines[] {
    return catalogue(this.deps.storage).value;
  }
  /**
   * A snapshot, not a live view: it changes when a load, a search or a clear assigns it, while the
   * lines getter reads the store at each access.
   */
  readonly shownLines = signal<readonly Lines[]>([]);
  readonly searchPanelOpen = signal(false);
  readonly searchActive = signal(false);
  readonly linesStatus = signal(LoadingStatus.completed);
  readonly searchStatus = signal(LoadingStatus.completed);
  readonly departureNameInput = new TextController();
  readonly arrivalNameInput = new TextController();
  readonly departureSuggestions = new SuggestionsHandle();
  readonly arrivalSuggestions = new SuggestionsHandle();

  private readonly deps: LinesDependencies;
  private readonly actions: LineActions;

  constructor(deps: Partial<LinesDependencies> = {}) {
    // Resolved before the other dependencies because the default API client is built with its
    // signal and the notices are obtained through it.
    const route = deps.route ?? currentRoute(deps.navigator);
    this.deps = {
      route,
      storage: deps.storage ?? registry.find(Storage),
      api: deps.api ?? new LinesServices(route.signal),
      navigator: deps.navigator ?? registry.find(Navigator),
      launcher: deps.launcher ?? launcher,
      notices: route.ownNotices(deps.notices),
    };
    this.actions = new LineActions(this.deps.navigator, this.deps.launcher);
  }

  onInit(): void {
    // Leaves update at false, so a failed first load shows no notice and the screen falls back on
    // what is already stored.
    void this.fetchDataLines();
  }

  /** Fetch, store on 200, then show what the store holds. Failures speak only on a traveller's refresh. */
  async fetchDataLines({ update = false }: { update?: boolean } = {}): Promise<void> {
    this.linesStatus.value = LoadingStatus.loading;
    const result = await fetchCatalogue(this.deps);
    if (!result.stored && update) {
      this.deps.notices.showSnackBarDangerWithoutTitle(result.message ?? CONNECTION_NOTICE);
    }
    // Reached after a failed fetch too, which ends the loading state. List and status change in
    // one batch, so no subscriber sees the loading state gone while the old list is still there.
    batch(() => {
      this.shownLines.value = this.lines;
      this.linesStatus.value = LoadingStatus.completed;
    });
  }

  /** Pull to refresh: the indicator closes at once, the placeholders show the fetch. */
  refresh(): void {
    void this.fetchDataLines({ update: true });
  }

  getSuggestions(text: string): string[] {
    return suggestNames(
      departureTowns(this.lines).map((town) => town.name),
      text,
    );
  }

  getSuggestionsD(text: string): string[] {
    return suggestNames(
      arrivalTowns(this.lines).map((town) => town.name),
      text,
    );
  }

  /**
   * Takes the arrival first, whereas matchLines takes the departure first, so keep the order in
   * mind when calling either. One filled field is enough: ("Parakou", " ") trims to "Parakou" and
   * "", passes the check and runs matchLines with "" as departure.
   */
  searchLines(arrivalText: string, departureText: string): void {
    const arrival = arrivalText.trim();
    const departure = departureText.trim();
    // Returns before any signal is touched, so the current list and an earlier search stay as they
    // were.
    if (!arrival && !departure) {
      this.deps.notices.showSnackBarDangerWithoutTitle(SEARCH_FIELDS_EMPTY);
      return;
    }
    batch(() => {
      this.linesStatus.value = LoadingStatus.loading;
      this.searchStatus.value = LoadingStatus.loading;
      this.searchActive.value = true;
      this.departureSuggestions.close();
      this.arrivalSuggestions.close();
    });
    batch(() => {
      // Filters the full catalogue rather than shownLines; otherwise a second search would only
      // look inside the results of the first.
      this.shownLines.value = matchLines(this.lines, departure, arrival);
      this.linesStatus.value = LoadingStatus.completed;
      this.searchStatus.value = LoadingStatus.completed;
    });
  }

  /** "Rechercher": the two fields as typed. */
  search(): void {
    this.searchLines(this.arrivalNameInput.value, this.departureNameInput.value);
  }

  clearSelection(): void {
    // Needs no fetch, since the full list comes from the store. The search panel keeps its open or
    // closed state.
    batch(() => {
      this.departureNameInput.clear();
      this.arrivalNameInput.clear();
      this.searchActive.value = false;
      this.shownLines.value = this.lines;
    });
  }

  toggleSearchPanel(): void {
    this.searchPanelOpen.value = !this.searchPanelOpen.value;
  }

  /** A card's action box. */
  tapLine(line: Lines): void {
    this.actions.tap(line);
  }
}

/** Each name once, in catalogue order, containing the typed text; nothing for an empty text. */
function suggestNames(names: readonly (string | undefined)[], text: string): string[] {
  // Only the exact empty string stops here; a single space goes on to the name test.
  if (text === "") return [];
  const out: string[] = [];
  for (const name of names) {
    // Towns that share a name give one suggestion, even with different ids, and unnamed towns are
    // dropped. With Cotonou, undefined, Parakou, Cotonou and the text "Par", out becomes Cotonou,
    // Parakou and the filter leaves Parakou.
    if (name !== undefined && !out.includes(name)) out.push(name);
  }
  return out.filter((name) => nameContains(name, text));
}
