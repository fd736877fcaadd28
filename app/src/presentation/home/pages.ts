import type { ComponentType } from "preact";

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
