import type { ComponentType } from "preact";

/**
 * The shell's pages by number, each loaded when first shown. A page not built yet shows an empty
 * body under its app bar.
 */
export const pageLoaders: Partial<Record<number, () => Promise<{ default: ComponentType }>>> = {
  1: () => import("../lines/lines_screen"),
  3: () => import("../booking/booking_screen"),
};
