import { ComplaintsController } from "../../../../presentation/complaints/controllers/complaints.controller";
import type { Binding } from "../../nav";
import type { Registry } from "../../registry";

export class ComplaintsControllerBinding implements Binding {
  dependencies(registry: Registry, owner: number): void {
    registry.lazyPut(ComplaintsController, () => new ComplaintsController(), { owner });
  }
}
