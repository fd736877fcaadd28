/**
 * The rule of every stored list: a status-200 answer that decodes is written under its key, a
 * failure tells the traveller why only when the traveller asked for the refresh, and the screen then
 * shows whatever the store holds. An answer of the wrong shape never replaces the last good copy.
 */

import type { JsonObject } from "../utils/json";
import { asObject } from "../utils/json";
import type { ApiResponse } from "./services/http";
import { isOk, messageOf } from "./services/http";
import type { Storage, StorageKey } from "./services/storage/storage";

export const CHECK_CONNECTION = "Vérifiez votre connexion internet et réessayez";

export interface DangerNotices {
  showSnackBarDangerWithoutTitle(message: string): void;
}

/** Decodes a list of records; throws on anything else. */
export function decodeList<T>(body: unknown, decode: (item: JsonObject) => T): T[] {
  if (!Array.isArray(body)) throw new TypeError("not a list");
  return body.map((item) => decode(asObject(item)));
}

/** Whether a decoding succeeds. */
export function decodes(decode: () => unknown): boolean {
  try {
    decode();
    return true;
  } catch {
    return false;
  }
}

/**
 * Stores `value` (the answer's body by default) under `key` when the answer is a 200 whose value
 * passes `check`; otherwise, only when `update`, shows the server's message or `fallback`.
 * Answers whether the answer was kept.
 */
export function keepAnswer(options: {
  storage: Storage;
  key: StorageKey;
  response: ApiResponse;
  update: boolean;
  notices: DangerNotices;
  check: (body: unknown) => boolean;
  fallback?: string;
}): boolean {
  const { storage, key, response, update, notices, check } = options;
  if (isOk(response) && check(response.body)) {
    void storage.setData(key, JSON.stringify(response.body));
    return true;
  }
  if (update) reportFailure(response, notices, options.fallback);
  return false;
}

/** The red notice of a failed load: the server's message, else `fallback`. */
export function reportFailure(
  response: ApiResponse,
  notices: DangerNotices,
  fallback = CHECK_CONNECTION,
): void {
  notices.showSnackBarDangerWithoutTitle(messageOf(response) ?? fallback);
}

/** The stored list under `key`, decoded; undefined when absent or unreadable. */
export function readStoredList<T>(
  storage: Storage,
  key: StorageKey,
  decode: (item: JsonObject) => T,
): T[] | undefined {
  const text = storage.getData(key);
  if (typeof text !== "string") return undefined;
  try {
    return decodeList(JSON.parse(text), decode);
  } catch {
    return undefined;
  }
}
