/*
 * Reads parcels joined to their departure and arrival agencies and to the towns of those agencies.
 * One shared builder fixes the joins and the column list; the list and single-parcel lookups add
 * their own filter to it and run it, so they return rows of one shape. The count skips the joins
 * and queries the parcels table directly.
 */
import type { Kysely } from "kysely";
import type { Database, ParcelState } from "./database.js";

/** A parcel with the names of its two agencies and of their towns. */
export interface ParcelWithPlaces {
  id: number;
  number: string;
  /**
   * Null when no traveller account is linked. The name and phone next to it are columns of the
   * parcel itself, so they are present either way.
   */
  sender_traveller_id: number | null;
  sender_firstname: string;
  sender_lastname: string;
  sender_phone: string;
  receiver_traveller_id: number | null;
  receiver_firstname: string;
  receiver_lastname: string;
  receiver_phone: string;
  details: string;
  cost: number;
  state: ParcelState;
  delivered_to: string | null;
  ticket_path: string | null;
  invoice_number: string | null;
  sended_at: string;
  delivered_at: string | null;
  dep_agency_id: number;
  dep_agency_name: string;
  arr_agency_id: number;
  arr_agency_name: string;
  dep_town_id: number;
  dep_town_name: string;
  arr_town_id: number;
  arr_town_name: string;
}

/**
 * Returns a query that has not run yet, so callers can still add filters and ordering. The joins
 * are inner: a parcel whose agency or town row is not found drops out. A new column has to be
 * added both here and in ParcelWithPlaces.
 */
function parcelsWithPlaces(db: Kysely<Database>) {
  return db
    .selectFrom("parcels")
    .innerJoin("agencies as dep_agency", "dep_agency.id", "parcels.departure_agency_id")
    .innerJoin("agencies as arr_agency", "arr_agency.id", "parcels.arrival_agency_id")
    .innerJoin("towns as dep_town", "dep_town.id", "dep_agency.town_id")
    .innerJoin("towns as arr_town", "arr_town.id", "arr_agency.town_id")
    .select([
      "parcels.id",
      "parcels.number",
      "parcels.sender_traveller_id",
      "parcels.sender_firstname",
      "parcels.sender_lastname",
      "parcels.sender_phone",
      "parcels.receiver_traveller_id",
      "parcels.receiver_firstname",
      "parcels.receiver_lastname",
      "parcels.receiver_phone",
      "parcels.details",
      "parcels.cost",
      "parcels.state",
      "parcels.delivered_to",
      "parcels.ticket_path",
      "parcels.invoice_number",
      "parcels.sended_at",
      "parcels.delivered_at",
      "dep_agency.id as dep_agency_id",
      "dep_agency.name as dep_agency_name",
      "arr_agency.id as arr_agency_id",
      "arr_agency.name as arr_agency_name",
      "dep_town.id as dep_town_id",
      "dep_town.name as dep_town_name",
      "arr_town.id as arr_town_id",
      "arr_town.name as arr_town_name",
    ]);
}

/**
 * The parcels a traveller sent and those addressed to them, newest first. Only the account links
 * count, never a matching phone number: a number typed at a counter proves nothing about who holds it.
 */
export async function travellerParcels(
  db: Kysely<Database>,
  travellerId: number,
): Promise<{ sent: ParcelWithPlaces[]; received: ParcelWithPlaces[] }> {
  // The id breaks ties between parcels sent at the same instant, which keeps the order stable.
  const rows = await parcelsWithPlaces(db)
    .where((eb) =>
      eb.or([
        eb("parcels.sender_traveller_id", "=", travellerId),
        eb("parcels.receiver_traveller_id", "=", travellerId),
      ]),
    )
    .orderBy("parcels.sended_at", "desc")
    .orderBy("parcels.id", "desc")
    .execute();
  // Filtering keeps the query's order. A parcel sent to oneself lands in both lists, although the
  // count below takes it once.
  return {
    sent: rows.filter((row) => row.sender_traveller_id === travellerId),
    received: rows.filter((row) => row.receiver_traveller_id === travellerId),
  };
}

/** How many parcels a traveller sent or receives (one sent to oneself counts once). */
export async function countTravellerParcels(db: Kysely<Database>, travellerId: number): Promise<number> {
  const row = await db
    .selectFrom("parcels")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where((eb) =>
      eb.or([eb("sender_traveller_id", "=", travellerId), eb("receiver_traveller_id", "=", travellerId)]),
    )
    .executeTakeFirstOrThrow();
  // The type argument of countAll is only a compile-time claim; some drivers hand counts back as
  // text or bigint, hence the conversion.
  return Number(row.n);
}

export function parcelByNumber(db: Kysely<Database>, number: string): Promise<ParcelWithPlaces | undefined> {
  return parcelsWithPlaces(db).where("parcels.number", "=", number).executeTakeFirst();
}

export function parcelByTicketPath(
  db: Kysely<Database>,
  path: string,
): Promise<ParcelWithPlaces | undefined> {
  // Compares the whole stored path, folder and extension included, as in "parcels/<number>.png".
  return parcelsWithPlaces(db).where("parcels.ticket_path", "=", path).executeTakeFirst();
}
