import type { Insertable, Transaction } from "kysely";
import { newTicketNumber } from "../booking_payments.js";
import { periodEnd } from "../domain/loyalty.js";
import { beninToday } from "../domain/travel_dates.js";
import type { Database, ParcelsTable } from "./database.js";
import * as data from "./seed-data.js";

const DAY = 24 * 60 * 60 * 1000;

/**
 * "CO20260305-K7QM2XHA": the sending day and eight random characters, drawn like ticket numbers. The
 * invoice and ticket picture of a parcel are opened by this number without a session, so it must not
 * be guessable, seeded parcels included.
 */
export function newParcelNumber(sentAt: Date): string {
  return newTicketNumber(beninToday(sentAt)).replace(/^ZV/, "CO");
}

/** The columns a parcel's number decides: its ticket and its invoice. */
export function parcelNumbering(sentAt: Date) {
  const number = newParcelNumber(sentAt);
  return {
    number,
    ticket_number: number,
    ticket_path: `parcels/${number}.png`,
    invoice_number: `FN-${number}`,
  };
}

export interface InformationSeedIds {
  demoId: number;
  otherId: number;
  programmeId: number;
  agencyIds: Map<string, number>;
  passwordHash: string;
}

/**
 * The demo's further records for the information pages: a parcel on its way and one just registered
 * (no delivery state yet), and the second traveller, who signs in with the demo password and holds a
 * complete loyalty card whose reduction waits to be used.
 */
export async function seedInformation(trx: Transaction<Database>, ids: InformationSeedIds, now: Date) {
  const at = (days: number) => new Date(now.getTime() + days * DAY);
  const agency = (name: string) => {
    const id = ids.agencyIds.get(name);
    if (id === undefined) throw new Error(`seed names an unknown agency: ${name}`);
    return id;
  };
  const demo = data.demoTraveller;
  const other = data.otherTraveller;

  await trx
    .updateTable("travellers")
    .set({ password_hash: ids.passwordHash })
    .where("id", "=", ids.otherId)
    .execute();
  await trx
    .insertInto("loyalty_cards")
    .values({
      traveller_id: ids.otherId,
      programme_id: ids.programmeId,
      name: data.loyaltyProgramme.name,
      loyalty_level: data.loyaltyProgramme.bookingLimit,
      booking_limit: data.loyaltyProgramme.bookingLimit,
      started_at: beninToday(at(-60)),
      ended_at: periodEnd(beninToday(at(-60)), data.loyaltyProgramme.periodDays),
      completed_at: at(-4).toISOString(),
      used: 0,
      consumed_booking_id: null,
      created_at: at(-60).toISOString(),
    })
    .execute();

  const parcels: Insertable<ParcelsTable>[] = [
    {
      ...parcelNumbering(at(-0.5)),
      sender_traveller_id: ids.demoId,
      sender_firstname: demo.firstname,
      sender_lastname: demo.lastname,
      sender_phone: demo.phone,
      receiver_traveller_id: null,
      receiver_firstname: "Sèna",
      receiver_lastname: "HOUNKPÈ",
      receiver_phone: "+2290166457812",
      details: "Pièces détachées de moto, 12 kg",
      cost: 5000,
      departure_agency_id: agency("CADJÈHOUN"),
      arrival_agency_id: agency("NATITINGOU"),
      state: "in_transit",
      delivered_to: null,
      invoice_path: null,
      sended_at: at(-0.5).toISOString(),
      delivered_at: null,
      created_at: at(-0.5).toISOString(),
    },
    {
      ...parcelNumbering(at(-0.1)),
      sender_traveller_id: ids.otherId,
      sender_firstname: other.firstname,
      sender_lastname: other.lastname,
      sender_phone: other.phone,
      receiver_traveller_id: ids.demoId,
      receiver_firstname: demo.firstname,
      receiver_lastname: demo.lastname,
      receiver_phone: demo.phone,
      details: "Colis de vêtements pour la rentrée, 5 kg",
      cost: 2500,
      departure_agency_id: agency("BOHICON"),
      arrival_agency_id: agency("JONQUET"),
      state: "registered",
      delivered_to: null,
      invoice_path: null,
      sended_at: at(-0.1).toISOString(),
      delivered_at: null,
      created_at: at(-0.1).toISOString(),
    },
  ];
  await trx.insertInto("parcels").values(parcels).execute();
}
