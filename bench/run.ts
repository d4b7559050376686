// npm run bench: builds the app, starts the local service with the bench seed on a free port,
// drives Chromium at 375 × 812 with the CPU throttled 4×, and prints each figure as a median and a
// ratio against a floor measured in the same run. Writes bench/results.json.
// BENCH_QUICK=1 runs far fewer samples, for trying the machinery only.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import { launchChromium } from "./chromium.ts";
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
  tapFigure,
  warmStartFigure,
} from "./report.ts";
import { startService } from "./service.ts";

/**
 * Takes the measurements one after another against a single service and a single browser, and
 * collects their figures in one list. Most go through keep, which applies the BENCH_ONLY filter
 * and turns an error into a missed figure, so that one failure does not cost the rest. Browser,
 * service and build directory are released before the results are written and the table is
 * printed.
 */
const repo = path.resolve(import.meta.dirname, "..");
const quick = process.env.BENCH_QUICK === "1";
/**
 * The `start` count serves both the cold and the warm start. Most cycle figures receive the whole
 * object, while calls and magazines have counts of their own.
 */
const RUNS = quick
  ? { start: 3, tap: 3, feed: 1, warm: 20, cycles: 20, lighthouse: 1, callWarm: 2, calls: 5 }
  : { start: 15, tap: 14, feed: 5, warm: 800, cycles: 200, lighthouse: 3, callWarm: 30, calls: 30 };
// Each magazine cycle opens two windows and the reader's pictures: fewer of them.
const MAGAZINE_RUNS = quick ? { warm: 5, cycles: 5 } : { warm: 400, cycles: 100 };

// BENCH_ONLY="tap to detail,start to feed" measures just those figures, for trying a change.
const only = (process.env.BENCH_ONLY ?? "")
  .split(",")
  .map((s) => s.trim())
  .filter(Boolean);

const t0 = Date.now();
const log = (s: string) => console.log(`[${((Date.now() - t0) / 1000).toFixed(0).padStart(3)}s] ${s}`);

async function main(): Promise<void> {
  // A fresh directory for each run, so the build leaves the repository's own dist alone.
  const distDir = mkdtempSync(path.join(tmpdir(), "velmora-bench-dist-"));
  log("building the app");
  await build({
    root: repo,
    configFile: path.join(repo, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: distDir, emptyOutDir: true },
  });
  const service = await startService(distDir);
  log(`service at ${service.url}`);
  const browser = await launchChromium();
  log(`Chromium ${browser.version()}`);
  const figures: Figure[] = [];
  // "feed memory" is measured by the feed's run: asking for it alone runs that.
  const asked = (name: string) =>
    only.includes(name) || (name === "feed append" && only.includes("feed memory"));
  // An empty filter runs everything. Each call is awaited by main, so two measurements never
  // compete for the processor. The name is what BENCH_ONLY has to match exactly.
  const keep = async (name: string, fn: () => Promise<Figure>) => {
    if (only.length && !asked(name)) return;
    log(name);
    try {
      figures.push(await fn());
    } catch (e) {
      // The log gets the first line of the message only; the figure's `detail` keeps the whole
      // error text.
      log(`  ${name} failed: ${e instanceof Error ? e.message.split("\n")[0] : e}`);
      // A false verdict, not null, so a figure that could not be measured shows up among the
      // misses. Its NaN median is a dash in the table and null in the JSON.
      figures.push({
        figure: name,
        median: Number.NaN,
        unit: "",
        ratio: null,
        p25: null,
        p75: null,
        budget: "not measured",
        holds: false,
        detail: String(e),
      });
    }
  };
  try {
    await keep("start to feed", async () =>
      startFigure(await measureStart(browser, service, RUNS.start, log)),
    );
    await keep("start with warm worker", async () =>
      warmStartFigure(await measureWarmStart(browser, service, RUNS.start, log)),
    );
    await keep("tap to detail", async () => tapFigure(await measureTap(browser, service, RUNS.tap, log)));
    // Filled inside the callback below, because the memory figure needs the same samples. It stays
    // null when the feed run is filtered out or fails.
    let feed: Awaited<ReturnType<typeof measureFeed>> | null = null;
    await keep("feed append", async () => {
      // The quick list has two appends in each band; undefined leaves the choice to measureFeed.
      feed = await measureFeed(browser, service, log, quick ? [20, 60, 1820, 1860] : undefined);
      return appendFigure(feed);
    });
    // With no samples although the feed was asked for, the run has failed and the last figure is
    // its placeholder. That is copied under the second name, so both figures are reported as
    // missed.
    if (feed) figures.push(memoryFigure(feed));
    else if (!only.length || asked("feed append"))
      figures.push({ ...(figures.at(-1) as Figure), figure: "feed memory" });
    await keep("window cycles", async () => cyclesFigure(await measureCycles(browser, service, RUNS)));
    // The name appears twice: the first is matched against BENCH_ONLY and used in the log, the
    // second is printed, as cyclesFigure would otherwise call it "window cycles".
    await keep("consultation cycles", async () =>
      cyclesFigure(await measureConsultCycles(browser, service, RUNS), "consultation cycles"),
    );
    await keep("window cycles: wallet", async () =>
      cyclesFigure(await measureWalletCycles(browser, service, RUNS), "window cycles: wallet"),
    );
    await keep("window cycles: consultation acting", async () =>
      cyclesFigure(
        await measureConsultActCycles(browser, service, RUNS),
        "window cycles: consultation acting",
      ),
    );
    await keep("window cycles: my appointments", async () =>
      cyclesFigure(
        await measureMyAppointmentsCycles(browser, service, RUNS),
        "window cycles: my appointments",
      ),
    );
    await keep("consultation directory append", async () => {
      // The shortened bands go to the measurement and to the figure alike, so the figure looks up
      // just the rows that were measured.
      const low = quick ? DIRECTORY_LOW.slice(0, 2) : DIRECTORY_LOW;
      const high = quick ? DIRECTORY_HIGH.slice(0, 2) : DIRECTORY_HIGH;
      return directoryFigure(await measureDirectory(browser, service, log, [...low, ...high]), low, high);
    });
    await keep("call window cycles", async () =>
      callCyclesFigure(await measureCallCycles(browser, service, RUNS.callWarm, RUNS.calls)),
    );
    await keep("window cycles: magazines", async () =>
      cyclesFigure(await measureMagazineCycles(browser, service, MAGAZINE_RUNS), "window cycles: magazines"),
    );
    await keep("reader turns", async () =>
      readerFigure(await measureReader(browser, service, quick ? 10 : 40, log)),
    );
    await keep("window cycles: courses", async () =>
      courseCyclesFigure(await measureCourseCycles(browser, service, RUNS)),
    );
    await keep("record cycles", async () =>
      cyclesFigure(await measureRecordsCycles(browser, service, RUNS), "record cycles"),
    );
    await keep("first-screen JS", async () => scriptsFigure(await firstScreenScripts(browser, service)));
    // Handled outside keep because one measurement yields two figures. The filter word is
    // "lighthouse", not the name of either figure.
    if (!only.length || only.includes("lighthouse")) {
      log("lighthouse");
      try {
        figures.push(...lighthouseFigures(await measureLighthouse(service, RUNS.lighthouse, log)));
      } catch (e) {
        const why = e instanceof Error ? e.message.split("\n")[0] : String(e);
        log(`  lighthouse failed: ${why}`);
        // The empty lists are not read, since `skipped` is set. Unlike a failure in keep, this
        // leaves the verdict open instead of counting a miss.
        figures.push(
          ...lighthouseFigures({ fcp: { app: [], floor: [] }, lcp: { app: [], floor: [] }, skipped: why }),
        );
      }
    }
  } finally {
    // Runs after an error too. The browser closes before the service it uses, and the served
    // directory is deleted last.
    await browser.close();
    await service.close();
    rmSync(distDir, { recursive: true, force: true });
  }
  const out = path.join(import.meta.dirname, "results.json");
  // Each figure is rebuilt with `parts` and `detail` at the end, so its own numbers come first in
  // the file. A figure without them simply lacks the keys.
  writeFileSync(
    out,
    `${JSON.stringify(
      figures.map(({ parts, detail, ...f }) => ({ ...f, parts, detail })),
      null,
      2,
    )}\n`,
  );
  console.log(
    `\nVelmora bench — Chromium, CPU 4× slower, 375 × 812${quick ? " — QUICK: too few runs to judge by" : ""}\n`,
  );
  console.log(table(figures));
  // Looks at the main figures only. A part that misses its budget shows NO in the table but is not
  // named here, and a null verdict appears in neither list.
  const held = figures.filter((f) => f.holds === true).map((f) => f.figure);
  const missed = figures.filter((f) => f.holds === false).map((f) => f.figure);
  console.log(`\nholds: ${held.join(", ") || "none"}\nmisses: ${missed.join(", ") || "none"}`);
  console.log(`\n${path.relative(repo, out)} written; ${((Date.now() - t0) / 1000).toFixed(0)} s in all`);
}

// Reached when something outside the caught measurements fails, such as the build or the launch.
// Missed budgets do not lead here and leave the exit code alone.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
