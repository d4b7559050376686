// Tap to detail: a tap on a feed card to the paint of the news detail's title, on a warm page;
// the first response is the click's Event Timing entry (its next paint).
import type { Browser } from "playwright-core";
import {
  agreeConsent,
  clickAt,
  elementPaint,
  frames,
  openTab,
  paintCount,
  probeState,
  sleep,
  type Tab,
  until,
} from "../browser.ts";
import type { Service } from "../service.ts";
import { rotate } from "../stats.ts";
import { startUrl } from "./start.ts";

type Variant = "app" | "floor";

export interface TapSamples {
  app: number[];
  floor: number[];
  /** Event Timing duration of the tap's click (ms), where the browser reported one (≥ 16 ms). */
  appResponse: number[];
  floorResponse: number[];
}

async function ready(browser: Browser, service: Service, v: Variant): Promise<Tab> {
  const tab = await openTab(browser, service);
  await tab.page.goto(startUrl(service, v));
  await elementPaint(tab.page, "feed-title");
  if (v === "app") await agreeConsent(tab.page);
  await frames(tab.page, 300);
  return tab;
}

const detailGone = (v: Variant) => (v === "app" ? '[data-window="news_detail"]' : ".detail");

async function tap(tab: Tab, v: Variant, card: number): Promise<{ ms: number; response: number | null }> {
  const { page } = tab;
  const opened = await paintCount(page, "detail-title");
  // A real click through CDP input events at the card; waiting happens in Node (see elementPaint).
  await clickAt(page, "[data-news-id]", card, 20);
  const paint = await elementPaint(page, "detail-title", opened + 1, 20_000);
  const after = await probeState(page);
  const click = after.clicks.at(-1) as number;
  const entry = after.events.find((e) => e.name === "click" && Math.abs(e.start - click) < 1);
  await frames(page, 200);
  await page.keyboard.press("Escape");
  await until(page, `!document.querySelector(${JSON.stringify(detailGone(v))})`);
  await frames(page, 300);
  return { ms: paint - click, response: entry ? entry.duration : null };
}

export async function measureTap(
  browser: Browser,
  service: Service,
  runs: number,
  log: (s: string) => void,
): Promise<TapSamples> {
  const out: TapSamples = { app: [], floor: [], appResponse: [], floorResponse: [] };
  const tabs: Record<Variant, Tab> = {
    app: await ready(browser, service, "app"),
    floor: await ready(browser, service, "floor"),
  };
  try {
    for (let run = -1; run < runs; run++) {
      const card = (run + 1) % 4; // cards on the first screen
      const got: Partial<Record<Variant, number>> = {};
      for (const v of rotate<Variant>(["app", "floor"], run + 1)) {
        const r = await tap(tabs[v], v, card);
        got[v] = r.ms;
        if (run >= 0 && r.response !== null) out[`${v}Response`].push(r.response);
        await sleep(100);
      }
      if (run < 0) continue; // warm-up: the detail's code and the first answer
      out.app.push(got.app as number);
      out.floor.push(got.floor as number);
      log(`  tap ${run + 1}/${runs}: app ${got.app?.toFixed(0)} floor ${got.floor?.toFixed(0)} ms`);
    }
  } finally {
    await tabs.app.close();
    await tabs.floor.close();
  }
  return out;
}
