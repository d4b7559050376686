// Course window cycles: the study tab's first course opened in its wrapper, a lesson played in the
// in-app browser (its page drawn), Escape twice (the browser, then the window). The counters and
// budgets of the other window cycles, plus frames and media elements, which must be exactly back.
import type { Browser, Page } from "playwright-core";
import { clickAt, evaluate, frames, sleep, until } from "../browser.ts";
import type { Service } from "../service.ts";
import { type CycleCounts, type CycleSamples, sample, started } from "./cycles.ts";

export interface CourseCycleSamples extends CycleSamples {
  /** Frames of the page (the app's document not counted), and video, audio and iframe elements. */
  framesBefore: number;
  framesAfter: number;
  mediaBefore: number;
  mediaAfter: number;
}

const MEDIA = `document.querySelectorAll("video, audio, iframe").length`;

/** The lesson page is drawn: its frame is opaque to the app, so it is asked in its own context. */
async function lessonDrawn(page: Page, timeout = 20_000): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    const frame = page.frames().find((f) => /\/zhibo\/(lesson|room)\//.test(f.url()));
    if (frame && (await frame.evaluate(() => !!document.querySelector(".nickname")).catch(() => false)))
      return;
    if (Date.now() > end) throw new Error("the lesson page was not drawn");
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
  n: CycleCounts,
): Promise<CourseCycleSamples> {
  const tab = await started(browser, service);
  const { page, cdp } = tab;
  const detail = `[data-window="kecheng_show_win"] [data-frame="kecheng_show"]`;
  try {
    await evaluate(
      page,
      `[...document.querySelectorAll('[data-window="root"] [role="tab"]')].find((b) => b.textContent.includes("学习平台")).click()`,
    );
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
    // The warm-up's and the measured cycles' frames and media are counted around the sampling.
    let framesBefore = 0;
    let mediaBefore = 0;
    let counted = 0;
    const counting = async () => {
      if (counted === n.warm) {
        framesBefore = page.frames().length - 1;
        mediaBefore = await evaluate<number>(page, MEDIA);
      }
      counted += 1;
      await cycle();
    };
    const samples = await sample(page, cdp, counting, n);
    return {
      ...samples,
      framesBefore,
      framesAfter: page.frames().length - 1,
      mediaBefore,
      mediaAfter: await evaluate<number>(page, MEDIA),
    };
  } finally {
    await tab.close();
  }
}
