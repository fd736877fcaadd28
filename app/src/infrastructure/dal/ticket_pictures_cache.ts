/**
 * The name of the cache that keeps the traveller's ticket pictures, and its emptying at sign-out.
 * Small on purpose: the store, which the first screen loads, calls it; the filling is in
 * ticket_pictures.ts, loaded with the bookings list.
 */

/** Change the version when the kept form changes; the worker's rule (vite.config.ts) reads it. */
export const TICKET_PICTURES_CACHE = "ticket-pictures-v1";

/** Bumped by every forgetting: a download begun before it never lands in the emptied cache. */
let generation = 0;

export function forgettings(): number {
  return generation;
}

export function cacheStorage(): CacheStorage | undefined {
  return typeof caches === "undefined" ? undefined : caches;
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
