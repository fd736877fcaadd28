import type { RouteTableEntry } from "../nav";
import { Routes } from "../routes";

/** Routes of the booking screens. */
export const bookingRoutes: readonly RouteTableEntry[] = [
  {
    name: Routes.addbooking,
    screen: () => import("../../../presentation/addbooking/addbooking_screen"),
    binding: () =>
      import("../bindings/controllers/addbooking_controller_binding").then(
        (m) => new m.AddbookingControllerBinding(),
      ),
  },
  {
    name: Routes.lines,
    screen: () => import("../../../presentation/lines/lines_screen"),
    binding: () =>
      import("../bindings/controllers/lines_controller_binding").then((m) => new m.LinesControllerBinding()),
  },
  {
    name: Routes.middlebooking,
    screen: () => import("../../../presentation/middlebooking/middlebooking_screen"),
    binding: () =>
      import("../bindings/controllers/middlebooking_controller_binding").then(
        (m) => new m.MiddlebookingControllerBinding(),
      ),
  },
  {
    name: Routes.mapScreen,
    screen: () => import("../../../presentation/map_screen/map_screen_screen"),
    binding: () =>
      import("../bindings/controllers/map_screen_controller_binding").then(
        (m) => new m.MapScreenControllerBinding(),
      ),
    fullscreenDialog: true,
  },
  {
    name: Routes.booking,
    screen: () => import("../../../presentation/booking/booking_screen"),
    binding: () =>
      import("../bindings/controllers/booking_controller_binding").then(
        (m) => new m.BookingControllerBinding(),
      ),
  },
  {
    name: Routes.ticket,
    screen: () => import("../../../presentation/booking/ticket_screen"),
    binding: () =>
      import("../bindings/controllers/ticket_controller_binding").then(
        (m) => new m.TicketControllerBinding(),
      ),
  },
  {
    name: Routes.detailbooking,
    screen: () => import("../../../presentation/detailbooking/detailbooking_screen"),
    binding: () =>
      import("../bindings/controllers/detailbooking_controller_binding").then(
        (m) => new m.DetailbookingControllerBinding(),
      ),
  },
  {
    name: Routes.updateBooking,
    screen: () => import("../../../presentation/update_booking/update_booking_screen"),
    binding: () =>
      import("../bindings/controllers/update_booking_controller_binding").then(
        (m) => new m.UpdateBookingControllerBinding(),
      ),
  },
];
