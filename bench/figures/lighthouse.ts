// Lighthouse FCP and LCP (mobile preset, simulated throttling), app against the fetching floor,
// rounds alternating. The app starts logged in: the stored session is written into localStorage
// from a page of the same origin that loads none of the app's files, and the browser's cache is
// cleared before every run, so each run is cold but signed in.
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium, NO_CHROMIUM } from "../../e2e/chromium.ts";
import type { Service } from "../service.ts";
import { rotate } from "../stats.ts";
import { startUrl } from "./start.ts";

type Variant = "app" | "floor";

export interface LighthouseSamples {
  fcp: Record<Variant, number[]>;
  lcp: Record<Variant, number[]>;
  /** Why there are no samples, where Lighthouse could not run. */
  skipped?: string;
}

export async function measureLighthouse(
  service: Service,
  rounds: number,
  log: (s: string) => void,
): Promise<LighthouseSamples> {
  const out: LighthouseSamples = { fcp: { app: [], floor: [] }, lcp: { app: [], floor: [] } };
  const chromePath = findChromium();
  if (!chromePath) return { ...out, skipped: NO_CHROMIUM };
  const chrome = await launch({ chromePath, chromeFlags: ["--headless=new", ...chromiumArgs()] });
  try {
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = cdp.contexts()[0];
    const prep = await context.newPage();
    await prep.goto(`${service.url}settings.json`);
    await prep.evaluate((entries) => {
      for (const { name, value } of entries) localStorage.setItem(name, value);
    }, service.session);
    const session = await context.newCDPSession(prep);
    for (let round = 0; round < rounds; round++) {
      for (const v of rotate<Variant>(["app", "floor"], round)) {
        await session.send("Network.clearBrowserCache");
        const result = await lighthouse(
          startUrl(service, v),
          {
            port: chrome.port,
            output: "json",
            logLevel: "error",
            onlyCategories: ["performance"],
            disableStorageReset: true,
          },
          undefined,
        );
        const audits = result?.lhr.audits;
        const fcp = audits?.["first-contentful-paint"]?.numericValue;
        const lcp = audits?.["largest-contentful-paint"]?.numericValue;
        if (typeof fcp !== "number" || typeof lcp !== "number")
          throw new Error(`Lighthouse gave no FCP/LCP for the ${v}`);
        out.fcp[v].push(fcp);
        out.lcp[v].push(lcp);
      }
      const last = (k: "fcp" | "lcp", v: Variant) => out[k][v].at(-1)?.toFixed(0);
      log(
        `  lighthouse ${round + 1}/${rounds}: FCP app ${last("fcp", "app")} floor ${last("fcp", "floor")}, LCP app ${last("lcp", "app")} floor ${last("lcp", "floor")} ms`,
      );
    }
    await cdp.close();
  } finally {
    chrome.kill();
  }
  return out;
}
