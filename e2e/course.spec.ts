// Course journeys against the local service: the study tab, buying a course from the balance and
// watching a lesson in the in-app browser, the low-balance path, the member's lists and level.
import type { Locator, Page } from "@playwright/test";
import { expect, logIn, test } from "./fixtures.ts";
import { COURSE_BUYER, COURSE_SHORT } from "./global-setup.ts";
import { settled } from "./settle.ts";

/**
 * A locator is looked up at each use and not when it is made, so a window can be named here before
 * it opens and checked for absence after it closes.
 */
const win = (app: Page, name: string) => app.locator(`[data-window="${name}"]`);
/** The screen of a wrapper window: its frame of the same id. */
const wrapped = (app: Page, id: string) => win(app, `${id}_win`).locator(`[data-frame="${id}"]`);

/** Signs in and opens the study tab. */
async function studyTab(app: Page, phone?: string): Promise<Locator> {
  await logIn(app, phone);
  const root = win(app, "root");
  const agree = root.getByRole("button", { name: "同意", exact: true });
  // isVisible answers for the present moment and does not wait, so a user who is not shown the
  // consent goes straight on to the tab.
  if (await agree.isVisible()) await agree.click();
  await root.getByRole("tab", { name: "学习平台" }).click();
  const tab = root.locator('[data-frame="study_index"]');
  await expect(tab.getByRole("heading", { name: "推荐课程", exact: true })).toBeVisible();
  return tab;
}

/**
 * Starts from the study tab, so windows opened over that tab have to be closed with back before
 * this is called.
 */
async function openCentre(tab: Locator, app: Page): Promise<Locator> {
  await tab.getByRole("button", { name: "我的学习" }).click();
  const centre = wrapped(app, "kecheng_member");
  await expect(centre.getByRole("button", { name: "我的课程", exact: true })).toBeVisible();
  return centre;
}

/**
 * Takes the frame's id and presses the return control of its wrapper window. It does not wait for
 * the window to go. Calls follow the reverse order of opening, since the topmost window is the one
 * to leave first.
 */
const back = (app: Page, id: string) => win(app, `${id}_win`).getByLabel("返回").click();

test("the study tab shows its banners, categories, courses and packages, and a category lists its courses", async ({
  app,
  errors,
}) => {
  const tab = await studyTab(app);
  await expect(tab.locator(".si-banner img")).not.toHaveCount(0);
  await expect(tab.locator(".swiper-pagination-bullet")).toHaveCount(4);
  await expect(tab.locator(".si-cat")).toHaveCount(7);
  await expect(tab.locator("[data-course]")).toHaveCount(4);
  await expect(tab.locator("[data-package]")).toHaveCount(3);
  await expect(tab.locator("[data-course]").filter({ hasText: "免费" })).toHaveCount(1);

  await tab.getByRole("button", { name: "中考提分" }).click();
  const list = wrapped(app, "kecheng_list");
  await expect(list.locator("[data-course]")).toHaveCount(3);
  await back(app, "kecheng_list");

  // A category without courses must say so with a text of its own, not show an empty list.
  await tab.getByRole("button", { name: "留学预备" }).click();
  await expect(wrapped(app, "kecheng_list").getByText("暂无信息")).toBeVisible();
  await back(app, "kecheng_list");

  await tab.getByRole("button", { name: "更多课程" }).click();
  const all = wrapped(app, "kecheng_list");
  await expect(all.locator("[data-course]")).toHaveCount(10);
  // As a finger does: up the list a little, then on to its end.
  const toEnd = () =>
    all.evaluate(async (el) => {
      // Waiting for a frame between the two positions lets the browser report them as separate
      // scrolls; set back to back they would merge into one. With a height of 2000 and a view of
      // 600 the list goes to 1200, then to its end, as the browser cuts 2000 down to 1400.
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      el.scrollTop = el.scrollHeight - el.clientHeight - 200;
      await frame();
      el.scrollTop = el.scrollHeight;
      await frame();
    });
  // The first load holds 10 courses and reaching the end adds 6, which makes 16. The second trip
  // to the end must bring the closing text instead of more rows.
  await toEnd();
  await expect(all.locator("[data-course]")).toHaveCount(16);
  await toEnd();
  await expect(all.getByText("没有更多数据啦~")).toBeVisible();
  expect(errors).toEqual([]);
});

test("a signed-in user with balance buys a course, watches a lesson and finds it in the lists", async ({
  app,
  errors,
}) => {
  const tab = await studyTab(app, COURSE_BUYER);
  await tab.getByRole("button", { name: "考研规划" }).click();
  const list = wrapped(app, "kecheng_list");
  await list.locator("[data-course]").filter({ hasText: "考研复试面试技巧" }).click();

  const detail = wrapped(app, "kecheng_show");
  await expect(detail.getByRole("heading", { name: "考研复试面试技巧" })).toBeVisible();
  await detail.getByRole("button", { name: "第1章 基础梳理" }).click();
  // Not bought: the service says why and nothing opens.
  await detail.locator(".ks-lesson").first().click();
  await expect(app.getByRole("status").filter({ hasText: "请先购买此课程" })).toBeVisible();
  await expect(app.locator(".vh-browser")).toHaveCount(0);

  // The exact match matters here: "已购买" contains "购买", so a loose match would also find the button
  // of a course already bought.
  await detail.getByRole("button", { name: "购买", exact: true }).click();
  await app.getByRole("button", { name: "确定", exact: true }).click();
  await expect(app.getByRole("status").filter({ hasText: "购买成功" })).toBeVisible();
  await expect(detail.getByRole("button", { name: "已购买", exact: true })).toBeVisible();

  await detail.getByRole("button", { name: "第1章 基础梳理" }).click();
  // The same lesson that was refused above is tapped again, so the purchase is what makes the
  // difference.
  await detail.locator(".ks-lesson").first().click();
  const browser = win(app, "kecheng_show_win").locator(".vh-browser");
  await expect(browser).toBeVisible();
  // The lesson is a page of its own inside an iframe, which ordinary locators do not enter;
  // frameLocator is needed to look at its contents.
  const lesson = app.frameLocator(".vh-browser iframe");
  await expect(lesson.locator(".nickname")).toHaveText("沐阳");
  // Only the end of the address is matched, so the host and port of the local service do not
  // matter.
  await expect(lesson.locator("video")).toHaveAttribute("src", /media\/sample\.webm$/);
  await browser.getByRole("button", { name: "关闭" }).click();
  // The iframe has to go along with the browser around it, since one left in the page would keep
  // the lesson loaded.
  await expect(app.locator(".vh-browser, .vh-browser iframe")).toHaveCount(0);
  await expect(detail.getByRole("heading", { name: "考研复试面试技巧" })).toBeVisible();
  // Escape closes the browser first, and only the browser.
  await detail.locator(".ks-lesson").first().click();
  // The browser must be up before Escape is pressed, or the key would reach the course beneath it.
  // The heading check afterwards shows that the course window stayed.
  await expect(browser).toBeVisible();
  await app.keyboard.press("Escape");
  await expect(app.locator(".vh-browser")).toHaveCount(0);
  await expect(detail.getByRole("heading", { name: "考研复试面试技巧" })).toBeVisible();

  // A favourite, then the lists show what was bought and kept.
  await detail.getByRole("button", { name: "收藏" }).click();
  await expect(app.getByRole("status").filter({ hasText: "收藏成功" })).toBeVisible();
  await back(app, "kecheng_show");
  await back(app, "kecheng_list");

  const centre = await openCentre(tab, app);
  await centre.getByRole("button", { name: "我的课程", exact: true }).click();
  await expect(wrapped(app, "user_kecheng").getByText("考研复试面试技巧")).toBeVisible();
  await back(app, "user_kecheng");
  await centre.getByRole("button", { name: "收藏的课程", exact: true }).click();
  await expect(wrapped(app, "kecheng_shoucang").getByText("考研复试面试技巧")).toBeVisible();
  await back(app, "kecheng_shoucang");
  await centre.getByRole("button", { name: "我的订单", exact: true }).click();
  const orders = wrapped(app, "kcorder_list");
  // The order is found by the course's title and not by its position, so other orders of this
  // buyer do not disturb the check.
  const order = orders.locator("[data-order]").filter({ hasText: "考研复试面试技巧" });
  await expect(order).toContainText("课程");
  await expect(order).toContainText("合计：59.00");
  await order.click();
  const shown = wrapped(app, "kcorder_show");
  await expect(shown.getByText("交易完成")).toBeVisible();
  await expect(shown.getByText("余额支付")).toBeVisible();
  expect(errors).toEqual([]);
});

test("a free package is ordered at no charge and shows in my packages, and its course opens", async ({
  app,
  errors,
}) => {
  const tab = await studyTab(app);
  await tab.getByRole("button", { name: "更多", exact: true }).click();
  await wrapped(app, "kcbao_list").locator("[data-package]").filter({ hasText: "升学指导免费包" }).click();
  const pkg = wrapped(app, "kcbao_show");
  await expect(pkg.getByRole("heading", { name: "升学指导免费包" })).toBeVisible();
  // A free package takes the same path as a paid one, with the confirmation and the success
  // message.
  await pkg.locator(".kb-buy").click();
  await app.getByRole("button", { name: "确定", exact: true }).click();
  await expect(app.getByRole("status").filter({ hasText: "购买成功" })).toBeVisible();
  await pkg.getByRole("tab", { name: "阶段课程" }).click();
  // The course is opened from inside the package, so three windows now lie over the study tab and
  // are closed one by one below.
  await pkg.locator(".kb-course").first().click();
  await expect(
    wrapped(app, "kecheng_show").getByRole("heading", { name: "高考志愿填报公开讲座" }),
  ).toBeVisible();
  await back(app, "kecheng_show");
  await back(app, "kcbao_show");
  await back(app, "kcbao_list");

  const centre = await openCentre(tab, app);
  await centre.getByRole("button", { name: "我的课程包", exact: true }).click();
  await expect(wrapped(app, "user_kcbao").getByText("升学指导免费包")).toBeVisible();
  await back(app, "user_kcbao");
  await centre.getByRole("button", { name: "我的订单", exact: true }).click();
  const order = wrapped(app, "kcorder_list").locator("[data-order]").first();
  await expect(order).toContainText("课程包");
  await order.click();
  // The item inside the order leads back to the package's own window, which was closed earlier and
  // must open afresh from here.
  await wrapped(app, "kcorder_show").locator(".ko-item").click();
  await expect(wrapped(app, "kcbao_show").getByRole("heading", { name: "升学指导免费包" })).toBeVisible();
  expect(errors).toEqual([]);
});

test("a user without balance is asked to recharge, recharges through the sandbox and buys", async ({
  app,
  errors,
}) => {
  const tab = await studyTab(app, COURSE_SHORT);
  await tab.locator("[data-course]").filter({ hasText: "高考数学压轴题精讲" }).click();
  const detail = wrapped(app, "kecheng_show");
  // This locator serves before the refusal, after it and after the recharge, as it is looked up at
  // each use. The exact match keeps it from finding "已购买", so seeing it also means the course is
  // still not bought.
  const buy = detail.getByRole("button", { name: "购买", exact: true });
  await buy.click();
  await app.getByRole("button", { name: "确定", exact: true }).click();
  await expect(app.getByText("您的当前余额不足，请先充值！")).toBeVisible();
  // Declining the recharge must leave the course as it was, with the buying button in place. The
  // same refusal is then brought up again to take the other way out.
  await app.getByRole("button", { name: "我再想想", exact: true }).click();
  await expect(buy).toBeVisible();
  await buy.click();
  await app.getByRole("button", { name: "确定", exact: true }).click();
  await app.getByRole("button", { name: "立即前往", exact: true }).click();

  const recharge = wrapped(app, "user_addnews");
  // The option names 128 to pay and 18 as a gift. The payment sheet must ask for 128.00 alone, so
  // the gift is not added to the charge.
  await recharge.getByRole("button", { name: "面额：128 赠送：18" }).click();
  await recharge.getByRole("button", { name: "提 交" }).click();
  await app.getByRole("dialog").getByRole("button", { name: "微信支付" }).click();
  const sheet = app.getByRole("dialog", { name: "付款给 Velmora" });
  await expect(sheet.getByText("¥128.00")).toBeVisible();
  await sheet.getByRole("button", { name: "立即付款" }).click();
  const alert = app.locator(".vh-dialog");
  await expect(alert.getByText("充值成功！")).toBeVisible();
  // Confirming the success message also closes the recharge window, with no press of its return
  // control. The test waits for that, because the course with its buying button lies beneath.
  await alert.getByRole("button", { name: "确定" }).click();
  await expect(win(app, "user_addnews_win")).toHaveCount(0);

  // The recharge does not carry on the interrupted purchase, so the course is bought with a new
  // tap and a new confirmation.
  await buy.click();
  await app.getByRole("button", { name: "确定", exact: true }).click();
  await expect(app.getByText("购买成功")).toBeVisible();
  await expect(detail.getByRole("button", { name: "已购买", exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});

test("the course centre shows the member's level, courses, packages, favourites and orders", async ({
  app,
  errors,
  seeded,
}) => {
  const tab = await studyTab(app, seeded);
  const centre = await openCentre(tab, app);
  await expect(centre.locator(".km-level")).toHaveText("黄金会员");
  await centre.getByRole("button", { name: "我的课程包", exact: true }).click();
  await expect(wrapped(app, "user_kcbao").getByText("中考提分组合包")).toBeVisible();
  await back(app, "user_kcbao");
  await centre.getByRole("button", { name: "收藏的课程包", exact: true }).click();
  await expect(wrapped(app, "kcbao_shoucang").getByText("高考全科冲刺套餐")).toBeVisible();
  await back(app, "kcbao_shoucang");
  await centre.getByRole("button", { name: "我的订单", exact: true }).click();
  // This count relies on the seeded member having exactly three orders; a journey that ordered
  // something as the same user would break it.
  await expect(wrapped(app, "kcorder_list").locator("[data-order]")).toHaveCount(3);
  expect(errors).toEqual([]);
});

/** Markup that would set the title, call alert or load evil.test if it ran. */
const PAYLOAD = `<img src="x:" onerror="document.title='ran';alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">点</a><iframe src="https://evil.test/f"></iframe>`;
/**
 * Walks a JSON value and replaces each string with the payload, except under errcode and cktype.
 * {errcode: 0, list: [{title: "a", id: 3}]} keeps 0 and 3 and changes only "a". Keeping errcode
 * lets the app go on treating the answer as a success. Array items are passed without a key, so a
 * string directly inside an array is replaced whatever the array is called.
 */
const poisoned = (v: unknown, key = ""): unknown => {
  // The banner kinds stay, so that each kind's address meets the payload.
  if (key === "errcode" || key === "cktype") return v;
  if (typeof v === "string") return PAYLOAD;
  if (Array.isArray(v)) return v.map((x) => poisoned(x));
  // The check for a truthy v keeps null out, since typeof null is "object" too and Object.entries
  // would throw on it. Numbers, booleans and null fall through unchanged.
  if (v && typeof v === "object")
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, poisoned(x, k)]));
  return v;
};

test("markup in every text of the study tab, a course and a package runs nothing and opens nothing", async ({
  app,
  errors,
}) => {
  const dialogs: string[] = [];
  const foreign: string[] = [];
  // Once a dialog listener is set, Playwright no longer dismisses dialogs by itself, and an open
  // one would hold up the page. The message is therefore noted first and the dialog then
  // dismissed.
  app.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const origin = new URL(app.url()).origin;
  app.on("request", (r) => {
    if (!r.url().startsWith(`${origin}/`) && !/^(data|blob):/.test(r.url())) foreign.push(r.url());
  });
  for (const e of ["zhibo/home/index", "zhibo/kecheng/show", "zhibo/kechengbao/show"])
    await app.route(new RegExp(`/api/${e}(\\?|$)`), async (route) => {
      // The real answer is fetched and only its strings are changed, so status, headers and
      // structure remain what the app expects. The routes are set before logging in, so the first
      // load of the tab is already altered.
      const res = await route.fetch();
      await route.fulfill({ response: res, json: poisoned(await res.json()) });
    });
  // An open class whose room is the payload.
  await app.route(/\/api\/zhibo\/kcgongkai\/show(\?|$)/, (route) =>
    route.fulfill({ json: { errcode: 0, msg: "成功", url: PAYLOAD, token: PAYLOAD } }),
  );
  const root = win(app, "root");
  await logIn(app);
  const agree = root.getByRole("button", { name: "同意", exact: true });
  if (await agree.isVisible()) await agree.click();
  await root.getByRole("tab", { name: "学习平台" }).click();
  const tab = root.locator('[data-frame="study_index"]');
  // The title must show the markup letter by letter. That proves two things at once: the altered
  // answer has arrived, and the text was not parsed as HTML. The checks further on would mean
  // little without the first.
  await expect(tab.locator("[data-course] .kc-title").first()).toHaveText(PAYLOAD);
  // The banners that open addresses: the payload is none that may open.
  for (const kind of ["url", "gongkai"])
    await tab.locator(`[data-cktype="${kind}"]`).first().click({ force: true });
  await expect(app.locator('[data-window="url_show_win"], [data-window="gongkai_show_win"]')).toHaveCount(0);

  await tab.locator("[data-course]").first().click();
  const detail = wrapped(app, "kecheng_show");
  await expect(detail.locator(".ks-title")).toHaveText(PAYLOAD);
  await detail.locator(".ks-chapter-head").first().click();
  // The wait is set up before the tap so that the answer cannot slip by.
  const asked = app.waitForResponse(/\/api\/zhibo\/kecheng\/buysta(\?|$)/);
  await detail.locator(".ks-lesson").first().click();
  // The body must have arrived and the page settled before the browser is looked for. A count of
  // zero taken right after the tap would pass before anything had had time to open.
  await (await asked).finished();
  await settled(app);
  await expect(app.locator(".vh-browser")).toHaveCount(0);
  await back(app, "kecheng_show");

  await tab.locator("[data-package]").first().click();
  const pkg = wrapped(app, "kcbao_show");
  await expect(pkg.locator(".kb-title")).toHaveText(PAYLOAD);
  // Each link left in the package's text is pressed. A click that fails is ignored, since only the
  // consequences count, and those are judged below from the dialogs, requests and title.
  for (const a of await pkg.locator(".kb-body a").all()) await a.click({ force: true }).catch(() => {});
  await settled(app);

  // The lists are judged last, so they cover everything from the login to the final click.
  expect(dialogs).toEqual([]);
  expect(foreign).toEqual([]);
  expect(errors).toEqual([]);
  // The payload's image would set the title to "ran" on failing to load, so an unchanged title
  // shows that its handler did not run.
  expect(await app.title()).toBe("Velmora");
  // Silence alone is not enough: the script and iframe elements must also be absent from the
  // package's body.
  expect(await pkg.locator(".kb-body script, .kb-body iframe").count()).toBe(0);
});
