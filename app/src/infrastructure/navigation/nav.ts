import type { ComponentType } from "preact";
import type { RouteDefinition } from "./navigator";
import type { Registry } from "./registry";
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

/** The route table, in declaration order. Each screen is its own lazily loaded chunk. */
export const routeList: readonly RouteTableEntry[] = [
  { name: Routes.initial, screen: () => import("../../presentation/root/root_screen") },
  {
    name: Routes.home,
    screen: () => import("../../presentation/home/home_screen"),
    binding: () => import("./bindings/controllers/home_controller_binding").then((m) => new m.HomeControllerBinding()),
  },
  {
    name: Routes.login,
    screen: () => import("../../presentation/login/login_screen"),
    binding: () =>
      import("./bindings/controllers/login_controller_binding").then((m) => new m.LoginControllerBinding()),
  },
];

export const routeTable: ReadonlyMap<string, RouteTableEntry> = new Map(routeList.map((r) => [r.name, r]));

export const Nav = { routes: routeList };

/** What the navigator needs to know of a route. */
export function lookupRoute(name: string): RouteDefinition | undefined {
  const route = routeTable.get(name);
  return route ? { fullscreenDialog: route.fullscreenDialog ?? false } : undefined;
}
