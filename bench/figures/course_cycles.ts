// Course window cycles: the study tab's first course opened in its wrapper, a lesson played in the
// in-app browser (its page drawn), Escape twice (the browser, then the window). As for the news
// window, the heap after further cycles is set against the heap after the engine's warm-up; nodes,
// listeners, frames and media elements must be exactly back.
import type { Browser, Page } from "playwright-core";
import {
  agreeConsent,
  clickAt,
  collect,
  counters,
  evaluate,
  frames,
  openTab,
  sleep,
  until,
} from "../browser.ts";
import type { Service } from "../service.ts";
import type { CycleSamples } from "./cycles.ts";
import { startUrl } from "./start.ts";

export interface CourseCycleSamples extends CycleSamples {
  /** Frames of the page (the app's document not counted), and video, audio and iframe elements. */
  framesBefore: number;
  framesAfter: number;
  mediaBefore: number;
  mediaAfter: number;
}

const MEDIA = `document.querySelectorAll("video, audio, iframe").length`;

/** The lesson page is drawn: its frame is opaque to the app, so it is asked through its own context. */
async function lessonDrawn(page: Page, timeout = 20_000): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    const frame = page.frames().find((f) => /\/zhibo\/(lesson|room)\//.test(f.url()));
    if (frame && (await frame.evaluate(() => !!document.querySelector(".nickname")).catch(() => false)))
      return;
    if (Date.now() > end) {
      const shown = await evaluate<string>(page, "document.body.innerText.slice(-200)");
      throw new Error(`the lesson page was not drawn: ${page.frames().map((f) => f.url())} ${shown}`);
    }
    await sleep(20);
  }
}

/** Taps the first match once it is drawn where it stands: a window still sliding in is not. */
async function tapShown(page: Page, selector: string): Promise<void> {
  await until(
    page,
    `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return false;
      const r = e.getBoundingClientRect(); if (!r.width || !r.height) return false;
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + Math.min(r.height / 2, 20));
      return !!hit && e.contains(hit); })()`,
  );
  await clickAt(page, selector, 0, 20);
}

export async function measureCourseCycles(
  browser: Browser,
  service: Service,
  warm: number,
  cycles: number,
): Promise<CourseCycleSamples> {
  const tab = await openTab(browser, service, 1);
  const { page, cdp } = tab;
  const tabButton = `[...document.querySelectorAll('[data-window="root"] [role="tab"]')].find((b) => b.textContent.includes("学习平台"))`;
  const detail = `[data-window="kecheng_show_win"] [data-frame="kecheng_show"]`;
  try {
    await page.goto(startUrl(service, "app"));
    await until(page, tabButton);
    await agreeConsent(page);
    await evaluate(page, `${tabButton}.click()`);
    await until(page, `document.querySelector('[data-frame="study_index"] [data-course]')`);
    await frames(page, 300);
    const cycle = async () => {
      await tapShown(page, '[data-frame="study_index"] [data-course]');
      await tapShown(page, `${detail} .ks-chapter-head`);
      await tapShown(page, `${detail} .ks-lesson`);
      await lessonDrawn(page);
      await page.keyboard.press("Escape");
      await until(page, `!document.querySelector(".vh-browser")`);
      await page.keyboard.press("Escape");
      await until(page, `!document.querySelector('[data-window="kecheng_show_win"]')`);
    };
    for (let i = 0; i < warm; i++) await cycle();
    await frames(page, 300);
    await collect(cdp);
    const before = await counters(cdp);
    const framesBefore = page.frames().length - 1;
    const mediaBefore = await evaluate<number>(page, MEDIA);
    for (let i = 0; i < cycles; i++) await cycle();
    await frames(page, 300);
    await collect(cdp);
    const after = await counters(cdp);
    const framesAfter = page.frames().length - 1;
    const mediaAfter = await evaluate<number>(page, MEDIA);
    return { before, warm, after, cycles, framesBefore, framesAfter, mediaBefore, mediaAfter };
  } finally {
    await tab.close();
  }
}
