import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { DEMO, expect, screenshot, signIn, test } from "./fixtures";

// The app bar of the home shell shows its title as the page's only level-1 heading.
const appBarTitle = (page: Page) => page.getByRole("heading", { level: 1 });
const barEntry = (page: Page, label: string) =>
  page.getByRole("navigation").getByRole("button", { name: label, exact: true });

/**
 * Follows what a start fetches: the script files by path, the modules the document's start-up
 * script preloads, and what the page's security policy refused.
 */
function watchStart(page: Page) {
  const scripts: string[] = [];
  const refused: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
  });
  page.on("console", (message) => {
    if (/Content Security Policy/.test(message.text())) refused.push(message.text());
  });
  const preloaded = () =>
    page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLLinkElement>("link[rel=modulepreload]"),
        (link) => new URL(link.href).pathname,
      ),
    );
  return { scripts, refused, preloaded };
}
// The chunks of the sign-in and of the home shell with its dashboard (named in vite.config.ts).
const SIGN_IN_CODE = /\/static\/login-/;
const HOME_CODE = /\/static\/home-/;

test.describe("first start", () => {
  test("opens the sign-in screen", async ({ page }) => {
    await page.goto("/");
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole("heading", { name: "Connectez-vous" })).toBeVisible();
    await expect(page.getByPlaceholder("Numéro de Téléphone")).toBeVisible();
    await expect(page.getByPlaceholder("Mot de passe")).toBeVisible();
    // Installable: the manifest is linked once the page has loaded.
    await expect(page.locator("link[rel=manifest]")).toHaveAttribute("href", "/manifest.webmanifest");
    await screenshot(page, "login");
  });

  test("fetches the sign-in's code and none of the home's", async ({ page }) => {
    const start = watchStart(page);
    await page.goto("/");
    await expect(page.getByRole("button", { name: "SE CONNECTER" })).toBeVisible();
    expect(await start.preloaded()).toContainEqual(expect.stringMatching(SIGN_IN_CODE));
    expect(start.scripts.filter((path) => HOME_CODE.test(path))).toEqual([]);
    expect(start.refused).toEqual([]);
  });

  test("the sign-in screen has no critical accessibility violation", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Connectez-vous" })).toBeVisible();
    const { violations } = await new AxeBuilder({ page }).analyze();
    const critical = violations
      .filter((v) => v.impact === "critical")
      .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
    expect(critical).toEqual([]);
  });

  test("an empty form shows both field messages and stays on the sign-in screen", async ({ page }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "SE CONNECTER" }).click();
    await expect(
      page.getByText("Veuillez saisir un numéro de téléphone valide", { exact: true }),
    ).toBeVisible();
    // Exact: the longer "... d'au moins huit caractères" would be a different rule firing.
    await expect(page.getByText("Veuillez saisir un mot de passe", { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await screenshot(page, "login-empty-form");
  });
});

test.describe("the phone's back action", () => {
  test("goes back one screen, and leaves the app from the home shell at the first press", async ({
    page,
  }) => {
    await signIn(page);
    await page.getByRole("button", { name: "Paramètres" }).tap();
    await expect(page).toHaveURL(/\/settings$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(appBarTitle(page)).toHaveText("ZORVANTA");

    // After the screen's own back control, one press still leaves the app.
    await page.getByRole("button", { name: "Paramètres" }).tap();
    await page.getByRole("button", { name: "Retour" }).tap();
    await expect(page).toHaveURL(/\/home$/);
    await page.goBack({ waitUntil: "commit" });
    await expect(page).toHaveURL("about:blank");
  });

  test("after a reload over a screen, one press on the home shell leaves the app", async ({ page }) => {
    await signIn(page);
    await page.getByRole("button", { name: "Paramètres" }).tap();
    await expect(page).toHaveURL(/\/settings$/);
    // A new start opens on the home shell, whatever screen was shown.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(appBarTitle(page)).toHaveText("ZORVANTA");
    await page.goBack({ waitUntil: "commit" });
    await expect(page).toHaveURL("about:blank");
  });
});

test.describe("signed in", () => {
  test("the demo traveller lands on the home shell, and a reload keeps the session", async ({ page }) => {
    await page.goto("/");
    await page.getByPlaceholder("Numéro de Téléphone").fill(DEMO.nationalPhone);
    await page.getByPlaceholder("Mot de passe").fill(DEMO.password);
    await page.getByRole("button", { name: "SE CONNECTER" }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(appBarTitle(page)).toHaveText("ZORVANTA");
    await screenshot(page, "home-dashboard");

    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(appBarTitle(page)).toHaveText("ZORVANTA");
  });

  test("the bottom bar and the central button switch the page and its title", async ({ page }) => {
    await signIn(page);
    // Visual order of the bar, which differs from the order of its entries in the controller.
    const pages: { label: string; title: string | RegExp; shot: string }[] = [
      { label: "Agences", title: "AGENCES", shot: "home-agencies" },
      { label: "Lignes", title: "LIGNES", shot: "home-lines" },
      { label: "Expéditions", title: "EXPEDITIONS", shot: "home-parcels" },
      { label: "Accueil", title: "ZORVANTA", shot: "home-dashboard-again" },
    ];
    for (const { label, title, shot } of pages) {
      await barEntry(page, label).tap();
      await expect(appBarTitle(page)).toHaveText(title);
      await expect(barEntry(page, label)).toHaveAttribute("aria-current", "page");
      await screenshot(page, shot);
    }

    await page.getByRole("navigation").getByRole("button", { name: "Réservations" }).tap();
    await expect(appBarTitle(page)).toHaveText("RESERVATIONS");
    await expect(page).toHaveURL(/\/home$/);
    await screenshot(page, "home-bookings");
  });
});

test.describe("offline", () => {
  test("once the service worker controls the page, the app opens without a network", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Connectez-vous" })).toBeVisible();
    const controlled = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
    // A worker that does not claim open pages controls them from the next load on.
    if (!controlled) await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10_000 })
      .toBe(true);

    await context.setOffline(true);
    // The cut is real: a request the worker has never cached fails.
    const probe = await page.evaluate(() =>
      fetch(`/api/health?offline-probe=${Date.now()}`).then(
        () => "answered",
        () => "failed",
      ),
    );
    expect(probe).toBe("failed");

    const again = await context.newPage();
    await again.goto("/");
    await expect(again.getByRole("heading", { name: "Connectez-vous" })).toBeVisible();
    await screenshot(again, "login-offline");
  });

  test("a signed-in start without a network draws the home from the worker, with none of the sign-in's code", async ({
    page,
    context,
  }) => {
    await signIn(page);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10_000 })
      .toBe(true);
    await context.setOffline(true);

    const again = await context.newPage();
    const start = watchStart(again);
    await again.goto("/");
    await expect(again.locator(".home .dashboard")).toBeVisible();
    await expect(appBarTitle(again)).toHaveText("ZORVANTA");
    // The start-up script ran (the policy allows it) and chose the home's files.
    expect(start.refused).toEqual([]);
    expect(await start.preloaded()).toContainEqual(expect.stringMatching(HOME_CODE));
    expect(start.scripts.filter((path) => SIGN_IN_CODE.test(path))).toEqual([]);
    // The bar's pictures come with the code: none is fetched.
    await expect(again.locator(".bottom-bar .icon svg")).toHaveCount(5);
    await screenshot(again, "home-offline");
  });
});
