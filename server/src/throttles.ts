import type { Kysely, Transaction } from "kysely";
import type { Database } from "./db/database.js";
import { isPostgres } from "./db/migrations/dialect.js";

/**
 * Abuse limits kept in the database: every instance reads and writes the same counters, and a flood
 * of other keys cannot push one out (nothing is evicted but stale rows).
 *
 * A caller takes one hit before the work it limits and gives it back when the work turned out not to
 * count (a right password). Taking is one locked read-modify-write, so parallel requests each see the
 * hits of the others; a refused request takes nothing.
 */
export type ThrottleRule =
  /** At most `max` hits in each fixed window of `windowMs` from the window's first hit. */
  | { kind: "window"; max: number; windowMs: number }
  /**
   * At most `max` failures in each window. A take only marks the work as under way (at most
   * `maxPending` at once, which bounds a burst of guesses); `settleHit` then counts it as a failure
   * or not. So many right sign-ins at once behind one address are never refused.
   */
  | { kind: "failures"; max: number; windowMs: number; maxPending: number }
  /**
   * `free` hits at once, then a wait after each further hit that doubles from `baseDelayMs` up to
   * `maxDelayMs`: slowed, never locked. The count is forgotten `memoryMs` after the last hit.
   */
  | { kind: "progressive"; free: number; baseDelayMs: number; maxDelayMs: number; memoryMs: number };

export type Verdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

const iso = (ms: number) => new Date(ms).toISOString();

function retryAfter(untilMs: number, nowMs: number): Verdict {
  return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((untilMs - nowMs) / 1000)) };
}

/** The wait after the n-th hit under a progressive rule: none before the `free`-th. */
export function progressiveDelayMs(
  rule: Extract<ThrottleRule, { kind: "progressive" }>,
  hits: number,
): number {
  if (hits < rule.free) return 0;
  const doublings = Math.min(hits - rule.free, 40);
  return Math.min(rule.baseDelayMs * 2 ** doublings, rule.maxDelayMs);
}

/**
 * The counter's row, created if missing and locked until the transaction ends (PostgreSQL). Also a
 * lock on a name for other work (one phone number's codes) that has no row of its own to lock.
 */
export async function lockedRow(trx: Transaction<Database>, key: string, nowMs: number) {
  // A clear or a sweep may delete the row between the insert (which leaves an existing row unlocked)
  // and the locking read: then the read finds nothing, and the row is made again.
  for (let tries = 0; ; tries++) {
    const row = await insertAndLock(trx, key, nowMs);
    if (row) return row;
    if (tries >= 3) throw new Error(`throttle row ${key} keeps disappearing`);
  }
}

async function insertAndLock(trx: Transaction<Database>, key: string, nowMs: number) {
  await trx
    .insertInto("throttles")
    .values({
      key,
      hits: 0,
      pending: 0,
      window_started_at: iso(nowMs),
      last_hit_at: iso(nowMs),
      blocked_until: null,
    })
    .onConflict((oc) => oc.column("key").doNothing())
    .execute();
  // SQLite runs one transaction at a time on its connection; PostgreSQL needs the row lock.
  let query = trx.selectFrom("throttles").selectAll().where("key", "=", key);
  if (isPostgres(trx as unknown as Kysely<unknown>)) query = query.forUpdate();
  return query.executeTakeFirst();
}

/** Takes one hit on the key under the rule, or says how long to wait; a refusal takes nothing. */
export async function takeHit(
  db: Kysely<Database>,
  key: string,
  rule: ThrottleRule,
  now: Date,
): Promise<Verdict> {
  const nowMs = now.getTime();
  return db.transaction().execute(async (trx) => {
    const row = await lockedRow(trx, key, nowMs);
    if (rule.kind === "failures") {
      const startedMs = Date.parse(row.window_started_at);
      const fresh = nowMs - startedMs >= rule.windowMs || nowMs < startedMs;
      if (!fresh && row.hits >= rule.max) return retryAfter(startedMs + rule.windowMs, nowMs);
      const pending = pendingNow(row, nowMs);
      if (pending >= rule.maxPending) return retryAfter(nowMs + 1000, nowMs);
      await trx
        .updateTable("throttles")
        .set({
          hits: fresh ? 0 : row.hits,
          pending: pending + 1,
          window_started_at: fresh ? iso(nowMs) : row.window_started_at,
          last_hit_at: iso(nowMs),
        })
        .where("key", "=", key)
        .execute();
      return { allowed: true as const };
    }
    if (rule.kind === "window") {
      const startedMs = Date.parse(row.window_started_at);
      const fresh = nowMs - startedMs >= rule.windowMs || nowMs < startedMs;
      const hits = fresh ? 0 : row.hits;
      if (hits >= rule.max) return retryAfter(startedMs + rule.windowMs, nowMs);
      await trx
        .updateTable("throttles")
        .set({
          hits: hits + 1,
          window_started_at: fresh ? iso(nowMs) : row.window_started_at,
          last_hit_at: iso(nowMs),
        })
        .where("key", "=", key)
        .execute();
      return { allowed: true as const };
    }
    const forgotten = nowMs - Date.parse(row.last_hit_at) >= rule.memoryMs;
    const blockedUntil = row.blocked_until === null || forgotten ? 0 : Date.parse(row.blocked_until);
    if (blockedUntil > nowMs) return retryAfter(blockedUntil, nowMs);
    const hits = (forgotten ? 0 : row.hits) + 1;
    const delay = progressiveDelayMs(rule, hits);
    await trx
      .updateTable("throttles")
      .set({
        hits,
        window_started_at: forgotten ? iso(nowMs) : row.window_started_at,
        last_hit_at: iso(nowMs),
        blocked_until: delay > 0 ? iso(nowMs + delay) : null,
      })
      .where("key", "=", key)
      .execute();
    return { allowed: true as const };
  });
}

// No request takes a minute: marks older than that belong to requests that never ended (a crash).
const PENDING_LIFETIME_MS = 60 * 1000;

function pendingNow(row: { pending: number; last_hit_at: string }, nowMs: number): number {
  return nowMs - Date.parse(row.last_hit_at) > PENDING_LIFETIME_MS ? 0 : row.pending;
}

/** Ends work taken under a failures rule, counting it as a failure or not. */
export async function settleHit(
  db: Kysely<Database>,
  key: string,
  rule: Extract<ThrottleRule, { kind: "failures" }>,
  failed: boolean,
  now: Date,
): Promise<void> {
  const nowMs = now.getTime();
  await db.transaction().execute(async (trx) => {
    const row = await lockedRow(trx, key, nowMs);
    const startedMs = Date.parse(row.window_started_at);
    const fresh = nowMs - startedMs >= rule.windowMs || nowMs < startedMs;
    const hits = (fresh ? 0 : row.hits) + (failed ? 1 : 0);
    await trx
      .updateTable("throttles")
      .set({
        hits,
        pending: Math.max(0, row.pending - 1),
        window_started_at: fresh ? iso(nowMs) : row.window_started_at,
      })
      .where("key", "=", key)
      .execute();
  });
}

/** Gives back a hit taken under a window rule (the work did not count). */
export async function giveBackHit(db: Kysely<Database>, key: string): Promise<void> {
  await db
    .updateTable("throttles")
    .set((eb) => ({ hits: eb("hits", "-", 1) }))
    .where("key", "=", key)
    .where("hits", ">", 0)
    .execute();
}

/** Forgets a key's count (a right password ends an account's slow-down). */
export async function clearHits(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom("throttles").where("key", "=", key).execute();
}

/**
 * Takes one hit on each key in order; when one refuses, the hits already taken are given back, so a
 * refused request counts nowhere.
 */
export async function takeHits(
  db: Kysely<Database>,
  limits: readonly { key: string; rule: ThrottleRule }[],
  now: Date,
): Promise<Verdict> {
  const taken: { key: string; rule: ThrottleRule }[] = [];
  for (const limit of limits) {
    const verdict = await takeHit(db, limit.key, limit.rule, now);
    if (!verdict.allowed) {
      for (const done of taken) await undoHit(db, done);
      return verdict;
    }
    taken.push(limit);
  }
  return { allowed: true };
}

/** Undoes a hit of either kind; for a progressive rule the count and its wait step back by one. */
export async function undoHit(db: Kysely<Database>, { key, rule }: { key: string; rule: ThrottleRule }) {
  if (rule.kind === "window") return giveBackHit(db, key);
  if (rule.kind === "failures") return settleHit(db, key, rule, false, new Date());
  await db.transaction().execute(async (trx) => {
    const row = await lockedRow(trx, key, Date.now());
    const hits = Math.max(0, row.hits - 1);
    const delay = progressiveDelayMs(rule, hits);
    await trx
      .updateTable("throttles")
      .set({
        hits,
        blocked_until: delay > 0 ? iso(Date.parse(row.last_hit_at) + delay) : null,
      })
      .where("key", "=", key)
      .execute();
  });
}

/** Removes counters nobody has hit for `olderThanMs`; their rules have all forgotten them by then. */
export async function purgeStaleHits(db: Kysely<Database>, now: Date, olderThanMs: number): Promise<void> {
  await db
    .deleteFrom("throttles")
    .where("last_hit_at", "<", iso(now.getTime() - olderThanMs))
    .execute();
}
