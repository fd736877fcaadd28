/**
 * A part of the service worker, written at build time (vite.config.ts), that answers the start's
 * scripts from the worker's installed copies as fresh responses. Chromium makes a code cache for a
 * script served straight from Cache Storage on its first run, on the page's main thread (about
 * 25 ms at 6x CPU for the entry), and never reads it back for a module script; a fresh response
 * carries no cache to make. Any other request, and a start script not installed, is left to the
 * Workbox routes after it.
 */

/** The file's name beside the worker, which imports it before its own routes. */
export const WORKER_START_FILE = "sw-start.js";

/** The script, for `paths` (the start's script paths, "/static/…"). Runs in the worker, standing alone. */
export function workerStartSource(paths: readonly string[]): string {
  // Workbox's precache: its default name; hashed files are keyed by their absolute URL.
  return `const START = new Set(${JSON.stringify([...paths].sort())});
const PRECACHE = "workbox-precache-v2-" + self.registration.scope;
self.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== "GET" || url.origin !== self.location.origin || !START.has(url.pathname)) return;
  event.stopImmediatePropagation();
  event.respondWith(
    caches
      .open(PRECACHE)
      .then((cache) => cache.match(url.href))
      // A store that cannot be read is a copy not installed.
      .catch(() => undefined)
      .then((cached) =>
        cached
          ? new Response(cached.body, { status: cached.status, statusText: cached.statusText, headers: cached.headers })
          : fetch(event.request),
      ),
  );
});
`;
}
