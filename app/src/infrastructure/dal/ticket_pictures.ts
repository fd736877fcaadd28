/**
 * The pictures of the traveller's tickets, kept in a cache the service worker answers from
 * (cache-first, same name as its runtime rule in vite.config.ts), so a ticket opens at the bus
 * station without signal. A ticket's pictures never change for its number, so each is downloaded
 * once. The cache belongs to one traveller: `forgetTicketPictures` (ticket_pictures_cache.ts, kept
 * apart so the sign-in screen does not load this) empties it on every sign-out and when somebody else
 * signs in on the phone.
 */
import { mapInSlices, whenIdle } from "../utils/slices";
import { cacheStorage, forgettings, TICKET_PICTURES_CACHE } from "./ticket_pictures_cache";

export { forgetTicketPictures, TICKET_PICTURES_CACHE } from "./ticket_pictures_cache";

/** The picture paths the cache keeps (tickets, boarding cards and parcels' tickets). */
export const TICKET_PICTURE_PATH = /^\/client\/(tickets|parcels)\/[^/]+\.png$/;

/** What a booking of the list carries of its tickets (the `Tickets` records). */
export interface TicketPictures {
  ticket?: string;
  boardingCard?: string;
}

/** One background run at a time: a second list answer while one runs waits for it. */
let running: Promise<void> = Promise.resolve();

/** The ticket pictures of `tickets`, as absolute URLs, each once. */
export function pictureUrls(
  tickets: readonly TicketPictures[],
  base: string | undefined = globalThis.location?.href,
): string[] {
  const urls = new Set<string>();
  for (const ticket of tickets) addPictureUrls(ticket, base, urls);
  return [...urls];
}

function addPictureUrls(ticket: TicketPictures, base: string | undefined, urls: Set<string>): void {
  for (const address of [ticket.ticket, ticket.boardingCard]) {
    // A list repeats little, but a copy of it may: an address seen is not parsed again.
    if (!address || urls.has(address)) continue;
    try {
      const url = new URL(address, base);
      if (TICKET_PICTURE_PATH.test(url.pathname)) urls.add(url.href);
    } catch {
      // Not an address: nothing to keep.
    }
  }
}

/**
 * Downloads, one after the other (a slow line is not flooded), the pictures of `tickets` that the
 * cache lacks, and drops kept ticket pictures that are no longer among them (a moved booking's old
 * tickets). Starts when the page is idle: the list it comes with is drawn first. Never throws;
 * without a cache (an old browser) does nothing.
 */
export function keepTicketPictures(tickets: readonly TicketPictures[]): Promise<void> {
  const run = running
    .then(() => new Promise<void>((resolve) => whenIdle(resolve)))
    .then(() => keepNow(tickets))
    .catch(() => {});
  running = run;
  return run;
}

async function keepNow(tickets: readonly TicketPictures[]): Promise<void> {
  const store = cacheStorage();
  if (!store) return;
  const started = forgettings();
  // A thousand bookings are two thousand addresses to read: in slices, between frames.
  const base = globalThis.location?.href;
  const found = new Set<string>();
  await mapInSlices(tickets, (ticket) => addPictureUrls(ticket, base, found));
  const wanted = [...found];
  const cache = await store.open(TICKET_PICTURES_CACHE);
  const kept = new Set((await cache.keys()).map((request) => request.url));
  for (const url of kept) {
    // Only booking tickets are pruned: parcel pictures are kept by the parcel screens' own views.
    if (!found.has(url) && new URL(url).pathname.startsWith("/client/tickets/")) await cache.delete(url);
  }
  for (const url of wanted) {
    if (forgettings() !== started) return;
    if (kept.has(url)) continue;
    try {
      const response = await fetch(url, { credentials: "same-origin" });
      if (!response.ok || forgettings() !== started) continue;
      await cache.put(url, response);
    } catch {
      // No signal now: the next list answer tries again.
    }
  }
  // Signed out while the last picture was being written: take it back out.
  if (forgettings() !== started) await store.delete(TICKET_PICTURES_CACHE);
}
