/*
 * Checks that a long downward drag reloads a screen's list and a short one does not, by counting
 * the GET requests to that screen's endpoint. One test is generated per entry of the table, which
 * says how to open the screen and how to tell that it is ready. The counter must stand at 1 before
 * the first drag, so that a later change can be put down to the gesture.
 */
import type { Page } from "@playwright/test";
import { expect, screenshot, signIn, test } from "./fixtures";

/** A finger drag from the middle of the screen, as touch events from the browser itself. */
async function pullDown(page: Page, distance: number, name: string) {
  // Playwright's touchscreen offers a tap but no drag, so the events go through the Chromium
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  const x = 180;
  const from = 250;
  // A touchEnd lists the fingers still down, here none, so its y goes unused.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
  await touch("touchStart", from);
  // Ten even moves: a distance of 220 goes from 250 through 272 and 294 to 470.
  for (let step = 1; step <= 10; step += 1) await touch("touchMove", from + (distance * step) / 10);
  // Taken with the finger still down, to show the indicator as pulled.
  await screenshot(page, name);
  await touch("touchEnd", from + distance);
  await cdp.detach();
}

const screens = [
  {
    name: "dashboard",
    endpoint: "/api/home",
    // The dashboard loads at sign-in: once that load is over, a reload loads it once more.
    before: (page: Page) => expect(page.locator(".tile-value").first()).toHaveText(/^\d+$/),
    open: (page: Page) => page.reload(),
    ready: (page: Page) => expect(page.locator(".tile-value").first()).toHaveText(/^\d+$/),
  },
  {
    name: "lines",
    endpoint: "/api/travellines/all",
    open: (page: Page) =>
      page.getByRole("navigation").getByRole("button", { name: "Lignes", exact: true }).click(),
    ready: (page: Page) => expect(page.locator(".line-card").first()).toBeVisible(),
  },
  {
    name: "bookings",
    endpoint: "/api/bookings",
    open: (page: Page) => page.getByRole("navigation").getByRole("button", { name: "Réservations" }).click(),
    ready: (page: Page) =>
      expect(page.locator(".booking-card:not(.booking-placeholder)").first()).toBeVisible(),
  },
  {
    name: "complaints",
    endpoint: "/api/complaints",
    open: async (page: Page) => {
      await page.getByRole("button", { name: "Paramètres" }).tap();
      await page.getByRole("button", { name: "Laisser un commentaire" }).tap();
    },
    ready: (page: Page) => expect(page.getByRole("heading", { name: "Commentaires" })).toBeVisible(),
  },
];

test.describe("pull to refresh", () => {
  for (const s of screens) {
    test(`the ${s.name} list reloads on a long pull from its top, not on a short one`, async ({ page }) => {
      await signIn(page);
      await s.before?.(page);
      // Counting starts after the optional wait, or the dashboard's load at sign-in would be added
      // to the reload's.
      let loads = 0;
      page.on("request", (request) => {
        if (request.method() === "GET" && new URL(request.url()).pathname === s.endpoint) loads += 1;
      });
      await s.open(page);
      await s.ready(page);
      await expect.poll(() => loads).toBe(1);

      await pullDown(page, 100, `pull-${s.name}-short`);
      // A request that must not happen cannot be polled for, so the test gives it time to appear.
      await page.waitForTimeout(300);
      expect(loads).toBe(1);

      await pullDown(page, 220, `pull-${s.name}-armed`);
      await expect.poll(() => loads).toBe(2);
      // The screen on top; the home shell's pages below it have their own.
      await expect(page.locator(".layer:not(.below) .ptr-indicator")).toHaveCSS("height", "0px");
    });
  }
});
