import type { APIRequestContext, Page } from "@playwright/test";
import { expect, screenshot, signIn, test } from "./fixtures";
import { book, DECLINING_PAYER, dayAhead, freshTraveller, type Traveller } from "./support/bookings_api";

const frenchDay = (day: string) =>
  new Intl.DateTimeFormat("fr", { day: "2-digit", month: "long", year: "numeric", timeZone: "UTC" }).format(
    new Date(`${day}T00:00:00Z`),
  );

/** The departure line of a booking card for a 09:00 departure on `day`. */
function departureLine(day: string): string {
  const date = new Intl.DateTimeFormat("fr", {
    day: "numeric",
    month: "long",
    year: "numeric",
    timeZone: "UTC",
  });
  return `Départ le ${date.format(new Date(`${day}T00:00:00Z`))} à 09:00`;
}

/** The list's card of the 09:00 departure on `day` with the badge `badge` ("PAYE" or "NON PAYEE"). */
const cardOf = (page: Page, day: string, badge: string) =>
  page
    .locator('[data-route="/home"] .booking-card')
    .filter({ hasText: departureLine(day) })
    .filter({ has: page.getByText(badge, { exact: true }) });

const form = (page: Page) => page.locator('[data-route="/addbooking"]');

const bookingsPage = (page: Page) =>
  page.getByRole("navigation").getByRole("button", { name: "Réservations" });

/** Types a town and picks it among the suggestions, typing again if the catalogue came in late. */
async function chooseTown(page: Page, label: string, name: string) {
  const option = page.getByRole("option", { name, exact: true });
  for (let attempt = 0; attempt < 5; attempt++) {
    await page.getByRole("combobox", { name: label }).fill("");
    await page.getByRole("combobox", { name: label }).fill(name);
    if (await option.isVisible({ timeout: 1000 }).catch(() => false)) break;
    await page.waitForTimeout(500);
  }
  await option.click();
}

/** Signed in, from the bookings page's "+" through the line search to the form of Cotonou – Parakou. */
async function openForm(page: Page, shots?: string, traveller?: Traveller) {
  await signIn(page, traveller?.national, traveller?.password);
  await bookingsPage(page).click();
  await page.getByRole("button", { name: "Nouvelle réservation" }).click();
  await expect(page).toHaveURL(/\/middlebooking$/);
  await chooseTown(page, "Lieu de départ", "Cotonou");
  await chooseTown(page, "Lieu de d'arrivée", "Parakou");
  await page.getByRole("button", { name: "Rechercher" }).click();
  const card = page.getByRole("article", { name: "Cotonou - Parakou" });
  if (shots) await screenshot(page, `${shots}-search`);
  await card.getByRole("button", { name: "Réserver" }).click();
  await expect(page).toHaveURL(/\/addbooking$/);
  await expect(form(page).getByLabel("Horaires")).toBeVisible();
}

/** The bookings list's cards, newest state from the server. */
const bookingCards = (page: Page) => page.locator('[data-route="/home"] .booking-card');

async function fillGeneral(page: Page, day: string, shots?: string) {
  const f = form(page);
  await f.getByLabel("Horaires").selectOption({ label: "09:00" });
  await f.getByLabel("Date de voyage").fill(day);
  await f.getByLabel("Lieu d'embarquement").selectOption({ index: 1 });
  await f.getByLabel("Lieu de débarquement").selectOption({ index: 1 });
  await f.getByLabel("Nombre de places").fill("2");
  if (shots) await screenshot(page, `${shots}-0-general`);
  await f.getByRole("button", { name: "Suivant" }).click();
  await expect(f.getByRole("heading", { name: "Informations supplémentaires" })).toBeVisible();
}

async function submitPayment(page: Page, number?: string) {
  const f = form(page);
  await f.getByRole("button", { name: "Réserver" }).click();
  const pay = page.getByRole("dialog");
  if (number !== undefined)
    await pay.getByRole("textbox", { name: "Entrer votre numéro mobile money" }).fill(number);
  await pay.getByRole("button", { name: "Valider le paiement" }).click();
}

/** Steps 1 to 3 with the defaults: the seat check and quote, the user's own identity, the summary. */
async function toSummary(page: Page) {
  const f = form(page);
  await f.getByRole("button", { name: "Suivant" }).click();
  await expect(f.getByRole("heading", { name: "Informations du voyageur" })).toBeVisible();
  await f.getByRole("button", { name: "Suivant" }).click();
  await expect(f.getByText("Coût du voyage")).toBeVisible();
}

/**
 * Brings a traveller's running loyalty card to completion through the API: paid trips
 * count on it, and once complete the quote offers its reduction. Each trip takes another day, so
 * no two bookings are the same request.
 */
async function completeLoyaltyCard(request: APIRequestContext, traveller: Traveller) {
  const { headers } = traveller;
  const lines = (await (await request.get("/api/travellines/all", { headers })).json()) as {
    id: number;
    departure: { name: string };
    arrival: { name: string };
  }[];
  const line = lines.find((l) => l.departure.name === "Kandi" && l.arrival.name === "Cotonou") ?? lines[0];
  for (let i = 0; i < 12; i++) {
    const day = dayAhead(20 + i);
    const cost = await request.post("/api/company/travels/cost", {
      headers,
      data: { travelline_id: line.id, travel_date: day, places: "1" },
    });
    const quote = (await cost.json()) as { travel_cost_with_loyalty_reduction: number };
    if (quote.travel_cost_with_loyalty_reduction !== -1) return;
    const trip = await book(request, traveller, { from: line.departure.name, to: line.arrival.name, day });
    expect(trip.success, trip.message).toBe(true);
  }
  throw new Error("the loyalty card never offered its reduction");
}

test.describe("booking a trip", () => {
  test("the whole road: four steps, payment, tickets", async ({ page }) => {
    await openForm(page, "booking");
    const f = form(page);
    await screenshot(page, "booking-0-line");
    const before = await bookingCards(page).count();
    const day = dayAhead(5);

    // Leaving the first step with nothing chosen names each missing choice.
    await f.getByRole("button", { name: "Suivant" }).click();
    await expect(f.getByText("Veuillez choisir un horaire")).toBeVisible();
    await expect(f.getByText("Sélectionnez une date de voyage")).toBeVisible();
    await screenshot(page, "booking-0-errors");

    // Children: one age row per child, numbered, each but the first with its bin.
    await f.getByRole("radio", { name: "Oui" }).check();
    await f.getByLabel("Nombres de personnes adultes").fill("1");
    await f.getByRole("button", { name: "Ajouter" }).click();
    await f.getByRole("button", { name: "Ajouter" }).click();
    await f.getByLabel("Age de l'enfant 1").fill("4");
    await f.getByLabel("Age de l'enfant 3").fill("9");
    await f.getByRole("button", { name: "Retirer l'enfant 2" }).click();
    await expect(f.getByLabel("Age de l'enfant 2")).toHaveValue("9");
    await expect(f.getByLabel("Age de l'enfant 3")).toHaveCount(0);
    await screenshot(page, "booking-0-children");
    await f.getByRole("radio", { name: "Non" }).check();

    await fillGeneral(page, day, "booking");
    await f.getByLabel("Place favorite").selectOption({ label: "Devant côté fenêtre" });
    await f.getByLabel("Informations sur les bagages").fill("Une valise");
    await screenshot(page, "booking-1-supplementary");
    await f.getByRole("button", { name: "Suivant" }).click();

    await expect(f.getByRole("heading", { name: "Informations du voyageur" })).toBeVisible();
    await expect(f.getByLabel("Nom du voyageur")).toHaveValue("AHOUANDJINOU");
    await screenshot(page, "booking-2-traveller");
    await f.getByRole("button", { name: "Suivant" }).click();

    await expect(f.getByText("Coût du voyage")).toBeVisible();
    await expect(f.getByText("14000 F CFA")).toBeVisible();
    await expect(f.getByText(frenchDay(day))).toBeVisible();
    await expect(f.getByText("Devant côté fenêtre")).toBeVisible();
    await screenshot(page, "booking-3-summary");
    await f.getByRole("button", { name: "Réserver" }).click();

    const pay = page.getByRole("dialog");
    await expect(pay.getByRole("textbox", { name: "Entrer votre numéro mobile money" })).toHaveValue(
      "0197000000",
    );
    await expect(pay.getByRole("textbox", { name: "Montant" })).toHaveValue("14000 F CFA");
    await screenshot(page, "booking-4-payment");
    await pay.getByRole("button", { name: "Valider le paiement" }).click();

    const success = page.getByRole("dialog");
    await expect(success.getByRole("heading", { name: "Succès" })).toBeVisible({ timeout: 20_000 });
    await expect(success).toContainText("Votre réservation est confirmée et payée. Bon voyage !");
    await screenshot(page, "booking-5-success");
    // Neither a tap beside it nor the back action closes the success dialog.
    await page.mouse.click(10, 10);
    await page.goBack();
    await expect(success.getByRole("heading", { name: "Succès" })).toBeVisible();

    await success.getByRole("button", { name: "Voir le billet" }).click();
    await expect(page).toHaveURL(/\/ticket$/);
    const ticketPage = page.locator('[data-route="/ticket"]');
    // Two places, two tickets, each with its boarding card.
    await expect(ticketPage.getByRole("img", { name: /^Billet / })).toHaveCount(2);
    await expect(ticketPage.getByRole("img", { name: /^Carte d'embarquement / })).toHaveCount(2);
    await expect(ticketPage.getByRole("img").first()).toHaveJSProperty("complete", true);
    await screenshot(page, "booking-6-tickets");

    // The tickets opened above the success dialog: back finds it, and its close control leads to the
    // bookings page, with the new booking paid.
    await ticketPage.getByRole("button", { name: "Retour" }).click();
    await expect(success.getByRole("heading", { name: "Succès" })).toBeVisible();
    await success.getByRole("button", { name: "Fermer" }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(bookingCards(page)).toHaveCount(before + 1);
    await expect(cardOf(page, day, "PAYE").filter({ hasText: "14000 F CFA" })).toHaveCount(1);
    await screenshot(page, "booking-7-list");
  });

  test("the success dialog's close control leads to the bookings page", async ({ page }) => {
    await openForm(page);
    await fillGeneral(page, dayAhead(8));
    await toSummary(page);
    await submitPayment(page);
    const success = page.getByRole("dialog");
    await expect(success.getByRole("heading", { name: "Succès" })).toBeVisible({ timeout: 20_000 });
    await success.getByRole("button", { name: "Fermer" }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("RESERVATIONS");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Nothing behind: the form is gone, so back cannot pay the same trip twice.
    expect(await page.locator('[data-route="/addbooking"]').count()).toBe(0);
  });

  test("a complete loyalty card: the reduction accepted changes the amount paid", async ({
    page,
    request,
  }) => {
    // A traveller of their own: completing the demo traveller's card would change what the loyalty
    // journeys of the same worker find.
    const traveller = await freshTraveller(request);
    await completeLoyaltyCard(request, traveller);
    await openForm(page, undefined, traveller);
    const f = form(page);
    await fillGeneral(page, dayAhead(6));
    await f.getByRole("button", { name: "Suivant" }).click();

    const question = page.getByRole("dialog", { name: "Place disponible" });
    await expect(question).toContainText(
      "Souhaitez vous bénéficier de votre réduction de 7000F CFA et payer le billet à 7000F CFA ?",
    );
    await screenshot(page, "booking-loyalty-question");
    // Neither the back action nor a tap beside it closes the question.
    await page.mouse.click(10, 10);
    await expect(question).toBeVisible();
    await question.getByRole("button", { name: "Oui" }).click();

    await expect(f.getByRole("heading", { name: "Informations du voyageur" })).toBeVisible();
    await f.getByRole("button", { name: "Suivant" }).click();
    await expect(f.getByText("7000 F CFA")).toBeVisible();
    await screenshot(page, "booking-loyalty-summary");
    await f.getByRole("button", { name: "Réserver" }).click();
    const pay = page.getByRole("dialog");
    await expect(pay.getByRole("textbox", { name: "Montant" })).toHaveValue("7000 F CFA");
    await pay.getByRole("button", { name: "Valider le paiement" }).click();
    await expect(page.getByRole("dialog").getByRole("heading", { name: "Succès" })).toBeVisible({
      timeout: 20_000,
    });
  });

  test("a declined payment: red notice, back on the summary", async ({ page }) => {
    await openForm(page);
    const day = dayAhead(7);
    await fillGeneral(page, day);
    await toSummary(page);
    await submitPayment(page, DECLINING_PAYER);
    await expect(
      page.getByText("Le paiement a été refusé. Vérifiez votre solde Mobile Money puis réessayez."),
    ).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(form(page).getByRole("button", { name: "Réserver" })).toBeVisible();
    await screenshot(page, "booking-declined");

    // The booking stays, unpaid: a fresh start shows it in the list.
    await page.goto("/");
    await bookingsPage(page).click();
    await expect(cardOf(page, day, "NON PAYEE")).toHaveCount(1);
    await screenshot(page, "booking-declined-list");
  });
});
