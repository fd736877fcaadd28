/*
 * Registers a lazy factory for TicketController, taken from the booking screens, under the given
 * route owner id.
 */
import { TicketController } from "../../../../presentation/booking/controllers/ticket.controller";
import type { Binding } from "../../nav";
import type { Registry } from "../../registry";

export class TicketControllerBinding implements Binding {
  dependencies(registry: Registry, owner: number): void {
    registry.lazyPut(TicketController, () => new TicketController(), { owner });
  }
}
