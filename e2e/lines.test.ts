/*
 * Covers the two places where a traveller looks for a line: the catalogue tab on the home screen,
 * and the search that starts a new booking, where towns are typed or picked on a map. The tests
 * sign in as the demo traveller and only read the catalogue, so they need no data of their own.
 * Some intercept requests, to hold the catalogue back or to refuse map tiles, and those routes are
 * installed before the app is opened. Each group has locators limited to its own screen, since
 * towns and button names recur on several of them.
 */
import type { Page } from "@playwright/test";
import { expect, screenshot, signIn, test } from "./fixtures";

const linesPage = (page: Page) => page.locator('[data-route="/home"] .home-body');
const cards = (page: Page) => linesPage(page).getByRole("article");

async function openLines(page: Page) {
  await signIn(page);
  // Names match as substrings by default; exact keeps a longer label containing "Lignes" from
  // matching.
  await page.getByRole("navigation").getByRole("button", { name: "Lignes", exact: true }).click();
  await expect(page.getByRole("heading", { name: "LIGNES" })).toBeVisible();
  // Waiting for a card matters to callers that count straight away, as count() does not wait.
  await expect(cards(page).first()).toBeVisible();
}

test.describe("lines browser", () => {
  test("lists the catalogue, narrows it by towns and clears the search", async ({ page }) => {
    await openLines(page);
    // Kept as the baseline: clearing the search further down must bring back this same number.
    const all = await cards(page).count();
    expect(all).toBeGreaterThan(10);
    const promo = cards(page).filter({ hasText: "Promo" }).first();
    await screenshot(page, "lines-0-catalogue");
    await promo.scrollIntoViewIfNeeded();
    // The s element holds the struck-through price of a line on promotion.
    await expect(promo.locator("s")).toHaveText(/F CFA$/);
    await screenshot(page, "lines-0-promotion");
    await linesPage(page)
      .locator(".scroll")
      .evaluate((e) => e.scrollTo(0, 0));

    const clear = page.getByRole("button", { name: "Effacer le résultat des sélections" });
    // toBeHidden() also passes when the button is not in the page at all, so either way of hiding
    // it is accepted.
    await expect(clear).toBeHidden();
    await page.getByRole("button", { name: "Rechercher une ligne" }).click();
    const departure = page.getByRole("combobox", { name: "Lieu de départ" });
    await departure.fill("par");
    const options = page.getByRole("listbox", { name: "Lieu de départ" }).getByRole("option");
    // An array must match the whole list, so "par" may suggest Parakou and nothing else.
    await expect(options).toHaveText(["Parakou"]);
    await screenshot(page, "lines-1-suggestions");
    await options.first().click();
    await expect(departure).toHaveValue("Parakou");
    // The stray spaces and the small letters are deliberate: the search has to find Cotonou all
    // the same.
    await page.getByRole("combobox", { name: "Lieu de d'arrivée" }).fill("  cotonou ");
    await page.getByRole("button", { name: "Rechercher", exact: true }).click();

    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toHaveAccessibleName("Parakou - Cotonou");
    await expect(clear).toBeVisible();
    await screenshot(page, "lines-2-search");

    // Only the arrival changes. Parakou is still the departure, so the empty result comes from the
    // unknown town.
    await page.getByRole("combobox", { name: "Lieu de d'arrivée" }).fill("Tombouctou");
    await page.getByRole("button", { name: "Rechercher", exact: true }).click();
    await expect(linesPage(page).getByText("Aucunes lignes trouvées.")).toBeVisible();

    await clear.click();
    // Clearing has to undo everything: the full list returns, the departure field empties and the
    // button hides again.
    await expect(cards(page)).toHaveCount(all);
    await expect(departure).toHaveValue("");
    await expect(clear).toBeHidden();
  });

  test("shows six placeholder cards while the catalogue loads", async ({ page }) => {
    let release = () => {};
    // The executor runs at once, so release is already the real resolver when the route handler
    // starts waiting on held.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Installed before signing in, so that no catalogue request can slip through before the hold
    // is in place.
    await page.route("**/api/travellines/all", async (route) => {
      await held;
      await route.continue();
    });
    // openLines cannot be used here: it waits for a first card, which does not come until
    // release() is called.
    await signIn(page);
    await page.getByRole("navigation").getByRole("button", { name: "Lignes", exact: true }).click();
    const loading = linesPage(page).getByRole("status", { name: "Chargement des lignes" });
    await expect(loading.locator(".placeholder")).toHaveCount(6);
    await screenshot(page, "lines-placeholders");
    release();
    await expect(loading).toHaveCount(0);
    await expect(cards(page).first()).toBeVisible();
  });

  test("an agency-only line offers to call the company instead of booking", async ({ page }) => {
    await openLines(page);
    const card = cards(page).filter({ hasText: "En agence" }).first();
    // The card's booking button itself reads "En agence", the same text that selected the card.
    await card.getByRole("button", { name: "En agence" }).click();
    const dialog = page.getByRole("dialog", { name: "Réservation" });
    await expect(dialog).toContainText("Pour réserver sur cette ligne, contactez directement l'agence");
    await expect(dialog.getByRole("button", { name: "Contacter" })).toBeVisible();
    await screenshot(page, "lines-3-agency-dialog");
    await dialog.getByRole("button", { name: "Annuler" }).click();
    await expect(dialog).toBeHidden();
  });
});

test.describe("line search for a new booking", () => {
  const search = (page: Page) => page.locator('[data-route="/middlebooking"]');
  const map = (page: Page) => page.locator('[data-route="/map-screen"]');

  async function openSearch(page: Page) {
    await signIn(page);
    await page.getByRole("navigation").getByRole("button", { name: "Réservations" }).click();
    await page.getByRole("button", { name: "Nouvelle réservation" }).click();
    await expect(search(page).getByRole("heading", { name: "Nouvelle Réservation" })).toBeVisible();
  }

  test("a departure and an arrival picked on the map find the line, which opens the booking form", async ({
    page,
  }) => {
    // Map tiles come from outside: refused here, as offline. The agencies and the panel must still work.
    await page.route(/tile/, (route) => route.abort());
    await openSearch(page);

    await search(page).getByRole("button", { name: "Choisir le départ sur la carte" }).click();
    await expect(map(page).getByRole("heading", { name: "Choisir un lieu de départ" })).toBeVisible();
    // The agencies are drawn without any tiles loaded, so their number does not depend on the
    // network.
    await expect(map(page).getByRole("button", { name: /^Agence de / })).toHaveCount(15);
    // Continuing with nothing picked must keep the map open and ask for a place.
    await map(page).getByRole("button", { name: "Continuer" }).click();
    await expect(page.getByText("Sélectionnez un lieu de départ")).toBeVisible();
    // The Cotonou agencies lie close together at this zoom: this one is reached with the keyboard.
    await map(page).getByRole("button", { name: "Agence de ARCONVILLE" }).press("Enter");
    await expect(map(page).getByText("Lieu de départ : COTONOU")).toBeVisible();
    await expect(map(page).locator(".leaflet-popup")).toHaveText(/Agence de ARCONVILLE/);
    await screenshot(page, "middlebooking-1-map-departure");
    await map(page).getByRole("button", { name: "Continuer" }).click();
    await expect(map(page)).toHaveCount(0);
    // The map fills in the town in capitals, COTONOU, while the result below is named "Cotonou -
    // Parakou"; the search has to match whatever the case.
    await expect(search(page).getByRole("combobox", { name: "Lieu de départ" })).toHaveValue("COTONOU");

    await search(page).getByRole("button", { name: "Choisir l'arrivée sur la carte" }).click();
    await expect(map(page).getByRole("heading", { name: "Choisir un lieu d'arrivée" })).toBeVisible();
    // The departure chosen on the first visit is still shown when the map opens again for the
    // arrival.
    await expect(map(page).getByText("Lieu de départ : COTONOU")).toBeVisible();
    await map(page).getByRole("button", { name: "Agence de PARAKOU" }).click();
    await expect(map(page).getByText("Lieu d'arrivée : PARAKOU")).toBeVisible();
    await screenshot(page, "middlebooking-2-map-arrival");
    await map(page).getByRole("button", { name: "Continuer" }).click();
    await expect(search(page).getByRole("combobox", { name: "Lieu de d'arrivée" })).toHaveValue("PARAKOU");

    await search(page).getByRole("button", { name: "Rechercher", exact: true }).click();
    const card = search(page).getByRole("article", { name: "Cotonou - Parakou" });
    await expect(search(page).getByRole("article")).toHaveCount(1);
    await screenshot(page, "middlebooking-3-results");
    await card.getByRole("button", { name: "Réserver" }).click();
    await expect(page).toHaveURL(/\/addbooking$/);
  });

  test("typed towns get capital letters and suggestions; a search without match says so", async ({
    page,
  }) => {
    await openSearch(page);
    const departure = search(page).getByRole("combobox", { name: "Lieu de départ" });
    // Typed key by key, as a traveller would, so the field can raise each letter and refresh its
    // suggestions.
    await departure.pressSequentially("co");
    await expect(departure).toHaveValue("CO");
    const options = search(page).getByRole("listbox", { name: "Lieu de départ" }).getByRole("option");
    // "co" is found anywhere in a name, which is why Bohicon is listed. The order counts too,
    // since first() below has to pick Cotonou.
    await expect(options).toHaveText(["Cotonou", "Bohicon"]);
    await screenshot(page, "middlebooking-0-suggestions");
    await options.first().click();
    // A picked suggestion keeps its own spelling; only typed text is put in capitals.
    await expect(departure).toHaveValue("Cotonou");

    // The back action closes the open list first and stays on the screen.
    await search(page).getByRole("combobox", { name: "Lieu de d'arrivée" }).pressSequentially("x");
    // No town contains an x, so the list goes away. Emptying the field below brings it back, ready
    // for the back action.
    await expect(search(page).getByRole("listbox")).toHaveCount(0);
    await search(page).getByRole("combobox", { name: "Lieu de d'arrivée" }).fill("");
    await search(page).getByRole("combobox", { name: "Lieu de d'arrivée" }).focus();
    await expect(search(page).getByRole("listbox")).toBeVisible();
    await page.goBack();
    await expect(search(page).getByRole("listbox")).toHaveCount(0);
    // Had the back action left the screen instead of closing the list, this would fail.
    await expect(search(page)).toBeVisible();

    await search(page).getByRole("combobox", { name: "Lieu de d'arrivée" }).fill("TOMBOUCTOU");
    await search(page).getByRole("button", { name: "Rechercher", exact: true }).click();
    await expect(search(page).getByText("Aucune donnée pour cette recherche")).toBeVisible();
  });
});
