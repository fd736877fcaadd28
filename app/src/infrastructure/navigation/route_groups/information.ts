import type { RouteTableEntry } from "../nav";
import { Routes } from "../routes";

/** The dashboard, agencies, parcels, loyalty cards, notifications and news. */
export const informationRoutes: readonly RouteTableEntry[] = [
  {
    name: Routes.agences,
    screen: () => import("../../../presentation/agences/agences_screen"),
    binding: () =>
      import("../bindings/controllers/agences_controller_binding").then(
        (m) => new m.AgencesControllerBinding(),
      ),
  },
  {
    name: Routes.dashboard,
    screen: () => import("../../../presentation/dashboard/dashboard_screen"),
    binding: () =>
      import("../bindings/controllers/dashboard_controller_binding").then(
        (m) => new m.DashboardControllerBinding(),
      ),
  },
  {
    name: Routes.newDetail,
    screen: () => import("../../../presentation/new_detail/new_detail_screen"),
    binding: () =>
      import("../bindings/controllers/new_detail_controller_binding").then(
        (m) => new m.NewDetailControllerBinding(),
      ),
  },
  {
    name: Routes.notifications,
    screen: () => import("../../../presentation/notifications/notifications_screen"),
    binding: () =>
      import("../bindings/controllers/notifications_controller_binding").then(
        (m) => new m.NotificationsControllerBinding(),
      ),
  },
  {
    name: Routes.fidelityCardScreen,
    screen: () => import("../../../presentation/fidelity_card_screen/fidelity_card_screen_screen"),
    binding: () =>
      import("../bindings/controllers/fidelity_card_screen_controller_binding").then(
        (m) => new m.FidelityCardScreenControllerBinding(),
      ),
  },
  {
    name: Routes.packageScreen,
    screen: () => import("../../../presentation/package_screen/package_screen_screen"),
    binding: () =>
      import("../bindings/controllers/package_screen_controller_binding").then(
        (m) => new m.PackageScreenControllerBinding(),
      ),
  },
  {
    name: Routes.packageDetail,
    screen: () => import("../../../presentation/package_detail/package_detail_screen"),
    binding: () =>
      import("../bindings/controllers/package_detail_controller_binding").then(
        (m) => new m.PackageDetailControllerBinding(),
      ),
  },
];
