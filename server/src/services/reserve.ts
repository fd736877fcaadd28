import type { Kysely } from "kysely";
import {
  bookingByKey,
  departureFreeSeats,
  insertBookingWithPayment,
  pendingPaymentOf,
  reductionAvailable,
  unpaidBookingsAhead,
} from "../db/bookings.js";
import type { Database, TravelLineRow, TravelTimeRow } from "../db/database.js";
import { reductionAmount } from "../domain/loyalty.js";
import type { Fare, Party } from "../domain/pricing.js";
import { holdExpiry, seatRefusal } from "../domain/seats.js";
import { beninToday, departureInstant } from "../domain/travel_dates.js";
import { refuse } from "../errors.js";
import type { Settings } from "../settings.js";
import { lockTraveller, withDepartureLock } from "./departure_lock.js";
import { MAX_UNPAID_BOOKINGS, REDUCTION_UNAVAILABLE, UNPAID_LIMIT } from "./messages.js";
import { checkPaymentAllowance, type Payer, startPayment } from "./pay_later.js";

/** Identical booking requests within this time after a success are answered again, not charged again. */
const REPLAY_WINDOW_MS = 2 * 60 * 1000;

export interface Reservation extends Payer {
  travellerId: number;
  /** Hash of what the request asks for: an identical request finds the booking it made. */
  key: string;
  line: TravelLineRow;
  time: TravelTimeRow;
  day: string;
  price: Fare;
  party: Party;
  seat: string;
  boardingId: number;
  landingId: number;
  firstname: string;
  lastname: string;
  passengerPhone: string;
  forMe: boolean;
  useReduction: boolean;
  baggage: string | null;
  valuable: string | null;
  now: Date;
}

/** "new": a payment to request; "existing": a payment another request drives (or just paid). */
export type Reserved = { kind: "new" | "existing"; bookingId: number; paymentId: number };

/**
 * Under the departure lock: an identical request joins the booking it made while that payment is
 * pending (or was just paid), and pays again the unpaid booking a declined payment left; otherwise the
 * seats are counted and the booking and its pending payment are written.
 */
export function reserve(db: Kysely<Database>, settings: Settings, r: Reservation): Promise<Reserved> {
  return withDepartureLock(db, [r.time.id], async (trx) => {
    const nowIso = r.now.toISOString();
    // The traveller's unpaid allowance and loyalty card are shared by all their departures.
    await lockTraveller(trx, r.travellerId);
    const same = await bookingByKey(trx, r.travellerId, r.key);
    if (same) {
      const pending = await pendingPaymentOf(trx, same.id, "booking");
      if (pending) return { kind: "existing", bookingId: same.id, paymentId: pending.id };
      const justPaid =
        same.paid === 1 &&
        same.paid_at !== null &&
        r.now.getTime() - Date.parse(same.paid_at) < REPLAY_WINDOW_MS;
      if (justPaid) {
        const paidWith = await trx
          .selectFrom("payments")
          .select("id")
          .where("booking_id", "=", same.id)
          .where("state", "=", "successful")
          .orderBy("id", "desc")
          .executeTakeFirst();
        if (paidWith) return { kind: "existing", bookingId: same.id, paymentId: paidWith.id };
      }
      if (same.paid === 0 && same.payment_state !== "refund_due" && same.traveltime_id === r.time.id) {
        const paymentId = await startPayment(trx, settings, same, r, r.now);
        return { kind: "new", bookingId: same.id, paymentId };
      }
      // An older identical booking (paid long ago): a new request is a new booking; the key moves to it.
      await trx.updateTable("bookings").set({ idempotency_key: null }).where("id", "=", same.id).execute();
    }

    if ((await unpaidBookingsAhead(trx, r.travellerId, beninToday(r.now))) >= MAX_UNPAID_BOOKINGS) {
      return refuse(UNPAID_LIMIT);
    }
    const free = await departureFreeSeats(trx, r.time, r.day, nowIso);
    if (free < r.price.places) return refuse(seatRefusal(free));
    await checkPaymentAllowance(trx, settings, r.travellerId, r.now);

    let reduction = 0;
    if (r.useReduction) {
      const available = await reductionAvailable(trx, r.travellerId, nowIso);
      if (!available) return refuse(REDUCTION_UNAVAILABLE);
      reduction = reductionAmount(r.price.travelCost, available.percent);
    }
    const total = r.price.travelCost - reduction;
    const family = r.party.kind === "family" ? r.party : null;
    const created = await insertBookingWithPayment(
      trx,
      {
        traveller_id: r.travellerId,
        travelline_id: r.line.id,
        traveltime_id: r.time.id,
        departure_boarding_place_id: r.boardingId,
        arrival_boarding_place_id: r.landingId,
        travel_date: r.day,
        places: r.price.places,
        with_children: family ? 1 : 0,
        adults: family ? family.adults : null,
        children_ages: family ? family.ages.join(",") : null,
        children_number: family ? family.ages.length : 0,
        favorite_seat: r.seat,
        bagage_description: r.baggage,
        valuable_object: r.valuable,
        for_me: r.forMe ? 1 : 0,
        passenger_firstname: r.firstname,
        passenger_lastname: r.lastname,
        passenger_phone: r.passengerPhone,
        phone_momo: r.momoTyped,
        unit_cost: r.price.unitCost,
        reduction_amount: reduction,
        total_cost: total,
        use_loyalty_reduction: r.useReduction ? 1 : 0,
        loyalty_card_id: null,
        paid: 0,
        payment_state: "pending",
        traveled: 0,
        round_trip: 0,
        rating: null,
        package_number: null,
        rescheduled_count: 0,
        idempotency_key: r.key,
        expires_at: holdExpiry(r.now, settings.bookingHoldMinutes, departureInstant(r.day, r.time.departure)),
        paid_at: null,
        created_at: nowIso,
        updated_at: nowIso,
      },
      { provider: settings.paymentProvider, payer: r.payer },
    );
    return { kind: "new", ...created };
  });
}
