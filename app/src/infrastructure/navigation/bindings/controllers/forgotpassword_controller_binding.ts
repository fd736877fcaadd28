/*
 * Registers a lazy factory for ForgotpasswordController under the given owner, so each new route
 * entry has to register it again.
 */
import { ForgotpasswordController } from "../../../../presentation/forgotpassword/controllers/forgotpassword.controller";
import type { Binding } from "../../nav";
import type { Registry } from "../../registry";

export class ForgotpasswordControllerBinding implements Binding {
  dependencies(registry: Registry, owner: number): void {
    registry.lazyPut(ForgotpasswordController, () => new ForgotpasswordController(), { owner });
  }
}
