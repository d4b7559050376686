// How screens are drawn at phone sizes, read from Chromium's boxes and computed styles: main
// buttons as full bars, the theme's colour on carousels, the focus ring on text fields, room under a
// floating button, a header that stays.
import type { Locator, Page } from "@playwright/test";
import { askExpert, consultTab, win } from "./consult_steps.ts";
import { expect, logIn, test } from "./fixtures.ts";

/**
 * A page opened this way sits in a window named after it with `_win` added, and its frame inside
 * carries the bare id: "kecheng_show" is looked up as frame "kecheng_show" in window
 * "kecheng_show_win".
 */
const wrapped = (app: Page, id: string) => win(app, `${id}_win`).locator(`[data-frame="${id}"]`);
/**
 * Written in the form getComputedStyle reports colours, since the checks compare plain strings; a
 * hex value would never be equal.
 */
const BRAND = "rgb(216, 38, 47)";
const RING = "rgb(31, 95, 191)";

/**
 * boundingBox gives null for an element that is not visible and the `!` hides that from the types,
 * so wait for the element before measuring it.
 */
const box = async (l: Locator) => (await l.boundingBox())!;
/** A window that has slid in. */
const settled = (app: Page, name: string) =>
  expect.poll(async () => (await app.locator(`[data-window="${name}"]`).boundingBox())?.x).toBe(0);
/**
 * A computed outline keeps a colour even when its style is none, so that case is folded into the
 * one word "none"; otherwise the result reads like "solid rgb(31, 95, 191)".
 */
const outline = (l: Locator) =>
  l.evaluate((e) => {
    const s = getComputedStyle(e);
    return s.outlineStyle === "none" ? "none" : `${s.outlineStyle} ${s.outlineColor}`;
  });

// The sizes are looped over outside the tests because `test.use` sets the viewport for a whole
// group, not from inside a test body.
for (const [width, height] of [
  [360, 640],
  [375, 812],
]) {
  test.describe(`${width} × ${height}`, () => {
    test.use({ viewport: { width, height } });

    test(`at ${width} × ${height}: a tapped field has no ring and a tabbed one the app's, the study banner's dots are the theme's, "提 交" is a bar`, async ({
      app,
      errors,
    }) => {
      const login = win(app, "login");
      const phone = login.getByPlaceholder("手机号");
      // The ring checks come before logIn because they need the login window still on the screen.
      // This first focus comes from the pointer.
      await phone.click();
      await expect(phone).toBeFocused();
      expect(await outline(phone)).toBe("none");
      // Leaves the field and comes straight back, so the same field now has its focus from the
      // keyboard, the case in which the ring is due.
      await app.keyboard.press("Shift+Tab");
      await app.keyboard.press("Tab");
      await expect(phone).toBeFocused();
      expect(await outline(phone)).toBe(`solid ${RING}`);
      // Typing in it keeps the ring it has.
      await app.keyboard.type("138");
      expect(await outline(phone)).toBe(`solid ${RING}`);
      // Takes the "138" out again so that the login below does not start from a half-typed number.
      await phone.fill("");

      // Every course order answers "low balance": the way to the recharge screen.
      await app.route(/\/api\/zhibo\/kecheng\/addorder(\?|$)/, (route) =>
        route.fulfill({ json: { errcode: 1, msg: "余额不足" } }),
      );
      await logIn(app);
      const root = win(app, "root");
      await root.getByRole("button", { name: "同意", exact: true }).click();
      await root.getByRole("tab", { name: "学习平台" }).click();
      const study = root.locator('[data-frame="study_index"]');
      const dot = study.locator(".si-banner .swiper-pagination-bullet-active");
      await expect(dot).toBeVisible();
      expect(await dot.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(BRAND);

      await study.locator("[data-course]").filter({ hasText: "高考数学压轴题精讲" }).click();
      await wrapped(app, "kecheng_show").getByRole("button", { name: "购买", exact: true }).click();
      await app.getByRole("button", { name: "确定", exact: true }).click();
      await app.getByRole("button", { name: "立即前往", exact: true }).click();
      const recharge = wrapped(app, "user_addnews");
      await expect(recharge.locator(".rc-tile").first()).toBeVisible();
      // The two boxes below are read one after the other; in a window still sliding they would be
      // taken at different offsets and their x values would not agree.
      await settled(app, "user_addnews_win");
      const pay = await box(recharge.getByRole("button", { name: "提 交" }));
      const tiles = await box(recharge.locator(".rc-tiles"));
      // One pixel of slack covers fractional layout. The width check further down is needed as
      // well, as a narrow button over equally narrow tiles would pass these two: at 360 the bar
      // must be wider than 320, at 375 wider than 335.
      expect(Math.abs(pay.x - tiles.x)).toBeLessThanOrEqual(1);
      expect(Math.abs(pay.width - tiles.width)).toBeLessThanOrEqual(1);
      expect(pay.width).toBeGreaterThan(width - 40);
      expect(errors).toEqual([]);
    });

    test(`at ${width} × ${height}: the end of a question list clears the write button, the booking header stays`, async ({
      app,
      errors,
    }) => {
      await logIn(app);
      const tab = await consultTab(app);
      await tab.getByRole("button", { name: "高考", exact: true }).click();
      const list = win(app, "w_ask_list").locator('[data-frame="ask_list"]');
      const rows = list.locator(".cs-q");
      await expect(rows.first()).toBeVisible();
      // To the list's end: each scroll to the bottom asks the next page, until one comes empty.
      for (;;) {
        // Both the row count and the response waiter are taken before the scroll; a waiter set up
        // afterwards could miss a quick answer and hang.
        const n = await rows.count();
        const answer = app.waitForResponse((r) => r.url().includes("/api/zixun/dayi/getlist"));
        await list.evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
        const page = await (await answer).json();
        // An empty page adds no rows, so the growth check below would time out on it; this is the
        // only normal way out of the loop.
        if (!page.list?.length) break;
        // The new rows must be drawn before the next round, or it would scroll to the old bottom
        // and count too few.
        await expect.poll(() => rows.count()).toBeGreaterThan(n);
      }
      const write = await box(list.getByRole("button", { name: "提问" }));
      const last = await box(rows.last());
      expect(last.y + last.height).toBeLessThanOrEqual(write.y);
      for (const badge of await list.locator(".cs-badge").all()) {
        const b = await box(badge);
        // Two boxes are apart when one lies wholly to the left, right, above or below the other.
        // Touching edges count as apart: a badge ending at x 280 beside a button starting at 280
        // passes.
        const apart =
          b.x + b.width <= write.x ||
          write.x + write.width <= b.x ||
          b.y + b.height <= write.y ||
          write.y + write.height <= b.y;
        expect(apart, `a badge at ${b.x}, ${b.y} under the write button`).toBe(true);
      }
      await win(app, "w_ask_list").getByLabel("返回").click();

      await askExpert(app, tab, "咨询预约");
      const frame = win(app, "w_bespeak").locator('[data-frame="bespeak"]');
      await expect(frame.getByRole("heading", { name: "预约咨询" })).toBeVisible();
      await settled(app, "w_bespeak");
      await frame.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      // Proves the page really scrolled. On a page too short to move, the header would stay in
      // view whatever its styling.
      await expect.poll(() => frame.evaluate((el) => el.scrollTop)).toBeGreaterThan(40);
      const back = frame.getByRole("button", { name: "返回" });
      // Measured after the scroll. Its centre goes to elementFromPoint, which counts from the
      // viewport's corner as this box does; `contains` also accepts an element inside the button
      // as the one hit.
      const b = await box(back);
      expect(b.y).toBeGreaterThanOrEqual(0);
      // Drawn on top: the back button is what a finger on it meets.
      expect(
        await back.evaluate(
          (el, [x, y]) => el.contains(document.elementFromPoint(x, y)),
          [b.x + b.width / 2, b.y + b.height / 2],
        ),
      ).toBe(true);
      await back.click();
      await expect(win(app, "w_bespeak")).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  });
}
