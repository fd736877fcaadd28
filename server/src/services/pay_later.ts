import type { Kysely } from "kysely";
import { collectPayment, followPayment, type PaymentOutcome } from "../booking_payments.js";
import {
  bookingById,
  departureFreeSeats,
  insertPayment,
  ownBooking,
  paymentsRequestedSince,
  pendingPaymentOf,
  reductionAvailable,
  timeById,
} from "../db/bookings.js";
import type { BookingRow, Database } from "../db/database.js";
import { holdExpiry, seatRefusal } from "../domain/seats.js";
import { departureInstant } from "../domain/travel_dates.js";
import { refuse } from "../errors.js";
import type { Settings } from "../settings.js";
import { lockBooking, lockTraveller, type Trx, withDepartureLock } from "./departure_lock.js";
import {
  ALREADY_PAID,
  BOOKING_DEPARTED,
  BOOKING_TRAVELLED,
  BOOKING_UNKNOWN,
  REDUCTION_GONE,
  REFUND_PENDING,
  TOO_MANY_PAYMENTS,
} from "./messages.js";

export interface Payer {
  /** As typed, kept on the booking. */
  momoTyped: string;
  /** National ten-digit form, sent to the provider. */
  payer: string;
}

/**
 * Refuses a new payment request past the traveller's hourly allowance: each request is a prompt on a
 * phone whose number the traveller chose, which must not become a way to harass a payer.
 */
export async function checkPaymentAllowance(
  trx: Trx,
  settings: Settings,
  travellerId: number,
  now: Date,
): Promise<void> {
  const since = new Date(now.getTime() - 60 * 60 * 1000).toISOString();
  if ((await paymentsRequestedSince(trx, travellerId, since)) >= settings.paymentRequestsPerHour) {
    refuse(TOO_MANY_PAYMENTS);
  }
}

/** Why an unpaid booking cannot be paid (or moved) now, or null. */
export function unpaidBookingRefusal(
  booking: BookingRow,
  departureIso: string,
  nowIso: string,
): string | null {
  if (booking.paid === 1) return ALREADY_PAID;
  if (booking.traveled === 1) return BOOKING_TRAVELLED;
  if (booking.payment_state === "refund_due") return REFUND_PENDING;
  if (departureIso <= nowIso) return BOOKING_DEPARTED;
  return null;
}

/**
 * Inside the departure lock: holds the seats of an unpaid booking again for a new payment (they were
 * released when its last payment failed or its hold lapsed) and writes that pending payment. Refuses
 * when the seats, or the loyalty reduction it was priced with, have gone meanwhile.
 */
export async function startPayment(
  trx: Trx,
  settings: Settings,
  booking: BookingRow,
  payer: Payer,
  now: Date,
): Promise<number> {
  const nowIso = now.toISOString();
  const time = await timeById(trx, booking.traveltime_id);
  if (!time) return refuse(BOOKING_UNKNOWN);
  const departure = departureInstant(booking.travel_date, time.departure);
  const refusal = unpaidBookingRefusal(booking, departure, nowIso);
  if (refusal) return refuse(refusal);
  const free = await departureFreeSeats(trx, time, booking.travel_date, nowIso, booking.id);
  if (free < booking.places) return refuse(seatRefusal(free));
  await checkPaymentAllowance(trx, settings, booking.traveller_id, now);
  if (booking.use_loyalty_reduction === 1) {
    await lockTraveller(trx, booking.traveller_id);
    if (!(await reductionAvailable(trx, booking.traveller_id, nowIso, booking.id)))
      return refuse(REDUCTION_GONE);
  }
  await trx
    .updateTable("bookings")
    .set({
      payment_state: "pending",
      phone_momo: payer.momoTyped,
      expires_at: holdExpiry(now, settings.bookingHoldMinutes, departure),
      updated_at: nowIso,
    })
    .where("id", "=", booking.id)
    .execute();
  return insertPayment(
    trx,
    {
      bookingId: booking.id,
      purpose: "booking",
      provider: settings.paymentProvider,
      payer: payer.payer,
      amount: booking.total_cost,
    },
    nowIso,
  );
}

/**
 * Pays an unpaid booking of the traveller: joins its payment when one is pending (never two charges),
 * else checks its seats again under the departure lock, holds them while the new payment runs, and
 * waits for the outcome as a new booking does.
 */
export async function payLater(
  db: Kysely<Database>,
  settings: Settings,
  travellerId: number,
  bookingId: number,
  payer: Payer,
  now: () => Date,
): Promise<{ bookingId: number; outcome: PaymentOutcome }> {
  const booking = await ownBooking(db, travellerId, bookingId);
  if (!booking) return refuse(BOOKING_UNKNOWN);
  if (booking.paid === 1) return refuse(ALREADY_PAID);
  // The departure to lock is the booking's; when a move changed it before the lock was had, again.
  const locked = (departureId: number) =>
    withDepartureLock(db, [departureId], async (trx) => {
      await lockBooking(trx, bookingId);
      const pending = await pendingPaymentOf(trx, bookingId, "booking");
      if (pending) return { kind: "existing" as const, paymentId: pending.id };
      const current = await bookingById(trx, bookingId);
      if (!current) return refuse(BOOKING_UNKNOWN);
      if (current.traveltime_id !== departureId)
        return { kind: "again" as const, departureId: current.traveltime_id };
      return { kind: "new" as const, paymentId: await startPayment(trx, settings, current, payer, now()) };
    });
  let started = await locked(booking.traveltime_id);
  while (started.kind === "again") started = await locked(started.departureId);
  const outcome =
    started.kind === "new"
      ? await collectPayment(db, settings, started.paymentId, now)
      : await followPayment(db, settings, started.paymentId, now);
  return { bookingId, outcome };
}
