/*
 * Registers a lazy factory for SettingsController under the owner id of the route entry being set
 * up.
 */
import { SettingsController } from "../../../../presentation/settings/controllers/settings.controller";
import type { Binding } from "../../nav";
import type { Registry } from "../../registry";

export class SettingsControllerBinding implements Binding {
  dependencies(registry: Registry, owner: number): void {
    registry.lazyPut(SettingsController, () => new SettingsController(), { owner });
  }
}
