/**
 * The offline start. The service worker installs with the shell and the first screens only, so a
 * traveller on a weak signal can open the app offline as soon as possible; the other screens'
 * files are then put in the worker's caches one at a time, out of the way of the traveller's own
 * requests. The first time the worker is ready, a notice says so.
 */

/** Listed at build time: what the worker does not install with (hashed chunks, pictures). */
export const REST_LIST_URL = "/offline-rest.json";
/** The worker's runtime caches (vite.config.ts), by the folder a file is in. */
export const STATIC_CACHE = "zv-static";
export const ASSETS_CACHE = "zv-assets";

export const READY_OFFLINE_MESSAGE = "L'application est prête : elle s'ouvre aussi sans connexion.";

export interface CacheStore {
  open(name: string): Promise<Pick<Cache, "match" | "add">>;
}

/**
 * Puts every listed file that is not cached yet in its cache, one after the other; a failure stops
 * the round (the next start goes on). Resolves with the number of files added.
 */
export async function cacheTheRest(caches: CacheStore, fetchList: () => Promise<unknown>): Promise<number> {
  const list = await fetchList();
  if (!Array.isArray(list)) return 0;
  let added = 0;
  for (const url of list) {
    if (typeof url !== "string" || !url.startsWith("/") || url.startsWith("//")) continue;
    const cache = await caches.open(url.startsWith("/static/") ? STATIC_CACHE : ASSETS_CACHE);
    if (await cache.match(url)) continue;
    await cache.add(url);
    added += 1;
  }
  return added;
}

/**
 * Registers the worker after the page has loaded; on a first install shows the ready notice once
 * the worker is active, then caches the other screens.
 */
export function registerServiceWorker(notify: (message: string) => void): void {
  if (!("serviceWorker" in navigator)) return;
  const firstInstall = navigator.serviceWorker.controller === null;
  const register = () => {
    navigator.serviceWorker
      .register("/sw.js", { scope: "/" })
      .then(() => navigator.serviceWorker.ready)
      .then(() => {
        if (firstInstall) notify(READY_OFFLINE_MESSAGE);
        if (typeof caches === "undefined") return;
        return cacheTheRest(caches, () =>
          fetch(REST_LIST_URL, { cache: "no-cache" }).then((r) => (r.ok ? r.json() : [])),
        );
      })
      .catch(() => {
        // Without a worker the app still runs; only the offline start is lost. A file that could
        // not be cached is tried again at the next start.
      });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
