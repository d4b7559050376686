// npm run bench: builds the app, starts the local service with the bench seed on a free port,
// drives Chromium at 375 × 812 with the CPU throttled 4×, and prints each figure as a median and a
// ratio against a floor measured in the same run. Writes bench/results.json.
// BENCH_QUICK=1 runs far fewer samples, for trying the machinery only.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { launchEngine } from "./chromium.ts";
import { measureCallCycles } from "./figures/call_cycles.ts";
import { measureCourseCycles } from "./figures/course_cycles.ts";
import {
  measureConsultActCycles,
  measureConsultCycles,
  measureCycles,
  measureMyAppointmentsCycles,
  measureWalletCycles,
} from "./figures/cycles.ts";
import { DIRECTORY_HIGH, DIRECTORY_LOW, measureDirectory } from "./figures/directory.ts";
import { measureFeed } from "./figures/feed.ts";
import { measureLighthouse } from "./figures/lighthouse.ts";
import { measureMagazineCycles } from "./figures/magazine_cycles.ts";
import { measureReader, readerFigure } from "./figures/reader.ts";
import { measureRecordsCycles } from "./figures/records_cycles.ts";
import { firstScreenScripts, measureStart } from "./figures/start.ts";
import { measureWarmStart } from "./figures/start_warm.ts";
import { measureTabs } from "./figures/tabs.ts";
import { measureTap } from "./figures/tap.ts";
import {
  appendFigure,
  callCyclesFigure,
  courseCyclesFigure,
  cyclesFigure,
  directoryFigure,
  type Figure,
  lighthouseFigures,
  memoryFigure,
  scriptsFigure,
  startFigure,
  table,
  tabsFigure,
  tapFigure,
  unmeasured,
  warmStartFigure,
} from "./report.ts";
import { startService } from "./service.ts";

const repo = path.resolve(import.meta.dirname, "..");
const quick = process.env.BENCH_QUICK === "1";
/**
 * Sample counts by figure. The cycle measurements are handed the whole object, others a single
 * field, so renaming a field reaches into the measuring modules.
 */
const RUNS = quick
  ? { start: 3, tap: 3, tabs: 2, feed: 1, warm: 20, cycles: 20, lighthouse: 1, callWarm: 2, calls: 5 }
  : { start: 15, tap: 14, tabs: 10, feed: 5, warm: 800, cycles: 200, lighthouse: 3, callWarm: 30, calls: 30 };
// Each magazine cycle opens two windows and the reader's pictures: fewer of them.
const MAGAZINE_RUNS = quick ? { warm: 5, cycles: 5 } : { warm: 400, cycles: 100 };

// BENCH_ONLY="tap to detail,start to feed" measures just those figures, for trying a change.
const only = (process.env.BENCH_ONLY ?? "")
  .split(",")
  .map((s) => s.trim())
  .filter(Boolean);

const t0 = Date.now();
/**
 * Prefixes the seconds since the start, padded to three places so that the lines align: `[  7s]`,
 * `[ 42s]`.
 */
const log = (s: string) => console.log(`[${((Date.now() - t0) / 1000).toFixed(0).padStart(3)}s] ${s}`);

/**
 * Builds, serves, measures one group at a time, cleans up, then writes and prints. The report
 * comes after the cleanup because it needs only the collected `figures`, not the service.
 */
async function main(): Promise<void> {
  // A directory of its own keeps this build apart from the repository's output. The service serves
  // from it, so it has to exist until the service is closed.
  const distDir = mkdtempSync(path.join(tmpdir(), "velmora-bench-dist-"));
  log("building the app");
  // Must finish before the service starts on the same directory. `emptyOutDir` is set explicitly
  // because Vite does not empty a directory outside its root by default.
  await build({
    root: repo,
    configFile: path.join(repo, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: distDir, emptyOutDir: true },
  });
  const service = await startService(distDir);
  log(`service at ${service.url}`);
  const figures: Figure[] = [];
  // "feed memory" is measured by the feed's run: asking for it alone runs that.
  const asked = (name: string) =>
    only.includes(name) || (name === "feed append" && only.includes("feed memory"));
  // False and not null, so a figure that could not be measured is listed under the misses instead
  // of dropping out of the verdict.
  const failed = (name: string, budget: string, detail: string): Figure =>
    unmeasured(name, budget, false, detail);
  // Each figure group runs in a browser of its own: one that crashes (the engine or a page) costs
  // that figure alone, reported with the engine's last words, and the next starts afresh.
  let version = "";
  // `names` does two jobs: it is what `BENCH_ONLY` is matched against, and it names the rows
  // reported if `fn` fails. Each entry should therefore equal the `figure` text that `fn` returns.
  const keep = async (names: string | string[], fn: (browser: Browser) => Promise<Figure | Figure[]>) => {
    const all = typeof names === "string" ? [names] : names;
    // An empty filter runs everything. When one name of a group is asked for, the whole group runs
    // and all its figures are reported.
    if (only.length && !all.some(asked)) return;
    log(all.join(", "));
    // Declared outside the `try` so that the `catch` and `finally` can tell a launch that failed
    // (still null) from a measurement that failed.
    let engine: Awaited<ReturnType<typeof launchEngine>> | null = null;
    try {
      engine = await launchEngine();
      // Kept from the first engine that starts; the heading of the report prints it.
      version ||= engine.browser.version();
      // `flat` lets `fn` return one figure or a list. Nothing is pushed until it resolves, so a
      // failure midway leaves no partial rows beside the failed ones.
      figures.push(...[await fn(engine.browser)].flat());
    } catch (e) {
      const why = e instanceof Error ? e.message.split("\n")[0] : String(e);
      // The process's exit may be told a moment after the call that failed on it.
      if (engine) await new Promise((r) => setTimeout(r, 500));
      // Read before the `finally` closes the engine. Null, also when the engine never launched,
      // means an ordinary failure.
      const crash = engine?.crash() ?? null;
      log(`  ${all[0]} ${crash ? "crashed" : "failed"}: ${why}${crash ? `\n  ${crash}` : ""}`);
      // One row for each name, so a failed feed run reports both the append and the memory as
      // missed.
      for (const name of all)
        figures.push(
          crash
            ? failed(name, `crashed: ${crash.split("\n")[0]}`, `${crash}\n${String(e)}`)
            : failed(name, "not measured", String(e)),
        );
    } finally {
      // The error has been turned into rows by now and is not thrown on, so the next group still
      // gets its turn.
      await engine?.close();
    }
  };
  // Each `keep` is awaited before the next begins: two browsers at once would compete for the
  // processor and distort each other's times.
  try {
    await keep("start to feed", async (browser) =>
      startFigure(await measureStart(browser, service, RUNS.start, log)),
    );
    await keep("start with warm worker", async (browser) =>
      warmStartFigure(await measureWarmStart(browser, service, RUNS.start, log)),
    );
    await keep("tap to detail", async (browser) =>
      tapFigure(await measureTap(browser, service, RUNS.tap, log)),
    );
    await keep("first switch to each tab", async (browser) =>
      tabsFigure(await measureTabs(browser, service, RUNS.tabs, log)),
    );
    // One feed run supplies both figures, since the memory readings are taken from the same
    // samples as the appends.
    await keep(["feed append", "feed memory"], async (browser) => {
      const feed = await measureFeed(browser, service, log, quick ? [20, 60, 1820, 1860] : undefined);
      return [appendFigure(feed), memoryFigure(feed)];
    });
    await keep("window cycles", async (browser) => cyclesFigure(await measureCycles(browser, service, RUNS)));
    await keep("consultation cycles", async (browser) =>
      cyclesFigure(await measureConsultCycles(browser, service, RUNS), "consultation cycles"),
    );
    await keep("window cycles: wallet", async (browser) =>
      cyclesFigure(await measureWalletCycles(browser, service, RUNS), "window cycles: wallet"),
    );
    await keep("window cycles: consultation acting", async (browser) =>
      cyclesFigure(
        await measureConsultActCycles(browser, service, RUNS),
        "window cycles: consultation acting",
      ),
    );
    await keep("window cycles: my appointments", async (browser) =>
      cyclesFigure(
        await measureMyAppointmentsCycles(browser, service, RUNS),
        "window cycles: my appointments",
      ),
    );
    await keep("consultation directory append", async (browser) => {
      // The same two slices go to the measurement and to the report, which looks frames up by
      // these starting rows and takes its labels from their ends. Shortening only one side would
      // leave lookups without a frame.
      const low = quick ? DIRECTORY_LOW.slice(0, 2) : DIRECTORY_LOW;
      const high = quick ? DIRECTORY_HIGH.slice(0, 2) : DIRECTORY_HIGH;
      return directoryFigure(await measureDirectory(browser, service, log, [...low, ...high]), low, high);
    });
    await keep("call window cycles", async (browser) =>
      callCyclesFigure(await measureCallCycles(browser, service, RUNS.callWarm, RUNS.calls)),
    );
    await keep("window cycles: magazines", async (browser) =>
      cyclesFigure(await measureMagazineCycles(browser, service, MAGAZINE_RUNS), "window cycles: magazines"),
    );
    await keep("reader turns", async (browser) =>
      readerFigure(await measureReader(browser, service, quick ? 10 : 40, log)),
    );
    await keep("window cycles: courses", async (browser) =>
      courseCyclesFigure(await measureCourseCycles(browser, service, RUNS)),
    );
    await keep("record cycles", async (browser) =>
      cyclesFigure(await measureRecordsCycles(browser, service, RUNS), "record cycles"),
    );
    await keep("first-screen JS", async (browser) =>
      scriptsFigure(await firstScreenScripts(browser, service)),
    );
    // Handled outside `keep` because this measurement takes the service and no browser. It needs
    // its own filter, where the single name `lighthouse` stands for both of its figures.
    if (!only.length || only.includes("lighthouse")) {
      log("lighthouse");
      try {
        figures.push(...lighthouseFigures(await measureLighthouse(service, RUNS.lighthouse, log)));
      } catch (e) {
        const why = e instanceof Error ? e.message.split("\n")[0] : String(e);
        log(`  lighthouse failed: ${why}`);
        // The error becomes the skip reason, so both rows get a null verdict and appear under
        // neither holds nor misses, unlike a failure inside `keep`. The empty lists only complete
        // the type.
        figures.push(
          ...lighthouseFigures({ fcp: { app: [], floor: [] }, lcp: { app: [], floor: [] }, skipped: why }),
        );
      }
    }
  } finally {
    // The service is closed first, then the directory it serves from is removed. Both also happen
    // when something above throws.
    await service.close();
    rmSync(distDir, { recursive: true, force: true });
  }
  const out = path.join(import.meta.dirname, "results.json");
  // Rebuilds each figure so that the long `parts` and `detail` come last and the numbers can be
  // read at the top. JSON has no NaN, so unmeasured medians are written as null.
  writeFileSync(
    out,
    `${JSON.stringify(
      figures.map(({ parts, detail, ...f }) => ({ ...f, parts, detail })),
      null,
      2,
    )}\n`,
  );
  console.log(
    `\nVelmora bench — Chromium ${version}, CPU 4× slower, 375 × 812${quick ? " — QUICK: too few runs to judge by" : ""}\n`,
  );
  console.log(table(figures));
  // Only top-level verdicts are counted. A part that misses shows as NO in the table but is not
  // named here, and a null verdict appears in neither list.
  const held = figures.filter((f) => f.holds === true).map((f) => f.figure);
  const missed = figures.filter((f) => f.holds === false).map((f) => f.figure);
  console.log(`\nholds: ${held.join(", ") || "none"}\nmisses: ${missed.join(", ") || "none"}`);
  console.log(`\n${path.relative(repo, out)} written; ${((Date.now() - t0) / 1000).toFixed(0)} s in all`);
}

// Reached by errors that escape `main`, such as a failed build or service start. A missed budget
// is only printed and does not change the exit code.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
