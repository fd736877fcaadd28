import { brotliCompressSync, constants } from "node:zlib";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// What a first start must download before the sign-in screen can be used: the document, scripts,
// style sheets and the fonts it asks for, as brotli (how the server sends text; fonts are woff2,
// already compressed). Pictures aside.
const SIGN_IN_BUDGET_BYTES = 50 * 1024;

const brotli = (body: Buffer) =>
  brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

/** Notes the moment the sign-in form is in the page, as `window.__formAt`. */
const FORM_DRAWN_AT = `new MutationObserver((_, observer) => {
  if (!document.querySelector("form button[type=submit]")) return;
  observer.disconnect();
  window.__formAt = performance.now();
}).observe(document, { subtree: true, childList: true })`;

/** The files the page asked for after its form was drawn. */
const askedAfterForm = (page: Page) =>
  page.evaluate(() =>
    (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((e) => e.startTime >= (window as unknown as { __formAt: number }).__formAt)
      .map((e) => e.name),
  );

test("the sign-in screen is usable within its byte budget, fonts included", async ({ page }) => {
  const sizes = new Map<string, number>();
  const pending: Promise<void>[] = [];
  let usable = false;
  page.on("response", (response) => {
    const type = response.request().resourceType();
    if (usable || !["document", "script", "stylesheet", "font"].includes(type)) return;
    pending.push(
      response.body().then(
        (body) => void sizes.set(response.url(), type === "font" ? body.length : brotli(body)),
        () => {},
      ),
    );
  });
  await page.addInitScript(FORM_DRAWN_AT);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "SE CONNECTER" })).toBeVisible();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  usable = true;
  await Promise.all(pending);
  // Code asked for once the form is drawn (the service worker's own module, when idle) is not
  // something the sign-in waited on; the fonts are asked for by the drawn form, and counted.
  for (const url of await askedAfterForm(page)) if (!url.endsWith(".woff2")) sizes.delete(url);
  const fonts = [...sizes].filter(([url]) => url.endsWith(".woff2"));
  const total = [...sizes.values()].reduce((a, b) => a + b, 0);
  test
    .info()
    .annotations.push({ type: "sign-in bytes (brotli, fonts included)", description: String(total) });
  const listing = [...sizes].map(([url, n]) => `${n}\t${url}`).join("\n");
  // The French cut of two weights; a whole-Latin face fetched here means a character escaped the cut.
  expect(fonts.map(([url]) => url.replace(/.*\/montserrat-([\w]+-\d+)-.*/, "$1")).sort(), listing).toEqual([
    "fr-400",
    "fr-700",
  ]);
  expect(total, listing).toBeLessThanOrEqual(SIGN_IN_BUDGET_BYTES);
});

// On 3G each request beyond the six connections costs a 300 ms round trip: the launch screen must
// paint from the page alone (its style sheets written in, allowed by the server's policy), and the
// sign-in's scripts must stay a handful of files, all named by the page so none waits on another.
test("the launch screen paints from the page alone and the sign-in needs few script files", async ({
  page,
  request,
}) => {
  const html = await (await request.get("/login")).text();
  expect(html).not.toMatch(/<link rel="stylesheet"/);
  expect(html).toMatch(/<style>/);
  expect(html).toMatch(/<div class="auth-logo"><img src="data:image\/svg\+xml,/);

  const refused: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await page.addInitScript(FORM_DRAWN_AT);
  await page.goto("/login");
  // Drawn by the page's own sheets: the logo block is laid out as a flex row.
  await expect(page.locator(".auth-logo")).toHaveCSS("display", "flex");
  await expect(page.getByRole("button", { name: "SE CONNECTER" })).toBeVisible();
  const scripts = await page.evaluate(() =>
    (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((e) => e.startTime < (window as unknown as { __formAt: number }).__formAt)
      .map((e) => new URL(e.name).pathname)
      .filter((path) => path.endsWith(".js")),
  );
  expect(refused).toEqual([]);
  const named = [...html.matchAll(/"(\/static\/[^"]+\.js)"/g)].map((m) => m[1]);
  expect(scripts.length, scripts.join("\n")).toBeLessThanOrEqual(5);
  for (const script of scripts) expect(named, `${script} is not named by the page`).toContain(script);
});
