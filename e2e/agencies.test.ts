import type { Page } from "@playwright/test";
import { expect, screenshot, signIn, test } from "./fixtures";

const agenciesPage = (page: Page) => page.locator('[data-route="/home"] .agences-page');
const cards = (page: Page) => agenciesPage(page).locator(".agency-card:not(.agency-placeholder)");
const search = (page: Page) => page.getByRole("searchbox", { name: "Rechercher une agence" });

async function openAgencies(page: Page) {
  await signIn(page);
  await page.getByRole("navigation").getByRole("button", { name: "Agences", exact: true }).click();
  await expect(page.getByRole("heading", { name: "AGENCES" })).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
}

test.describe("agencies", () => {
  test("lists the agencies, narrows them by name or district and calls one", async ({ page }) => {
    await openAgencies(page);
    const all = await cards(page).count();
    expect(all).toBeGreaterThan(3);
    await expect(cards(page).first()).toContainText(/^AGENCE DE .+Quartier : .+Contacter$/);
    await expect(cards(page).first().locator("img")).toHaveJSProperty("complete", true);
    await screenshot(page, "agencies-0-list");

    await search(page).fill("jonq");
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText("Quartier : Jonquet");
    const call = cards(page).first().getByRole("link", { name: "Contacter" });
    await expect(call).toHaveAttribute("href", /^tel:\+229\d{8,10}$/);
    await screenshot(page, "agencies-1-search");

    await search(page).fill("Tombouctou");
    await expect(cards(page)).toHaveCount(0);
    await page.getByRole("button", { name: "Effacer la recherche" }).click();
    await expect(search(page)).toHaveValue("");
    await expect(page.getByRole("button", { name: "Effacer la recherche" })).toHaveCount(0);
    await expect(cards(page)).toHaveCount(all);
  });

  test("shows the stored agencies with the network cut", async ({ page, context }) => {
    await openAgencies(page);
    const all = await cards(page).count();
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready) !== null), {
        timeout: 10_000,
      })
      .toBe(true);
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10_000 })
      .toBe(true);
    await context.setOffline(true);
    const again = await context.newPage();
    await again.goto("/");
    await again.getByRole("navigation").getByRole("button", { name: "Agences", exact: true }).click();
    await expect(cards(again)).toHaveCount(all);
    await expect(again.locator(".snackbar")).toHaveCount(0);
    await screenshot(again, "agencies-2-offline");
    await context.setOffline(false);
  });
});
