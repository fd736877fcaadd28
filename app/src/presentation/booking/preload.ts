/**
 * Readies the bookings page ahead of a tap on its tab: its code is fetched and the stored list
 * decoded between frames, so the tab opens drawn from memory. For the home shell to call once it
 * is idle; small on purpose (everything it needs is loaded by it, not with it).
 */
import type { Storage } from "../../infrastructure/dal/services/storage/storage";

export function preloadBookings(storage: Storage): Promise<void> {
  return Promise.all([
    import("./booking_screen"),
    import("../../infrastructure/dal/stored_copies").then(({ bookingsCopy }) => {
      // Reading it starts the decoding; the decoded list stays with the store.
      void storage.copySoon(bookingsCopy).value;
    }),
  ]).then(
    () => {},
    () => {},
  );
}
