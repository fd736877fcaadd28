import { randomBytes } from "node:crypto";
import { takenSeatNumbers } from "../db/bookings.js";
import type { BookingMoveRow, BookingRow } from "../db/database.js";
import { assignSeats } from "../domain/seats.js";
import { ticketPaths } from "../ticket_images.js";
import type { Trx } from "./departure_lock.js";

/*
 * Writes that change a paid trip, shared by settling a payment and moving a booking. They run inside
 * the departure lock of the departure they give seats on.
 */

// No 0/O, 1/I/L: the number is read aloud at the agency counter.
const ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";

/** "ZV20260312-K7QM2XHA": the travel day and eight random characters, so numbers cannot be guessed. */
export function newTicketNumber(travelDate: string): string {
  const bytes = randomBytes(8);
  const suffix = [...bytes].map((byte) => ALPHABET[byte % ALPHABET.length]).join("");
  return `ZV${travelDate.replaceAll("-", "")}-${suffix}`;
}

/** One ticket per place of the booking on its departure, with the lowest free seats of its favourite third. */
export async function issueTickets(
  trx: Trx,
  booking: Pick<BookingRow, "id" | "traveltime_id" | "travel_date" | "places" | "favorite_seat">,
  capacity: number,
  stamp: string,
): Promise<void> {
  const taken = await takenSeatNumbers(trx, booking.traveltime_id, booking.travel_date);
  const seats = assignSeats(capacity, taken, booking.places, booking.favorite_seat);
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
}

export type MoveTarget = Pick<
  BookingMoveRow,
  | "travelline_id"
  | "traveltime_id"
  | "travel_date"
  | "departure_boarding_place_id"
  | "arrival_boarding_place_id"
  | "favorite_seat"
  | "bagage_description"
  | "valuable_object"
>;

/**
 * Moves the booking to the target: a paid booking's tickets are voided and new ones issued on the new
 * departure; an unpaid one holds nothing until it is paid (its seats are checked again then).
 */
export async function applyMove(
  trx: Trx,
  booking: BookingRow,
  target: MoveTarget,
  capacity: number,
  stamp: string,
): Promise<void> {
  await trx
    .updateTable("bookings")
    .set({
      travelline_id: target.travelline_id,
      traveltime_id: target.traveltime_id,
      travel_date: target.travel_date,
      departure_boarding_place_id: target.departure_boarding_place_id,
      arrival_boarding_place_id: target.arrival_boarding_place_id,
      favorite_seat: target.favorite_seat,
      bagage_description: target.bagage_description,
      valuable_object: target.valuable_object,
      rescheduled_count: booking.rescheduled_count + 1,
      // The request key described the old trip; an identical booking request is a new booking now.
      idempotency_key: null,
      expires_at: null,
      updated_at: stamp,
    })
    .where("id", "=", booking.id)
    .execute();
  if (booking.paid !== 1) return;
  await trx
    .updateTable("tickets")
    .set({ voided_at: stamp })
    .where("booking_id", "=", booking.id)
    .where("voided_at", "is", null)
    .execute();
  await issueTickets(
    trx,
    {
      id: booking.id,
      traveltime_id: target.traveltime_id,
      travel_date: target.travel_date,
      places: booking.places,
      favorite_seat: target.favorite_seat,
    },
    capacity,
    stamp,
  );
}
