import type { APIRequestContext, Page } from "@playwright/test";
import { expect, screenshot, signIn, test } from "./fixtures";
import {
  book,
  bookingsOf,
  DECLINING_PAYER,
  dayAhead,
  fillDeparture,
  freshTraveller,
  type Traveller,
} from "./support/bookings_api";

const search = (page: Page) => page.locator('[data-route="/middlebooking"]');
const form = (page: Page) => page.locator('[data-route="/addbooking"]');

const map = (page: Page) => page.locator('[data-route="/map-screen"]');
const bookingCards = (page: Page) =>
  page.locator('[data-route="/home"] .booking-card:not(.booking-placeholder)');
const bookingsTab = (page: Page) =>
  page.getByRole("navigation").getByRole("button", { name: "Réservations" });
const TICKET_CACHE = "ticket-pictures-v1";

/** The departure time of the line's first coach, as the form offers it. */
async function firstDeparture(request: APIRequestContext, traveller: Traveller, from: string, to: string) {
  const lines = (await (
    await request.get("/api/travellines/all", { headers: traveller.headers })
  ).json()) as {
    departure: { name: string };
    arrival: { name: string };
    traveltimes: { departure: string }[];
  }[];
  const line = lines.find((l) => l.departure.name === from && l.arrival.name === to);
  if (!line) throw new Error(`no line ${from} - ${to}`);
  return line.traveltimes[0].departure;
}

/** Types a town and picks it among the suggestions, typing again if the catalogue came in late. */
async function chooseTown(page: Page, label: string, name: string) {
  const option = page.getByRole("option", { name, exact: true });
  for (let attempt = 0; attempt < 5; attempt++) {
    await page.getByRole("combobox", { name: label }).fill(name);
    if (await option.isVisible({ timeout: 1000 }).catch(() => false)) break;
    await page.waitForTimeout(500);
  }
  await option.click();
}

/** From the bookings page to the form of Cotonou – Parakou, first step filled but the places. */
async function openForm(page: Page, day: string, time: string) {
  await bookingsTab(page).click();
  await page.getByRole("button", { name: "Nouvelle réservation" }).click();
  await chooseTown(page, "Lieu de départ", "Cotonou");
  await chooseTown(page, "Lieu de d'arrivée", "Parakou");
  await page.getByRole("button", { name: "Rechercher" }).click();
  await page
    .getByRole("article", { name: "Cotonou - Parakou" })
    .getByRole("button", { name: "Réserver" })
    .click();
  const f = form(page);
  await f.getByLabel("Horaires").selectOption({ label: time });
  await f.getByLabel("Date de voyage").fill(day);
  await f.getByLabel("Lieu d'embarquement").selectOption({ index: 1 });
  await f.getByLabel("Lieu de débarquement").selectOption({ index: 1 });
}

async function pay(page: Page, number: string) {
  await form(page).getByRole("button", { name: "Réserver" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox", { name: "Entrer votre numéro mobile money" }).fill(number);
  await dialog.getByRole("button", { name: "Valider le paiement" }).click();
}

/** The agency's pin on the map: a plain tap must reach it, whatever lies near. */
const pin = (page: Page, agency: string) =>
  map(page).locator(`.agency-marker[title="Agence de ${agency}"] .agency-marker-pin img:not(.shadow)`);

/** The map measured in place, once its route has slid in: until then its pins may still move. */
async function mapSettled(page: Page) {
  await expect(map(page).getByRole("heading", { name: "Places" })).toBeVisible();
  await expect(map(page).getByRole("region", { name: "Carte des agences" })).toHaveAttribute(
    "aria-busy",
    "false",
  );
}

async function pickOnMap(page: Page, field: "départ" | "arrivée", agency: string, shot?: string) {
  await search(page)
    .getByRole("button", {
      name: field === "départ" ? "Choisir le départ sur la carte" : "Choisir l'arrivée sur la carte",
    })
    .click();
  await mapSettled(page);
  // The pins are spread once the map has its size; a tap lands on the one asked for.
  await pin(page, agency).click();
  await expect(
    map(page).getByText(field === "départ" ? /^Lieu de départ : \S/ : /^Lieu d'arrivée : \S/),
  ).toBeVisible();
  if (shot) await screenshot(page, shot);
  await map(page).getByRole("button", { name: "Continuer" }).click();
  await expect(map(page)).toHaveCount(0);
}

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
  test("a payment declined on a nearly full coach, retried, then paid: the failed attempts hold no seat", async ({
    page,
  }) => {
    const traveller = await freshTraveller(page.request);
    const day = dayAhead(27);
    const time = await firstDeparture(page.request, traveller, "Cotonou", "Parakou");
    await fillDeparture(page.request, { from: "Cotonou", to: "Parakou", day }, 2);

    await signIn(page, traveller.national, traveller.password);
    await openForm(page, day, time);
    const f = form(page);
    await f.getByLabel("Nombre de places").fill("2");
    await f.getByRole("button", { name: "Suivant" }).click();
    await f.getByRole("button", { name: "Suivant" }).click();
    await expect(page.getByText("Il reste 2 places sur ce départ.")).toBeVisible();
    await f.getByRole("button", { name: "Suivant" }).click();
    await expect(f.getByText("Coût du voyage")).toBeVisible();

    const declined = page.getByText(
      "Le paiement a été refusé. Vérifiez votre solde Mobile Money puis réessayez.",
    );
    await pay(page, DECLINING_PAYER);
    await expect(declined).toBeVisible({ timeout: 20_000 });
    await screenshot(page, "booking-road-declined");
    await expect(declined).toHaveCount(0, { timeout: 10_000 });

    // The same request again: the declined attempt held no seat, so the payment is tried again (and
    // declined again) rather than refused for want of seats, and it adds no second booking.
    await pay(page, DECLINING_PAYER);
    await expect(declined).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(/Il ne reste que|Il n'y a plus de place/)).toHaveCount(0);
    expect((await bookingsOf(page.request, traveller)).map((b) => b.paid)).toEqual([false]);

    // Paid from another number: the two seats left are still there.
    await pay(page, traveller.national);
    const success = page.getByRole("dialog");
    await expect(success.getByRole("heading", { name: "Succès" })).toBeVisible({ timeout: 20_000 });
    await screenshot(page, "booking-road-retry-paid");
    const held = await bookingsOf(page.request, traveller);
    const paid = held.filter((b) => b.paid);
    expect(paid).toHaveLength(1);
    expect(paid[0].tickets).toHaveLength(2);
    expect(held.length).toBeLessThanOrEqual(2);

    await success.getByRole("button", { name: "Fermer" }).click();
    await expect(bookingCards(page)).toHaveCount(held.length);
    await expect(
      bookingCards(page).filter({ hasText: "PAYE" }).filter({ hasNotText: "NON PAYEE" }),
    ).toHaveCount(1);
  });

  test("towns picked on the map find their lines", async ({ page }) => {
    await signIn(page);
    await bookingsTab(page).click();
    await page.getByRole("button", { name: "Nouvelle réservation" }).click();
    await expect(page).toHaveURL(/\/middlebooking$/);

    // At the first zoom the agencies of the south lie pixels apart: each answers its own tap.
    await search(page).getByRole("button", { name: "Choisir le départ sur la carte" }).click();
    await mapSettled(page);
    for (const [agency, code] of [
      ["ARCONVILLE", "COTONOU"],
      ["CALAVI CAMPUS", "ABOMEY-CALAVI"],
      ["AKPAKPA", "COTONOU"],
      ["PORTO-NOVO", "PORTO-NOVO"],
      ["PORTO-NOVO 1", "PORTO-NOVO"],
      ["COME", "COME"],
      ["LOKOSSA", "LOKOSSA"],
      ["AZOVE", "AZOVE"],
      ["BOHICON", "BOHICON"],
    ]) {
      await pin(page, agency).click();
      await expect(map(page).getByText(`Lieu de départ : ${code}`, { exact: true })).toBeVisible();
    }
    await map(page).locator(".page-bar").getByRole("button", { name: "Fermer" }).click();
    await expect(map(page)).toHaveCount(0);

    // The campus agency stands for Abomey-Calavi.
    await pickOnMap(page, "départ", "CALAVI CAMPUS", "booking-road-map-departure");
    await expect(page.getByRole("combobox", { name: "Lieu de départ" })).toHaveValue("ABOMEY-CALAVI");
    await page.getByRole("button", { name: "Choisir l'arrivée sur la carte" }).click();
    await pin(page, "PARAKOU").click();
    // No routing service in the journeys' server: a plain line joins the two agencies.
    await expect(map(page).locator(".leaflet-overlay-pane path")).toHaveCount(1);
    await screenshot(page, "booking-road-map-arrival");
    await map(page).getByRole("button", { name: "Continuer" }).click();
    await expect(page.getByRole("combobox", { name: "Lieu de d'arrivée" })).toHaveValue("PARAKOU");
    await page.getByRole("button", { name: "Rechercher" }).click();
    await expect(page.getByRole("article", { name: "Abomey-Calavi - Parakou" })).toBeVisible();
    await screenshot(page, "booking-road-map-lines");

    // Akpakpa is in Cotonou, the second Porto-Novo agency in Porto-Novo.
    await pickOnMap(page, "départ", "PORTO-NOVO 1");
    await pickOnMap(page, "arrivée", "AKPAKPA");
    await expect(page.getByRole("combobox", { name: "Lieu de départ" })).toHaveValue("PORTO-NOVO");
    await expect(page.getByRole("combobox", { name: "Lieu de d'arrivée" })).toHaveValue("COTONOU");
    await page.getByRole("button", { name: "Rechercher" }).click();
    await expect(page.getByRole("article", { name: "Porto-Novo - Cotonou" })).toBeVisible();
  });

  test("a ticket shows with the network cut, and goes with the traveller's sign-out", async ({
    page,
    context,
  }) => {
    const traveller = await freshTraveller(page.request);
    const made = await book(page.request, traveller, { from: "Cotonou", to: "Parakou", day: dayAhead(28) });
    expect(made.success, made.message).toBe(true);
    await signIn(page, traveller.national, traveller.password);

    // The worker controls the page (from the next load when it does not claim open pages).
    const controlled = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
    if (!controlled) await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10_000 })
      .toBe(true);

    // The list's answer brings the ticket and boarding card into the worker's cache, unopened.
    await bookingsTab(page).click();
    await expect(bookingCards(page)).toHaveCount(1);
    const kept = (name: string) =>
      page.evaluate(async (cache) => (await (await caches.open(cache)).keys()).map((r) => r.url), name);
    await expect.poll(() => kept(TICKET_CACHE).then((urls) => urls.length), { timeout: 10_000 }).toBe(2);

    // The screens past the first are cached after the worker is ready, one file after the other.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const rest = (await (await fetch("/offline-rest.json")).json()) as string[];
            const missing = await Promise.all(
              rest.map(async (url) => (await caches.match(url)) === undefined),
            );
            return missing.filter(Boolean).length;
          }),
        { timeout: 30_000 },
      )
      .toBe(0);

    await context.setOffline(true);
    await bookingCards(page).first().click();
    await page
      .locator('[data-route="/detailbooking"]')
      .getByRole("button", { name: "Voir le billet" })
      .click();
    const pictures = page.locator('[data-route="/ticket"] .ticket-image');
    await expect(pictures).toHaveCount(2);
    for (const picture of await pictures.all()) {
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
    }
    await screenshot(page, "booking-road-ticket-offline");
    await context.setOffline(false);

    // Signed out, the next traveller on this phone finds none of these pictures.
    await page.locator('[data-route="/ticket"]').getByRole("button", { name: "Retour" }).click();
    await page.locator('[data-route="/detailbooking"]').getByRole("button", { name: "Retour" }).click();
    await page.getByRole("button", { name: "Paramètres" }).tap();
    await page.getByRole("button", { name: "Déconnexion" }).tap();
    await expect(page.getByRole("heading", { name: "Connectez-vous" })).toBeVisible();
    expect(await kept(TICKET_CACHE)).toEqual([]);
  });
});
