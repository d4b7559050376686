// First switch to each tab: in a page that has just started (its feed painted and settled), a tap
// on a tab not shown before to the paint of that tab's first row or first content. Against the
// tab floor, whose first tap on a tab fetches that tab's endpoint and draws its rows by hand.
import type { Browser } from "playwright-core";
import {
  agreeConsent,
  clickAt,
  elementPaint,
  frames,
  openTab,
  probeState,
  settled,
  trackNetwork,
} from "../browser.ts";
import type { Service } from "../service.ts";
import { rotate } from "../stats.ts";
import { startUrl } from "./start.ts";

type Variant = "app" | "floor";
/** The tabs after the home tab, by their place in the tab bar and their Element Timing mark. */
export const SWITCH_TABS = [
  { name: "dzkw", at: 1 },
  { name: "ask", at: 2 },
  { name: "study", at: 3 },
  { name: "personal", at: 4 },
] as const;
export type TabName = (typeof SWITCH_TABS)[number]["name"];

export type TabSamples = Record<Variant, Record<TabName, number[]>>;

/** One fresh page; each tab tapped once, in the order given; click to paint per tab (ms). */
async function firstSwitches(
  browser: Browser,
  service: Service,
  v: Variant,
  order: readonly (typeof SWITCH_TABS)[number][],
): Promise<Partial<Record<TabName, number>>> {
  const tab = await openTab(browser, service);
  try {
    const inFlight = await trackNetwork(tab);
    const { page } = tab;
    if (v === "app") {
      await page.goto(startUrl(service, "app"));
      await elementPaint(page, "feed-title");
      await agreeConsent(page);
    } else await page.goto(`${service.url}__bench/tabs.html`);
    // Whatever the page loads ahead (the hidden tabs' pages and answers) has arrived.
    await settled(page, inFlight);
    await frames(page, 500);
    const out: Partial<Record<TabName, number>> = {};
    for (const t of order) {
      await clickAt(page, v === "app" ? ".root-tab" : ".bar button", t.at);
      const paint = await elementPaint(page, `tab-${t.name}`, 1, 20_000);
      const click = (await probeState(page)).clicks.at(-1) as number;
      out[t.name] = paint - click;
      await settled(page, inFlight);
      await frames(page, 300);
    }
    return out;
  } finally {
    await tab.close();
  }
}

export async function measureTabs(
  browser: Browser,
  service: Service,
  runs: number,
  log: (s: string) => void,
): Promise<TabSamples> {
  const empty = () =>
    Object.fromEntries(SWITCH_TABS.map((t) => [t.name, []])) as unknown as Record<TabName, number[]>;
  const out: TabSamples = { app: empty(), floor: empty() };
  for (let run = -1; run < runs; run++) {
    // The tabs' order rotates too: the first tapped may find the page busier than the last.
    const order = rotate([...SWITCH_TABS], run + 1);
    const got: Partial<Record<Variant, Partial<Record<TabName, number>>>> = {};
    for (const v of rotate<Variant>(["app", "floor"], run + 1))
      got[v] = await firstSwitches(browser, service, v, order);
    if (run < 0) continue; // warm-up: the service's first answers
    for (const v of ["app", "floor"] as const)
      for (const t of SWITCH_TABS) out[v][t.name].push(got[v]?.[t.name] ?? Number.NaN);
    log(
      `  first switches ${run + 1}/${runs}: ${SWITCH_TABS.map((t) => `${t.name} ${got.app?.[t.name]?.toFixed(0)}/${got.floor?.[t.name]?.toFixed(0)}`).join(", ")} ms (app/floor)`,
    );
  }
  return out;
}
