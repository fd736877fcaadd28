/*
 * Draws the message list under a green bar, inside a pull-to-refresh area. The controller's status
 * and stored list decide between three views: spinner, empty note or paged rows. A pull calls
 * fetchNotifications with true, so a failure is told to the traveller, unlike in the fetch at
 * start.
 */
import { useController } from "../../infrastructure/navigation/view";
import { LoadingStatus } from "../../infrastructure/utils/loading_status";
import { PagedList } from "../../infrastructure/utils/ui/paged_list";
import { PullToRefresh } from "../../infrastructure/utils/ui/pull_to_refresh";
import { SvgIcon } from "../../infrastructure/utils/ui/svg_icon";
import { GreenBar } from "../settings/account_ui";
import { NotificationsController } from "./controllers/notifications.controller";
import type { Notifications } from "./models/notifications";
import "./notifications.css";

/**
 * An absent text is drawn as an empty string, so the row keeps its columns.
 */
function NotificationRow({ item }: { item: Notifications }) {
  return (
    <div class="notification">
      <span class="notification-badge">
        <SvgIcon src="assets/svg/bell_solid.svg" size={20} color="var(--green)" />
      </span>
      <span class="notification-text">
        <strong>{item.title ?? ""}</strong>
        <span>{item.description ?? ""}</span>
      </span>
      <span class="notification-when">
        <span>{item.time ?? ""}</span>
        <span>{item.date ?? ""}</span>
      </span>
    </div>
  );
}

/** The route "/notifications": the messages the company sent to the traveller. */
export function NotificationsScreen() {
  const c = useController(NotificationsController);
  // Loading is tested before the empty list; in the other order, "Aucune notification" would show
  // while a first fetch is still running. The spinner thus also replaces a list already on screen
  // during a pull. A message without an id is keyed by position: the second one gets "i1", which
  // cannot clash with the numeric id 1.
  return (
    <>
      <GreenBar title="Notifications" onBack={() => c.back()} />
      <PullToRefresh onRefresh={() => void c.fetchNotifications(true)}>
        {c.notificationsStatus.value === LoadingStatus.loading ? (
          <div class="center-note" role="status" aria-busy="true" aria-label="Chargement des notifications">
            <span class="spinner big" />
          </div>
        ) : c.notificationsList.value.length === 0 ? (
          <p class="center-note">Aucune notification</p>
        ) : (
          <PagedList
            items={c.notificationsList.value}
            keyOf={(item, i) => item.id ?? `i${i}`}
            render={(item) => <NotificationRow item={item} />}
            class="notifications"
          />
        )}
      </PullToRefresh>
    </>
  );
}

export default NotificationsScreen;
