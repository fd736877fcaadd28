import "@preact/signals";
import { render } from "preact";
import { Storage } from "./infrastructure/dal/services/storage/storage";
import { bindSession } from "./infrastructure/dal/session";
import { bindHistory } from "./infrastructure/navigation/history";
import { lookupRoute } from "./infrastructure/navigation/nav";
import { Navigator } from "./infrastructure/navigation/navigator";
import { registry } from "./infrastructure/navigation/registry";
import { Routes } from "./infrastructure/navigation/routes";
import { loadRoute, Main } from "./infrastructure/navigation/view";
import { whenIdle } from "./infrastructure/utils/slices";
import { CustomSnackBar, showAsideNotice } from "./infrastructure/utils/ui/custom_snack_bar";

async function main(): Promise<void> {
  const storage = new Storage();
  registry.put(Storage, storage);
  const opened = storage.initStorage();
  // The store reads its short values at once and only waits for its long texts (a long bookings
  // list, in IndexedDB): the first screen's code loads meanwhile, for the route the token already
  // points to. The route itself is decided once the store is open, as always.
  const likely = firstRoute(storage);
  // A first screen whose code fails to load is drawn with its retry rather than never.
  const code = loadRoute(likely).catch(() => undefined);
  await opened;
  await Routes.initialRoute();

  const navigator = registry.put(Navigator, new Navigator(lookupRoute));
  const first = firstRoute(storage);
  await (first === likely ? code : loadRoute(first).catch(() => undefined));
  navigator.replaceAll(first);
  // The installed app's "Mes billets" shortcut opens on the bookings.
  if (first === Routes.home && new URLSearchParams(location.search).get("open") === "bookings") {
    void navigator.push(Routes.booking);
  }
  bindHistory(navigator);
  bindSession({ storage, navigator, notices: CustomSnackBar });

  const root = document.getElementById("app");
  if (root) render(<Main navigator={navigator} />, root);
  afterFirstFrame(registerServiceWorker);
}

/** The first route follows the stored token alone; the server is not asked. */
function firstRoute(storage: Storage): typeof Routes.home | typeof Routes.login {
  return storage.hasData("token") ? Routes.home : Routes.login;
}

/**
 * Runs `work` once the first screen is on the glass and the main thread is free: on a slow phone
 * the worker's registration, its update check and the caching of the other screens cost tens of
 * milliseconds that the first frame must not wait for.
 */
function afterFirstFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(() => whenIdle(work)));
}

function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  // Its own chunk, fetched after the first screen.
  void import("./infrastructure/platform/offline_cache").then(
    (m) => m.registerServiceWorker(showAsideNotice),
    () => {},
  );
}

void main();
