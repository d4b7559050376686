// Consultation directory append: the question list of one category scrolled to its end page by
// page (ten rows a page) up to DIRECTORY_ROWS. Five appends over 20–60 rows and five over the
// last fifty are traced, throttled, with the pictures settled before and after. There is no
// floor page for the directory: the figure is the frame's growth, late band ÷ early band.
import type { Browser, Page } from "playwright-core";
import {
  agreeConsent,
  clickAt,
  elementPaint,
  evaluate,
  frames,
  openTab,
  plainCovers,
  setThrottle,
  settled,
  THROTTLE,
  trackNetwork,
  until,
} from "../browser.ts";
import { markAppends } from "../probe.ts";
import { DIRECTORY_ROWS, type Service } from "../service.ts";
import { type AppendFrame, appendFrames, TRACE_CATEGORIES } from "../trace.ts";
import { startUrl } from "./start.ts";

const ROW = '[data-frame="ask_list"] .cs-q';
export const DIRECTORY_LOW = [20, 30, 40, 50, 60];
export const DIRECTORY_HIGH = DIRECTORY_LOW.map((n) => n + DIRECTORY_ROWS - 70);

export interface DirectorySamples {
  frames: AppendFrame[];
}

/** Scrolls the question frame to its end until it holds `want` rows; returns the rows it holds. */
function fillTo(page: Page, want: number): Promise<number> {
  // No inner named functions here: the page gets this function's text alone.
  return page.evaluate(
    async ([sel, target]) => {
      const first = document.querySelector(sel as string);
      let el: Element | null = first?.parentElement ?? null;
      while (el && el !== document.documentElement) {
        const s = getComputedStyle(el);
        if (/(auto|scroll)/.test(s.overflowY) && el.scrollHeight > el.clientHeight) break;
        el = el.parentElement;
      }
      if (!el || el === document.documentElement) return document.querySelectorAll(sel as string).length;
      const box = el as HTMLElement;
      let n = document.querySelectorAll(sel as string).length;
      let until = performance.now() + 20_000;
      while (n < (target as number) && performance.now() < until) {
        box.scrollTop = box.scrollHeight - box.clientHeight - 40;
        await new Promise((r) => requestAnimationFrame(r));
        box.scrollTop = box.scrollHeight;
        const again = performance.now() + 600;
        while (document.querySelectorAll(sel as string).length === n && performance.now() < again)
          await new Promise((r) => setTimeout(r, 10));
        const now = document.querySelectorAll(sel as string).length;
        if (now === n) continue;
        n = now;
        until = performance.now() + 20_000;
        await new Promise((r) => requestAnimationFrame(r));
      }
      return n;
    },
    [ROW, want] as const,
  );
}

export async function measureDirectory(
  browser: Browser,
  service: Service,
  log: (s: string) => void,
  points = [...DIRECTORY_LOW, ...DIRECTORY_HIGH],
): Promise<DirectorySamples> {
  const tab = await openTab(browser, service);
  const { page, cdp } = tab;
  const out: AppendFrame[] = [];
  try {
    const inFlight = await trackNetwork(tab);
    await plainCovers(tab);
    await page.goto(startUrl(service, "app"));
    await elementPaint(page, "feed-title");
    await agreeConsent(page);
    await settled(page, inFlight);
    await setThrottle(cdp, 1);
    await clickAt(page, '[role="tab"]', 2);
    const gaokao = `[...document.querySelectorAll('[data-frame="ask_index"] .ai-cat')].findIndex((b) => b.textContent.includes("高考"))`;
    await until(page, `${gaokao} >= 0`);
    await clickAt(page, '[data-frame="ask_index"] .ai-cat', await evaluate<number>(page, gaokao));
    await until(page, `document.querySelector(${JSON.stringify(ROW)})`);
    await settled(page, inFlight);
    await page.evaluate(markAppends, ROW);
    const fill = async (rows: number) => {
      const got = await fillTo(page, rows);
      if (got !== rows) throw new Error(`the directory holds ${got} rows where ${rows} were expected`);
      await settled(page, inFlight);
    };
    for (const from of points) {
      await fill(from);
      await setThrottle(cdp, THROTTLE);
      await frames(page, 100);
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      await fillTo(page, from + 1);
      await settled(page, inFlight);
      const frame = appendFrames(await browser.stopTracing()).find((x) => x.from === from);
      if (frame) out.push(frame);
      await setThrottle(cdp, 1);
      log(`  directory append at ${from}: ${frame?.frame.toFixed(0) ?? "?"} ms`);
    }
  } finally {
    await tab.close();
  }
  return { frames: out };
}
