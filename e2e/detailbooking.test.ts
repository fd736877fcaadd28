/*
 * Drives the booking detail screen in a browser, from the list on the home screen through payment,
 * tickets, deletion and the way back. Each test makes a traveller of its own and puts the bookings
 * in place through the request helpers, with DECLINING_PAYER as payer where a booking has to stay
 * unpaid, and only then signs in and opens the list. Fresh travellers keep the card counts exact
 * although the tests of a worker share one server. After a payment attempt or a deletion,
 * bookingsOf reads the bookings back, so the stored state is checked as well as the screen.
 */
import type { Page } from "@playwright/test";
import { expect, screenshot, signIn, test } from "./fixtures";
import {
  book,
  bookingsOf,
  criticalViolations,
  DECLINING_PAYER,
  dayAhead,
  fillDeparture,
  freshTraveller,
  markTravelled,
} from "./support/bookings_api";

const list = (page: Page) => page.locator('[data-route="/home"]');
const detail = (page: Page) => page.locator('[data-route="/detailbooking"]');
/**
 * Placeholders carry the booking-card class too. Without the exclusion a count or first() could
 * hit a card that is still loading.
 */
const cards = (page: Page) => list(page).locator(".booking-card:not(.booking-placeholder)");

async function openBookings(page: Page) {
  await page.getByRole("navigation").getByRole("button", { name: "Réservations" }).click();
}

/** The detail's three actions as shown: floating label, deletion, move. */
async function actions(page: Page) {
  const d = detail(page);
  // isVisible() answers at once without waiting, so the detail must already be on screen when this
  // is called; the caller checks its heading first.
  return [
    (await d.locator(".detailbooking-fab").textContent())?.trim(),
    await d.getByRole("button", { name: "Supprimer la réservation" }).isVisible(),
    await d.getByRole("button", { name: "Reporter le voyage" }).isVisible(),
  ];
}

test.describe("booking detail", () => {
  test("each kind of booking shows its actions; back returns to the list", async ({ page, server }) => {
    // One booking of each kind: paid or not, travelled or not.
    const traveller = await freshTraveller(page.request);
    await book(page.request, traveller, { from: "Cotonou", to: "Parakou", day: dayAhead(9) });
    await book(page.request, traveller, { from: "Cotonou", to: "Parakou", day: dayAhead(10) });
    await book(page.request, traveller, {
      from: "Cotonou",
      to: "Bohicon",
      day: dayAhead(11),
      payer: DECLINING_PAYER,
    });
    await book(page.request, traveller, {
      from: "Cotonou",
      to: "Bohicon",
      day: dayAhead(12),
      payer: DECLINING_PAYER,
    });
    const made = await bookingsOf(page.request, traveller);
    // Two paid and two unpaid bookings exist here. Marking the first of each as travelled leaves
    // one booking for every combination of the two flags.
    for (const paid of [true, false]) markTravelled(server, made.filter((b) => b.paid === paid)[0].id);
    // Fetched again because made still holds the flags from before the marking.
    const held = await bookingsOf(page.request, traveller);
    // The keys look like "true-false". Four distinct ones prove the setup covers every combination
    // before the screen is judged.
    expect(new Set(held.map((b) => `${b.paid}-${b.traveled}`)).size).toBe(4);

    await signIn(page, traveller.national, traveller.password);
    await openBookings(page);
    await expect(cards(page)).toHaveCount(4);
    for (let i = 0; i < held.length; i++) {
      // Pairs the nth card with the nth booking, which holds only while the list shows bookings in
      // the order bookingsOf returns them.
      const booking = held[i];
      const kind = `${booking.paid ? "paid" : "unpaid"}-${booking.traveled ? "travelled" : "ahead"}`;
      await cards(page).nth(i).click();
      await expect(detail(page).getByRole("heading", { name: "Détail Réservation" })).toBeVisible();
      // A paid booking still ahead must give "Voir le billet", false, true: it can be moved but
      // not deleted. An unpaid one already travelled gives "Valider le paiement", true, false.
      expect(await actions(page), kind).toEqual([
        booking.paid ? "Voir le billet" : "Valider le paiement",
        !booking.paid,
        !booking.traveled,
      ]);
      await expect(detail(page).getByText("Réservé pour")).toBeVisible();
      await screenshot(page, `detailbooking-${kind}`);
      if (i === 0) expect(await criticalViolations(page)).toEqual([]);
      await detail(page).getByRole("button", { name: "Retour" }).click();
      // Waits until the detail has left the page, so that the next round clicks on the list and
      // not on a screen that is closing.
      await expect(detail(page)).toHaveCount(0);
    }
  });

  test("a paid booking's tickets open from the detail", async ({ page }) => {
    const traveller = await freshTraveller(page.request);
    await book(page.request, traveller, { from: "Cotonou", to: "Parakou", day: dayAhead(5), places: 2 });
    await signIn(page, traveller.national, traveller.password);
    await openBookings(page);
    await cards(page).first().click();
    await detail(page).getByRole("button", { name: "Voir le billet" }).click();
    const tickets = page.locator('[data-route="/ticket"] .ticket-image');
    // Two images are expected per place: four for the two places here, and two in the next test,
    // which books without a places value.
    await expect(tickets).toHaveCount(4);
  });

  test("a declined booking is paid later from its detail, and its tickets open", async ({ page }) => {
    const traveller = await freshTraveller(page.request);
    const declined = await book(page.request, traveller, {
      from: "Cotonou",
      to: "Parakou",
      day: dayAhead(6),
      payer: DECLINING_PAYER,
    });
    // Guards the setup: if this payment went through, the rest would not be testing a late
    // payment.
    expect(declined.success).toBe(false);
    await signIn(page, traveller.national, traveller.password);
    await openBookings(page);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText("NON PAYEE");
    await cards(page).first().click();

    await detail(page).getByRole("button", { name: "Valider le paiement" }).click();
    const dialog = page.getByRole("dialog");
    const number = dialog.getByRole("textbox", { name: "Entrer votre numéro mobile money" });
    // The traveller's own number is proposed; a number pasted from the contacts is accepted too.
    await expect(number).toHaveValue(traveller.national);
    // Puts a space after each pair that another digit follows, so 0197000000 becomes "+229 01 97
    // 00 00 00" with no space at the end. fill() replaces the proposed number.
    await number.fill(`+229 ${traveller.national.replace(/(\d\d)(?=\d)/g, "$1 ")}`);
    await screenshot(page, "detailbooking-payment");
    // The detail's own button has the same name, so the lookup stays inside the dialog.
    await dialog.getByRole("button", { name: "Valider le paiement" }).click();

    // The outcome of a payment gets up to 45 seconds, here and in the tests below, instead of the
    // default wait.
    await expect(page.getByRole("heading", { name: "Succès" })).toBeVisible({ timeout: 45_000 });
    await screenshot(page, "detailbooking-paid");
    await page.getByRole("dialog").getByRole("button", { name: "Voir le billet" }).click();
    await expect(page.locator('[data-route="/ticket"] .ticket-image')).toHaveCount(2);
    await page.locator('[data-route="/ticket"]').getByRole("button", { name: "Retour" }).click();

    // The success dialog is still there; its close control leads back to the reloaded list.
    await page.getByRole("dialog").getByRole("button", { name: "Fermer" }).click();
    await expect(detail(page)).toHaveCount(0);
    await expect(cards(page).first()).not.toContainText("NON PAYEE");
    const [held] = await bookingsOf(page.request, traveller);
    expect(held.paid).toBe(true);
  });

  test("on a nearly full departure a declined booking holds no seat, and paying it later checks them again", async ({
    page,
  }) => {
    // This departure is used by no other test here. Filling one that another test books on would
    // take its seats, as the server is shared within a worker.
    const trip = { from: "Cotonou", to: "Savalou", day: dayAhead(15) };
    // The numbers depend on each other: 8 places fit into the ten that are left, but 8 and 10
    // together do not. The second booking can therefore succeed only if the declined one holds
    // nothing.
    await fillDeparture(page.request, trip, 10);
    const traveller = await freshTraveller(page.request);
    const declined = await book(page.request, traveller, { ...trip, places: 8, payer: DECLINING_PAYER });
    expect(declined.success).toBe(false);
    // The declined attempt left its 8 seats free: another traveller takes all ten.
    const other = await freshTraveller(page.request);
    const taken = await book(page.request, other, { ...trip, places: 10 });
    expect(taken.success, taken.message).toBe(true);

    await signIn(page, traveller.national, traveller.password);
    await openBookings(page);
    await cards(page).first().click();
    await detail(page).getByRole("button", { name: "Valider le paiement" }).click();
    // The proposed number is left as it is, not replaced by DECLINING_PAYER, so the refusal comes
    // from the missing seats and not from the payer.
    await page.getByRole("dialog").getByRole("button", { name: "Valider le paiement" }).click();
    await expect(page.getByText("Il n'y a plus de place disponible sur ce départ.")).toBeVisible({
      timeout: 45_000,
    });
    await expect(detail(page).getByRole("button", { name: "Valider le paiement" })).toBeVisible();
    const [held] = await bookingsOf(page.request, traveller);
    expect(held.paid).toBe(false);
  });

  test("a declined payment from the detail keeps the booking unpaid", async ({ page }) => {
    const traveller = await freshTraveller(page.request);
    await book(page.request, traveller, {
      from: "Cotonou",
      to: "Bohicon",
      day: dayAhead(4),
      payer: DECLINING_PAYER,
    });
    await signIn(page, traveller.national, traveller.password);
    await openBookings(page);
    await cards(page).first().click();
    await detail(page).getByRole("button", { name: "Valider le paiement" }).click();
    const dialog = page.getByRole("dialog");
    // Overwrites the proposed number, so the second attempt is declined like the first.
    await dialog.getByRole("textbox", { name: "Entrer votre numéro mobile money" }).fill(DECLINING_PAYER);
    await dialog.getByRole("button", { name: "Valider le paiement" }).click();
    await expect(page.locator(".snackbar")).toBeVisible({ timeout: 45_000 });
    // The dialog must close on a refusal while the detail stays open and still offers the payment,
    // so the traveller can try again.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(detail(page).getByRole("button", { name: "Valider le paiement" })).toBeVisible();
    const [held] = await bookingsOf(page.request, traveller);
    expect(held.paid).toBe(false);
  });

  test("an unpaid booking is deleted at once and leaves the list", async ({ page }) => {
    const traveller = await freshTraveller(page.request);
    await book(page.request, traveller, {
      from: "Cotonou",
      to: "Bohicon",
      day: dayAhead(3),
      payer: DECLINING_PAYER,
    });
    // This paid booking has to survive: it shows that the deletion removes one booking and not the
    // whole list.
    await book(page.request, traveller, { from: "Cotonou", to: "Parakou", day: dayAhead(8) });
    await signIn(page, traveller.national, traveller.password);
    await openBookings(page);
    await expect(cards(page)).toHaveCount(2);
    // click() fails when several cards match, so exactly one may carry this label.
    await cards(page).filter({ hasText: "NON PAYEE" }).click();
    await detail(page).getByRole("button", { name: "Supprimer la réservation" }).click();
    // No confirmation step comes between the click and this message.
    await expect(page.getByText("Réservation supprimée avec succès")).toBeVisible();
    await expect(detail(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).filter({ hasText: "NON PAYEE" })).toHaveCount(0);
    await screenshot(page, "detailbooking-deleted");
    expect((await bookingsOf(page.request, traveller)).length).toBe(1);
  });
});
