// The course screens checked at every stop as the member finds them, a lesson in the in-app browser
// among them; a course row opened by keyboard alone.
import type { Locator, Page } from "@playwright/test";
import { expect, logIn, test } from "./fixtures.ts";
import { checkStop } from "./stops.ts";

/**
 * Matches on the exact data-window value, so callers pass the full name, suffix included where
 * there is one.
 */
const win = (app: Page, name: string) => app.locator(`[data-window="${name}"]`);
/**
 * The window carries the id plus "_win" and the frame inside it the bare id: "kecheng_list" gives
 * window "kecheng_list_win" holding frame "kecheng_list".
 */
const wrapped = (app: Page, id: string) => win(app, `${id}_win`).locator(`[data-frame="${id}"]`);

async function studyTab(app: Page): Promise<Locator> {
  await logIn(app);
  const root = win(app, "root");
  const agree = root.getByRole("button", { name: "同意", exact: true });
  // isVisible answers at once without waiting. That is enough here because logIn returns only
  // after the consent notice is up.
  if (await agree.isVisible()) await agree.click();
  await root.getByRole("tab", { name: "学习平台" }).click();
  const tab = root.locator('[data-frame="study_index"]');
  await expect(tab.locator("[data-course]").first()).toBeVisible();
  return tab;
}

/** Closes the top window with Escape and waits until it is gone. */
async function closeTop(app: Page, id: string): Promise<void> {
  // Escape is sent to the page, not to a named window, so id must be the one on top; otherwise the
  // wait below times out.
  await app.keyboard.press("Escape");
  await expect(win(app, `${id}_win`)).toHaveCount(0);
}

// One fresh user goes through the whole journey, so order matters: windows stack over the study
// tab and are closed from the top down before the tab is used again.
test("the course screens, a lesson and the member's lists pass at every stop", async ({ app, errors }) => {
  const tab = await studyTab(app);
  await checkStop(app, "学习平台", { hits: tab });

  await tab.locator(".si-cat").first().click();
  await expect(wrapped(app, "kecheng_list").locator("[data-course]").first()).toBeVisible();
  await checkStop(app, "课程列表");
  await closeTop(app, "kecheng_list");

  // A free package: bought, it opens its courses and their lessons.
  await tab.getByRole("button", { name: "更多", exact: true }).click();
  await expect(wrapped(app, "kcbao_list").locator("[data-package]").first()).toBeVisible();
  await checkStop(app, "课程包列表");
  await wrapped(app, "kcbao_list").locator("[data-package]").filter({ hasText: "升学指导免费包" }).click();
  const pkg = wrapped(app, "kcbao_show");
  await expect(pkg.getByRole("heading", { name: "升学指导免费包" })).toBeVisible();
  await checkStop(app, "课程包详情", { hits: pkg });
  await pkg.locator(".kb-buy").click();
  // Looked up on the whole page, since the confirmation need not lie inside the package frame.
  await app.getByRole("button", { name: "确定", exact: true }).click();
  await expect(app.getByRole("status").filter({ hasText: "购买成功" })).toBeVisible();
  await pkg.getByRole("tab", { name: "阶段课程" }).click();
  await expect(pkg.locator(".kb-course").first()).toBeVisible();
  await checkStop(app, "课程包详情: 阶段课程");
  await pkg.locator(".kb-course").first().click();
  const detail = wrapped(app, "kecheng_show");
  await expect(detail.locator(".ks-chapter-head").first()).toBeVisible();
  await checkStop(app, "课程详情");
  await detail.locator(".ks-chapter-head").first().click();
  await checkStop(app, "课程详情: 章节", { hits: detail });
  await detail.locator(".ks-lesson").first().click();
  // Waits for content inside the lesson's iframe, so the stop is not checked on a page still
  // loading.
  await expect(app.frameLocator(".vh-browser iframe").locator(".nickname")).toBeVisible();
  await checkStop(app, "课程详情: 课时", { hits: win(app, "kecheng_show_win").locator(".vh-browser") });
  // This Escape closes the in-app browser while the kecheng_show window stays, so closeTop, which
  // waits for a window to go, does not fit.
  await app.keyboard.press("Escape");
  await expect(app.locator(".vh-browser")).toHaveCount(0);
  await closeTop(app, "kecheng_show");
  await closeTop(app, "kcbao_show");
  await closeTop(app, "kcbao_list");

  await tab.getByRole("button", { name: "公开课" }).click();
  await expect(wrapped(app, "kcgongkai_list").locator(".kc-row").first()).toBeVisible();
  await checkStop(app, "公开课");
  await closeTop(app, "kcgongkai_list");

  await tab.getByRole("button", { name: "我的学习" }).click();
  const centre = wrapped(app, "kecheng_member");
  await expect(centre.getByRole("button", { name: "我的订单", exact: true })).toBeVisible();
  await checkStop(app, "我的学习", { hits: win(app, "kecheng_member_win") });
  for (const [entry, id] of [
    ["收藏的课程", "kecheng_shoucang"],
    ["收藏的课程包", "kcbao_shoucang"],
    ["我的订单", "kcorder_list"],
    ["我的课程", "user_kecheng"],
    ["我的课程包", "user_kcbao"],
  ]) {
    // The exact match is needed: "我的课程" is also the start of "我的课程包", and a loose match would find
    // two buttons and fail.
    await centre.getByRole("button", { name: entry, exact: true }).click();
    // Rows, or the empty note for a list this new user has nothing in.
    await expect(wrapped(app, id).locator('[role="link"], .kc-empty').first()).toBeVisible();
    await checkStop(app, entry);
    // A new user has an order to open here only because the free package was bought earlier in
    // this test.
    if (id === "kcorder_list") {
      await wrapped(app, id).locator("[data-order]").first().click();
      await expect(wrapped(app, "kcorder_show").getByText("交易完成")).toBeVisible();
      await checkStop(app, "订单详情");
      await closeTop(app, "kcorder_show");
    }
    await closeTop(app, id);
  }
  expect(errors).toEqual([]);
});

test("a course row is reached by Tab and opened with Enter", async ({ app, errors }) => {
  const tab = await studyTab(app);
  const row = tab.locator("[data-course]").first();
  const title = (await row.locator(".kc-title").textContent()) ?? "";
  await row.scrollIntoViewIfNeeded();
  // Focus is tested before each press, so a row three stops away takes three Tabs. The limit of
  // 120 ends the loop if focus never arrives.
  for (let i = 0; i < 120; i++) {
    if (await row.evaluate((e) => e === document.activeElement)) break;
    await app.keyboard.press("Tab");
  }
  // Catches a loop that ran out, before Enter could act on some other control.
  await expect(row).toBeFocused();
  await app.keyboard.press("Enter");
  await expect(wrapped(app, "kecheng_show").getByRole("heading", { name: title })).toBeVisible();
  expect(errors).toEqual([]);
});
