/*
 * Runs the browser journeys under e2e in one locally found Chromium at phone size, and refuses to
 * load when there is none.
 */
import { defineConfig } from "@playwright/test";
import { chromiumArgs, findChromium, NO_CHROMIUM } from "./e2e/chromium.ts";

const executablePath = findChromium();
// Thrown while the configuration loads, so a missing browser gives one message instead of a launch
// failure per test.
if (!executablePath) throw new Error(NO_CHROMIUM);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  globalSetup: "./e2e/global-setup.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  retries: 0,
  reporter: "list",
  use: {
    browserName: "chromium",
    viewport: { width: 375, height: 812 },
    hasTouch: false,
    locale: "zh-CN",
    launchOptions: { executablePath, args: chromiumArgs() },
    trace: "off",
    // Routes of the journeys must see every request; the offline journeys allow the worker.
    serviceWorkers: "block",
  },
});
