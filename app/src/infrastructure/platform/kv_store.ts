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
}

const PREFIX = "zv:";

export class WebKeyValueStore implements KeyValueStore {
  private readonly memory = new Map<string, StoredValue>();
  private readonly backend: globalThis.Storage | undefined;

  constructor(backend: globalThis.Storage | undefined = safeLocalStorage()) {
    this.backend = backend;
  }

  async load(): Promise<void> {
    if (!this.backend) return;
    for (let i = 0; i < this.backend.length; i++) {
      const name = this.backend.key(i);
      if (!name?.startsWith(PREFIX)) continue;
      const raw = this.backend.getItem(name);
      if (raw === null) continue;
      try {
        this.memory.set(name.slice(PREFIX.length), JSON.parse(raw) as StoredValue);
      } catch {
        // A damaged entry reads as absent.
      }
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

function safeLocalStorage(): globalThis.Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}
