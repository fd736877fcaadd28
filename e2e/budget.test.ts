import { brotliCompressSync, constants } from "node:zlib";
import { expect, test } from "./fixtures";

// What a first start must download before the sign-in screen can be used: the document, scripts,
// style sheets and the fonts it asks for, as brotli (how the server sends text; fonts are woff2,
// already compressed). Pictures aside.
const SIGN_IN_BUDGET_BYTES = 50 * 1024;

const brotli = (body: Buffer) =>
  brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

test("the sign-in screen is usable within its byte budget, fonts included", async ({ page }) => {
  const sizes = new Map<string, number>();
  const pending: Promise<void>[] = [];
  // Until the screen is usable: what loads after it (the service worker's own module) does not delay it.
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
  await page.goto("/");
  await expect(page.getByRole("button", { name: "SE CONNECTER" })).toBeVisible();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  usable = true;
  await Promise.all(pending);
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
