/*
 * Registers a lazy factory for UpdateBookingController, whose registration ends with the owner and
 * is not re-creatable after that.
 */
import { UpdateBookingController } from "../../../../presentation/update_booking/controllers/update_booking.controller";
import type { Binding } from "../../nav";
import type { Registry } from "../../registry";

export class UpdateBookingControllerBinding implements Binding {
  dependencies(registry: Registry, owner: number): void {
    registry.lazyPut(UpdateBookingController, () => new UpdateBookingController(), { owner });
  }
}
