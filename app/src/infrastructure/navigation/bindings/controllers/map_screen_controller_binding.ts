/*
 * Registers a lazy factory for MapScreenController under the given owner; releasing that owner
 * removes the registration as well.
 */
import { MapScreenController } from "../../../../presentation/map_screen/controllers/map_screen.controller";
import type { Binding } from "../../nav";
import type { Registry } from "../../registry";

export class MapScreenControllerBinding implements Binding {
  dependencies(registry: Registry, owner: number): void {
    registry.lazyPut(MapScreenController, () => new MapScreenController(), { owner });
  }
}
