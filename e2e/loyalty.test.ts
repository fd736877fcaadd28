/*
 * Checks two screens reached from the home screen of the demo traveller: the loyalty cards, opened
 * through the settings, and the notifications, opened with the bell. The first test reads the trip
 * count on the dashboard before leaving it and compares it with the running card, so it holds
 * whatever the count is.
 */
import { expect, screenshot, signIn, test } from "./fixtures";

test.describe("loyalty cards and notifications", () => {
  test("the settings row opens the cards: the running one first, its trips counted", async ({ page }) => {
    await signIn(page);
    // Other journeys of this worker may have counted trips: the card shows what the dashboard says.
    const progress = page.locator(".tile", { hasText: "Carte de fidélité" }).locator(".tile-value");
    // Waits for a real count, because textContent() below reads just once and could catch a tile
    // still loading.
    await expect(progress).toHaveText(/^\d+\/10$/);
    // From "3/10" this takes 3, and the card must then show three counted chips out of ten.
    const counted = Number((await progress.textContent())?.split("/")[0]);
    await page.getByRole("button", { name: "Paramètres" }).click();
    await page.getByRole("button", { name: "Mes cartes de fidélité" }).click();
    const screen = page.locator('[data-route="/fidelity-card-screen"]');
    await expect(screen.getByRole("heading", { name: "Cartes de fidélités" })).toBeVisible();
    const cards = screen.locator(".loyalty-card");
    await expect(cards.first()).toBeVisible();
    await expect(cards.first().locator(".loyalty-state")).toHaveText("En cours");
    await expect(cards.first()).toContainText(
      /Pour \(10\) voyages effectués en .+ vous avez une réduction sur le 11 ème!/,
    );
    await expect(cards.first().locator(".chip")).toHaveCount(10);
    await expect(cards.first().locator(".chip.counted")).toHaveCount(counted);
    await expect(cards.first().locator(".loyalty-validity")).toHaveText(/^Valable du .+ au .+$/);
    // At least one archived card is required, whatever their number.
    await expect(cards.filter({ hasText: "Archivé" })).not.toHaveCount(0);
    await screenshot(page, "loyalty-cards");
    await screen.getByRole("button", { name: "Retour" }).click();
    await expect(screen).toHaveCount(0);
  });

  test("the bell opens the traveller's notifications, time above date", async ({ page }) => {
    await signIn(page);
    await page.getByRole("button", { name: "Notifications" }).click();
    const screen = page.locator('[data-route="/notifications"]');
    await expect(screen.getByRole("heading", { name: "Notifications" })).toBeVisible();
    const rows = screen.locator(".notification");
    await expect(rows.first()).toBeVisible();
    await expect(screen).toContainText("Colis arrivé");
    await expect(screen).toContainText("Horaires de fin d'année");
    const when = rows.first().locator(".notification-when span");
    await expect(when).toHaveCount(2);
    // The time has to be in the first of the two spans; both 14:30 and 14h30 are accepted.
    await expect(when.first()).toHaveText(/\d{1,2}[:h]\d{2}/);
    await screenshot(page, "notifications");
  });
});
