// Window cycles: news_detail opened and closed (a tap on a card, the title drawn, Escape) until the
// engine's own warm-up is done (compiled code keeps growing for hundreds of cycles), then the JS
// heap, DOM nodes and event listeners after further cycles against those after the warm-up.
import type { Browser } from "playwright-core";
import {
  agreeConsent,
  type Counters,
  clickAt,
  collect,
  counters,
  elementPaint,
  frames,
  openTab,
  paintCount,
  until,
} from "../browser.ts";
import type { Service } from "../service.ts";
import { startUrl } from "./start.ts";

export interface CycleSamples {
  /** After `warm` warm-up cycles. */
  before: Counters;
  warm: number;
  /** After a further `cycles` cycles. */
  after: Counters;
  cycles: number;
}

export async function measureCycles(
  browser: Browser,
  service: Service,
  warm: number,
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
    let opened = await paintCount(page, "detail-title");
    const cycle = async () => {
      await clickAt(page, "[data-news-id]", 0, 20);
      opened += 1;
      await elementPaint(page, "detail-title", opened, 20_000);
      await page.keyboard.press("Escape");
      await until(page, `!document.querySelector('[data-window="news_detail"]')`);
    };
    for (let i = 0; i < warm; i++) await cycle();
    await frames(page, 300);
    await collect(cdp);
    const before = await counters(cdp);
    for (let i = 0; i < cycles; i++) await cycle();
    await frames(page, 300);
    await collect(cdp);
    const after = await counters(cdp);
    return { before, warm, after, cycles };
  } finally {
    await tab.close();
  }
}
