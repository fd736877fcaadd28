import type { Kysely } from "kysely";
import { type Database, reusedQuery } from "./db/database.js";
import { bearerToken, newToken, tokenDigest } from "./domain/tokens.js";
import type { AuthenticatedTraveller } from "./types.js";

/** Opens a session and returns its bearer token; only the token's digest is stored. */
export async function createSession(db: Kysely<Database>, travellerId: number, now: Date): Promise<string> {
  const token = newToken();
  const stamp = now.toISOString();
  await db
    .insertInto("sessions")
    .values({
      token_sha256: tokenDigest(token),
      traveller_id: travellerId,
      created_at: stamp,
      last_used_at: stamp,
    })
    .execute();
  return token;
}

/** Ends every session of a traveller (password change, account deletion). */
export async function deleteSessions(db: Kysely<Database>, travellerId: number): Promise<void> {
  forgetSessionsOf(travellerId);
  await db.deleteFrom("sessions").where("traveller_id", "=", travellerId).execute();
}

/*
 * Checked sessions are believed for a few seconds (SESSION_CACHE_MS) without reading them again,
 * kept by the token's digest, never the token. Whatever this process changes about a traveller's
 * sessions (ending them, a new phone number) calls `forgetSessionsOf` first: their cached sessions
 * are dropped, and none of them is cached again for REVOCATION_SETTLE_MS, since the change may sit in
 * a transaction not yet committed that a read in between would not see. A session ended by another
 * instance, or by SQL, ends here at most SESSION_CACHE_MS later.
 */
const REVOCATION_SETTLE_MS = 10_000;
const MAX_CACHED_SESSIONS = 10_000;

// Shared by every cache of the process: a traveller id forgotten on one database and cached on
// another (tests build several apps) only costs that one a read.
const revokedAt = new Map<number, number>();

/** Drops the cached sessions of a traveller, at once, and does not cache them again for a while. */
export function forgetSessionsOf(travellerId: number): void {
  const now = performance.now();
  if (revokedAt.size >= 1000) {
    for (const [id, at] of revokedAt) if (now - at > REVOCATION_SETTLE_MS) revokedAt.delete(id);
  }
  revokedAt.delete(travellerId);
  revokedAt.set(travellerId, now);
}

interface CachedSession {
  traveller: AuthenticatedTraveller;
  /** last_used_at, as read or as last written by this process. */
  lastUsed: number;
  /** When the read that found it began (monotonic clock). */
  readAt: number;
}

/** One database's recently checked sessions, by token digest. */
export class SessionCache {
  readonly #entries = new Map<string, CachedSession>();

  constructor(private readonly ttlMs: number) {}

  #trusted(entry: CachedSession): boolean {
    const revoked = revokedAt.get(entry.traveller.id);
    return revoked === undefined || entry.readAt > revoked + REVOCATION_SETTLE_MS;
  }

  fresh(digest: string, now: number): CachedSession | undefined {
    const entry = this.#entries.get(digest);
    if (!entry) return undefined;
    if (now - entry.readAt < this.ttlMs && this.#trusted(entry)) return entry;
    this.#entries.delete(digest);
    return undefined;
  }

  keep(digest: string, entry: CachedSession): void {
    if (!this.#trusted(entry)) return;
    if (this.#entries.size >= MAX_CACHED_SESSIONS) {
      this.#entries.delete(this.#entries.keys().next().value as string);
    }
    this.#entries.set(digest, entry);
  }

  drop(digest: string): void {
    this.#entries.delete(digest);
  }

  /**
   * The traveller of a header whose session is kept and needs no write (not idle, touched within the
   * minute), without waiting for anything; undefined when the database must be asked.
   */
  known(header: string | undefined, now: Date, idleDays: number): AuthenticatedTraveller | undefined {
    if (this.#entries.size === 0) return undefined;
    const token = bearerToken(header);
    if (token === null) return undefined;
    const session = this.fresh(tokenDigest(token), performance.now());
    // Written so that an unreadable date goes to the full check, which ends that session.
    if (!session || !(now.getTime() - session.lastUsed <= Math.min(TOUCH_INTERVAL_MS, idleDays * DAY_MS))) {
      return undefined;
    }
    return { ...session.traveller };
  }
}

// Writing last_used_at at every request would turn each read into a write; once a minute is enough.
const TOUCH_INTERVAL_MS = 60 * 1000;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Ends every session unused for `idleDays` (run from time to time; expired tokens are refused anyway). */
export async function deleteIdleSessions(db: Kysely<Database>, now: Date, idleDays: number): Promise<void> {
  await db
    .deleteFrom("sessions")
    .where("last_used_at", "<", new Date(now.getTime() - idleDays * DAY_MS).toISOString())
    .execute();
}

// Read by every signed-in request.
const sessionByDigest = reusedQuery(
  (db, digest: string) =>
    db
      .selectFrom("sessions")
      .innerJoin("travellers", "travellers.id", "sessions.traveller_id")
      .select(["sessions.id as session_id", "sessions.last_used_at", "travellers.id", "travellers.phone"])
      .where("sessions.token_sha256", "=", digest),
  [""],
);

/**
 * The traveller of an "Authorization" header value, or null for a missing, malformed or unknown
 * token, or one whose session has not been used for `idleDays`: that session ends there.
 */
export async function sessionTraveller(
  db: Kysely<Database>,
  header: string | undefined,
  now: Date,
  idleDays: number,
  cache?: SessionCache,
): Promise<AuthenticatedTraveller | null> {
  const token = bearerToken(header);
  if (token === null) return null;
  const digest = tokenDigest(token);
  const started = performance.now();
  let session = cache?.fresh(digest, started);
  if (!session) {
    const [row] = await sessionByDigest(db, digest);
    if (!row) return null;
    session = {
      traveller: { id: row.id, phone: row.phone, sessionId: row.session_id },
      lastUsed: Date.parse(row.last_used_at),
      readAt: started,
    };
    cache?.keep(digest, session);
  }
  const { traveller } = session;
  if (!(now.getTime() - session.lastUsed < idleDays * DAY_MS)) {
    cache?.drop(digest);
    await db.deleteFrom("sessions").where("id", "=", traveller.sessionId).execute();
    return null;
  }
  if (now.getTime() - session.lastUsed > TOUCH_INTERVAL_MS) {
    session.lastUsed = now.getTime();
    await db
      .updateTable("sessions")
      .set({ last_used_at: now.toISOString() })
      .where("id", "=", traveller.sessionId)
      .execute();
  }
  return { ...traveller };
}
