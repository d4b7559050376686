// Pages under measurement: a fresh context at 375 × 812, CPU throttling through CDP, the probe,
// forced garbage collection and the renderer's counters.
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { PAINT_BINDING, type ProbeState, probe } from "./probe.ts";
import type { Service } from "./service.ts";

export const VIEWPORT = { width: 375, height: 812 };
export const THROTTLE = 4;

export interface Tab {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * Element Timing paints as the page reports them through a CDP binding: the bench waits on these
 * in Node, so no Playwright helper script is injected into a page while it is measured.
 */
interface Paints {
  count: Map<string, number>;
  last: Map<string, number>;
  waiters: Set<() => void>;
}

const paintsOf = new WeakMap<Page, Paints>();
const cdpOf = new WeakMap<Page, CDPSession>();

/**
 * A cold context (no cache), logged in through the stored session, throttled before it loads.
 * No service worker unless asked: the worker's own fetches pass by the bench's routes, so with it
 * the app alone would load the seed's SVG covers where the floor gets the plain ones (5× the DOM
 * heap at 2,000 rows) and its requests would go uncounted.
 */
export async function openTab(
  browser: Browser,
  service: Service,
  throttle = THROTTLE,
  serviceWorkers: "allow" | "block" = "block",
): Promise<Tab> {
  // A user who granted microphone and camera before: start-up asks nothing.
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: "zh-CN",
    permissions: ["microphone", "camera"],
    serviceWorkers,
  });
  // The stored session goes in before the page's scripts run (storageState would load a page first).
  await context.addInitScript(
    ([origin, entries]) => {
      if (location.origin !== origin) return;
      for (const { name, value } of entries) localStorage.setItem(name, value);
    },
    [new URL(service.url).origin, service.session] as const,
  );
  await context.addInitScript(probe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const paints: Paints = { count: new Map(), last: new Map(), waiters: new Set() };
  paintsOf.set(page, paints);
  cdpOf.set(page, cdp);
  cdp.on("Runtime.bindingCalled", (e: { name: string; payload: string }) => {
    if (e.name !== PAINT_BINDING) return;
    const { id, t } = JSON.parse(e.payload) as { id: string; t: number };
    paints.count.set(id, (paints.count.get(id) ?? 0) + 1);
    paints.last.set(id, t);
    for (const w of [...paints.waiters]) w();
  });
  await cdp.send("Runtime.enable");
  await cdp.send("Runtime.addBinding", { name: PAINT_BINDING });
  await setThrottle(cdp, throttle);
  return { context, page, cdp, close: () => context.close() };
}

export async function setThrottle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

export function probeState(page: Page): Promise<ProbeState> {
  return page.evaluate(() => (globalThis as unknown as { __bench: ProbeState }).__bench);
}

/** Paints of `id` reported so far. */
export async function paintCount(page: Page, id: string): Promise<number> {
  return paintsOf.get(page)?.count.get(id) ?? 0;
}

/** Waits until Element Timing has reported `count` paints of `id`; returns the latest (ms). */
export function elementPaint(page: Page, id: string, count = 1, timeout = 30_000): Promise<number> {
  const paints = paintsOf.get(page);
  if (!paints) return Promise.reject(new Error("elementPaint needs a page opened by openTab"));
  return new Promise<number>((resolve, reject) => {
    const check = () => {
      if ((paints.count.get(id) ?? 0) < count) return;
      done();
      resolve(paints.last.get(id) as number);
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error(`no paint ${count} of "${id}" within ${timeout} ms`));
    }, timeout);
    const done = () => {
      clearTimeout(timer);
      paints.waiters.delete(check);
    };
    paints.waiters.add(check);
    check();
  });
}

/** Evaluates an expression in the page's main world through CDP (no Playwright script). */
export async function evaluate<T>(page: Page, expression: string): Promise<T> {
  const cdp = cdpOf.get(page);
  if (!cdp) throw new Error("evaluate needs a page opened by openTab");
  const r = (await cdp.send("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true })) as {
    result: { value?: T };
    exceptionDetails?: { text: string };
  };
  if (r.exceptionDetails) throw new Error(`in page: ${r.exceptionDetails.text}`);
  return r.result.value as T;
}

/** Polls an expression through CDP until it is truthy. */
export async function until(page: Page, expression: string, timeout = 20_000, every = 20): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await evaluate<boolean>(page, `!!(${expression})`))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
    await sleep(every);
  }
}

/** A real click (CDP input events) at the centre of the nth element matching `selector`. */
export async function clickAt(
  page: Page,
  selector: string,
  nth = 0,
  maxY = Number.POSITIVE_INFINITY,
): Promise<void> {
  const box = await evaluate<{ x: number; y: number; w: number; h: number } | null>(
    page,
    `(() => { const e = document.querySelectorAll(${JSON.stringify(selector)})[${nth}];
      if (!e) return null; const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, w: r.width, h: r.height }; })()`,
  );
  if (!box) throw new Error(`nothing matches ${selector} [${nth}]`);
  await page.mouse.click(box.x + box.w / 2, box.y + Math.min(box.h / 2, maxY));
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Three forced collections 300 ms apart. The console messages DevTools keeps for the attached
 * client go first: on a phone nobody holds them.
 */
export async function collect(cdp: CDPSession): Promise<void> {
  await cdp.send("Runtime.discardConsoleEntries");
  for (let i = 0; i < 3; i++) {
    await cdp.send("HeapProfiler.collectGarbage");
    await sleep(300);
  }
}

export interface Counters {
  /** The JS heap. */
  heap: number;
  /** The embedder's (C++) heap, where the DOM lives; 0 where Chromium does not report it. */
  domHeap: number;
  nodes: number;
  listeners: number;
}

export async function counters(cdp: CDPSession): Promise<Counters> {
  const heap = (await cdp.send("Runtime.getHeapUsage")) as {
    usedSize: number;
    embedderHeapUsedSize?: number;
  };
  const dom = (await cdp.send("Memory.getDOMCounters")) as { nodes: number; jsEventListeners: number };
  return {
    heap: heap.usedSize,
    domHeap: heap.embedderHeapUsedSize ?? 0,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
  };
}

/** Waits for two animation frames and a quiet moment: the page has drawn and settled. */
export async function frames(page: Page, quietMs = 50): Promise<void> {
  await page.evaluate(
    (quiet) =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, quiet))),
      ),
    quietMs,
  );
}

// A 4 × 4 grey PNG: stands in for the seed's covers during the long feed runs (below).
const PLAIN_PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAD0lEQVR4nGO4iwQYiOMAADXQKXEoSctlAAAAAElFTkSuQmCC";

/**
 * Answers the feed's cover pictures with one small PNG, app and floor alike. The seed draws its
 * covers as SVG with text, which Chromium lays out and paints on the main thread, one document per
 * picture: at 2,000 rows that alone took minutes per run and drowned the feed's own work.
 */
export async function plainCovers(tab: Tab): Promise<void> {
  tab.cdp.on("Fetch.requestPaused", (e: { requestId: string }) => {
    tab.cdp
      .send("Fetch.fulfillRequest", {
        requestId: e.requestId,
        responseCode: 200,
        responseHeaders: [
          { name: "Content-Type", value: "image/png" },
          { name: "Cache-Control", value: "public, max-age=86400" },
        ],
        body: PLAIN_PNG,
      })
      .catch(() => {});
  });
  await tab.cdp.send("Fetch.enable", {
    patterns: [{ urlPattern: "*/img/cover/*", requestStage: "Request" }],
  });
}

/** Counts the page's requests in flight (CDP network log), to tell when its pictures have settled. */
export async function trackNetwork(tab: Tab): Promise<() => number> {
  const open = new Set<string>();
  tab.cdp.on("Network.requestWillBeSent", (e) => open.add(e.requestId));
  tab.cdp.on("Network.loadingFinished", (e) => open.delete(e.requestId));
  tab.cdp.on("Network.loadingFailed", (e) => open.delete(e.requestId));
  await tab.cdp.send("Network.enable");
  return () => open.size;
}

/** Waits until nothing has been in flight for 100 ms, then for the frames after. */
export async function settled(page: Page, inFlight: () => number, timeout = 15_000): Promise<void> {
  const end = Date.now() + timeout;
  let quiet = 0;
  while (quiet < 2 && Date.now() < end) {
    await sleep(50);
    quiet = inFlight() === 0 ? quiet + 1 : 0;
  }
  await frames(page);
}

/**
 * Dismisses the home page's consent notice where it is shown, with a plain click on its button
 * (the same kind of click the floors get); no Playwright locator, whose script would stay in the page.
 */
export async function agreeConsent(page: Page): Promise<void> {
  // The notice comes a frame or more after the first paint (later at 4× on a loaded machine): a
  // page asked too soon got no click, and the notice then took a later tap meant for the screen.
  const shown = `[...document.querySelectorAll("button")].some((b) => b.textContent.trim() === "同意")`;
  const end = Date.now() + CONSENT_WAIT_MS;
  while (!(await evaluate<boolean>(page, shown))) {
    if (Date.now() > end) return;
    await sleep(20);
  }
  await evaluate(
    page,
    `[...document.querySelectorAll("button")].find((b) => b.textContent.trim() === "同意").click()`,
  );
}

/** How long a fresh page is given to show the consent notice; a context that agreed has none. */
const CONSENT_WAIT_MS = 3000;

/** A phone's network: about 150 ms latency, 1.6 Mbit/s down, 0.75 Mbit/s up. */
export const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/**
 * The phone's network for the page and for every service worker of the browser: a worker's own
 * fetches are not throttled by the page's conditions, so without this a worker's network-first
 * answers would come at loopback speed. Workers that start later get the same conditions as soon as
 * they appear. `workers()` counts the workers throttled so far.
 */
export async function phoneNetwork(
  browser: Browser,
  tab: Tab,
): Promise<{ workers(): number; stop(): Promise<void> }> {
  await tab.cdp.send("Network.enable");
  await tab.cdp.send("Network.emulateNetworkConditions", PHONE_NETWORK);
  const session = await browser.newBrowserCDPSession();
  const done = new Set<string>();
  const replies = new Map<number, () => void>();
  let id = 0;
  session.on("Target.receivedMessageFromTarget", (e: { message: string }) => {
    const reply = JSON.parse(e.message) as { id?: number };
    if (reply.id !== undefined) replies.get(reply.id)?.();
  });
  // Messages to a worker go through its (non-flat) session: Playwright's sessions carry no
  // sessionId. Each waits for the worker's reply.
  const send = (sessionId: string, method: string, params: object) =>
    new Promise<void>((resolve, reject) => {
      const n = ++id;
      const timer = setTimeout(() => reject(new Error(`no reply to ${method} from a worker`)), 5_000);
      replies.set(n, () => {
        clearTimeout(timer);
        replies.delete(n);
        resolve();
      });
      session
        .send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id: n, method, params }) })
        .catch(reject);
    });
  const throttle = async (t: { targetId: string; type: string }) => {
    if (t.type !== "service_worker" || done.has(t.targetId)) return;
    done.add(t.targetId);
    const { sessionId } = (await session.send("Target.attachToTarget", {
      targetId: t.targetId,
      flatten: false,
    })) as { sessionId: string };
    await send(sessionId, "Network.enable", {});
    await send(sessionId, "Network.emulateNetworkConditions", PHONE_NETWORK);
  };
  session.on("Target.targetCreated", (e: { targetInfo: { targetId: string; type: string } }) => {
    throttle(e.targetInfo).catch(() => {});
  });
  await session.send("Target.setDiscoverTargets", { discover: true });
  const { targetInfos } = (await session.send("Target.getTargets")) as {
    targetInfos: { targetId: string; type: string }[];
  };
  for (const t of targetInfos) await throttle(t);
  return { workers: () => done.size, stop: () => session.detach().catch(() => {}) };
}
