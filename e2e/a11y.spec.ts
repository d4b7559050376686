// The walks of the first screens and of the consultation, signed out and signed in, with every
// stop checked (stops.ts); paths walked by keyboard alone; the screens at 200 % text.
import type { Locator, Page } from "@playwright/test";
import { axeViolations, expectAccessible } from "./axe.ts";
import { expect, freshPhone, logIn, smsCode, test } from "./fixtures.ts";
import { checkStop } from "./stops.ts";

/**
 * Windows are told apart by their data-window attribute. The walks take a count of zero for this
 * locator as proof that the window has been closed, so a window that was merely hidden would fail
 * those waits.
 */
const win = (app: Page, name: string) => app.locator(`[data-window="${name}"]`);
/**
 * Scoped to the root window and one frame, so the same words in another window or another tab's
 * frame do not match.
 */
const home = (app: Page) => win(app, "root").locator('[data-frame="main_index"]');
const centre = (app: Page) => win(app, "root").locator('[data-frame="personal_index"]');

/** The element that has the focus, as its text or name. */
const focusName = (app: Page) =>
  app.evaluate(() => {
    // An empty aria-label falls through to the text, because || skips an empty string. Runs of
    // whitespace become one space, so callers can compare the result with toBe. With nothing
    // focused, activeElement is normally the body, and the result is then the text of the whole
    // page.
    const e = document.activeElement as HTMLElement | null;
    return (e?.getAttribute("aria-label") || e?.textContent || "").replace(/\s+/g, " ").trim();
  });

/** Presses Tab until `target` has the focus (at most `limit` times); fails when it never does. */
async function tabTo(app: Page, target: Locator, limit = 80): Promise<void> {
  for (let i = 0; i < limit; i++) {
    // The check comes before the key press, so a target that already has the focus costs no Tab.
    // It asks for the very element, not one inside it, so pass the focusable control itself. A
    // lookup that throws, for instance while the page redraws, counts as not there yet and the
    // loop goes on.
    if (await target.evaluate((e) => e === document.activeElement).catch(() => false)) return;
    await app.keyboard.press("Tab");
  }
  // Naming the element that holds the focus shows where the walk got stuck, such as inside a
  // dialog that keeps Tab to itself.
  throw new Error(`Tab never reached ${target}; the focus is on "${await focusName(app)}"`);
}

/**
 * contains is also true for the element itself, so this serves for a single field as well as for a
 * whole window or dialog. It reads the focus once without retrying; wrap it in expect.poll where
 * the focus moves after a delay.
 */
const hasFocus = (l: Locator) => l.evaluate((e) => e.contains(document.activeElement));

/**
 * The tab bar is one stop of Tab, after the page's content: Tab reaches the chosen tab, the
 * arrows the others, and the next Tab leaves the bar.
 */
async function tabToTab(app: Page, name: string): Promise<Locator> {
  const bar = win(app, "root").getByRole("tablist");
  // Backwards: the bar is the last stop, and forwards the feed pages on while Tab walks it.
  const stop = bar.locator('[role="tab"][tabindex="0"]');
  // The loop ends either on the stop or after 80 presses, and the assertion after it tells the two
  // apart.
  for (let i = 0; i < 80 && !(await hasFocus(stop)); i++) await app.keyboard.press("Shift+Tab");
  expect(await hasFocus(stop)).toBe(true);
  const target = bar.getByRole("tab", { name });
  // The target is compared by focus, not by selection. The loop makes no press when the wanted tab
  // is already the focused one.
  for (let i = 0; i < 5 && !(await hasFocus(target)); i++) await app.keyboard.press("ArrowRight");
  expect(await hasFocus(target)).toBe(true);
  // The tab is handed back focused but not activated: callers press Enter themselves and then
  // check aria-selected.
  return target;
}

/**
 * Call it while the notice is showing, since the click waits for the button. It returns once a
 * first news item is visible, so callers can go straight on to the feed.
 */
async function agreeConsent(app: Page) {
  await home(app).getByRole("button", { name: "同意", exact: true }).click();
  await expect(home(app).locator("[data-news-id]").first()).toBeVisible();
}

test("axe runs under the app's own policy and reports what it finds", async ({ app }) => {
  await expect(win(app, "login")).toBeVisible();
  // A control with no name, added to the live page: the helper must see it. Start-up may close
  // the login window and open it anew, taking the control along: it is added again if so.
  const probe = async () => {
    await app.evaluate(() => {
      const login = document.querySelector('[data-window="login"]');
      // Adds nothing while the window is absent, and no second button when one is already there.
      // In the first case the scan that follows finds no probe and the poll tries again.
      if (!login || login.querySelector(".probe-nameless")) return;
      const b = document.createElement("button");
      b.className = "probe-nameless";
      login.appendChild(b);
    });
    const found = await axeViolations(app);
    // Both the rule and the probe's class must be in the same line, so another nameless button in
    // the app cannot make this test pass.
    return found.some((line) => line.startsWith("button-name (critical)") && line.includes("probe-nameless"));
  };
  // Polling repeats the adding and the scan together, because the window can be replaced between
  // the two.
  await expect.poll(probe).toBe(true);
});

/**
 * A visitor who closes the login window reads the feed signed out; start-up's guards may open it
 * again, so it is closed until it stays closed.
 */
async function closeLogin(app: Page): Promise<void> {
  const login = win(app, "login");
  await expect(login).toBeVisible();
  // count() answers at once without waiting, so the loop stops as soon as the window is gone after
  // a round. Four rounds are the limit; a window that is still there then fails the assertion
  // below.
  for (let i = 0; i < 4 && (await login.count()); i++) {
    await login.locator(".login-number").getByLabel("返回").click();
    // Waiting for the network to fall quiet gives a start-up request time to bring the window back
    // before the next count. Without it the loop could end in the gap between closing and
    // reopening.
    await app.waitForLoadState("networkidle");
  }
  await expect(login).toHaveCount(0);
}

/**
 * The order matters: the login window lies over the root window, which holds the consent button.
 */
async function signedOutHome(app: Page): Promise<void> {
  await closeLogin(app);
  await agreeConsent(app);
}

/** Closes the top window with Escape and waits until it is gone. */
async function closeTop(app: Page, name: string): Promise<void> {
  // Escape is sent to the page, not to a named window; the name serves only for the wait. With
  // windows stacked, call this from the top down, as with expert_main before expert_detail.
  await app.keyboard.press("Escape");
  await expect(win(app, name)).toHaveCount(0);
}

test("a stop fails on each fault it looks for", async ({ app }) => {
  await signedOutHome(app);
  // Each entry holds a label, the markup to plant and the message that checkStop must fail with.
  // The samples are built to trip one check apiece: the nameless button is 48 px square, above the
  // limit of 44, so its size cannot be what fails.
  const faults: [string, string, RegExp][] = [
    [
      "an icon with nothing drawn",
      '<svg class="probe" width="24" height="24"><path></path></svg>',
      /icons not drawn/,
    ],
    [
      "a hidden element drawn",
      '<p class="probe" hidden style="display: block !important">藏</p>',
      /hidden attribute drawn/,
    ],
    [
      "a small control",
      '<button class="probe" style="width: 20px; height: 20px">小</button>',
      /controls under 44/,
    ],
    [
      "a control with no name",
      '<button class="probe" style="width: 48px; height: 48px"></button>',
      /axe-core found/,
    ],
  ];
  for (const [what, markup, message] of faults) {
    // The markup goes to the start of the home frame, which signedOutHome has left uncovered.
    // Planted beneath an open window it would not be part of the screen being checked.
    await app.evaluate((m) => {
      document.querySelector('[data-frame="main_index"]')?.insertAdjacentHTML("afterbegin", m);
    }, markup);
    // The expected message matters as much as the failure: a stop that failed for another reason
    // would not match the pattern. The label is passed a second time so that the report says which
    // fault went unnoticed.
    await expect(checkStop(app, what), what).rejects.toThrow(message);
    // The probe has to go before the next round. Left in place, the earlier fault could fail the
    // next stop first, with the wrong message.
    await app.evaluate(() => {
      for (const e of document.querySelectorAll(".probe")) e.remove();
    });
  }
});

test("signed out: the login steps, the documents, the feed, the shop, the shelf, the study tab and the personal centre pass at every stop", async ({
  app,
  errors,
}) => {
  const login = win(app, "login");
  await expect(login).toBeVisible();
  await checkStop(app, "登录: 手机号", { icons: 1 });
  await login.getByPlaceholder("手机号").fill("13912345678");
  await login.getByLabel("下一步").click();
  await expect(login.locator(".login-code.on")).toBeVisible();
  await expect(login.getByText("修改")).toBeVisible();
  await checkStop(app, "登录: 验证码");
  await login.getByText("修改").click();
  // The selector includes the class on, so a count of zero means that the code step is no longer
  // the current one, even if its element stays in the page. No code was typed, so the walk is
  // still signed out.
  await expect(login.locator(".login-code.on")).toHaveCount(0);

  // Both documents open in a window of the same name, so the heading is what tells them apart.
  // Waiting for the count to reach zero at the end of a round keeps the second round from finding
  // the first document's window.
  for (const [link, name, title] of [
    ["“用户协议”", "user_deal", "用户协议"],
    ["“隐私政策”", "user_deal", "隐私政策"],
  ]) {
    await login.getByText(link).click();
    const doc = win(app, name);
    await expect(doc.getByRole("heading", { name: title, exact: true })).toBeVisible();
    await checkStop(app, title);
    await doc.getByLabel("返回").click();
    await expect(doc).toHaveCount(0);
  }

  await closeLogin(app);
  // The notice has to be checked before agreeConsent, which dismisses it; the same frame is then
  // checked again with the feed showing.
  await expect(home(app).getByText("个人信息保护指导")).toBeVisible();
  await checkStop(app, "首页 (未登录): 个人信息保护指导");
  await agreeConsent(app);
  await checkStop(app, "首页 (未登录)");

  await home(app).getByLabel("商城").click();
  const shop = win(app, "waibu_url_win");
  await expect(shop.getByLabel("分享")).toBeVisible();
  await checkStop(app, "商城 (未登录)");
  // Sharing needs the session: the login comes in a window of its own over the shop.
  await shop.getByLabel("分享").click();
  await expect(win(app, "login_win").getByPlaceholder("手机号")).toBeVisible();
  await checkStop(app, "商城: 分享 → 登录 (未登录)");
  // Top window first: login_win lies over the shop, so the first Escape belongs to it and the
  // second to the shop. It is a different window from the start-up login, so closeLogin would not
  // find it.
  await closeTop(app, "login_win");
  await closeTop(app, "waibu_url_win");

  const root = win(app, "root");
  // The third entry is something the frame shows once its content has arrived, a magazine row or a
  // course. Waiting for it keeps the stop from being checked on a frame that is still empty.
  for (const [tab, frame, drawn] of [
    ["电子刊物", "dzkw_index", ".mz-row"],
    ["学习平台", "study_index", "[data-course]"],
  ]) {
    await root.getByRole("tab", { name: tab }).click();
    await expect(root.locator(`[data-frame="${frame}"] ${drawn}`).first()).toBeVisible();
    await checkStop(app, `${tab} (未登录)`);
  }

  // The personal centre's guard brings the login window; closed, the centre shows who is not there.
  await root.getByRole("tab", { name: "个人中心" }).click();
  await expect(login.getByPlaceholder("手机号")).toBeVisible();
  await login.locator(".login-number").getByLabel("返回").click();
  await expect(login).toHaveCount(0);
  await expect(centre(app).getByText("未登录")).toBeVisible();
  await checkStop(app, "个人中心 (未登录)");
  // The errors gathered by the fixture are compared once, after the last stop, so an error from an
  // early screen is reported only if the walk gets this far.
  expect(errors).toEqual([]);
});

test("signed out: the consultation's tab, directory, cards and home pages pass at every stop", async ({
  app,
  errors,
}) => {
  await signedOutHome(app);
  await win(app, "root").getByRole("tab", { name: "招考答疑" }).click();
  // Locators are looked up again at each use, so this one can be made once and used again after
  // the directory and the cards above it have been closed.
  const tab = win(app, "root").locator('[data-frame="ask_index"]');
  await expect(tab.getByText("热门答主")).toBeVisible();
  await expect(tab.locator(".ai-cat img").first()).toBeVisible();
  await checkStop(app, "招考答疑 (未登录)");

  await tab.getByRole("button", { name: "高考", exact: true }).click();
  const dir = win(app, "w_ask_list");
  await expect(dir.locator('[data-frame="ask_list"] .cs-q').first()).toBeVisible();
  await checkStop(app, "问答列表: 最新 (未登录)");
  await dir.locator('[data-frame="ask_list"]').getByRole("button", { name: "提问" }).click();
  await expect(dir.getByRole("button", { name: "咨询专家" })).toBeVisible();
  await checkStop(app, "问答列表: 提问 (未登录)");
  // The menu entry must move the directory on to its expert list. The aria-selected check proves
  // the switch, and the first person's row proves that the list has loaded.
  await dir.getByRole("button", { name: "咨询专家" }).click();
  await expect(dir.getByRole("tab", { name: "专家列表" })).toHaveAttribute("aria-selected", "true");
  await expect(dir.locator('[data-frame="expert_list"] .cs-p').first()).toBeVisible();
  await checkStop(app, "问答列表: 专家列表 (未登录)");
  await dir.getByRole("tab", { name: "院校列表" }).click();
  await expect(dir.locator('[data-frame="collage_list"] .cs-p').first()).toBeVisible();
  await checkStop(app, "问答列表: 院校列表 (未登录)");
  await closeTop(app, "w_ask_list");

  // The experts and the schools sit in sections with the same classes, so the section's heading
  // text picks the right one before its first entry is clicked.
  await tab.locator(".cs-section", { hasText: "热门答主" }).locator(".cs-p").first().click();
  const card = win(app, "expert_detail");
  await expect(card.locator(".pc-q").first()).toBeVisible();
  await checkStop(app, "专家详情 (未登录)");
  await card.locator(".pc-home-link").click();
  const main = win(app, "expert_main");
  await expect(main.locator(".em-row").first()).toBeVisible();
  await checkStop(app, "专家主页 (未登录)");
  for (const t of ["文章", "咨询"]) {
    await main.getByRole("tab", { name: t }).click();
    await expect(main.getByRole("tab", { name: t })).toHaveAttribute("aria-selected", "true");
    await checkStop(app, `专家主页: ${t} (未登录)`);
  }
  await closeTop(app, "expert_main");
  await closeTop(app, "expert_detail");

  await tab.locator(".cs-section", { hasText: "热门院校" }).locator(".cs-p").first().click();
  const school = win(app, "collage_detail");
  // The name's element may be in the page before its text, so the wait is for content and not just
  // for the element.
  await expect(school.locator(".pc-name")).not.toBeEmpty();
  await checkStop(app, "院校详情 (未登录)");
  expect(errors).toEqual([]);
});

// The signed-in walk opens, checks and closes one layer at a time. The waits for a count of zero
// are part of the route: the next Escape or click must not arrive while the previous dialog or
// window is still open.
test("signed in: every screen, dialog and sheet on the way passes at every stop", async ({ app, errors }) => {
  await logIn(app);
  await expect(home(app).getByText("个人信息保护指导")).toBeVisible();
  await checkStop(app, "首页: 个人信息保护指导");
  await agreeConsent(app);
  await expect(home(app).locator("[data-news-id] img").first()).toBeVisible();
  // The tabs alone hold five icons.
  await checkStop(app, "首页", { icons: 5 });

  // The shop in the external-page window and its share sheet.
  await home(app).getByLabel("商城").click();
  const shop = win(app, "waibu_url_win");
  await expect(shop.getByLabel("分享")).toBeVisible();
  await checkStop(app, "商城");
  await shop.getByLabel("分享").click();
  await expect(shop.getByRole("dialog", { name: "分享" })).toBeVisible();
  await checkStop(app, "商城: 分享");
  // Two presses close two layers: the share sheet first, then the shop. The wait in between makes
  // sure that the second press is meant for the window.
  await app.keyboard.press("Escape");
  await expect(shop.getByRole("dialog", { name: "分享" })).toHaveCount(0);
  await app.keyboard.press("Escape");
  await expect(shop).toHaveCount(0);

  await home(app).locator("[data-news-id]").first().click();
  const detail = win(app, "news_detail");
  await expect(detail.locator(".nd-title")).toBeVisible();
  await checkStop(app, "新闻详情", { icons: 1 });
  await detail.getByPlaceholder("我来说两句").click();
  await expect(app.getByRole("dialog", { name: "我的评论" })).toBeVisible();
  await checkStop(app, "新闻详情: 我的评论");
  await app.keyboard.press("Escape");
  await expect(app.getByRole("dialog", { name: "我的评论" })).toHaveCount(0);

  // The button's name carries its count, so it is matched by pattern: 评论 12 fits, while 评论 alone
  // or 我的评论 does not.
  await detail.getByRole("button", { name: /^评论 \d+$/ }).click();
  const discuss = win(app, "news_discuss");
  await expect(discuss.getByText("热门评论")).toBeVisible();
  await expect(discuss.locator(".dc-item").first()).toBeVisible();
  await checkStop(app, "评论");
  await app.keyboard.press("Escape");
  await expect(discuss).toHaveCount(0);
  await app.keyboard.press("Escape");
  await expect(detail).toHaveCount(0);

  const root = win(app, "root");
  for (const [tab, drawn] of [
    ["电子刊物", '[data-frame="dzkw_index"] .mz-row'],
    ["招考答疑", '[data-frame="ask_index"] .ai-cat img'],
    ["学习平台", '[data-frame="study_index"] [data-course]'],
    ["个人中心", '[data-frame="personal_index"] .pc-name'],
  ]) {
    await root.getByRole("tab", { name: tab }).click();
    await expect(root.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
    // A selected tab may still be loading its frame, so the walk also waits for something drawn
    // inside it before checking the stop.
    await expect(root.locator(drawn).first()).toBeVisible();
    await checkStop(app, tab);
  }

  await centre(app).getByLabel("编辑资料").click();
  const profile = win(app, "userinfo_win");
  await expect(profile.getByText("头像", { exact: true })).toBeVisible();
  await expect(profile.locator(".ui-phone")).not.toBeEmpty();
  await checkStop(app, "我的信息");
  await profile.getByText("头像", { exact: true }).click();
  await expect(profile.getByRole("button", { name: "图库" })).toBeVisible();
  await checkStop(app, "我的信息: 头像");
  // The picture chooser lies inside the profile window and takes the first Escape; the second one
  // closes the window itself.
  await app.keyboard.press("Escape");
  await expect(profile.getByRole("button", { name: "图库" })).toHaveCount(0);
  await app.keyboard.press("Escape");
  await expect(profile).toHaveCount(0);

  // The wallet has a walk of its own (wallet.spec.ts).
  await centre(app).getByRole("button", { name: "联系我们" }).click();
  const about = win(app, "about");
  await expect(about.getByText("《用户协议》")).toBeVisible();
  await checkStop(app, "联系我们");
  await app.keyboard.press("Escape");
  await expect(about).toHaveCount(0);

  // The real-name window, as a service that asks for a verification (1001) opens it.
  await app.route("**/api/member/member/index", (route) =>
    route.fulfill({ json: { errcode: 1001, msg: "请先完成实名认证" } }),
  );
  // The personal centre is already showing when the reply is replaced. Going to the home tab and
  // back makes it ask again and so meet the 1001.
  await root.getByRole("tab", { name: "首页" }).click();
  await root.getByRole("tab", { name: "个人中心" }).click();
  const idcard = win(app, "idcard");
  await expect(idcard.getByText("提 交")).toBeVisible();
  // Removed as soon as the window is up, before it is closed. Otherwise a further request from the
  // centre would get the same 1001 and could open the window again.
  await app.unroute("**/api/member/member/index");
  await checkStop(app, "实名认证");
  await app.keyboard.press("Escape");
  await expect(idcard).toHaveCount(0);

  // This comes last and the dialog is not confirmed, so the session lasts through the whole walk.
  await centre(app).getByText("退出登录").click();
  await expect(app.getByRole("dialog", { name: "温馨提示" })).toBeVisible();
  await checkStop(app, "个人中心: 温馨提示");
  expect(errors).toEqual([]);
});

test("by keyboard alone: open a news item, like it, comment, go back and open the wallet", async ({
  app,
  errors,
}) => {
  await logIn(app);
  // agreeConsent is not used here because it clicks; the notice is accepted with Tab and Enter
  // instead.
  const agree = home(app).getByRole("button", { name: "同意", exact: true });
  await tabTo(app, agree);
  await app.keyboard.press("Enter");
  const card = home(app).locator("[data-news-id]").first();
  await expect(card).toBeVisible();

  // The feed comes before the tab bar, as on the screen.
  await tabTo(app, card);
  await app.keyboard.press("Enter");
  const detail = win(app, "news_detail");
  await expect(detail.locator(".nd-title")).toBeVisible();
  // Opening a window has to move the focus into it, and the root window beneath becomes inert,
  // which takes its controls out of the Tab order. Without both, Tab would wander through a screen
  // that is covered.
  expect(await hasFocus(detail)).toBe(true);
  await expect(win(app, "root")).toHaveAttribute("inert", "");

  // The pattern leaves the count open, so the locator still finds the button when liking changes
  // its name, for instance from 点赞 3 to 点赞 4.
  const like = detail.getByRole("button", { name: /^点赞 \d+$/ });
  await tabTo(app, like);
  await app.keyboard.press("Enter");
  await expect(like).toHaveAttribute("aria-pressed", "true");

  const say = detail.getByPlaceholder("我来说两句");
  await tabTo(app, say);
  await app.keyboard.press("Enter");
  const prompt = app.getByRole("dialog", { name: "我的评论" });
  await expect(prompt).toBeVisible();
  // The prompt has the focus in its field; Tab stays inside it.
  expect(await hasFocus(prompt.getByRole("textbox"))).toBe(true);
  // The remainder is a number of at most five digits that differs between runs: a clock reading
  // ending in 12345 gives 键盘评论12345. The numbers come round again after 100 seconds.
  const said = `键盘评论${Date.now() % 100000}`;
  await app.keyboard.type(said);
  await app.keyboard.press("Tab");
  // One Tab from the field must land on the send button, so Enter then sends the comment without a
  // click.
  expect(await focusName(app)).toBe("发送");
  await app.keyboard.press("Enter");
  await expect(prompt).toHaveCount(0);
  await expect(detail.getByRole("button", { name: /^评论 \d+$/ })).toBeVisible();
  // Closed, the prompt gave the focus back to the field that opened it.
  await expect.poll(() => hasFocus(say)).toBe(true);

  await app.keyboard.press("Escape");
  await expect(detail).toHaveCount(0);
  // Back on the feed, the card that opened the item has the focus again.
  await expect.poll(() => hasFocus(card)).toBe(true);

  const tab = await tabToTab(app, "个人中心");
  await app.keyboard.press("Enter");
  await expect(tab).toHaveAttribute("aria-selected", "true");
  const wallet = centre(app).getByRole("button", { name: "我的钱包" });
  await tabTo(app, wallet);
  await app.keyboard.press("Enter");
  const cash = win(app, "mycash");
  await expect(cash.getByRole("heading", { name: "我的钱包" })).toBeVisible();
  expect(await hasFocus(cash)).toBe(true);
  // The wallet's recharge panel opens by keyboard, holds the focus, and Escape closes it.
  await tabTo(app, cash.getByRole("button", { name: "充值", exact: true }));
  await app.keyboard.press("Enter");
  const panel = cash.getByRole("dialog", { name: "充值教育贝" });
  await expect(panel).toBeVisible();
  await expect.poll(() => hasFocus(panel)).toBe(true);
  await app.keyboard.press("Escape");
  // toBeHidden accepts a panel that stays in the page unseen as well as one that is removed. The
  // wallet must still be visible afterwards, which shows that this Escape closed the panel alone.
  await expect(panel).toBeHidden();
  await expect(cash).toBeVisible();
  await app.keyboard.press("Escape");
  await expect(cash).toHaveCount(0);
  // The focus returns a moment after the window is gone, so it is polled. A focus lost to the body
  // would send a keyboard user back to the start of the page.
  await expect.poll(() => hasFocus(wallet)).toBe(true);
  expect(errors).toEqual([]);
});

test("the banners by keyboard: the slide on show is one stop, the arrows turn it, Enter opens it", async ({
  app,
  errors,
}) => {
  await logIn(app);
  await agreeConsent(app);
  const slides = home(app).locator(".swiper-slide");
  await expect(slides.first()).toHaveAttribute("aria-label", /^第\d+张横幅，共\d+张$/);
  // Found by its tabindex, not by position, so after a turn the same locator means the new slide.
  // The count of one shows that the slides which are out of sight are not stops of their own.
  const shown = home(app).locator('.swiper-slide[tabindex="0"]');
  await expect(shown).toHaveCount(1);
  await tabTo(app, shown);
  const first = await focusName(app);
  await app.keyboard.press("ArrowRight");
  // The labels carry the slide's number, so a changed name means that the banner turned. The next
  // check makes sure the focus went along and did not stay on the slide that left.
  await expect.poll(() => focusName(app)).not.toBe(first);
  expect(await hasFocus(shown)).toBe(true);
  // Banners may lead to different windows, so the test counts windows instead of naming one: with
  // one open before, exactly two must be open after Enter.
  const before = await app.locator("[data-window]").count();
  await app.keyboard.press("Enter");
  await expect.poll(() => app.locator("[data-window]").count()).toBe(before + 1);
  await expectAccessible(app, "横幅打开的窗口");
  expect(errors).toEqual([]);
});

/**
 * Texts of the top window that are cut: clipped by their own box, or reaching past the screen's
 * edge, outside a box that scrolls sideways (a wide table, the category bar).
 */
function cutTexts(app: Page): Promise<string[]> {
  // Runs inside the page and returns one line for each finding; an empty list means that nothing
  // is cut. Callers poll it, because text can be briefly out of place while a screen is loading or
  // sliding in.
  return app.evaluate(() => {
    const out: string[] = [];
    const screen = document.documentElement.clientWidth;
    const scrollsSideways = (e: Element) => {
      // The search starts at the parent, so an element's own scrolling does not excuse it. An
      // ancestor counts only if it may scroll and its content really is wider than its box.
      for (let a = e.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (/auto|scroll/.test(s.overflowX) && a.scrollWidth > a.clientWidth) return true;
      }
      return false;
    };
    for (const el of document.querySelectorAll<HTMLElement>(".vh-window:not([inert]) *")) {
      if (el.closest("[inert], [hidden], [aria-hidden=true]")) continue;
      // Only elements with text directly inside them are measured. A wrapper around a paragraph
      // would otherwise be reported for the same words again.
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      const r = el.getBoundingClientRect();
      if (!own || !r.width || scrollsSideways(el)) continue;
      const style = getComputedStyle(el);
      // An ellipsis is the rule for long names and titles; anything else clipped is lost.
      const clipped =
        el.scrollWidth > el.clientWidth + 1 &&
        style.overflowX !== "visible" &&
        style.textOverflow !== "ellipsis";
      // One pixel of tolerance absorbs rounding. On a screen 188 wide, a right edge at 189 passes
      // and one at 189.5 is reported.
      if (clipped || r.right > screen + 1 || r.left < -1)
        out.push(`"${el.textContent?.trim().slice(0, 24)}" ${Math.round(r.left)}–${Math.round(r.right)}`);
      // A cut text still shows enough to be read, and a text that wraps is not a column of
      // single characters.
      const text = (el.textContent ?? "").replace(/\s+/g, "");
      // Texts under four characters stop here: the next check asks for four visible characters,
      // which they could not reach even uncut.
      if (text.length < 4) continue;
      // Estimates the visible characters from the share of the text's width or height that shows.
      // With an ellipsis, 20 characters in a box 60 wide whose content needs 400 give 20 × 60 /
      // 400 = 3, which is reported. With a line clamp, 30 characters showing 40 of 100 in height
      // give 12, which passes. Uncut text counts in full.
      const shown =
        style.textOverflow === "ellipsis" && el.scrollWidth > el.clientWidth + 1
          ? (text.length * el.clientWidth) / el.scrollWidth
          : style.webkitLineClamp !== "none" && el.scrollHeight > el.clientHeight + 1
            ? (text.length * el.clientHeight) / el.scrollHeight
            : text.length;
      if (shown < 4) out.push(`"${text.slice(0, 24)}" cut to ${shown.toFixed(1)} characters`);
      // The range yields a rectangle for each piece of text, and pieces on one line can be
      // several. Counting distinct rounded bottom edges turns them into a number of lines.
      const range = document.createRange();
      range.selectNodeContents(el);
      const lines = new Set([...range.getClientRects()].map((b) => Math.round(b.bottom))).size;
      // Fewer than two characters a line on average means a column: 6 characters on 4 lines give
      // 1.5 and are reported, 6 on 3 lines give 2 and pass.
      if (lines > 1 && text.length / lines < 2)
        out.push(`"${text.slice(0, 24)}" in ${lines} lines of ${(text.length / lines).toFixed(1)}`);
    }
    return out;
  });
}

// The viewport set here applies to the tests of this group; the other walks keep the project's
// own.
test.describe("at 200 % text", () => {
  // The phone's screen at twice the text size: half the CSS width, every pixel twice as big.
  test.use({ viewport: { width: 188, height: 406 }, deviceScaleFactor: 2 });

  test("the first screens, the comments and the profile lose no text and keep their controls", async ({
    app,
    errors,
  }) => {
    // The login window is measured before logIn, because signing in closes it.
    await expect(win(app, "login")).toBeVisible();
    await expect.poll(() => cutTexts(app)).toEqual([]);
    await logIn(app);
    await agreeConsent(app);
    await expect.poll(() => cutTexts(app)).toEqual([]);

    await home(app).locator("[data-news-id]").first().click();
    const detail = win(app, "news_detail");
    await expect(detail.locator(".nd-title")).toBeVisible();
    await expect.poll(() => cutTexts(app)).toEqual([]);
    // The comment field keeps its words and every button of the bar is on the screen.
    await expect(detail.getByPlaceholder("我来说两句")).toBeInViewport({ ratio: 1 });
    // A ratio of 1 asks for the whole button to be on the screen, so one that is half pushed out
    // at this width fails. The patterns are anchored to keep 评论 and its count apart from longer
    // names.
    for (const name of [/^分享$/, /^点赞 \d+$/, /^收藏 \d+$/, /^评论 \d+$/])
      await expect(detail.getByRole("button", { name })).toBeInViewport({ ratio: 1 });
    await detail.getByRole("button", { name: /^评论 \d+$/ }).click();
    await expect(win(app, "news_discuss").getByText("热门评论")).toBeVisible();
    await expect.poll(() => cutTexts(app)).toEqual([]);
    await app.keyboard.press("Escape");
    await expect(win(app, "news_discuss")).toHaveCount(0);
    await app.keyboard.press("Escape");

    await win(app, "root").getByRole("tab", { name: "个人中心" }).click();
    await expect(centre(app).locator(".pc-name")).toBeVisible();
    await expect.poll(() => cutTexts(app)).toEqual([]);
    await centre(app).getByLabel("编辑资料").click();
    await expect(win(app, "userinfo_win").getByText("头像", { exact: true })).toBeVisible();
    await expect.poll(() => cutTexts(app)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test("the course list, a news item with a table and the wallet lose no text and nothing runs past the edge", async ({
    app,
    errors,
  }) => {
    await logIn(app);
    await agreeConsent(app);
    // One of the first items has a table in its body.
    const detail = win(app, "news_detail");
    // The loop has no condition of its own: it leaves by the break or by the failing assertion at
    // its end. Indexes 0 to 4 pass that assertion and 5 does not, so a table has to turn up within
    // the first six items.
    for (let i = 0; ; i++) {
      await home(app).locator("[data-news-id]").nth(i).click();
      // Waiting for a paragraph comes before looking for the table, because count() does not wait
      // and would report zero for a body that has not loaded.
      await expect(detail.locator(".nd-body p").first()).toBeVisible();
      if (await detail.locator(".nd-body table").count()) break;
      await app.keyboard.press("Escape");
      await expect(detail).toHaveCount(0);
      expect(i).toBeLessThan(5);
    }
    await expect.poll(() => cutTexts(app)).toEqual([]);
    // The table scrolls inside its own box, which ends within the screen.
    const table = detail.locator(".nd-body table").first();
    await table.scrollIntoViewIfNeeded();
    // The three values are read in one call, so they describe the same layout.
    const box = await table.evaluate((t) => {
      const r = t.getBoundingClientRect();
      return {
        right: r.right,
        screen: document.documentElement.clientWidth,
        scrolls: t.scrollWidth > t.clientWidth,
      };
    });
    expect(box.right).toBeLessThanOrEqual(box.screen);
    expect(box.scrolls).toBe(true);
    await app.keyboard.press("Escape");
    await expect(detail).toHaveCount(0);

    await win(app, "root").getByRole("tab", { name: "学习平台" }).click();
    await win(app, "root")
      .locator('[data-frame="study_index"]')
      .getByRole("button", { name: "更多课程" })
      .click();
    const list = app.locator('[data-frame="kecheng_list"]');
    await expect(list.locator("[data-course]").first()).toBeVisible();
    await expect.poll(() => cutTexts(app)).toEqual([]);
    await app.keyboard.press("Escape");
    await expect(list).toHaveCount(0);

    await win(app, "root").getByRole("tab", { name: "个人中心" }).click();
    await centre(app).getByRole("button", { name: "我的钱包" }).click();
    await expect(win(app, "mycash").locator(".mc-row").first()).toBeVisible();
    await expect.poll(() => cutTexts(app)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test("the consultation: the tab, a directory's frames, the ask menu, cards, the chooser and home pages pass at every stop", async ({
  app,
  errors,
}) => {
  await logIn(app);
  await agreeConsent(app);
  await win(app, "root").getByRole("tab", { name: "招考答疑" }).click();
  const tab = win(app, "root").locator('[data-frame="ask_index"]');
  await expect(tab.getByText("热门答主")).toBeVisible();
  await expect(tab.locator(".ai-cat img").first()).toBeVisible();
  await checkStop(app, "招考答疑", { icons: 1 });

  await tab.getByRole("button", { name: "高考", exact: true }).click();
  const dir = win(app, "w_ask_list");
  await expect(dir.locator('[data-frame="ask_list"] .cs-q').first()).toBeVisible();
  await checkStop(app, "问答列表: 最新");
  await dir.locator('[data-frame="ask_list"]').getByRole("button", { name: "提问" }).click();
  await expect(dir.getByRole("button", { name: "咨询专家" })).toBeVisible();
  await checkStop(app, "问答列表: 提问");
  await dir.getByRole("button", { name: "咨询专家" }).click();
  await expect(dir.locator('[data-frame="expert_list"] .cs-p').first()).toBeVisible();
  await checkStop(app, "问答列表: 专家列表");
  await dir.getByRole("tab", { name: "院校列表" }).click();
  await expect(dir.locator('[data-frame="collage_list"] .cs-p').first()).toBeVisible();
  await checkStop(app, "问答列表: 院校列表");
  // A search that matches nothing shows the empty picture.
  await dir.getByPlaceholder("搜索").fill("xyz");
  await dir.getByPlaceholder("搜索").press("Enter");
  // The empty picture is looked for in the school list's frame, since that is the tab the search
  // was typed on.
  await expect(dir.locator('[data-frame="collage_list"] .cs-empty')).toBeVisible();
  await checkStop(app, "问答列表: 暂无数据");
  await app.keyboard.press("Escape");
  await expect(dir).toHaveCount(0);

  await tab.locator(".cs-section", { hasText: "热门答主" }).locator(".cs-p").first().click();
  const card = win(app, "expert_detail");
  await expect(card.locator(".pc-q").first()).toBeVisible();
  await checkStop(app, "专家详情");
  await card.getByRole("button", { name: "发起咨询" }).click();
  await expect(card.getByRole("dialog", { name: "发起咨询" })).toBeVisible();
  await checkStop(app, "专家详情: 发起咨询");
  // The chooser is closed by its button here, while the keyboard test closes it with Escape, so
  // both ways out are walked.
  await card.getByRole("button", { name: "关闭" }).click();
  await card.locator(".pc-home-link").click();
  const main = win(app, "expert_main");
  await expect(main.locator(".em-row").first()).toBeVisible();
  await checkStop(app, "专家主页");
  for (const t of ["文章", "咨询"]) {
    await main.getByRole("tab", { name: t }).click();
    await expect(main.getByRole("tab", { name: t })).toHaveAttribute("aria-selected", "true");
    await checkStop(app, `专家主页: ${t}`);
  }
  // One Escape for the home page and one for the card beneath it. The card's count reaches zero
  // only when both presses have done their work.
  await app.keyboard.press("Escape");
  await app.keyboard.press("Escape");
  await expect(card).toHaveCount(0);

  await tab.locator(".cs-section", { hasText: "热门院校" }).locator(".cs-p").first().click();
  const school = win(app, "collage_detail");
  await expect(school.locator(".pc-name")).not.toBeEmpty();
  await checkStop(app, "院校详情");
  expect(errors).toEqual([]);
});

test("by keyboard alone: a category's directory, an expert's card and its home page, and back", async ({
  app,
  errors,
}) => {
  await logIn(app);
  await agreeConsent(app);
  const ask = await tabToTab(app, "招考答疑");
  await app.keyboard.press("Enter");
  await expect(ask).toHaveAttribute("aria-selected", "true");
  const tab = win(app, "root").locator('[data-frame="ask_index"]');
  const category = tab.getByRole("button", { name: "高考", exact: true });
  await tabTo(app, category);
  await app.keyboard.press("Enter");

  const dir = win(app, "w_ask_list");
  const question = dir.locator('[data-frame="ask_list"] .cs-q').first();
  await expect(question).toBeVisible();
  expect(await hasFocus(dir)).toBe(true);
  const experts = dir.getByRole("tab", { name: "专家列表" });
  await tabTo(app, experts);
  await app.keyboard.press("Enter");
  const expert = dir.locator('[data-frame="expert_list"] .cs-p').first();
  await expect(expert).toBeVisible();
  await tabTo(app, expert);
  await app.keyboard.press("Enter");

  const card = win(app, "expert_detail");
  await expect(card.locator(".pc-q").first()).toBeVisible();
  expect(await hasFocus(card)).toBe(true);
  // The chooser takes the focus and holds it; Escape closes it alone and the focus goes back.
  const start = card.getByRole("button", { name: "发起咨询", exact: true });
  await tabTo(app, start);
  await app.keyboard.press("Enter");
  const chooser = card.getByRole("dialog", { name: "发起咨询" });
  await expect(chooser).toBeVisible();
  await expect.poll(() => hasFocus(chooser)).toBe(true);
  // The focus is checked after each press, so a Tab that slips out and comes back in later still
  // fails.
  for (let i = 0; i < 5; i++) {
    await app.keyboard.press("Tab");
    expect(await hasFocus(chooser)).toBe(true);
  }
  await app.keyboard.press("Escape");
  await expect(chooser).toHaveCount(0);
  await expect(card).toBeVisible();
  await expect.poll(() => hasFocus(start)).toBe(true);

  const homeLink = card.locator(".pc-home-link");
  await tabTo(app, homeLink);
  await app.keyboard.press("Enter");
  const main = win(app, "expert_main");
  await expect(main.locator(".em-row").first()).toBeVisible();
  const questions = main.getByRole("tab", { name: "咨询" });
  await tabTo(app, questions);
  await app.keyboard.press("Enter");
  await expect(questions).toHaveAttribute("aria-selected", "true");

  await app.keyboard.press("Escape");
  await app.keyboard.press("Escape");
  await expect(card).toHaveCount(0);
  // Two presses must close the home page and the card and stop there; a directory that went with
  // them would fail here.
  await expect(dir).toBeVisible();
  expect(errors).toEqual([]);
});

test("by keyboard alone: the login's steps and the consent notice hand the focus on, and the tab bar is one stop", async ({
  app,
  errors,
}) => {
  const login = win(app, "login");
  const phone = login.getByPlaceholder("手机号");
  await expect(phone).toBeVisible();
  // The script sets the focus once as a starting point; from here on the login is done with keys
  // alone.
  await phone.focus();
  await app.keyboard.type(freshPhone());
  await tabTo(app, login.getByLabel("下一步"));
  await app.keyboard.press("Enter");
  // The code field, where the user goes next, has the focus once the code is on its way.
  const code = login.getByLabel("验证码");
  await expect.poll(() => hasFocus(code)).toBe(true);
  await app.keyboard.type(smsCode());
  await tabTo(app, login.getByLabel("登录"));
  await app.keyboard.press("Enter");
  await expect(login).toHaveCount(0);

  const agree = home(app).getByRole("button", { name: "同意", exact: true });
  await tabTo(app, agree);
  await app.keyboard.press("Enter");
  await expect(agree).toBeHidden();
  // After the notice, the first control beneath it: the search field.
  await expect.poll(() => hasFocus(home(app).locator(".top"))).toBe(true);

  // The bar comes after the content (the feed pages on, so go round backwards from the top):
  // it is one stop, the chosen tab, and the arrows move inside it.
  const bar = win(app, "root").getByRole("tablist");
  // If five presses do not reach the bar the loop just ends, and the name check after it fails and
  // shows where the focus is.
  for (let i = 0; i < 5 && !(await hasFocus(bar)); i++) await app.keyboard.press("Shift+Tab");
  expect(await focusName(app)).toBe("首页");
  await app.keyboard.press("ArrowRight");
  expect(await focusName(app)).toBe("电子刊物");
  // Pressed from a tab that has the focus but is not the chosen one, this must leave the bar at
  // once instead of stepping back to 首页.
  await app.keyboard.press("Shift+Tab");
  expect(await hasFocus(bar)).toBe(false);
  // The arrow moved the focus without changing the page, since Enter was not pressed, so the stop
  // before the bar is still in the home page's feed.
  expect(await hasFocus(home(app).locator(".feed"))).toBe(true);
  expect(errors).toEqual([]);
});
