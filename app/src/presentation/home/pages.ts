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
