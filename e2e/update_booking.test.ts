import type { Page } from "@playwright/test";
import { expect, screenshot, signIn, test } from "./fixtures";
import { book, bookingsOf, criticalViolations, dayAhead, freshTraveller } from "./support/bookings_api";

const list = (page: Page) => page.locator('[data-route="/home"]');
const cards = (page: Page) => list(page).locator(".booking-card:not(.booking-placeholder)");
const move = (page: Page) => page.locator('[data-route="/update-booking"]');

const frenchDay = (day: string) =>
  new Intl.DateTimeFormat("fr", { day: "2-digit", month: "long", year: "numeric", timeZone: "UTC" }).format(
    new Date(`${day}T00:00:00Z`),
  );

/** From the bookings page, the only booking's detail, then its rescheduling. */
async function openMove(page: Page) {
  await page.getByRole("navigation").getByRole("button", { name: "Réservations" }).click();
  await cards(page).first().click();
  await page
    .locator('[data-route="/detailbooking"]')
    .getByRole("button", { name: "Reporter le voyage" })
    .click();
  await expect(move(page).getByRole("heading", { name: "Reporter le voyage" })).toBeVisible();
}

/** Step 0 on the booking's own line (listed first), its first time and boarding points, on `day`. */
async function chooseTrip(page: Page, day: string, shots?: string) {
  const m = move(page);
  await expect(m.getByLabel("Lieu de départ").locator("option")).not.toHaveCount(1);
  await m.getByLabel("Lieu de départ").selectOption({ index: 1 });
  await expect(m.getByLabel("Lieu d'arrivée")).not.toHaveValue("");
  await m.getByLabel("Horaires").selectOption({ index: 1 });
  await m.getByLabel("Date de voyage").fill(day);
  await m.getByLabel("Lieu d'embarquement").selectOption({ index: 1 });
  await m.getByLabel("Lieu de débarquement").selectOption({ index: 1 });
  if (shots) await screenshot(page, `${shots}-0-general`);
  await m.getByRole("button", { name: "Suivant" }).click();
  await expect(m.getByRole("heading", { name: "Informations supplémentaires" })).toBeVisible();
  await m.getByLabel("Place favorite").selectOption("back_windows");
  // A long paste stops at the server's limit instead of being refused by it.
  await m.getByLabel("Informations sur les bagages").fill("Sac ".repeat(150));
  await expect(m.getByLabel("Informations sur les bagages")).toHaveValue("Sac ".repeat(125));
  if (shots) await screenshot(page, `${shots}-1-supplementary`);
  await m.getByRole("button", { name: "Suivant" }).click();
  await expect(m.getByText("Pénalité")).toBeVisible();
}

test.describe("rescheduling a booking", () => {
  test("an empty first step shows every message and stays", async ({ page }) => {
    const traveller = await freshTraveller(page.request);
    await book(page.request, traveller, { from: "Cotonou", to: "Parakou", day: dayAhead(10) });
    await signIn(page, traveller.national, traveller.password);
    await openMove(page);
    await move(page).getByRole("button", { name: "Suivant" }).click();
    for (const message of [
      "Veuillez choisir un lieu de départ",
      "Veuillez sélectionner un lieu d'arrivée",
      "Veuillez choisir un horaire",
      "Sélectionnez une date de voyage",
    ])
      await expect(move(page).getByText(message)).toBeVisible();
    await expect(move(page).getByText("Veuillez choisir un lieu", { exact: true })).toHaveCount(2);
    await screenshot(page, "update-booking-empty");
    expect(await criticalViolations(page)).toEqual([]);
  });

  test("a paid booking moved early: no penalty, new date and new tickets", async ({ page }) => {
    const traveller = await freshTraveller(page.request);
    await book(page.request, traveller, { from: "Cotonou", to: "Parakou", day: dayAhead(10) });
    const [before] = await bookingsOf(page.request, traveller);
    await signIn(page, traveller.national, traveller.password);
    await openMove(page);
    const day = dayAhead(12);
    await chooseTrip(page, day, "update-booking");
    const m = move(page);
    await expect(m.getByText("0 F CFA")).toBeVisible();
    await expect(m.getByText(frenchDay(day))).toBeVisible();
    await expect(m.getByText("Derrière côté fenêtre")).toBeVisible();
    await expect(m.locator(".summary-line", { hasText: "Description des bagages" })).toContainText("Sac Sac");
    await screenshot(page, "update-booking-2-summary");

    await m.getByRole("button", { name: "Reporter" }).click();
    await expect(page.getByRole("heading", { name: "Report effectué" })).toBeVisible({ timeout: 45_000 });
    await screenshot(page, "update-booking-done");
    // Neither the back action nor a tap outside closes it.
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Report effectué" })).toBeVisible();

    await page.getByRole("dialog").getByRole("button", { name: "Voir le billet" }).click();
    await expect(page.locator('[data-route="/ticket"] .ticket-image')).toHaveCount(2);
    await page.locator('[data-route="/ticket"]').getByRole("button", { name: "Retour" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Fermer" }).click();

    // A fresh home on its bookings page, nothing under it.
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator("section.layer")).toHaveCount(1);
    await expect(cards(page)).toHaveCount(1);
    const [after] = await bookingsOf(page.request, traveller);
    expect(after.travel_date).toBe(day);
    expect(after.paid).toBe(true);
    expect(after.bagage_description?.length).toBe(499);
    expect(after.tickets?.map((t) => t.number)).not.toEqual(before.tickets?.map((t) => t.number));
  });

  test("a paid booking moved late pays its penalty through the penalty dialog", async ({ page }) => {
    const traveller = await freshTraveller(page.request);
    await book(page.request, traveller, { from: "Cotonou", to: "Bohicon", day: dayAhead(1), places: 2 });
    await signIn(page, traveller.national, traveller.password);
    await openMove(page);
    const day = dayAhead(5);
    await chooseTrip(page, day);
    const m = move(page);
    const penalty =
      (await m.locator(".summary-line", { hasText: "Pénalité" }).locator("dd").textContent()) ?? "";
    expect(penalty).toMatch(/^[1-9]\d* F CFA$/);

    await m.getByRole("button", { name: "Reporter" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByRole("textbox", { name: "Montant de pénalité" })).toHaveValue(penalty);
    await expect(dialog.getByRole("textbox", { name: "Entrer votre numéro mobile money" })).toHaveValue(
      traveller.national,
    );
    await screenshot(page, "update-booking-penalty");
    expect(await criticalViolations(page)).toEqual([]);
    await dialog.getByRole("button", { name: "Valider le paiement" }).click();
    await expect(page.getByRole("heading", { name: "Report effectué" })).toBeVisible({ timeout: 45_000 });
    const [after] = await bookingsOf(page.request, traveller);
    expect(after.travel_date).toBe(day);
  });
});
