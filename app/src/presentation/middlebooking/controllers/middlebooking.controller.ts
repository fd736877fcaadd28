import { batch, computed, signal } from "@preact/signals-core";
import {
  arrivalTowns,
  catalogue,
  departureTowns,
  loadCatalogue,
  matchLines,
  nameContains,
} from "../../../infrastructure/dal/catalogue";
import { LinesServices } from "../../../infrastructure/dal/services/lines_services";
import { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { currentRoute, type Notices, type RouteScope } from "../../../infrastructure/navigation/route_scope";
import { Routes } from "../../../infrastructure/navigation/routes";
import { type Launcher, launcher } from "../../../infrastructure/platform/launcher";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { TextController } from "../../../infrastructure/utils/ui/form";
import type { Departure } from "../../lines/models/departure";
import type { Lines } from "../../lines/models/lines";
import { LineActions } from "../../lines/widgets/line_actions";
import { SuggestionsHandle } from "../../lines/widgets/suggestions";

export const TOWNS_MISSING = "Lieu de départ ou d'arrivée obligatoire";

/** What the map screen hands back on "Continuer". */
export interface MapPick {
  state: "DEPARTURE" | "ARRIVAL";
  code: string;
}

export interface MiddlebookingDependencies {
  storage: Storage;
  api: Pick<LinesServices, "getLinesData">;
  navigator: Navigator;
  launcher: Pick<Launcher, "call">;
  notices: Pick<Notices, "showSnackBarDangerWithoutTitle" | "closeAllSnackbars">;
  route: RouteScope;
}

/** The first screen of a new booking: two towns, then the matching lines as cards. */
export class MiddlebookingController {
  readonly departureNameInput = new TextController();
  readonly arrivalNameInput = new TextController();
  readonly departureSuggestions = new SuggestionsHandle();
  readonly arrivalSuggestions = new SuggestionsHandle();
  /** The stored catalogue; a copy that arrives later redraws the suggestions that read it. */
  get lines(): Lines[] {
    return catalogue(this.deps.storage).value;
  }
  readonly searchResults = signal<readonly Lines[]>([]);
  readonly searchStatus = signal(LoadingStatus.none);
  /** The departure last chosen from the suggestions or on the map, handed to the map for the arrival. */
  mapDeparture = "";
  readonly noResult = computed(
    () => this.searchStatus.value === LoadingStatus.completed && this.searchResults.value.length === 0,
  );

  private readonly deps: MiddlebookingDependencies;
  private readonly actions: LineActions;
  /** Settles when the catalogue is in `lines` (tests and the screen may wait on it). */
  ready: Promise<void> = Promise.resolve();

  constructor(deps: Partial<MiddlebookingDependencies> = {}) {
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

  /** The stored catalogue, or one silent fetch when none is stored. */
  onInit(): void {
    this.ready = loadCatalogue(this.deps).then(() => {});
  }

  getSuggestions(text: string): Departure[] {
    return departureTowns(this.lines).filter((town) => nameContains(town.name, text.trim()));
  }

  getSuggestionsD(text: string): Departure[] {
    return arrivalTowns(this.lines).filter((town) => nameContains(town.name, text.trim()));
  }

  chooseDeparture(town: Departure): void {
    this.departureNameInput.value = town.name ?? "";
    this.mapDeparture = town.name ?? "";
    this.departureSuggestions.close();
  }

  chooseArrival(town: Departure): void {
    this.arrivalNameInput.value = town.name ?? "";
    this.arrivalSuggestions.close();
  }

  /**
   * A search that matches nothing shows "Aucune donnée pour cette recherche" rather than the cards of
   * an earlier search, which would read as lines between the towns just asked for.
   */
  searchLines(arrivalText: string, departureText: string): void {
    if (!arrivalText.trim() && !departureText.trim()) {
      this.deps.notices.showSnackBarDangerWithoutTitle(TOWNS_MISSING);
      return;
    }
    this.searchStatus.value = LoadingStatus.loading;
    batch(() => {
      // Phone keyboards add a blank after a word: "COTONOU " is Cotonou.
      this.searchResults.value = matchLines(this.lines, departureText.trim(), arrivalText.trim());
      this.searchStatus.value = LoadingStatus.completed;
      this.departureSuggestions.close();
      this.arrivalSuggestions.close();
    });
  }

  /** "Rechercher". */
  search(): void {
    this.searchLines(this.arrivalNameInput.value, this.departureNameInput.value);
  }

  async pickDepartureOnMap(): Promise<void> {
    const pick = await this.openMap({ state: "DEPARTURE" });
    if (pick?.state !== "DEPARTURE") return;
    this.departureNameInput.value = pick.code;
    this.mapDeparture = pick.code;
  }

  async pickArrivalOnMap(): Promise<void> {
    const pick = await this.openMap({ state: "ARRIVAL", mapDepature: this.mapDeparture });
    if (pick?.state !== "ARRIVAL") return;
    this.arrivalNameInput.value = pick.code;
  }

  /** The back action: an open suggestion list closes first. Returns true when it handled the action. */
  closeSuggestions(): boolean {
    const open = this.departureSuggestions.open.value || this.arrivalSuggestions.open.value;
    this.departureSuggestions.close();
    this.arrivalSuggestions.close();
    return open;
  }

  tapLine(line: Lines): void {
    this.actions.tap(line);
  }

  private async openMap(args: Record<string, string>): Promise<MapPick | undefined> {
    try {
      return readPick(await this.deps.navigator.push(Routes.mapScreen, args));
    } catch {
      return undefined;
    }
  }
}

function readPick(value: unknown): MapPick | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { state, code } = value as Record<string, unknown>;
  if ((state !== "DEPARTURE" && state !== "ARRIVAL") || typeof code !== "string" || code === "")
    return undefined;
  return { state, code };
}
