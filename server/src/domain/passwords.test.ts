/*
 * Checks that password hashes verify, are salted, carry their own parameters, and are refused
 * rather than throwing when malformed.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, verifyAgainstDummy, verifyPassword } from "./passwords.js";

// Low cost parameters keep the tests quick; the encoded form carries them.
const FAST = { N: 1024, r: 8, p: 1 };

describe("passwords", () => {
  it("verifies the right password and refuses others", async () => {
    const encoded = await hashPassword("voyage2026", FAST);
    expect(await verifyPassword("voyage2026", encoded)).toBe(true);
    for (const wrong of ["voyage2025", "Voyage2026", "voyage2026 ", ""]) {
      expect(await verifyPassword(wrong, encoded)).toBe(false);
    }
  });

  it("salts every hash and keeps its parameters in it", async () => {
    const [a, b] = await Promise.all([hashPassword("voyage2026", FAST), hashPassword("voyage2026", FAST)]);
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$[\w-]+\$[\w-]+$/);
    // Hashed with the default cost instead of FAST: it verifies because the parameters are read
    // back from the encoded text.
    expect(await verifyPassword("voyage2026", await hashPassword("voyage2026"))).toBe(true);
  });

  // "è" may be one code point or "e" plus U+0300; both derive the same key because the password is
  // put in NFC first.
  it("reads the same password typed with composed or decomposed accents", async () => {
    const encoded = await hashPassword("Azov\u00e8", FAST);
    expect(await verifyPassword("Azove\u0300", encoded)).toBe(true);
  });

  it("refuses unreadable or tampered hashes instead of failing", async () => {
    const encoded = await hashPassword("voyage2026", FAST);
    const parts = encoded.split("$");
    // Keeps the format and the 32-byte length, so only the final comparison can refuse it. The row
    // with N at 1073741824 stops earlier, at the cap of 2 ** 20, before any costly derivation.
    const tampered = [...parts.slice(0, 5), Buffer.alloc(32).toString("base64url")].join("$");
    for (const bad of [
      "",
      "disabled",
      "scrypt$1024$8$1$$",
      "bcrypt$x$y$z$a$b",
      tampered,
      encoded.replace("$1024$", "$1073741824$"),
    ]) {
      expect(await verifyPassword("voyage2026", bad)).toBe(false);
    }
    expect(await verifyAgainstDummy("voyage2026")).toBe(false);
  });
});
