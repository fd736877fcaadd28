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

// Read at every signed-in request: one pattern for the scheme and the token's shape.
const BEARER = /^Bearer\s+([A-Za-z0-9_-]{43})\s*$/i;

/** The token of an "Authorization: Bearer <token>" header, or null when the header is absent or malformed. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  return BEARER.exec(header)?.[1] ?? null;
}
