import type { BookingServices } from "../../infrastructure/dal/services/booking_services";
import { isOk } from "../../infrastructure/dal/services/http";
import type { Storage } from "../../infrastructure/dal/services/storage/storage";
import type { JsonObject } from "../../infrastructure/utils/json";
import { isObject, optList } from "../../infrastructure/utils/json";
import { Bookings } from "./models/bookings";
import { Tickets } from "./models/tickets";

/**
 * Refreshes the stored bookings copy after a booking was paid, moved or deleted, so the list (and
 * what reads it offline) is right before the next pull. Silent whatever happens.
 */
export async function fetchBookingDataBackground(
  api: Pick<BookingServices, "getBookings">,
  storage: Storage,
): Promise<void> {
  const response = await api.getBookings();
  if (isOk(response) && Array.isArray(response.body))
    void storage.setData("bookings", JSON.stringify(response.body));
}

/** The booking a screen was opened with: the record as pushed, or its JSON object. */
export function bookingArgument(args: unknown): Bookings {
  if (args instanceof Bookings) return args;
  if (!isObject(args)) return new Bookings();
  try {
    return Bookings.fromJson(args);
  } catch {
    return new Bookings();
  }
}

/** The tickets of a successful answer. It is a success once the server says so: unreadable tickets read as none. */
export function answerTickets(body: JsonObject): Tickets[] {
  try {
    return optList(body, "tickets", Tickets.fromJson) ?? [];
  } catch {
    return [];
  }
}
