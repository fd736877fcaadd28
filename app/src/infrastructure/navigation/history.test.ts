/*
 * Checks that back presses in the browser move the navigator one step at a time and leave the app
 * once nothing is left to close. A real Navigator is bound to a fake browser whose entry list and
 * index can be inspected. Pops arrive on a timer, so the tests settle after navigating before they
 * read the URL or press back.
 */
import { describe, expect, it } from "vitest";
import { bindHistory } from "./history";
import { Navigator } from "./navigator";
import { Registry } from "./registry";

/** A browser history: entries before the app's first one belong to the page the app was opened from. */
class FakeBrowser extends EventTarget {
  entries: { url: string; state: unknown }[] = [
    { url: "(before the app)", state: null },
    { url: "/", state: null },
  ];
  /**
   * Index 0 stands for the page outside the app, so the app starts at 1 and has left once the
   * index is 0.
   */
  index = 1;
  readonly history = (() => {
    const browser = this;
    return {
      pushState(state: unknown, _title: string, url: string) {
        // Pushing drops the entries ahead of the current one, as a real browser does.
        browser.entries = [...browser.entries.slice(0, browser.index + 1), { url, state }];
        browser.index++;
      },
      replaceState(state: unknown, _title: string, url: string) {
        browser.entries[browser.index] = { url, state };
      },
      get state() {
        return browser.entries[browser.index].state;
      },
      back() {
        browser.index--;
        // Browsers deliver the pop later, not inside the call.
        setTimeout(() => {
          // No pop is sent at index 0, since the app's page would no longer be there to hear it.
          if (browser.index > 0) browser.dispatchEvent(new Event("popstate"));
        });
      },
    };
  })();
  get url() {
    return this.entries[this.index].url;
  }
  get leftTheApp() {
    return this.index === 0;
  }
  /** The traveller's back action. */
  async pressBack() {
    this.history.back();
    await settle();
  }
}

/**
 * Waits longer than the zero-delay pop timer, so a pending popstate has been handled when this
 * resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Accepts an existing browser so that a second navigator can start on the history left by a first
 * one.
 */
function setUp(browser = new FakeBrowser()) {
  const navigator = new Navigator(() => ({}), new Registry());
  const unbind = bindHistory(navigator, browser as unknown as Window);
  return { navigator, browser, unbind };
}

describe("the phone's back action", () => {
  it("goes back one route, then leaves the app from the first route", async () => {
    const { navigator, browser } = setUp();
    navigator.replaceAll("/home");
    // The promise of a push settles only when the route is left, so awaiting it here would hang.
    void navigator.push("/settings");
    void navigator.push("/complaints");
    await settle();
    expect(browser.url).toBe("/complaints");
    await browser.pressBack();
    expect(navigator.current.value?.name).toBe("/settings");
    expect(browser.url).toBe("/settings");
    await browser.pressBack();
    expect(navigator.current.value?.name).toBe("/home");
    await browser.pressBack();
    expect(browser.leftTheApp).toBe(true);
  });

  it.each([
    ["an in-app back", (n: Navigator) => n.back()],
    ["a replace all", (n: Navigator) => n.replaceAll("/login")],
  ])("leaves the app at the first press after %s brought it back to one route", async (_, act) => {
    const { navigator, browser } = setUp();
    navigator.replaceAll("/home");
    void navigator.push("/settings");
    await settle();
    act(navigator);
    // Both acts make the binding drop its guard entry with its own history.back(); the press must
    // wait until that pop has arrived.
    await settle();
    expect(browser.url).toBe(navigator.current.value?.name);
    await browser.pressBack();
    expect(browser.leftTheApp).toBe(true);
  });

  it("after a reload over a screen, the first press on the home shell leaves the app", async () => {
    const before = setUp();
    before.navigator.replaceAll("/home");
    void before.navigator.push("/settings");
    await settle();
    before.unbind();
    // The reloaded app starts again on the home shell, on the same history.
    const { navigator, browser } = setUp(before.browser);
    navigator.replaceAll("/home");
    await settle();
    // The entry under the guard still carried /settings, so this also proves that the URL is
    // rewritten after the guard is dropped.
    expect(browser.url).toBe("/home");
    await browser.pressBack();
    expect(browser.leftTheApp).toBe(true);
  });

  it("closes an open dialog first and keeps the route", async () => {
    const { navigator, browser } = setUp();
    navigator.replaceAll("/home");
    const closed = navigator.showDialog({ kind: "alert" });
    await settle();
    await browser.pressBack();
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.current.value?.name).toBe("/home");
    expect(navigator.isDialogOpen.value).toBe(false);
    await browser.pressBack();
    expect(browser.leftTheApp).toBe(true);
  });

  it("a dialog that refuses the back action stays, and the next press still reaches the app", async () => {
    const { navigator, browser } = setUp();
    navigator.replaceAll("/home");
    void navigator.showDialog({ kind: "alert" }, { dismissible: false });
    await settle();
    await browser.pressBack();
    expect(navigator.isDialogOpen.value).toBe(true);
    expect(browser.leftTheApp).toBe(false);
    // The refused press changes no signal, so only the explicit sync after the pop puts the guard
    // back: the index goes 2, 1, 2. Without it this press would reach index 0.
    await browser.pressBack();
    expect(navigator.isDialogOpen.value).toBe(true);
    expect(browser.leftTheApp).toBe(false);
  });
});
