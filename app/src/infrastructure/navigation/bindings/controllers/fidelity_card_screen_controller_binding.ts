/*
 * Registers a lazy factory for FidelityCardScreenController; without the fenix option, the
 * registration itself disappears when its owner is released.
 */
import { FidelityCardScreenController } from "../../../../presentation/fidelity_card_screen/controllers/fidelity_card_screen.controller";
import type { Binding } from "../../nav";
import type { Registry } from "../../registry";

export class FidelityCardScreenControllerBinding implements Binding {
  dependencies(registry: Registry, owner: number): void {
    registry.lazyPut(FidelityCardScreenController, () => new FidelityCardScreenController(), { owner });
  }
}
