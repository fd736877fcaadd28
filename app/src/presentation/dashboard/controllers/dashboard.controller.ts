import { computed, signal } from "@preact/signals-core";
import { dashboardCopy, keepAnswer, newsCopy } from "../../../infrastructure/dal/information_copies";
import { DashboardServices } from "../../../infrastructure/dal/services/dashboard_services";
import { LocationServices } from "../../../infrastructure/dal/services/location_services";
import { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { listDecoder } from "../../../infrastructure/dal/stored_copies";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { currentRoute, type Notices, type RouteScope } from "../../../infrastructure/navigation/route_scope";
import { Routes } from "../../../infrastructure/navigation/routes";
import { readAnswer } from "../../../infrastructure/utils/answers";
import { asObject } from "../../../infrastructure/utils/json";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { afterNextFrame } from "../../../infrastructure/utils/slices";
import { HomeController } from "../../home/controllers/home.controller";
import type { BoardingService, BoardingServiceDialog } from "../boarding_services";
import { Agencies } from "../models/agencies";
import { Dashboard } from "../models/dashboard";
import { News } from "../models/news";

export const POSITION_REFUSED = "Autorisation non accordée";

export interface DashboardDependencies {
  storage: Storage;
  api: Pick<DashboardServices, "getDashboardData" | "getDashboardNews">;
  /** A client bound to the phone's position service, made for each lookup. */
  locationServices: () => Pick<LocationServices, "getLoc" | "getNearest">;
  navigator: Pick<Navigator, "push">;
  /** The home shell's controller, found when a tile switches the page. */
  home: () => Pick<HomeController, "onItemTapped">;
  notices: Pick<Notices, "showSnackBarDangerWithoutTitle" | "closeAllSnackbars">;
  route: RouteScope;
}

/** Shell pages the tiles open. */
export const PAGES = { lines: 1, agencies: 2, bookings: 3, packages: 4 } as const;

const decodeDashboard = (body: unknown) => Dashboard.fromJson(asObject(body));
const decodeNews = listDecoder(News.fromJson);
const decodeAgencies = listDecoder(Agencies.fromJson);

export class DashboardController {
  readonly dashboardStatus = signal(LoadingStatus.completed);
  readonly newsStatus = signal(LoadingStatus.completed);
  readonly nearestStatus = signal(LoadingStatus.completed);
  /** The last counters received, as the store holds them (empty before any). */
  readonly dashboard;
  /** The last news received, as the store holds them. */
  readonly newsList;
  readonly nearestAgencies = signal<readonly Agencies[]>([]);
  /** The first item of the last list that had one. */
  readonly highlightedNews = signal(new News());
  /** Whether the position was ever read: the store's "location" key, observed. */
  readonly locationAllowed;
  /** The phone's position is being read (the browser may be asking the traveller). */
  readonly positionPending = signal(false);
  /** The lookup runs, the position read included: the card says so rather than stand still. */
  readonly searching = computed(
    () => this.positionPending.value || this.nearestStatus.value === LoadingStatus.loading,
  );

  /** "3/10" on the loyalty tile; "0" without a card. */
  readonly loyaltyProgress = computed(() => {
    const card = this.dashboard.value.loyalty;
    if (!card || card.id === undefined) return "0";
    return `${card.loyaltyLevel ?? 0}/${card.bookingLimit ?? 0}`;
  });

  private readonly deps: DashboardDependencies;

  constructor(deps: Partial<DashboardDependencies> = {}) {
    const route = deps.route ?? currentRoute();
    this.deps = {
      route,
      storage: deps.storage ?? registry.find(Storage),
      api: deps.api ?? new DashboardServices(route.signal),
      locationServices: deps.locationServices ?? (() => new LocationServices(undefined, route.signal)),
      navigator: deps.navigator ?? registry.find(Navigator),
      home: deps.home ?? (() => registry.find(HomeController)),
      notices: deps.notices ?? route.notices,
    };
    const { storage } = this.deps;
    this.dashboard = storage.copy(dashboardCopy);
    this.newsList = storage.copy(newsCopy);
    const location = storage.watch("location");
    this.locationAllowed = computed(() => location.value !== undefined);
  }

  /**
   * The loads start once the home's first frame is drawn: on a slow phone setting up three requests
   * is tens of milliseconds the traveller would otherwise wait for the screen. Their placeholders
   * are drawn in that first frame, as while any load runs.
   */
  onInit(): void {
    this.dashboardStatus.value = LoadingStatus.loading;
    this.newsStatus.value = LoadingStatus.loading;
    afterNextFrame(() => {
      if (this.deps.route.alive) this.loadAll(false);
    });
  }

  /** Pull to refresh: the same loads, with their notices. */
  refresh(): void {
    this.loadAll(true);
  }

  private loadAll(update: boolean): void {
    void this.fetchDashboardNews(update);
    void this.fetchDashboardData(update);
    if (this.deps.storage.hasData("location")) void this.fetchNearestData();
  }

  async fetchDashboardData(update = false): Promise<void> {
    this.dashboardStatus.value = LoadingStatus.loading;
    this.deps.notices.closeAllSnackbars();
    const answer = readAnswer(await this.deps.api.getDashboardData(), { decode: decodeDashboard });
    keepAnswer(this.deps.storage, "dashboard", answer, { update, notices: this.deps.notices });
    this.dashboardStatus.value = LoadingStatus.completed;
  }

  async fetchDashboardNews(update = false): Promise<void> {
    this.newsStatus.value = LoadingStatus.loading;
    this.deps.notices.closeAllSnackbars();
    const answer = readAnswer(await this.deps.api.getDashboardNews(), { decode: decodeNews });
    keepAnswer(this.deps.storage, "news", answer, { update, notices: this.deps.notices });
    const first = this.newsList.value[0];
    if (first) this.highlightedNews.value = first;
    this.newsStatus.value = LoadingStatus.completed;
  }

  async fetchNearestData(): Promise<void> {
    const { storage, notices, route } = this.deps;
    // One lookup at a time: a second tap while the position is read does nothing.
    if (this.positionPending.value) return;
    const services = this.deps.locationServices();
    this.positionPending.value = true;
    const position = await services.getLoc().finally(() => {
      this.positionPending.value = false;
    });
    if (!route.alive) return;
    if (position?.latitude === undefined || position.longitude === undefined) {
      notices.showSnackBarDangerWithoutTitle(POSITION_REFUSED);
      return;
    }
    if (!storage.hasData("location")) void storage.setData("location", true);
    this.nearestStatus.value = LoadingStatus.loading;
    const answer = readAnswer(await services.getNearest(position.latitude, position.longitude), {
      decode: decodeAgencies,
    });
    if (answer.kind === "accepted") {
      this.nearestAgencies.value = answer.value;
      this.nearestStatus.value = LoadingStatus.completed;
    } else {
      this.nearestStatus.value = LoadingStatus.error;
    }
  }

  /** "Consulter" on a news page. */
  openNews(news: News): void {
    void this.deps.navigator.push(Routes.newDetail, JSON.stringify(news.toJson()));
  }

  openPage(page: number): void {
    this.deps.home().onItemTapped(page);
  }

  openLoyaltyCards(): void {
    void this.deps.navigator.push(Routes.fidelityCardScreen);
  }

  openComplaints(): void {
    void this.deps.navigator.push(Routes.complaints);
  }

  /** A service tile: its dialog, closed by a tap outside it or the back action. */
  openService(service: BoardingService): void {
    const dialog: BoardingServiceDialog = { kind: "boarding-service", service };
    void this.deps.route.showDialog(dialog);
  }
}
