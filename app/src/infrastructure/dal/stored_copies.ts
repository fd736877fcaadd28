/**
 * The traveller's list copies as observable values, declared once per key. A screen reads one with
 * `storage.copy(bookingsCopy)` (or derives from it with `computed`), and its controller writes the
 * key with `storage.keepCopy(key, JSON.stringify(answer.raw))` after an accepted answer whose body
 * decoded whole: a list with one bad record is refused, never stored half-read.
 */
import { Bookings } from "../../presentation/booking/models/bookings";
import { Complains } from "../../presentation/complaints/models/complains";
import { asObject, decodeStoredList, decodeStoredListInSlices, type JsonObject } from "../utils/json";
import type { StorageKey, StoredCopy } from "./services/storage/storage";
import { storedCopy } from "./services/storage/storage";

/** A stored JSON list text decoded record by record; empty when absent or when any record is unreadable. */
export function listCopy<T>(key: StorageKey, decode: (item: JsonObject) => T): StoredCopy<readonly T[]> {
  return storedCopy(
    key,
    (raw) => decodeStoredList(raw, decode) ?? [],
    async (raw) => (await decodeStoredListInSlices(raw, decode)) ?? [],
  );
}

/** The decoder an answer reader takes for a list body: all records or a throw. */
export function listDecoder<T>(decode: (item: JsonObject) => T): (body: unknown) => T[] {
  return (body) => {
    if (!Array.isArray(body)) throw new TypeError("the answer is not a list");
    return body.map((item) => decode(asObject(item)));
  };
}

export const bookingsCopy = listCopy("bookings", Bookings.fromJson);
export const complainsCopy = listCopy("complains", Complains.fromJson);

/** A stored JSON object text decoded as one record; `empty()` when absent or unreadable. */
export function recordCopy<T>(
  key: StorageKey,
  decode: (json: JsonObject) => T,
  empty: () => T,
): StoredCopy<T> {
  return storedCopy(key, (raw) => {
    if (typeof raw !== "string") return empty();
    try {
      return decode(asObject(JSON.parse(raw)));
    } catch {
      return empty();
    }
  });
}

/**
 * A list copy that tells an unreadable or missing copy (undefined) from an empty list, for the
 * screens that say so.
 */
export function listCopyOrNone<T>(
  key: StorageKey,
  decode: (item: JsonObject) => T,
): StoredCopy<readonly T[] | undefined> {
  return storedCopy(key, (raw) => decodeStoredList(raw, decode));
}
