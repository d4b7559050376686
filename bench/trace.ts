// Reads a Chromium trace: for each append mark of the page, the frame that drew it.

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

export interface AppendFrame {
  /** Rows in the feed before this append. */
  from: number;
  /** The mark in the next animation frame to the end of that frame's Commit (ms). */
  frame: number;
  /** The start of the task that added the rows to the end of the same Commit (ms). */
  whole: number;
}

function events(buf: Buffer): TraceEvent[] {
  const parsed = JSON.parse(buf.toString("utf8")) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

export function appendFrames(buf: Buffer): AppendFrame[] {
  const all = events(buf);
  if (process.env.BENCH_FRAMES) dump(all);
  const marks = new Map<string, TraceEvent>();
  for (const e of all) {
    if (e.cat.includes("blink.user_timing") && e.name.startsWith("bench-") && !marks.has(e.name))
      marks.set(e.name, e);
  }
  const anyMark = [...marks.values()][0];
  if (!anyMark) return [];
  // The page's main thread: where its marks were made.
  const onMain = (e: TraceEvent) => e.pid === anyMark.pid && e.tid === anyMark.tid;
  const commits = all
    .filter((e) => e.name === "Commit" && e.ph === "X" && onMain(e))
    .sort((a, b) => a.ts - b.ts);
  const tasks = all
    .filter(
      (e) =>
        e.ph === "X" && (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask") && onMain(e),
    )
    .sort((a, b) => a.ts - b.ts);
  const out: AppendFrame[] = [];
  for (const [name, raf] of marks) {
    if (!name.startsWith("bench-raf:")) continue;
    const from = Number(name.slice("bench-raf:".length));
    const append = marks.get(`bench-append:${from}`);
    const commit = commits.find((c) => c.ts >= raf.ts);
    if (!append || !commit) continue;
    const end = commit.ts + (commit.dur ?? 0);
    const task = tasks.filter((t) => t.ts <= append.ts && t.ts + (t.dur ?? 0) >= append.ts).at(0);
    const start = task ? task.ts : append.ts;
    out.push({ from, frame: (end - raf.ts) / 1000, whole: (end - start) / 1000 });
  }
  return out.sort((a, b) => a.from - b.from);
}

export const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  "toplevel",
];

/** BENCH_FRAMES=1: prints what the main thread did in each append frame, by event. */
function dump(all: TraceEvent[]): void {
  const raf = all.find((e) => e.name.startsWith("bench-raf:"));
  if (!raf) return;
  const main = all.filter((e) => e.pid === raf.pid && e.tid === raf.tid && e.ph === "X");
  const commit = main.filter((e) => e.name === "Commit" && e.ts >= raf.ts).sort((a, b) => a.ts - b.ts)[0];
  if (!commit) return;
  const inFrame = main.filter((e) => e.ts >= raf.ts && e.ts <= commit.ts);
  const by = new Map<string, number>();
  for (const e of inFrame) by.set(e.name, (by.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  const top = [...by].sort((a, b) => b[1] - a[1]).slice(0, 14);
  console.log(raf.name, top.map(([n, d]) => `${n}=${d.toFixed(1)}`).join(" "));
  // BENCH_FRAMES=2: each paint of the frame, with what it painted.
  if (process.env.BENCH_FRAMES === "2")
    for (const e of inFrame.filter((e) => e.name === "Paint")) {
      const d = (e.args?.data ?? {}) as { nodeName?: string; clip?: number[] };
      const h = d.clip ? d.clip[5] - d.clip[1] : 0;
      console.log(
        `  Paint ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${String(d.nodeName ?? "").slice(0, 70)} h ${h}`,
      );
    }
}
