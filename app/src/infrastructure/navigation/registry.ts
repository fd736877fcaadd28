/**
 * Shared-instance registry: one instance per type, created lazily from a factory, released with
 * the route that registered it. Types are the classes themselves (no tags).
 */

export interface Lifecycle {
  /** Runs once, the first time the instance becomes the registered one. */
  onInit?(): void;
  /** Runs when the owning route is removed (timers, subscriptions). */
  onClose?(): void;
}

// biome-ignore lint/suspicious/noExplicitAny: constructor keys accept any parameter list
export type Key<T> = abstract new (...args: any[]) => T;

interface Entry<T> {
  instance?: T;
  factory?: () => T;
  /** Re-creatable: after release the factory stays and the next lookup builds a new instance. */
  fenix: boolean;
  /** Route entry that owns the registration; null lives as long as the app. */
  owner: number | null;
}

export class Registry {
  private readonly entries = new Map<Key<unknown>, Entry<unknown>>();

  /**
   * Registers the instance (or the one a factory builds) unless the type is already registered;
   * either way returns the registered instance.
   */
  put<T>(key: Key<T>, instance: T | (() => T), owner: number | null = null): T {
    const existing = this.entries.get(key) as Entry<T> | undefined;
    if (existing) {
      // A re-creatable registration released with its route now belongs to the route that asks again.
      if (existing.instance === undefined && existing.owner !== null) existing.owner = owner;
      return this.resolve(key, existing);
    }
    const entry: Entry<T> = { fenix: false, owner };
    this.entries.set(key, entry);
    if (typeof instance === "function") entry.factory = instance as () => T;
    else entry.instance = instance;
    if (entry.instance !== undefined) {
      initialise(entry.instance);
      return entry.instance;
    }
    return this.resolve(key, entry);
  }

  lazyPut<T>(key: Key<T>, factory: () => T, options: { fenix?: boolean; owner?: number | null } = {}): void {
    const existing = this.entries.get(key) as Entry<T> | undefined;
    if (existing?.instance !== undefined) return;
    this.entries.set(key, { factory, fenix: options.fenix ?? false, owner: options.owner ?? null });
  }

  find<T>(key: Key<T>): T {
    const entry = this.entries.get(key) as Entry<T> | undefined;
    if (!entry) throw new Error(`${key.name} is not registered`);
    return this.resolve(key, entry);
  }

  isRegistered(key: Key<unknown>): boolean {
    return this.entries.has(key);
  }

  /** Drops the instance and, unless re-creatable, the registration. */
  delete(key: Key<unknown>): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    const instance = entry.instance as Lifecycle | undefined;
    entry.instance = undefined;
    if (!entry.fenix || !entry.factory) this.entries.delete(key);
    instance?.onClose?.();
  }

  /** Releases everything registered by a route entry. */
  releaseOwner(owner: number): void {
    for (const [key, entry] of [...this.entries]) {
      if (entry.owner === owner) this.delete(key);
    }
  }

  reset(): void {
    for (const key of [...this.entries.keys()]) this.delete(key);
    this.entries.clear();
  }

  private resolve<T>(key: Key<T>, entry: Entry<T>): T {
    if (entry.instance !== undefined) return entry.instance;
    if (!entry.factory) throw new Error(`${key.name} has no factory`);
    const instance = entry.factory();
    entry.instance = instance;
    initialise(instance);
    return instance;
  }
}

function initialise(instance: unknown): void {
  (instance as Lifecycle | null)?.onInit?.();
}

/** The app-wide registry. */
export const registry = new Registry();
