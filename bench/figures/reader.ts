// The reader: turning through the bench seed's 100-page issue by "下一页". The heap after a
// collection on every page, last 20 pages against the first 20; and each turn's response (click to
// the end of the next frame) and its longest frame, against a floor page that swaps two pictures
// of the same issue by hand on the same click.
import type { Browser, Page } from "playwright-core";
import { BENCH_ISSUE_TITLE } from "../../server/seed_zazhi.ts";
import { clickAt, evaluate, frames, openTab, sleep, type Tab, until } from "../browser.ts";
import type { Figure } from "../report.ts";
import type { Service } from "../service.ts";
import { median } from "../stats.ts";
import { openIssue, openShelf, READER } from "./magazine_cycles.ts";

export interface ReaderSamples {
  pages: number;
  /** JS heap (bytes) after a collection, with page p shown, p = 1…pages. */
  heap: number[];
  nodes: number[];
  /** Click to the end of the next frame (ms), per turn. */
  appResponse: number[];
  floorResponse: number[];
  /** The longest frame (ms) from the click until the turn is over. */
  appFrame: number[];
  floorFrame: number[];
}

const MB = 1024 * 1024;
const FLOOR_PATH = "__bench/reader-floor.html";

/**
 * Records frame times and, per click, the time to the end of the next frame. Plain text, so the
 * page gets exactly this (the TypeScript runner would wrap named functions in a helper of its own).
 */
const TURN_PROBE = `(() => {
  const t = { on: false, frames: [], responses: [] };
  globalThis.__turn = t;
  requestAnimationFrame(function loop(ts) {
    if (t.on) t.frames.push(ts);
    requestAnimationFrame(loop);
  });
  addEventListener("click", (e) => {
    const t0 = e.timeStamp;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        t.responses.push(performance.now() - t0);
        if (t.responses.length > 5) t.responses.shift();
      };
      ch.port2.postMessage(0);
    });
  }, { capture: true });
})();`;

type Turn = { response: number; frame: number };

/** One turn: the probe on, a click, until `done` holds and the frames settle. */
async function turn(page: Page, click: () => Promise<void>, done: string): Promise<Turn> {
  await evaluate(page, "(() => { globalThis.__turn.frames = []; globalThis.__turn.on = true; })()");
  await click();
  await until(page, done, 20_000, 10);
  await frames(page, 50);
  return evaluate<Turn>(
    page,
    `(() => { const t = globalThis.__turn; t.on = false; let longest = 0;
      for (let i = 1; i < t.frames.length; i++) longest = Math.max(longest, t.frames[i] - t.frames[i - 1]);
      return { response: t.responses.at(-1) ?? NaN, frame: longest }; })()`,
  );
}

async function api(service: Service, path: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${service.url}api/${path}`, { headers: { "X-AppToken": service.token } });
  return (await res.json()) as Record<string, unknown>;
}

/** The bench issue's id and its page pictures in book order; every picture drawn once first. */
async function benchIssue(service: Service): Promise<{ id: string; pictures: string[] }> {
  const list = (await api(service, "zazhi/qikan/getqikanlistf?id=1&year=2026&page=1")).list as {
    id: number;
    qtitle: string;
  }[];
  const issue = list.find((q) => q.qtitle === BENCH_ISSUE_TITLE);
  if (!issue) throw new Error("the bench seed's 100-page issue is missing");
  const pages = (await api(service, `zazhi/page/getpagelist?id=${issue.id}`)).list as {
    pimg: string;
    porder: number;
  }[];
  const pictures = [...pages].reverse().map((p) => `${service.url}oss/velmora/${p.pimg}`);
  // The service draws a picture on its first request: that is the seed's cost, not the reader's.
  for (let i = 0; i < pictures.length; i += 8)
    await Promise.all(pictures.slice(i, i + 8).map((u) => fetch(u).then((r) => r.arrayBuffer())));
  return { id: String(issue.id), pictures };
}

function floorHtml(pictures: string[]): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>reader floor</title><link rel="icon" href="data:,">
<style>body{margin:0}.book{position:relative;height:692px;overflow:hidden;background:#f3f1ec}.book img{position:absolute;inset:0;width:100%;height:100%;object-fit:contain;background:#fff}.book img.off{visibility:hidden}button{height:44px;margin:20px}</style></head>
<body><div class="book"><img id="a" alt=""><img id="b" class="off" alt=""></div><button id="next">下一页</button><p id="n">1</p>
<script>
const pics = ${JSON.stringify(pictures)};
let i = 0;
const a = document.getElementById("a"), b = document.getElementById("b");
a.src = pics[0]; b.src = pics[1];
let shown = a, next = b;
document.getElementById("next").addEventListener("click", () => {
  if (i + 1 >= pics.length) return;
  i += 1;
  next.classList.remove("off");
  shown.classList.add("off");
  [shown, next] = [next, shown];
  if (i + 1 < pics.length) next.src = pics[i + 1];
  document.getElementById("n").textContent = String(i + 1);
});
</script></body></html>`;
}

export async function openReader(tab: Tab, service: Service): Promise<void> {
  await openShelf(tab.page, service);
  await openIssue(tab.page, "家庭教育周刊", BENCH_ISSUE_TITLE);
  await frames(tab.page, 300);
}

export async function measureReader(
  browser: Browser,
  service: Service,
  floorTurns: number,
  log: (s: string) => void,
): Promise<ReaderSamples> {
  const { pictures } = await benchIssue(service);
  const out: ReaderSamples = {
    pages: pictures.length,
    heap: [],
    nodes: [],
    appResponse: [],
    floorResponse: [],
    appFrame: [],
    floorFrame: [],
  };

  const app = await openTab(browser, service);
  try {
    await app.context.addInitScript({ content: TURN_PROBE });
    await openReader(app, service);
    const sample = async () => {
      await app.cdp.send("HeapProfiler.collectGarbage");
      const heap = (await app.cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
      const dom = (await app.cdp.send("Memory.getDOMCounters")) as { nodes: number };
      out.heap.push(heap.usedSize);
      out.nodes.push(dom.nodes);
    };
    await sample();
    // BENCH_READER_TURNS shortens the run for trying a change; the heap figure needs the whole issue.
    const last = Math.min(pictures.length, Number(process.env.BENCH_READER_TURNS) + 1 || pictures.length);
    for (let p = 2; p <= last; p++) {
      const t = await turn(
        app.page,
        // "下一页" is the bar's last button.
        () => clickAt(app.page, `${READER} .mr-bar .mr-btn`, 2),
        `document.querySelector('${READER} .mr-book[aria-label="第${p}页"]')`,
      );
      out.appResponse.push(t.response);
      out.appFrame.push(t.frame);
      await sample();
      if (p % 20 === 0)
        log(`  reader page ${p}/${pictures.length}: heap ${(out.heap.at(-1)! / MB).toFixed(2)} MB`);
    }
  } finally {
    await app.close();
  }

  const floor = await openTab(browser, service);
  try {
    await floor.context.addInitScript({ content: TURN_PROBE });
    const url = `${service.url}${FLOOR_PATH}`;
    await floor.page.route(url, (route) =>
      route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: floorHtml(pictures) }),
    );
    await floor.page.goto(url);
    await frames(floor.page, 300);
    const n = Math.min(floorTurns, pictures.length - 1);
    for (let p = 2; p <= n + 1; p++) {
      const t = await turn(
        floor.page,
        () => clickAt(floor.page, "#next"),
        `document.getElementById("n").textContent === "${p}"`,
      );
      out.floorResponse.push(t.response);
      out.floorFrame.push(t.frame);
      await sleep(20);
    }
  } finally {
    await floor.close();
  }
  return out;
}

export function readerFigure(s: ReaderSamples): Figure {
  const first = median(s.heap.slice(0, 20));
  const last = median(s.heap.slice(-20));
  const ok = (v: number[]) => v.filter((x) => Number.isFinite(x));
  const response = median(ok(s.appResponse));
  const floorResponse = median(ok(s.floorResponse));
  const frame = median(s.appFrame);
  const floorFrame = median(s.floorFrame);
  return {
    figure: "reader turns",
    median: last / MB,
    unit: "MB heap",
    ratio: last / first,
    p25: null,
    p75: null,
    budget: "heap last 20 ÷ first 20 pages ≤ 1.2",
    holds: last / first <= 1.2,
    floor: first / MB,
    runs: s.pages,
    parts: [
      {
        figure: "  DOM nodes, last ÷ first 20",
        median: median(s.nodes.slice(-20)),
        unit: "nodes",
        ratio: median(s.nodes.slice(-20)) / median(s.nodes.slice(0, 20)),
        p25: null,
        p75: null,
        budget: "(flat)",
        holds: null,
        floor: median(s.nodes.slice(0, 20)),
      },
      {
        figure: "  turn: click to next frame",
        median: response,
        unit: "ms",
        ratio: response / floorResponse,
        p25: null,
        p75: null,
        budget: "≤ floor + 1 frame (16.7 ms)",
        holds: response <= floorResponse + 16.7,
        floor: floorResponse,
        runs: ok(s.appResponse).length,
      },
      {
        figure: "  turn: longest frame",
        median: frame,
        unit: "ms",
        ratio: frame / floorFrame,
        p25: null,
        p75: null,
        budget: "≤ floor + 1 frame (16.7 ms)",
        holds: frame <= floorFrame + 16.7,
        floor: floorFrame,
        runs: s.appFrame.length,
      },
    ],
  };
}
