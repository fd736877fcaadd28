/*
 * Reads the agencies table through the Kysely handle it is given, either as a list joined to
 * districts or as a row count.
 */
import type { Kysely } from "kysely";
import type { Database } from "./database.js";

export interface AgencyWithDistrict {
  id: number;
  name: string;
  address: string;
  phone: string;
  photo_path: string | null;
  lat: number;
  lng: number;
  /**
   * Taken from the joined `districts` row, so it is null together with `district_name`; the left
   * join keeps agencies without a district.
   */
  district_id: number | null;
  district_name: string | null;
}

/** Every agency with its district, in a stable order (as the company listed them). */
export function agenciesWithDistricts(db: Kysely<Database>): Promise<AgencyWithDistrict[]> {
  return db
    .selectFrom("agencies")
    .leftJoin("districts", "districts.id", "agencies.district_id")
    .select([
      "agencies.id",
      "agencies.name",
      "agencies.address",
      "agencies.phone",
      "agencies.photo_path",
      "agencies.lat",
      "agencies.lng",
      "districts.id as district_id",
      "districts.name as district_name",
    ])
    .orderBy("agencies.id")
    .execute();
}

export async function countAgencies(db: Kysely<Database>): Promise<number> {
  // An ungrouped count yields one row even for an empty table (n = 0).
  const row = await db
    .selectFrom("agencies")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  // `countAll<number>` only sets the compile-time type; this converts a count delivered as text.
  return Number(row.n);
}
