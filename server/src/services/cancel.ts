import type { Kysely } from "kysely";
import { reconcilePending } from "../booking_payments.js";
import { bookingById, ownBooking, pendingPaymentOf } from "../db/bookings.js";
import type { Database } from "../db/database.js";
import { refuse } from "../errors.js";
import type { Settings } from "../settings.js";
import { lockBooking, withDepartureLock } from "./departure_lock.js";
import { BOOKING_UNKNOWN, PAID_NOT_DELETABLE, PAYMENT_RUNNING, REFUND_PENDING } from "./messages.js";

/**
 * Deletes an unpaid booking of the traveller, which frees whatever it held. Refused while a payment of
 * it is pending (the provider is asked first: an approval could still arrive) and for a payment owed
 * back to the traveller, whose record must stay.
 */
export async function deleteBooking(
  db: Kysely<Database>,
  settings: Settings,
  travellerId: number,
  bookingId: number,
  now: Date,
): Promise<void> {
  const booking = await ownBooking(db, travellerId, bookingId);
  if (!booking) return refuse(BOOKING_UNKNOWN);
  if (booking.paid === 1) return refuse(PAID_NOT_DELETABLE);
  await reconcilePending(db, settings, travellerId, now, bookingId);
  await withDepartureLock(db, [booking.traveltime_id], async (trx) => {
    await lockBooking(trx, bookingId);
    const current = await bookingById(trx, bookingId);
    if (!current) return refuse(BOOKING_UNKNOWN);
    if (current.paid === 1) return refuse(PAID_NOT_DELETABLE);
    if (current.payment_state === "refund_due") return refuse(REFUND_PENDING);
    if (await pendingPaymentOf(trx, bookingId)) return refuse(PAYMENT_RUNNING);
    await trx.deleteFrom("bookings").where("id", "=", bookingId).execute();
  });
}
