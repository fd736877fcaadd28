/*
 * Registers a lazy factory for LinesController, which is released together with the owner id given
 * here.
 */
import { LinesController } from "../../../../presentation/lines/controllers/lines.controller";
import type { Binding } from "../../nav";
import type { Registry } from "../../registry";

export class LinesControllerBinding implements Binding {
  dependencies(registry: Registry, owner: number): void {
    registry.lazyPut(LinesController, () => new LinesController(), { owner });
  }
}
