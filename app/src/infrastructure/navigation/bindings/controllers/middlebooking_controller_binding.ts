/*
 * Registers a lazy factory for MiddlebookingController, so the instance is built on demand and
 * goes when its owner is released.
 */
import { MiddlebookingController } from "../../../../presentation/middlebooking/controllers/middlebooking.controller";
import type { Binding } from "../../nav";
import type { Registry } from "../../registry";

export class MiddlebookingControllerBinding implements Binding {
  dependencies(registry: Registry, owner: number): void {
    registry.lazyPut(MiddlebookingController, () => new MiddlebookingController(), { owner });
  }
}
