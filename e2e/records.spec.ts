// Journeys of the user's records: what a user favourites, follows and comments is found again
// under the personal centre and leads back to the thing itself; the seeded users show full and
// empty records.
import type { Locator, Page } from "@playwright/test";
import { back, openRecords, win } from "./centre_steps.ts";
import { askExpert, consultTab, paidQuestion, realName, wallet } from "./consult_steps.ts";
import { appUrl, expect, homeReady, logIn, test } from "./fixtures.ts";
import { checkStop } from "./stops.ts";

const api = () => new URL("api/", appUrl()).href;

/** Drags the window's page down from its top, as a finger pulls to refresh. */
async function pull(app: Page, w: Locator) {
  // boundingBox gives null for an element that is not visible, and there would then be no point to
  // drag from.
  const box = await w.boundingBox();
  if (!box) throw new Error("no window to pull");
  const x = box.x + box.width / 2;
  await app.mouse.move(x, box.y + 200);
  await app.mouse.down();
  // Moves in steps of 30 from 200 to 500 below the window's top, 300 pixels in all, so the page
  // sees a run of moves as from a finger rather than a single jump.
  for (let y = 200; y <= 500; y += 30) await app.mouse.move(x, box.y + y);
  await app.mouse.up();
}

/** A news item of the first feed page whose author is an expert (not the editorial office). */
async function expertItem(app: Page): Promise<{ id: number; title: string; author: string }> {
  // The store keeps the token as JSON text, so it is parsed; the raw value would carry its
  // quotation marks into the header. The app must have stored its session before this is called.
  const token = await app.evaluate(
    () => JSON.parse(localStorage.getItem("velmora.store.token") ?? '""') as string,
  );
  const headers = { "X-AppToken": token };
  const feed = await (await app.request.get(`${api()}news/home/newslist?page=1`)).json();
  // Items are asked for one at a time in feed order and the search stops at the first match, so
  // the chosen item is on the page the home screen shows first.
  for (const { id } of feed.list as { id: number }[]) {
    const item = await (await app.request.get(`${api()}news/home/show?id=${id}`, { headers })).json();
    // An item without an author gives Number(undefined), which is NaN; NaN > 0 is false, so such
    // an item is passed over instead of failing.
    if (item.type === 0 && Number(item.author?.uid) > 0)
      return { id, title: item.title, author: item.author.nickname };
  }
  // Fails here with a clear reason, rather than later on a row that can't be found.
  throw new Error("no expert's item on the first page");
}

test("a favourite, a follow and a comment made in a news item are found in the personal centre and open it again", async ({
  app,
  errors,
}) => {
  const home = await homeReady(app);
  const item = await expertItem(app);
  await home.locator(`[data-news-id="${item.id}"]`).first().click();
  let detail = win(app, "news_detail");
  await expect(detail.locator("h1")).toHaveText(item.title);
  await detail.getByRole("button", { name: /^收藏 \d+$/ }).click();
  await expect(app.getByText("收藏成功!")).toBeVisible();
  await detail.getByRole("button", { name: "+ 关注" }).click();
  await expect(app.getByText("感谢您的关注！")).toBeVisible();
  const said = `记下了 ${Date.now()}`;
  await detail.getByPlaceholder("我来说两句").click();
  await detail.getByRole("textbox", { name: "我的评论" }).fill(said);
  await detail.getByRole("button", { name: "发送" }).click();
  await expect(app.getByText("感谢您的评论！")).toBeVisible();
  await back(detail);

  // 收藏: the article tab lists it; its row opens the item.
  const collect = await openRecords(app, "收藏", "mycollect");
  await expect(collect.getByRole("tab", { name: "文章" })).toHaveAttribute("aria-selected", "true");
  await collect.locator(".rc-row", { hasText: item.title }).click();
  detail = win(app, "news_detail");
  await expect(detail.locator("h1")).toHaveText(item.title);
  // Taken back in the detail: gone from the list after a pull.
  await detail.getByRole("button", { name: /^收藏 \d+$/ }).click();
  await expect(app.getByText("取消收藏!")).toBeVisible();
  await back(detail);
  const reloaded = app.waitForResponse((r) => r.url().includes("news/member/newslist"));
  await pull(app, collect);
  await reloaded;
  await expect(collect.getByText(item.title)).toHaveCount(0);
  await back(collect);

  // 关注: the expert under 关注的专家, opening the home page of that expert.
  const care = await openRecords(app, "关注", "mycare");
  await care.getByRole("tab", { name: "关注的专家" }).click();
  const row = care.locator(".rc-row", { hasText: item.author });
  await expect(row).toBeVisible();
  await expect(row).toContainText("次咨询");
  await row.click();
  // The expert's own home page, followed.
  const main = win(app, "expert_main");
  await expect(main.getByText(item.author, { exact: true }).first()).toBeVisible();
  await expect(main.getByRole("button", { name: "已关注" })).toBeVisible();
  await back(win(app, "expert_main"));
  await back(care);

  // 评论: the comment, opening its news item.
  const discuss = await openRecords(app, "评论", "mydiscuss");
  await expect(discuss.getByText("我的评论")).toBeVisible();
  await discuss.locator(".rc-row", { hasText: said }).click();
  await expect(win(app, "news_detail").locator("h1")).toHaveText(item.title);
  expect(errors).toEqual([]);
});

test("a question written to an expert and an answer listened to are found under 我的提问 and 我的旁听, and open their questions again", async ({
  app,
  errors,
}) => {
  await logIn(app);
  const tab = await consultTab(app);

  // A written question to an expert, through the real-name verification a fresh user meets first.
  const categories = app.waitForResponse((r) => r.url().includes("zixun/zhuanjiamem/getuser"));
  // Listening starts before the form is opened, because its loading brings the categories that are
  // read below.
  await askExpert(app, tab, "留言咨询");
  const ask = win(app, "word_ask");
  await expect(ask.getByRole("heading", { name: "发起咨询" })).toBeVisible();
  // Takes the first category the service offers, so the test depends on no fixed category name.
  const [category] = (await (await categories).json()).category;
  await ask.getByRole("button", { name: "选择问题所属类型" }).click();
  await ask
    .getByRole("dialog", { name: "选择分类" })
    .getByRole("button", { name: category.name, exact: true })
    .click();
  const asked = `专业和学校先选哪个？${Date.now()}`;
  await ask.getByPlaceholder("请输入问题描述").fill(asked);
  // This first submission only brings up the real-name step. The form keeps its text meanwhile,
  // and the second submission below is the one that sends the question.
  await ask.getByRole("button", { name: "提交" }).click();
  await realName(app);
  const sent = app.waitForResponse((r) => r.url().includes("zixun/zhuanjiamem/addmsgdayi"));
  await ask.getByRole("button", { name: "提交" }).click();
  const { msg } = await (await sent).json();
  // "提交成功，已支付5教育贝" gives "5". A plain "提交成功" leaves the group undefined, so the default "0" stands
  // and the question counts as free.
  const [, paidToAsk = "0"] = /^提交成功(?:，已支付(\d+(?:\.\d+)?)教育贝)?$/.exec(msg) ?? [];
  await expect(app.getByText(msg)).toBeVisible();
  await expect(ask).toHaveCount(0);
  const card = win(app, "expert_detail");
  // The dialog from which the form was opened is still up on the expert's card, and is closed
  // before the card itself.
  await card.getByRole("dialog", { name: "发起咨询" }).getByRole("button", { name: "关闭" }).click();
  await back(card);

  // Another asker's answer, bought with one tap.
  let detail = await paidQuestion(app, tab);
  // Kept for the end of the test, where the bought answer must lead back to this same question.
  const question = (
    (await detail.getByRole("region", { name: "问题" }).locator(".qd-text").textContent()) ?? ""
  ).trim();
  // "2 偷听" becomes 2. Missing text gives 0 and text that isn't a number gives NaN, and both fail
  // the check on the next line.
  const price = Number(((await detail.locator(".qd-listen").textContent()) ?? "").replace(" 偷听", ""));
  expect(price).toBeGreaterThan(0);
  await detail.locator(".qd-listen").click();
  await expect(app.getByText("购买成功")).toBeVisible();
  await expect(detail.locator(".qd-listen")).toHaveCount(0);
  await back(detail);

  // The wallet paid for the listening once, beside the question's own charge.
  const cash = await wallet(app);
  // The fresh user starts with 500. With 5 paid for the question and 2 for the listening, the
  // wallet must show 493.00; toFixed gives the two decimals the screen uses.
  await expect(cash.locator(".mc-money strong")).toHaveText((500 - Number(paidToAsk) - price).toFixed(2));
  const listens = cash.locator(".mc-row", { hasText: "旁听问答" });
  // Exactly one row, so a purchase charged twice would fail here.
  await expect(listens).toHaveCount(1);
  await expect(listens).toContainText(`-${price.toFixed(2)}教育贝`);
  // Beside it only the sign-up's credit and the question's own charge, if it had one.
  await expect(cash.locator(".mc-row")).toHaveCount(Number(paidToAsk) > 0 ? 3 : 2);
  await back(cash);

  // 我的提问: the one question, opening its own screen.
  const mine = await openRecords(app, "我的提问", "myask");
  await expect(mine.locator(".rc-question")).toHaveCount(1);
  await expect(mine.locator(".rc-content")).toHaveText(asked);
  await mine.locator(".rc-question").click();
  detail = win(app, "question_detail");
  await expect(detail.getByRole("region", { name: "问题" }).locator(".qd-text")).toHaveText(asked);
  await back(detail);
  await back(mine);

  // 我的旁听: the bought answer, opening its question with the answer shown.
  const attend = await openRecords(app, "我的旁听", "myattend");
  await expect(attend.locator(".rc-question")).toHaveCount(1);
  await expect(attend.locator(".rc-content")).toHaveText(question);
  await attend.locator(".rc-question").click();
  detail = win(app, "question_detail");
  await expect(detail.getByRole("region", { name: "问题" }).locator(".qd-text")).toHaveText(question);
  // An answer with text and no listening button together show that the purchase still holds when
  // the question is reached from the records.
  await expect(detail.getByRole("region", { name: "回答" }).locator(".qd-text")).not.toBeEmpty();
  await expect(detail.locator(".qd-listen")).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("the seeded user pages through two pages of questions, opens a listened answer, and every record screen is hit-sized and has no serious accessibility fault", async ({
  app,
  errors,
  seeded,
}) => {
  await logIn(app, seeded);
  // Page 2 comes at the bottom, or at once where page 1 does not fill the screen.
  const more = app.waitForResponse(
    (r) => r.url().includes("zixun/member/dayi") && r.url().includes("page=2"),
  );
  const ask = await openRecords(app, "我的提问", "myask");
  await expect(ask.getByRole("heading", { name: "我的提问" })).toBeVisible();
  const rows = ask.locator(".rc-question");
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10);
  await ask.locator(".vh-window-page").evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await more;
  await expect.poll(() => rows.count()).toBeGreaterThan(10);
  await checkStop(app, "我的提问", { hits: ask });
  await back(ask);

  const attend = await openRecords(app, "我的旁听", "myattend");
  await expect(attend.getByRole("heading", { name: "我的偷听" })).toBeVisible();
  const listened = attend.locator(".rc-question");
  await expect(listened).toHaveCount(3);
  await checkStop(app, "我的偷听", { hits: attend });
  await listened.first().click();
  await expect(win(app, "question_detail")).toBeVisible();
  await back(win(app, "question_detail"));
  await back(attend);

  // Every control of the other record screens, with their seeded rows, is big enough to hit.
  const care = await openRecords(app, "关注", "mycare");
  await expect.poll(() => care.locator(".rc-party").count()).toBeGreaterThanOrEqual(10);
  await checkStop(app, "关注的院校", { hits: care });
  await care.getByRole("tab", { name: "关注的专家" }).click();
  await expect.poll(() => care.locator(".rc-party").count()).toBeGreaterThanOrEqual(10);
  await expect(care.locator(".rc-price").first()).toHaveText(/^(\d+(\.\d+)?教育贝|免费)咨询$/);
  await checkStop(app, "关注的专家", { hits: care });
  await back(care);
  const discuss = await openRecords(app, "评论", "mydiscuss");
  await expect(discuss.locator(".rc-replies").first()).toBeVisible();
  await checkStop(app, "我的评论", { hits: discuss });
  await back(discuss);

  // Every favourite tab holds the seeded favourites, and a row opens its own screen.
  const collect = await openRecords(app, "收藏", "mycollect");
  await expect(collect.locator(".rc-article").first()).toBeVisible();
  await checkStop(app, "收藏: 文章", { hits: collect });
  for (const [tab, opened, shown] of [
    ["书刊", "magazine_detail", "magazine_detail"],
    ["课程", "kecheng_show_win", "课程详情"],
    ["课程包", "kcbao_show_win", "课程包详情"],
  ] as const) {
    await collect.getByRole("tab", { name: tab, exact: true }).click();
    const row = collect.locator(".rc-row").first();
    await expect(row).toBeVisible();
    await checkStop(app, `收藏: ${tab}`, { hits: collect });
    const title = (await row.locator(".rc-title, .rc-name").first().textContent()) ?? "";
    await row.click();
    const detail = win(app, opened);
    await expect(detail).toBeVisible();
    if (shown !== opened) await expect(detail.getByText(shown, { exact: true }).first()).toBeVisible();
    await expect(detail.getByText(title.trim()).first()).toBeVisible();
    await back(detail);
  }
  expect(errors).toEqual([]);
});

test("a user without records sees the empty states of all five screens", async ({ app, errors, bare }) => {
  await logIn(app, bare);
  /** Opens the screen and waits for its empty first page: no rows, and no note of the app's own. */
  const empty = async (open: () => Promise<Locator>, endpoint: string) => {
    const answered = app.waitForResponse((r) => r.url().includes(`/api/${endpoint}`));
    const screen = await open();
    expect((await (await answered).json()).list ?? []).toEqual([]);
    await expect(screen.locator(".rc-row")).toHaveCount(0);
    await expect(screen.getByText("暂无数据")).toHaveCount(0);
    return screen;
  };
  for (const [entry, name, endpoint] of [
    ["我的提问", "myask", "zixun/member/dayi"],
    ["我的旁听", "myattend", "zixun/member/touting"],
    ["关注", "mycare", "zixun/member/school"],
    ["评论", "mydiscuss", "news/member/newpllist"],
    ["收藏", "mycollect", "news/member/newslist"],
  ] as const)
    await back(await empty(() => openRecords(app, entry, name), endpoint));
  const care = await openRecords(app, "关注", "mycare");
  await empty(async () => {
    await care.getByRole("tab", { name: "关注的专家" }).click();
    return care;
  }, "zixun/member/zhuanjia");
  await expect(care.getByRole("tab", { name: "关注的专家" })).toHaveAttribute("aria-selected", "true");
  await back(care);
  // The magazine and course tabs end silently, with nothing under the tabs.
  const collect = await openRecords(app, "收藏", "mycollect");
  for (const [tab, endpoint] of [
    ["书刊", "zazhi/zazhi/myzazhisc"],
    ["课程", "zhibo/member/kclist"],
    ["课程包", "zhibo/member/kcblist"],
  ] as const) {
    const answered = app.waitForResponse((r) => r.url().includes(`/api/${endpoint}`));
    await collect.getByRole("tab", { name: tab, exact: true }).click();
    await expect(collect.getByRole("tab", { name: tab, exact: true })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    await answered;
    await expect(collect.locator(".rc-row")).toHaveCount(0);
    await expect(collect.getByText("暂无数据")).toHaveCount(0);
  }
  expect(errors).toEqual([]);
});
