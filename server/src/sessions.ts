import type { Kysely } from "kysely";
import type { Database } from "./db/database.js";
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

/** The traveller of an "Authorization" header value, or null for a missing, malformed or unknown token. */
export async function sessionTraveller(
  db: Kysely<Database>,
  header: string | undefined,
  now: Date,
): Promise<AuthenticatedTraveller | null> {
  const token = bearerToken(header);
  if (token === null) return null;
  const row = await db
    .selectFrom("sessions")
    .innerJoin("travellers", "travellers.id", "sessions.traveller_id")
    .select(["sessions.id as session_id", "sessions.last_used_at", "travellers.id", "travellers.phone"])
    .where("sessions.token_sha256", "=", tokenDigest(token))
    .executeTakeFirst();
  if (!row) return null;
  if (now.getTime() - Date.parse(row.last_used_at) > TOUCH_INTERVAL_MS) {
    await db
      .updateTable("sessions")
      .set({ last_used_at: now.toISOString() })
      .where("id", "=", row.session_id)
      .execute();
  }
  return { id: row.id, phone: row.phone, sessionId: row.session_id };
}
