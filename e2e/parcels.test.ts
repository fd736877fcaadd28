/*
 * Drives the parcels tab and a parcel's detail screen in a real browser, from the sent and
 * received lists to the ticket image, its download and the invoice page. The tests start from
 * openParcels, which signs in and waits for a first row, so the texts read afterwards come from a
 * list that is already drawn. Those texts then become the expected values: the received list must
 * differ from the sent one, and both must come back after an offline start.
 */
import type { Page } from "@playwright/test";
import { expect, reopenOffline, screenshot, signIn, test } from "./fixtures";

/**
 * Anchored on the home route's element, because the detail screen lives under a data-route of its
 * own.
 */
const parcelsPage = (page: Page) => page.locator('[data-route="/home"] .parcels-page');
const rows = (page: Page) => parcelsPage(page).locator(".parcel-row");

async function openParcels(page: Page) {
  await signIn(page);
  await page.getByRole("navigation").getByRole("button", { name: "Expéditions" }).click();
  await expect(page.getByRole("tab", { name: "Envoy." })).toHaveAttribute("aria-selected", "true");
  // allTextContents reads at once and does not wait, so the tests that call it right after this
  // helper depend on this wait.
  await expect(rows(page).first()).toBeVisible();
}

test.describe("parcels", () => {
  test("lists the parcels sent and received, each with its state", async ({ page }) => {
    await openParcels(page);
    await expect(rows(page).first()).toContainText(/Expédition \S+ ● .+ -→ .+/);
    await expect(rows(page).filter({ hasText: "en cours" }).first()).toBeVisible();
    await screenshot(page, "parcels-0-sent");
    const sent = await rows(page).allTextContents();

    await page.getByRole("tab", { name: "Reçu" }).click();
    await expect(page.getByRole("tab", { name: "Reçu" })).toHaveAttribute("aria-selected", "true");
    await expect(rows(page).first()).toBeVisible();
    // Comparing the full lists catches a tab that changes its selected state but keeps showing the
    // sent rows.
    expect(await rows(page).allTextContents()).not.toEqual(sent);
    await screenshot(page, "parcels-1-received");
  });

  test("a parcel's detail shows its facts and ticket, saves the ticket and opens the invoice", async ({
    page,
    context,
  }) => {
    await openParcels(page);
    const row = rows(page).first();
    // The capture stops at the first blank: a row reading "Expédition X7 ● …" gives "X7", which
    // the detail and the invoice page must both carry.
    const number = (await row.locator(".parcel-route").textContent())?.match(/Expédition (\S+)/)?.[1] ?? "";
    await row.click();
    const detail = page.locator('[data-route="/package-detail"]');
    await expect(detail.getByRole("heading", { name: "Détail Expédition" })).toBeVisible();
    await expect(detail.locator(".parcel-item").first()).toContainText(`Expédition N°${number}`);
    for (const label of [
      "Description",
      "Lieu de départ",
      "Lieu d'arrivée",
      "Prix du voyage",
      "Date d'envoi",
      "Nom de l'expéditeur",
      "Contact de l'expéditeur",
      "Nom du destinataire",
      "Contact du destinataire",
    ]) {
      // hasText alone matches any part of a text; the anchors demand the exact label, and the
      // count demands it once.
      await expect(detail.locator("dt", { hasText: new RegExp(`^${label}$`) })).toHaveCount(1);
    }
    await expect(detail.locator(".parcel-item", { hasText: "Prix du voyage" }).locator("dd")).toHaveText(
      /^\d+ F CFA$/,
    );
    const ticket = detail.getByRole("img", { name: "Ticket de l'expédition" });
    await ticket.scrollIntoViewIfNeeded();
    await expect(ticket).toHaveJSProperty("complete", true);
    // An image that failed to load also reports complete as true, but its natural width is then 0.
    expect(await ticket.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, "parcel-detail");

    // The wait is set up before the click, since an event fired before anyone listens would be
    // missed. The popup below follows the same order.
    const download = page.waitForEvent("download");
    await detail.getByRole("button", { name: "Sauvegarder" }).click();
    expect((await download).suggestedFilename()).toMatch(/\.png$/);
    await expect(page.locator(".snackbar")).toContainText("Image enegistrée dans la galerie");

    const popup = context.waitForEvent("page");
    await detail.getByRole("button", { name: "Facture normalisée" }).click();
    const invoice = await popup;
    await invoice.waitForLoadState();
    expect(invoice.url()).toContain(`/client/${encodeURIComponent(number)}`);
    await invoice.close();

    await detail.getByRole("button", { name: "Retour" }).click();
    await expect(rows(page).first()).toBeVisible();
  });

  test("shows the stored parcels with the network cut", async ({ page, context }) => {
    await openParcels(page);
    const sent = await rows(page).allTextContents();
    await page.getByRole("tab", { name: "Reçu" }).click();
    await expect(rows(page).first()).toBeVisible();
    const received = await rows(page).allTextContents();

    const again = await reopenOffline(page);
    await again.getByRole("navigation").getByRole("button", { name: "Expéditions" }).click();
    // Given an array, toHaveText checks the number of rows and their order as well as their texts.
    await expect(rows(again)).toHaveText(sent);
    await again.getByRole("tab", { name: "Reçu" }).click();
    await expect(rows(again)).toHaveText(received);
    // A load at start is silent, even when it fails.
    await expect(again.locator(".snackbar")).toHaveCount(0);
    await screenshot(again, "parcels-2-offline");
    await context.setOffline(false);
  });
});
