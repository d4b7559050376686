// Magazine window cycles: from the shelf tab a tap on a magazine, its issue tab, an issue opened in
// the reader, then Back twice; counted like the news window cycles, with fewer cycles since each
// opens the reader and its pictures.
import type { Browser, Page } from "playwright-core";
import { agreeConsent, clickAt, elementPaint, evaluate, frames, openTab, until } from "../browser.ts";
import type { Service } from "../service.ts";
import { type CycleCounts, type CycleSamples, sample } from "./cycles.ts";
import { startUrl } from "./start.ts";

/** The index among `selector`'s matches of the first whose text holds `text`. */
export async function indexOf(page: Page, selector: string, text: string): Promise<number> {
  const i = await evaluate<number>(
    page,
    `[...document.querySelectorAll(${JSON.stringify(selector)})].findIndex((e) => e.textContent.includes(${JSON.stringify(text)}))`,
  );
  if (i < 0) throw new Error(`no ${selector} holds ${text}`);
  return i;
}

/** A real click on the first of `selector`'s matches whose text holds `text`, once there is one. */
export async function clickText(page: Page, selector: string, text: string): Promise<void> {
  const has = `[...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => e.textContent.includes(${JSON.stringify(text)}))`;
  await until(page, has);
  const i = await indexOf(page, selector, text);
  await reveal(page, selector, i);
  await clickAt(page, selector, i);
}

/** Scrolls the nth match into the middle of its scroller, as a user would before tapping it. */
async function reveal(page: Page, selector: string, nth: number): Promise<void> {
  await evaluate(
    page,
    `document.querySelectorAll(${JSON.stringify(selector)})[${nth}].scrollIntoView({ block: "center" })`,
  );
  await frames(page, 50);
}

/** The window is there and no longer moving in. */
export const slidIn = (selector: string) =>
  `(() => { const w = document.querySelector('${selector}'); return !!w && w.getBoundingClientRect().x === 0; })()`;

export const READER = '[data-window="magazine_read"]';
export const DETAIL = '[data-window="magazine_detail"]';

/** From the shelf: the magazine, its issue tab, the issue's "查看", until the reader shows page 1. */
export async function openIssue(page: Page, magazine: string, issue: string): Promise<void> {
  await clickText(page, '[data-frame="dzkw_index"] .mz-row', magazine);
  // Clicks land only once the window has slid in.
  await until(page, slidIn(DETAIL));
  await clickText(page, `${DETAIL} [role="tab"]`, "期刊");
  const rows = `${DETAIL} .md-issue`;
  await until(
    page,
    `[...document.querySelectorAll('${rows}')].some((e) => e.textContent.includes(${JSON.stringify(issue)}))`,
  );
  // One button per row: the row's "查看".
  const row = await indexOf(page, rows, issue);
  await reveal(page, `${rows} button`, row);
  await clickAt(page, `${rows} button`, row);
  await until(page, `document.querySelector('${READER} .mr-book[aria-label="第1页"]')`, 30_000);
  await until(page, slidIn(READER));
}

/** The app started, the consent agreed, the shelf tab shown with its rows. */
export async function openShelf(page: Page, service: Service): Promise<void> {
  await page.goto(startUrl(service, "app"));
  await elementPaint(page, "feed-title");
  await agreeConsent(page);
  // A waiting overlay's mask takes taps while a request is out (the hidden tab pages load theirs
  // once the first screen is idle): the tab is tapped once none is up.
  await until(page, `!document.querySelector('[data-window="root"] .vh-keyframe-masked')`);
  await clickText(page, '[data-window="root"] [role="tab"]', "电子刊物");
  // Shown, not only loaded: the hidden tab pages have their rows before they are chosen.
  await until(
    page,
    `(() => { const f = document.querySelector('[data-frame="dzkw_index"]'); return !!f && !f.hidden && !!f.querySelector(".mz-row"); })()`,
  );
}

export async function measureMagazineCycles(
  browser: Browser,
  service: Service,
  counts: CycleCounts,
): Promise<CycleSamples> {
  // Unthrottled: the figure is what stays behind, not how fast it goes.
  const tab = await openTab(browser, service, 1);
  const { page, cdp } = tab;
  try {
    await openShelf(page, service);
    const cycle = async () => {
      await openIssue(page, "家庭教育周刊", "2026年第1期");
      await page.keyboard.press("Escape");
      await until(page, `!document.querySelector('${READER}')`);
      await page.keyboard.press("Escape");
      await until(page, `!document.querySelector('${DETAIL}')`);
    };
    await frames(page, 300);
    return await sample(page, cdp, cycle, counts);
  } finally {
    await tab.close();
  }
}
