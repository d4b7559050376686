// Journeys of acting on the consultation against the local service: buying an answer and seeing
// it and its charge; a fresh user's written question through the real-name verification, then
// with two pictures; a video call booked on a marked day and listed under "我的预约"; a user with
// no balance refused and charged nothing.
import { askExpert, consultTab, paidQuestion, pick, realName, wallet, win } from "./consult_steps.ts";
import { expect, logIn, test } from "./fixtures.ts";
import { smallControls } from "./hit_areas.ts";
import { checkStop } from "./stops.ts";

test("a signed-in user buys a paid answer with one tap, sees it, and the wallet shows the charge", async ({
  app,
  errors,
}) => {
  await logIn(app);
  const detail = await paidQuestion(app, await consultTab(app));
  // The price is read before the tap because the button is gone once the answer is bought. A label
  // of "5 偷听" gives Number("5") = 5; an empty label gives 0 and any other wording gives NaN, and
  // both fail the check for more than zero.
  const label = (await detail.locator(".qd-listen").textContent()) ?? "";
  const price = Number(label.replace(" 偷听", ""));
  expect(price).toBeGreaterThan(0);
  await expect.poll(() => smallControls(detail)).toEqual([]);
  await detail.locator(".qd-listen").click();
  await expect(app.getByText("购买成功")).toBeVisible();
  // The listening button must go as the answer comes: a button still there would offer the same
  // answer for sale again.
  await expect(detail.locator(".qd-listen")).toHaveCount(0);
  await expect(detail.getByRole("region", { name: "回答" }).locator(".qd-text")).not.toBeEmpty();
  await detail.getByRole("button", { name: "返回" }).click();

  const w = await wallet(app);
  // The expected balance follows from the price on the button and a starting balance of 500, so a
  // price of 5 must leave "495.00". Any other spending by this user before this point would break
  // the sum.
  await expect(w.locator(".mc-money strong")).toHaveText((500 - price).toFixed(2));
  await expect(w.locator(".mc-row").first()).toContainText("旁听问答");
  await expect(w.locator(".mc-row").first()).toContainText(`-${price.toFixed(2)}教育贝`);
  expect(errors).toEqual([]);
});

test("a fresh user is sent to the real-name verification, then writes to an expert with two pictures", async ({
  app,
  errors,
}) => {
  await logIn(app);
  const tab = await consultTab(app);
  // The expert's own categories come half a second after the screen opens.
  const categories = app.waitForResponse((r) => r.url().includes("zixun/zhuanjiamem/getuser"));
  // The wait for the categories is already running when the card and the form open, so a quick
  // response is not missed. It is awaited further down, once the form is on screen.
  await askExpert(app, tab, "留言咨询");
  const ask = win(app, "word_ask");
  await expect(ask.getByRole("heading", { name: "发起咨询" })).toBeVisible();
  // slice(-1) keeps the last category, so [a, b, c] gives c. The name comes from the response and
  // not from a fixed text; an empty list would leave first undefined and stop the test at
  // first.name.
  const [first] = (await (await categories).json()).category.slice(-1);
  await ask.getByRole("button", { name: "选择问题所属类型" }).click();
  await ask
    .getByRole("dialog", { name: "选择分类" })
    .getByRole("button", { name: first.name, exact: true })
    .click();
  await ask.getByPlaceholder("请输入问题描述").fill("孩子数学偏科，志愿怎么选？");
  // This first submit does not send the question: it brings up the verification window, which
  // realName waits for, fills in and sees closed before the test goes on.
  await ask.getByRole("button", { name: "提交" }).click();

  await realName(app);

  // Back on the question, which kept its text and category.
  await expect(ask.getByPlaceholder("请输入问题描述")).toHaveValue("孩子数学偏科，志愿怎么选？");
  await expect(ask.getByRole("button", { name: first.name, exact: true })).toBeVisible();
  await expect.poll(() => smallControls(ask)).toEqual([]);
  await pick(app, ask.getByRole("button", { name: "图片" }), "a.png");
  await pick(app, ask.getByRole("button", { name: "图片" }), "b.png");
  // Both thumbnails must be marked done before the question is sent, because the request below is
  // expected to carry two images. Ten seconds leave room for the uploads.
  await expect(ask.locator(".wa-thumb.done")).toHaveCount(2, { timeout: 10_000 });
  const sent = app.waitForResponse((r) => r.url().includes("zixun/zhuanjiamem/addmsgdayi"));
  await ask.getByRole("button", { name: "提交" }).click();
  const answer = await sent;
  // The body is read as form data: "x,y" in data[images] splits into two entries. A missing field
  // becomes "", which splits into one empty entry, so a question sent without pictures fails the
  // length check.
  const images = new URLSearchParams(answer.request().postData() ?? "").get("data[images]") ?? "";
  expect(images.split(",")).toHaveLength(2);
  expect(await answer.json()).toMatchObject({ errcode: 0 });
  await expect(app.getByText(/^提交成功，已支付/)).toBeVisible();
  await expect(ask).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("a video call booked on a marked day shows under 我的预约", async ({ app, errors, seeded }) => {
  await logIn(app, seeded);
  const expert = await askExpert(app, await consultTab(app), "咨询预约");
  const frame = win(app, "w_bespeak").locator('[data-frame="bespeak"]');
  await expect(frame.getByRole("heading", { name: "预约咨询" })).toBeVisible();
  const marked = frame.locator(".vh-cal-special").first();
  await expect(marked).toBeVisible();
  const label = (await marked.getAttribute("aria-label")) ?? "";
  // The day is taken from the label, so the test holds on whatever date it runs: "2031年3月7日" gives
  // "2031", "3" and "7". A label of another form leaves all three undefined, and the heading check
  // below then fails.
  const [, y, m, d] = /(\d+)年(\d+)月(\d+)日/.exec(label) ?? [];
  await marked.click();
  await expect(frame.locator(".bs-day")).toHaveText(`${y}-${m}-${d} 可选择的预约时段：`);
  const free = frame.locator(".bs-slot", { hasText: "可预约" }).first();
  await expect(free).toBeVisible();
  // The time is read before the booking, since locators are looked up anew at each use: once this
  // slot no longer says "可预约", free would point at another one. Spaces are dropped, so "09:00 -
  // 10:00" is compared as "09:00-10:00".
  const time = ((await free.locator(".bs-slot-time").textContent()) ?? "").replace(/ /g, "");
  const mine = frame.locator(".bs-slot", { hasText: "已预约" });
  // Slots already booked on that day are counted first, so the check after the booking asks for
  // one more and not for a fixed number.
  const before = await mine.count();
  await free.click();
  await expect.poll(() => smallControls(frame)).toEqual([]);
  await frame.getByRole("button", { name: "申请预约" }).click();
  await app.getByRole("button", { name: "视频咨询" }).click();
  await expect(app.getByText("恭喜您预约成功！")).toBeVisible();
  await expect(mine).toHaveCount(before + 1);
  // The windows are left in the reverse order of opening: the booking frame, then the chooser
  // still open on the expert's card, then the card itself. Only then is the root window's tab bar
  // used.
  await frame.getByRole("button", { name: "返回" }).click();
  const card = win(app, "expert_detail");
  await card.getByRole("dialog", { name: "发起咨询" }).getByRole("button", { name: "关闭" }).click();
  await card.getByRole("button", { name: "返回" }).click();

  await win(app, "root").getByRole("tab", { name: "个人中心" }).click();
  await win(app, "root")
    .locator('[data-frame="personal_index"]')
    .getByRole("button", { name: "我的预约" })
    .click();
  const row = win(app, "myyuyue").locator(".my-row").first();
  // The list pads month and day to two digits while the booking frame does not: "2031-3-7" there
  // is "2031-03-07" here.
  const pad = (s: string) => s.padStart(2, "0");
  await expect(row).toContainText(`日期：${y}-${pad(m)}-${pad(d)}`);
  await expect(row).toContainText(time);
  await expect(row).toContainText("接通方式：视频");
  await expect(row).toContainText(expert);
  expect(errors).toEqual([]);
});

test("a user with no balance is refused with the service's message and charged nothing", async ({
  app,
  errors,
  bare,
}) => {
  await logIn(app, bare);
  const detail = await paidQuestion(app, await consultTab(app));
  await detail.locator(".qd-listen").click();
  await expect(app.getByRole("status").filter({ hasText: "您的当前余额不足，请先充值！" })).toBeVisible();
  // A refusal like any other: the window goes after its text.
  await expect(detail).toHaveCount(0);
  const w = await wallet(app);
  // A true zero reads "0.00", which differs from the "00" that wallet waits to see replaced, so an
  // empty balance still gets past that wait.
  await expect(w.locator(".mc-money strong")).toHaveText("0.00");
  await expect(w.locator(".mc-row")).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("the question, the written question, the booking frame and 我的预约 pass at every stop", async ({
  app,
  errors,
}) => {
  await logIn(app, "13800000004");
  const tab = await consultTab(app);
  const detail = await paidQuestion(app, tab);
  await checkStop(app, "偷听列表", {
    include: '[data-window="question_detail"]',
  });
  await detail.getByRole("button", { name: "返回" }).click();

  await askExpert(app, tab, "留言咨询");
  const ask = win(app, "word_ask");
  await expect(ask.getByRole("heading", { name: "发起咨询" })).toBeVisible();
  await checkStop(app, "发起咨询", {
    include: '[data-window="word_ask"]',
  });
  // The category chooser is opened to be checked as a state of its own. It is closed again before
  // the form is cancelled, as the form lies beneath it.
  await ask.getByRole("button", { name: "选择问题所属类型" }).click();
  await checkStop(app, "发起咨询: 选择分类", {
    include: '[data-window="word_ask"]',
  });
  await ask.getByRole("button", { name: "关闭" }).click();
  await ask.getByRole("button", { name: "取消" }).click();

  // Cancelling the question leads back to the expert's card with its chooser still open, so the
  // booking is picked there directly, without going through askExpert again.
  await win(app, "expert_detail").getByRole("button", { name: "咨询预约" }).click();
  const frame = win(app, "w_bespeak").locator('[data-frame="bespeak"]');
  // The marked days must be on the calendar before the check, or it would look at a frame still
  // being filled.
  await expect(frame.locator(".vh-cal-special").first()).toBeVisible();
  await checkStop(app, "预约咨询", {
    include: '[data-window="w_bespeak"]',
  });
  await frame.getByRole("button", { name: "返回" }).click();
  const card = win(app, "expert_detail");
  await card.getByRole("dialog", { name: "发起咨询" }).getByRole("button", { name: "关闭" }).click();
  await card.getByRole("button", { name: "返回" }).click();

  await win(app, "root").getByRole("tab", { name: "个人中心" }).click();
  await win(app, "root")
    .locator('[data-frame="personal_index"]')
    .getByRole("button", { name: "我的预约" })
    .click();
  await expect(win(app, "myyuyue").getByRole("heading", { name: "我的预约" })).toBeVisible();
  await checkStop(app, "我的预约", {
    include: '[data-window="myyuyue"]',
  });
  expect(errors).toEqual([]);
});
