// Runs in every benchmarked page before its own scripts: collects Element Timing and Event
// Timing entries and the time stamps of clicks, in the page's own clock.

export interface ProbeState {
  /** Paints seen per Element Timing identifier. */
  count: Record<string, number>;
  /** The latest paint time per identifier (ms). */
  last: Record<string, number>;
  /** The latest clicks and Event Timing entries, a few only: the probe must not grow. */
  clicks: number[];
  events: { name: string; start: number; duration: number }[];
}

/** The CDP binding through which the probe reports each Element Timing paint to the bench. */
export const PAINT_BINDING = "__benchPaint";

export function probe(): void {
  const state: ProbeState = { count: {}, last: {}, clicks: [], events: [] };
  const keep = 20;
  (globalThis as unknown as { __bench: ProbeState }).__bench = state;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & {
        identifier: string;
        renderTime: number;
        loadTime: number;
      })[]) {
        const t = e.renderTime || e.loadTime || e.startTime;
        state.count[e.identifier] = (state.count[e.identifier] ?? 0) + 1;
        state.last[e.identifier] = t;
        // Named literally: the page gets this function's text alone, without the constant.
        const report = (globalThis as unknown as { __benchPaint?: (s: string) => void }).__benchPaint;
        report?.(JSON.stringify({ id: e.identifier, t }));
      }
    }).observe({ type: "element", buffered: true });
  } catch {
    /* no Element Timing */
  }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        state.events.push({ name: e.name, start: e.startTime, duration: e.duration });
        if (state.events.length > keep) state.events.shift();
      }
    }).observe({ type: "event", durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  } catch {
    /* no Event Timing */
  }
  addEventListener(
    "click",
    (e) => {
      state.clicks.push(e.timeStamp);
      if (state.clicks.length > keep) state.clicks.shift();
    },
    { capture: true },
  );
}

/** Marks each growth of a list (rows matching `row`: the feed's cards), then the next animation frame. */
export function markAppends(row: string): void {
  // No inner named functions: the page gets this function's text alone.
  let rows = document.querySelectorAll(row).length;
  new MutationObserver((records) => {
    let added = 0;
    for (const r of records) {
      for (const [nodes, sign] of [
        [r.addedNodes, 1],
        [r.removedNodes, -1],
      ] as const) {
        for (const n of nodes) {
          if (!(n instanceof Element)) continue;
          added += sign * ((n.matches(row) ? 1 : 0) + n.querySelectorAll(row).length);
        }
      }
    }
    const from = rows;
    rows += added;
    if (added <= 0) return;
    performance.mark(`bench-append:${from}`);
    requestAnimationFrame(() => performance.mark(`bench-raf:${from}`));
  }).observe(document.body, { childList: true, subtree: true });
}
