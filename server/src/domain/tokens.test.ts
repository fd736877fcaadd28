/*
 * Tests the bearer tokens: that new ones are distinct and of full length, that the digest matches
 * one computed independently, and which Authorization headers yield a token.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { bearerToken, newToken, tokenDigest } from "./tokens.js";

describe("tokens", () => {
  it("makes distinct 32-byte base64url tokens and digests them with SHA-256", () => {
    const tokens = new Set(Array.from({ length: 50 }, newToken));
    expect(tokens.size).toBe(50);
    for (const token of tokens) expect(Buffer.from(token, "base64url")).toHaveLength(32);
    const [token] = tokens;
    expect(tokenDigest(token)).toBe(createHash("sha256").update(token).digest("hex"));
  });

  // Created outside the tests because the table below needs it while the cases are being
  // collected.
  const token = newToken();
  // The last three rows break the token's shape: 44 characters, 42 characters, and a dot outside
  // the base64url alphabet.
  it.each([
    [`Bearer ${token}`, token],
    [`bearer   ${token}`, token],
    [`Bearer ${token}  `, token],
    [undefined, null],
    ["", null],
    ["Bearer", null],
    ["Bearer ", null],
    ["Bearer null", null],
    [`Basic ${token}`, null],
    [`Bearer ${token} extra`, null],
    [`Bearer ${token}x`, null],
    [`Bearer ${token.slice(1)}`, null],
    [`Bearer ${token.slice(0, -1)}.`, null],
  ])("reads %j as %j", (header, expected) => {
    expect(bearerToken(header)).toBe(expected);
  });
});
