import { copyFileSync, existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, test as base, expect, type Page } from "@playwright/test";
import { resultsDir } from "./support/paths";
import { type RunningServer, startServer } from "./support/server";

export { expect };

/** The demo traveller seeded by the reference server. */
export const DEMO = { phone: "+2290197000000", nationalPhone: "0197000000", password: "voyage2026" } as const;

interface WorkerFixtures {
  /** One real server per worker, with its own throwaway database: files never share data. */
  server: RunningServer;
}

export const test = base.extend<object, WorkerFixtures>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
    async ({}, use, workerInfo) => {
      const name = `worker${workerInfo.workerIndex}`;
      const server = await startServer(name);
      try {
        await use(server);
      } finally {
        // Keep the server's log next to the traces, for reading failures.
        const logs = join(resultsDir, "server-logs");
        mkdirSync(logs, { recursive: true });
        if (existsSync(server.logFile)) copyFileSync(server.logFile, join(logs, `${name}.log`));
        await server.stop();
      }
    },
    { scope: "worker", timeout: 60_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

/**
 * Signs in through the sign-in screen. The phone field has the Benin country preselected, so a
 * number given in international form is typed as its national digits.
 */
export async function signIn(
  page: Page,
  phone: string = DEMO.nationalPhone,
  password: string = DEMO.password,
) {
  const national = phone.replace(/^\+229/, "");
  // A first start (empty storage) opens the sign-in screen.
  if (!page.url().includes("/login")) await page.goto("/");
  await page.getByPlaceholder("Numéro de Téléphone").fill(national);
  await page.getByPlaceholder("Mot de passe").fill(password);
  await page.getByRole("button", { name: "SE CONNECTER" }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** Axe's serious and critical violations on the page as it is now, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((node) => node.target.join(" ")).join(" | ")}`);
}

/**
 * Saves a PNG of the page under test-results/screens/<name>.png for people to look at. Every screen
 * a journey shows is saved so, and checked first: a serious or critical accessibility violation
 * fails the journey.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  const file = join(resultsDir, "screens", `${name.replace(/[^\w.-]+/g, "-")}.png`);
  await page.screenshot({ path: file, fullPage: false, animations: "disabled" });
  expect(await seriousViolations(page), `accessibility of the screen "${name}"`).toEqual([]);
  return file;
}

export interface Account {
  national: string;
  phone: string;
  password: string;
  firstname: string;
  lastname: string;
}

let serial = 0;

/** Every journey gets its own traveller: they change the profile, sign out and delete the account. */
export async function newAccount(request: APIRequestContext, baseURL: string | undefined): Promise<Account> {
  serial += 1;
  const digits = `${process.pid % 1000}${serial}${Date.now() % 10000}`.padStart(8, "0").slice(-8);
  const account = {
    national: `01${digits}`,
    phone: `+22901${digits}`,
    password: "motdepasse1",
    firstname: "Afiavi",
    lastname: "DOSSOU",
  };
  const response = await request.post(`${baseURL}/api/register`, {
    data: {
      email: "",
      password: account.password,
      phone: account.phone,
      firstname: account.firstname,
      lastname: account.lastname,
      emergency_contact_phone: "",
      winner_code: "_codeGagneur",
      firebase_token: "firebase_token",
    },
  });
  expect(response.status(), await response.text()).toBe(200);
  return account;
}

/**
 * The stored keys of the app: its store mirrors to localStorage with a prefix, and keeps long texts
 * in IndexedDB; a key found in either counts.
 */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const keys = new Set(
      Object.keys(localStorage)
        .filter((k) => k.startsWith("zv:"))
        .map((k) => k.slice(3)),
    );
    const names = (await indexedDB.databases()).map((db) => db.name);
    if (names.includes("zorvanta")) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open("zorvanta");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      if (db.objectStoreNames.contains("values")) {
        const large = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const request = db.transaction("values").objectStore("values").getAllKeys();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const key of large) keys.add(String(key));
      }
      db.close();
    }
    return [...keys].sort();
  });
}

/**
 * Cuts the network once the app's service worker controls the page, and opens the app again in a
 * new page of the same context: what it shows then comes from the stored copies.
 */
export async function reopenOffline(page: Page): Promise<Page> {
  const controlled = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  // A worker that does not claim open pages controls them from the next load on.
  if (!controlled) await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10_000 })
    .toBe(true);
  const context = page.context();
  await context.setOffline(true);
  const again = await context.newPage();
  await again.goto("/");
  await expect(again).toHaveURL(/\/home$/);
  return again;
}
