/**
 * A controller's route lifetime. Every controller takes one when it is created:
 *
 * ```ts
 * constructor(deps: Partial<FooDependencies> = {}) {
 *   const route = deps.route ?? currentRoute(deps.navigator);
 *   this.deps = {
 *     route,
 *     api: deps.api ?? new FooServices(route.signal), // requests end with the route
 *     notices: route.ownNotices(deps.notices),       // notices asked for after it are dropped
 *     ...
 *   };
 * }
 * // dialogs and sheets: this.deps.route.showDialog(content) — never shown once the route is gone;
 * // after an await that may outlive the screen: `if (!this.deps.route.alive) return;`
 * // a notice that must outlive the route (a save that closes its screen): show it, then leave.
 * ```
 *
 * `currentRoute()` is the route whose screen is creating the controller (the registry creates it
 * while the screen is built), else the top route; without a navigator (unit tests) it is a route
 * that never ends.
 */
import { CustomSnackBar } from "../utils/ui/custom_snack_bar";
import type { OverlayOptions, RouteEntry } from "./navigator";
import { Navigator } from "./navigator";
import { registry } from "./registry";

/** The notices a controller shows (the red and green notices of `CustomSnackBar`). */
export type Notices = typeof CustomSnackBar;

export class RouteScope {
  /** Aborted when the route leaves the stack. Hand it to the API groups. */
  readonly signal: AbortSignal;
  /** Notices that are shown only while the route lives (one shown already stays its 3 seconds). */
  readonly notices: Notices;

  constructor(
    readonly entry: RouteEntry | undefined,
    private readonly navigator: Navigator | undefined,
    notices: Notices = CustomSnackBar,
  ) {
    this.signal = entry?.signal ?? new AbortController().signal;
    this.notices = this.ownNotices(notices);
  }

  /**
   * `notices` (a controller's own, e.g. a test's spy; by default the app's) as notices of this
   * route: asked for once the route is gone, they are dropped.
   */
  ownNotices<N extends Partial<Notices>>(notices: N = CustomSnackBar as unknown as N): N {
    const owned: Record<string, (...args: unknown[]) => void> = {};
    for (const name of [
      "showSnackBarDangerWithoutTitle",
      "showSnackBarSuccessWithoutTitle",
      "closeAllSnackbars",
    ] as const) {
      const show = notices[name] as ((...args: unknown[]) => void) | undefined;
      if (show) {
        owned[name] = (...args: unknown[]) => {
          if (!this.signal.aborted) show.apply(notices, args);
        };
      }
    }
    return owned as unknown as N;
  }

  /** Whether the route still lives. */
  get alive(): boolean {
    return !this.signal.aborted;
  }

  /** A dialog above this route; resolves undefined without showing once the route is gone. */
  showDialog<T = unknown>(
    content: unknown,
    options: Omit<OverlayOptions, "route"> = {},
  ): Promise<T | undefined> {
    if (!this.alive || !this.navigator) return Promise.resolve(undefined);
    return this.navigator.showDialog<T>(content, { ...options, route: this.entry });
  }

  /** A bottom sheet above this route, under the same rule. */
  showSheet<T = unknown>(
    content: unknown,
    options: Omit<OverlayOptions, "route"> = {},
  ): Promise<T | undefined> {
    if (!this.alive || !this.navigator) return Promise.resolve(undefined);
    return this.navigator.showSheet<T>(content, { ...options, route: this.entry });
  }
}

/**
 * The route a controller being created belongs to (see the file's note), on `navigator` when the
 * controller was given one, else on the app's.
 */
export function currentRoute(navigator?: Navigator): RouteScope {
  const owner = navigator ?? (registry.isRegistered(Navigator) ? registry.find(Navigator) : undefined);
  return new RouteScope(owner?.owningRoute, owner);
}
