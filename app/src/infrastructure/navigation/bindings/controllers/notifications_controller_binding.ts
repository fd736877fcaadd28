/*
 * Registers a lazy factory for NotificationsController under the given owner, which ends the
 * registration when its route leaves the stack.
 */
import { NotificationsController } from "../../../../presentation/notifications/controllers/notifications.controller";
import type { Binding } from "../../nav";
import type { Registry } from "../../registry";

export class NotificationsControllerBinding implements Binding {
  dependencies(registry: Registry, owner: number): void {
    registry.lazyPut(NotificationsController, () => new NotificationsController(), { owner });
  }
}
