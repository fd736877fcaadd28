/*
 * Registers a lazy factory for PackageScreenController under the given owner, so a later entry of
 * the route registers it afresh.
 */
import { PackageScreenController } from "../../../../presentation/package_screen/controllers/package_screen.controller";
import type { Binding } from "../../nav";
import type { Registry } from "../../registry";

export class PackageScreenControllerBinding implements Binding {
  dependencies(registry: Registry, owner: number): void {
    registry.lazyPut(PackageScreenController, () => new PackageScreenController(), { owner });
  }
}
