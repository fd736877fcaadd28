/**
 * Decodes the stored bookings list between frames ahead of a tap on its tab, so the page opens
 * drawn from memory. For the home shell to call once it is idle, beside loading the page's code;
 * small on purpose (what it needs is loaded by it, not with it).
 */
import type { Storage } from "../../infrastructure/dal/services/storage/storage";

export function preloadBookings(storage: Storage): Promise<void> {
  return import("../../infrastructure/dal/stored_copies").then(
    ({ bookingsCopy }) => {
      // Reading it starts the decoding; the decoded list stays with the store.
      void storage.copySoon(bookingsCopy).value;
    },
    () => {},
  );
}
