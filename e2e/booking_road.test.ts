import type { Page } from "@playwright/test";
import { expect, screenshot, signIn, test } from "./fixtures";
import { dayAhead, fillDeparture } from "./support/bookings_api";

const search = (page: Page) => page.locator('[data-route="/middlebooking"]');
const form = (page: Page) => page.locator('[data-route="/addbooking"]');

async function openSearch(page: Page) {
  await signIn(page);
  await page.getByRole("navigation").getByRole("button", { name: "Réservations" }).click();
  await page.getByRole("button", { name: "Nouvelle réservation" }).click();
  await expect(page).toHaveURL(/\/middlebooking$/);
}

test.describe("the booking road", () => {
  test("the line search trims the towns, and its suggestions leave 'Rechercher' reachable", async ({
    page,
  }) => {
    await openSearch(page);
    const s = search(page);
    await s.getByRole("combobox", { name: "Lieu de départ" }).click();
    await s.getByRole("combobox", { name: "Lieu de départ" }).fill("COTONOU ");
    // The arrival's suggestions are open when the traveller taps the search button under them.
    await s.getByRole("combobox", { name: "Lieu de d'arrivée" }).click();
    await s.getByRole("combobox", { name: "Lieu de d'arrivée" }).fill("PARAKOU ");
    await expect(s.getByRole("listbox")).toHaveCount(1);
    await expect(s.getByRole("listbox", { name: "Lieu de d'arrivée" })).toBeVisible();
    await screenshot(page, "line-search-suggestions-open");
    await s.getByRole("button", { name: "Rechercher" }).click();
    await expect(s.getByRole("listbox")).toHaveCount(0);
    await expect(s.getByRole("combobox", { name: "Lieu de d'arrivée" })).toHaveValue("PARAKOU ");
    await expect(page.getByRole("article", { name: "Cotonou - Parakou" })).toBeVisible();
  });

  test("a family fits on a nearly full departure: the seat check asks the seats it takes", async ({
    page,
  }) => {
    const day = dayAhead(16);
    // Two seats left on the 09:00 to Parakou that day.
    await fillDeparture(page.request, { from: "Cotonou", to: "Parakou", day, timeIndex: 1 }, 2);
    await openSearch(page);
    const s = search(page);
    await s.getByRole("combobox", { name: "Lieu de départ" }).fill("Cotonou");
    await s.getByRole("combobox", { name: "Lieu de d'arrivée" }).fill("Parakou");
    await s.getByRole("button", { name: "Rechercher" }).click();
    await page
      .getByRole("article", { name: "Cotonou - Parakou" })
      .getByRole("button", { name: "Réserver" })
      .click();
    const f = form(page);
    await f.getByLabel("Horaires").selectOption({ label: "09:00" });
    await f.getByLabel("Date de voyage").fill(day);
    await f.getByLabel("Lieu d'embarquement").selectOption({ index: 1 });
    await f.getByLabel("Lieu de débarquement").selectOption({ index: 1 });
    // A number typed before switching to children is not what the family needs.
    await f.getByLabel("Nombre de places").fill("25");
    await f.getByRole("radio", { name: "Oui" }).check();
    await f.getByLabel("Nombres de personnes adultes").fill("1");
    await f.getByLabel("Age de l'enfant 1").fill("8");
    await f.getByRole("button", { name: "Suivant" }).click();
    await expect(f.getByRole("heading", { name: "Informations supplémentaires" })).toBeVisible();
    await f.getByRole("button", { name: "Suivant" }).click();
    await expect(page.getByText("Il reste 2 places sur ce départ.")).toBeVisible();
    await expect(f.getByRole("heading", { name: "Informations du voyageur" })).toBeVisible();
    await screenshot(page, "booking-family-fits");
  });
});
