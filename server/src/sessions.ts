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
  await db.deleteFrom("sessions").where("traveller_id", "=", travellerId).execute();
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
): Promise<AuthenticatedTraveller | null> {
  const token = bearerToken(header);
  if (token === null) return null;
  const [row] = await sessionByDigest(db, tokenDigest(token));
  if (!row) return null;
  const lastUsed = Date.parse(row.last_used_at);
  if (!(now.getTime() - lastUsed < idleDays * DAY_MS)) {
    await db.deleteFrom("sessions").where("id", "=", row.session_id).execute();
    return null;
  }
  if (now.getTime() - lastUsed > TOUCH_INTERVAL_MS) {
    await db
      .updateTable("sessions")
      .set({ last_used_at: now.toISOString() })
      .where("id", "=", row.session_id)
      .execute();
  }
  return { id: row.id, phone: row.phone, sessionId: row.session_id };
}
