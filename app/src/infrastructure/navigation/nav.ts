import type { ComponentType } from "preact";
import type { RouteDefinition } from "./navigator";
import type { Registry } from "./registry";
import { accountRoutes } from "./route_groups/account";
import { bookingRoutes } from "./route_groups/booking";
import { frameRoutes } from "./route_groups/frame";
import { informationRoutes } from "./route_groups/information";
import { Routes } from "./routes";

/** Registers the lazy factory of a screen's controller, owned by the route entry. */
export interface Binding {
  dependencies(registry: Registry, owner: number): void;
}

export interface RouteTableEntry extends RouteDefinition {
  readonly name: string;
  /** The screen's module, loaded when the route is first entered (one chunk per screen). */
  readonly screen: () => Promise<{ default: ComponentType }>;
  readonly binding?: () => Promise<Binding>;
}

/** The declaration order of the route table. */
const ORDER: readonly string[] = [
  Routes.initial,
  Routes.home,
  Routes.login,
  Routes.register,
  Routes.settings,
  Routes.agences,
  Routes.dashboard,
  Routes.lines,
  Routes.userUpdate,
  Routes.newDetail,
  Routes.complaints,
  Routes.forgotpassword,
  Routes.otp,
  Routes.changePassword,
  Routes.editPassword,
  Routes.editNearInformations,
  Routes.booking,
  Routes.addbooking,
  Routes.detailbooking,
  Routes.notifications,
  Routes.ticket,
  Routes.fidelityCardScreen,
  Routes.mapScreen,
  Routes.packageScreen,
  Routes.packageDetail,
  Routes.updateBooking,
  Routes.middlebooking,
];

/** The route table, in declaration order. Each screen is its own lazily loaded chunk. */
export const routeList: readonly RouteTableEntry[] = [
  ...frameRoutes,
  ...accountRoutes,
  ...bookingRoutes,
  ...informationRoutes,
].sort((a, b) => ORDER.indexOf(a.name) - ORDER.indexOf(b.name));

export const routeTable: ReadonlyMap<string, RouteTableEntry> = new Map(routeList.map((r) => [r.name, r]));

export const Nav = { routes: routeList };

/** What the navigator needs to know of a route. */
export function lookupRoute(name: string): RouteDefinition | undefined {
  const route = routeTable.get(name);
  return route ? { fullscreenDialog: route.fullscreenDialog ?? false } : undefined;
}
