import { signal } from "@preact/signals-core";
import { NotificationServices } from "../../../infrastructure/dal/services/notification_services";
import { Storage } from "../../../infrastructure/dal/services/storage/storage";
import { decodeList, decodes, keepAnswer, readStoredList } from "../../../infrastructure/dal/stored_lists";
import { Navigator } from "../../../infrastructure/navigation/navigator";
import { registry } from "../../../infrastructure/navigation/registry";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { CustomSnackBar } from "../../../infrastructure/utils/ui/custom_snack_bar";
import { Notifications } from "../models/notifications";

export interface NotificationsDependencies {
  storage: Storage;
  api: Pick<NotificationServices, "getNotifications">;
  navigator: Pick<Navigator, "back">;
  notices: Pick<typeof CustomSnackBar, "showSnackBarDangerWithoutTitle">;
}

export class NotificationsController {
  readonly notificationsStatus = signal(LoadingStatus.completed);
  readonly notificationsList = signal<readonly Notifications[]>([]);
  loadedNotifications: Notifications[] = [];

  private readonly deps: NotificationsDependencies;
  private closed = false;

  constructor(deps: Partial<NotificationsDependencies> = {}) {
    this.deps = {
      storage: deps.storage ?? registry.find(Storage),
      api: deps.api ?? new NotificationServices(),
      navigator: deps.navigator ?? registry.find(Navigator),
      notices: deps.notices ?? CustomSnackBar,
    };
  }

  onInit(): void {
    void this.fetchNotifications();
  }

  onClose(): void {
    this.closed = true;
  }

  async fetchNotifications(update = false): Promise<void> {
    const { storage, api, notices } = this.deps;
    this.notificationsStatus.value = LoadingStatus.loading;
    const response = await api.getNotifications();
    if (this.closed) return;
    keepAnswer({
      storage,
      key: "notifications",
      response,
      update,
      notices,
      check: (body) => decodes(() => decodeList(body, Notifications.fromJson)),
    });
    this.loadedNotifications = readStoredList(storage, "notifications", Notifications.fromJson) ?? [];
    this.notificationsList.value = this.loadedNotifications;
    this.notificationsStatus.value = LoadingStatus.completed;
  }

  back(): void {
    this.deps.navigator.back();
  }
}
