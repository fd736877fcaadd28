import type { Kysely } from "kysely";
import { collectPayment, type PaymentOutcome } from "../booking_payments.js";
import {
  activeLineById,
  bookingById,
  departureFreeSeats,
  insertPayment,
  lineTimeById,
  ownBooking,
  pendingPaymentOf,
  placeOfDeparture,
  timeById,
} from "../db/bookings.js";
import type { BookingRow, Database, TravelLineRow } from "../db/database.js";
import { movePenalty } from "../domain/penalties.js";
import { seatPrice } from "../domain/pricing.js";
import { isSeatCode, seatRefusal } from "../domain/seats.js";
import { departureInstant, travelDateRefusal } from "../domain/travel_dates.js";
import { refuse } from "../errors.js";
import type { Settings } from "../settings.js";
import { lockBooking, withDepartureLock } from "./departure_lock.js";
import {
  BOARDING_UNKNOWN,
  BOOKING_DEPARTED,
  BOOKING_TRAVELLED,
  BOOKING_UNKNOWN,
  LANDING_UNKNOWN,
  LINE_UNKNOWN,
  MOMO_INVALID,
  MOVE_LINE_REFUSED,
  PAYMENT_RUNNING,
  REFUND_PENDING,
  SEAT_UNKNOWN,
  TIME_UNKNOWN,
} from "./messages.js";
import { checkPaymentAllowance, type Payer } from "./pay_later.js";
import { applyMove, type MoveTarget } from "./trip_changes.js";

export const PENALTY_STILL_PENDING =
  "Le paiement de la pénalité n'est pas encore confirmé. Validez la demande reçue sur votre téléphone ; le voyage sera reporté dès sa confirmation.";

/** The booking of the traveller with its departure instant, or the refusal that ends a move of it. */
export async function movableBooking(
  db: Kysely<Database>,
  travellerId: number,
  bookingId: number,
  now: Date,
): Promise<{ booking: BookingRow; departure: string }> {
  const booking = await ownBooking(db, travellerId, bookingId);
  const time = booking ? await timeById(db, booking.traveltime_id) : undefined;
  if (!booking || !time) return refuse(BOOKING_UNKNOWN);
  const departure = departureInstant(booking.travel_date, time.departure);
  if (booking.traveled === 1) return refuse(BOOKING_TRAVELLED);
  if (departure <= now.toISOString()) return refuse(BOOKING_DEPARTED);
  if (booking.payment_state === "refund_due") return refuse(REFUND_PENDING);
  return { booking, departure };
}

/**
 * The lines a booking may move to: its own line first (while on sale), then the other lines bookable
 * in the app from the same town whose seat price is not above what the booking paid per seat.
 */
export async function linesForMove(db: Kysely<Database>, booking: BookingRow): Promise<TravelLineRow[]> {
  const own = await db
    .selectFrom("travel_lines")
    .selectAll()
    .where("id", "=", booking.travelline_id)
    .executeTakeFirst();
  if (!own) return [];
  const others = await db
    .selectFrom("travel_lines")
    .selectAll()
    .where("departure_town_id", "=", own.departure_town_id)
    .where("active", "=", 1)
    .where("type", "=", "primary")
    .where("id", "!=", own.id)
    .orderBy("id")
    .execute();
  const cheaper = others.filter((line) => seatPrice(line) <= booking.unit_cost);
  return own.active === 1 && own.type === "primary" ? [own, ...cheaper] : cheaper;
}

export interface MoveRequest {
  travellerId: number;
  bookingId: number;
  lineId: number | null;
  timeId: number | null;
  day: unknown;
  boardingId: number | null;
  landingId: number | null;
  seat: string;
  baggage: string | null;
  valuable: string | null;
  /** Null when the number sent is not a Mobile Money number (only needed when a penalty is due). */
  payer: Payer | null;
}

/**
 * Moves a booking not travelled to another departure of an allowed line. The target is checked as a
 * new booking is, its seats under the departure lock with the booking's own places. A move that costs
 * a penalty is written with its pending payment and applied only when that payment is approved (by
 * whichever request settles it); nothing moves when it is declined. The booking row is locked, and a
 * pending payment of it refuses a second move, so two moves at once move it once and charge at most
 * one penalty.
 */
export async function moveBooking(
  db: Kysely<Database>,
  settings: Settings,
  r: MoveRequest,
  now: () => Date,
): Promise<{ booking: BookingRow; outcome: PaymentOutcome | null }> {
  const { booking } = await movableBooking(db, r.travellerId, r.bookingId, now());
  const line = r.lineId === null ? undefined : await activeLineById(db, r.lineId);
  if (!line) return refuse(LINE_UNKNOWN);
  if (!(await linesForMove(db, booking)).some((allowed) => allowed.id === line.id)) {
    return refuse(MOVE_LINE_REFUSED);
  }
  const time = r.timeId === null ? undefined : await lineTimeById(db, line.id, r.timeId);
  if (!time) return refuse(TIME_UNKNOWN);
  const dateRefusal = travelDateRefusal(r.day, time.departure, now());
  if (dateRefusal) return refuse(dateRefusal);
  const day = r.day as string;
  const boarding =
    r.boardingId === null
      ? undefined
      : await placeOfDeparture(db, "boarding_places", line.id, time.id, r.boardingId);
  if (!boarding) return refuse(BOARDING_UNKNOWN);
  const landing =
    r.landingId === null
      ? undefined
      : await placeOfDeparture(db, "landing_places", line.id, time.id, r.landingId);
  if (!landing) return refuse(LANDING_UNKNOWN);
  if (!isSeatCode(r.seat)) return refuse(SEAT_UNKNOWN);
  const target: MoveTarget = {
    travelline_id: line.id,
    traveltime_id: time.id,
    travel_date: day,
    departure_boarding_place_id: boarding.id,
    arrival_boarding_place_id: landing.id,
    favorite_seat: r.seat,
    bagage_description: r.baggage,
    valuable_object: r.valuable,
  };

  const lockedMove = (leaving: number) =>
    withDepartureLock(db, [leaving, time.id], async (trx) => {
      await lockBooking(trx, booking.id);
      const stamp = now();
      const nowIso = stamp.toISOString();
      const current = await bookingById(trx, booking.id);
      if (!current) return refuse(BOOKING_UNKNOWN);
      if (current.traveltime_id !== leaving) return { kind: "again" as const, from: current.traveltime_id };
      if (await pendingPaymentOf(trx, current.id)) return refuse(PAYMENT_RUNNING);
      const { departure } = await movableBooking(trx, r.travellerId, current.id, stamp);
      const free = await departureFreeSeats(trx, time, day, nowIso, current.id);
      if (free < current.places) return refuse(seatRefusal(free));
      const penalty = movePenalty(current, departure, stamp);
      if (penalty === 0) {
        await applyMove(trx, current, target, time.seat_capacity, nowIso);
        return { kind: "moved" as const };
      }
      if (!r.payer) return refuse(MOMO_INVALID);
      await checkPaymentAllowance(trx, settings, r.travellerId, stamp);
      const paymentId = await insertPayment(
        trx,
        {
          bookingId: current.id,
          purpose: "penalty",
          provider: settings.paymentProvider,
          payer: r.payer.payer,
          amount: penalty,
        },
        nowIso,
      );
      await trx
        .insertInto("booking_moves")
        .values({
          payment_id: paymentId,
          booking_id: current.id,
          ...target,
          from_rescheduled_count: current.rescheduled_count,
          created_at: nowIso,
        })
        .execute();
      return { kind: "penalty" as const, paymentId };
    });

  // The departure the booking leaves is locked too; when a concurrent move changed it before the
  // lock was had, the move starts again from the booking as it now is.
  let from = booking.traveltime_id;
  let step: { kind: "moved" } | { kind: "penalty"; paymentId: number } | { kind: "again"; from: number };
  do {
    step = await lockedMove(from);
    if (step.kind === "again") from = step.from;
  } while (step.kind === "again");

  const outcome = step.kind === "penalty" ? await collectPayment(db, settings, step.paymentId, now) : null;
  if (outcome?.state === "failed") return refuse(outcome.message);
  if (outcome?.state === "pending") return refuse(PENALTY_STILL_PENDING);
  const moved = await bookingById(db, booking.id);
  if (!moved) return refuse(BOOKING_UNKNOWN);
  return { booking: moved, outcome };
}
