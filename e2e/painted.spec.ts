// A walk over the tabs and a few windows behind them, checking what Chromium draws: nothing that
// carries the hidden attribute is on screen at any stop.
import type { Page } from "@playwright/test";
import { expect, homeReady, test } from "./fixtures.ts";
import { drawnHidden } from "./painted.ts";

const win = (app: Page, name: string) => app.locator(`[data-window="${name}"]`);
/**
 * The window carries the id with "_win" added and the frame inside it the bare id: "kcbao_show"
 * gives window "kcbao_show_win" holding frame "kcbao_show".
 */
const wrapped = (app: Page, id: string) => win(app, `${id}_win`).locator(`[data-frame="${id}"]`);
const tab = (app: Page, label: string) => win(app, "root").getByRole("tab", { name: label }).click();

test("no element with the hidden attribute is drawn on the tabs, a package, a magazine or a news item", async ({
  app,
  errors,
}) => {
  // drawnHidden takes one snapshot and the comparison does not retry, so each stop must first wait
  // for its screen's own content; otherwise a half-built page could pass with little in it.
  // Elements scrolled out of view count too, and `where` names the stop in a failure.
  const stop = async (where: string) => expect(await drawnHidden(app), where).toEqual([]);
  const home = await homeReady(app);
  await stop("首页");

  await tab(app, "电子刊物");
  const shelf = win(app, "root").locator('[data-frame="dzkw_index"]');
  await expect(shelf.locator(".mz-row").first()).toBeVisible();
  await stop("电子刊物");
  await shelf.locator(".mz-row", { hasText: "升学指南" }).click();
  const magazine = win(app, "magazine_detail");
  await expect(magazine.locator(".md-title")).toHaveText("升学指南");
  await stop("杂志介绍");
  await magazine.getByRole("tab", { name: "期刊" }).click();
  await expect(magazine.locator(".md-issue").first()).toBeVisible();
  await stop("期刊");
  await magazine.getByLabel("返回").click();
  // The window must be gone before the next tab click, which has to reach the root window beneath
  // it.
  await expect(magazine).toHaveCount(0);

  await tab(app, "招考答疑");
  await expect(win(app, "root").locator('[data-frame="ask_index"]')).toBeVisible();
  await stop("招考答疑");

  await tab(app, "学习平台");
  const study = win(app, "root").locator('[data-frame="study_index"]');
  await expect(study.getByRole("heading", { name: "推荐课程", exact: true })).toBeVisible();
  await stop("学习平台");
  await study.locator("[data-package]").first().click();
  const pkg = wrapped(app, "kcbao_show");
  await expect(pkg.getByRole("tab", { name: "详情" })).toBeVisible();
  // Attached, not visible: the rows must already be in the page for the next check to examine them
  // while their tab is closed.
  await expect(pkg.locator(".kb-course").first()).toBeAttached();
  // Under "详情" the package's courses wait behind their own tab.
  await stop("课程包: 详情");
  await pkg.getByRole("tab", { name: "阶段课程" }).click();
  await expect(pkg.locator(".kb-course").first()).toBeVisible();
  await stop("课程包: 阶段课程");
  await win(app, "kcbao_show_win").getByLabel("返回").click();
  await expect(pkg).toHaveCount(0);

  await tab(app, "个人中心");
  await expect(win(app, "root").locator('[data-frame="personal_index"]')).toBeVisible();
  await stop("个人中心");

  await tab(app, "首页");
  // `home` is a locator, looked up afresh on use, so it still works after the walk through the
  // other tabs.
  await home.locator("[data-news-id]").first().click();
  const news = win(app, "news_detail");
  await expect(news.getByPlaceholder("我来说两句")).toBeVisible();
  await stop("新闻");
  // Compared last so that errors gathered at any stop fail the test.
  expect(errors).toEqual([]);
});
