import { computed } from "@preact/signals-core";
import { describe, expect, it, vi } from "vitest";
import { MemoryStore } from "../../../../../test/fakes";
import { LARGE_TEXT, type LargeValues, WebKeyValueStore } from "../../../platform/kv_store";
import { Storage, storedCopy } from "./storage";

describe("Storage", () => {
  it("serves writes at once and keeps the four value kinds across a restart", async () => {
    const backend = new MemoryBackend();
    const storage = new Storage(new WebKeyValueStore(backend));
    // Not awaited yet, so the token read below happens while the saves may still be pending.
    const saved = Promise.all([
      storage.setData("token", "abc"),
      storage.setData("remember", true),
      storage.setData("user", { id: 3, firstname: "Awa" }),
      storage.setData("lines", "[]"),
    ]);
    expect(storage.getData("token")).toBe("abc");
    await saved;
    // Only the backend is shared with the first Storage, so what is read after initStorage comes
    // from the saved text.
    const restarted = new Storage(new WebKeyValueStore(backend));
    await restarted.initStorage();
    expect(restarted.getData("remember")).toBe(true);
    expect(restarted.getData("user")).toEqual({ id: 3, firstname: "Awa" });
    // The text "[]" comes back as a text, not as an empty array: values are saved as JSON, which
    // keeps the two apart.
    expect(restarted.getData("lines")).toBe("[]");
  });

  it("treats a null value as absent", async () => {
    const storage = new Storage(new MemoryStore());
    await storage.setData("token", null);
    expect(storage.hasData("token")).toBe(false);
  });

  it("keeps the value in memory when the save fails", async () => {
    const backend = new MemoryBackend();
    backend.failWrites = true;
    const storage = new Storage(new WebKeyValueStore(backend));
    // Callers such as keepCopy ignore the returned promise, so a refused save has to resolve; a
    // rejection would go unhandled.
    await expect(storage.setData("token", "abc")).resolves.toBeUndefined();
    expect(storage.getData("token")).toBe("abc");
  });

  it("restoreUser gives an empty user after clearData", async () => {
    const storage = new Storage(new MemoryStore());
    await storage.setData("user", { id: 1, firstname: "Awa", lastname: "Dossou" });
    expect(storage.restoreUser().name).toBe("Awa Dossou");
    await storage.clearData();
    const user = storage.restoreUser();
    expect(Object.values(user.toJson()).every((v) => v === null)).toBe(true);
  });
});

describe("Storage copies as observable values", () => {
  // The closure names `decodes` before its declaration below. That works because decoding first
  // runs inside a test, once the constant is set.
  const countCopy = storedCopy("bookings", (raw) => {
    decodes();
    return typeof raw === "string" ? (JSON.parse(raw) as unknown[]).length : 0;
  });
  const decodes = vi.fn();

  it("decodes once per change however many readers, and follows writes, removals and clears", async () => {
    decodes.mockClear();
    const storage = new Storage(new MemoryStore());
    const a = computed(() => storage.copy(countCopy).value);
    const b = computed(() => storage.copy(countCopy).value * 10);
    expect([a.value, b.value]).toEqual([0, 0]);
    // The write is not awaited: setData touches the key's signal before it returns, so both
    // readers see the new list on the next line.
    void storage.setData("bookings", "[1,2]");
    expect([a.value, b.value]).toEqual([2, 20]);
    // Four reads, two decodings: one for the absent key (0) and one for "[1,2]" (2). `a` and `b`
    // share the one signal that copy keeps per declaration, and the factor 10 is applied after it.
    expect(decodes).toHaveBeenCalledTimes(2);
    await storage.remove("bookings");
    expect(a.value).toBe(0);
    void storage.setData("bookings", "[1]");
    await storage.clearData();
    expect(b.value).toBe(0);
  });

  it("follows the writes and the clear of another tab", async () => {
    const backend = new MemoryBackend();
    const events = new EventTarget();
    const storage = new Storage(new WebKeyValueStore(backend, events as unknown as Window));
    await storage.initStorage();
    const token = storage.watch("token");
    // Changes the backend first and then sends the event, the order in which a browser tells the
    // other tabs. A null key stands for a clear of the whole area, a null value for one removed
    // item.
    const otherTab = (key: string | null, newValue: string | null) => {
      if (key === null) backend.clear();
      else if (newValue === null) backend.removeItem(key);
      else backend.setItem(key, newValue);
      events.dispatchEvent(Object.assign(new Event("storage"), { key, newValue, storageArea: backend }));
    };
    otherTab("zv:token", JSON.stringify("abc"));
    expect(token.value).toBe("abc");
    expect(storage.getData("token")).toBe("abc");
    // Since this run has seen a token, its removal in the other tab also marks the session as
    // ended here. That is what makes the late setData at the end of the test a dropped write.
    otherTab("zv:token", null);
    expect(token.value).toBeUndefined();
    // Encoded twice: the stored value is itself a JSON text. The store undoes the outer layer,
    // then countCopy parses "[1,2,3]" and counts 3.
    otherTab("zv:bookings", JSON.stringify("[1,2,3]"));
    expect(storage.copy(countCopy).value).toBe(3);
    otherTab(null, null);
    expect(storage.copy(countCopy).value).toBe(0);
    expect(storage.hasData("bookings")).toBe(false);
    // This tab's late answer for the traveller the other tab signed out is not written back.
    await storage.setData("bookings", "[9]");
    expect(storage.hasData("bookings")).toBe(false);
    expect(backend.getItem("zv:bookings")).toBeNull();
  });

  it("drops a traveller's list written after a sign-out, until the next sign-in", async () => {
    const storage = new Storage(new MemoryStore());
    // Without a token stored first, clearData would not count as a sign-out and the write of "[2]"
    // would be kept.
    await storage.setData("token", "t");
    expect(storage.keepCopy("bookings", "[1]")).toBe(true);
    await storage.clearData();
    expect(storage.keepCopy("bookings", "[2]")).toBe(false);
    // "lines" is not among the traveller's copies, so the sign-out does not block it.
    expect(storage.keepCopy("lines", "[]")).toBe(true);
    // setData applies the same rule as keepCopy, but its promise resolves either way; only hasData
    // shows that the write was dropped.
    await storage.setData("notifications", "[1]");
    expect(storage.hasData("bookings")).toBe(false);
    expect(storage.hasData("notifications")).toBe(false);
    await storage.setData("token", "u");
    expect(storage.keepCopy("bookings", "[3]")).toBe(true);
    expect(storage.getData("bookings")).toBe("[3]");
  });
});

describe("Storage of long texts", () => {
  // The padding alone has LARGE_TEXT characters, so the whole text is over the limit; `mark` tells
  // one long text from another.
  const long = (mark: string) => JSON.stringify([mark, "x".repeat(LARGE_TEXT)]);

  it("keeps a long text out of localStorage, reads it back at the next start and forgets it whole", async () => {
    const backend = new MemoryBackend();
    const large = new MemoryLarge();
    const storage = new Storage(new WebKeyValueStore(backend, undefined, large));
    await storage.setData("token", "t");
    await storage.setData("bookings", long("a"));
    expect(large.items.get("bookings")).toBe(long("a"));
    // Under the usual key only a short entry is left in place of the long text.
    expect(backend.getItem("zv:bookings")?.length).toBeLessThan(40);

    const restarted = new Storage(new WebKeyValueStore(backend, undefined, large));
    await restarted.initStorage();
    expect(restarted.getData("bookings")).toBe(long("a"));

    // Back to a short list: the long text does not stay behind.
    await restarted.setData("bookings", "[]");
    expect(large.items.has("bookings")).toBe(false);
    await restarted.setData("bookings", long("b"));
    await restarted.forgetTraveller();
    expect([...large.items.keys()]).toEqual([]);
    expect(backend.getItem("zv:bookings")).toBeNull();
    await restarted.setData("complains", long("c"));
    await restarted.clearData();
    expect(large.items.size).toBe(0);
  });

  it("lets no earlier long save land over a later write or a sign-out", async () => {
    const backend = new MemoryBackend();
    const large = new MemoryLarge();
    const box = new WebKeyValueStore(backend, undefined, large);
    large.hold = true;
    const first = box.write("bookings", long("old"));
    // Started before the first write has settled. The short text must win in both places: its
    // entry in localStorage, and no long text left in the large store.
    const second = box.write("bookings", "[]");
    large.release();
    await Promise.all([first, second]);
    expect(backend.getItem("zv:bookings")).toBe(JSON.stringify("[]"));
    expect(large.items.has("bookings")).toBe(false);

    large.hold = true;
    const late = box.write("bookings", long("gone"));
    const erased = box.erase("bookings");
    large.release();
    await Promise.all([late, erased]);
    expect(backend.getItem("zv:bookings")).toBeNull();
    expect(large.items.has("bookings")).toBe(false);
  });

  it("follows another tab's long write and its sign-out", async () => {
    const backend = new MemoryBackend();
    const large = new MemoryLarge();
    const events = new EventTarget();
    const other = new WebKeyValueStore(backend, undefined, large);
    const storage = new Storage(new WebKeyValueStore(backend, events as unknown as Window, large));
    await storage.initStorage();
    const bookings = storage.watch("bookings");
    const tell = (key: string) =>
      events.dispatchEvent(
        Object.assign(new Event("storage"), { key, newValue: backend.getItem(key), storageArea: backend }),
      );
    await other.write("bookings", long("z"));
    tell("zv:bookings");
    // The event carries only the short entry, so the long text has to be fetched from the large
    // store and the signal changes a little later.
    await vi.waitFor(() => expect(bookings.value).toBe(long("z")));
    // This tab's sign-out removes what the other tab kept in IndexedDB.
    const fresh = new Storage(new WebKeyValueStore(backend, undefined, large));
    await fresh.initStorage();
    await fresh.forgetTraveller();
    expect(large.items.size).toBe(0);
  });
});

describe("Storage copies kept with their decoded value", () => {
  const decode = vi.fn((raw: unknown) => (typeof raw === "string" ? raw.length : 0));
  const lengthCopy = storedCopy("bookings", decode);

  it("serves the writer's decoded value for its text, and decodes anything else", async () => {
    const storage = new Storage(new MemoryStore());
    await storage.setData("token", "t");
    const read = storage.copy(lengthCopy);
    decode.mockClear();
    // "[1,2]" has 5 characters, so 42 can only be the value handed over by the writer, not a
    // result of `decode`.
    storage.keepCopy("bookings", "[1,2]", { copy: lengthCopy, value: 42 });
    expect(read.value).toBe(42);
    expect(decode).not.toHaveBeenCalled();
    await storage.setData("bookings", "[1]");
    expect(read.value).toBe(3);
    // Removed and written again with the same text: decoded, not the old value.
    storage.keepCopy("bookings", "[1,2]", { copy: lengthCopy, value: 42 });
    await storage.remove("bookings");
    // remove also forgot the value 42 kept for this text, so the same text is decoded afresh and
    // gives its length, 5.
    await storage.setData("bookings", "[1,2]");
    expect(read.value).toBe(5);
  });
});

describe("Storage copies decoded between frames", () => {
  // A row takes about 78 characters, so 400 rows make about 31,900 and 300 rows about 23,900. Both
  // must reach LARGE_TEXT, or copySoon would decode them at once instead of giving undefined.
  const long = (n: number) =>
    JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: i, pad: "x".repeat(60) })));
  const decode = vi.fn((raw: unknown) => (typeof raw === "string" ? JSON.parse(raw).length : 0));
  // Goes through `decode`, so that spy counts the decodings made in slices as well as the direct
  // ones.
  const slices = vi.fn(async (raw: unknown) => decode(raw) as number);
  const countCopy = storedCopy("bookings", decode, slices);

  it("serves a short value at once and a long one once decoded, each decoded once", async () => {
    const storage = new Storage(new MemoryStore());
    await storage.setData("token", "t");
    await storage.setData("bookings", "[1,2]");
    const soon = storage.copySoon(countCopy);
    expect(soon.value).toBe(2);

    decode.mockClear();
    await storage.setData("bookings", long(400));
    // This read is also what starts the decoding in slices; waitFor then reads again until the
    // result is there.
    expect(soon.value).toBeUndefined();
    await vi.waitFor(() => expect(soon.value).toBe(400));
    // The copy serves what the slices decoded: no second decoding.
    expect(storage.copy(countCopy).value).toBe(400);
    expect(slices).toHaveBeenCalledTimes(1);
    expect(decode).toHaveBeenCalledTimes(1);
  });

  it("never serves a decoding of a text replaced meanwhile", async () => {
    const storage = new Storage(new MemoryStore());
    await storage.setData("token", "t");
    let finish: (() => void) | undefined;
    const held = storedCopy("bookings", decode, async (raw) => {
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
      return decode(raw) as number;
    });
    await storage.setData("bookings", long(400));
    const soon = storage.copySoon(held);
    expect(soon.value).toBeUndefined();
    // Each decoding puts its own resolver in `finish`. This keeps the one for the 400 rows before
    // the read after the next write starts a second decoding and replaces it.
    const first = finish;
    await storage.setData("bookings", long(300));
    expect(soon.value).toBeUndefined();
    // Ends the decoding of the replaced text. Its job is no longer the current one for this
    // declaration, so its 400 is dropped and only the 300 rows are served.
    first?.();
    finish?.();
    await vi.waitFor(() => expect(soon.value).toBe(300));
    await storage.remove("bookings");
    expect(soon.value).toBe(0);
  });
});

/** IndexedDB's part, in memory; `hold` keeps puts pending until `release`. */
class MemoryLarge implements LargeValues {
  readonly items = new Map<string, StorageValueLike>();
  hold = false;
  private waiting: (() => void)[] = [];
  release() {
    this.hold = false;
    // splice empties the list before any waiting put is woken, so no resolver is called twice.
    for (const go of this.waiting.splice(0)) go();
  }
  private queue = Promise.resolve();
  /** In order, as one IndexedDB object store's transactions. */
  private step(work: () => void, gated = false): Promise<void> {
    const run = this.queue.then(async () => {
      // `hold` is read when the step's turn comes, not when put is called. A put that waits here
      // also holds back every step queued after it.
      if (gated && this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
      work();
    });
    this.queue = run;
    return run;
  }
  async get(keys: readonly string[]) {
    // Waits for the steps queued before this call, so a read sees the puts and deletes asked for
    // earlier.
    await this.queue;
    return new Map(
      keys.filter((k) => this.items.has(k)).map((k) => [k, this.items.get(k) as StorageValueLike]),
    );
  }
  put(key: string, value: StorageValueLike) {
    return this.step(() => this.items.set(key, value), true);
  }
  delete(key: string) {
    return this.step(() => this.items.delete(key));
  }
  clear() {
    return this.step(() => this.items.clear());
  }
}

/**
 * Taken from the signature of put, so the fake follows the interface if the value type changes.
 */
type StorageValueLike = Parameters<LargeValues["put"]>[1];

/**
 * In-memory localStorage. The interface is named through globalThis because `Storage` alone is the
 * imported class here.
 */
class MemoryBackend implements globalThis.Storage {
  private readonly items = new Map<string, string>();
  failWrites = false;
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    // Thrown before the map is touched, so a refused write leaves the earlier value in place, as a
    // full localStorage does.
    if (this.failWrites) throw new DOMException("full", "QuotaExceededError");
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
  clear() {
    this.items.clear();
  }
}
