// `npx tsx bench/profile_warm.ts`: the third visit of "start with warm worker", twice with the
// worker and twice with it blocked, at 4×: each request's timing (through the worker or not) and
// what the page's main thread did up to the feed's paint.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import { elementPaint, openTab, paintCount, setThrottle, sleep, THROTTLE } from "./browser.ts";
import { launchChromium } from "./chromium.ts";
import { startUrl } from "./figures/start.ts";
import { startService } from "./service.ts";
import { TRACE_CATEGORIES } from "./trace.ts";

/**
 * Builds and serves the app once, then gives each of four tabs three visits, of which only the
 * last is throttled and traced. The paint time of that visit bounds the trace events that are
 * summed, and the request timings are read from the page afterwards, while it is still open.
 * Allowed and blocked workers take turns, so a slow drift of the machine touches both alike.
 */
const repo = path.resolve(import.meta.dirname, "..");
const distDir = mkdtempSync(path.join(tmpdir(), "velmora-probe-"));
await build({
  root: repo,
  configFile: path.join(repo, "vite.config.ts"),
  logLevel: "warn",
  build: { outDir: distDir, emptyOutDir: true },
});
const service = await startService(distDir);
const browser = await launchChromium();
for (const v of ["allow", "block", "allow", "block"] as const) {
  const tab = await openTab(browser, service, 1, v);
  const url = startUrl(service, "app");
  // The count is taken before navigating, so the wait is for this visit's own paint and not for
  // one already seen. Resolves to the paint time in milliseconds.
  const visit = async () => {
    const seen = await paintCount(tab.page, "feed-title");
    await tab.page.goto(url, { waitUntil: "commit" });
    return elementPaint(tab.page, "feed-title", seen + 1, 30000);
  };
  await visit();
  // Leaves time for work that goes on after the paint before the next visit replaces the page.
  await sleep(1500);
  await visit();
  await sleep(1500);
  // Set after the two warming visits, which therefore run at full speed.
  await setThrottle(tab.cdp, THROTTLE);
  await browser.startTracing(tab.page, { categories: TRACE_CATEGORIES });
  const t = await visit();
  await sleep(300);
  const buf = await browser.stopTracing();
  const all = (
    JSON.parse(buf.toString()) as {
      traceEvents: { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number }[];
    }
  ).traceEvents;
  // Its process and thread identify the page's main thread. Without it both summaries are skipped,
  // but the request rows are still printed.
  const nav = all.find((e) => e.name === "navigationStart");
  if (nav) {
    const by = new Map<string, number>();
    // Trace stamps are microseconds and t is milliseconds: a paint at 400 keeps events that began
    // up to 400,000 after the navigation.
    for (const e of all.filter(
      (e) =>
        e.pid === nav.pid && e.tid === nav.tid && e.ph === "X" && e.ts >= nav.ts && e.ts - nav.ts <= t * 1000,
    ))
      by.set(e.name, (by.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    console.log(
      [...by]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 14)
        .map(([n, d]) => `   ${n} ${d.toFixed(1)}`)
        .join("\n"),
    );
    // Not limited to the page's process or thread, since a service worker runs on a thread of its
    // own.
    const sw = all.filter(
      (e) =>
        e.ph === "X" &&
        e.ts >= nav.ts &&
        e.ts - nav.ts <= t * 1000 &&
        /ServiceWorker|CacheStorage|Cache/.test(e.name),
    );
    const by2 = new Map<string, number>();
    for (const e of sw) by2.set(e.name, (by2.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    console.log(
      [...by2]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 10)
        .map(([n, d]) => `   sw ${n} ${d.toFixed(1)}`)
        .join("\n"),
    );
  }
  const rows = await tab.page.evaluate(() =>
    [...performance.getEntriesByType("navigation"), ...performance.getEntriesByType("resource")].map((r) => {
      const e = r as PerformanceResourceTiming & { deliveryType?: string };
      // The columns are start, workerStart, fetchStart, requestStart, responseStart and
      // responseEnd. A ws of 0 means that no service worker handled the request.
      return `${e.name.replace(location.origin, "").slice(-50).padEnd(50)} st ${e.startTime.toFixed(0).padStart(4)} ws ${e.workerStart.toFixed(0).padStart(4)} fs ${e.fetchStart.toFixed(0).padStart(4)} rqs ${e.requestStart.toFixed(0).padStart(4)} rs ${e.responseStart.toFixed(0).padStart(4)} re ${e.responseEnd.toFixed(0).padStart(4)} ${e.deliveryType} ${e.transferSize}`;
    }),
  );
  console.log(`== ${v} paint ${t.toFixed(0)}\n${rows.join("\n")}`);
  await tab.close();
}
await browser.close();
await service.close();
