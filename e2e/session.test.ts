/*
 * Follows sessions through their ends and changes of owner: sign-out, password recovery, a
 * password changed on another phone, a second traveller, a second tab. The browser plays the
 * phone, while accounts, tokens and outside password changes go straight to the API, so they leave
 * the page's own state alone. The checks then compare what the screen shows with the keys left in
 * the device store. The last two groups block chosen scripts, to see the start without its code
 * and a screen whose code fails to load.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { type Account, expect, newAccount, screenshot, signIn, storedKeys, test } from "./fixtures";
import { lastSmsCode } from "./support/sms_outbox";

const notice = (page: Page, text: string) => page.locator(".snackbar").filter({ hasText: text });

async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Paramètres" }).tap();
  await expect(page.getByRole("heading", { name: "Paramètres", level: 1 })).toBeVisible();
}

async function openComplaints(page: Page) {
  await openSettings(page);
  await page.getByRole("button", { name: "Laisser un commentaire" }).tap();
  await expect(page.getByRole("heading", { name: "Commentaires" })).toBeVisible();
}

/** Signs in through the form with "Rester connecté" ticked. */
async function signInRemembered(page: Page, account: Account) {
  // A fresh page is still blank and has to load the app first; one already on the sign-in screen
  // is filled as it stands.
  if (!page.url().includes("/login")) await page.goto("/");
  await page.getByPlaceholder("Numéro de Téléphone").fill(account.national);
  await page.getByPlaceholder("Mot de passe").fill(account.password);
  await page.getByText("Rester connecté").tap();
  await page.getByRole("button", { name: "SE CONNECTER" }).click();
  await expect(page).toHaveURL(/\/home$/);
}

async function signOut(page: Page) {
  await openSettings(page);
  await page.getByRole("button", { name: "Déconnexion" }).tap();
  await expect(page.getByRole("heading", { name: "Connectez-vous" })).toBeVisible();
}

/**
 * Opens a separate session through the API, without touching the page. The API takes the full
 * phone number, where the sign-in form takes the national one.
 */
async function apiToken(request: APIRequestContext, account: Account): Promise<string> {
  const answer = await request.post("/api/login", {
    data: { email: account.phone, password: account.password },
  });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { token: string }).token;
}

/** Changes the password from "another phone": every other session of the account ends. */
async function changePasswordElsewhere(request: APIRequestContext, account: Account, next: string) {
  // The token has to be obtained first, while the old password still opens a session. The account
  // object keeps that old password, so callers must use the new one themselves afterwards.
  const token = await apiToken(request, account);
  const answer = await request.post("/api/user/password/reset", {
    headers: { Authorization: `Bearer ${token}` },
    data: { old_password: account.password, new_password: next, confirm_password: next },
  });
  expect(answer.status(), await answer.text()).toBe(200);
}

/**
 * Gives undefined when no user is stored: the missing entry is parsed as "null" and the optional
 * chaining stops there.
 */
const storedUserPhone = (page: Page) =>
  page.evaluate(
    () => (JSON.parse(localStorage.getItem("zv:user") ?? "null") as { phone?: string } | null)?.phone,
  );

test.describe("one traveller's copies on a shared phone", () => {
  test("after a password recovery, the next traveller sees none of the previous one's complaints", async ({
    page,
    request,
    baseURL,
    server,
  }) => {
    const first = await newAccount(request, baseURL);
    const second = await newAccount(request, baseURL);
    const token = await apiToken(request, first);
    await request.post("/api/complaints", {
      headers: { Authorization: `Bearer ${token}` },
      data: { type: "Voyage", number: "", message: "Ma valise est restée à Parakou." },
    });
    // The complaint was posted outside the page; signing in and seeing it listed puts it on this
    // phone, which gives the later absence check its meaning.
    await signInRemembered(page, first);
    await openComplaints(page);
    await expect(page.getByText("Ma valise est restée à Parakou.")).toBeVisible();
    // signOut begins with the "Paramètres" button, so the page first goes back to the start.
    await page.goto("/");
    await signOut(page);

    await page.getByRole("button", { name: "Mot de passe oublié ?" }).tap();
    await page.getByPlaceholder("Numero de téléphone").fill(first.national);
    await page.getByRole("button", { name: "CONTINUER" }).tap();
    await expect(page).toHaveURL(/\/otp$/);
    await page.getByLabel("Chiffre 1").focus();
    // The keys go to whichever box has the focus, so the screen itself must move the focus on from
    // the first digit.
    await page.keyboard.type(String(lastSmsCode(server, first.phone)));
    await page.getByPlaceholder("Nouveau mot de passe").fill("nouveau-mdp-9");
    await page.getByPlaceholder("Confirmer mot de passe").fill("nouveau-mdp-9");
    await page.getByRole("button", { name: "REINITIALISER" }).tap();
    await expect(page).toHaveURL(/\/login$/);
    // A remembered sign-out leaves some keys behind on purpose; the recovery has to clear those
    // too.
    expect(await storedKeys(page)).toEqual([]);

    // The next traveller's complaints request fails: the screen has only what the store holds.
    await page.route("**/api/complaints", (route) => route.abort());
    await signIn(page, second.national, second.password);
    await openComplaints(page);
    await expect(
      page.getByText("Impossible d'afficher vos commentaires pour le moment.", { exact: false }),
    ).toBeVisible();
    // Checked after the failure message is visible. An absence checked earlier would pass simply
    // because the screen had not drawn anything yet.
    await expect(page.getByText("Ma valise est restée à Parakou.")).toHaveCount(0);
    await screenshot(page, "session-next-traveller-complaints");
  });

  test("another number signs in while a traveller is remembered, and replaces them", async ({
    page,
    request,
    baseURL,
  }) => {
    const first = await newAccount(request, baseURL);
    const second = await newAccount(request, baseURL);
    await signInRemembered(page, first);
    await signOut(page);
    await signIn(page, second.national, second.password);
    // The stored user must be the second traveller, although the first was still remembered when
    // the form was sent.
    expect(await storedUserPhone(page)).toBe(second.phone);
    const kept = await storedKeys(page);
    expect(kept).toContain("token");
    // token_r and password are among the keys a remembered sign-out keeps. They belonged to the
    // first traveller, so they must not outlive the second one's sign-in.
    expect(kept).not.toContain("token_r");
    expect(kept).not.toContain("password");
  });

  test("a session ended on another phone signs out to the sign-in with the red notice", async ({
    page,
    request,
    baseURL,
  }) => {
    const account = await newAccount(request, baseURL);
    await signIn(page, account.national, account.password);
    await changePasswordElsewhere(request, account, "ailleurs-mdp-2");
    // The next start asks the server for the home page's lists with the dead token.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(notice(page, "Session expirée, veuillez vous reconnecter.")).toBeVisible();
    await screenshot(page, "session-expired");
    // The account itself is still usable: the new password opens a session from the same screen.
    await signIn(page, account.national, "ailleurs-mdp-2");
  });

  test("a remembered traveller whose password changed elsewhere signs in with the new one, on a working session", async ({
    page,
    request,
    baseURL,
  }) => {
    const account = await newAccount(request, baseURL);
    await signInRemembered(page, account);
    await signOut(page);
    await changePasswordElsewhere(request, account, "ailleurs-mdp-3");

    // The old password matches the digest kept here, but the server no longer takes it.
    await page.getByPlaceholder("Numéro de Téléphone").fill(account.national);
    await page.getByPlaceholder("Mot de passe").fill(account.password);
    await page.getByRole("button", { name: "SE CONNECTER" }).click();
    await expect(page.locator(".snackbar")).toBeVisible();
    await screenshot(page, "session-remembered-old-password");
    // Checked after the notice, because the page is on this address before the answer as well, and
    // the check would then prove nothing.
    await expect(page).toHaveURL(/\/login$/);

    await page.getByPlaceholder("Mot de passe").fill("ailleurs-mdp-3");
    await page.getByRole("button", { name: "SE CONNECTER" }).click();
    await expect(page).toHaveURL(/\/home$/);
    // Signing in is not enough proof of a working session. The complaints screen asks the server,
    // and a dead token would lead back to the sign-in, as in the previous test.
    await openComplaints(page);
    await expect(page.getByText("Ajoutez un nouveau commentaire.")).toBeVisible();
    await expect(page).toHaveURL(/\/complaints$/);
  });

  test("a sign-out in one tab signs the other tab out, and its late lists are not written back", async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const account = await newAccount(request, baseURL);
    await signIn(page, account.national, account.password);
    // Pages of one context share localStorage, so this tab opens on the home without filling in
    // the form.
    const other = await context.newPage();
    await other.goto("/");
    await expect(other).toHaveURL(/\/home$/);
    await openComplaints(other);

    await signOut(page);
    // Nothing is done in the second tab: it must react by itself to the sign-out made in the
    // first.
    await expect(other).toHaveURL(/\/login$/);
    await expect(other.getByRole("heading", { name: "Connectez-vous" })).toBeVisible();
    // Read once the second tab has also reached the sign-in, so keys it wrote back on its way out
    // would show up here.
    expect(await storedKeys(page)).toEqual([]);
  });

  test("a long bookings list is kept outside localStorage, reads back after a reload, and a sign-out leaves none of it", async ({
    page,
    request,
    baseURL,
  }) => {
    const account = await newAccount(request, baseURL);
    // The cost carries the id, which makes a card easy to find: booking 1 costs 7001. Odd ids are
    // unpaid and even ones paid.
    const booking = (id: number) => ({
      id,
      departure: { id: 1, name: "Cotonou" },
      arrival: { id: 4, name: "Parakou" },
      total_cost: 7000 + id,
      paid: id % 2 === 0,
      complete_travel_date2: "2026-03-12T09:00:00+01:00",
      travel_time: "09:00",
      bagage_description: "Une valise bleue et un sac de riz",
    });
    const list = JSON.stringify(Array.from({ length: 300 }, (_, i) => booking(i + 1)));
    // Matches the list with or without a query, but not a longer path such as /api/bookings/5.
    await page.route(/\/api\/bookings(\?|$)/, (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: list }),
    );
    await signIn(page, account.national, account.password);
    const openBookings = () =>
      page.getByRole("navigation").getByRole("button", { name: "Réservations" }).click();
    await openBookings();
    await expect(page.getByRole("button", { name: /7001 F CFA/ })).toBeVisible();
    // The card can be visible before the write to the store has finished, hence the poll.
    await expect.poll(() => storedKeys(page)).toContain("bookings");
    // localStorage holds a marker, not the 60 kB list.
    expect(await page.evaluate(() => localStorage.getItem("zv:bookings")?.length ?? 0)).toBeLessThan(100);

    await page.unroute(/\/api\/bookings(\?|$)/);
    // From here the list request fails, so the card seen after the reload has to come from what
    // the device kept.
    await page.route(/\/api\/bookings(\?|$)/, (route) => route.abort());
    await page.reload();
    await openBookings();
    await expect(page.getByRole("button", { name: /7001 F CFA/ })).toBeVisible();

    await signOut(page);
    expect(await storedKeys(page)).toEqual([]);
  });
});

test.describe("the home a signed-in start draws before its scripts run", () => {
  // Blocked, so that the entry script can be held back here (the worker would serve it).
  test.use({ serviceWorkers: "block" });
  // Matches names such as /static/index-Ab3_x.js, whatever the part after the dash. Sharing one
  // constant lets unroute lift exactly the pattern that route set.
  const ENTRY = /\/static\/index-[\w-]+\.js$/;

  test("is the signed-in traveller's last first frame, works once the scripts run, and is gone after a sign-out", async ({
    page,
    request,
    baseURL,
  }) => {
    const account = await newAccount(request, baseURL);
    await signIn(page, account.national, account.password);
    // The frame must be in the store before the reload, or the start below would have nothing to
    // draw.
    await expect.poll(() => storedKeys(page)).toContain("start_frame");

    // Without its scripts, the start still draws the home: bars, app bar, placeholders, the icons sized.
    await page.route(ENTRY, (route) => route.abort());
    await page.reload();
    await expect(page.locator(".home .bottom-bar")).toBeVisible();
    // Placeholders rather than figures: no script has run to fetch the numbers.
    await expect(page.locator(".home .tiles .tile-placeholder")).toHaveCount(4);
    // A width of 24 shows that the icon already takes its final size without the scripts' help.
    expect(
      await page
        .locator(".app-bar .icon")
        .first()
        .evaluate((icon) => icon.getBoundingClientRect().width),
    ).toBe(24);
    await screenshot(page, "home-kept-frame");

    // With them, the same elements become the working home.
    await page.unroute(ENTRY);
    await page.reload();
    await expect(page.getByRole("button", { name: /Réservations$/ }).first()).toBeVisible();
    await page.getByRole("navigation").getByRole("button", { name: "Agences" }).tap();
    await expect(page.getByRole("navigation").getByRole("button", { name: "Agences" })).toHaveAttribute(
      "aria-current",
      "page",
    );
    // The running app must take over the drawn home; a second one built beside it would make this
    // count 2.
    await expect(page.locator(".home")).toHaveCount(1);

    await signOut(page);
    expect(await storedKeys(page)).not.toContain("start_frame");
    // The entry script is held back again, so the page shows what the start draws by itself: the
    // sign-in's logo, and no home of the traveller who left.
    await page.route(ENTRY, (route) => route.abort());
    await page.reload();
    await expect(page.locator("#app .auth-logo img")).toBeVisible();
    await expect(page.locator(".home")).toHaveCount(0);
  });
});

test.describe("a screen whose code does not load", () => {
  // The service worker would serve the chunk from its cache: this journey wants the network's failure.
  test.use({ serviceWorkers: "block" });

  test("shows the red notice and a retry, and the retry opens the screen once the network is back", async ({
    page,
    request,
    baseURL,
  }) => {
    const account = await newAccount(request, baseURL);
    await signIn(page, account.national, account.password);
    let broken = true;
    // The handler reads the flag at each request, so setting it to false later lets the retry
    // through without changing the route.
    await page.route(/\/static\/settings_screen-[^/]*\.js$/, (route) =>
      broken ? route.abort() : route.continue(),
    );
    await page.getByRole("button", { name: "Paramètres" }).tap();
    await expect(notice(page, "Vérifiez votre connexion internet et réessayez")).toBeVisible();
    const retry = page.getByRole("button", { name: "Réessayer" });
    await expect(retry).toBeVisible();
    await screenshot(page, "screen-load-failed");
    broken = false;
    await retry.tap();
    await expect(page.getByRole("heading", { name: "Paramètres", level: 1 })).toBeVisible();
  });
});
