import type { Kysely } from "kysely";
import {
  bookingById,
  departureFreeSeats,
  moveOfPayment,
  paymentById,
  reductionAvailable,
} from "./db/bookings.js";
import type { BookingRow, Database, PaymentRow } from "./db/database.js";
import { countTrip, isRunning, offersReduction, periodEnd } from "./domain/loyalty.js";
import { beninToday, departureInstant } from "./domain/travel_dates.js";
import {
  awaitOutcome,
  createPaymentProvider,
  type FailureReason,
  newPaymentReference,
  type PaymentProvider,
} from "./providers/payment/provider.js";
import {
  lockBooking,
  lockPendingPayment,
  lockTraveller,
  type Trx,
  withDepartureLock,
} from "./services/departure_lock.js";
import { applyMove, issueTickets } from "./services/trip_changes.js";
import type { Settings } from "./settings.js";

export { newTicketNumber } from "./services/trip_changes.js";

export const COMPANY_NAME = "Zorvanta";

const providers = new WeakMap<Settings, PaymentProvider>();

/** The app's provider (one per settings object), installed when the app is built. */
export function paymentProvider(settings: Settings): PaymentProvider {
  const provider = providers.get(settings);
  if (!provider) throw new Error("no payment provider is installed for these settings");
  return provider;
}

/** Installs the provider the settings name, on `db`, unless one (a test's own) is installed already. */
export function installPaymentProvider(settings: Settings, db: Kysely<Database>): void {
  if (!providers.has(settings)) providers.set(settings, createPaymentProvider(settings, db));
}

/** Lets a test use its own provider. */
export function usePaymentProvider(settings: Settings, provider: PaymentProvider): void {
  providers.set(settings, provider);
}

export const PAYMENT_DECLINED = "Le paiement a été refusé. Vérifiez votre solde Mobile Money puis réessayez.";
export const PAYMENT_EXPIRED =
  "La demande de paiement a expiré sans confirmation. Vous pouvez payer la réservation depuis son détail.";
export const PAYMENT_UNAVAILABLE =
  "Le service de paiement est momentanément indisponible. Réessayez dans quelques instants.";
export const PAYMENT_STILL_PENDING =
  "Le paiement n'est pas encore confirmé. Validez la demande reçue sur votre téléphone ; votre réservation sera mise à jour dès sa confirmation.";

export const PAYMENT_REFUND_DUE =
  "Votre paiement est arrivé après la fin du délai de réservation et la réservation ne peut plus être honorée. Il vous sera remboursé.";
export const PENALTY_REFUND_DUE =
  "Votre pénalité a été payée, mais le nouveau départ n'a plus de place : le voyage n'a pas été reporté et la pénalité vous sera remboursée.";

export function failureMessage(reason: FailureReason): string {
  if (reason === "declined") return PAYMENT_DECLINED;
  if (reason === "expired") return PAYMENT_EXPIRED;
  return PAYMENT_UNAVAILABLE;
}

export type PaymentOutcome = { state: "paid" } | { state: "failed"; message: string } | { state: "pending" };

type ProviderStatus = { state: "successful" } | { state: "failed"; reason: FailureReason };

/**
 * Settles a pending payment with the provider's answer, in one transaction under the departure lock,
 * so that seats are counted and numbered alone. A booking payment approved marks the booking paid,
 * issues one ticket per place, uses the loyalty reduction it was priced with and counts the trip on
 * the traveller's card; a penalty payment approved applies the move it was asked for. A failed one
 * changes nothing but the payment, and releases the seats the booking held for it at once (the booking
 * stays, unpaid, to be paid later). A payment already settled (by a concurrent request) is left alone.
 */
export async function settlePayment(
  db: Kysely<Database>,
  _settings: Settings,
  paymentId: number,
  status: ProviderStatus,
  now: Date,
): Promise<void> {
  const stamp = now.toISOString();
  const seen = await paymentById(db, paymentId);
  if (seen?.state !== "pending") return;
  const before = await bookingById(db, seen.booking_id);
  if (!before) return;
  const move = seen.purpose === "penalty" ? await moveOfPayment(db, paymentId) : undefined;
  const departures = move ? [before.traveltime_id, move.traveltime_id] : [before.traveltime_id];
  await withDepartureLock(db, departures, async (trx) => {
    const payment = await lockPendingPayment(trx, paymentId);
    if (!payment) return false;
    if (status.state === "failed") {
      await setPayment(trx, paymentId, "failed", status.reason, stamp);
      if (payment.purpose === "booking") {
        await trx
          .updateTable("bookings")
          .set({ payment_state: "failed", expires_at: null, updated_at: stamp })
          .where("id", "=", payment.booking_id)
          .where("paid", "=", 0)
          .execute();
      }
      return false;
    }
    await lockBooking(trx, payment.booking_id);
    const booking = await bookingById(trx, payment.booking_id);
    if (!booking) return false;
    if (payment.purpose === "penalty") return settleMove(trx, payment, booking, stamp);
    return settleBooking(trx, payment, booking, now);
  });
}

async function setPayment(
  trx: Trx,
  paymentId: number,
  state: PaymentRow["state"],
  reason: string | null,
  stamp: string,
): Promise<void> {
  await trx
    .updateTable("payments")
    .set({ state, failure_reason: reason, updated_at: stamp })
    .where("id", "=", paymentId)
    .execute();
}

async function settleBooking(
  trx: Trx,
  payment: PaymentRow,
  booking: BookingRow,
  now: Date,
): Promise<boolean> {
  const stamp = now.toISOString();
  const time = await trx
    .selectFrom("travel_times")
    .select("seat_capacity")
    .where("id", "=", booking.traveltime_id)
    .executeTakeFirstOrThrow();
  if (booking.paid === 1) {
    await setPayment(trx, payment.id, "successful", null, stamp);
    return false;
  }
  await lockTraveller(trx, booking.traveller_id);
  // Approved after the hold lapsed: meanwhile its seats, or the card's reduction, may have gone to
  // other bookings. The money is kept for a refund rather than overbooking the coach.
  if (booking.expires_at === null || booking.expires_at <= stamp) {
    if (!(await stillHonourable(trx, booking, time.seat_capacity, stamp))) {
      await setPayment(trx, payment.id, "refund_due", null, stamp);
      await trx
        .updateTable("bookings")
        .set({ payment_state: "refund_due", idempotency_key: null, expires_at: null, updated_at: stamp })
        .where("id", "=", booking.id)
        .execute();
      return false;
    }
  }
  await setPayment(trx, payment.id, "successful", null, stamp);
  await issueTickets(trx, booking, time.seat_capacity, stamp);

  const today = beninToday(now);
  if (booking.use_loyalty_reduction === 1) {
    const cards = await trx
      .selectFrom("loyalty_cards")
      .selectAll()
      .where("traveller_id", "=", booking.traveller_id)
      .orderBy("completed_at")
      .orderBy("id")
      .execute();
    const card = cards.find(offersReduction);
    if (card) {
      await trx
        .updateTable("loyalty_cards")
        .set({ used: 1, consumed_booking_id: booking.id })
        .where("id", "=", card.id)
        .execute();
    }
  }
  const countingCardId = await countTripOnCard(trx, booking.traveller_id, today, stamp);
  await trx
    .updateTable("bookings")
    .set({
      paid: 1,
      payment_state: "paid",
      paid_at: stamp,
      expires_at: null,
      loyalty_card_id: countingCardId,
      updated_at: stamp,
    })
    .where("id", "=", booking.id)
    .execute();
  return true;
}

/** A paid penalty applies its move, unless the booking changed meanwhile or the new departure filled up. */
async function settleMove(
  trx: Trx,
  payment: PaymentRow,
  booking: BookingRow,
  stamp: string,
): Promise<boolean> {
  const move = await moveOfPayment(trx, payment.id);
  const time = move
    ? await trx.selectFrom("travel_times").selectAll().where("id", "=", move.traveltime_id).executeTakeFirst()
    : undefined;
  const applicable =
    move !== undefined &&
    time !== undefined &&
    booking.paid === 1 &&
    booking.traveled === 0 &&
    booking.rescheduled_count === move.from_rescheduled_count &&
    // Approved too late, after the new departure left: nothing to move to.
    departureInstant(move.travel_date, time.departure) > stamp &&
    (await departureFreeSeats(trx, time, move.travel_date, stamp, booking.id)) >= booking.places;
  if (!applicable || !move || !time) {
    await setPayment(trx, payment.id, "refund_due", null, stamp);
    return false;
  }
  await setPayment(trx, payment.id, "successful", null, stamp);
  await applyMove(trx, booking, move, time.seat_capacity, stamp);
  return true;
}

/** Whether a booking whose hold lapsed still has its places free and, when it asked for one, a reduction. */
async function stillHonourable(
  trx: Trx,
  booking: BookingRow,
  capacity: number,
  nowIso: string,
): Promise<boolean> {
  const free = await departureFreeSeats(
    trx,
    { id: booking.traveltime_id, seat_capacity: capacity },
    booking.travel_date,
    nowIso,
    booking.id,
  );
  if (free < booking.places) return false;
  if (booking.use_loyalty_reduction !== 1) return true;
  return (await reductionAvailable(trx, booking.traveller_id, nowIso, booking.id)) !== null;
}

/** Counts one trip on the running card, or on a new card of the active programme; its id, or null. */
async function countTripOnCard(
  trx: Trx,
  travellerId: number,
  today: string,
  stamp: string,
): Promise<number | null> {
  const cards = await trx
    .selectFrom("loyalty_cards")
    .selectAll()
    .where("traveller_id", "=", travellerId)
    .orderBy("id")
    .execute();
  const running = cards.find((card) => isRunning(card, today));
  if (running) {
    const { level, completes } = countTrip(running);
    await trx
      .updateTable("loyalty_cards")
      .set({ loyalty_level: level, completed_at: completes ? stamp : null })
      .where("id", "=", running.id)
      .execute();
    return running.id;
  }
  const programme = await trx
    .selectFrom("loyalty_programmes")
    .selectAll()
    .where("active", "=", 1)
    .orderBy("id")
    .executeTakeFirst();
  if (!programme) return null;
  const { level, completes } = countTrip({
    loyalty_level: 0,
    booking_limit: programme.booking_limit,
    ended_at: today,
    completed_at: null,
    used: 0,
  });
  const card = await trx
    .insertInto("loyalty_cards")
    .values({
      traveller_id: travellerId,
      programme_id: programme.id,
      name: programme.name,
      loyalty_level: level,
      booking_limit: programme.booking_limit,
      started_at: today,
      ended_at: periodEnd(today, programme.period_days),
      completed_at: completes ? stamp : null,
      used: 0,
      consumed_booking_id: null,
      created_at: stamp,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return card.id;
}

/**
 * Asks the payer's phone for the payment's amount and waits (up to PAYMENT_WAIT_MS) for the outcome.
 * The payments row exists already (written with the booking or the move), so a repeated request finds it.
 */
export async function collectPayment(
  db: Kysely<Database>,
  settings: Settings,
  paymentId: number,
  now: () => Date,
): Promise<PaymentOutcome> {
  const provider = paymentProvider(settings);
  const payment = await db
    .selectFrom("payments")
    .selectAll()
    .where("id", "=", paymentId)
    .executeTakeFirstOrThrow();
  // The reference is stored before the request is sent: if the answer is lost (a time-out, a crash),
  // the payment can still be asked about and settled.
  const reference = newPaymentReference();
  await db
    .updateTable("payments")
    .set({ external_reference: reference, updated_at: now().toISOString() })
    .where("id", "=", paymentId)
    .execute();
  let externalReference: string;
  try {
    ({ externalReference } = await provider.requestToPay({
      reference,
      amount: payment.amount,
      payer: payment.payer_phone,
      message:
        payment.purpose === "penalty"
          ? `${COMPANY_NAME} : pénalité de report, réservation n° ${payment.booking_id}`
          : `${COMPANY_NAME} : réservation n° ${payment.booking_id}`,
    }));
  } catch {
    await settlePayment(db, settings, paymentId, { state: "failed", reason: "error" }, now());
    return { state: "failed", message: PAYMENT_UNAVAILABLE };
  }
  if (externalReference !== reference) {
    await db
      .updateTable("payments")
      .set({ external_reference: externalReference, updated_at: now().toISOString() })
      .where("id", "=", paymentId)
      .execute();
  }
  const status = await awaitOutcome(
    provider,
    externalReference,
    settings.paymentWaitMs,
    pollInterval(settings),
  );
  if (status.state === "pending") return { state: "pending" };
  await settlePayment(db, settings, paymentId, status, now());
  return outcomeOf(db, paymentId);
}

function pollInterval(settings: Settings): number {
  return settings.paymentProvider === "sandbox"
    ? Math.max(10, Math.min(500, settings.sandboxPaymentDelayMs / 4))
    : 2000;
}

/** The outcome as stored, for a request that joins a payment another request drives. */
export async function outcomeOf(db: Kysely<Database>, paymentId: number): Promise<PaymentOutcome> {
  const payment = await db
    .selectFrom("payments")
    .selectAll()
    .where("id", "=", paymentId)
    .executeTakeFirstOrThrow();
  if (payment.state === "successful") return { state: "paid" };
  if (payment.state === "refund_due") {
    return {
      state: "failed",
      message: payment.purpose === "penalty" ? PENALTY_REFUND_DUE : PAYMENT_REFUND_DUE,
    };
  }
  if (payment.state === "failed") {
    return { state: "failed", message: failureMessage((payment.failure_reason ?? "error") as FailureReason) };
  }
  return { state: "pending" };
}

/** A payment row whose request to the provider was never made this long after it was written is dead. */
const UNSENT_GRACE_MS = 15_000;

/**
 * Joins a payment that another request started (or that a request left behind when the server
 * stopped): asks the provider about it at once and then at the polling pace, settles it when the
 * provider has an answer, and waits at most PAYMENT_WAIT_MS. A payment never sent to the provider is
 * failed once its grace has passed, so a retry can start a new one.
 */
export async function followPayment(
  db: Kysely<Database>,
  settings: Settings,
  paymentId: number,
  now: () => Date,
): Promise<PaymentOutcome> {
  const provider = paymentProvider(settings);
  const deadline = Date.now() + settings.paymentWaitMs;
  const pause = Math.min(100, pollInterval(settings));
  for (;;) {
    const payment = await paymentById(db, paymentId);
    if (!payment) return { state: "failed", message: PAYMENT_UNAVAILABLE };
    if (payment.state !== "pending") return outcomeOf(db, paymentId);
    if (payment.external_reference !== null) {
      try {
        const status = await provider.status(payment.external_reference);
        if (status.state !== "pending") {
          await settlePayment(db, settings, paymentId, status, now());
          return outcomeOf(db, paymentId);
        }
      } catch {
        // The provider is unreachable: keep waiting within the deadline.
      }
    } else if (now().getTime() - Date.parse(payment.created_at) > UNSENT_GRACE_MS) {
      await settlePayment(db, settings, paymentId, { state: "failed", reason: "error" }, now());
      return outcomeOf(db, paymentId);
    }
    if (Date.now() >= deadline) return { state: "pending" };
    await new Promise((resolve) => setTimeout(resolve, Math.min(pause, Math.max(0, deadline - Date.now()))));
  }
}

/** Asks the provider once about the traveller's pending payments that have a reference, and settles them. */
export async function reconcilePending(
  db: Kysely<Database>,
  settings: Settings,
  travellerId: number,
  now: Date,
  bookingId?: number,
): Promise<void> {
  let query = db
    .selectFrom("payments")
    .innerJoin("bookings", "bookings.id", "payments.booking_id")
    .select(["payments.id", "payments.external_reference"])
    .where("bookings.traveller_id", "=", travellerId)
    .where("payments.state", "=", "pending")
    .where("payments.external_reference", "is not", null);
  if (bookingId !== undefined) query = query.where("bookings.id", "=", bookingId);
  const pending = await query.execute();
  const provider = paymentProvider(settings);
  for (const payment of pending) {
    try {
      const status = await provider.status(payment.external_reference as string);
      if (status.state !== "pending") await settlePayment(db, settings, payment.id, status, now);
    } catch {
      // The provider is unreachable: try again at the next listing.
    }
  }
}
