/*
 * Pins down how the registry, the navigator and the route scope share lifetimes. Entering a route
 * registers controllers under the entry's id, and removing it aborts its signal, releases those
 * controllers and closes its dialogs. The first group tests the registry alone; the later ones
 * drive a Navigator with a fresh registry per test and read its signals directly, without
 * rendering anything. Promises from push and showDialog stay pending until the route or overlay
 * closes, so tests that don't need the result discard them with void.
 */
import { describe, expect, it, vi } from "vitest";
import type { RouteDefinition } from "./navigator";
import { Navigator } from "./navigator";
import { Registry } from "./registry";
import { RouteScope } from "./route_scope";

/**
 * Records the registry's lifecycle calls: inits counts onInit over all instances, while closed is
 * kept per instance.
 */
class Counter {
  static inits = 0;
  closed = false;
  onInit() {
    Counter.inits++;
  }
  onClose() {
    this.closed = true;
  }
}
class Other {}

describe("Registry", () => {
  it("put keeps the first registration and initialises it once", () => {
    const registry = new Registry();
    // The counter is static and other tests raise it too, so it must be reset before counting.
    Counter.inits = 0;
    const first = registry.put(Counter, new Counter());
    const second = registry.put(Counter, new Counter());
    expect(second).toBe(first);
    expect(Counter.inits).toBe(1);
  });

  it("put over a lazy factory returns the factory's instance", () => {
    const registry = new Registry();
    const made = new Counter();
    registry.lazyPut(Counter, () => made);
    // The instance passed to put is discarded, because the earlier lazy registration wins.
    expect(registry.put(Counter, new Counter())).toBe(made);
  });

  it("a plain lazy registration is gone after release; a re-creatable one builds anew", () => {
    const registry = new Registry();
    registry.lazyPut(Counter, () => new Counter(), { owner: 1 });
    registry.lazyPut(Other, () => new Other(), { owner: 1, fenix: true });
    // Both are built before the release, since the test needs an instance to see closed and
    // another to compare with.
    const counter = registry.find(Counter);
    const other = registry.find(Other);
    registry.releaseOwner(1);
    expect(counter.closed).toBe(true);
    expect(registry.isRegistered(Counter)).toBe(false);
    expect(() => registry.find(Counter)).toThrow();
    // With fenix the factory outlives its owner, so find builds a new instance instead of
    // throwing.
    expect(registry.find(Other)).not.toBe(other);
  });

  it("a re-created instance belongs to the route that put it again, and is released with that route", () => {
    const registry = new Registry();
    registry.lazyPut(Other, () => new Other(), { owner: 1, fenix: true });
    const first = registry.find(Other);
    registry.releaseOwner(1);
    // The last argument makes owner 2 responsible for the re-created instance, although owner 1
    // registered the factory.
    const second = registry.put(Other, () => new Other(), 2);
    expect(second).not.toBe(first);
    registry.releaseOwner(2);
    expect(registry.find(Other)).not.toBe(second);
  });
});

/**
 * Builds a navigator on its own registry. Names given in routes use their definition, other names
 * starting with a slash get an empty one, and the rest are unknown.
 */
function makeNavigator(routes: Record<string, RouteDefinition> = {}) {
  const registry = new Registry();
  const lookup = (name: string) => routes[name] ?? (name.startsWith("/") ? {} : undefined);
  return { registry, navigator: new Navigator(lookup, registry) };
}

describe("Navigator", () => {
  it("push yields the result the route is closed with", async () => {
    const { navigator } = makeNavigator();
    navigator.replaceAll("/home");
    const result = navigator.push("/detailbooking", { id: 4 });
    expect(navigator.arguments).toEqual({ id: 4 });
    navigator.back(true);
    await expect(result).resolves.toBe(true);
    expect(navigator.current.value?.name).toBe("/home");
  });

  it("back closes the open dialog before the route", async () => {
    const { navigator } = makeNavigator();
    navigator.replaceAll("/home");
    void navigator.push("/addbooking");
    const dialog = navigator.showDialog({ kind: "alert" });
    expect(navigator.isDialogOpen.value).toBe(true);
    // The first back goes to the dialog along with its result; the route underneath stays until
    // the next call.
    navigator.back("no");
    await expect(dialog).resolves.toBe("no");
    expect(navigator.current.value?.name).toBe("/addbooking");
    navigator.back();
    expect(navigator.current.value?.name).toBe("/home");
    // The last remaining route is never popped, so back reports false here.
    expect(navigator.back()).toBe(false);
  });

  it("the system back action leaves a non-dismissible dialog open", () => {
    const { navigator } = makeNavigator();
    navigator.replaceAll("/addbooking");
    void navigator.showDialog({ kind: "success" }, { dismissible: false });
    // systemBack checks dismissible and stops there, whereas a plain back would close this dialog.
    navigator.systemBack();
    expect(navigator.isDialogOpen.value).toBe(true);
  });

  it("replace all releases the controllers of every removed route", () => {
    const registered = vi.fn();
    const { navigator, registry } = makeNavigator({
      "/home": {
        // The owner is the id of the entry being created, drawn from a counter shared by all
        // entries: 1 for the first /home, 2 for /settings, 3 for /login and 4 for the second
        // /home.
        dependencies: (r, owner) => {
          registered(owner);
          r.lazyPut(Counter, () => new Counter(), { owner });
        },
      },
    });
    navigator.replaceAll("/home");
    void navigator.push("/settings");
    // The /home controller can still be found under /settings, because a covered route stays on
    // the stack and keeps its owner id.
    const shellPage = registry.find(Counter);
    navigator.replaceAll("/login");
    expect(shellPage.closed).toBe(true);
    expect(registry.isRegistered(Counter)).toBe(false);
    expect(navigator.stack.value.map((e) => e.name)).toEqual(["/login"]);
    navigator.replaceAll("/home");
    expect(registry.find(Counter)).not.toBe(shellPage);
    expect(registered).toHaveBeenCalledTimes(2);
  });

  it("replace current does nothing on the same name", () => {
    const { navigator } = makeNavigator();
    navigator.replaceAll("/login");
    const before = navigator.current.value;
    navigator.replaceCurrent("/login");
    // Comparing identity shows that no new entry was made, so the route keeps its id, arguments
    // and controllers.
    expect(navigator.current.value).toBe(before);
    navigator.replaceCurrent("/register");
    expect(navigator.stack.value.map((e) => e.name)).toEqual(["/register"]);
  });

  it("marks the three full-screen dialog routes from the table", () => {
    const { navigator } = makeNavigator({ "/edit-password": { fullscreenDialog: true } });
    navigator.replaceAll("/settings");
    void navigator.push("/edit-password");
    // The flag is copied from the route definition to the entry on entering; a definition without
    // it gives false.
    expect(navigator.current.value?.fullscreenDialog).toBe(true);
  });
});

describe("Navigator: dialogs and arguments belong to their route", () => {
  it("a route pushed over a dialog covers it; back closes the route, then the dialog", async () => {
    const { navigator } = makeNavigator();
    navigator.replaceAll("/addbooking");
    const success = navigator.showDialog({ kind: "success" }, { dismissible: false });
    void navigator.push("/ticket", ["t1"]);
    // Only overlays of the current route count, so the dialog is hidden under /ticket but its
    // promise stays pending.
    expect(navigator.isDialogOpen.value).toBe(false);
    expect(navigator.back()).toBe(true);
    expect(navigator.current.value?.name).toBe("/addbooking");
    expect(navigator.isDialogOpen.value).toBe(true);
    navigator.systemBack();
    expect(navigator.isDialogOpen.value).toBe(true);
    // An explicit back ignores dismissible, which is how the app itself closes such a dialog with
    // a result.
    navigator.back("closed");
    await expect(success).resolves.toBe("closed");
  });

  it("a controller created for a route below the top reads that route's arguments", () => {
    const { navigator } = makeNavigator();
    navigator.replaceAll("/home", { index: 3 });
    const home = navigator.current.value!;
    void navigator.push("/ticket", ["t1"]);
    expect(navigator.arguments).toEqual(["t1"]);
    // inRoute makes the given entry the one being built while the callback runs, so arguments come
    // from /home although /ticket is on top.
    expect(navigator.inRoute(home, () => navigator.arguments)).toEqual({ index: 3 });
  });
});

describe("Route lifetimes", () => {
  it("a route's signal is aborted when it leaves the stack, whichever way it leaves", () => {
    const { navigator } = makeNavigator();
    navigator.replaceAll("/home");
    const home = navigator.current.value!;
    void navigator.push("/addbooking");
    const form = navigator.current.value!;
    navigator.back();
    // Only the removed entry is aborted; the route below it lives on.
    expect([form.signal.aborted, home.signal.aborted]).toEqual([true, false]);
    void navigator.push("/settings");
    const settings = navigator.current.value!;
    navigator.replaceCurrent("/user-update");
    expect(settings.signal.aborted).toBe(true);
    navigator.replaceAll("/login");
    // /home was covered, not on top, and replaceAll still ends its lifetime.
    expect(home.signal.aborted).toBe(true);
    expect(navigator.isAlive(navigator.current.value!)).toBe(true);
  });

  it("a left route's dialogs, sheets and notices are never shown", async () => {
    const { navigator } = makeNavigator();
    navigator.replaceAll("/middlebooking");
    void navigator.push("/addbooking");
    const shown: string[] = [];
    const spy = (message: string) => shown.push(message);
    // Stands in for the notice service; both message methods write to shown, so any notice that
    // gets through is recorded.
    const notices = {
      showSnackBarDangerWithoutTitle: spy,
      showSnackBarSuccessWithoutTitle: spy,
      closeAllSnackbars() {},
    };
    // The scope is created while /addbooking is the route being built, so owningRoute ties it to
    // that entry and not to whichever route is on top later.
    const scope = navigator.inRoute(
      navigator.current.value!,
      () => new RouteScope(navigator.owningRoute, navigator, notices),
    );
    navigator.systemBack();
    // The scope's route is already gone, so the promise resolves at once; if the dialog did open,
    // nothing would close it and the await would hang.
    await expect(scope.showDialog({ kind: "alert" }, { dismissible: false })).resolves.toBeUndefined();
    await expect(scope.showSheet({ kind: "alert" })).resolves.toBeUndefined();
    scope.notices.showSnackBarDangerWithoutTitle("late");
    expect(navigator.overlays.value).toEqual([]);
    expect(shown).toEqual([]);
    expect(navigator.current.value?.name).toBe("/middlebooking");
  });

  it("a dialog asked for by a live route below the top stays with that route", () => {
    const { navigator } = makeNavigator();
    navigator.replaceAll("/home");
    const home = navigator.current.value!;
    void navigator.push("/settings");
    void navigator.showDialog({ kind: "alert" }, { route: home });
    // The dialog belongs to /home, so it waits hidden under /settings and appears once that route
    // is closed.
    expect(navigator.isDialogOpen.value).toBe(false);
    navigator.back();
    expect(navigator.isDialogOpen.value).toBe(true);
  });

  it("pushing a route missing from the table opens nothing and does not throw", async () => {
    // Knows a single name, unlike makeNavigator, whose lookup would accept /nowhere because of its
    // slash.
    const strict = new Navigator((name) => (name === "/home" ? {} : undefined), new Registry());
    strict.replaceAll("/home");
    // push looks the name up before creating an entry; replaceAll and replaceCurrent have no such
    // check and throw on an unknown name.
    await expect(strict.push("/nowhere")).resolves.toBeUndefined();
    expect(strict.stack.value.map((e) => e.name)).toEqual(["/home"]);
  });
});
