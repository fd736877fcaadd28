/*
 * Registers a lazy factory for HomeController, owned by the route entry whose id is passed in.
 */
import { HomeController } from "../../../../presentation/home/controllers/home.controller";
import type { Binding } from "../../nav";
import type { Registry } from "../../registry";

export class HomeControllerBinding implements Binding {
  dependencies(registry: Registry, owner: number): void {
    registry.lazyPut(HomeController, () => new HomeController(), { owner });
  }
}
