import { gzipSync } from "node:zlib";
import { expect, test } from "./fixtures";

// What a first start must download before the sign-in screen can be used, fonts and pictures aside.
const SIGN_IN_BUDGET_BYTES = 90 * 1024;

test("the sign-in screen is usable within its byte budget", async ({ page }) => {
  const sizes = new Map<string, number>();
  page.on("response", async (response) => {
    const type = response.request().resourceType();
    if (type !== "document" && type !== "script" && type !== "stylesheet") return;
    const body = await response.body().catch(() => undefined);
    if (body) sizes.set(response.url(), gzipSync(body, { level: 9 }).length);
  });
  await page.goto("/");
  await expect(page.getByRole("button", { name: "SE CONNECTER" })).toBeVisible();
  await page.waitForLoadState("networkidle");
  const total = [...sizes.values()].reduce((a, b) => a + b, 0);
  test.info().annotations.push({ type: "sign-in bytes (gzip)", description: String(total) });
  expect(total, [...sizes].map(([url, n]) => `${n}\t${url}`).join("\n")).toBeLessThanOrEqual(
    SIGN_IN_BUDGET_BYTES,
  );
});
