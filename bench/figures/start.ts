// Start to feed: navigation start to the paint of the first feed card's title, each run in a cold
// context; and the JavaScript the app fetched before that paint.
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { elementPaint, openTab } from "../browser.ts";
import type { Service } from "../service.ts";
import { rotate } from "../stats.ts";

export type StartVariant = "app" | "floor" | "static";

/**
 * The paths are joined straight onto service.url, so it has to end in a slash.
 */
export function startUrl(service: Service, v: StartVariant): string {
  if (v === "app") return service.url;
  if (v === "floor") return `${service.url}__bench/feed.html`;
  return `${service.url}__bench/static.html?rows=10`;
}

async function coldStart(browser: Browser, service: Service, v: StartVariant): Promise<number> {
  const tab = await openTab(browser, service);
  try {
    // Returns once the navigation is committed, without waiting for the load event, so slow
    // pictures do not delay the wait for the title's paint.
    await tab.page.goto(startUrl(service, v), { waitUntil: "commit" });
    return await elementPaint(tab.page, "feed-title", 1, 30_000);
  } finally {
    await tab.close();
  }
}

export interface StartSamples {
  app: number[];
  floor: number[];
  static: number[];
}

export async function measureStart(
  browser: Browser,
  service: Service,
  runs: number,
  log: (s: string) => void,
): Promise<StartSamples> {
  const out: StartSamples = { app: [], floor: [], static: [] };
  const variants: StartVariant[] = ["app", "floor", "static"];
  // Counts from -1 to put one extra round first; run + 1 then gives rotate the shifts 0, 1, 2 and
  // so on, never a negative one.
  for (let run = -1; run < runs; run++) {
    const got: Partial<Record<StartVariant, number>> = {};
    for (const v of rotate(variants, run + 1)) got[v] = await coldStart(browser, service, v);
    if (run < 0) continue; // warm-up: the service's first answers, the static page's cache
    // Pushed together at the end of a round, so the same index in the three arrays belongs to the
    // same run.
    for (const v of variants) out[v].push(got[v] as number);
    log(
      `  start ${run + 1}/${runs}: app ${got.app?.toFixed(0)} floor ${got.floor?.toFixed(0)} static ${got.static?.toFixed(0)} ms`,
    );
  }
  return out;
}

export interface ScriptBytes {
  url: string;
  raw: number;
  gzip: number;
  brotli: number;
}

/** The scripts whose loading finished before the first feed card's title was painted. */
export async function firstScreenScripts(browser: Browser, service: Service): Promise<ScriptBytes[]> {
  const tab = await openTab(browser, service);
  const { cdp, page } = tab;
  try {
    // Has to come before the navigation: the events that fill navStart and the script list are
    // sent only once this domain is enabled.
    await cdp.send("Network.enable");
    const scripts = new Map<string, { url: string; finished?: number }>();
    let navStart = Number.NaN;
    cdp.on("Network.requestWillBeSent", (e) => {
      // Only the first document request sets the start; a later one, such as a frame's, leaves it
      // as it is.
      if (e.type === "Document" && Number.isNaN(navStart)) navStart = e.timestamp;
    });
    cdp.on("Network.responseReceived", (e) => {
      // The request id links this entry to its loadingFinished event, which carries no resource
      // type of its own, and later to the body.
      if (e.type === "Script") scripts.set(e.requestId, { url: e.response.url });
    });
    cdp.on("Network.loadingFinished", (e) => {
      const s = scripts.get(e.requestId);
      if (s) s.finished = e.timestamp;
    });
    await page.goto(startUrl(service, "app"), { waitUntil: "commit" });
    const paint = await elementPaint(page, "feed-title", 1, 30_000);
    // Network timestamps are in seconds and the paint in milliseconds: with navStart 500.2 and
    // paint 850 the cutoff is 501.05.
    const cutoff = navStart + paint / 1000;
    const out: ScriptBytes[] = [];
    for (const [id, s] of scripts) {
      // A script without a finish time was still loading when last heard of; one past the cutoff
      // came too late to matter for this paint.
      if (s.finished === undefined || s.finished > cutoff) continue;
      const body = (await cdp.send("Network.getResponseBody", { requestId: id })) as {
        body: string;
        base64Encoded: boolean;
      };
      // The protocol hands over the body already decompressed, so raw is the unpacked size. The
      // gzip and brotli sizes are computed here at the highest settings, whatever encoding the
      // service used.
      const buf = Buffer.from(body.body, body.base64Encoded ? "base64" : "utf8");
      out.push({
        url: s.url.replace(service.url, "/"),
        raw: buf.length,
        gzip: gzipSync(buf, { level: 9 }).length,
        brotli: brotliCompressSync(buf, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: buf.length },
        }).length,
      });
    }
    return out;
  } finally {
    await tab.close();
  }
}
