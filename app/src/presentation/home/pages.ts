import type { ComponentType } from "preact";
import { Storage } from "../../infrastructure/dal/services/storage/storage";
import { registry } from "../../infrastructure/navigation/registry";
import { whenIdle } from "../../infrastructure/utils/slices";

/**
 * The shell's pages by number, each loaded when first shown. A page not built yet shows an empty
 * body under its app bar.
 */
export const pageLoaders: Partial<Record<number, () => Promise<{ default: ComponentType }>>> = {
  0: () => import("../dashboard/dashboard_screen"),
  1: () => import("../lines/lines_screen"),
  2: () => import("../agences/agences_screen"),
  3: () => import("../booking/booking_screen"),
  4: () => import("../package_screen/package_screen_screen"),
};

/** The page a shell opened without arguments shows. */
export const FIRST_PAGE = 0;

const loaded = new Map<number, ComponentType>();

/** A page's screen, once its code was loaded. */
export function loadedPage(page: number): ComponentType | undefined {
  return loaded.get(page);
}

/** Loads a page's screen (rejects when its code does not load); undefined for a page not built. */
export async function loadPage(page: number): Promise<ComponentType | undefined> {
  const load = pageLoaders[page];
  if (!load) return undefined;
  const screen = (await load()).default;
  loaded.set(page, screen);
  return screen;
}

/**
 * Readies the bookings page once the home is idle, so a tap on its tab draws at once: its code
 * loaded through `loadPage` (the tab then finds it ready, without a frame's wait), the stored
 * list decoded between frames, and then its cards drawn once unseen (fonts, pictures and formats
 * ready). Costs nothing the traveller sees; a failure only leaves the tap to load it as before.
 */
export function readyBookingsPage(page: number): void {
  whenIdle(() => {
    const code = loadPage(page);
    const list = import("../booking/preload").then(({ preloadBookings }) =>
      preloadBookings(registry.find(Storage)),
    );
    Promise.all([code, list, import("../booking/booking_screen")])
      .then(([, bookings, { warmBookingCards }]) => whenIdle(() => warmBookingCards(bookings[0])))
      .catch(() => {});
  }, 3_000);
}
