// Feed append and feed memory: the feed scrolled to its end page by page up to 2,000 rows. Nine
// appends spread over 20–190 rows and nine over 1,820–1,990 rows are traced, each throttled and
// with the pictures settled before and after; the pages between fill unthrottled. The heap and
// the DOM are counted at 200 and at 2,000 rows after forced collections. The floor appends the
// same pages with plain DOM; the memory floor is the same 2,000 rows as static HTML.
import type { Browser, Page } from "playwright-core";
import {
  agreeConsent,
  type Counters,
  collect,
  counters,
  elementPaint,
  frames,
  openTab,
  plainCovers,
  setThrottle,
  settled,
  type Tab,
  THROTTLE,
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

// Nine pairs a band: single appends of one page vary by half or more either way on a shared
// machine, and the median of five pairs did not settle from run to run.
export const LOW_BAND = [20, 40, 60, 80, 100, 120, 140, 160, 180];
export const HIGH_BAND = LOW_BAND.map((n) => n + FEED_ROWS - 200);
export const MEMORY_LOW = 200;

export interface FeedRun {
  frames: AppendFrame[];
  /** Times the feed stopped a pixel short of its end and had to be nudged. */
  nudges: number;
  at200: Counters;
  at2000: Counters;
}

/**
 * Scrolls the feed's own scroller (or the document) near its end and then to its end, as a finger
 * does, page after page until the feed holds `target` rows. Returns the rows it holds and how often
 * the feed sat a pixel short of its end (see `nudges`).
 */
function fillTo(page: Page, target: number): Promise<{ rows: number; nudges: number }> {
  // No inner named functions here: the page gets this function's text alone.
  return page.evaluate(async (want) => {
    const card = document.querySelector("[data-news-id]");
    let el: Element | null = card?.parentElement ?? null;
    while (el && el !== document.documentElement) {
      const s = getComputedStyle(el);
      if (/(auto|scroll)/.test(s.overflowY) && el.scrollHeight > el.clientHeight) break;
      el = el.parentElement;
    }
    const box = (el && el !== document.documentElement ? el : document.scrollingElement) as HTMLElement;
    const sel = "[data-news-id]";
    let n = document.querySelectorAll(sel).length;
    let nudges = 0;
    // Gives up when the feed has not grown for 20 s.
    let until = performance.now() + 20_000;
    while (n < want && performance.now() < until) {
      box.scrollTop = box.scrollHeight - box.clientHeight - 40;
      await new Promise((r) => requestAnimationFrame(r));
      box.scrollTop = box.scrollHeight;
      const again = performance.now() + 600;
      while (document.querySelectorAll(sel).length === n && performance.now() < again)
        await new Promise((r) => setTimeout(r, 10));
      if (document.querySelectorAll(sel).length === n) {
        // Scrolled as far as it goes, yet a pixel short of scrollHeight (fractional heights,
        // rounded): a bottom test of gap <= 0 never fires there. A quarter pixel of padding moves
        // the rounding; counted and reported, as a user's feed would stop at this point.
        const gap = box.scrollHeight - box.scrollTop - box.clientHeight;
        if (gap > 0 && gap < 2) {
          nudges++;
          box.style.paddingBottom = `${(nudges % 4) * 0.25}px`;
        }
        continue;
      }
      n = document.querySelectorAll(sel).length;
      until = performance.now() + 20_000;
      await new Promise((r) => requestAnimationFrame(r));
    }
    return { rows: n, nudges };
  }, target);
}

interface FeedTab {
  v: Variant;
  tab: Tab;
  inFlight: () => number;
  nudges: number;
  frames: AppendFrame[];
  at200?: Counters;
  at2000?: Counters;
}

async function openFeed(browser: Browser, service: Service, v: Variant): Promise<FeedTab> {
  const tab = await openTab(browser, service);
  const inFlight = await trackNetwork(tab);
  await plainCovers(tab);
  await tab.page.goto(startUrl(service, v));
  await elementPaint(tab.page, "feed-title");
  if (v === "app") await agreeConsent(tab.page);
  await settled(tab.page, inFlight);
  await tab.page.evaluate(markAppends, "[data-news-id]");
  await setThrottle(tab.cdp, 1);
  return { v, tab, inFlight, nudges: 0, frames: [] };
}

async function fill(f: FeedTab, rows: number): Promise<void> {
  const got = await fillTo(f.tab.page, rows);
  f.nudges += got.nudges;
  if (got.rows !== rows)
    throw new Error(`${f.v}: the feed holds ${got.rows} rows where ${rows} were expected`);
  await settled(f.tab.page, f.inFlight);
}

async function memory(f: FeedTab): Promise<Counters> {
  await collect(f.tab.cdp);
  return counters(f.tab.cdp);
}

/** One traced append from `from` rows, throttled, pictures settled before and after. */
async function tracedAppend(browser: Browser, f: FeedTab, from: number): Promise<void> {
  const { page, cdp } = f.tab;
  await fill(f, from);
  await setThrottle(cdp, THROTTLE);
  await frames(page, 100);
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await fillTo(page, from + 1);
  await settled(page, f.inFlight);
  const frame = appendFrames(await browser.stopTracing()).find((x) => x.from === from);
  debug(f.v, "frame", frame);
  if (frame) f.frames.push(frame);
  await setThrottle(cdp, 1);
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
  app: FeedRun;
  floor: FeedRun;
  static: Counters;
}

/**
 * Both feeds stay open side by side; each measured append of the app is paired with the same
 * append of the floor, the order rotating, so the pairs are the runs. Memory is counted once per
 * feed (it hardly varies), the floor's static page once.
 */
export async function measureFeed(
  browser: Browser,
  service: Service,
  log: (s: string) => void,
  points = [...LOW_BAND, ...HIGH_BAND],
): Promise<FeedSamples> {
  const feeds: Record<Variant, FeedTab> = {
    app: await openFeed(browser, service, "app"),
    floor: await openFeed(browser, service, "floor"),
  };
  try {
    // Warm-up: one untimed append each, for the service's queries and the pages' code.
    for (const f of Object.values(feeds)) await fill(f, LOW_BAND[0]);
    for (const [i, from] of points.entries()) {
      if (from > MEMORY_LOW)
        for (const f of Object.values(feeds))
          if (!f.at200) {
            await fill(f, MEMORY_LOW);
            f.at200 = await memory(f);
          }
      for (const v of rotate<Variant>(["app", "floor"], i)) await tracedAppend(browser, feeds[v], from);
      const last = (v: Variant) => feeds[v].frames.at(-1)?.frame.toFixed(0);
      log(`  append at ${from}: app ${last("app")} floor ${last("floor")} ms`);
    }
    for (const f of Object.values(feeds)) {
      await fill(f, FEED_ROWS);
      f.at2000 = await memory(f);
    }
  } finally {
    for (const f of Object.values(feeds)) await f.tab.close();
  }
  const run = (f: FeedTab): FeedRun => {
    const at2000 = f.at2000 as Counters;
    return { frames: f.frames, nudges: f.nudges, at200: f.at200 ?? at2000, at2000 };
  };
  if (feeds.app.nudges) log(`  the app's feed stopped a pixel short of its end ${feeds.app.nudges} times`);
  return { app: run(feeds.app), floor: run(feeds.floor), static: await staticMemory(browser, service) };
}
