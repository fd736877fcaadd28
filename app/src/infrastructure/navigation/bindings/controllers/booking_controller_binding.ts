import { BookingController } from "../../../../presentation/booking/controllers/booking.controller";
import type { Binding } from "../../nav";
import type { Registry } from "../../registry";

export class BookingControllerBinding implements Binding {
  dependencies(registry: Registry, owner: number): void {
    registry.lazyPut(BookingController, () => new BookingController(), { owner });
  }
}
