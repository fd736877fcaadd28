import { DashboardController } from "../../../../presentation/dashboard/controllers/dashboard.controller";
import type { Binding } from "../../nav";
import type { Registry } from "../../registry";

export class DashboardControllerBinding implements Binding {
  dependencies(registry: Registry, owner: number): void {
    registry.lazyPut(DashboardController, () => new DashboardController(), { owner, fenix: true });
  }
}
