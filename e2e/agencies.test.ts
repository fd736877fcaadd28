/*
 * End-to-end journeys through the agencies page: browsing and searching it, reading it offline,
 * and scrolling a long list. Each one enters through the same helper, which signs in and returns
 * only once a real card is visible. The locators are built from the page passed in, so they work
 * equally on the page reopened offline.
 */
import type { Page } from "@playwright/test";
import { expect, reopenOffline, screenshot, signIn, test } from "./fixtures";

const agenciesPage = (page: Page) => page.locator('[data-route="/home"] .agences-page');
/**
 * Placeholder cards are left out, so neither a count nor a wait for the first card can be met by
 * one.
 */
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
    // `count()` reads the page at once without retrying, so it relies on the wait at the end of
    // `openAgencies`.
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
    const again = await reopenOffline(page);
    await again.getByRole("navigation").getByRole("button", { name: "Agences", exact: true }).click();
    await expect(cards(again)).toHaveCount(all);
    await expect(again.locator(".snackbar")).toHaveCount(0);
    await screenshot(again, "agencies-2-offline");
    await context.setOffline(false);
  });

  test("a long list draws only the cards in view, and the last one once scrolled to", async ({ page }) => {
    const many = Array.from({ length: 300 }, (_, i) => ({
      id: i + 1,
      name: `Agence ${i + 1}`,
      address: `Rue ${i + 1}`,
      phone: "0121000000",
      photo: null,
      neighborhood: { id: i + 1, name: `Quartier ${i + 1}` },
    }));
    // Set before sign-in, so the made-up list answers whichever step first requests the agencies.
    await page.route("**/api/agencies", (route) => route.fulfill({ json: many }));
    await openAgencies(page);
    expect(await cards(page).count()).toBeLessThan(20);
    const scroller = page.locator('[data-route="/home"] .home-body .scroll');
    const scrollTo = (end: "top" | "bottom") =>
      scroller.evaluate((el, to) => el.scrollTo(0, to === "top" ? 0 : el.scrollHeight), end);
    await scrollTo("bottom");
    // `last()` is the last card drawn, not the last in the data; it becomes agency 300 only after
    // the scroll.
    await expect(cards(page).last()).toContainText("AGENCE DE Agence 300");
    expect(await cards(page).count()).toBeLessThan(20);
    // The search narrows the whole list, not only the cards drawn: 29 and 290 to 299.
    await search(page).fill("agence 29");
    await scrollTo("top");
    // Card texts join without a space, so "29Quartier" matches agency 29 alone; "Agence 29" would
    // also match 290.
    await expect(cards(page).first()).toContainText("AGENCE DE Agence 29Quartier");
    await scrollTo("bottom");
    await expect(cards(page).last()).toContainText("AGENCE DE Agence 299");
  });
});
