// Course window cycles: the study tab's first course opened in its wrapper, a lesson played in the
// in-app browser (its page drawn), Escape twice (the browser, then the window); heap, DOM nodes,
// listeners, frames and media elements after the cycles against before.
import type { Browser, Page } from "playwright-core";
import { agreeConsent, collect, counters, frames, openTab } from "../browser.ts";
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

const WARM = 3;

const media = (page: Page) => page.evaluate(() => document.querySelectorAll("video, audio, iframe").length);

export async function measureCourseCycles(
  browser: Browser,
  service: Service,
  cycles: number,
): Promise<CourseCycleSamples> {
  const tab = await openTab(browser, service, 1);
  const { page, cdp } = tab;
  try {
    await page.goto(startUrl(service, "app"));
    const root = page.locator('[data-window="root"]');
    await root.getByRole("tab", { name: "学习平台" }).waitFor();
    await agreeConsent(page);
    await root.getByRole("tab", { name: "学习平台" }).click();
    const study = root.locator('[data-frame="study_index"]');
    const row = study.locator("[data-course]").first();
    await row.waitFor();
    const detailWin = page.locator('[data-window="kecheng_show_win"]');
    const cycle = async () => {
      await row.click();
      const detail = detailWin.locator('[data-frame="kecheng_show"]');
      await detail.locator(".ks-chapter-head").first().click();
      await detail.locator(".ks-lesson").first().click();
      await page.frameLocator(".vh-browser iframe").locator(".nickname").waitFor({ timeout: 20_000 });
      await page.keyboard.press("Escape");
      await page.waitForFunction(() => !document.querySelector(".vh-browser"), undefined, { polling: 20 });
      await page.keyboard.press("Escape");
      await detailWin.waitFor({ state: "detached" });
    };
    for (let i = 0; i < WARM; i++) await cycle();
    await frames(page, 300);
    await collect(cdp);
    const before = await counters(cdp);
    const framesBefore = page.frames().length - 1;
    const mediaBefore = await media(page);
    for (let i = 0; i < cycles; i++) await cycle();
    await frames(page, 300);
    await collect(cdp);
    const after = await counters(cdp);
    const framesAfter = page.frames().length - 1;
    const mediaAfter = await media(page);
    const more = Math.max(1, Math.round(cycles / 2));
    for (let i = 0; i < more; i++) await cycle();
    await frames(page, 300);
    await collect(cdp);
    const later = await counters(cdp);
    return { before, after, cycles, later, more, framesBefore, framesAfter, mediaBefore, mediaAfter };
  } finally {
    await tab.close();
  }
}
