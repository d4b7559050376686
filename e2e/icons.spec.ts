// Every icon a user meets is drawn: its shapes have boxes in Chromium (a shape built as HTML shows
// in the markup and draws nothing), and every SVG picture decoded. The call controls are looked at
// in the call journeys.
import type { Locator, Page } from "@playwright/test";
import { iconReport } from "./drawn.ts";
import { expect, logIn, test } from "./fixtures.ts";

/**
 * Walks one session through the login window, the tabs and the windows opened from them, handing
 * each to `look` once something on it has appeared. `look` adds to two tallies shared by the whole
 * walk, the number of icons and the list of blank ones. They are judged after the last stop, so a
 * single run can name blank icons from several screens. The order counts: a window is reached from
 * the one before it, and windows opened over a tab are closed before the next tab is tapped.
 */
const win = (app: Page, name: string) => app.locator(`[data-window="${name}"]`);

test("the icons of the tabs, the news, the consultation, the magazine, the study and the personal screens are drawn", async ({
  app,
  errors,
}) => {
  const blank: string[] = [];
  let icons = 0;
  const look = async (where: string, scope: Locator) => {
    const r = await iconReport(scope);
    icons += r.icons;
    // Each entry carries its stop, so a blank icon on the home tab starts with "home: " in the
    // failure message.
    blank.push(...r.blank.map((b) => `${where}: ${b}`));
  };

  await look("login", win(app, "login"));
  await logIn(app);
  const root = win(app, "root");
  await root.getByRole("button", { name: "同意", exact: true }).click();
  const home = root.locator('[data-frame="main_index"]');
  // `look` asks for its report once, so the list has to be there first; taken too early, it would
  // judge a half-filled screen.
  await expect(home.locator("[data-news-id] img").first()).toBeVisible();
  await look("home", root);

  await home.locator("[data-news-id]").first().click();
  const detail = win(app, "news_detail");
  await expect(detail.locator(".nd-title")).toBeVisible();
  await look("news item", detail);
  await detail.getByRole("button", { name: /^评论 \d+$/ }).click();
  const discuss = win(app, "news_discuss");
  await expect(discuss.locator(".dc-item").first()).toBeVisible();
  await look("comments", discuss);
  // Closed from the top down; the detail has to leave the document, not just be hidden, before the
  // next tab is tapped.
  await discuss.getByLabel("返回").click();
  await detail.getByLabel("返回").click();
  await expect(detail).toHaveCount(0);

  await root.getByRole("tab", { name: "电子刊物" }).click();
  const shelf = root.locator('[data-frame="dzkw_index"]');
  await expect(shelf.locator(".mz-row").first()).toBeVisible();
  await look("magazines", shelf);
  await shelf.locator(".mz-row").first().click();
  const magazine = win(app, "magazine_detail");
  await expect(magazine.locator(".md-title")).toBeVisible();
  await look("magazine", magazine);
  await magazine.getByLabel("返回").click();
  await expect(magazine).toHaveCount(0);

  await root.getByRole("tab", { name: "招考答疑" }).click();
  const ask = root.locator('[data-frame="ask_index"]');
  await expect(ask.getByText("热门答主")).toBeVisible();
  await look("consultation", ask);
  // Without `exact`, Playwright would match any button whose name contains these characters.
  await ask.getByRole("button", { name: "高考", exact: true }).click();
  const dir = win(app, "w_ask_list");
  await expect(dir.locator('[data-frame="ask_list"] .cs-q').first()).toBeVisible();
  await look("directory", dir);
  await dir.getByRole("tab", { name: "专家列表" }).click();
  await dir.locator('[data-frame="expert_list"]').getByText("林思远").click();
  const card = win(app, "expert_detail");
  await expect(card.locator(".pc-name")).toHaveText("林思远");
  await look("expert card", card);
  await card.getByRole("button", { name: "查看林思远的个人主页" }).click();
  const main = win(app, "expert_main");
  await expect(main.locator(".em-name")).toHaveText("林思远");
  await look("expert home", main);
  // Innermost window first, the reverse of the order they were opened in.
  for (const w of [main, card, dir]) {
    await w.getByLabel("返回").first().click();
    await expect(w).toHaveCount(0);
  }

  await root.getByRole("tab", { name: "学习平台" }).click();
  const study = root.locator('[data-frame="study_index"]');
  await expect(study.getByRole("button", { name: "考研规划" })).toBeVisible();
  await look("study", study);

  await root.getByRole("tab", { name: "个人中心" }).click();
  const centre = root.locator('[data-frame="personal_index"]');
  await expect(centre.locator(".pc-name")).toBeVisible();
  await look("personal centre", centre);
  await centre.getByRole("button", { name: "我的信息" }).click();
  const profile = win(app, "userinfo_win");
  // The element can be in the markup before its text is, so the wait is for the text.
  await expect(profile.locator(".ui-phone")).not.toBeEmpty();
  await look("profile", profile);

  expect(blank).toEqual([]);
  // The tabs alone hold five; each screen above has some of its own.
  expect(icons).toBeGreaterThan(20);
  expect(errors).toEqual([]);
});
