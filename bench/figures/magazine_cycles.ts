// Magazine window cycles: the shelf tab, a tap on a magazine, its issue tab, an issue opened in the
// reader, then Back twice; the JS heap, DOM nodes and listeners after the cycles against before,
// measured like the news window cycles.
import type { Browser, Page } from "playwright-core";
import { agreeConsent, collect, counters, elementPaint, frames, openTab } from "../browser.ts";
import type { Service } from "../service.ts";
import type { CycleSamples } from "./cycles.ts";
import { startUrl } from "./start.ts";

const WARM = 3;

const gone = (page: Page, name: string) =>
  page.waitForFunction((n) => !document.querySelector(`[data-window="${n}"]`), name, { polling: 20 });

export async function measureMagazineCycles(
  browser: Browser,
  service: Service,
  cycles: number,
): Promise<CycleSamples> {
  // Unthrottled: the figure is what stays behind, not how fast it goes.
  const tab = await openTab(browser, service, 1);
  const { page, cdp } = tab;
  try {
    await page.goto(startUrl(service, "app"));
    await elementPaint(page, "feed-title");
    await agreeConsent(page);
    await page.locator('[data-window="root"]').getByRole("tab", { name: "电子刊物" }).click();
    const row = page.locator('[data-frame="dzkw_index"] .mz-row', { hasText: "家庭教育周刊" });
    await row.waitFor();
    const detail = page.locator('[data-window="magazine_detail"]');
    const reader = page.locator('[data-window="magazine_read"]');
    const cycle = async () => {
      await row.click();
      await detail.getByRole("tab", { name: "期刊" }).click();
      await detail
        .locator(".md-issue", { hasText: "2026年第1期" })
        .getByRole("button", { name: "查看" })
        .click();
      await reader.locator('.mr-book[aria-label="第1页"]').waitFor({ timeout: 20_000 });
      await page.keyboard.press("Escape");
      await gone(page, "magazine_read");
      await page.keyboard.press("Escape");
      await gone(page, "magazine_detail");
    };
    // The first cycles load the screens' code and the page-flip library.
    for (let i = 0; i < WARM; i++) await cycle();
    await frames(page, 300);
    await collect(cdp);
    const before = await counters(cdp);
    for (let i = 0; i < cycles; i++) await cycle();
    await frames(page, 300);
    await collect(cdp);
    const after = await counters(cdp);
    const more = Math.max(1, Math.round(cycles / 2));
    for (let i = 0; i < more; i++) await cycle();
    await frames(page, 300);
    await collect(cdp);
    const later = await counters(cdp);
    return { before, after, cycles, later, more };
  } finally {
    await tab.close();
  }
}
