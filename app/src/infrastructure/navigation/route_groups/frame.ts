import type { RouteTableEntry } from "../nav";
import { Routes } from "../routes";

/** The root, the home shell and the sign-in. */
export const frameRoutes: readonly RouteTableEntry[] = [
  { name: Routes.initial, screen: () => import("../../../presentation/root/root_screen") },
  {
    name: Routes.home,
    screen: () => import("../../../presentation/home/home_screen"),
    binding: () =>
      import("../bindings/controllers/home_controller_binding").then((m) => new m.HomeControllerBinding()),
  },
  {
    name: Routes.login,
    screen: () => import("../../../presentation/login/login_screen"),
    binding: () =>
      import("../bindings/controllers/login_controller_binding").then((m) => new m.LoginControllerBinding()),
  },
];
