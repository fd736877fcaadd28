/*
 * Registers a lazy factory for DetailbookingController under the entering route's owner id, so
 * releasing that owner also drops the controller.
 */
import { DetailbookingController } from "../../../../presentation/detailbooking/controllers/detailbooking.controller";
import type { Binding } from "../../nav";
import type { Registry } from "../../registry";

export class DetailbookingControllerBinding implements Binding {
  dependencies(registry: Registry, owner: number): void {
    registry.lazyPut(DetailbookingController, () => new DetailbookingController(), { owner });
  }
}
