// BENCH_PROFILE=tap|start: traces one tap to detail (warm page) or one cold start of the app at 4×
// and prints what the page's main thread did from the tap (or navigation) to the title's paint.
// BENCH_TRACE_FILE=path keeps the trace; BENCH_CPU=1 adds the JS sampler and the stacks of forced
// style and layout; BENCH_STEPS=1 prints, for each tap, when the pointer events reached the page
// (capture and bubble, ms from the click's time stamp, untraced but the second tap);
// BENCH_TAPS=n taps n times (the second one traced).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import { agreeConsent, clickAt, elementPaint, frames, openTab, probeState } from "./browser.ts";
import { launchChromium } from "./chromium.ts";
import { startUrl } from "./figures/start.ts";
import { startService } from "./service.ts";
import { TRACE_CATEGORIES } from "./trace.ts";

/**
 * One event of the trace's JSON. Times (ts, dur) are in microseconds; dur is there for complete
 * events, whose ph is "X".
 */
interface Ev {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown> };
}

const repo = path.resolve(import.meta.dirname, "..");
/**
 * Any value but "start" runs the tap branch.
 */
const what = process.env.BENCH_PROFILE ?? "tap";
const variant = (process.env.BENCH_VARIANT ?? "app") as "app" | "floor";
const CPU = ["disabled-by-default-v8.cpu_profiler", "disabled-by-default-devtools.timeline.stack"];

/**
 * Prints the stretch from the first event called fromName to the last "bench-title" mark: totals
 * by event name, the longer events in order, then the network's. When either mark is absent it
 * prints which was found and stops.
 */
function summarize(buf: Buffer, fromName: string): void {
  if (process.env.BENCH_TRACE_FILE) writeFileSync(process.env.BENCH_TRACE_FILE, buf);
  const all = (JSON.parse(buf.toString()) as { traceEvents: Ev[] }).traceEvents;
  const from = all.find((e) => e.name === fromName);
  // The last one, because the observer set by markTitle also marks feed titles, including those
  // painted before the tap.
  const to = all.filter((e) => e.name === "bench-title").at(-1);
  if (!from || !to) {
    console.log("marks missing", !!from, !!to);
    return;
  }
  // The start event's process and thread pick out the page's main thread from all that the trace
  // holds.
  const main = all.filter((e) => e.pid === from.pid && e.tid === from.tid && e.ph === "X");
  const inside = main.filter((e) => e.ts >= from.ts && e.ts <= to.ts);
  const by = new Map<string, number>();
  // Each event adds its full duration, nested ones too: a 10 ms task with a 4 ms layout inside
  // counts 10 and 4. The totals can thus add up to more than the span.
  for (const e of inside) by.set(e.name, (by.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  console.log(`span ${((to.ts - from.ts) / 1000).toFixed(1)} ms`);
  console.log(
    [...by]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25)
      .map(([n, d]) => `  ${n} ${d.toFixed(1)}`)
      .join("\n"),
  );
  // A timeline of the longer events, for the order of things.
  for (const e of inside.filter((e) => (e.dur ?? 0) > 3000 && e.name !== "ThreadControllerImpl::RunTask"))
    console.log(
      `  @${((e.ts - from.ts) / 1000).toFixed(1)} ${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ${JSON.stringify(e.args?.data ?? {}).slice(0, 90)}`,
    );
  // Milliseconds from the start in which events over 0.3 ms are also listed, from all threads of
  // the page's process. With 50, that is the first 50,000 µs.
  const early = Number(process.env.BENCH_EARLY ?? "0");
  for (const e of all.filter(
    (e) => e.pid === from.pid && e.ts >= from.ts && e.ts - from.ts <= early * 1000 && (e.dur ?? 0) > 300,
  ))
    console.log(
      `  . @${((e.ts - from.ts) / 1000).toFixed(1)} ${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ${JSON.stringify(e.args?.data ?? {}).slice(0, 140)}`,
    );
  // Filtered from all events again, since `main` holds complete events of a single thread and
  // would drop network records of other kinds.
  for (const e of all.filter(
    (e) =>
      e.pid === from.pid &&
      e.ts >= from.ts &&
      e.ts <= to.ts &&
      /ResourceSendRequest|ResourceReceiveResponse|ResourceFinish/.test(e.name),
  )) {
    // When the network had the whole answer (its clock is the trace's, in seconds).
    const finish = Number(e.args?.data?.finishTime ?? 0);
    // Seconds to microseconds, then to milliseconds from the start: finishTime 12.5 with from.ts
    // 12,480,000 gives 20.0.
    const net = finish ? ` (network done @${((finish * 1e6 - from.ts) / 1000).toFixed(1)})` : "";
    console.log(
      `  @${((e.ts - from.ts) / 1000).toFixed(1)} ${e.name} ${String(e.args?.data?.url ?? "").slice(-60)}${net}`,
    );
  }
}

async function main(): Promise<void> {
  // The build goes to a temporary folder, which leaves the repository's own output alone; the
  // finally block removes it.
  const distDir = mkdtempSync(path.join(tmpdir(), "velmora-bench-dist-"));
  await build({
    root: repo,
    configFile: path.join(repo, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: distDir, emptyOutDir: true },
  });
  const service = await startService(distDir);
  const browser = await launchChromium();
  try {
    const tab = await openTab(browser, service);
    const { page } = tab;
    // Puts a mark in the page's timeline for each title paint, which the trace records as
    // "bench-title". Buffered entries are replayed, so paints from before the call are marked as
    // well.
    const markTitle = () =>
      page.evaluate(() => {
        new PerformanceObserver((l) => {
          for (const e of l.getEntries() as PerformanceEntry[] & { identifier?: string }[])
            if (
              (e as unknown as { identifier: string }).identifier === "detail-title" ||
              (e as unknown as { identifier: string }).identifier === "feed-title"
            )
              performance.mark("bench-title");
        }).observe({ type: "element", buffered: true });
      });
    if (what === "start") {
      // The first start warms the service; the traced one runs in a cold context of its own.
      await page.goto(startUrl(service, variant));
      await elementPaint(page, "feed-title");
      await tab.close();
      const cold = await openTab(browser, service);
      const p2 = cold.page;
      // Tracing starts before the navigation, or the trace would lack the navigationStart event
      // that summarize looks for.
      await browser.startTracing(p2, { categories: TRACE_CATEGORIES });
      await p2.goto(startUrl(service, variant), { waitUntil: "commit" });
      await elementPaint(p2, "feed-title");
      // Set from here once the paint was reported, so the span printed for a start also takes in
      // the way back to the page.
      await p2.evaluate(() => {
        performance.mark("bench-title");
      });
      await frames(p2, 200);
      summarize(await browser.stopTracing(), "navigationStart");
      await cold.close();
    } else {
      await page.goto(startUrl(service, variant));
      await elementPaint(page, "feed-title");
      if (variant === "app") await agreeConsent(page);
      await frames(page, 300);
      // "<" is logged in the capture phase on the window, ahead of handlers deeper in the page,
      // and ">" when the event has bubbled back up. The gap between them holds the page's own
      // handlers.
      if (process.env.BENCH_STEPS)
        await page.evaluate(`for (const t of ["pointerover","pointerout","pointermove","pointerdown","pointerup","click"]) {
          addEventListener(t, () => (globalThis.__steps ??= []).push([t + "<", performance.now()]), { capture: true });
          addEventListener(t, () => (globalThis.__steps ??= []).push([t + ">", performance.now()]));
        }`);
      for (let i = 0; i < Number(process.env.BENCH_TAPS ?? 2); i++) {
        // Paints so far, so that the wait below is for a new one: with 1 counted after the first
        // tap, the second waits for 2.
        const opened = (await probeState(page)).count["detail-title"] ?? 0;
        // The first tap warms the page and the second is traced, so fewer than two taps print no
        // summary.
        if (i === 1) {
          await markTitle();
          await browser.startTracing(page, {
            categories: process.env.BENCH_CPU ? [...TRACE_CATEGORIES, ...CPU] : TRACE_CATEGORIES,
          });
          // The traced span begins at pointerdown, while the time printed for each tap counts from
          // the click, so the two figures differ. Once keeps later taps from marking again.
          await page.evaluate(() =>
            addEventListener("pointerdown", () => performance.mark("bench-from"), {
              capture: true,
              once: true,
            }),
          );
        }
        // Emptied before each tap, so the steps printed belong to that tap alone.
        if (process.env.BENCH_STEPS) await page.evaluate("globalThis.__steps = []");
        // Goes round the first four cards: taps 0 to 4 use cards 0, 1, 2, 3 and 0.
        await clickAt(page, "[data-news-id]", i % 4, 20);
        const paint = await elementPaint(page, "detail-title", opened + 1, 20_000);
        const st = await probeState(page);
        console.log(`tap ${i}: ${(paint - (st.clicks.at(-1) as number)).toFixed(0)} ms`);
        if (process.env.BENCH_STEPS) {
          const steps = (await page.evaluate("globalThis.__steps ?? []")) as [string, number][];
          const c = st.clicks.at(-1) as number;
          console.log(`  ${steps.map(([n, t]) => `${n} ${(t - c).toFixed(1)}`).join(" ")}`);
        }
        await frames(page, 300);
        if (i === 1) summarize(await browser.stopTracing(), "bench-from");
        await page.keyboard.press("Escape");
        await frames(page, 400);
      }
    }
  } finally {
    // The browser goes first, then the service it was talking to, and last the folder that service
    // was given.
    await browser.close();
    await service.close();
    rmSync(distDir, { recursive: true, force: true });
  }
}
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
