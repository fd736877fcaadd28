import { type Kysely, sql } from "kysely";
import type { Database } from "../db/database.js";
import { isPostgres } from "../db/migrations/dialect.js";

/*
 * The one rule that keeps a coach from being oversold: whatever counts a departure's seats and then
 * writes (reserving, settling a payment, paying later, moving, deleting) does it inside
 * `withDepartureLock`, so no other writer of the same departure interleaves.
 *
 * Lock order, the same everywhere so two writers never wait on each other: departures (by id), then
 * bookings, then travellers, then payments.
 */

export type Trx = Kysely<Database>;

const postgres = (db: Kysely<Database>) => isPostgres(db as unknown as Kysely<unknown>);

/**
 * Runs `work` as one transaction holding the given departures: on PostgreSQL their `travel_times` rows
 * are locked (SELECT … FOR UPDATE, in id order), on SQLite the write lock is taken at BEGIN IMMEDIATE,
 * which also serialises the writers of other processes on the same file.
 */
export async function withDepartureLock<T>(
  db: Kysely<Database>,
  traveltimeIds: readonly number[],
  work: (trx: Trx) => Promise<T>,
): Promise<T> {
  const ids = [...new Set(traveltimeIds)].sort((a, b) => a - b);
  if (postgres(db)) {
    return db.transaction().execute(async (trx) => {
      for (const id of ids) {
        await trx.selectFrom("travel_times").select("id").where("id", "=", id).forUpdate().execute();
      }
      return work(trx);
    });
  }
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn);
      throw error;
    }
  });
}

/** Locks one booking's row for the rest of the transaction (PostgreSQL; SQLite holds the whole file). */
export async function lockBooking(trx: Trx, bookingId: number): Promise<void> {
  if (postgres(trx)) {
    await trx.selectFrom("bookings").select("id").where("id", "=", bookingId).forUpdate().execute();
  }
}

/**
 * Locks a traveller's row: bookings of one traveller on different departures hold different departure
 * locks, yet share the traveller's loyalty card and unpaid-booking allowance.
 */
export async function lockTraveller(trx: Trx, travellerId: number): Promise<void> {
  if (postgres(trx)) {
    await trx.selectFrom("travellers").select("id").where("id", "=", travellerId).forUpdate().execute();
  }
}

/** Locks a payment row and reads it, when it is still pending; undefined once settled. */
export async function lockPendingPayment(trx: Trx, paymentId: number) {
  let query = trx
    .selectFrom("payments")
    .selectAll()
    .where("id", "=", paymentId)
    .where("state", "=", "pending");
  if (postgres(trx)) query = query.forUpdate();
  return query.executeTakeFirst();
}
