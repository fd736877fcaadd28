import { AgencesController } from "../../../../presentation/agences/controllers/agences.controller";
import type { Binding } from "../../nav";
import type { Registry } from "../../registry";

export class AgencesControllerBinding implements Binding {
  dependencies(registry: Registry, owner: number): void {
    registry.lazyPut(AgencesController, () => new AgencesController(), { owner });
  }
}
