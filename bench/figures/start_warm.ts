// Start to feed with a warm service worker: the third visit of a context whose worker installed
// on the first and kept the app's files on the second, on a phone's network (emulated through
// CDP, for the page and its worker), against the same third visit with the worker blocked (the
// browser's own cache just as warm) on the same network. On loopback, as parts: the same two
// visits and the cold fetching floor of "start to feed".
import type { Browser, Page } from "playwright-core";
import {
  elementPaint,
  evaluate,
  openTab,
  paintCount,
  phoneNetwork,
  setThrottle,
  sleep,
  THROTTLE,
} from "../browser.ts";
import type { Service } from "../service.ts";
import { rotate } from "../stats.ts";
import { startUrl } from "./start.ts";

type Variant = "worker" | "noWorker" | "phoneWorker" | "phoneNoWorker" | "floor";
const VARIANTS: Variant[] = ["phoneWorker", "phoneNoWorker", "worker", "noWorker", "floor"];

export type WarmStartSamples = Record<Variant, number[]>;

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
  // The warming visits run unthrottled on loopback; only the measured one at the bench's rate.
  const worker = v === "worker" || v === "phoneWorker";
  const tab = await openTab(browser, service, 1, worker ? "allow" : "block");
  const url = startUrl(service, "app");
  let network: Awaited<ReturnType<typeof phoneNetwork>> | null = null;
  try {
    await visit(tab.page, url);
    if (worker) await poll(tab.page, CONTROLLED);
    await visit(tab.page, url);
    if (worker) await poll(tab.page, FILES_KEPT);
    else await sleep(300);
    await setThrottle(tab.cdp, THROTTLE);
    if (v.startsWith("phone")) network = await phoneNetwork(browser, tab);
    const ms = await visit(tab.page, url);
    if (worker && network && network.workers() === 0)
      throw new Error("no service worker to put on the phone's network");
    return ms;
  } finally {
    await network?.stop();
    await tab.close();
  }
}

export async function measureWarmStart(
  browser: Browser,
  service: Service,
  runs: number,
  log: (s: string) => void,
): Promise<WarmStartSamples> {
  const out = Object.fromEntries(VARIANTS.map((v) => [v, []])) as unknown as WarmStartSamples;
  for (let run = -1; run < runs; run++) {
    const got: Partial<Record<Variant, number>> = {};
    for (const v of rotate(VARIANTS, run + 1)) got[v] = await warmStart(browser, service, v);
    if (run < 0) continue;
    for (const v of VARIANTS) out[v].push(got[v] as number);
    const ms = (v: Variant) => got[v]?.toFixed(0);
    log(
      `  warm start ${run + 1}/${runs}: phone: worker ${ms("phoneWorker")} no worker ${ms("phoneNoWorker")}; loopback: worker ${ms("worker")} no worker ${ms("noWorker")} floor ${ms("floor")} ms`,
    );
  }
  return out;
}
