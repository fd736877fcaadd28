import { ChangePasswordController } from "../../../../presentation/change_password/controllers/change_password.controller";
import type { Binding } from "../../nav";
import type { Registry } from "../../registry";

export class ChangePasswordControllerBinding implements Binding {
  dependencies(registry: Registry, owner: number): void {
    registry.lazyPut(ChangePasswordController, () => new ChangePasswordController(), { owner });
  }
}
