// Journeys of the consultation: from the tab into a category's directory, searching, the ask
// menu's switches and an expert's card; an expert's home page with following and a trend's news
// item; a school's card and home page.
import type { Locator, Page } from "@playwright/test";
import { expect, logIn, test } from "./fixtures.ts";

/**
 * Locators are lazy: one can be made before its window opens, and it can still be asked for a
 * count of 0 after the window has closed.
 */
const win = (app: Page, name: string) => app.locator(`[data-window="${name}"]`);

/** Logs a fresh user in and opens the consultation tab. */
async function consultTab(app: Page): Promise<Locator> {
  await logIn(app);
  const root = win(app, "root");
  // The click is unconditional, so this step relies on the consent notice showing after each fresh
  // login; without the notice it times out.
  await root.getByRole("button", { name: "同意", exact: true }).click();
  await root.getByRole("tab", { name: "招考答疑" }).click();
  const tab = root.locator('[data-frame="ask_index"]');
  // Waits for the tab's content, so callers get a frame that is already drawn.
  await expect(tab.getByText("热门答主")).toBeVisible();
  return tab;
}

/**
 * Reads the rows as they are at that moment, without waiting for them, which is why callers wrap
 * it in a poll.
 */
const texts = (rows: Locator) => rows.evaluateAll((els) => els.map((e) => e.textContent ?? ""));

test("a category's directory: search, the ask menu's switches, a search matching nothing, an expert's card", async ({
  app,
  errors,
}) => {
  const tab = await consultTab(app);
  await expect(tab.locator(".ai-cat").first()).toHaveText("高考");
  const icon = tab.locator(".ai-cat img").first();
  await expect.poll(() => icon.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  // The hidden frames load just after the first: the search is typed once they listen for it.
  const loaded = ["zhuanjia", "school"].map((kind) =>
    app.waitForResponse((r) => r.url().includes(`zixun/${kind}/getlist`)),
  );
  // This tap sets off the two list requests whose waits were registered just above; they are
  // awaited further down.
  await tab.getByRole("button", { name: "高考", exact: true }).click();

  const dir = win(app, "w_ask_list");
  const questions = dir.locator('[data-frame="ask_list"]');
  await expect(questions.locator(".cs-q").first()).toBeVisible();
  await Promise.all(loaded);
  // Shows that the tapped category arrived in the directory as its active filter.
  await expect(questions.locator(".cs-chip.on")).toHaveText("高考");

  // %E5%BF%97 is the UTF-8 form of 志, the first character of the search 志愿, so the directory's
  // first load, made without that keyword, doesn't satisfy the wait. Registered before Enter is
  // pressed, so a quick answer isn't missed.
  const searched = app.waitForResponse(
    (r) => r.url().includes("zixun/dayi/getlist") && r.url().includes("keyword=%E5%BF%97"),
  );
  await dir.getByPlaceholder("搜索").fill("志愿");
  await dir.getByPlaceholder("搜索").press("Enter");
  await searched;
  // The answer arrives before the rows are redrawn, so their texts are polled until no old row is
  // left.
  await expect
    .poll(async () => (await texts(questions.locator(".cs-q .cs-rich"))).every((t) => t.includes("志愿")))
    .toBe(true);
  // On an empty list every() answers true, so the poll above would pass with no rows at all. The
  // count proves that matches are really shown.
  expect(await questions.locator(".cs-q").count()).toBeGreaterThanOrEqual(3);

  // The write button's menu switches to the experts, then to the schools.
  await questions.getByRole("button", { name: "提问" }).click();
  // The menu's entries are looked up in the directory window, while the 提问 button that opens it is
  // taken from the list on show, as each list has its own.
  await dir.getByRole("button", { name: "咨询专家" }).click();
  const experts = dir.locator('[data-frame="expert_list"]');
  await expect(experts).toBeVisible();
  await expect(dir.getByRole("tab", { name: "专家列表" })).toHaveAttribute("aria-selected", "true");
  // The experts are filtered by the same search.
  await expect
    .poll(async () => (await texts(experts.locator(".cs-p"))).every((t) => t.includes("志愿")))
    .toBe(true);
  // Also rules out an empty list, with which the poll above would be content.
  await expect(experts.getByText("林思远")).toBeVisible();

  await experts.getByRole("button", { name: "提问" }).click();
  await dir.getByRole("button", { name: "咨询院校" }).click();
  const schools = dir.locator('[data-frame="collage_list"]');
  await expect(schools).toBeVisible();
  await expect(dir.getByRole("tab", { name: "院校列表" })).toHaveAttribute("aria-selected", "true");
  await expect(schools.getByText("北岸医学院")).toBeVisible();

  // A search that matches nothing empties every list, the experts' and schools' too.
  await dir.getByPlaceholder("搜索").fill("xyz");
  await dir.getByPlaceholder("搜索").press("Enter");
  // Only one of the three lists is on show, but toHaveCount counts hidden elements too, so all of
  // them can be checked without switching tabs. The notice is asked for as well, because zero rows
  // would also be true of a list not yet drawn.
  for (const frame of [questions, experts, schools]) {
    await expect(frame.locator(".cs-row")).toHaveCount(0);
    await expect(frame.locator('.cs-empty[aria-label="暂无数据"]')).toHaveCount(1);
  }
  // The search is cleared because the experts' list is still empty; without this there would be no
  // row to tap below.
  await dir.getByPlaceholder("搜索").fill("");
  await dir.getByPlaceholder("搜索").press("Enter");

  // An expert's card, then the home page.
  await dir.getByRole("tab", { name: "专家列表" }).click();
  // No separate wait for the refilled list is needed: click waits for the row to appear.
  await experts.getByText("林思远").click();
  const card = win(app, "expert_detail");
  await expect(card.locator(".pc-name")).toHaveText("林思远");
  await expect(card.locator(".pc-review")).toHaveCount(3);
  await expect(card.locator(".pc-q").first()).toBeVisible();
  expect(errors).toEqual([]);
});

test("an expert's card from the tab, the home page, follow twice, a trend's news item and back", async ({
  app,
  errors,
}) => {
  const tab = await consultTab(app);
  // The section is picked by its heading text and the first row is taken, whoever it shows. The
  // name is read from that row, and the later expectations are built from it.
  const row = tab.locator(".cs-section", { hasText: "热门答主" }).locator(".cs-p").first();
  const name = ((await row.locator(".cs-name").textContent()) ?? "").trim();
  await row.click();
  const card = win(app, "expert_detail");
  await expect(card.locator(".pc-name")).toHaveText(name);
  await card.getByRole("button", { name: `查看${name}的个人主页` }).click();

  const main = win(app, "expert_main");
  await expect(main.locator(".em-name")).toHaveText(name);
  const followers = main.locator(".em-figs dd").first();
  // Read after the name has shown and before the first tap, as the base for both later checks:
  // with 12 followers, following must give 13 and unfollowing 12 again.
  const before = Number(await followers.textContent());
  await main.getByRole("button", { name: "+ 关注" }).click();
  await expect(app.getByText("感谢您的关注！")).toBeVisible();
  await expect(main.getByRole("button", { name: "已关注" })).toBeVisible();
  await expect(followers).toHaveText(String(before + 1));
  await main.getByRole("button", { name: "已关注" }).click();
  await expect(app.getByText("已取消关注！")).toBeVisible();
  // Without exact, 关注 would also match 已关注 and + 关注, since names are matched by substring. The
  // check would then pass before the button had changed.
  await expect(main.getByRole("button", { name: "关注", exact: true })).toBeVisible();
  await expect(followers).toHaveText(String(before));

  // A trend of a news item opens it; Back returns to the home page.
  const trend = main.locator(".em-row", { hasText: "发表了文章" }).first();
  // The title is taken before the tap, to compare with the heading of the news item that opens.
  const title = (await trend.locator(".em-title").textContent()) ?? "";
  await trend.click();
  const detail = win(app, "news_detail");
  await expect(detail.locator("h1")).toHaveText(title);
  await app.keyboard.press("Escape");
  await expect(detail).toHaveCount(0);
  // One Escape must close the news item alone and leave the home page under it open.
  await expect(main).toBeVisible();
  expect(errors).toEqual([]);
});

test("a school's card and its home page, from the tab", async ({ app, errors }) => {
  const tab = await consultTab(app);
  const row = tab.locator(".cs-section", { hasText: "热门院校" }).locator(".cs-p").first();
  const name = ((await row.locator(".cs-name").textContent()) ?? "").trim();
  await row.click();
  const card = win(app, "collage_detail");
  await expect(card.locator(".pc-name")).toHaveText(name);
  await expect(card.locator(".pc-review")).toHaveCount(3);
  await card.getByRole("button", { name: `查看${name}的个人主页` }).click();
  // Schools share the window expert_main with experts, so the name and the consultation line tell
  // whose page it is.
  const main = win(app, "expert_main");
  await expect(main.locator(".em-name")).toHaveText(name);
  await expect(main.getByText(`向${name}发起咨询`)).toBeVisible();
  // The tap needs the tab to be there and clickable; the errors check after it is the only look at
  // what follows.
  await main.getByRole("tab", { name: "咨询" }).click();
  expect(errors).toEqual([]);
});

test("the home page's banners open an expert's and a school's card; a news item's author opens the office's home page", async ({
  app,
  errors,
}) => {
  await logIn(app);
  const home = win(app, "root").locator('[data-frame="main_index"]');
  await home.getByRole("button", { name: "同意", exact: true }).click();
  // The carousel moves on its own: the slide is tapped by its picture, wherever it stands.
  const banner = (n: number) => home.locator(`[data-banner] img[src*="banner/${n}.svg"]`).first();
  // dispatchEvent sends the click straight to the picture, without the checks for visibility, a
  // steady position and a place in the viewport that click() makes and a moving slide could fail.
  await banner(3).dispatchEvent("click");
  const card = win(app, "expert_detail");
  await expect(card.locator(".pc-name")).toHaveText("林思远");
  await app.keyboard.press("Escape");
  // The card must be gone before the next banner: a dispatched click would reach the picture even
  // under an open window.
  await expect(card).toHaveCount(0);
  await banner(4).dispatchEvent("click");
  const school = win(app, "collage_detail");
  await expect(school.locator(".pc-name")).toHaveText("滨江师范学院");
  await app.keyboard.press("Escape");
  await expect(school).toHaveCount(0);

  // Relies on the service's news item 1 being by the editorial office, whose name is expected
  // below.
  await home.locator('[data-news-id="1"]').click();
  const detail = win(app, "news_detail");
  await detail.locator(".nd-name").click();
  const main = win(app, "expert_main");
  await expect(main.locator(".em-name")).toHaveText("Velmora编辑部");
  // The office takes a written question at once, without the chooser.
  await main.getByText("向Velmora编辑部发起咨询").click();
  await expect(win(app, "word_ask")).toBeVisible();
  // Checked once the question window is open, so the chooser's button is missing because it was
  // skipped, not because it has yet to appear.
  await expect(main.getByRole("button", { name: "留言咨询" })).toHaveCount(0);
  expect(errors).toEqual([]);
});
