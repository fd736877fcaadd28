import { Storage } from "../src/infrastructure/dal/services/storage/storage";
import { lookupRoute } from "../src/infrastructure/navigation/nav";
import { Navigator } from "../src/infrastructure/navigation/navigator";
import { registry } from "../src/infrastructure/navigation/registry";
import type { KeyValueStore, StoredValue } from "../src/infrastructure/platform/kv_store";

/** An in-memory device store; `saved` is what reached "the file". */
export class MemoryStore implements KeyValueStore {
  readonly saved = new Map<string, StoredValue>();
  private readonly memory = new Map<string, StoredValue>();
  async load(): Promise<void> {
    for (const [k, v] of this.saved) this.memory.set(k, v);
  }
  read(key: string): StoredValue | undefined {
    return this.memory.get(key);
  }
  async write(key: string, value: StoredValue): Promise<void> {
    this.memory.set(key, value);
    this.saved.set(key, value);
  }
  async erase(key: string): Promise<void> {
    this.memory.delete(key);
    this.saved.delete(key);
  }
  async eraseAll(): Promise<void> {
    this.memory.clear();
    this.saved.clear();
  }
}

/**
 * A fresh registry state with a memory-backed Storage and a navigator over the real route table.
 * `signedIn` stores a token: a traveller's list copies are kept only while somebody is signed in.
 */
export function freshApp(options: { signedIn?: boolean } = {}): { storage: Storage; navigator: Navigator } {
  registry.reset();
  const storage = registry.put(Storage, new Storage(new MemoryStore()));
  if (options.signedIn) void storage.setData("token", "test-token");
  const navigator = registry.put(Navigator, new Navigator(lookupRoute));
  return { storage, navigator };
}

/** Records the notices shown. */
export function noticeSpy() {
  const shown: { kind: "danger" | "success"; message: string }[] = [];
  return {
    shown,
    showSnackBarDangerWithoutTitle: (message: string) => shown.push({ kind: "danger", message }),
    showSnackBarSuccessWithoutTitle: (message: string) => shown.push({ kind: "success", message }),
    closeAllSnackbars: () => {},
  };
}

/** A booking as GET /api/bookings answers it: a paid Cotonou–Parakou trip unless `extra` says otherwise. */
export const bookingRecord = (id: number, extra: object = {}) => ({
  id,
  departure: { id: 1, name: "Cotonou" },
  arrival: { id: 4, name: "Parakou" },
  total_cost: 7000,
  paid: true,
  complete_travel_date2: "2026-03-12T09:00:00+01:00",
  travel_time: "09:00",
  ...extra,
});
