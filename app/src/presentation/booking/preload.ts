/**
 * Decodes the stored bookings list between frames ahead of a tap on its tab, so the page opens
 * drawn from memory. For the home shell to call once it is idle, beside loading the page's code;
 * small on purpose (what it needs is loaded by it, not with it).
 */
import { effect } from "@preact/signals-core";
import type { Storage } from "../../infrastructure/dal/services/storage/storage";
import type { Bookings } from "./models/bookings";

/** Resolves with the decoded list once it is there (the decoded list stays with the store). */
export function preloadBookings(storage: Storage): Promise<readonly Bookings[]> {
  return import("../../infrastructure/dal/stored_copies").then(
    ({ bookingsCopy }) =>
      new Promise((resolve) => {
        // Reading it starts the decoding.
        const list = storage.copySoon(bookingsCopy);
        const stop = effect(() => {
          const value = list.value;
          if (value === undefined) return;
          resolve(value);
          queueMicrotask(() => stop());
        });
      }),
    () => [],
  );
}
