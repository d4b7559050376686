// Record window cycles: from the personal centre each of the five record screens opened (its first
// rows drawn) and closed with Escape; one cycle opens all five. As for the news window, the heap
// after further cycles is set against the heap after the engine's warm-up; nodes and listeners
// must be exactly back.
import type { Browser } from "playwright-core";
import { agreeConsent, evaluate, frames, openTab, until } from "../browser.ts";
import type { Service } from "../service.ts";
import { type CycleCounts, type CycleSamples, sample } from "./cycles.ts";
import { startUrl } from "./start.ts";

const SCREENS: [entry: string, win: string][] = [
  ["我的提问", "myask"],
  ["我的旁听", "myattend"],
  ["关注", "mycare"],
  ["评论", "mydiscuss"],
  ["收藏", "mycollect"],
];

const button = (label: string) =>
  `[...document.querySelectorAll('[data-frame="personal_index"] button')].find((b) => b.textContent.trim() === ${JSON.stringify(label)})`;

export async function measureRecordsCycles(
  browser: Browser,
  service: Service,
  counts: CycleCounts,
): Promise<CycleSamples> {
  const tab = await openTab(browser, service, 1);
  const { page, cdp } = tab;
  const centreTab = `[...document.querySelectorAll('[data-window="root"] [role="tab"]')].find((b) => b.textContent.includes("个人中心"))`;
  try {
    await page.goto(startUrl(service, "app"));
    await until(page, centreTab);
    await agreeConsent(page);
    await evaluate(page, `${centreTab}.click()`);
    await until(page, button("我的提问"));
    await frames(page, 300);
    const cycle = async () => {
      for (const [entry, win] of SCREENS) {
        await evaluate(page, `${button(entry)}.click()`);
        await until(page, `document.querySelector('[data-window="${win}"] .rc-row')`);
        await page.keyboard.press("Escape");
        await until(page, `!document.querySelector('[data-window="${win}"]')`);
      }
    };
    return await sample(page, cdp, cycle, counts);
  } finally {
    await tab.close();
  }
}
