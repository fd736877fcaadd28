import type { RouteTableEntry } from "../nav";

/** Routes of the account screens. */
export const accountRoutes: readonly RouteTableEntry[] = [];
