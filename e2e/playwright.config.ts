import { defineConfig } from "@playwright/test";
import { findChromium } from "./support/chromium";

const CI = Boolean(process.env.CI);
const chromium = findChromium();
if (!chromium) {
  throw new Error(
    "Chromium not found: install the Debian package `chromium` (apt-get install chromium) or set CHROMIUM_PATH. " +
      "The journeys never use a downloaded browser.",
  );
}

// Paths are relative to this folder.
export default defineConfig({
  testDir: ".",
  testMatch: "**/*.test.ts",
  outputDir: "../test-results/artifacts",
  globalSetup: "./support/global-setup.ts",
  fullyParallel: true,
  workers: CI ? 3 : 4,
  retries: CI ? 1 : 0,
  forbidOnly: CI,
  // Generous: a loaded machine can double a journey's time; a real fault still fails within it.
  timeout: 60_000,
  expect: { timeout: 7_000 },
  globalTimeout: 12 * 60_000,
  reporter: [["list"]],
  use: {
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    actionTimeout: 10_000,
    navigationTimeout: 15_000,
  },
  projects: [
    {
      name: "phone",
      use: {
        browserName: "chromium",
        viewport: { width: 360, height: 690 },
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 2,
        locale: "fr-FR",
        timezoneId: "Africa/Porto-Novo",
        launchOptions: {
          executablePath: chromium,
          // The machine's network is closed: no background traffic, no QUIC, no updates.
          args: [
            "--disable-gpu",
            "--disable-quic",
            "--no-first-run",
            "--disable-background-networking",
            "--disable-component-update",
            "--disable-sync",
          ],
        },
      },
    },
  ],
});
