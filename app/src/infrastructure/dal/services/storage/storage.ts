import { User } from "../../../../presentation/login/models/user";
import type { KeyValueStore, StoredValue } from "../../../platform/kv_store";
import { WebKeyValueStore } from "../../../platform/kv_store";

/** Every key the app keeps on the device. */
export type StorageKey =
  | "token"
  | "token_r"
  | "user"
  | "remember"
  | "email"
  | "password"
  | "location"
  | "lines"
  | "agencies"
  | "bookings"
  | "complains"
  | "dashboard"
  | "news"
  | "loyalty"
  | "notifications"
  | "packages_sent"
  | "packages_received";

export type StorageValue = StoredValue;

/** The one store of the app, reached through the registry. Reads are served from memory. */
export class Storage {
  readonly box: KeyValueStore;

  constructor(box: KeyValueStore = new WebKeyValueStore()) {
    this.box = box;
  }

  initStorage(): Promise<void> {
    return this.box.load();
  }

  /** Visible at once; the returned promise settles when the value is saved (nobody waits for it). */
  setData(key: StorageKey, value: StorageValue): Promise<void> {
    if (value === null || value === undefined) return this.box.erase(key);
    return this.box.write(key, value);
  }

  getData(key: StorageKey): StorageValue | undefined {
    const value = this.box.read(key);
    return value === null ? undefined : value;
  }

  /** A text value, or undefined when the key is absent or holds another kind. */
  getText(key: StorageKey): string | undefined {
    const value = this.getData(key);
    return typeof value === "string" ? value : undefined;
  }

  hasData(key: StorageKey): boolean {
    return this.getData(key) !== undefined;
  }

  remove(key: StorageKey): Promise<void> {
    return this.box.erase(key);
  }

  clearData(): Promise<void> {
    return this.box.eraseAll();
  }

  storeUser(user: User): void {
    void this.setData("user", user.toJson() as StorageValue);
  }

  restoreUser(): User {
    const stored = this.getData("user");
    const json = stored && typeof stored === "object" && !Array.isArray(stored) ? stored : {};
    try {
      return User.fromJson(json);
    } catch {
      return User.fromJson({});
    }
  }
}
