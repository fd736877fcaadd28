/*
 * Registers a lazy factory for EditNearInformationsController under the owner id it is given, so
 * the controller lives no longer than that route entry.
 */
import { EditNearInformationsController } from "../../../../presentation/edit_near_informations/controllers/edit_near_informations.controller";
import type { Binding } from "../../nav";
import type { Registry } from "../../registry";

export class EditNearInformationsControllerBinding implements Binding {
  dependencies(registry: Registry, owner: number): void {
    registry.lazyPut(EditNearInformationsController, () => new EditNearInformationsController(), { owner });
  }
}
