/*
 * Registers a lazy factory for PackageDetailController; the owner id links its release to the
 * route entry that registered it.
 */
import { PackageDetailController } from "../../../../presentation/package_detail/controllers/package_detail.controller";
import type { Binding } from "../../nav";
import type { Registry } from "../../registry";

export class PackageDetailControllerBinding implements Binding {
  dependencies(registry: Registry, owner: number): void {
    registry.lazyPut(PackageDetailController, () => new PackageDetailController(), { owner });
  }
}
