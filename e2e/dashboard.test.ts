import type { Page } from "@playwright/test";
import { expect, reopenOffline, screenshot, signIn, test } from "./fixtures";

const dashboard = (page: Page) => page.locator('[data-route="/home"] .dashboard');
const tile = (page: Page, label: string) =>
  dashboard(page)
    .locator(".tile")
    .filter({ has: page.locator(".tile-label", { hasText: new RegExp(`^${label}$`) }) });
const nearest = (page: Page) => dashboard(page).locator(".nearest");

/** Cotonou, near the Jonquet agency. */
const COTONOU = { latitude: 6.3654, longitude: 2.4183 };

test.describe("dashboard", () => {
  test("shows the counters, the news and the on-board services; a news item opens its detail", async ({
    page,
  }) => {
    // Under reduced motion the carousel stays on its first page until swiped.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await signIn(page);
    await expect(page.getByRole("heading", { name: "ZORVANTA" })).toBeVisible();
    const carousel = dashboard(page).getByRole("region", { name: "Actualités" });
    await expect(carousel.locator(".news-page").first()).toContainText("Nouvelle ligne Cotonou – Banikoara");
    await expect(dashboard(page).locator(".news-strip")).toContainText(
      "nos cars relient Cotonou à Banikoara",
    );
    await expect(tile(page, "Lignes de voyages").locator(".tile-value")).toHaveText(/^[1-9]\d*$/);
    await expect(tile(page, "Agences").locator(".tile-value")).toHaveText(/^[1-9]\d*$/);
    await expect(tile(page, "Expéditions").locator(".tile-value")).toHaveText(/^[1-9]\d*$/);
    await expect(tile(page, "Carte de fidélité").locator(".tile-value")).toHaveText(/^\d+(\/\d+)?$/);
    await expect(tile(page, "Commentaires").locator(".tile-value")).toHaveCount(0);
    await expect(nearest(page)).toContainText(
      "Activez votre géolocalisation pour retrouver l'agence la plus proche de vous.",
    );
    await screenshot(page, "dashboard-0-top");

    await dashboard(page).getByRole("button", { name: "Wifi." }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByRole("heading", { name: "Wifi" })).toBeVisible();
    await expect(dialog).toContainText('sélectionnez le réseau "Zorvanta"');
    await screenshot(page, "dashboard-1-service");
    await page.mouse.click(10, 10);
    await expect(dialog).toHaveCount(0);
    await nearest(page).scrollIntoViewIfNeeded();
    await screenshot(page, "dashboard-2-bottom");

    await carousel.locator(".news-page:not([inert])").getByRole("button", { name: "Consulter" }).click();
    const detail = page.locator('[data-route="/new-detail"]');
    await expect(detail.getByRole("heading", { name: "Description" })).toBeVisible();
    await expect(detail).toContainText("nos cars relient Cotonou à Banikoara chaque jour");
    await expect(detail.locator("img")).toHaveJSProperty("complete", true);
    await screenshot(page, "news-detail");
    await detail.getByRole("button", { name: "Retour" }).click();
    await expect(detail).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "ZORVANTA" })).toBeVisible();
  });

  test("the tiles switch the shell's page or open their screen", async ({ page }) => {
    await signIn(page);
    await tile(page, "Agences").click();
    await expect(page.getByRole("heading", { name: "AGENCES" })).toBeVisible();
    await page.getByRole("navigation").getByRole("button", { name: "Accueil" }).click();
    await tile(page, "Réservations").click();
    await expect(page.getByRole("heading", { name: "RESERVATIONS" })).toBeVisible();
    await page.getByRole("navigation").getByRole("button", { name: "Accueil" }).click();
    await tile(page, "Carte de fidélité").click();
    await expect(page.getByRole("heading", { name: "Cartes de fidélités" })).toBeVisible();
  });

  test.describe("with the position granted", () => {
    test.use({ geolocation: COTONOU, permissions: ["geolocation"] });

    test("finds the nearest agencies, and looks them up by itself on the next start", async ({ page }) => {
      await signIn(page);
      await nearest(page).getByRole("button", { name: "ACTIVER" }).click();
      const rows = nearest(page).locator(".nearest-row");
      await expect(rows.first()).toBeVisible();
      expect(await rows.count()).toBeLessThanOrEqual(3);
      await expect(rows.first()).toContainText(/^Agence .+Quartier .+CONTACTER$/);
      await expect(rows.first().getByRole("link", { name: "CONTACTER" })).toHaveAttribute(
        "href",
        /^tel:\+229\d+$/,
      );
      await expect(nearest(page).getByRole("button", { name: "ACTIVER" })).toHaveCount(0);
      await nearest(page).scrollIntoViewIfNeeded();
      await screenshot(page, "dashboard-3-nearest");

      await page.reload();
      await expect(nearest(page).locator(".nearest-row").first()).toBeVisible();
      await expect(nearest(page).getByRole("button", { name: "ACTIVER" })).toHaveCount(0);
    });
  });

  test("a refused position gives the notice and leaves the card as it was", async ({ page, context }) => {
    await context.clearPermissions();
    await signIn(page);
    await nearest(page).getByRole("button", { name: "ACTIVER" }).click();
    await expect(page.locator(".snackbar")).toContainText("Autorisation non accordée");
    await expect(nearest(page).getByRole("button", { name: "ACTIVER" })).toBeVisible();
    await expect(nearest(page).locator(".nearest-row")).toHaveCount(0);
    await screenshot(page, "dashboard-4-refused");
  });

  test("shows the stored counters and news with the network cut", async ({ page, context }) => {
    await signIn(page);
    const count = await tile(page, "Lignes de voyages").locator(".tile-value").textContent();
    await expect(dashboard(page).locator(".news-page").first()).toBeVisible();
    const again = await reopenOffline(page);
    await expect(tile(again, "Lignes de voyages").locator(".tile-value")).toHaveText(count ?? "");
    await expect(dashboard(again).locator(".news-page").first()).toContainText("Nouvelle ligne Cotonou");
    // A load at start is silent, even when it fails.
    await expect(again.locator(".snackbar")).toHaveCount(0);
    await screenshot(again, "dashboard-5-offline");
    await context.setOffline(false);
  });
});
