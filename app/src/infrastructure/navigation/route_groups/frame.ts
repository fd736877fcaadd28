import type { RouteTableEntry } from "../nav";
import { Routes } from "../routes";

/** The root, the home shell and the sign-in. */
export const frameRoutes: readonly RouteTableEntry[] = [
  { name: Routes.initial, screen: () => import("../../../presentation/root/root_screen") },
  {
    name: Routes.home,
    // With its first page, so that a start draws the shell and the dashboard in one frame; a page
    // that fails to load shows its own retry inside the shell.
    screen: () => import("../../../presentation/home/home_screen").then((m) => m.withFirstPage()),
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
