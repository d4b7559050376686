// Turns the samples into the figures: medians, per-run ratios with their quartiles, budgets.
import type { Counters } from "./browser.ts";
import type { CallCycleSamples } from "./figures/call_cycles.ts";
import type { CourseCycleSamples } from "./figures/course_cycles.ts";
import type { CycleSamples } from "./figures/cycles.ts";
import type { DirectorySamples } from "./figures/directory.ts";
import type { FeedRun, FeedSamples } from "./figures/feed.ts";
import { HIGH_BAND, LOW_BAND, MEMORY_LOW } from "./figures/feed.ts";
import type { LighthouseSamples } from "./figures/lighthouse.ts";
import type { ScriptBytes, StartSamples } from "./figures/start.ts";
import type { WarmStartSamples } from "./figures/start_warm.ts";
import { SWITCH_TABS, type TabSamples } from "./figures/tabs.ts";
import type { TapSamples } from "./figures/tap.ts";
import { FEED_ROWS } from "./service.ts";
import { median, ratios, spread } from "./stats.ts";

/**
 * One row of the report. A null ratio or quartile leaves its place in the table blank, while a NaN
 * median prints as a dash and becomes null in the JSON. Of `holds`, null means that no verdict is
 * given, which is different from false, a missed budget.
 */
export interface Figure {
  figure: string;
  median: number;
  unit: string;
  ratio: number | null;
  p25: number | null;
  p75: number | null;
  /**
   * Display text only: no code compares against it. The limit that decides `holds` is written
   * separately beside it, so the two have to be changed together.
   */
  budget: string;
  holds: boolean | null;
  /** The floor's median in the same run, where there is one. */
  floor?: number;
  /**
   * Samples or cycles behind the figure. Like `detail`, it is left out of the printed table.
   */
  runs?: number;
  /** Further figures under the same name (other floors, other counters). */
  parts?: Figure[];
  detail?: unknown;
}

const MB = 1024 * 1024;

/**
 * Pairs the lists by index, so `app[i]` and `floor[i]` must come from the same run. The ratio is
 * the median of the per-run ratios, not the ratio of the medians: app 10, 20, 30 against floor 10,
 * 5, 20 gives 1, 4 and 1.5, so 1.5, where the medians would give 20 / 10 = 2. `scale` divides only
 * the two displayed medians, since it would cancel out of the ratio. A null `limit` leaves the
 * figure unbudgeted.
 */
function ratioFigure(
  figure: string,
  app: number[],
  floor: number[],
  unit: string,
  budget: string,
  limit: number | null,
  scale = 1,
): Figure {
  const r = spread(ratios(app, floor));
  return {
    figure,
    median: median(app) / scale,
    unit,
    ratio: r.median,
    p25: r.p25,
    p75: r.p75,
    budget,
    holds: limit === null ? null : r.median <= limit,
    floor: median(floor) / scale,
    runs: app.length,
  };
}

export function startFigure(s: StartSamples): Figure {
  const main = ratioFigure("start to feed", s.app, s.floor, "ms", "≤ 1.3× fetching floor", 1.3);
  // Both rows use the same app samples, so they share a median and differ in floor and ratio. The
  // null limit keeps the static page from giving a verdict.
  main.parts = [ratioFigure("  vs static page", s.app, s.static, "ms", "(physical floor)", null)];
  return main;
}

/**
 * A warm service worker on a phone's network wins back what the network costs: ≤ 0.7× the same
 * visit without it. On loopback, where the network is free and a cache has nothing to win, the
 * same visits and the fetching floor are parts, unbudgeted.
 */
export function warmStartFigure(s: WarmStartSamples): Figure {
  // The second list is the visit without a worker, so here the floor column shows that visit and a
  // ratio below 1 is the gain: 700 ms against 1,000 ms is 0.7 and just holds.
  const main = ratioFigure(
    "start with warm worker",
    s.phoneWorker,
    s.phoneNoWorker,
    "ms",
    "≤ 0.7× no worker, phone network",
    0.7,
  );
  main.parts = [
    ratioFigure("  loopback vs no worker", s.worker, s.noWorker, "ms", "(loopback)", null),
    ratioFigure("  loopback vs fetching floor", s.worker, s.floor, "ms", "(loopback, floor cold)", null),
  ];
  return main;
}

export function tapFigure(s: TapSamples): Figure {
  const main = ratioFigure("tap to detail", s.app, s.floor, "ms", "≤ 1.1× floor", 1.1);
  // An empty list gives NaN here, which the table shows as a dash, instead of asking for the
  // median of nothing.
  const fr = (list: number[]) => (list.length ? median(list) : Number.NaN);
  // Built by hand because this ratio divides two medians. Only clicks long enough to be reported
  // leave a sample, so the app's and the floor's lists may differ in length and cannot be paired
  // run by run.
  main.parts = [
    {
      figure: "  first response",
      median: fr(s.appResponse),
      unit: "ms",
      ratio: fr(s.appResponse) / fr(s.floorResponse),
      p25: null,
      p75: null,
      budget: "(Event Timing, click ≥ 16 ms)",
      holds: null,
      floor: fr(s.floorResponse),
      runs: s.appResponse.length,
    },
  ];
  return main;
}

/** First switch to each tab: every tab within its budget; the figure is the worst tab's. */
export function tabsFigure(s: TabSamples): Figure {
  const each = SWITCH_TABS.map((t) =>
    ratioFigure(`  ${t.name}`, s.app[t.name], s.floor[t.name], "ms", "≤ 1.3× floor", 1.3),
  );
  // The comparison is strict, so on a tie the earlier tab in `SWITCH_TABS` stays. Ratios of 1.1,
  // 1.25 and 1.2 pick the second tab.
  const worst = each.reduce((a, b) => ((b.ratio ?? 0) > (a.ratio ?? 0) ? b : a));
  // The spread gives the row the worst tab's median, quartiles, floor and ratio; only the name,
  // budget text, verdict and parts are replaced.
  return {
    ...worst,
    figure: "first switch to each tab",
    budget: `≤ 1.3× floor, worst tab (${worst.figure.trim()})`,
    holds: each.every((f) => f.holds === true),
    parts: each,
  };
}

/**
 * Looks frames up by their starting row and returns them in the order of `band`. A missing one
 * becomes NaN rather than being dropped, because a shorter list would shift the later entries and
 * pair an app append with a different append of the floor.
 */
const at = (run: FeedRun, band: number[], key: "frame" | "whole") =>
  band.map((from) => run.frames.find((f) => f.from === from)?.[key] ?? Number.NaN);

export function appendFigure(s: FeedSamples): Figure {
  // Each band's runs are the pairs (the i-th append of the app against the same append of the
  // floor); the figure is the worse band, since the floor's own growth varies from run to run.
  const band = (name: string, b: number[]) =>
    ratioFigure(name, at(s.app, b, "frame"), at(s.floor, b, "frame"), "ms", "", null);
  // Both bands are built without a limit or budget text. They serve as plain parts, and the one
  // chosen as worse gets its verdict further down.
  const low = band("  frame at 20–220 rows", LOW_BAND);
  const high = band("  frame at 1,800–2,000", HIGH_BAND);
  // A tie goes to the high band.
  const worse = (high.ratio ?? 0) >= (low.ratio ?? 0) ? high : low;
  // How much dearer an append is late in the feed than early in the same run: medians of 12 ms
  // high and 8 ms low give 1.5. Dividing the app's growth by the floor's then shows how much of it
  // the floor does not share.
  const growth = (run: FeedRun, key: "frame" | "whole") =>
    median(at(run, HIGH_BAND, key)) / median(at(run, LOW_BAND, key));
  // The spread brings the worse band's numbers, including an empty budget and a null verdict, so
  // `budget` and `holds` must come after it.
  return {
    ...worse,
    figure: "feed append",
    budget: "≤ 1.1× floor, worse band",
    holds: worse.ratio !== null && worse.ratio <= 1.1,
    parts: [
      low,
      high,
      {
        figure: "  frame growth",
        median: growth(s.app, "frame"),
        unit: "growth",
        ratio: growth(s.app, "frame") / growth(s.floor, "frame"),
        p25: null,
        p75: null,
        budget: "(2,000 ÷ 200 rows)",
        holds: null,
        floor: growth(s.floor, "frame"),
      },
      {
        figure: "  whole append growth",
        median: growth(s.app, "whole"),
        unit: "growth",
        ratio: growth(s.app, "whole") / growth(s.floor, "whole"),
        p25: null,
        p75: null,
        budget: "(task start to Commit)",
        holds: null,
        floor: growth(s.floor, "whole"),
      },
    ],
    detail: { app: s.app.frames, floor: s.floor.frames, appNudges: s.app.nudges },
  };
}

export function memoryFigure(s: FeedSamples): Figure {
  // A fixed cost is no leak: the budgets are what each row adds, against the fetching floor that
  // holds the same rows and also runs a script, and a cap on the whole JS heap (heap bytes do not
  // depend on the machine's speed).
  const app = s.app.at2000;
  const floor = s.floor.at2000;
  // One reading per side, so the ratio and both quartiles rest on a single value. The limit is
  // null because this budget is an absolute size and not a ratio; the verdict is set on the next
  // line.
  const main = ratioFigure("feed memory", [app.heap], [floor.heap], "MB heap", "≤ 2.0 MB JS heap", null, MB);
  // Compared in raw bytes, 2,097,152 at most, and not with the scaled median.
  main.holds = app.heap <= 2.0 * MB;
  const rows = FEED_ROWS - MEMORY_LOW;
  // Subtracting the smaller feed's heap cancels the fixed cost that both readings contain. With
  // 1,800 rows between them, a rise of 900,000 bytes is 500 bytes per row.
  const perRow = (run: FeedRun) => (run.at2000.heap - run.at200.heap) / rows;
  const growth = ratioFigure(
    "  JS heap per row, 200 → 2,000",
    [perRow(s.app)],
    [perRow(s.floor)],
    "bytes",
    "≤ 1.1× fetching floor",
    1.1,
  );
  const both = (c: Counters) => c.heap + c.domHeap;
  // A DOM heap of zero is taken as not reported. The row then copies the main figure with a null
  // verdict. It is built before `main.parts` is assigned, so the copy carries no nested parts.
  const jsDom =
    app.domHeap > 0
      ? ratioFigure("  JS + DOM heap", [both(app)], [both(floor)], "MB", "≤ 1.1× fetching floor", 1.1, MB)
      : { ...main, figure: "  JS + DOM heap", budget: "not reported by this Chromium", holds: null };
  main.parts = [
    growth,
    jsDom,
    ratioFigure("  JS heap at 200 rows", [s.app.at200.heap], [s.floor.at200.heap], "MB heap", "", null, MB),
    ratioFigure("  DOM nodes", [app.nodes], [floor.nodes], "nodes", "", null),
    ratioFigure("  vs static page", [app.heap], [s.static.heap], "MB heap", "(no script)", null, MB),
  ];
  // Folds the parts into the headline: the heap cap and the growth per row must both hold, while
  // the JS + DOM row fails it only with an explicit false, so an unreported DOM heap does not
  // count as a miss.
  main.holds = main.holds && growth.holds === true && jsDom.holds !== false;
  main.detail = { app: s.app, floor: { at200: s.floor.at200, at2000: floor }, static: s.static };
  return main;
}

/**
 * Compares the counters before and after the measured cycles; the `floor` fields carry the reading
 * from before. The row's own verdict is the heap's alone: 10 MB before allows up to 10.1 MB after.
 * Nodes and listeners carry theirs in the parts.
 */
export function cyclesFigure(s: CycleSamples, name = "window cycles"): Figure {
  const { before, after } = s;
  // Ending with fewer than at the start holds too; a single one more is a miss.
  const back = (figure: string, key: "nodes" | "listeners") => ({
    figure,
    median: after[key],
    unit: key,
    ratio: after[key] / before[key],
    p25: null,
    p75: null,
    budget: "exactly back",
    holds: after[key] <= before[key],
    floor: before[key],
  });
  return {
    figure: name,
    median: after.heap / MB,
    unit: "MB heap",
    ratio: after.heap / before.heap,
    p25: null,
    p75: null,
    budget: `≤ 1.01× after ${s.warm} warm-up cycles`,
    holds: after.heap / before.heap <= 1.01,
    floor: before.heap / MB,
    runs: s.cycles,
    parts: [back("  DOM nodes", "nodes"), back("  event listeners", "listeners")],
  };
}

/** A figure with nothing measured: skipped (holds null) or failed (holds false, with why). */
export function unmeasured(name: string, budget: string, holds: false | null, detail?: string): Figure {
  return {
    figure: name,
    median: Number.NaN,
    unit: "",
    ratio: null,
    p25: null,
    p75: null,
    budget,
    holds,
    ...(detail === undefined ? {} : { detail }),
  };
}

export function lighthouseFigures(s: LighthouseSamples): Figure[] {
  // A skip reason turns both figures into unmeasured rows with a null verdict, and the sample
  // lists are then not read.
  const fig = (name: string, k: "fcp" | "lcp") =>
    s.skipped
      ? unmeasured(name, `skipped: ${s.skipped}`, null)
      : ratioFigure(name, s[k].app, s[k].floor, "ms", "≤ 1.5× fetching floor", 1.5);
  return [fig("Lighthouse FCP", "fcp"), fig("Lighthouse LCP", "lcp")];
}

export function scriptsFigure(files: ScriptBytes[]): Figure {
  // Adds up bytes and converts once at the end: files of 20,480 and 10,240 bytes give 30 KiB. No
  // files give 0.
  const sum = (k: "raw" | "gzip" | "brotli") => files.reduce((n, f) => n + f[k], 0) / 1024;
  return {
    figure: "first-screen JS",
    median: sum("brotli"),
    unit: "KiB brotli",
    ratio: null,
    p25: null,
    p75: null,
    budget: "≤ 50 KiB brotli",
    holds: sum("brotli") <= 50,
    parts: [
      {
        figure: "  gzip",
        median: sum("gzip"),
        unit: "KiB gzip",
        ratio: null,
        p25: null,
        p75: null,
        budget: "",
        holds: null,
      },
      {
        figure: "  as sent",
        median: sum("raw"),
        unit: "KiB",
        ratio: null,
        p25: null,
        p75: null,
        budget: `${files.length} scripts`,
        holds: null,
      },
    ],
    detail: files,
  };
}

/**
 * Missing, NaN and infinite values share one dash, so a division by zero or an empty sample does
 * not print as a number.
 */
const num = (n: number | null | undefined, digits = 0) =>
  n === null || n === undefined || !Number.isFinite(n) ? "—" : n.toFixed(digits);

/**
 * Lists each figure with its parts directly below it. It goes one level deep: parts of a part are
 * not printed.
 */
export function table(figures: Figure[]): string {
  const rows: string[][] = [["figure", "app", "floor", "ratio [p25–p75]", "budget", "holds"]];
  const line = (f: Figure) => {
    // Whole numbers for times, bytes and counts under these units; sizes in MB or KiB and growth
    // factors need the two decimals.
    const digits =
      f.unit === "ms" || f.unit === "bytes" || f.unit === "nodes" || f.unit === "listeners" ? 0 : 2;
    const range = f.p25 === null || f.p75 === null ? "" : ` [${num(f.p25, 2)}–${num(f.p75, 2)}]`;
    rows.push([
      f.figure,
      `${num(f.median, digits)} ${f.unit}`,
      f.floor === undefined ? "" : num(f.floor, digits),
      f.ratio === null ? "" : `${num(f.ratio, 2)}${range}`,
      f.budget,
      f.holds === null ? "" : f.holds ? "yes" : "NO",
    ]);
  };
  for (const f of figures) {
    line(f);
    for (const p of f.parts ?? []) line(p);
  }
  // Widths are counted in code points by spreading the string, and the header row is included.
  // `fmt` has to count the same way, or the columns would drift.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)));
  const fmt = (r: string[]) =>
    `| ${r.map((c, i) => c + " ".repeat(widths[i] - [...c].length)).join(" | ")} |`;
  // Two dashes more than the width cover the spaces `fmt` puts around a cell: a column 6 wide gets
  // 8.
  return [
    fmt(rows[0]),
    `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`,
    ...rows.slice(1).map(fmt),
  ].join("\n");
}

export function directoryFigure(s: DirectorySamples, low: number[], high: number[]): Figure {
  // Unlike `at`, this drops missing frames. There is no floor to pair with, so positions do not
  // matter.
  const of = (band: number[], key: "frame" | "whole") =>
    band.map((from) => s.frames.find((f) => f.from === from)?.[key]).filter((v) => v !== undefined);
  const band = (name: string, b: number[]): Figure => {
    const r = spread(of(b, "frame"));
    return {
      figure: name,
      median: r.median,
      unit: "ms",
      ratio: null,
      p25: r.p25,
      p75: r.p75,
      budget: "",
      holds: null,
    };
  };
  // Late median over early median: 30 ms against 20 ms is 1.5.
  const growth = (key: "frame" | "whole") => median(of(high, key)) / median(of(low, key));
  const early = band(`  frame at ${low[0]}–${low.at(-1)} rows`, low);
  const late = band(`  frame at ${high[0]}–${high.at(-1)} rows`, high);
  // With no floor, the ratio column carries the frame's growth while the median is the late band's
  // time. The quartiles are cleared because the late band's describe milliseconds, not this ratio;
  // the last part clears them for the same reason.
  return {
    figure: "consultation directory append",
    median: late.median,
    unit: "ms",
    ratio: growth("frame"),
    p25: null,
    p75: null,
    budget: "(late ÷ early band; no floor)",
    holds: null,
    runs: s.frames.length,
    parts: [
      early,
      late,
      {
        ...late,
        figure: "  whole append growth",
        median: growth("whole"),
        unit: "growth",
        p25: null,
        p75: null,
        budget: "(task start to Commit)",
      },
    ],
  };
}

export function callCyclesFigure(s: CallCycleSamples): Figure {
  const { before, after } = s;
  // Checked against zero and not against an earlier reading: one track, connection or element
  // still there after the cycles is a miss.
  const left = (figure: string, n: number, unit: string): Figure => ({
    figure,
    median: n,
    unit,
    ratio: null,
    p25: null,
    p75: null,
    budget: "none left",
    holds: n === 0,
  });
  // The heap alone decides this row: 50 MB before allows up to 51 MB after. The parts carry their
  // own verdicts.
  return {
    figure: "call window cycles",
    median: after.heap / MB,
    unit: "MB heap",
    ratio: after.heap / before.heap,
    p25: null,
    p75: null,
    budget: "heap ≤ 1.02× before",
    holds: after.heap / before.heap <= 1.02,
    floor: before.heap / MB,
    runs: s.cycles,
    parts: [
      left("  live media tracks", s.tracks, "tracks"),
      left("  open peer connections", s.connections, "connections"),
      left("  video and audio elements", s.mediaElements, "elements"),
      {
        figure: "  event listeners",
        median: after.listeners,
        unit: "listeners",
        ratio: after.listeners / before.listeners,
        p25: null,
        p75: null,
        budget: "exactly back",
        holds: after.listeners <= before.listeners,
        floor: before.listeners,
      },
      {
        figure: "  DOM nodes",
        median: after.nodes,
        unit: "nodes",
        ratio: after.nodes / before.nodes,
        p25: null,
        p75: null,
        budget: "exactly back",
        holds: after.nodes <= before.nodes,
        floor: before.nodes,
      },
    ],
  };
}

/** The course detail and the in-app browser: the window figure, plus frames and media left behind. */
export function courseCyclesFigure(s: CourseCycleSamples): Figure {
  const main = cyclesFigure(s, "window cycles: courses");
  // A count that started at zero has no ratio, so the cell stays blank, but the verdict still
  // works: 0 after holds, 1 after misses.
  const exactly = (figure: string, after: number, before: number, unit: string): Figure => ({
    figure,
    median: after,
    unit,
    ratio: before > 0 ? after / before : null,
    p25: null,
    p75: null,
    budget: "exactly back",
    holds: after <= before,
    floor: before,
  });
  // Appends to the parts from `cyclesFigure`, so the node and listener rows stay in front; the
  // headline verdict remains the heap's.
  return {
    ...main,
    parts: [
      ...(main.parts ?? []),
      exactly("  frames", s.framesAfter, s.framesBefore, "frames"),
      exactly("  video, audio, iframe", s.mediaAfter, s.mediaBefore, "elements"),
    ],
  };
}
