import { computed, signal } from "@preact/signals-core";
import { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { Routes } from "../../../infrastructure/navigation/routes";
import { type FrameStore, rememberStartFrame } from "../../../infrastructure/platform/start_frame";
import { whenIdle } from "../../../infrastructure/utils/slices";
import { settings } from "../../../settings";
import { FIRST_PAGE } from "../pages";

/** One entry of the bottom bar. */
export class NavItem {
  constructor(
    readonly svgFile_solid: string,
    readonly svgFile: string,
    readonly label: string,
    /** The shell page the entry selects. */
    readonly page: number,
  ) {}
}

export interface PageTitle {
  title: string;
  subtitle?: string;
}

export const PAGE_TITLES: readonly PageTitle[] = [
  { title: "ZORVANTA", subtitle: settings.brand.tagline },
  { title: "LIGNES" },
  { title: "AGENCES" },
  { title: "RESERVATIONS" },
  // The parcels page; its bar entry reads "Expéditions".
  { title: "EXPEDITIONS" },
];

export const BOOKINGS_PAGE = 3;

export class HomeController {
  readonly navigationItems: readonly NavItem[] = [
    new NavItem("assets/svg/home_solid.svg", "assets/svg/home.svg", "Accueil", 0),
    new NavItem("assets/svg/lines.svg", "assets/svg/lines.svg", "Lignes", 1),
    new NavItem("assets/svg/agence_solid.svg", "assets/svg/agence.svg", "Agences", 2),
    new NavItem("assets/svg/package.svg", "assets/svg/package.svg", "Expéditions", 4),
  ];
  readonly selectedPage = signal(0);
  readonly pageTitle = computed(() => PAGE_TITLES[this.selectedPage.value] ?? PAGE_TITLES[0]);
  /** The bar's visual order: "Accueil", "Agences", the notch, "Lignes", "Expéditions". */
  readonly barLeft = [this.navigationItems[0], this.navigationItems[2]];
  readonly barRight = [this.navigationItems[1], this.navigationItems[3]];

  constructor(
    private readonly navigator: Navigator = registry.find(Navigator),
    private readonly store: () => FrameStore = () => registry.find(Storage),
  ) {}

  onInit(): void {
    const args = this.navigator.arguments;
    if (typeof args === "object" && args !== null && "index" in args) {
      const index = (args as { index: unknown }).index;
      if (typeof index === "number" && Number.isInteger(index) && index >= 0 && index < PAGE_TITLES.length) {
        this.selectedPage.value = index;
      }
    }
  }

  /**
   * The shell's first render, as the next start draws it before its scripts run (start_frame.ts):
   * kept when it shows the page a start opens on.
   */
  keepStartFrame(shell: Element): void {
    if (this.selectedPage.peek() === FIRST_PAGE)
      rememberStartFrame(this.store(), shell, Routes.home, whenIdle);
  }

  onItemTapped(page: number): void {
    this.selectedPage.value = page;
  }

  isSelected(item: NavItem): boolean {
    return this.selectedPage.value === item.page;
  }
}
