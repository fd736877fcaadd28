/** The stored copies of the dashboard, the agencies, the parcels, the loyalty cards and the notifications. */
import { Agencies } from "../../presentation/dashboard/models/agencies";
import { Dashboard } from "../../presentation/dashboard/models/dashboard";
import { Loyalty } from "../../presentation/dashboard/models/loyalty";
import { News } from "../../presentation/dashboard/models/news";
import { Notifications } from "../../presentation/notifications/models/notifications";
import { Packages } from "../../presentation/package_screen/models/packages";
import type { Notices } from "../navigation/route_scope";
import { type Answer, refusal } from "../utils/answers";
import { Texts } from "../utils/texts";
import type { Storage, StorageKey } from "./services/storage/storage";
import { listCopy, listCopyOrNone, recordCopy } from "./stored_copies";

export const dashboardCopy = recordCopy("dashboard", Dashboard.fromJson, () => new Dashboard());
export const newsCopy = listCopy("news", News.fromJson);
export const agenciesCopy = listCopyOrNone("agencies", Agencies.fromJson);
export const loyaltyCopy = listCopy("loyalty", Loyalty.fromJson);
export const notificationsCopy = listCopy("notifications", Notifications.fromJson);
export const packagesSentCopy = listCopyOrNone("packages_sent", Packages.fromJson);
export const packagesReceivedCopy = listCopyOrNone("packages_received", Packages.fromJson);

/**
 * The list rule: an answer that decoded whole is kept under `key`; a failure shows its notice only
 * on a refresh the traveller asked for (the server's "message", else `fallback`). Answers whether
 * the answer was kept.
 */
export function keepAnswer(
  storage: Storage,
  key: StorageKey,
  answer: Answer<unknown>,
  options: { update: boolean; notices: Pick<Notices, "showSnackBarDangerWithoutTitle">; fallback?: string },
): boolean {
  if (answer.kind === "accepted") {
    storage.keepCopy(key, JSON.stringify(answer.raw));
    return true;
  }
  const fallback = options.fallback ?? Texts.checkConnection;
  if (options.update) {
    options.notices.showSnackBarDangerWithoutTitle(
      answer.kind === "refused" ? refusal(answer, fallback) : fallback,
    );
  }
  return false;
}
