/**
 * The device key-value store: values live in memory and are mirrored to localStorage in the
 * background. A failed save (quota, private mode) is swallowed: the in-memory value stays in force.
 */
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

export class WebKeyValueStore implements KeyValueStore {
  private readonly memory = new Map<string, StoredValue>();
  private readonly backend: globalThis.Storage | undefined;

  private readonly listeners = new Set<(key: string | null) => void>();

  /** `events` receives the "storage" events that other tabs' writes raise (the window in the app). */
  constructor(
    backend: globalThis.Storage | undefined = safeLocalStorage(),
    events: Pick<Window, "addEventListener"> | undefined = typeof window === "undefined" ? undefined : window,
  ) {
    this.backend = backend;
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
    if (value === undefined) this.memory.delete(key);
    else this.memory.set(key, value);
    for (const listener of this.listeners) listener(key);
  }

  async load(): Promise<void> {
    if (!this.backend) return;
    for (let i = 0; i < this.backend.length; i++) {
      const name = this.backend.key(i);
      if (!name?.startsWith(PREFIX)) continue;
      const value = parse(this.backend.getItem(name));
      if (value !== undefined) this.memory.set(name.slice(PREFIX.length), value);
    }
  }

  read(key: string): StoredValue | undefined {
    return this.memory.get(key);
  }

  write(key: string, value: StoredValue): Promise<void> {
    this.memory.set(key, value);
    return this.persist(() => this.backend?.setItem(PREFIX + key, JSON.stringify(value)));
  }

  erase(key: string): Promise<void> {
    this.memory.delete(key);
    return this.persist(() => this.backend?.removeItem(PREFIX + key));
  }

  eraseAll(): Promise<void> {
    const keys = [...this.memory.keys()];
    this.memory.clear();
    return this.persist(() => {
      for (const key of keys) this.backend?.removeItem(PREFIX + key);
    });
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

function safeLocalStorage(): globalThis.Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}
