// Window cycles: the JS heap, DOM nodes and event listeners after 200 open/close cycles of
// news_detail (a tap on a card, the title drawn, Back), after forced collections, against before.
import type { Browser, CDPSession, Page } from "playwright-core";
import {
  agreeConsent,
  type Counters,
  collect,
  counters,
  elementPaint,
  frames,
  openTab,
  paintCount,
} from "../browser.ts";
import type { Service } from "../service.ts";
import { startUrl } from "./start.ts";

export interface CycleSamples {
  before: Counters;
  after: Counters;
  cycles: number;
  /** After a further `more` cycles: what still grows once the engine's own warm-up is done. */
  later: Counters;
  more: number;
}

const WARM = 3;

export async function measureCycles(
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
    await frames(page, 300);
    const card = page.locator("[data-news-id]").first();
    const box = await card.boundingBox();
    if (!box) throw new Error("the first feed card is not on screen");
    const x = box.x + box.width / 2;
    const y = box.y + Math.min(box.height / 2, 20);
    let opened = await paintCount(page, "detail-title");
    const cycle = async () => {
      await page.mouse.click(x, y);
      opened += 1;
      await elementPaint(page, "detail-title", opened, 20_000);
      await page.keyboard.press("Escape");
      await page.waitForFunction(() => !document.querySelector('[data-window="news_detail"]'), undefined, {
        polling: 20,
      });
    };
    return await sampleCycles(page, cdp, cycle, cycles);
  } finally {
    await tab.close();
  }
}

/** Counters before and after `cycles` cycles, and after half as many more, past a warm-up. */
async function sampleCycles(
  page: Page,
  cdp: CDPSession,
  cycle: () => Promise<void>,
  cycles: number,
): Promise<CycleSamples> {
  // The first cycles load the screen's code (and the sanitizer): that is loading, not leaking.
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
}

/**
 * The wallet from the personal centre: "我的钱包", the ledger and the offer drawn, the recharge
 * panel opened, Back.
 */
export async function measureWalletCycles(
  browser: Browser,
  service: Service,
  cycles: number,
): Promise<CycleSamples> {
  const tab = await openTab(browser, service, 1);
  const { page, cdp } = tab;
  try {
    await page.goto(startUrl(service, "app"));
    await elementPaint(page, "feed-title");
    await agreeConsent(page);
    await page.getByRole("tab", { name: "个人中心" }).click();
    const entry = page.locator('[data-frame="personal_index"]').getByRole("button", { name: "我的钱包" });
    const wallet = page.locator('[data-window="mycash"]');
    const cycle = async () => {
      await entry.click();
      await wallet.locator(".mc-row").first().waitFor();
      await wallet.locator(".rc-tile").first().waitFor({ state: "attached" });
      // A tap lands where the button rests, not where the sliding window had it.
      await page.waitForFunction(() => document.getAnimations().length === 0, undefined, { polling: 20 });
      await wallet.getByRole("button", { name: "充值", exact: true }).click();
      await wallet.getByRole("dialog", { name: "充值教育贝" }).waitFor();
      await page.keyboard.press("Escape");
      await wallet.waitFor({ state: "detached" });
    };
    return await sampleCycles(page, cdp, cycle, cycles);
  } finally {
    await tab.close();
  }
}
