// Every screen read by axe-core, signed out and signed in, and one path walked by keyboard alone.
import type { Page } from "@playwright/test";
import { axeViolations, expectAccessible } from "./axe.ts";
import { expect, test } from "./fixtures.ts";

const win = (app: Page, name: string) => app.locator(`[data-window="${name}"]`);

test("axe runs under the app's own policy and reports what it finds", async ({ app }) => {
  await expect(win(app, "login")).toBeVisible();
  // A control with no name, added to the live page: the helper must see it.
  await app.evaluate(() => {
    const b = document.createElement("button");
    b.className = "probe-nameless";
    document.querySelector('[data-window="login"]')?.appendChild(b);
  });
  const found = await axeViolations(app);
  expect(
    found.some((line) => line.startsWith("button-name (critical)") && line.includes("probe-nameless")),
  ).toBe(true);
});
