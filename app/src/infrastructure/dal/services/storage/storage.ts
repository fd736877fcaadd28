/**
 * The one store of the app, reached through the registry. Reads are served from memory.
 *
 * Reading a stored copy from a controller: declare the copy once in `dal/` with `storedCopy(key,
 * decode)` and read it with `storage.copy(thatCopy)`: a `ReadonlySignal` decoded once per change,
 * shared by every reader, that follows writes of this tab and of the others. Derive what a screen
 * shows with `computed(() => storage.copy(bookingsCopy).value ...)`; never keep a private copy.
 * Write a traveller's list with `keepCopy(key, text)` after a 200 answer (see dal/stored_copies.ts).
 */
import type { ReadonlySignal, Signal } from "@preact/signals-core";
import { batch, computed, signal } from "@preact/signals-core";
import { User } from "../../../../presentation/login/models/user";
import type { KeyValueStore, StoredValue } from "../../../platform/kv_store";
import { LARGE_TEXT, WebKeyValueStore } from "../../../platform/kv_store";
import { forgetTicketPictures } from "../../ticket_pictures_cache";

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
  | "packages_received"
  | "start_frame";

export type StorageValue = StoredValue;

/**
 * The keys that belong to the traveller who signed in: a sign-in as somebody else starts without
 * them. The catalogue, the agencies and the position flag describe the company or the phone.
 */
export const TRAVELLER_KEYS: readonly StorageKey[] = [
  "token",
  "token_r",
  "user",
  "remember",
  "email",
  "password",
  "bookings",
  "complains",
  "dashboard",
  "news",
  "loyalty",
  "notifications",
  "packages_sent",
  "packages_received",
  // The home as its last start drew it (platform/start_frame.ts).
  "start_frame",
];

/** The traveller's list copies: written only while a traveller is signed in (see `keepCopy`). */
const TRAVELLER_COPIES: ReadonlySet<StorageKey> = new Set(TRAVELLER_KEYS.slice(6));

/** How a stored value becomes what screens read; declared once per key with `storedCopy`. */
export interface StoredCopy<T> {
  readonly key: StorageKey;
  /** Gets the raw stored value (undefined when absent); must not throw. */
  readonly decode: (raw: StorageValue | undefined) => T;
  /** The same decoding cut into slices between frames, for a long stored text (see `copySoon`). */
  readonly decodeInSlices?: (raw: StorageValue | undefined) => Promise<T>;
}

export function storedCopy<T>(
  key: StorageKey,
  decode: (raw: StorageValue | undefined) => T,
  decodeInSlices?: (raw: StorageValue | undefined) => Promise<T>,
): StoredCopy<T> {
  return { key, decode, decodeInSlices };
}

/** What the writer of a copy already decoded from the text it keeps: readers skip decoding it again. */
export interface DecodedCopy<T> {
  readonly copy: StoredCopy<T>;
  readonly value: T;
}

export class Storage {
  readonly box: KeyValueStore;
  private readonly raw = new Map<StorageKey, Signal<StorageValue | undefined>>();
  private readonly decoded = new Map<StoredCopy<unknown>, ReadonlySignal<unknown>>();
  /** Per key, the value last written by `keepCopy` with what its writer decoded from it. */
  private readonly primed = new Map<StorageKey, { raw: StorageValue; decoded: DecodedCopy<unknown> }>();
  /** Per declaration, the raw value its `copy` last decoded. */
  private readonly decodedRaw = new Map<StoredCopy<unknown>, StorageValue | undefined>();
  private readonly soon = new Map<StoredCopy<unknown>, ReadonlySignal<unknown>>();
  /** Per declaration, the long value being decoded in slices for `copySoon`. */
  private readonly slicing = new Map<StoredCopy<unknown>, { raw: StorageValue; done: boolean }>();
  /** Bumped when a decoding in slices ends. */
  private readonly sliced = signal(0);
  /** A token was stored during this run. */
  private hadToken = false;
  /** The session of this run ended (here or in another tab) and no other began since. */
  private signedOut = false;

  constructor(box: KeyValueStore = new WebKeyValueStore()) {
    this.box = box;
    box.subscribe?.((key) => {
      if (key === null) this.touchAll();
      else this.touch(key as StorageKey);
    });
  }

  async initStorage(): Promise<void> {
    await this.box.load();
    this.touchAll();
  }

  /** Follows the token: its removal ends the session whose late answers `keepCopy` then drops. */
  private followToken(): void {
    if (this.hasData("token")) {
      this.hadToken = true;
      this.signedOut = false;
    } else if (this.hadToken) {
      this.signedOut = true;
    }
  }

  /**
   * Visible at once; the returned promise settles when the value is saved (nobody waits for it).
   * A traveller's list copy written after a sign-out of this run, and before the next sign-in, is
   * dropped: it can only be a late answer for the traveller who left (here or in another tab).
   */
  setData(key: StorageKey, value: StorageValue): Promise<void> {
    if (this.signedOut && TRAVELLER_COPIES.has(key) && value !== null && value !== undefined) {
      return Promise.resolve();
    }
    const saved = value === null || value === undefined ? this.box.erase(key) : this.box.write(key, value);
    this.touch(key);
    return saved;
  }

  /**
   * Writes a traveller's list copy (the JSON text of a 200 answer). Dropped after a sign-out until
   * the next sign-in: an answer that arrives after the sign-out, here or in another tab, must not
   * bring the signed-out traveller's list back. `decoded` is what the caller already decoded from
   * `text` for that declaration (a long list decoded twice is a long task on a slow phone).
   */
  keepCopy<T>(key: StorageKey, text: string, decoded?: DecodedCopy<T>): boolean {
    if (TRAVELLER_COPIES.has(key) && this.signedOut) return false;
    if (decoded && decoded.copy.key === key) this.primed.set(key, { raw: text, decoded });
    else this.primed.delete(key);
    void this.setData(key, text);
    return true;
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
    this.primed.delete(key);
    const saved = this.box.erase(key);
    this.touch(key);
    return saved;
  }

  clearData(): Promise<void> {
    this.primed.clear();
    const saved = this.box.eraseAll();
    this.touchAll();
    // The kept ticket pictures are the traveller's too.
    return Promise.all([saved, forgetTicketPictures()]).then(() => {});
  }

  /** Removes every key that belongs to the signed-in (or remembered) traveller. */
  forgetTraveller(): Promise<void> {
    return batch(() =>
      Promise.all([...TRAVELLER_KEYS.map((key) => this.remove(key)), forgetTicketPictures()]),
    ).then(() => {});
  }

  /** The raw value under `key` as an observable value; it follows every write, here or in other tabs. */
  watch(key: StorageKey): ReadonlySignal<StorageValue | undefined> {
    let value = this.raw.get(key);
    if (!value) {
      value = signal(this.getData(key));
      this.raw.set(key, value);
    }
    return value;
  }

  /** The decoded copy, one shared signal per declaration: decoded once per change of the key. */
  copy<T>(declaration: StoredCopy<T>): ReadonlySignal<T> {
    let value = this.decoded.get(declaration as StoredCopy<unknown>) as ReadonlySignal<T> | undefined;
    if (!value) {
      const raw = this.watch(declaration.key);
      value = computed(() => {
        const current = raw.value;
        // Same text as kept with its decoded value: that value, not a second decoding.
        this.decodedRaw.set(declaration as StoredCopy<unknown>, current);
        if (this.isPrimed(declaration, current)) return this.primed.get(declaration.key)?.decoded.value as T;
        return declaration.decode(current);
      });
      this.decoded.set(declaration as StoredCopy<unknown>, value);
    }
    return value;
  }

  private isPrimed(declaration: StoredCopy<unknown>, raw: StorageValue | undefined): boolean {
    const primed = this.primed.get(declaration.key);
    return primed !== undefined && primed.raw === raw && primed.decoded.copy === declaration;
  }

  /**
   * `copy`, except that a long stored text (a thousand bookings) is decoded in slices between
   * frames: undefined until then, while the screen shows that it is loading. A short value, or one
   * already decoded, is there at once. Reading it also starts the decoding, so it can be read
   * ahead of the screen (see presentation/booking/preload.ts).
   */
  copySoon<T>(declaration: StoredCopy<T>): ReadonlySignal<T | undefined> {
    const key = declaration as StoredCopy<unknown>;
    let value = this.soon.get(key) as ReadonlySignal<T | undefined> | undefined;
    if (!value) {
      const full = this.copy(declaration);
      const raw = this.watch(declaration.key);
      value = computed(() => {
        const current = raw.value;
        const slices = declaration.decodeInSlices;
        const long = typeof current === "string" && current.length >= LARGE_TEXT;
        if (!slices || !long || this.isPrimed(key, current) || this.decodedRaw.get(key) === current)
          return full.value;
        this.sliced.value;
        const job = this.slicing.get(key);
        if (job?.raw === current && job.done) return full.value;
        if (job?.raw !== current) this.decodeInSlices(declaration, slices, current);
        return undefined;
      });
      this.soon.set(key, value);
    }
    return value;
  }

  private decodeInSlices<T>(
    declaration: StoredCopy<T>,
    slices: (raw: StorageValue | undefined) => Promise<T>,
    raw: StorageValue,
  ): void {
    const job = { raw, done: false };
    this.slicing.set(declaration as StoredCopy<unknown>, job);
    const finish = (value?: { value: T }) => {
      if (this.slicing.get(declaration as StoredCopy<unknown>) !== job) return;
      job.done = true;
      // Still what the store holds: `copy` serves this value rather than decoding it again.
      if (value && this.getData(declaration.key) === raw && this.primed.get(declaration.key)?.raw !== raw)
        this.primed.set(declaration.key, { raw, decoded: { copy: declaration, value: value.value } });
      this.sliced.value += 1;
    };
    // A decoding in slices that fails leaves `copy` to decode the text as it always could.
    slices(raw).then(
      (value) => finish({ value }),
      () => finish(),
    );
  }

  storeUser(user: User): void {
    void this.setData("user", user.toJson() as StorageValue);
  }

  restoreUser(): User {
    return decodeUser(this.getData("user"));
  }

  private touch(key: StorageKey): void {
    if (key === "token") this.followToken();
    const value = this.raw.get(key);
    if (value) value.value = this.getData(key);
  }

  private touchAll(): void {
    this.followToken();
    batch(() => {
      for (const key of this.raw.keys()) this.touch(key);
    });
  }
}

/** The stored user, or an empty one when none (or nothing readable) is stored. */
export function decodeUser(stored: StorageValue | undefined): User {
  const json = stored && typeof stored === "object" && !Array.isArray(stored) ? stored : {};
  try {
    return User.fromJson(json);
  } catch {
    return User.fromJson({});
  }
}

/** The signed-in user as a stored copy. */
export const userCopy: StoredCopy<User> = storedCopy("user", decodeUser);
