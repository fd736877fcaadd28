/**
 * Salted one-way digest of a password for the sign-in verified on the device:
 * PBKDF2-SHA-256, a random salt per digest, stored with its parameters as
 * "pbkdf2-sha256$<iterations>$<salt b64>$<hash b64>".
 *
 * Web Crypto's digest is used where the browser offers it (HTTPS, localhost); over plain HTTP (a
 * phone on the server's LAN address) `crypto.subtle` is missing and a JavaScript PBKDF2, loaded only
 * then, derives the same bytes, so either path reads the other's digests.
 */
const ITERATIONS = 150_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

export async function digestPassword(password: string, iterations = ITERATIONS): Promise<string> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(password, salt, iterations);
  return `pbkdf2-sha256$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

export async function verifyPassword(password: string, stored: unknown): Promise<boolean> {
  if (typeof stored !== "string") return false;
  const [scheme, rounds, saltText, hashText] = stored.split("$");
  const iterations = Number(rounds);
  if (
    scheme !== "pbkdf2-sha256" ||
    !Number.isInteger(iterations) ||
    iterations < 1 ||
    !saltText ||
    !hashText
  ) {
    return false;
  }
  const expected = fromBase64(hashText);
  const actual = await derive(password, fromBase64(saltText), iterations);
  if (actual.length !== expected.length) return false;
  let diff = 0;
  for (let i = 0; i < actual.length; i++) diff |= actual[i] ^ expected[i];
  return diff === 0;
}

type Derive = (password: string, salt: Uint8Array, iterations: number) => Promise<Uint8Array>;

/** The derivation in use: Web Crypto when present. Exported for the tests that compare both paths. */
export function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  return (globalThis.crypto?.subtle ? deriveWithWebCrypto : deriveWithScript)(password, salt, iterations);
}

export const deriveWithScript: Derive = async (password, salt, iterations) => {
  const [{ pbkdf2Async }, { sha256 }] = await Promise.all([
    import("@noble/hashes/pbkdf2.js"),
    import("@noble/hashes/sha2.js"),
  ]);
  return pbkdf2Async(sha256, new TextEncoder().encode(password), salt, {
    c: iterations,
    dkLen: HASH_BITS / 8,
  });
};

export const deriveWithWebCrypto: Derive = async (password, salt, iterations) => {
  const key = await crypto.subtle.importKey("raw", new TextEncoder().encode(password), "PBKDF2", false, [
    "deriveBits",
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
};

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return new Uint8Array();
  }
}
