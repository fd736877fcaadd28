/**
 * The pictures of the traveller's tickets, kept in a cache the service worker answers from
 * (cache-first, same name as its runtime rule in vite.config.ts), so a ticket opens at the bus
 * station without signal. A ticket's pictures never change for its number, so each is downloaded
 * once. The cache belongs to one traveller: `forgetTicketPictures` empties it on every sign-out and
 * when somebody else signs in on the phone.
 */

/** Change the version when the kept form changes; the worker's rule reads the same name. */
export const TICKET_PICTURES_CACHE = "ticket-pictures-v1";

/** The picture paths the cache keeps (tickets, boarding cards and parcels' tickets). */
export const TICKET_PICTURE_PATH = /^\/client\/(tickets|parcels)\/[^/]+\.png$/;

/** What a booking of the list carries of its tickets (the `Tickets` records). */
export interface TicketPictures {
  ticket?: string;
  boardingCard?: string;
}

/** Bumped by every forgetting: a download begun before it never lands in the emptied cache. */
let generation = 0;
/** One background run at a time: a second list answer while one runs waits for it. */
let running: Promise<void> = Promise.resolve();

function cacheStorage(): CacheStorage | undefined {
  return typeof caches === "undefined" ? undefined : caches;
}

/** The ticket pictures of `tickets`, as absolute URLs, each once. */
export function pictureUrls(
  tickets: readonly TicketPictures[],
  base: string | undefined = globalThis.location?.href,
): string[] {
  const urls = new Set<string>();
  for (const ticket of tickets) {
    for (const address of [ticket.ticket, ticket.boardingCard]) {
      if (!address) continue;
      try {
        const url = new URL(address, base);
        if (TICKET_PICTURE_PATH.test(url.pathname)) urls.add(url.href);
      } catch {
        // Not an address: nothing to keep.
      }
    }
  }
  return [...urls];
}

/**
 * Downloads, one after the other (a slow line is not flooded), the pictures of `tickets` that the
 * cache lacks, and drops kept ticket pictures that are no longer among them (a moved booking's old
 * tickets). Never throws; without a cache (an old browser) does nothing.
 */
export function keepTicketPictures(tickets: readonly TicketPictures[]): Promise<void> {
  const run = running.then(() => keepNow(tickets)).catch(() => {});
  running = run;
  return run;
}

async function keepNow(tickets: readonly TicketPictures[]): Promise<void> {
  const store = cacheStorage();
  if (!store) return;
  const started = generation;
  const wanted = pictureUrls(tickets);
  const cache = await store.open(TICKET_PICTURES_CACHE);
  const kept = new Set((await cache.keys()).map((request) => request.url));
  for (const url of kept) {
    // Only booking tickets are pruned: parcel pictures are kept by the parcel screens' own views.
    if (!wanted.includes(url) && new URL(url).pathname.startsWith("/client/tickets/"))
      await cache.delete(url);
  }
  for (const url of wanted) {
    if (generation !== started) return;
    if (kept.has(url)) continue;
    try {
      const response = await fetch(url, { credentials: "same-origin" });
      if (!response.ok || generation !== started) continue;
      await cache.put(url, response);
    } catch {
      // No signal now: the next list answer tries again.
    }
  }
  // Signed out while the last picture was being written: take it back out.
  if (generation !== started) await store.delete(TICKET_PICTURES_CACHE);
}

/** Sign-out, another traveller: the kept pictures go. Never throws. */
export async function forgetTicketPictures(): Promise<void> {
  generation += 1;
  const store = cacheStorage();
  if (!store) return;
  try {
    await store.delete(TICKET_PICTURES_CACHE);
  } catch {
    // Nothing kept, or storage unavailable: nothing to forget.
  }
}
