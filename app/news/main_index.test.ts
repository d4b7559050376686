/*
 * Drives the home page against a fake service and checks its requests, its drawing and the windows
 * it opens. `home` starts the page and answers its two opening requests, after which a test
 * scrolls, taps, types or pulls and answers the requests that follow. The harness lives in one
 * shared variable that the helpers read when called, so it must be assigned before any of them is
 * used. Answers are given by hand, which lets a test look at the page between a request and its
 * answer, or answer out of order.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";
import { FIRST_REQUESTS } from "../main/pages.ts";

let h: Harness;
afterEach(() => cleanup(h));

/**
 * `looknum` grows with the id so that a card's text can be told from its neighbours': row 2 reads
 * 102. `zannum` is the same throughout.
 */
const row = (id: number, show_mode = 0, images: string[] = []) => ({
  id,
  title: `标题${id}`,
  show_mode,
  images,
  author: { nickname: `作者${id}` },
  looknum: 100 + id,
  addtime: "2小时前",
  zannum: 3,
});

/**
 * Ids run on from `from`: `rows(11)` gives 11 to 20, the natural second page after `rows(1)`, and
 * `rows(30, 2)` gives 30 and 31.
 */
const rows = (from: number, n = 10) => Array.from({ length: n }, (_, i) => row(from + i));

/**
 * Banners and categories stand here in the order the service sends them; the page shows both lists
 * reversed.
 */
const INDEX = {
  errcode: 0,
  swiper: [
    { cktype: "news", url: "7", image: "https://img.test/b1.png" },
    { cktype: "zixun", url: "3", image: "https://img.test/b2.png" },
    { cktype: "user", url: "101", image: "https://img.test/b3.png" },
  ],
  category: [
    { id: 1, name: "高考" },
    { id: 2, name: "中考" },
    { id: 3, name: "考研" },
  ],
};

const answer = (path: string, body: unknown) => h.answer(path, body);

/** The home page as the main window's page, its two first requests answered. */
async function home(feed: unknown = { errcode: 0, list: rows(1) }, index: unknown = INDEX) {
  // Passing undefined for `feed` keeps the default ten rows, which is how tests change only the
  // index answer. Both requests are already waiting when the first answer is given.
  h = await startHarness({ root: "main_index" });
  await answer("news/home/index", index);
  await answer("news/home/newslist", feed);
  return h;
}

/**
 * The service records fields as text, so pages compare as "1" and "2", not as numbers.
 */
const feedCalls = () => h.service.to("news/home/newslist").map((r) => r.fields);
const titles = () => h.findAll("[data-news-id] .t").map((t) => t.textContent);
const bottom = () => h.reachBottom("root");

describe("start", () => {
  it("asks for banners, categories and page 1 of the 推荐 feed without a session, under the consent notice", async () => {
    // A token is stored on purpose: without one, the missing session header below would prove
    // nothing.
    h = await startHarness({ root: "main_index", store: { token: "tok" } });
    const [index, feed] = h.service.requests;
    expect([index.path, feed.path]).toEqual(["news/home/index", "news/home/newslist"]);
    expect(feed.fields).toEqual({ page: "1" });
    for (const r of h.service.requests) expect(r.headers["x-apptoken"]).toBeUndefined();
    // The browser entry fetches these ahead: they must stay what the tab asks.
    const asked = (v: Record<string, unknown> = {}) =>
      Object.fromEntries(Object.entries(v).map(([k, x]) => [k, String(x)]));
    // The order of the two requests is compared as well as their paths and fields. Values are
    // turned into text first to match what the service records.
    expect(FIRST_REQUESTS().map((c) => [c.path, asked(c.values)])).toEqual(
      h.service.requests.map((r) => [r.path, r.fields]),
    );
    expect(h.host.statusBarStyle).toBe("light");
    const refresh = h.ops("SetRefreshHeader")[0].args[0] as Record<string, unknown>;
    expect(refresh).toMatchObject({ textDown: "下拉刷新", textUp: "松开立即刷新", textLoading: "正在刷新" });
    expect((refresh.pullImages as string[]).length).toBe(13);
    expect(h.text()).toContain("个人信息保护指导");
    // White space is stripped because line breaks and indentation in the markup would otherwise
    // split the sentence.
    expect(h.text().replace(/\s+/g, "")).toContain(
      "为了让您更好的使用Velmora，请允许阅读并理解《用户协议》和《隐私政策》1.我们会遵循隐私政策手机，使用信息，但不会因同意了本隐私而强制捆绑式的信息收集；如果您同意，请点击下方按钮以接受我们的服务",
    );
  });

  it("shows the banners last first and the categories after 推荐 last first", async () => {
    await home();
    const slides = h.findAll(".banner [data-banner] img").map((i) => i.getAttribute("src"));
    expect(slides).toEqual(["https://img.test/b3.png", "https://img.test/b2.png", "https://img.test/b1.png"]);
    expect(h.findAll(".cat").map((c) => c.textContent)).toEqual(["推荐", "考研", "中考", "高考"]);
    expect(h.find("推荐")?.classList.contains("on")).toBe(true);
  });

  it.each([
    ["no banners", { errcode: 0, swiper: [], category: [] }],
    ["null lists", { errcode: 0, swiper: null, category: null }],
  ])("hides the carousel for %s and keeps 推荐", async (_name, index) => {
    // The undefined first argument keeps the default feed, so the ten titles show that an empty
    // index answer does not hold the feed back.
    await home(undefined, index);
    expect(h.findAll(".banner")).toHaveLength(0);
    expect(h.findAll(".cat").map((c) => c.textContent)).toEqual(["推荐"]);
    expect(titles()).toHaveLength(10);
  });
});

describe("feed cards", () => {
  // Mode 0 ignores its picture, mode 1 uses the first of two, and mode 3 shows a, b, c as c, b, a.
  // Mode 7 and the text "x" draw no card, so six rows give four titles.
  it("draws each show mode, pictures of mode 3 third first, nothing for unknown modes", async () => {
    const a = "https://img.test/a.png";
    const b = "https://img.test/b.png";
    const c = "https://img.test/c.png";
    await home({
      errcode: 0,
      list: [
        row(1, 0, [a]),
        row(2, 1, [a, b]),
        row(3, 2, [a]),
        row(4, 3, [a, b, c]),
        row(5, 7, [a]),
        row(6, "x" as never),
      ],
    });
    expect(titles()).toEqual(["标题1", "标题2", "标题3", "标题4"]);
    const pics = (id: number) =>
      h.findAll(`[data-news-id="${id}"] img`).map((i) => [i.getAttribute("src"), i.getAttribute("loading")]);
    expect(pics(1)).toEqual([]);
    expect(pics(2)).toEqual([[a, "lazy"]]);
    expect(pics(3)).toEqual([[a, "lazy"]]);
    expect(pics(4).map((p) => p[0])).toEqual([c, b, a]);
    // Width and height let the browser keep room for a picture before it loads, so that cards do
    // not jump while the user scrolls.
    for (const img of h.findAll("[data-news-id] img")) {
      expect(Number(img.getAttribute("width"))).toBeGreaterThan(0);
      expect(Number(img.getAttribute("height"))).toBeGreaterThan(0);
    }
    expect(h.text(h.find("标题2")!.closest(".card") as HTMLElement)).toBe("标题2 作者2 102浏览 2小时前");
  });

  it("loads the first card's pictures at once and first, the others lazily", async () => {
    const a = "https://img.test/a.png";
    await home({ errcode: 0, list: [row(1, 3, [a, a, a]), row(2, 1, [a])] });
    const how = (id: number) =>
      h
        .findAll(`[data-news-id="${id}"] img`)
        .map((i) => [i.getAttribute("loading"), i.getAttribute("fetchpriority")]);
    // Null means the `loading` attribute is absent, which leaves the browser's default of loading
    // at once.
    expect(how(1)).toEqual([
      [null, "high"],
      [null, "high"],
      [null, "high"],
    ]);
    expect(how(2)).toEqual([["lazy", null]]);
    // The hint comes before the address: a picture given its address first is on its way at once.
    for (const img of h.findAll("[data-news-id] img")) {
      const names = img.getAttributeNames();
      // A missing attribute has index -1, so the maximum picks out whichever hint the picture does
      // carry, and `src` must come after it.
      expect(names.indexOf("src")).toBeGreaterThan(
        Math.max(names.indexOf("loading"), names.indexOf("fetchpriority")),
      );
    }
  });

  it("marks only the first card's title for paint timing", async () => {
    await home();
    // The second page is loaded so that its own first card, 标题11, is shown to stay unmarked.
    await bottom();
    await answer("news/home/newslist", { errcode: 0, list: rows(11) });
    const marked = h.findAll("[elementtiming]");
    expect(marked.map((m) => [m.getAttribute("elementtiming"), m.textContent])).toEqual([
      ["feed-title", "标题1"],
    ]);
  });

  it("adds each further page in a box of its own below, leaving the earlier cards in place", async () => {
    await home();
    // Held as an element, not as text: the later `toBe` fails if the card is drawn anew, even with
    // the same content.
    const firstCard = h.findAll("[data-news-id]")[0];
    await bottom();
    expect(feedCalls().at(-1)).toEqual({ page: "2" });
    await answer("news/home/newslist", { errcode: 0, list: rows(11) });
    const boxes = h.findAll(".feed > .feed-page");
    expect(boxes.map((b) => b.querySelectorAll("[data-news-id]").length)).toEqual([10, 10]);
    expect(h.findAll("[data-news-id]")[0]).toBe(firstCard);
    expect(titles().at(-1)).toBe("标题20");
  });

  it("opens the news detail of a tapped card", async () => {
    await home();
    await h.tap("标题3");
    // The id arrives as the text "3" although the row held the number 3.
    expect(h.openedWindows().at(-1)).toMatchObject({
      name: "news_detail",
      url: "news/news_detail",
      pageParam: { news_id: "3" },
      slidBackEnabled: true,
      bounces: false,
      animation: { type: "from_right", duration: 200 },
    });
  });
});

describe("paging", () => {
  it("keeps the feed on an empty further page and asks for the same page again", async () => {
    await home();
    await bottom();
    await answer("news/home/newslist", { errcode: 0, list: [] });
    expect(h.lastToast()).toMatchObject({ msg: "没有更多数据了", duration: 2000, location: "center" });
    expect(titles()).toHaveLength(10);
    await bottom();
    // An empty answer does not advance the page count, so reaching the bottom again repeats page 2
    // and rows added in the meantime can still be found.
    expect(feedCalls().map((f) => f.page)).toEqual(["1", "2", "2"]);
  });

  // Unlike an empty further page, an empty first page is not asked for again: the next request is
  // for page 2.
  it("treats a null list as empty and stays on page 1", async () => {
    await home({ errcode: 0, list: null });
    expect(h.lastToast()?.msg).toBe("没有更多数据了");
    await bottom();
    expect(feedCalls().map((f) => f.page)).toEqual(["1", "2"]);
  });

  it("drops the answer of a feed that was restarted before it came", async () => {
    await home();
    await bottom();
    // The request for page 2 has to be picked up before the tap, since the tap sends a second one
    // to the same path.
    const stale = h.service.pending("news/home/newslist")!;
    await h.tap("中考");
    // Answering the old request while the new one still waits is the point of the test: its ten
    // rows must neither show nor mix with row 50.
    stale.respond({ errcode: 0, list: rows(11) });
    await h.settle();
    await answer("news/home/newslist", { errcode: 0, list: [row(50)] });
    expect(titles()).toEqual(["标题50"]);
  });

  it("shows a failure code with its message and keeps the page open", async () => {
    h = await startHarness({ root: "main_index" });
    await answer("news/home/index", INDEX);
    await answer("news/home/newslist", { errcode: 3, msg: "服务维护中" });
    // The message is looked for only after 300 ms of the harness's time.
    await h.advance(300);
    expect(h.lastToast()?.msg).toBe("服务维护中");
    expect(h.windowNames()).toEqual(["root"]);
  });
});

describe("category, search and pull-to-refresh", () => {
  it("loads a category from page 1, marking only its entry", async () => {
    await home();
    // A second page is loaded first, so that the "1" in the next request proves the count starts
    // over.
    await bottom();
    await answer("news/home/newslist", { errcode: 0, list: rows(11) });
    await h.tap("中考");
    expect(feedCalls().at(-1)).toEqual({ page: "1", catid: "2" });
    // A change of category empties the feed at once, before the answer comes. A pull, by contrast,
    // keeps the old cards until then.
    expect(titles()).toEqual([]);
    expect(h.findAll(".cat.on").map((c) => c.textContent)).toEqual(["中考"]);
    await answer("news/home/newslist", { errcode: 0, list: rows(30, 2) });
    expect(titles()).toEqual(["标题30", "标题31"]);
  });

  it("searches the whole feed: a search clears the category", async () => {
    await home();
    await h.tap("中考");
    await answer("news/home/newslist", { errcode: 0, list: rows(30, 2) });
    await h.type("成人高考", "专升本");
    // The exact comparison also proves that no `catid` is sent, even though 中考 was chosen just
    // before.
    expect(feedCalls().at(-1)).toEqual({ page: "1", keyword: "专升本" });
    expect(h.findAll(".cat.on").map((c) => c.textContent)).toEqual(["推荐"]);
  });

  it("reloads the chosen category from page 1 on a pull", async () => {
    await home();
    await h.tap("考研");
    await answer("news/home/newslist", { errcode: 0, list: rows(30) });
    // Two pages are on screen before the pull, so the 20 titles below are the old feed and the
    // three at the end its full replacement.
    await bottom();
    await answer("news/home/newslist", { errcode: 0, list: rows(40) });
    await h.pullToRefresh("root");
    expect(feedCalls().at(-1)).toEqual({ page: "1", catid: "3" });
    // The feed on screen stays until page 1 answers, and then only page 1 shows.
    expect(titles()).toHaveLength(20);
    await answer("news/home/newslist", { errcode: 0, list: rows(60, 3) });
    expect(titles()).toEqual(["标题60", "标题61", "标题62"]);
  });

  it("keeps the feed when a pull finds no network", async () => {
    await home();
    await bottom();
    await answer("news/home/newslist", { errcode: 0, list: rows(11) });
    h.setConnection("none");
    await h.pullToRefresh("root");
    // The optional call allows for no request having been sent while the connection is off; if one
    // is waiting, it fails here.
    h.service.pending("news/home/newslist")?.fail();
    await h.settle();
    expect(h.lastToast()?.msg).toBe("网络错误,请检查网络并重启APP！");
    expect(titles()).toHaveLength(20);
    expect(titles()[0]).toBe("标题1");
  });

  it("reloads without the search text on a pull, and ends the refresh at once and 1500 ms later", async () => {
    await home();
    await h.type("成人高考", "专升本");
    await answer("news/home/newslist", { errcode: 0, list: rows(30) });
    // Counts calls over the whole test, so 1 and then 2 mean one call at the pull and one more
    // after 1500 ms. The feed request is left unanswered throughout, so neither call waits for it.
    const done = () => h.ops("RefreshDone").length;
    await h.pullToRefresh("root");
    expect(done()).toBe(1);
    expect(feedCalls().at(-1)).toEqual({ page: "1" });
    expect((h.findAll(".search input")[0] as HTMLInputElement).value).toBe("");
    await h.advance(1500);
    expect(done()).toBe(2);
  });
});

describe("banners and the shop", () => {
  // Builds the expected window for an outside address. The empty `frameParam` matters: without a
  // record there, `win_url` shows only its waiting note and opens no frame.
  const wrapper = (address: string) => ({
    name: "waibu_url_win",
    url: "win_url",
    pageParam: expect.objectContaining({
      id: "waibu_url",
      path: address,
      win: "win_url",
      bg: "red",
      titleName: "",
      rtb: false,
      Scroll: false,
      xiala: false,
      frameParam: {},
    }),
  });

  // The first four kinds take `url` as an id and pass it under the name their screen reads:
  // `news_id`, `id`, `uid` and `id`. The last two rows take it as a web address and go to the
  // wrapper.
  it.each([
    ["news", "7", { name: "news_detail", url: "news/news_detail", pageParam: { news_id: "7" } }],
    ["zixun", "3", { name: "question_detail", url: "ask/question_detail", pageParam: { id: "3" } }],
    ["user", "101", { name: "expert_detail", url: "ask/expert_detail", pageParam: { uid: "101" } }],
    ["school", "5", { name: "collage_detail", url: "ask/collage_detail", pageParam: { id: "5" } }],
    ["活动", "https://act.test/x", wrapper("https://act.test/x")],
    ["", "https://act.test/y", wrapper("https://act.test/y")],
  ])("a banner of cktype %j opens its window", async (cktype, url, expected) => {
    await home(undefined, {
      errcode: 0,
      swiper: [{ cktype, url, image: "https://img.test/p.png" }],
      category: [],
    });
    h.findAll("[data-banner]")[0].click();
    await h.settle();
    expect(h.openedWindows().at(-1)).toMatchObject(expected);
  });

  it("opens the shop's address from the settings in the external-page wrapper", async () => {
    await home();
    await h.tap("商城");
    // The address is not part of the index answer; it comes from the harness's settings.
    expect(h.openedWindows().at(-1)).toMatchObject(wrapper("https://shop.test/mall/"));
  });
});

describe("consent notice", () => {
  it("comes in the frame after the first, with the page beneath out of reach from the start", async () => {
    const { default: screen } = await import("./main_index.ts");
    // Started without a root page, because the frame function must be replaced before the screen
    // draws for the first time.
    h = await startHarness();
    const frames: FrameRequestCallback[] = [];
    const view = h.container.ownerDocument.defaultView as Window;
    const raf = view.requestAnimationFrame;
    // Collects the callbacks instead of running them. `push` returns the new length, which serves
    // as the number the caller expects back.
    view.requestAnimationFrame = (cb) => frames.push(cb);
    try {
      h.host.knowScreen("main_index", screen);
      h.host.openWindow({ name: "home", url: "main_index", pageParam: {} });
      // Lets waiting promise steps finish without running a collected callback, so the page is
      // seen as it stands in its first frame.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      const page = () => h.container.querySelector(".main-index") as HTMLElement;
      const notice = () => page().querySelector(".consent") as HTMLElement;
      const beneath = () =>
        [...page().querySelectorAll(".top, .banner, .cats, .feed")].map((e) => e.hasAttribute("inert"));
      expect(notice().hidden).toBe(true);
      // The notice is still hidden, yet the page beneath is already inert, so no tap can slip
      // through in the frame before it appears.
      expect(beneath()).toEqual([true, true, true, true]);
      // `splice(0)` empties the list before the callbacks run, so a frame requested by one of them
      // would wait in the list for another round.
      for (const cb of frames.splice(0)) cb(0);
      await h.settle();
      expect(notice().hidden).toBe(false);
      expect(beneath()).toEqual([true, true, true, true]);
    } finally {
      // Put back even when a check fails; otherwise frames requested on this window would go on
      // collecting in the list and never run.
      view.requestAnimationFrame = raf;
    }
  });

  it("keeps the page beneath out of reach until 同意, then hides", async () => {
    await home();
    const beneath = () => h.findAll(".top, .banner, .cats, .feed").map((e) => e.hasAttribute("inert"));
    expect(beneath()).toEqual([true, true, true, true]);
    // Consent changes both sides together: the notice goes and all four parts of the page lose
    // `inert`.
    await h.tap("同意");
    expect(h.text()).not.toContain("个人信息保护指导");
    expect(beneath()).toEqual([false, false, false, false]);
    // The focus goes to the first control beneath, not back to the page.
    expect(h.scope().ownerDocument.activeElement).toBe(h.findAll(".top input")[0]);
    expect(h.host.exited).toBe(false);
  });

  it("asks before leaving on 不同意, and closes the app on 确定", async () => {
    await home();
    await h.tap("不同意");
    expect(h.dialog()).toMatchObject({
      title: "提示消息",
      msg: "您确定要退出应用吗？",
      buttons: ["确定", "取消"],
    });
    await h.press("取消");
    expect(h.host.exited).toBe(false);
    // Tapping 不同意 a second time works only because 取消 leaves the notice in place.
    await h.tap("不同意");
    await h.press("确定");
    expect(h.host.exited).toBe(true);
  });

  // Both documents open under the one window name `user_deal`, so only the address tells them
  // apart.
  it.each([
    ["《用户协议》", "user/user_deal"],
    ["《隐私政策》", "user/user_Privacy"],
  ])("%s opens its document without slide-back, see-through", async (link, url) => {
    await home();
    await h.tap(link);
    expect(h.openedWindows().at(-1)).toMatchObject({
      name: "user_deal",
      url,
      slidBackEnabled: false,
      bgColor: "rgba(0,0,0,0)",
    });
  });
});
