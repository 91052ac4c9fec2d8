/*
 * Builds the app in test mode, serves it on one loopback port and runs the `e2e` specs against it
 * in the Chromium that `findChromium` picks.
 */
import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./scripts/chromium.mjs";

/**
 * Also names the output folder and JSON report; `scripts/test.mjs` derives the same report path,
 * so keep both defaults equal.
 */
const port = Number(process.env.E2E_PORT ?? 4174);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 30_000,
  outputDir: `test-results/e2e-${port}`,
  reporter: [["list"], ["json", { outputFile: `test-results/e2e-${port}.json` }]],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    browserName: "chromium",
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: "off",
  },
  webServer: {
    command: "npx vite build --mode test --logLevel warn && npx vite preview --mode test --bypass-lock",
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
