/*
 * Sets up two Vitest projects with their own roots: app tests run in happy-dom with the Preact
 * plugin and a setup file, server tests in Node with forked processes. Only the app patterns also
 * accept `.tsx` tests.
 */
import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact()],
        test: {
          name: "app",
          root: "app",
          include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}"],
          environment: "happy-dom",
          setupFiles: ["test/setup.ts"],
          // Generous for loaded CI machines: the fuzz and module-loading tests do real work.
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: "server",
          root: "server",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          environment: "node",
          pool: "forks",
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
