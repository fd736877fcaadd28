/*
 * Registers a lazy factory for EditPasswordController, tied to the route entry whose id is passed
 * in as owner.
 */
import { EditPasswordController } from "../../../../presentation/edit_password/controllers/edit_password.controller";
import type { Binding } from "../../nav";
import type { Registry } from "../../registry";

export class EditPasswordControllerBinding implements Binding {
  dependencies(registry: Registry, owner: number): void {
    registry.lazyPut(EditPasswordController, () => new EditPasswordController(), { owner });
  }
}
