import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

/** Rules of the SMS codes of password recovery. */
export const CODE_DIGITS = 5;
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong tries after which a code is refused even when right. */
export const CODE_MAX_ATTEMPTS = 5;
/** Sends per phone number: at most one per minute and five per hour. */
export const SEND_LIMITS = [
  { windowMs: 60 * 1000, max: 1 },
  { windowMs: 60 * 60 * 1000, max: 5 },
] as const;

export function newCode(): string {
  return String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, "0");
}

function digest(code: string, salt: Buffer): Buffer {
  return createHash("sha256").update(salt).update(code, "utf8").digest();
}

/** "sha256$<salt b64url>$<digest b64url>": a salt per code, so equal codes never share a digest. */
export function hashCode(code: string): string {
  const salt = randomBytes(16);
  return `sha256$${salt.toString("base64url")}$${digest(code, salt).toString("base64url")}`;
}

/** False for a wrong code and for a stored value that cannot be read (such as the empty one). */
export function verifyCode(code: string, stored: string): boolean {
  const parts = stored.split("$");
  if (parts.length !== 3 || parts[0] !== "sha256") return false;
  const salt = Buffer.from(parts[1], "base64url");
  const expected = Buffer.from(parts[2], "base64url");
  if (salt.length === 0 || expected.length !== 32) return false;
  return timingSafeEqual(digest(code, salt), expected);
}

/**
 * Which send limit a new send would break, given the creation instants of the earlier sends to the
 * number; null when it may go. The answer says how long to wait.
 */
export function sendLimitReached(
  earlier: readonly Date[],
  now: Date,
): { windowMs: number; retryAfterMs: number } | null {
  for (const { windowMs, max } of SEND_LIMITS) {
    const inWindow = earlier
      .map((at) => at.getTime())
      .filter((at) => now.getTime() - at < windowMs)
      .sort((a, b) => a - b);
    if (inWindow.length >= max) {
      const oldestThatCounts = inWindow[inWindow.length - max];
      return { windowMs, retryAfterMs: oldestThatCounts + windowMs - now.getTime() };
    }
  }
  return null;
}
