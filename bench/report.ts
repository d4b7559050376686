// Turns the samples into the figures: medians, per-run ratios with their quartiles, budgets.
import type { CourseCycleSamples } from "./figures/course_cycles.ts";
import type { CycleSamples } from "./figures/cycles.ts";
import type { FeedRun, FeedSamples } from "./figures/feed.ts";
import { HIGH_BAND, LOW_BAND } from "./figures/feed.ts";
import type { ScriptBytes, StartSamples } from "./figures/start.ts";
import type { TapSamples } from "./figures/tap.ts";
import { median, ratios, spread } from "./stats.ts";

export interface Figure {
  figure: string;
  median: number;
  unit: string;
  ratio: number | null;
  p25: number | null;
  p75: number | null;
  budget: string;
  holds: boolean | null;
  /** The floor's median in the same run, where there is one. */
  floor?: number;
  runs?: number;
  /** Further figures under the same name (other floors, other counters). */
  parts?: Figure[];
  detail?: unknown;
}

const MB = 1024 * 1024;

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
  main.parts = [ratioFigure("  vs static page", s.app, s.static, "ms", "(physical floor)", null)];
  return main;
}

export function tapFigure(s: TapSamples): Figure {
  const main = ratioFigure("tap to detail", s.app, s.floor, "ms", "≤ 1.2× floor", 1.2);
  const fr = (list: number[]) => (list.length ? median(list) : Number.NaN);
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

const at = (run: FeedRun, band: number[], key: "frame" | "whole") =>
  band.map((from) => run.frames.find((f) => f.from === from)?.[key] ?? Number.NaN);

export function appendFigure(s: FeedSamples): Figure {
  // Growth from medians of each band (single frames are noisy); the quartiles are those of the
  // pairs: the i-th append of each band, app against floor.
  const growth = (run: FeedRun, key: "frame" | "whole") =>
    median(at(run, HIGH_BAND, key)) / median(at(run, LOW_BAND, key));
  const pairGrowth = (run: FeedRun) => ratios(at(run, HIGH_BAND, "frame"), at(run, LOW_BAND, "frame"));
  const appGrowth = growth(s.app, "frame");
  const floorGrowth = growth(s.floor, "frame");
  const vsFloor = spread(ratios(pairGrowth(s.app), pairGrowth(s.floor)));
  const band = (name: string, b: number[]) => ({
    ...ratioFigure(name, at(s.app, b, "frame"), at(s.floor, b, "frame"), "ms", "", null),
  });
  return {
    figure: "feed append",
    median: appGrowth,
    unit: "growth",
    ratio: vsFloor.median,
    p25: vsFloor.p25,
    p75: vsFloor.p75,
    budget: "growth ≤ 1.15, ≤ 1.1× floor's",
    holds: appGrowth <= 1.15 && vsFloor.median <= 1.1,
    floor: floorGrowth,
    runs: LOW_BAND.length,
    parts: [
      band("  frame at 20–220 rows", LOW_BAND),
      band("  frame at 1,800–2,000", HIGH_BAND),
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
  const main = ratioFigure(
    "feed memory",
    [s.app.at2000.heap],
    [s.static.heap],
    "MB heap",
    "≤ 1.5× static",
    1.5,
    MB,
  );
  const grow = s.app.at2000.heap / s.app.at200.heap;
  main.parts = [
    ratioFigure("  DOM nodes", [s.app.at2000.nodes], [s.static.nodes], "nodes", "≤ 1.5× static", 1.5),
    {
      figure: "  heap 2,000 ÷ 200 rows",
      median: s.app.at200.heap / MB,
      unit: "MB at 200",
      ratio: grow,
      p25: null,
      p75: null,
      budget: "≤ 1.2",
      holds: grow <= 1.2,
      floor: s.floor.at2000.heap / s.floor.at200.heap,
    },
    ratioFigure("  vs fetching floor", [s.app.at2000.heap], [s.floor.at2000.heap], "MB heap", "", null, MB),
  ];
  main.detail = { app: s.app, floor: { at200: s.floor.at200, at2000: s.floor.at2000 }, static: s.static };
  return main;
}

export function cyclesFigure(s: CycleSamples): Figure {
  const { before, after } = s;
  return {
    figure: "window cycles",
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
      {
        figure: `  heap, ${s.more} cycles more`,
        median: s.later.heap / MB,
        unit: "MB heap",
        ratio: s.later.heap / after.heap,
        p25: null,
        p75: null,
        budget: "(steady state: code warm-up done)",
        holds: null,
        floor: after.heap / MB,
      },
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
    ],
  };
}

export function scriptsFigure(files: ScriptBytes[]): Figure {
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

const num = (n: number | null | undefined, digits = 0) =>
  n === null || n === undefined || !Number.isFinite(n) ? "—" : n.toFixed(digits);

export function table(figures: Figure[]): string {
  const rows: string[][] = [["figure", "app", "floor", "ratio [p25–p75]", "budget", "holds"]];
  const line = (f: Figure) => {
    const digits = f.unit === "ms" || f.unit === "nodes" || f.unit === "listeners" ? 0 : 2;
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
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)));
  const fmt = (r: string[]) =>
    `| ${r.map((c, i) => c + " ".repeat(widths[i] - [...c].length)).join(" | ")} |`;
  return [
    fmt(rows[0]),
    `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`,
    ...rows.slice(1).map(fmt),
  ].join("\n");
}

/** The course detail and the in-app browser: the window figure, plus frames and media left behind. */
export function courseCyclesFigure(s: CourseCycleSamples): Figure {
  const main = cyclesFigure(s);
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
  return {
    ...main,
    figure: "course cycles",
    parts: [
      ...(main.parts ?? []),
      exactly("  frames", s.framesAfter, s.framesBefore, "frames"),
      exactly("  video, audio, iframe", s.mediaAfter, s.mediaBefore, "elements"),
    ],
  };
}
