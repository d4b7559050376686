// Start to feed with a warm service worker: the third visit of a context whose worker installed
// on the first and kept the app's files on the second. Against the same third visit with the
// worker blocked (the browser's own cache just as warm) and against the cold fetching floor of
// "start to feed".
import type { Browser, Page } from "playwright-core";
import { elementPaint, evaluate, openTab, paintCount, setThrottle, sleep, THROTTLE } from "../browser.ts";
import type { Service } from "../service.ts";
import { rotate } from "../stats.ts";
import { startUrl } from "./start.ts";

type Variant = "worker" | "noWorker" | "floor";

export interface WarmStartSamples {
  worker: number[];
  noWorker: number[];
  floor: number[];
}

async function visit(page: Page, url: string): Promise<number> {
  const seen = await paintCount(page, "feed-title");
  await page.goto(url, { waitUntil: "commit" });
  return elementPaint(page, "feed-title", seen + 1, 30_000);
}

/** Polls an expression whose value may be a promise until it is true. */
async function poll(page: Page, expression: string, timeout = 20_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await evaluate<boolean>(page, expression))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
    await sleep(50);
  }
}

// The worker controls the page (it registers once start-up is idle, then claims it).
const CONTROLLED = "!!navigator.serviceWorker.controller";
// Every build file the page loaded is in the worker's cache.
const FILES_KEPT = `(async () => {
  const files = performance.getEntriesByType("resource").map((r) => r.name).filter((n) => n.includes("/assets/"));
  const cache = await caches.open("velmora-app-v1");
  for (const f of files) if (!(await cache.match(f))) return false;
  return files.length > 0;
})()`;

async function warmStart(browser: Browser, service: Service, v: Variant): Promise<number> {
  if (v === "floor") {
    const tab = await openTab(browser, service);
    try {
      return await visit(tab.page, startUrl(service, "floor"));
    } finally {
      await tab.close();
    }
  }
  // The warming visits run unthrottled; only the measured one at the bench's rate.
  const tab = await openTab(browser, service, 1, v === "worker" ? "allow" : "block");
  const url = startUrl(service, "app");
  try {
    await visit(tab.page, url);
    if (v === "worker") await poll(tab.page, CONTROLLED);
    await visit(tab.page, url);
    if (v === "worker") await poll(tab.page, FILES_KEPT);
    else await sleep(300);
    await setThrottle(tab.cdp, THROTTLE);
    return await visit(tab.page, url);
  } finally {
    await tab.close();
  }
}

export async function measureWarmStart(
  browser: Browser,
  service: Service,
  runs: number,
  log: (s: string) => void,
): Promise<WarmStartSamples> {
  const out: WarmStartSamples = { worker: [], noWorker: [], floor: [] };
  const variants: Variant[] = ["worker", "noWorker", "floor"];
  for (let run = -1; run < runs; run++) {
    const got: Partial<Record<Variant, number>> = {};
    for (const v of rotate(variants, run + 1)) got[v] = await warmStart(browser, service, v);
    if (run < 0) continue;
    for (const v of variants) out[v].push(got[v] as number);
    log(
      `  warm start ${run + 1}/${runs}: worker ${got.worker?.toFixed(0)} no worker ${got.noWorker?.toFixed(0)} floor ${got.floor?.toFixed(0)} ms`,
    );
  }
  return out;
}
