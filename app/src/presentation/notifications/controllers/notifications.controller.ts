/*
 * Fetches the traveller's messages and exposes the list kept in the store. A fetch does not write
 * to the list itself: readAnswer decodes the reply, keepAnswer handles it under "notifications",
 * and notificationsList is computed from the stored copy. After a refusal or a lost connection the
 * earlier list therefore stays visible. The first fetch starts in onInit, and later ones pass
 * update as true when the traveller asks for them.
 */
import { computed, signal } from "@preact/signals-core";
import { keepAnswer, notificationsCopy } from "../../../infrastructure/dal/information_copies";
import { NotificationServices } from "../../../infrastructure/dal/services/notification_services";
import { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { listDecoder } from "../../../infrastructure/dal/stored_copies";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { currentRoute, type Notices, type RouteScope } from "../../../infrastructure/navigation/route_scope";
import { readAnswer } from "../../../infrastructure/utils/answers";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { Notifications } from "../models/notifications";

export interface NotificationsDependencies {
  storage: Storage;
  api: Pick<NotificationServices, "getNotifications">;
  navigator: Pick<Navigator, "back">;
  notices: Pick<Notices, "showSnackBarDangerWithoutTitle">;
  route: RouteScope;
}

/**
 * fromJson is handed over as a bare function, which works because it does not use "this".
 */
const decodeNotifications = listDecoder(Notifications.fromJson);

export class NotificationsController {
  /**
   * Starts as completed, so a stored list can be shown before the first fetch begins.
   */
  readonly notificationsStatus = signal(LoadingStatus.completed);
  /** What the store holds: the last list received, shown also without a connection. */
  readonly notificationsList;
  /** The same list, as a plain value. */
  get loadedNotifications(): readonly Notifications[] {
    return this.notificationsList.value;
  }

  private readonly deps: NotificationsDependencies;

  constructor(deps: Partial<NotificationsDependencies> = {}) {
    // Resolved first, because the default service takes its abort signal from the route and the
    // default notices are the route's own.
    const route = deps.route ?? currentRoute();
    this.deps = {
      route,
      storage: deps.storage ?? registry.find(Storage),
      api: deps.api ?? new NotificationServices(route.signal),
      navigator: deps.navigator ?? registry.find(Navigator),
      notices: deps.notices ?? route.notices,
    };
    // A computed value is lazy: the stored copy is first looked up when the list is read.
    this.notificationsList = computed(() => this.deps.storage.copy(notificationsCopy).value);
  }

  onInit(): void {
    void this.fetchNotifications();
  }

  /**
   * With update false a failure stays silent; with true it is told in a notice.
   */
  async fetchNotifications(update = false): Promise<void> {
    const { storage, api, notices } = this.deps;
    this.notificationsStatus.value = LoadingStatus.loading;
    const answer = readAnswer(await api.getNotifications(), { decode: decodeNotifications });
    keepAnswer(storage, "notifications", answer, { update, notices });
    // Also set after a failed answer: there is no error state here, and the screen goes back to
    // the stored list.
    this.notificationsStatus.value = LoadingStatus.completed;
  }

  back(): void {
    this.deps.navigator.back();
  }
}
