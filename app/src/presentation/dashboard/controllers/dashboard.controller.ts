import { computed, signal } from "@preact/signals-core";
import { DashboardServices } from "../../../infrastructure/dal/services/dashboard_services";
import type { ApiResponse } from "../../../infrastructure/dal/services/http";
import { isOk } from "../../../infrastructure/dal/services/http";
import { LocationServices } from "../../../infrastructure/dal/services/location_services";
import { Storage, type StorageKey } from "../../../infrastructure/dal/services/storage/storage";
import { decodeList, decodes, keepAnswer, readStoredList } from "../../../infrastructure/dal/stored_lists";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { Routes } from "../../../infrastructure/navigation/routes";
import { asObject } from "../../../infrastructure/utils/json";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { CustomSnackBar } from "../../../infrastructure/utils/ui/custom_snack_bar";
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
  navigator: Pick<Navigator, "push" | "showDialog">;
  /** The home shell's controller, found when a tile switches the page. */
  home: () => Pick<HomeController, "onItemTapped">;
  notices: Pick<typeof CustomSnackBar, "showSnackBarDangerWithoutTitle" | "closeAllSnackbars">;
}

/** Shell pages the tiles open. */
export const PAGES = { lines: 1, agencies: 2, bookings: 3, packages: 4 } as const;

export class DashboardController {
  readonly dashboardStatus = signal(LoadingStatus.completed);
  readonly newsStatus = signal(LoadingStatus.completed);
  readonly nearestStatus = signal(LoadingStatus.completed);
  readonly dashboard = signal(new Dashboard());
  readonly newsList = signal<readonly News[]>([]);
  readonly nearestAgencies = signal<readonly Agencies[]>([]);
  readonly highlightedNews = signal(new News());
  /** Whether the position was ever read: the store's "location" key, observed. */
  readonly locationAllowed = signal(false);

  /** "3/10" on the loyalty tile; "0" without a card. */
  readonly loyaltyProgress = computed(() => {
    const card = this.dashboard.value.loyalty;
    if (!card || card.id === undefined) return "0";
    return `${card.loyaltyLevel ?? 0}/${card.bookingLimit ?? 0}`;
  });

  private readonly deps: DashboardDependencies;
  private closed = false;

  constructor(deps: Partial<DashboardDependencies> = {}) {
    this.deps = {
      storage: deps.storage ?? registry.find(Storage),
      api: deps.api ?? new DashboardServices(),
      locationServices: deps.locationServices ?? (() => new LocationServices()),
      navigator: deps.navigator ?? registry.find(Navigator),
      home: deps.home ?? (() => registry.find(HomeController)),
      notices: deps.notices ?? CustomSnackBar,
    };
    this.locationAllowed.value = this.deps.storage.hasData("location");
  }

  onInit(): void {
    this.loadAll(false);
  }

  /** Answers that land after the shell is gone (a sign-out) must not reach the store. */
  onClose(): void {
    this.closed = true;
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
    const response = await this.deps.api.getDashboardData();
    if (this.closed) return;
    this.keep("dashboard", response, update, (body) => decodes(() => Dashboard.fromJson(asObject(body))));
    const stored = this.readStored("dashboard", (value) => Dashboard.fromJson(asObject(value)));
    if (stored) this.dashboard.value = stored;
    this.dashboardStatus.value = LoadingStatus.completed;
  }

  async fetchDashboardNews(update = false): Promise<void> {
    this.newsStatus.value = LoadingStatus.loading;
    this.deps.notices.closeAllSnackbars();
    const response = await this.deps.api.getDashboardNews();
    if (this.closed) return;
    this.keep("news", response, update, (body) => decodes(() => decodeList(body, News.fromJson)));
    const list = readStoredList(this.deps.storage, "news", News.fromJson) ?? [];
    this.newsList.value = list;
    if (list.length > 0) this.highlightedNews.value = list[0];
    this.newsStatus.value = LoadingStatus.completed;
  }

  async fetchNearestData(): Promise<void> {
    const { storage, notices } = this.deps;
    const services = this.deps.locationServices();
    const position = await services.getLoc();
    if (this.closed) return;
    if (position?.latitude === undefined || position.longitude === undefined) {
      notices.showSnackBarDangerWithoutTitle(POSITION_REFUSED);
      return;
    }
    if (!storage.hasData("location")) void storage.setData("location", true);
    this.locationAllowed.value = true;
    this.nearestStatus.value = LoadingStatus.loading;
    const response = await services.getNearest(position.latitude, position.longitude);
    if (this.closed) return;
    if (!isOk(response) || !Array.isArray(response.body)) {
      this.nearestStatus.value = LoadingStatus.error;
      return;
    }
    try {
      this.nearestAgencies.value = decodeList(response.body, Agencies.fromJson);
      this.nearestStatus.value = LoadingStatus.completed;
    } catch {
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

  /** A service tile: its dialog, closed by a tap outside it or the back action. */
  openService(service: BoardingService): void {
    const dialog: BoardingServiceDialog = { kind: "boarding-service", service };
    void this.deps.navigator.showDialog(dialog);
  }

  openComplaints(): void {
    void this.deps.navigator.push(Routes.complaints);
  }

  private keep(
    key: StorageKey,
    response: ApiResponse,
    update: boolean,
    check: (body: unknown) => boolean,
  ): void {
    keepAnswer({ storage: this.deps.storage, key, response, update, notices: this.deps.notices, check });
  }

  private readStored<T>(key: StorageKey, decode: (value: unknown) => T): T | undefined {
    const text = this.deps.storage.getData(key);
    if (typeof text !== "string") return undefined;
    try {
      return decode(JSON.parse(text));
    } catch {
      return undefined;
    }
  }
}
