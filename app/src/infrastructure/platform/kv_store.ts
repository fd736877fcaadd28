/**
 * The device key-value store: values live in memory and are mirrored to localStorage in the
 * background. A failed save (quota, private mode) is swallowed: the in-memory value stays in force.
 *
 * Long texts (a traveller's list of 1,000 bookings is about 1 MB) are kept in IndexedDB instead, as
 * they are: no second JSON encoding, no megabyte written to localStorage on the main thread, and no
 * megabyte parsed at every start by those who never open the list. localStorage then holds a small
 * marker under the key, which tells a start to read IndexedDB and tells the other tabs (through its
 * "storage" event) that the value changed.
 */
import { whenIdle } from "../utils/slices";

export type StoredValue = string | boolean | number | null | StoredValue[] | { [key: string]: StoredValue };

export interface KeyValueStore {
  load(): Promise<void>;
  read(key: string): StoredValue | undefined;
  write(key: string, value: StoredValue): Promise<void>;
  erase(key: string): Promise<void>;
  eraseAll(): Promise<void>;
  /**
   * Calls `listener` after another tab changed a key (`null`: every key may have changed); the
   * store's memory already holds the new value. Returns the release.
   */
  subscribe?(listener: (key: string | null) => void): () => void;
}

const PREFIX = "zv:";
/** A text at least this long goes to IndexedDB. */
export const LARGE_TEXT = 16_384;
/** The marker's only field: `{ "zv~idb": stamp }` (the stamp makes every write a change). */
const MARKER = "zv~idb";

/** Where long texts live: one IndexedDB object store, keyed as the store's keys. */
export interface LargeValues {
  get(keys: readonly string[]): Promise<Map<string, StoredValue>>;
  put(key: string, value: StoredValue): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

function idle(): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve));
}

export class WebKeyValueStore implements KeyValueStore {
  private readonly memory = new Map<string, StoredValue>();
  private readonly backend: globalThis.Storage | undefined;

  private readonly large: LargeValues | undefined;
  private readonly listeners = new Set<(key: string | null) => void>();
  /** Per key, the number of its last write or erase: a slower earlier save never lands over it. */
  private readonly writes = new Map<string, number>();
  private written = 0;
  /** Keys whose long text may be in IndexedDB (kept there by this run or found marked). */
  private readonly maybeLarge = new Set<string>();

  /** `events` receives the "storage" events that other tabs' writes raise (the window in the app). */
  constructor(
    backend: globalThis.Storage | undefined = safeLocalStorage(),
    events: Pick<Window, "addEventListener"> | undefined = typeof window === "undefined" ? undefined : window,
    large: LargeValues | undefined = backend ? indexedDbValues() : undefined,
  ) {
    this.backend = backend;
    this.large = large;
    events?.addEventListener("storage", (event) => this.follow(event));
  }

  subscribe(listener: (key: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Another tab wrote, removed or cleared: memory follows the backend, then the listeners hear of it. */
  private follow(event: StorageEvent): void {
    if (event.storageArea && event.storageArea !== this.backend) return;
    if (event.key === null) {
      this.memory.clear();
      void this.load();
      for (const listener of this.listeners) listener(null);
      return;
    }
    if (!event.key.startsWith(PREFIX)) return;
    const key = event.key.slice(PREFIX.length);
    const value = parse(event.newValue);
    const seq = this.bump(key);
    if (isMarker(value)) {
      this.maybeLarge.add(key);
      // The long text is in IndexedDB, committed before the marker was written.
      void this.readLarge([key]).then((found) => {
        if (this.writes.get(key) !== seq) return;
        const text = found.get(key);
        if (text === undefined) this.memory.delete(key);
        else this.memory.set(key, text);
        for (const listener of this.listeners) listener(key);
      });
      return;
    }
    if (value === undefined) this.memory.delete(key);
    else this.memory.set(key, value);
    for (const listener of this.listeners) listener(key);
  }

  async load(): Promise<void> {
    if (!this.backend) return;
    const marked: string[] = [];
    for (let i = 0; i < this.backend.length; i++) {
      const name = this.backend.key(i);
      if (!name?.startsWith(PREFIX)) continue;
      const value = parse(this.backend.getItem(name));
      if (isMarker(value)) {
        marked.push(name.slice(PREFIX.length));
        this.maybeLarge.add(name.slice(PREFIX.length));
      } else if (value !== undefined) this.memory.set(name.slice(PREFIX.length), value);
    }
    // IndexedDB is opened only when something is kept there: most starts never wait for it.
    if (marked.length === 0) return;
    const found = await this.readLarge(marked);
    for (const [key, value] of found) if (!this.memory.has(key)) this.memory.set(key, value);
  }

  private async readLarge(keys: readonly string[]): Promise<Map<string, StoredValue>> {
    if (!this.large) return new Map();
    try {
      return await this.large.get(keys);
    } catch {
      return new Map();
    }
  }

  private bump(key: string): number {
    this.written += 1;
    this.writes.set(key, this.written);
    return this.written;
  }

  read(key: string): StoredValue | undefined {
    return this.memory.get(key);
  }

  write(key: string, value: StoredValue): Promise<void> {
    this.memory.set(key, value);
    const seq = this.bump(key);
    const large = this.large;
    if (large && typeof value === "string" && value.length >= LARGE_TEXT) {
      this.maybeLarge.add(key);
      // Saved once the page is idle: the list it holds is drawn first. A later write or erase of the
      // key before then makes this save moot (and must not bring an erased text back).
      return idle()
        .then(() => (this.writes.get(key) === seq ? large.put(key, value) : undefined))
        .then(
          () => {
            // A later write or erase of the key has its own save: this one must not win over it.
            if (this.writes.get(key) !== seq) return;
            try {
              this.backend?.setItem(PREFIX + key, JSON.stringify({ [MARKER]: seq }));
            } catch {
              // As for any failed save: memory stays in force.
            }
          },
          () => this.persist(() => this.backend?.setItem(PREFIX + key, JSON.stringify(value))),
        );
    }
    return this.persist(() => this.backend?.setItem(PREFIX + key, JSON.stringify(value))).then(() =>
      this.dropLarge(key),
    );
  }

  erase(key: string): Promise<void> {
    this.memory.delete(key);
    this.bump(key);
    // Kept there by another tab: its marker says so.
    if (this.backend?.getItem(PREFIX + key)?.startsWith(`{"${MARKER}":`)) this.maybeLarge.add(key);
    return this.persist(() => this.backend?.removeItem(PREFIX + key)).then(() => this.dropLarge(key));
  }

  eraseAll(): Promise<void> {
    const keys = [...this.memory.keys()];
    this.memory.clear();
    for (const key of keys) this.bump(key);
    return this.persist(() => {
      for (const key of keys) this.backend?.removeItem(PREFIX + key);
    }).then(() => {
      this.maybeLarge.clear();
      // Everything goes, also what another tab kept there.
      return this.large?.clear().catch(() => {});
    });
  }

  /** A key's long text, if one was kept, goes with the key: nothing of it stays readable. */
  private dropLarge(key: string): Promise<void> {
    if (!this.large || !this.maybeLarge.delete(key)) return Promise.resolve();
    return this.large.delete(key).catch(() => {});
  }

  private persist(save: () => void): Promise<void> {
    return new Promise((resolve) => {
      setTimeout(() => {
        try {
          save();
        } catch {
          // Not reported by design: the value in memory stays valid for this run.
        }
        resolve();
      }, 0);
    });
  }
}

/** A damaged or missing entry reads as absent. */
function parse(raw: string | null): StoredValue | undefined {
  if (raw === null) return undefined;
  try {
    const value = JSON.parse(raw) as StoredValue;
    return value === null ? undefined : value;
  } catch {
    return undefined;
  }
}

function isMarker(value: StoredValue | undefined): boolean {
  if (!value || typeof value !== "object" || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === MARKER;
}

const DB_NAME = "zorvanta";
const DB_STORE = "values";

/** The long texts' IndexedDB store; undefined where the browser has none. Opened at first use. */
export function indexedDbValues(factory: IDBFactory | undefined = safeIndexedDb()): LargeValues | undefined {
  if (!factory) return undefined;
  let opened: Promise<IDBDatabase> | undefined;
  const open = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    opened.catch(() => {
      opened = undefined;
    });
    return opened;
  };
  const run = async (mode: IDBTransactionMode, work: (store: IDBObjectStore) => void): Promise<void> => {
    const db = await open();
    return new Promise<void>((resolve, reject) => {
      const tx = db.transaction(DB_STORE, mode);
      work(tx.objectStore(DB_STORE));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  };
  return {
    async get(keys) {
      const found = new Map<string, StoredValue>();
      await run("readonly", (store) => {
        for (const key of keys) {
          const request = store.get(key);
          request.onsuccess = () => {
            const value = request.result as StoredValue | undefined;
            if (value !== undefined && value !== null) found.set(key, value);
          };
        }
      });
      return found;
    },
    put: (key, value) => run("readwrite", (store) => store.put(value, key)),
    delete: (key) => run("readwrite", (store) => store.delete(key)),
    clear: () => run("readwrite", (store) => store.clear()),
  };
}

function safeIndexedDb(): IDBFactory | undefined {
  try {
    return globalThis.indexedDB;
  } catch {
    return undefined;
  }
}

function safeLocalStorage(): globalThis.Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}
