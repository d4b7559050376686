// Feed append and feed memory: the feed scrolled to its end page by page up to 2,000 rows. Five
// appends spread over 20–220 rows and five over 1,800–2,000 rows are traced, each throttled and
// with the pictures settled before and after; the pages between fill unthrottled. The heap and
// the DOM are counted at 200 and at 2,000 rows after forced collections. The floor appends the
// same pages with plain DOM; the memory floor is the same 2,000 rows as static HTML.
import type { Browser, Page } from "playwright-core";
import {
  agreeConsent,
  plainCovers,
  type Counters,
  collect,
  counters,
  elementPaint,
  frames,
  openTab,
  setThrottle,
  settled,
  THROTTLE,
  type Tab,
  trackNetwork,
} from "../browser.ts";
import { markAppends } from "../probe.ts";
import { FEED_ROWS, type Service } from "../service.ts";
import { rotate } from "../stats.ts";
import { type AppendFrame, appendFrames, TRACE_CATEGORIES } from "../trace.ts";
import { startUrl } from "./start.ts";

type Variant = "app" | "floor";
const debug = (...a: unknown[]) => {
  if (process.env.BENCH_DEBUG) console.log(new Date().toISOString().slice(14, 23), ...a);
};

export const LOW_BAND = [20, 60, 100, 140, 180];
export const HIGH_BAND = LOW_BAND.map((n) => n + FEED_ROWS - 200);
const MEMORY_LOW = 200;

export interface FeedRun {
  frames: AppendFrame[];
  at200: Counters;
  at2000: Counters;
}

/**
 * Scrolls the feed's own scroller (or the document) near its end and then to its end, as a finger
 * does, page after page until the feed holds `target` rows. Returns the rows it holds.
 */
function fillTo(page: Page, target: number): Promise<number> {
  // No inner named functions here: the page gets this function's text alone.
  return page.evaluate(async (want) => {
    const card = document.querySelector("[data-news-id]");
    let el: Element | null = card?.parentElement ?? null;
    while (el && el !== document.documentElement) {
      const s = getComputedStyle(el);
      if (/(auto|scroll)/.test(s.overflowY) && el.scrollHeight > el.clientHeight) break;
      el = el.parentElement;
    }
    const box = el && el !== document.documentElement ? el : (document.scrollingElement as Element);
    const sel = "[data-news-id]";
    let n = document.querySelectorAll(sel).length;
    const until = performance.now() + 20_000;
    while (n < want && performance.now() < until) {
      box.scrollTop = box.scrollHeight - box.clientHeight - 40;
      await new Promise((r) => requestAnimationFrame(r));
      box.scrollTop = box.scrollHeight;
      // Sizes may settle after the scroll (skipped pages), so a finger that saw nothing scrolls again.
      const again = performance.now() + 600;
      while (document.querySelectorAll(sel).length === n && performance.now() < again)
        await new Promise((r) => setTimeout(r, 10));
      if (document.querySelectorAll(sel).length === n) continue;
      n = document.querySelectorAll(sel).length;
      await new Promise((r) => requestAnimationFrame(r));
    }
    return n;
  }, target);
}

async function feedRun(browser: Browser, service: Service, v: Variant, full: boolean): Promise<FeedRun> {
  const tab: Tab = await openTab(browser, service);
  const { page, cdp } = tab;
  try {
    const inFlight = await trackNetwork(tab);
    await plainCovers(tab);
    await page.goto(startUrl(service, v));
    await elementPaint(page, "feed-title");
    if (v === "app") await agreeConsent(page);
    await settled(page, inFlight);
    await page.evaluate(markAppends);
    await setThrottle(cdp, 1);
    const traced: AppendFrame[] = [];
    let at200: Counters | null = null;
    const points = full ? [...LOW_BAND, ...HIGH_BAND] : LOW_BAND.slice(0, 2);
    for (const from of points) {
      if (from > MEMORY_LOW && !at200 && full) {
        await fillTo(page, MEMORY_LOW);
        await settled(page, inFlight);
        await collect(cdp);
        at200 = await counters(cdp);
      }
      debug(v, "fill to", from);
      const rows = await fillTo(page, from);
      debug(v, "filled", rows);
      if (rows !== from) throw new Error(`${v}: the feed holds ${rows} rows where ${from} were expected`);
      await settled(page, inFlight);
      debug(v, "settled");
      await setThrottle(cdp, THROTTLE);
      await frames(page, 100);
      debug(v, "throttled");
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      debug(v, "tracing");
      await fillTo(page, from + 1);
      debug(v, "grown");
      await settled(page, inFlight);
      debug(v, "appended");
      const frame = appendFrames(await browser.stopTracing()).find((f) => f.from === from);
      debug(v, "frame", frame);
      if (frame) traced.push(frame);
      await setThrottle(cdp, 1);
    }
    let at2000: Counters = { heap: 0, nodes: 0, listeners: 0 };
    if (full) {
      await fillTo(page, FEED_ROWS);
      await settled(page, inFlight);
      await collect(cdp);
      at2000 = await counters(cdp);
    }
    return { frames: traced, at200: at200 ?? at2000, at2000 };
  } finally {
    await tab.close();
  }
}

async function staticMemory(browser: Browser, service: Service): Promise<Counters> {
  const tab = await openTab(browser, service, 1);
  try {
    const inFlight = await trackNetwork(tab);
    await plainCovers(tab);
    await tab.page.goto(`${service.url}__bench/static.html?rows=${FEED_ROWS}`, { waitUntil: "commit" });
    await elementPaint(tab.page, "feed-title");
    await tab.page.evaluate(() => {
      const s = document.scrollingElement as Element;
      s.scrollTop = s.scrollHeight;
    });
    await settled(tab.page, inFlight);
    await collect(tab.cdp);
    return await counters(tab.cdp);
  } finally {
    await tab.close();
  }
}

export interface FeedSamples {
  app: FeedRun[];
  floor: FeedRun[];
  static: Counters[];
}

export async function measureFeed(
  browser: Browser,
  service: Service,
  runs: number,
  log: (s: string) => void,
): Promise<FeedSamples> {
  const out: FeedSamples = { app: [], floor: [], static: [] };
  // Warm-up: a short run of each, for the service's queries and the browser's own caches.
  for (const v of ["app", "floor"] as const) await feedRun(browser, service, v, false);
  for (let run = 0; run < runs; run++) {
    const got: Partial<Record<Variant, FeedRun>> = {};
    for (const v of rotate<Variant>(["app", "floor"], run)) got[v] = await feedRun(browser, service, v, true);
    const mem = await staticMemory(browser, service);
    out.app.push(got.app as FeedRun);
    out.floor.push(got.floor as FeedRun);
    out.static.push(mem);
    const mb = (n: number) => (n / 1048576).toFixed(1);
    const fr = (r?: FeedRun) => r?.frames.map((f) => f.frame.toFixed(0)).join(" ");
    log(
      `  feed ${run + 1}/${runs}: app [${fr(got.app)}] ${mb(got.app?.at2000.heap ?? 0)} MB; floor [${fr(got.floor)}] ${mb(got.floor?.at2000.heap ?? 0)} MB; static ${mb(mem.heap)} MB`,
    );
  }
  return out;
}

export { feedRun, staticMemory };
