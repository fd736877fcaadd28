import { batch, computed, signal } from "@preact/signals-core";
import type { Registry } from "./registry";
import { registry as appRegistry } from "./registry";

/** A route on the stack. `id` owns the controllers its binding and screens register. */
export interface RouteEntry {
  readonly id: number;
  readonly name: string;
  readonly args: unknown;
  readonly fullscreenDialog: boolean;
  readonly resolve: (result: unknown) => void;
  /**
   * The route's lifetime: aborted when the entry leaves the stack (back, replace, replace all).
   * Requests given this signal resolve as no answer once the route is gone.
   */
  readonly signal: AbortSignal;
}

/** A dialog or bottom sheet, shown above the route that opened it (and hidden with it). */
export interface Overlay {
  readonly id: number;
  /** The route entry it belongs to: a route pushed later covers it, and back closes that route first. */
  readonly routeId: number;
  readonly kind: "dialog" | "sheet";
  /** False for dialogs that neither a tap outside nor the back action may close. */
  readonly dismissible: boolean;
  readonly content: unknown;
  readonly resolve: (result: unknown) => void;
}

export interface RouteDefinition {
  fullscreenDialog?: boolean;
  /** Registers the route's controller factories with the owner id of the new entry. */
  dependencies?: (registry: Registry, owner: number) => void;
}

export interface OverlayOptions {
  /** False for a dialog that neither a tap outside nor the back action may close. */
  dismissible?: boolean;
  /** The route the overlay belongs to; it is never shown once that route is gone. */
  route?: RouteEntry;
}

export type RouteLookup = (name: string) => RouteDefinition | undefined;

/**
 * The navigation stack model. Views render `stack` and `overlays`; the history binding turns the
 * browser's (and the phone's) back action into `back`.
 */
export class Navigator {
  readonly stack = signal<readonly RouteEntry[]>([]);
  readonly overlays = signal<readonly Overlay[]>([]);
  readonly current = computed(() => this.stack.value.at(-1));
  /** The dialogs and sheets of the current route. */
  readonly currentOverlays = computed(() => {
    const id = this.current.value?.id;
    return this.overlays.value.filter((o) => o.routeId === id);
  });
  /** A dialog (not a sheet) is shown above the current route. */
  readonly isDialogOpen = computed(() => this.currentOverlays.value.some((o) => o.kind === "dialog"));
  /** Whether a back action has somewhere to go inside the app. */
  readonly canGoBack = computed(() => this.currentOverlays.value.length > 0 || this.stack.value.length > 1);

  private nextId = 1;
  private readonly lifetimes = new Map<number, AbortController>();
  private backInterceptors: readonly (() => boolean)[] = [];

  constructor(
    private readonly lookup: RouteLookup,
    private readonly registry: Registry = appRegistry,
  ) {}

  /** The route whose screen is being built, while its controllers are created. */
  private building: RouteEntry | null = null;

  /**
   * The arguments of the route a controller belongs to: the route being built while a screen creates
   * its controller (it may lie below the top, e.g. the shell under a route pushed at once), else the
   * current route.
   */
  get arguments(): unknown {
    return (this.building ?? this.current.value)?.args;
  }

  /** The route a controller created now belongs to (see `arguments`). */
  get owningRoute(): RouteEntry | undefined {
    return this.building ?? this.current.value;
  }

  /** Runs `create` as part of building the entry's screen (see `arguments`). */
  inRoute<T>(entry: RouteEntry | null, create: () => T): T {
    if (!entry) return create();
    const previous = this.building;
    this.building = entry;
    try {
      return create();
    } finally {
      this.building = previous;
    }
  }

  /**
   * Opens the named route above the current one; resolves with the result it is left with. A name
   * missing from the route table opens nothing and resolves undefined (it never throws in a tap).
   */
  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    if (!this.lookup(name)) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const entry = this.enter(name, args, resolve as (r: unknown) => void);
      this.stack.value = [...this.stack.value, entry];
    });
  }

  /** Whether the entry is still on the stack (its screen and controllers are alive). */
  isAlive(entry: RouteEntry): boolean {
    return !entry.signal.aborted && this.stack.value.includes(entry);
  }

  /** Replaces the current route; nothing happens when it already has that name. */
  replaceCurrent(name: string, args?: unknown): void {
    const stack = this.stack.value;
    const top = stack.at(-1);
    if (top?.name === name) return;
    const entry = this.enter(name, args, top?.resolve ?? noop);
    batch(() => {
      if (top) this.closeOverlaysOf(top.id);
      this.stack.value = [...stack.slice(0, -1), entry];
    });
    if (top) this.release(top);
  }

  /** Removes every route (releasing all their controllers) and opens the named one. */
  replaceAll(name: string, args?: unknown): void {
    const removed = this.stack.value;
    batch(() => {
      this.closeAllOverlays();
      this.stack.value = [];
    });
    for (const entry of removed) {
      this.release(entry);
      entry.resolve(undefined);
    }
    const entry = this.enter(name, args, noop);
    this.stack.value = [entry];
  }

  /** Closes the open dialog or sheet first, else the current route. Returns false when nothing closed. */
  back(result?: unknown): boolean {
    const overlay = this.currentOverlays.value.at(-1);
    if (overlay) {
      this.closeOverlay(overlay.id, result);
      return true;
    }
    const stack = this.stack.value;
    if (stack.length <= 1) return false;
    const top = stack[stack.length - 1];
    batch(() => {
      this.closeOverlaysOf(top.id);
      this.stack.value = stack.slice(0, -1);
    });
    this.release(top);
    top.resolve(result);
    return true;
  }

  /**
   * Leaves the given route with a result, whatever dialog or sheet is open over it (an action that
   * ends its screen must not close a dialog instead); routes above it go too. Nothing happens when
   * the route is already gone, or when it is the only one.
   */
  close(entry: RouteEntry, result?: unknown): boolean {
    const stack = this.stack.value;
    const at = stack.indexOf(entry);
    if (at < 1) return false;
    const removed = stack.slice(at).reverse();
    batch(() => {
      for (const gone of removed) this.closeOverlaysOf(gone.id);
      this.stack.value = stack.slice(0, at);
    });
    for (const gone of removed) {
      this.release(gone);
      gone.resolve(gone === entry ? result : undefined);
    }
    return true;
  }

  /**
   * Lets a screen answer the phone's back action itself (a confirmation before leaving, a dialog
   * that closes only when idle). The latest handler is asked first; true means it dealt with it.
   * Returns the release.
   */
  interceptBack(handler: () => boolean): () => void {
    this.backInterceptors = [...this.backInterceptors, handler];
    return () => {
      this.backInterceptors = this.backInterceptors.filter((h) => h !== handler);
    };
  }

  /** The phone's back action: like `back`, except over a dialog that refuses to be dismissed. */
  systemBack(): boolean {
    for (const handler of [...this.backInterceptors].reverse()) if (handler()) return true;
    const top = this.currentOverlays.value.at(-1);
    if (top && !top.dismissible) return true;
    return this.back();
  }

  /**
   * Opens a dialog above `options.route` (by default the current route). A dialog asked for by a
   * route that is gone is never shown: the promise resolves undefined at once.
   */
  showDialog<T = unknown>(content: unknown, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.openOverlay("dialog", content, options);
  }

  /** A bottom sheet, with the same ownership rule as `showDialog`. */
  showSheet<T = unknown>(content: unknown, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.openOverlay("sheet", content, options);
  }

  /** Closes one overlay by id (a tap on its barrier, its own close control). */
  closeOverlay(id: number, result?: unknown): void {
    const overlay = this.overlays.value.find((o) => o.id === id);
    if (!overlay) return;
    this.overlays.value = this.overlays.value.filter((o) => o.id !== id);
    overlay.resolve(result);
  }

  private openOverlay<T>(
    kind: Overlay["kind"],
    content: unknown,
    options: OverlayOptions,
  ): Promise<T | undefined> {
    const owner = options.route ?? this.current.value;
    if (options.route && !this.isAlive(options.route)) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const overlay: Overlay = {
        id: this.nextId++,
        routeId: owner?.id ?? 0,
        kind,
        dismissible: options.dismissible ?? true,
        content,
        resolve: resolve as (r: unknown) => void,
      };
      this.overlays.value = [...this.overlays.value, overlay];
    });
  }

  private closeOverlaysOf(routeId: number): void {
    const closing = this.overlays.value.filter((o) => o.routeId === routeId);
    if (closing.length === 0) return;
    this.overlays.value = this.overlays.value.filter((o) => o.routeId !== routeId);
    for (const overlay of closing) overlay.resolve(undefined);
  }

  private closeAllOverlays(): void {
    const overlays = this.overlays.value;
    if (overlays.length === 0) return;
    this.overlays.value = [];
    for (const overlay of overlays) overlay.resolve(undefined);
  }

  private enter(name: string, args: unknown, resolve: (result: unknown) => void): RouteEntry {
    const definition = this.lookup(name);
    if (!definition) throw new Error(`Unknown route ${name}`);
    const lifetime = new AbortController();
    const entry: RouteEntry = {
      id: this.nextId++,
      name,
      args,
      fullscreenDialog: definition.fullscreenDialog ?? false,
      resolve,
      signal: lifetime.signal,
    };
    this.lifetimes.set(entry.id, lifetime);
    definition.dependencies?.(this.registry, entry.id);
    return entry;
  }

  /** Ends a removed entry's lifetime first (its pending work stops), then releases its controllers. */
  private release(entry: RouteEntry): void {
    this.lifetimes.get(entry.id)?.abort(new DOMException("The route was left", "AbortError"));
    this.lifetimes.delete(entry.id);
    this.registry.releaseOwner(entry.id);
  }
}

function noop(): void {}
