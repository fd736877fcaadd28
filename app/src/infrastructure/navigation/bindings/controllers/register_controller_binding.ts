/*
 * Registers a lazy factory for RegisterController, which is dropped when the route entry owning it
 * is released.
 */
import { RegisterController } from "../../../../presentation/register/controllers/register.controller";
import type { Binding } from "../../nav";
import type { Registry } from "../../registry";

export class RegisterControllerBinding implements Binding {
  dependencies(registry: Registry, owner: number): void {
    registry.lazyPut(RegisterController, () => new RegisterController(), { owner });
  }
}
