/*
 * Registers a lazy factory for LoginController, bound to the route entry that the owner id names.
 */
import { LoginController } from "../../../../presentation/login/controllers/login.controller";
import type { Binding } from "../../nav";
import type { Registry } from "../../registry";

export class LoginControllerBinding implements Binding {
  dependencies(registry: Registry, owner: number): void {
    registry.lazyPut(LoginController, () => new LoginController(), { owner });
  }
}
