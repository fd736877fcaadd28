import type { RouteTableEntry } from "../nav";

/** Routes of the booking screens. */
export const bookingRoutes: readonly RouteTableEntry[] = [];
