/*
 * Registers a lazy factory for UserUpdateController, owned by the route entry whose id is passed
 * as owner.
 */
import { UserUpdateController } from "../../../../presentation/user_update/controllers/user_update.controller";
import type { Binding } from "../../nav";
import type { Registry } from "../../registry";

export class UserUpdateControllerBinding implements Binding {
  dependencies(registry: Registry, owner: number): void {
    registry.lazyPut(UserUpdateController, () => new UserUpdateController(), { owner });
  }
}
