/*
 * Registers a lazy factory for NewDetailController, owned by the route entry whose id the caller
 * hands in.
 */
import { NewDetailController } from "../../../../presentation/new_detail/controllers/new_detail.controller";
import type { Binding } from "../../nav";
import type { Registry } from "../../registry";

export class NewDetailControllerBinding implements Binding {
  dependencies(registry: Registry, owner: number): void {
    registry.lazyPut(NewDetailController, () => new NewDetailController(), { owner });
  }
}
