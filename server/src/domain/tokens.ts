import * as crypto from "node:crypto";

/** A new bearer token: 32 random bytes, base64url (43 characters). Only its digest is stored. */
export function newToken(): string {
  return crypto.randomBytes(32).toString("base64url");
}

// Every signed-in request hashes its token: the one-shot form (Node 20.12 and later) costs half.
const oneShot = typeof crypto.hash === "function" ? crypto.hash : undefined;

export function tokenDigest(token: string): string {
  if (oneShot) return oneShot("sha256", token, "hex");
  return crypto.createHash("sha256").update(token, "utf8").digest("hex");
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** The token of an "Authorization: Bearer <token>" header, or null when the header is absent or malformed. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match || !TOKEN_SHAPE.test(match[1])) return null;
  return match[1];
}
