/*
 * Drives the news detail screen through a simulated host and service, checking both the requests
 * it sends and what it then shows. Most tests go through `detail`, which starts a harness, opens
 * the screen and answers its first request; the tests then tap, answer the next request by its
 * path and read the page again. The harness sits in one shared variable, so a test has to start it
 * before any helper that reads it is used. Tests about a missing session or missing WeChat start
 * the harness themselves, because they need other starting conditions.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fakeShareApps } from "../../testing/fake_share.ts";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";

/**
 * Each test assigns its own harness here and the hook cleans it up afterwards. The helpers below
 * read the variable when called, so they follow the current test's harness.
 */
let h: Harness;
afterEach(() => cleanup(h));

/**
 * A complete successful answer. Overrides are merged one level deep: passing `author` replaces the
 * whole author object, so any field left out of it is missing rather than defaulted.
 */
const item = (over: Record<string, unknown> = {}) => ({
  errcode: 0,
  id: 12,
  title: "2025年高考报名须知",
  addtime: "2025-03-01 10:00",
  author: { uid: 101, avatar: "https://img.test/a.png", nickname: "李老师", scsta: 0 },
  type: 0,
  image: "https://img.test/main.png",
  videos: "",
  content: '<p>正文第一段</p><p><a href="https://ext.test/page">原文链接</a></p>',
  zansta: 0,
  plnum: 4,
  scnum: 7,
  zannum: 9,
  url: "https://svc.test/news/12.html",
  catid: 3,
  ...over,
});

const answer = (path: string, body: unknown) => h.answer(path, body);

/**
 * One fake serves the whole file, so its record of shares outlives a test and has to be emptied
 * before a test that reads it.
 */
const apps = fakeShareApps();
/**
 * Resolves once the item's answer has been delivered. The stored token matters: without one the
 * screen sends no item request, and there would be nothing to answer.
 */
async function detail(body: unknown = item(), store: Record<string, string> = { token: "tok" }) {
  apps.shared.length = 0;
  h = await startHarness({ store, settings: { ShareAppsInstalled: ["wechat"] }, modules: apps.modules });
  await h.open("news/news_detail", { news_id: "12" });
  await answer("news/home/show", body);
  return h;
}

/** A counter's button, named by its label and the number it shows ("点赞 9"). */
const counter = (label: string) => h.findAll(`[aria-label^="${label} "]`)[0];
/**
 * Gives the number as text, so expectations compare with strings such as "9"; it is undefined
 * while no such counter is drawn.
 */
const count = (label: string) => counter(label)?.querySelector(".nd-count")?.textContent;

describe("loading", () => {
  it("asks for the item with the session and shows it", async () => {
    await detail();
    const req = h.service.last("news/home/show")!;
    // The id is the text handed over as the page parameter, not the numeric id inside the answer.
    expect(req.fields).toEqual({ id: "12" });
    expect(req.headers["x-apptoken"]).toBe("tok");
    expect(h.host.statusBarStyle).toBe("dark");
    expect(h.find("新闻详情")).not.toBeNull();
    const title = h.find("2025年高考报名须知")!;
    expect(title.getAttribute("elementtiming")).toBe("detail-title");
    expect(h.text()).toContain("李老师 2025-03-01 10:00 + 关注");
    expect(h.text()).toContain("正文第一段");
    expect([count("评论"), count("收藏"), count("点赞")]).toEqual(["4", "7", "9"]);
    expect(counter("点赞").getAttribute("aria-label")).toBe("点赞 9");
    expect(h.findAll(".nd-image")[0].getAttribute("src")).toBe("https://img.test/main.png");
  });

  it("gives way to the login screen without a session", async () => {
    // Started without a token, so `detail` cannot be used: the load is marked as needing a session
    // and never leaves.
    h = await startHarness();
    await h.open("news/news_detail", { news_id: "12" });
    expect(h.service.to("news/home/show")).toHaveLength(0);
    expect(h.ops("CloseToWindow")).toHaveLength(1);
    expect(h.ops("RunScriptIn")[0].args[0]).toMatchObject({ name: "root", fn: "openLogin", args: [300] });
  });

  it("shows a failure code's message and closes 200 ms later", async () => {
    await detail({ errcode: 2, msg: "新闻不存在" });
    expect(h.lastToast()?.msg).toBe("新闻不存在");
    // The screen passes no failure handler with its load, so the message and the delayed close
    // both come from the shared request handling.
    await h.advance(200);
    expect(h.windowNames()).toEqual(["root"]);
  });

  it.each([
    ["empty text", "", 0],
    ["null", null, 0],
    ["an address", "https://svc.test/media/sample.webm", 1],
  ])("with videos %s shows %i players", async (_name, videos, n) => {
    await detail(item({ videos }));
    const players = h.findAll("video");
    expect(players).toHaveLength(n);
    if (n) {
      const v = players[0] as HTMLVideoElement;
      expect(v.getAttribute("src")).toBe(videos);
      for (const a of ["controls", "autoplay", "muted", "playsinline"]) expect(v.hasAttribute(a)).toBe(true);
    }
  });

  it("opens a link of the body in the external-page wrapper, never in the app's document", async () => {
    await detail();
    const link = h.find("原文链接")!;
    // Both flags are needed. The click listener sits on the box around the body, so the event must
    // bubble to reach it, and `defaultPrevented` would stay false on an event that cannot be
    // cancelled.
    const ev = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(ev);
    await h.settle();
    expect(ev.defaultPrevented).toBe(true);
    expect(h.openedWindows().at(-1)).toMatchObject({
      name: "waibu_url_win",
      url: "win_url",
      pageParam: { path: "https://ext.test/page", win: "win_url", frameParam: {} },
    });
  });
});

describe("follow", () => {
  it.each([
    [0, "zixun/zhuanjiamem/usersc", { uid: "101" }],
    [1, "zixun/schoolmem/schoolsc", { id: "101" }],
  ])("author kind %i follows through %s, then withdraws", async (type, path, fields) => {
    await detail(item({ type }));
    // The same path serves following and withdrawing, and the answer carries no state, so the
    // screen flips its own: "+ 关注" becomes "已关注", then "关注" without the plus.
    await h.tap("+ 关注");
    const req = await answer(path, { errcode: 0 });
    expect(req.fields).toEqual(fields);
    expect(req.headers["x-apptoken"]).toBe("tok");
    expect(h.lastToast()).toMatchObject({ msg: "感谢您的关注！", duration: 2000, location: "center" });
    await h.tap("已关注");
    await answer(path, { errcode: 0 });
    expect(h.lastToast()?.msg).toBe("已取消关注！");
    expect(h.find("关注")?.closest("button")).not.toBeNull();
  });

  it("starts from 已关注 when the author is followed, and a failed request changes nothing", async () => {
    await detail(item({ author: { uid: 5, nickname: "某校", scsta: 1 }, type: 1 }));
    await h.tap("已关注");
    // The label changes only in the success callback, so a refused withdrawal must leave the
    // author shown as followed.
    await answer("zixun/schoolmem/schoolsc", { errcode: 3, msg: "操作失败" });
    expect(h.find("已关注")).not.toBeNull();
  });
});

describe("like, favourite, comment", () => {
  it("follows each like answer's scsta, even for two quick taps", async () => {
    await detail();
    await h.tap(counter("点赞"));
    await h.tap(counter("点赞"));
    // The second tap comes before the first is answered, so two requests are pending and each can
    // be answered separately below.
    const [first, second] = h.service.to("news/news/newszan");
    expect(first.fields).toEqual({ id: "12" });
    first.respond({ errcode: 0, scsta: 1 });
    await h.settle();
    expect(count("点赞")).toBe("10");
    expect(h.findAll("svg.liked")).toHaveLength(1);
    // The state arrives as text this time. It must count as off, taking 10 back to 9; a plain
    // truthiness check would treat "0" as on and show 11.
    second.respond({ errcode: 0, scsta: "0" });
    await h.settle();
    expect(count("点赞")).toBe("9");
    expect(h.findAll("svg.liked")).toHaveLength(0);
  });

  it("leaves the counter as it was when the like fails", async () => {
    await detail();
    await h.tap(counter("点赞"));
    await answer("news/news/newszan", { errcode: 4, msg: "稍后再试" });
    expect(count("点赞")).toBe("9");
  });

  // The item starts with 7 favourites, so an answer of 1 gives 8 and an answer of 0 gives 6. The
  // direction comes from the answer alone, not from a state the screen remembers.
  it.each([
    [1, "8", "收藏成功!"],
    [0, "6", "取消收藏!"],
  ])("a favourite answered with scsta %i shows %s and %s", async (scsta, n, msg) => {
    await detail();
    await h.tap(counter("收藏"));
    await answer("news/news/newssc", { errcode: 0, scsta });
    expect(count("收藏")).toBe(n);
    expect(h.lastToast()).toMatchObject({ msg, duration: 2000, location: "center" });
  });

  it("sends a comment as typed and counts it at once", async () => {
    await detail();
    (h.scope().querySelector('[placeholder="我来说两句"]') as HTMLElement).click();
    await h.settle();
    expect(h.dialog()?.title).toBe("我的评论");
    await h.press("取消");
    expect(h.service.to("news/news/newspl")).toHaveLength(0);

    (h.scope().querySelector('[placeholder="我来说两句"]') as HTMLElement).click();
    await h.settle();
    expect(h.dialog()?.buttons).toEqual(["发送", "取消"]);
    // The leading space and the angle brackets must reach the service unchanged: no trimming or
    // escaping on the way.
    await h.press("发送", " 写得好 <b>");
    const req = await answer("news/news/newspl", { errcode: 0 });
    expect(req.method).toBe("POST");
    expect(req.data).toEqual({ id: "12", message: " 写得好 <b>" });
    // The answer holds no new total, so the screen adds one to the 4 it loaded.
    expect(count("评论")).toBe("5");
    expect(h.lastToast()?.msg).toBe("感谢您的评论！");
  });

  it("a cancelled comment opens again with what was typed; a sent one leaves the next prompt empty", async () => {
    await detail();
    const field = () => h.scope().querySelector('[placeholder="我来说两句"]') as HTMLElement;
    field().click();
    await h.settle();
    // The second argument is the text left in the prompt. The screen stores it before looking at
    // which button was pressed, which is why cancelling keeps the draft.
    await h.press("取消", "写到一半");
    expect(h.dialog()).toBeNull();
    field().click();
    await h.settle();
    expect(h.dialog()?.input?.value).toBe("写到一半");
    await h.press("发送", "写完了");
    expect((await answer("news/news/newspl", { errcode: 0 })).data.message).toBe("写完了");
    field().click();
    await h.settle();
    // Sending stored "写完了" as the draft too; only the success callback clears it.
    expect(h.dialog()?.input?.value).toBe("");
  });

  it.each([
    ["", "评论内容不能为空"],
    ["长".repeat(501), "评论内容不能超过500字"],
  ])(
    "a refused comment %#: shows msg, keeps the window and opens the prompt again with the text",
    async (text, msg) => {
      await detail();
      (h.scope().querySelector('[placeholder="我来说两句"]') as HTMLElement).click();
      await h.settle();
      await h.press("发送", text);
      // Even the empty text and the 501 characters are sent, so the refusal comes from the
      // service's answer and not from a check on the screen.
      await answer("news/news/newspl", { errcode: 4, msg });
      expect(h.lastToast()).toMatchObject({ msg, location: "center" });
      expect(h.dialog()).toMatchObject({ title: "我的评论", buttons: ["发送", "取消"] });
      expect(h.dialog()?.input?.value).toBe(text);
      // Well past the 200 ms after which a failed load closes the window, so a close wrongly
      // triggered by the refusal would show here.
      await h.advance(1000);
      expect(h.windowNames()).toEqual(["root", "news_detail"]);
      expect(count("评论")).toBe("4");
      await h.press("发送", "改好了");
      expect((await answer("news/news/newspl", { errcode: 0 })).data.message).toBe("改好了");
      expect(count("评论")).toBe("5");
    },
  );
});

describe("share and navigation", () => {
  it("shares the item to a friend or the moments through WeChat", async () => {
    await detail();
    await h.tap("分享");
    const items = [...h.container.querySelectorAll(".vh-menu-item")];
    expect(items.map((i) => i.textContent)).toEqual(["微信好友", "朋友圈"]);
    for (const i of items)
      expect(i.querySelector("img")?.getAttribute("src")).toMatch(/^data:image\/svg\+xml,/);
    expect(h.container.querySelector(".vh-menu-cancel")?.textContent).toBe("取消");
    // The second entry is chosen first, so the record below must read timeline, then session;
    // mixing up the menu's indexes would swap them.
    await h.press("朋友圈");
    expect(h.container.querySelector(".vh-menu")).toBeNull();
    await h.tap("分享");
    await h.press("微信好友");
    // The title doubles as the description, since the screen passes it for both.
    const opts = (scene: string) => ({
      scene,
      title: "2025年高考报名须知",
      description: "2025年高考报名须知",
      thumb: "https://img.test/main.png",
      contentUrl: "https://svc.test/news/12.html",
    });
    expect(apps.shared).toEqual([
      { app: "wechat", window: "news_detail", opts: opts("timeline") },
      { app: "wechat", window: "news_detail", opts: opts("session") },
    ]);
    expect(h.toasts().map((t) => t.msg)).toEqual(["分享成功", "分享成功"]);
  });

  it("says so when WeChat is not installed, and shares nothing", async () => {
    // This test bypasses `detail`, which normally empties the record, and leaves out the setting
    // that lists WeChat as installed.
    apps.shared.length = 0;
    h = await startHarness({ store: { token: "tok" }, modules: apps.modules });
    await h.open("news/news_detail", { news_id: "12" });
    await answer("news/home/show", item());
    await h.tap("分享");
    await h.press("微信好友");
    expect(h.lastToast()?.msg).toBe("当前设备未安装微信客户端");
    expect(apps.shared).toEqual([]);
  });

  it("opens the comment list and the author's home page", async () => {
    await detail();
    await h.tap(counter("评论"));
    expect(h.openedWindows().at(-1)).toMatchObject({
      name: "news_discuss",
      url: "news/news_discuss",
      pageParam: { id: "12" },
    });
    // Closes the comment list first, so that the next tap lands on the detail screen again.
    await h.back();
    await h.tap("李老师");
    // The author's id is passed on as text, while the type and category stay numbers taken from
    // the loaded item.
    expect(h.openedWindows().at(-1)).toMatchObject({
      name: "expert_main",
      url: "ask/expert_main",
      pageParam: { id: "101", type: 0, cateid: 3 },
    });
  });

  it("closes on its back button", async () => {
    await detail();
    await h.tap("返回");
    expect(h.windowNames()).toEqual(["root"]);
  });
});
