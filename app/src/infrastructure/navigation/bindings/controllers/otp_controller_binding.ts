/*
 * Registers a lazy factory for OtpController, tied to the owner id of the route being entered.
 */
import { OtpController } from "../../../../presentation/otp/controllers/otp.controller";
import type { Binding } from "../../nav";
import type { Registry } from "../../registry";

export class OtpControllerBinding implements Binding {
  dependencies(registry: Registry, owner: number): void {
    registry.lazyPut(OtpController, () => new OtpController(), { owner });
  }
}
