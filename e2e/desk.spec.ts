// The expert's side of a consultation: the desk answers a fresh user's written question with text
// and a recorded clip, the user hears of it and plays it, a second user buys listening once; the
// desk adds a slot, a user books it, the desk calls at its time and cancels another booking, whose
// amount the user's wallet shows coming back. App and desk run in contexts of one Chromium with
// fake microphones. Both journeys sit at the desk of 沈若溪 (106), the tab's most followed expert,
// one after the other.
import type { Browser, Locator, Page } from "@playwright/test";
import { agreeConsent, askExpert, consultTab, realName, wallet, win } from "./consult_steps.ts";
import { appUrl, expect, logIn, test } from "./fixtures.ts";
import { deskSecret } from "./global-setup.ts";

test.describe.configure({ mode: "serial" });

const EXPERT = "106";
const EXPERT_NAME = "沈若溪";

async function openDesk(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 900 }, locale: "zh-CN" });
  await context.grantPermissions(["microphone", "camera"]);
  const desk = await context.newPage();
  await desk.goto(`${appUrl()}desk/`);
  await desk.getByLabel("专家", { exact: true }).selectOption(EXPERT);
  await desk.getByLabel("登录密钥").fill(deskSecret(EXPERT));
  await desk.getByRole("button", { name: "登录" }).click();
  await expect(desk.locator("#conn")).toHaveText("已连接");
  return desk;
}

/** The app of a fresh or given user, logged in and connected to messaging. */
async function appOf(browser: Browser, phone?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: "zh-CN" });
  const app = await context.newPage();
  await app.goto(appUrl());
  await logIn(app, phone);
  await expect(app.getByText("通讯连接成功")).toBeVisible({ timeout: 10_000 });
  return app;
}

const back = async (w: Locator) => {
  await w.getByRole("button", { name: "返回" }).first().click();
  await expect(w).toHaveCount(0);
};

/** The audio plays: its time moves on. */
async function expectPlays(audio: Locator): Promise<void> {
  await audio.evaluate((a: HTMLAudioElement) => a.play());
  await expect
    .poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(0.2);
  await audio.evaluate((a: HTMLAudioElement) => a.pause());
}

test("a written question answered at the desk with text and a recording: the asker hears of it and plays it, another buys it once", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  const app = await appOf(browser);
  app.on("pageerror", (e) => errors.push(String(e)));
  const tab = await consultTab(app);
  const categories = app.waitForResponse((r) => r.url().includes("zixun/zhuanjiamem/getuser"));
  expect(await askExpert(app, tab, "留言咨询")).toBe(EXPERT_NAME);
  const ask = win(app, "word_ask");
  const [category] = (await (await categories).json()).category;
  await ask.getByRole("button", { name: "选择问题所属类型" }).click();
  await ask
    .getByRole("dialog", { name: "选择分类" })
    .getByRole("button", { name: category.name, exact: true })
    .click();
  // Markup typed into a question is text everywhere.
  const asked = `<b>偏科</b>的孩子怎么选专业？${Date.now()}`;
  await ask.getByPlaceholder("请输入问题描述").fill(asked);
  await ask.getByRole("button", { name: "提交" }).click();
  await realName(app);
  await ask.getByRole("button", { name: "提交" }).click();
  await expect(app.getByText(/^提交成功/)).toBeVisible();
  await expect(ask).toHaveCount(0);
  const card = win(app, "expert_detail");
  await card.getByRole("dialog", { name: "发起咨询" }).getByRole("button", { name: "关闭" }).click();
  await back(card);

  // The desk: the question waits among the unanswered, drawn as text.
  const desk = await openDesk(browser);
  desk.on("pageerror", (e) => errors.push(String(e)));
  const waiting = desk.locator("#unanswered > li", { hasText: asked });
  await expect(waiting).toBeVisible();
  await expect(desk.locator("#questions b")).toHaveCount(0);
  await waiting.getByRole("button", { name: /^回答/ }).click();
  const form = waiting.locator("form");
  const answer = "先看兴趣，再看<i>分数</i>。\n第二行";
  await form.getByLabel("回答内容").fill(answer);
  await form.getByRole("button", { name: "录音", exact: true }).click();
  await expect(form.getByRole("status")).toHaveText("录音中...");
  await desk.waitForTimeout(1500);
  await form.getByRole("button", { name: "停止录音" }).click();
  await expect(form.getByRole("status")).toHaveText(/^已录音 \d+ KB$/);
  await form.getByRole("button", { name: "发布回答" }).click();
  const done = desk.locator("#answered > li", { hasText: asked });
  await expect(done).toContainText("含录音");
  await expect(done.locator(".text").last()).toHaveText(answer);
  await expect(waiting).toHaveCount(0);

  // The phone hears of it (no notification permission here: the host's toast), and a tap opens it.
  const notice = app.locator(".vh-toast-tap");
  await expect(notice).toHaveText(`您的提问有了回答: ${asked}`, { timeout: 10_000 });
  await notice.click();
  let detail = win(app, "question_detail");
  await expect(detail.getByRole("region", { name: "回答" }).locator(".qd-text")).toHaveText(
    "先看兴趣，再看<i>分数</i>。第二行",
  );
  await back(detail);

  // 我的提问 opens it again; the answer reads and plays.
  await win(app, "root").getByRole("tab", { name: "个人中心" }).click();
  await win(app, "root")
    .locator('[data-frame="personal_index"]')
    .getByRole("button", { name: "我的提问", exact: true })
    .click();
  const mine = win(app, "myask");
  await mine.locator(".rc-question", { hasText: asked }).click();
  detail = win(app, "question_detail");
  const region = detail.getByRole("region", { name: "回答" });
  await expect(region.locator(".qd-text")).toContainText("先看兴趣");
  await expect(region.locator(".qd-text i")).toHaveCount(0);
  await expectPlays(region.locator("audio.qd-audio"));

  // A second user finds it among the public questions, pays once, reads and plays it.
  const other = await appOf(browser);
  other.on("pageerror", (e) => errors.push(String(e)));
  const otherTab = await consultTab(other);
  await otherTab
    .locator(".cs-section", { hasText: "公开咨询" })
    .locator(".cs-row", { hasText: asked })
    .click();
  const bought = win(other, "question_detail");
  const listen = bought.locator(".qd-listen");
  await expect(listen).toHaveText("1.00 偷听");
  await expect(bought.locator("audio")).toHaveCount(0);
  await listen.click();
  await expect(other.getByText("购买成功")).toBeVisible();
  await expect(listen).toHaveCount(0);
  await expect(bought.getByRole("region", { name: "回答" }).locator(".qd-text")).toContainText("先看兴趣");
  await expectPlays(bought.locator("audio.qd-audio"));
  await back(bought);
  const cash = await wallet(other);
  await expect(cash.locator(".mc-money strong")).toHaveText("499.00");
  await expect(cash.locator(".mc-row", { hasText: "旁听问答" })).toHaveCount(1);
  await expect(cash.locator(".mc-row", { hasText: "旁听问答" })).toContainText("-1.00教育贝");

  expect(errors).toEqual([]);
  for (const p of [app, other, desk]) await p.context().close();
});

/** A time of day in China Standard Time, `minutes` from now: its day and "HH:MM". */
function cstIn(minutes: number): { day: string; label: string; time: string } {
  const t = new Date(Math.ceil((Date.now() + minutes * 60_000) / 60_000) * 60_000 + 8 * 3600_000);
  const iso = t.toISOString();
  return {
    day: iso.slice(0, 10),
    label: `${t.getUTCFullYear()}年${t.getUTCMonth() + 1}月${t.getUTCDate()}日`,
    time: iso.slice(11, 16),
  };
}

test("the desk adds slots, a user books them, the desk calls at the booked time and cancels the other, whose amount comes back", async ({
  browser,
  seeded,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  const soon = { from: cstIn(5), to: cstIn(35) };
  const later = { from: cstIn(40), to: cstIn(70) };
  // Slots of one day: near midnight there is no room for both today.
  test.skip(later.to.day !== soon.from.day, "both slots must fall on one day");

  const desk = await openDesk(browser);
  desk.on("pageerror", (e) => errors.push(String(e)));
  await expect(desk.getByLabel("日期")).toHaveValue(soon.from.day);
  for (const s of [soon, later]) {
    await desk.getByLabel("开始时间", { exact: true }).fill(s.from.time);
    await desk.getByLabel("结束时间", { exact: true }).fill(s.to.time);
    await desk.getByLabel("可约人数", { exact: true }).fill("1");
    await desk.getByRole("button", { name: "添加时段" }).click();
    await expect(
      desk.locator("#slots > li", { hasText: `${s.from.time}–${s.to.time} 已约 0/1` }),
    ).toBeVisible();
  }

  const app = await appOf(browser, seeded);
  app.on("pageerror", (e) => errors.push(String(e)));
  await agreeConsent(app);
  const start = Number(await (await wallet(app)).locator(".mc-money strong").textContent());
  await back(win(app, "mycash"));
  expect(await askExpert(app, await consultTab(app), "咨询预约")).toBe(EXPERT_NAME);
  const frame = win(app, "w_bespeak").locator('[data-frame="bespeak"]');
  await frame.locator(`.vh-cal-special[aria-label^="${soon.from.label}"]`).click();
  for (const [s, medium] of [
    [soon, "音频咨询"],
    [later, "视频咨询"],
  ] as const) {
    await frame.locator(".bs-slot", { hasText: `${s.from.time} - ${s.to.time}` }).click();
    await frame.getByRole("button", { name: "申请预约" }).click();
    await app.getByRole("button", { name: medium }).click();
    await expect(app.getByText("恭喜您预约成功！")).toBeVisible();
    await expect(frame.locator(".bs-slot", { hasText: `${s.from.time} - ${s.to.time}` })).toContainText(
      "已预约",
    );
    if (s === soon) {
      // Ten minutes ahead or less: the phone hears of the appointment, and a tap opens 我的预约.
      const notice = app.locator(".vh-toast-tap");
      await expect(notice).toHaveText(
        `预约即将开始: ${soon.from.time} 与 ${EXPERT_NAME} 的语音咨询即将开始`,
        {
          timeout: 15_000,
        },
      );
      await notice.click();
      await expect(win(app, "myyuyue").locator(".my-row").first()).toContainText(soon.from.time);
      await back(win(app, "myyuyue"));
    }
  }

  // The desk lists both with the user's nickname and medium; only the near one can be called.
  await desk.getByRole("button", { name: "刷新预约" }).click();
  const nickname = "考生家长小王";
  const row = (s: typeof soon) =>
    desk.locator("#appointments > li", {
      hasText: `${soon.from.day} ${s.from.time}–${s.to.time} ${nickname}`,
    });
  await expect(row(soon)).toContainText("语音");
  await expect(row(later)).toContainText("视频");
  await expect(row(later).getByRole("button", { name: /^通话/ })).toBeDisabled();
  await expect(
    desk.locator("#slots > li", { hasText: `${soon.from.time}–${soon.to.time} 已约 1/1` }),
  ).toBeVisible();
  // A booked slot stays until its booking is cancelled.
  await desk
    .getByRole("button", { name: `删除时段 ${soon.from.day} ${soon.from.time}–${soon.to.time}` })
    .click();
  await expect(desk.locator("#cal-msg")).toHaveText("该时段已有预约，请先取消预约");

  await row(soon).getByRole("button", { name: /^通话/ }).click();
  const call = win(app, "rong_show2_win");
  await expect(call.getByText(EXPERT_NAME)).toBeVisible({ timeout: 10_000 });
  await call.getByRole("button", { name: "接听" }).click();
  await expect(call.locator(".call-status")).toHaveText(/^正在通话 \d+:\d+$/, { timeout: 15_000 });
  await expect(desk.locator("#call-title")).toHaveText(/（语音）$/);
  await desk.getByRole("button", { name: "挂断" }).click();
  await expect(call).toHaveCount(0, { timeout: 5000 });

  desk.once("dialog", (d) => d.accept());
  await row(later)
    .getByRole("button", { name: /^取消预约/ })
    .click();
  await expect(desk.locator("#cal-msg")).toHaveText("预约已取消，费用已退回");
  await expect(row(later)).toHaveCount(0);
  await expect(
    desk.locator("#slots > li", { hasText: `${later.from.time}–${later.to.time} 已约 0/1` }),
  ).toBeVisible();

  // The wallet: two bookings paid, one returned, each a ledger row.
  const bespeak = win(app, "w_bespeak");
  await bespeak.locator('[data-frame="bespeak"]').getByRole("button", { name: "返回" }).click();
  const card = win(app, "expert_detail");
  await card.getByRole("dialog", { name: "发起咨询" }).getByRole("button", { name: "关闭" }).click();
  await back(card);
  const cash = await wallet(app);
  await expect(cash.locator(".mc-money strong")).toHaveText((start - 30).toFixed(2));
  const rows = cash.locator(".mc-row");
  await expect(rows.nth(0)).toContainText("预约取消退款");
  await expect(rows.nth(0)).toContainText("+30.00教育贝");
  await expect(rows.nth(1)).toContainText("预约咨询");
  await expect(rows.nth(1)).toContainText("-30.00教育贝");
  await expect(rows.nth(2)).toContainText("-30.00教育贝");

  expect(errors).toEqual([]);
  for (const p of [app, desk]) await p.context().close();
});
