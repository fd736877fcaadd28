import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "./db/database.js";
import { isPostgres } from "./db/migrations/dialect.js";
import { countTrip, isRunning, offersReduction, periodEnd } from "./domain/loyalty.js";
import { assignSeats, freeSeats } from "./domain/seats.js";
import { beninToday } from "./domain/travel_dates.js";
import {
  awaitOutcome,
  createPaymentProvider,
  type FailureReason,
  newPaymentReference,
  type PaymentProvider,
} from "./providers/payment/provider.js";
import type { Settings } from "./settings.js";
import { ticketPaths } from "./ticket_images.js";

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

export function failureMessage(reason: FailureReason): string {
  if (reason === "declined") return PAYMENT_DECLINED;
  if (reason === "expired") return PAYMENT_EXPIRED;
  return PAYMENT_UNAVAILABLE;
}

// No 0/O, 1/I/L: the number is read aloud at the agency counter.
const ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";

/** "ZV20260312-K7QM2XHA": the travel day and eight random characters, so numbers cannot be guessed. */
export function newTicketNumber(travelDate: string): string {
  const bytes = randomBytes(8);
  const suffix = [...bytes].map((byte) => ALPHABET[byte % ALPHABET.length]).join("");
  return `ZV${travelDate.replaceAll("-", "")}-${suffix}`;
}

export type PaymentOutcome = { state: "paid" } | { state: "failed"; message: string } | { state: "pending" };

/**
 * Settles a pending payment with the provider's answer, in one transaction: a successful payment
 * marks the booking paid, issues one ticket per place, uses the loyalty reduction it was priced with
 * and counts the trip on the traveller's card; a failed one leaves the booking unpaid (its hold runs on).
 * A payment already settled (by a concurrent request) is left alone.
 */
export async function settlePayment(
  db: Kysely<Database>,
  _settings: Settings,
  paymentId: number,
  status: { state: "successful" } | { state: "failed"; reason: FailureReason },
  now: Date,
): Promise<void> {
  const stamp = now.toISOString();
  const postgres = isPostgres(db as unknown as Kysely<unknown>);
  await db.transaction().execute(async (trx) => {
    // On PostgreSQL, a concurrent settlement of the same payment waits here and then finds it settled;
    // SQLite runs one transaction at a time.
    let pending = trx
      .selectFrom("payments")
      .selectAll()
      .where("id", "=", paymentId)
      .where("state", "=", "pending");
    if (postgres) pending = pending.forUpdate();
    const payment = await pending.executeTakeFirst();
    if (!payment) return false;
    if (status.state === "failed") {
      await trx
        .updateTable("payments")
        .set({ state: "failed", failure_reason: status.reason, updated_at: stamp })
        .where("id", "=", paymentId)
        .execute();
      await trx
        .updateTable("bookings")
        .set({ payment_state: "failed", idempotency_key: null, updated_at: stamp })
        .where("id", "=", payment.booking_id)
        .where("paid", "=", 0)
        .execute();
      return false;
    }
    const booking = await trx
      .selectFrom("bookings")
      .selectAll()
      .where("id", "=", payment.booking_id)
      .executeTakeFirstOrThrow();
    // The departure is locked as a new booking locks it, so seats are counted and numbered alone.
    let departure = trx
      .selectFrom("travel_times")
      .select("seat_capacity")
      .where("id", "=", booking.traveltime_id);
    if (postgres) departure = departure.forUpdate();
    const time = await departure.executeTakeFirstOrThrow();
    // Approved after the hold lapsed: meanwhile its seats, or the card's reduction, may have gone to
    // other bookings. The money is kept for a refund rather than overbooking the coach.
    if (booking.paid === 0 && booking.expires_at !== null && booking.expires_at <= stamp) {
      if (!(await stillHonourable(trx, booking, time.seat_capacity, stamp))) {
        await trx
          .updateTable("payments")
          .set({ state: "refund_due", failure_reason: null, updated_at: stamp })
          .where("id", "=", paymentId)
          .execute();
        await trx
          .updateTable("bookings")
          .set({ payment_state: "refund_due", idempotency_key: null, updated_at: stamp })
          .where("id", "=", booking.id)
          .execute();
        return false;
      }
    }
    await trx
      .updateTable("payments")
      .set({ state: "successful", failure_reason: null, updated_at: stamp })
      .where("id", "=", paymentId)
      .execute();
    if (booking.paid === 1) return false;

    const takenRows = await trx
      .selectFrom("tickets")
      .innerJoin("bookings", "bookings.id", "tickets.booking_id")
      .select("tickets.seat_number")
      .where("bookings.traveltime_id", "=", booking.traveltime_id)
      .where("bookings.travel_date", "=", booking.travel_date)
      .where("bookings.paid", "=", 1)
      .execute();
    const taken = new Set(takenRows.map((row) => row.seat_number).filter((seat) => seat !== null));
    const seats = assignSeats(time.seat_capacity, taken, booking.places, booking.favorite_seat);
    for (let index = 0; index < booking.places; index++) {
      const number = newTicketNumber(booking.travel_date);
      const paths = ticketPaths(number);
      await trx
        .insertInto("tickets")
        .values({
          booking_id: booking.id,
          number,
          seat_number: seats[index] ?? null,
          ticket_path: paths.ticket,
          boarding_card_path: paths.boardingCard,
          created_at: stamp,
        })
        .execute();
    }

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
  });
}

/** Whether a booking whose hold lapsed still has its places free and, when it asked for one, a reduction. */
async function stillHonourable(
  trx: Kysely<Database>,
  booking: {
    id: number;
    traveller_id: number;
    traveltime_id: number;
    travel_date: string;
    places: number;
    use_loyalty_reduction: number;
  },
  capacity: number,
  nowIso: string,
): Promise<boolean> {
  const others = await trx
    .selectFrom("bookings")
    .select(["places", "paid", "expires_at"])
    .where("traveltime_id", "=", booking.traveltime_id)
    .where("travel_date", "=", booking.travel_date)
    .where("id", "!=", booking.id)
    .execute();
  if (freeSeats(capacity, others, nowIso) < booking.places) return false;
  if (booking.use_loyalty_reduction !== 1) return true;
  const cards = await trx
    .selectFrom("loyalty_cards")
    .selectAll()
    .where("traveller_id", "=", booking.traveller_id)
    .execute();
  return cards.some(offersReduction);
}

/** Counts one trip on the running card, or on a new card of the active programme; its id, or null. */
async function countTripOnCard(
  trx: Kysely<Database>,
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
 * Asks the payer's phone for the booking's amount and waits (up to PAYMENT_WAIT_MS) for the outcome.
 * The payments row exists already (inserted with the booking), so a repeated request finds it.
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
      message: `${COMPANY_NAME} : réservation n° ${payment.booking_id}`,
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
  if (payment.state === "refund_due") return { state: "failed", message: PAYMENT_REFUND_DUE };
  if (payment.state === "failed") {
    return { state: "failed", message: failureMessage((payment.failure_reason ?? "error") as FailureReason) };
  }
  return { state: "pending" };
}

/** Waits for another request to settle the payment, reading the database. */
export async function awaitSettled(
  db: Kysely<Database>,
  settings: Settings,
  paymentId: number,
): Promise<PaymentOutcome> {
  const deadline = Date.now() + settings.paymentWaitMs;
  for (;;) {
    const outcome = await outcomeOf(db, paymentId);
    if (outcome.state !== "pending" || Date.now() >= deadline) return outcome;
    await new Promise((resolve) => setTimeout(resolve, Math.min(100, Math.max(0, deadline - Date.now()))));
  }
}

/** Asks the provider once about the traveller's pending payments that have a reference, and settles them. */
export async function reconcilePending(
  db: Kysely<Database>,
  settings: Settings,
  travellerId: number,
  now: Date,
): Promise<void> {
  const pending = await db
    .selectFrom("payments")
    .innerJoin("bookings", "bookings.id", "payments.booking_id")
    .select(["payments.id", "payments.external_reference"])
    .where("bookings.traveller_id", "=", travellerId)
    .where("payments.state", "=", "pending")
    .where("payments.external_reference", "is not", null)
    .execute();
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
