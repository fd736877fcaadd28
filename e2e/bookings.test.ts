import type { APIRequestContext } from "@playwright/test";
import { DEMO, expect, screenshot, signIn, test } from "./fixtures";

/** The demo traveller's bookings as the server holds them now (other journeys of the worker add some). */
async function serverBookings(request: APIRequestContext): Promise<{ total: number; unpaid: number }> {
  const login = await request.post("/api/login", { data: { email: DEMO.phone, password: DEMO.password } });
  const { token } = (await login.json()) as { token: string };
  const answer = await request.get("/api/bookings", { headers: { Authorization: `Bearer ${token}` } });
  const bookings = (await answer.json()) as { paid?: unknown }[];
  const unpaid = bookings.filter((b) => b.paid !== true).length;
  return { total: bookings.length, unpaid };
}

test.describe("bookings list", () => {
  test("shows the traveller's bookings, and shows them again with the network cut", async ({
    page,
    context,
  }) => {
    await signIn(page);
    const held = await serverBookings(page.request);
    await page.getByRole("navigation").getByRole("button", { name: "Réservations" }).click();
    const cards = page.locator(".booking-card:not(.booking-placeholder)");
    await expect(cards).toHaveCount(held.total);
    await expect(page.getByRole("heading", { name: "RESERVATIONS" })).toBeVisible();
    const paid = cards.filter({ hasText: "PAYE" }).filter({ hasNotText: "NON PAYEE" });
    await expect(paid).toHaveCount(held.total - held.unpaid);
    await expect(cards.filter({ hasText: "NON PAYEE" })).toHaveCount(held.unpaid);
    await expect(cards.first()).toContainText(/Départ le \d{1,2} [a-zéû]+ \d{4} à \d{2}:\d{2}/);
    await expect(cards.first()).toContainText("F CFA");
    await expect(page.getByRole("button", { name: "Nouvelle réservation" })).toBeVisible();
    await screenshot(page, "bookings-list");

    // The app opens offline once its service worker controls the page; a worker that does not claim
    // open pages controls them from the next load on.
    const controlled = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
    if (!controlled) await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10_000 })
      .toBe(true);
    await context.setOffline(true);
    const again = await context.newPage();
    await again.goto("/");
    await expect(again).toHaveURL(/\/home$/);
    await again.getByRole("navigation").getByRole("button", { name: "Réservations" }).click();
    const offlineCards = again.locator(".booking-card:not(.booking-placeholder)");
    await expect(offlineCards).toHaveCount(held.total);
    await expect(offlineCards.filter({ hasText: "NON PAYEE" })).toHaveCount(held.unpaid);
    // A load at start is silent, even when it fails.
    await expect(again.locator(".snackbar")).toHaveCount(0);
    await screenshot(again, "bookings-list-offline");
    await context.setOffline(false);
  });

  test("the '+' opens the line search", async ({ page }) => {
    await signIn(page);
    await page.getByRole("navigation").getByRole("button", { name: "Réservations" }).click();
    await page.getByRole("button", { name: "Nouvelle réservation" }).click();
    await expect(page).toHaveURL(/\/middlebooking$/);
  });
});
