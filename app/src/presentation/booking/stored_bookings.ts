import type { BookingServices } from "../../infrastructure/dal/services/booking_services";
import type { DashboardServices } from "../../infrastructure/dal/services/dashboard_services";
import type { Storage } from "../../infrastructure/dal/services/storage/storage";
import { bookingsCopy } from "../../infrastructure/dal/stored_copies";
import { keptText, readAnswer, readListAnswer } from "../../infrastructure/utils/answers";
import type { JsonObject } from "../../infrastructure/utils/json";
import { asObject, isObject, optList } from "../../infrastructure/utils/json";
import { Dashboard } from "../dashboard/models/dashboard";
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
  const answer = await readListAnswer(await api.getBookings(), Bookings.fromJson);
  if (answer.kind === "accepted")
    storage.keepCopy("bookings", keptText(answer), { copy: bookingsCopy, value: answer.value });
}

/**
 * Refreshes the dashboard's counters (bookings, trips) after a booking was paid or deleted while the
 * home shell, and its dashboard page, stay open underneath. Silent whatever happens.
 */
export async function refreshDashboardCounters(
  api: Pick<DashboardServices, "getDashboardData">,
  storage: Storage,
): Promise<void> {
  const answer = readAnswer(await api.getDashboardData(), {
    decode: (body) => Dashboard.fromJson(asObject(body)),
  });
  if (answer.kind === "accepted") storage.keepCopy("dashboard", JSON.stringify(answer.raw));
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
