import { AddbookingController } from "../../../../presentation/addbooking/controllers/addbooking.controller";
import type { Binding } from "../../nav";
import type { Registry } from "../../registry";

export class AddbookingControllerBinding implements Binding {
  dependencies(registry: Registry, owner: number): void {
    registry.lazyPut(AddbookingController, () => new AddbookingController(), { owner });
  }
}
