import { afterEach, describe, expect, it, vi } from "vitest";
import { deriveWithScript, deriveWithWebCrypto, digestPassword, verifyPassword } from "./password_digest";

/** Plain HTTP: the browser gives `crypto.getRandomValues` but no `crypto.subtle`. */
function withoutWebCrypto(): void {
  const { getRandomValues } = globalThis.crypto;
  vi.stubGlobal("crypto", { getRandomValues: getRandomValues.bind(globalThis.crypto) });
}

afterEach(() => vi.unstubAllGlobals());

describe("password digest", () => {
  it("both derivations give the same bytes", async () => {
    const salt = new Uint8Array(16).fill(7);
    expect(await deriveWithScript("voyage2026", salt, 1000)).toEqual(
      await deriveWithWebCrypto("voyage2026", salt, 1000),
    );
  });

  it("a digest made over plain HTTP is read where Web Crypto is present, and the other way round", async () => {
    const withWebCrypto = await digestPassword("voyage2026", 2000);
    withoutWebCrypto();
    const withoutIt = await digestPassword("voyage2026", 2000);
    expect(await verifyPassword("voyage2026", withWebCrypto)).toBe(true);
    expect(await verifyPassword("voyage2027", withWebCrypto)).toBe(false);
    vi.unstubAllGlobals();
    expect(await verifyPassword("voyage2026", withoutIt)).toBe(true);
    expect(withoutIt).toMatch(/^pbkdf2-sha256\$2000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
  });

  it.each([undefined, 42, "", "sha1$1000$a$b", "pbkdf2-sha256$0$AAAA$AAAA", "pbkdf2-sha256$x$AAAA$AAAA"])(
    "refuses the stored value %j",
    async (stored) => {
      expect(await verifyPassword("voyage2026", stored)).toBe(false);
    },
  );
});
