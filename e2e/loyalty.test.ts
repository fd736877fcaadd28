import type { APIRequestContext } from "@playwright/test";
import { DEMO, expect, screenshot, signIn, test } from "./fixtures";

/** The trips counted on the demo traveller's running card now (other journeys of the worker add some). */
async function runningCardLevel(request: APIRequestContext): Promise<number> {
  const login = await request.post("/api/login", { data: { email: DEMO.phone, password: DEMO.password } });
  const { token } = (await login.json()) as { token: string };
  const answer = await request.get("/api/loyalties/user", { headers: { Authorization: `Bearer ${token}` } });
  const cards = (await answer.json()) as { used?: unknown; loyalty_level?: unknown }[];
  const running = cards.find((card) => card.used === false);
  return typeof running?.loyalty_level === "number" ? running.loyalty_level : -1;
}

test.describe("loyalty cards and notifications", () => {
  test("the settings row opens the cards: the running one first, its trips counted", async ({ page }) => {
    await signIn(page);
    await page.getByRole("button", { name: "Paramètres" }).click();
    await page.getByRole("button", { name: "Mes cartes de fidélité" }).click();
    const screen = page.locator('[data-route="/fidelity-card-screen"]');
    await expect(screen.getByRole("heading", { name: "Cartes de fidélités" })).toBeVisible();
    const cards = screen.locator(".loyalty-card");
    await expect(cards.first()).toBeVisible();
    await expect(cards.first().locator(".loyalty-state")).toHaveText("En cours");
    await expect(cards.first()).toContainText(
      /Pour \(10\) voyages effectués en .+ vous avez une réduction sur le 11 ème!/,
    );
    await expect(cards.first().locator(".chip")).toHaveCount(10);
    await expect(cards.first().locator(".chip.counted")).toHaveCount(await runningCardLevel(page.request));
    await expect(cards.first().locator(".loyalty-validity")).toHaveText(/^Valable du .+ au .+$/);
    await expect(cards.filter({ hasText: "Archivé" })).not.toHaveCount(0);
    await screenshot(page, "loyalty-cards");
    await screen.getByRole("button", { name: "Retour" }).click();
    await expect(screen).toHaveCount(0);
  });

  test("the bell opens the traveller's notifications, time above date", async ({ page }) => {
    await signIn(page);
    await page.getByRole("button", { name: "Notifications" }).click();
    const screen = page.locator('[data-route="/notifications"]');
    await expect(screen.getByRole("heading", { name: "Notifications" })).toBeVisible();
    const rows = screen.locator(".notification");
    await expect(rows.first()).toBeVisible();
    await expect(screen).toContainText("Colis arrivé");
    await expect(screen).toContainText("Horaires de fin d'année");
    const when = rows.first().locator(".notification-when span");
    await expect(when).toHaveCount(2);
    await expect(when.first()).toHaveText(/\d{1,2}[:h]\d{2}/);
    await screenshot(page, "notifications");
  });
});
