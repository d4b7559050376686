/*
 * Loads the app in a bare page and prints when windows come and go directly under its root element
 * during about six seconds. An observer installed before the page's own scripts collects the
 * times, which are read out at the end. RATE slows the processor; 1 leaves it at full speed.
 */
import { test as base } from "@playwright/test";
import { appUrl } from "./fixtures.ts";
base("probe", async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: Number(process.env.RATE ?? 1) });
  await page.addInitScript(() => {
    const t0 = performance.now();
    (window as any).__log = [];
    const start = () => {
      const app = document.getElementById("app");
      // The script runs before the document is parsed, so it retries until the element exists.
      if (!app) return void setTimeout(start, 1);
      new MutationObserver((ms) => {
        for (const m of ms) {
          for (const n of m.addedNodes) if ((n as HTMLElement).dataset?.window) (window as any).__log.push(`${Math.round(performance.now() - t0)} + ${(n as HTMLElement).dataset.window}`);
          for (const n of m.removedNodes) if ((n as HTMLElement).dataset?.window) (window as any).__log.push(`${Math.round(performance.now() - t0)} - ${(n as HTMLElement).dataset.window}`);
        }
      }).observe(app, { childList: true });
    };
    start();
  });
  page.on("console", (m) => { console.log("console:", m.text()); });
  await page.goto(appUrl());
  await page.waitForTimeout(6000);
  console.log(await page.evaluate(() => (window as any).__log.join("\n")));
});
