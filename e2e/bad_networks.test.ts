import type { Page, Route } from "@playwright/test";
import { expect, screenshot, signIn, test } from "./fixtures";
import { book, bookingsOf, DECLINING_PAYER, dayAhead, freshTraveller } from "./support/bookings_api";

/**
 * The app on a bad network: the request cut, an answer that never comes in time, a 500 and a
 * proxy's HTML error page, on the sign-in, the bookings list, the booking form and its payment.
 * Each time the traveller gets the screen's red notice and loses nothing: typed inputs stay, stored
 * lists stay shown, and the same action works once the network is back.
 */

// The service worker would send the app's requests itself, past the page's routes.
test.use({ serviceWorkers: "block" });

/** The notices the screens show for a request that got no usable answer. */
const ERROR_OCCURRED = "Une erreur s'est produite.";
const CHECK_CONNECTION = "Vérifiez votre connexion internet et réessayez";
const REQUEST_FAILED =
  "Une erreur s'est produite. Assurez vous d'avoir une connexion internet stable et réessayez";
/** What the server says when it fails, in the API's shape. */
const SERVER_FAILURE = "Erreur interne du serveur.";

type Fault = "cut" | "late" | "500" | "proxy page";

/** How each fault answers a request. A late answer never comes: the app's time-out must end it. */
const faults: Record<Fault, (route: Route) => Promise<void> | void> = {
  cut: (route) => route.abort("internetdisconnected"),
  late: () => {},
  "500": (route) => route.fulfill({ status: 500, json: { success: false, message: SERVER_FAILURE } }),
  "proxy page": (route) =>
    route.fulfill({
      status: 502,
      contentType: "text/html",
      body: "<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>",
    }),
};

/** The app's time-outs: reads and short actions, and the requests that move money. */
const SHORT_TIME_OUT_MS = 5_000;
const LONG_TIME_OUT_MS = 45_000;

/**
 * Replaces the answers of the requests `matches` picks with `fault`. The result settles once such a
 * request was sent, and for a late answer once the app's time-out (`timeOutMs`) has passed: the
 * page's clock is moved on, nobody waits. Before the time-out nothing is said.
 */
async function breakRequests(
  page: Page,
  fault: Fault,
  matches: (url: URL, method: string) => boolean,
  timeOutMs = SHORT_TIME_OUT_MS,
): Promise<(whileWaiting?: () => Promise<void>) => Promise<void>> {
  let sent: () => void = () => {};
  const asked = new Promise<void>((resolve) => {
    sent = resolve;
  });
  await page.route(
    (url) => url.pathname.startsWith("/api/"),
    (route) => {
      if (!matches(new URL(route.request().url()), route.request().method())) return route.fallback();
      sent();
      return faults[fault](route);
    },
  );
  return async (whileWaiting) => {
    await asked;
    if (fault !== "late") return;
    await page.clock.fastForward(timeOutMs - 2_000);
    await expect(page.locator(".snackbar")).toHaveCount(0);
    await whileWaiting?.();
    await page.clock.fastForward(2_500);
  };
}

/** Back to the real network; the notice shown has had its time and is gone. */
async function mendNetwork(page: Page) {
  await page.unrouteAll({ behavior: "ignoreErrors" });
  await page.clock.fastForward(5_000);
  await expect(page.locator(".snackbar")).toHaveCount(0);
}

const notice = (page: Page, text: string) => page.locator(".snackbar.danger").filter({ hasText: text });

/** The red notice `text`, alone. */
async function expectNotice(page: Page, text: string, fault: Fault) {
  await expect(notice(page, text), fault).toBeVisible();
  await expect(page.locator(".snackbar")).toHaveText([text]);
}

// The page's clock runs as usual; the journeys move it on past the time-outs instead of waiting.
test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

test.describe("sign-in on a bad network", () => {
  const cases: [Fault, string][] = [
    ["cut", ERROR_OCCURRED],
    ["late", ERROR_OCCURRED],
    ["500", SERVER_FAILURE],
    ["proxy page", ERROR_OCCURRED],
  ];

  test("each fault gets its notice, the typed number and password stay, and the sign-in works after", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Connectez-vous" })).toBeVisible();
    const phone = page.getByPlaceholder("Numéro de Téléphone");
    const password = page.getByPlaceholder("Mot de passe");
    await phone.fill("0197000000");
    await password.fill("voyage2026");
    for (const [fault, text] of cases) {
      const timedOut = await breakRequests(page, fault, (url) => url.pathname === "/api/login");
      await page.getByRole("button", { name: "SE CONNECTER" }).click();
      await timedOut();
      await expectNotice(page, text, fault);
      if (fault === "late") await screenshot(page, "bad-network-login-late");
      await expect(page).toHaveURL(/\/login$/);
      await expect(phone).toHaveValue("0197000000");
      await expect(password).toHaveValue("voyage2026");
      await expect(page.getByRole("button", { name: "SE CONNECTER" })).toBeEnabled();
      await mendNetwork(page);
    }
    await page.getByRole("button", { name: "SE CONNECTER" }).click();
    await expect(page).toHaveURL(/\/home$/);
  });
});

/** A finger drag down from the middle of the screen, as touch events from the browser itself. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: 180, y }] });
  await touch("touchStart", 250);
  for (let step = 1; step <= 10; step += 1) await touch("touchMove", 250 + 22 * step);
  await touch("touchEnd", 470);
  await cdp.detach();
}

test.describe("bookings list on a bad network", () => {
  const cases: [Fault, string][] = [
    ["cut", CHECK_CONNECTION],
    ["late", CHECK_CONNECTION],
    ["500", SERVER_FAILURE],
    ["proxy page", CHECK_CONNECTION],
  ];

  test("a reload that fails keeps the stored cards; a pull says why, a start stays silent", async ({
    page,
  }) => {
    await signIn(page);
    const openList = () => page.getByRole("navigation").getByRole("button", { name: "Réservations" }).click();
    await openList();
    const cards = page.locator(".booking-card:not(.booking-placeholder)");
    await expect(cards.first()).toBeVisible();
    const shown = await cards.count();
    const isList = (url: URL, method: string) => url.pathname === "/api/bookings" && method === "GET";

    for (const [fault, text] of cases) {
      const timedOut = await breakRequests(page, fault, isList);
      await pullDown(page);
      await timedOut();
      await expectNotice(page, text, fault);
      await expect(cards).toHaveCount(shown);
      if (fault === "proxy page") await screenshot(page, "bad-network-bookings-proxy-page");
      await mendNetwork(page);
    }

    // The app started again while the list fails: the stored cards, and no notice for a load nobody asked for.
    for (const fault of ["500", "proxy page"] as const) {
      await breakRequests(page, fault, isList);
      const answered = page.waitForResponse((r) => isList(new URL(r.url()), r.request().method()));
      await page.reload();
      await openList();
      await answered;
      await expect(cards).toHaveCount(shown);
      await expect(page.locator(".snackbar")).toHaveCount(0);
      await mendNetwork(page);
    }
  });
});

const form = (page: Page) => page.locator('[data-route="/addbooking"]');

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

/** Signed in, through the line search, the booking form of Cotonou – Parakou filled to its second step. */
async function formAtSeats(page: Page, day: string) {
  await signIn(page);
  await page.getByRole("navigation").getByRole("button", { name: "Réservations" }).click();
  await page.getByRole("button", { name: "Nouvelle réservation" }).click();
  await chooseTown(page, "Lieu de départ", "Cotonou");
  await chooseTown(page, "Lieu de d'arrivée", "Parakou");
  await page.getByRole("button", { name: "Rechercher" }).click();
  await page
    .getByRole("article", { name: "Cotonou - Parakou" })
    .getByRole("button", { name: "Réserver" })
    .click();
  const f = form(page);
  await f.getByLabel("Horaires").selectOption({ label: "09:00" });
  await f.getByLabel("Date de voyage").fill(day);
  await f.getByLabel("Lieu d'embarquement").selectOption({ index: 1 });
  await f.getByLabel("Lieu de débarquement").selectOption({ index: 1 });
  await f.getByLabel("Nombre de places").fill("2");
  await f.getByRole("button", { name: "Suivant" }).click();
  await expect(f.getByRole("heading", { name: "Informations supplémentaires" })).toBeVisible();
  await f.getByLabel("Informations sur les bagages").fill("Une valise bleue");
}

test.describe("booking form on a bad network", () => {
  const cases: [Fault, string][] = [
    ["cut", REQUEST_FAILED],
    ["late", REQUEST_FAILED],
    ["500", SERVER_FAILURE],
    ["proxy page", REQUEST_FAILED],
  ];

  test("a seat check that fails keeps the step and every choice; it goes on once the network is back", async ({
    page,
  }) => {
    const day = dayAhead(6);
    await formAtSeats(page, day);
    const f = form(page);
    const isSeatCheck = (url: URL) => url.pathname === "/api/bookings/checkseat";
    for (const [fault, text] of cases) {
      const timedOut = await breakRequests(page, fault, isSeatCheck);
      await f.getByRole("button", { name: "Suivant" }).click();
      await timedOut();
      await expectNotice(page, text, fault);
      await expect(f.getByRole("heading", { name: "Informations supplémentaires" })).toBeVisible();
      await expect(f.getByLabel("Informations sur les bagages")).toHaveValue("Une valise bleue");
      await mendNetwork(page);
    }
    // The quote fails after a good seat check: the seats found stay good news, the failure is red.
    await breakRequests(page, "proxy page", (url) => url.pathname === "/api/company/travels/cost");
    await f.getByRole("button", { name: "Suivant" }).click();
    await expect(notice(page, REQUEST_FAILED)).toBeVisible();
    await expect(page.locator(".snackbar.success").filter({ hasText: REQUEST_FAILED })).toHaveCount(0);
    await mendNetwork(page);

    await f.getByRole("button", { name: "Suivant" }).click();
    await expect(f.getByRole("heading", { name: "Informations du voyageur" })).toBeVisible();
    await f.getByRole("button", { name: "Suivant" }).click();
    await expect(f.getByText("14000 F CFA")).toBeVisible();
    await expect(f.getByText("Une valise bleue")).toBeVisible();
  });

  test("a payment that fails or outlasts its 45 s closes the dialog with its notice and keeps the summary", async ({
    page,
  }) => {
    await formAtSeats(page, dayAhead(7));
    const f = form(page);
    await f.getByRole("button", { name: "Suivant" }).click();
    await expect(f.getByRole("heading", { name: "Informations du voyageur" })).toBeVisible();
    await f.getByRole("button", { name: "Suivant" }).click();
    await expect(f.getByText("Coût du voyage")).toBeVisible();

    const isBooking = (url: URL, method: string) => url.pathname === "/api/bookings" && method === "POST";
    const pay = page.getByRole("dialog");
    for (const fault of ["cut", "late", "500", "proxy page"] as const) {
      const timedOut = await breakRequests(page, fault, isBooking, LONG_TIME_OUT_MS);
      await f.getByRole("button", { name: "Réserver" }).click();
      await pay.getByRole("textbox", { name: "Entrer votre numéro mobile money" }).fill("0197000000");
      await pay.getByRole("button", { name: "Valider le paiement" }).click();
      // Still waiting long past the reads' 5 s: only the payment's own time-out ends it.
      await timedOut(async () => {
        await expect(pay.getByRole("button", { name: "Valider le paiement" })).toBeVisible();
        await screenshot(page, "bad-network-payment-waiting");
      });
      await expectNotice(page, REQUEST_FAILED, fault);
      await expect(pay).toHaveCount(0);
      if (fault === "late") await screenshot(page, "bad-network-payment-late");
      await expect(f.getByText("Coût du voyage")).toBeVisible();
      await expect(f.getByText("14000 F CFA")).toBeVisible();
      await mendNetwork(page);
    }
  });
});

test.describe("booking detail on a bad network", () => {
  test("a payment that fails or outlasts its 45 s keeps the booking unpaid and payable", async ({ page }) => {
    const traveller = await freshTraveller(page.request);
    await book(page.request, traveller, {
      from: "Cotonou",
      to: "Bohicon",
      day: dayAhead(4),
      payer: DECLINING_PAYER,
    });
    await signIn(page, traveller.national, traveller.password);
    await page.getByRole("navigation").getByRole("button", { name: "Réservations" }).click();
    await page.locator('[data-route="/home"] .booking-card:not(.booking-placeholder)').first().click();
    const detail = page.locator('[data-route="/detailbooking"]');
    const pay = page.getByRole("dialog");
    const isPayment = (url: URL) => url.pathname === "/api/bookings/pay";
    for (const fault of ["cut", "late", "500", "proxy page"] as const) {
      const timedOut = await breakRequests(page, fault, isPayment, LONG_TIME_OUT_MS);
      await detail.getByRole("button", { name: "Valider le paiement" }).click();
      await pay.getByRole("textbox", { name: "Entrer votre numéro mobile money" }).fill("0197000000");
      await pay.getByRole("button", { name: "Valider le paiement" }).click();
      await timedOut();
      await expectNotice(page, REQUEST_FAILED, fault);
      await expect(pay).toHaveCount(0);
      await expect(detail.getByRole("button", { name: "Valider le paiement" })).toBeVisible();
      await mendNetwork(page);
    }
    const [held] = await bookingsOf(page.request, traveller);
    expect(held.paid).toBe(false);
  });
});
