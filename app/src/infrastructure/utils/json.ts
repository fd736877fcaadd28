/**
 * Strict readers for API records: a missing or null key gives undefined, a value of another JSON
 * type throws `DecodeError` (callers treat it as an unreadable answer). Nothing is coerced.
 */
import { mapInSlices, yieldToPage } from "./slices";

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export class DecodeError extends Error {
  constructor(key: string, expected: string) {
    super(`"${key}" is not ${expected}`);
    this.name = "DecodeError";
  }
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value must be a JSON object (a record's own body). */
export function asObject(value: unknown, what = "record"): JsonObject {
  if (!isObject(value)) throw new DecodeError(what, "an object");
  return value;
}

function present(json: JsonObject, key: string): Json | undefined {
  const value = json[key];
  return value === null || value === undefined ? undefined : value;
}

export function optString(json: JsonObject, key: string): string | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw new DecodeError(key, "a text");
  return value;
}

export function optInt(json: JsonObject, key: string): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value)) throw new DecodeError(key, "an integer");
  return value;
}

export function optNumber(json: JsonObject, key: string): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== "number") throw new DecodeError(key, "a number");
  return value;
}

export function optBool(json: JsonObject, key: string): boolean | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== "boolean") throw new DecodeError(key, "a boolean");
  return value;
}

export function optObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (!isObject(value)) throw new DecodeError(key, "an object");
  return value;
}

/** A list of records; absent gives undefined, an empty list stays empty. */
export function optList<T>(json: JsonObject, key: string, decode: (item: JsonObject) => T): T[] | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new DecodeError(key, "a list");
  return value.map((item) => decode(asObject(item, key)));
}

/** `decodeStoredList` between frames: the records of a long list decoded in slices. */
export async function decodeStoredListInSlices<T>(
  text: unknown,
  decode: (item: JsonObject) => T,
): Promise<T[] | undefined> {
  if (typeof text !== "string") return undefined;
  // Asked for while a screen is drawn: the reading of a long text waits for a task of its own.
  await yieldToPage();
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return undefined;
    return await mapInSlices(value, (item) => decode(asObject(item)));
  } catch {
    return undefined;
  }
}

/** Decodes a JSON list text kept in the store; undefined when absent or unreadable. */
export function decodeStoredList<T>(text: unknown, decode: (item: JsonObject) => T): T[] | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return undefined;
    return value.map((item) => decode(asObject(item)));
  } catch {
    return undefined;
  }
}
