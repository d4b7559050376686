/*
 * Runs the three window wrappers in a test harness and checks the windows, frames and events that
 * come out. Tests go through `openThrough`, which starts a harness, opens a window from the root
 * page and waits for it to settle. The harness is kept in a shared variable so that the hook after
 * each test can clean it up. App events are tested first by sending them straight through the
 * host, then by posting browser messages that must pass the origin, frame and name checks before
 * they become events.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fakeShareApps } from "../../testing/fake_share.ts";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";
import type { OpenFrameOptions } from "../shell/native.ts";
import { qk } from "../shell/session.ts";

/**
 * Undefined until a test opens something. The tests shadow it with their own `h`, but
 * `openThrough` has already stored the same harness here for the cleanup.
 */
let h: Harness | undefined;
afterEach(() => cleanup(h));

/**
 * The options of each `OpenFrame` call, in call order, so index 0 is the wrapper's own frame.
 */
const frameOpts = (h: Harness) => h.ops("OpenFrame").map((c) => c.args[0] as OpenFrameOptions);

/**
 * `opts` is spread after `pages`, so a `pages` in it replaces the default map instead of adding to
 * it. A test that passes its own must list each screen it expects to open.
 */
async function openThrough(win: string, id: string, path: string, param: Record<string, unknown>, opts = {}) {
  h = await startHarness({
    pages: { "user/thing": () => {}, show_shop: () => {}, login: () => {} },
    ...opts,
  });
  const root = h.page("root");
  if (!root) throw new Error("no root");
  qk(root).openWin(id, path, { win, ...param });
  await h.settle();
  return h;
}

describe("the standard wrapper", () => {
  it("draws title and theme and opens the screen as a frame with the given settings", async () => {
    const h = await openThrough("win", "thing", "user/thing", {
      titleName: "我的信息",
      bg: "red",
      frameParam: { uid: 3 },
      xiala: true,
      Scroll: true,
    });
    // The window's name is the id with `_win` added, while the frame inside keeps the bare id,
    // here `thing_win` and `thing`.
    expect(h.windowNames()).toEqual(["root", "thing_win"]);
    expect(h.text()).toContain("我的信息");
    expect(h.scope().querySelector(".wrap-head")?.classList.contains("wrap-red")).toBe(true);
    expect(frameOpts(h)).toEqual([
      {
        name: "thing",
        url: "user/thing",
        pageParam: { uid: 3 },
        bounces: true,
        vScrollBarEnabled: true,
        reload: false,
        allowEdit: true,
        rect: { x: 0, y: 0, w: "auto", h: "auto" },
      },
    ]);
    // The screen in the frame sees only `frameParam` as its parameters, not the wrapper's title or
    // theme.
    expect(h.page("thing_win", "thing")?.params).toEqual({ uid: 3 });
    await h.tap("返回");
    expect(h.windowNames()).toEqual(["root"]);
  });

  it("is white without a theme, and can be swiped back unless asked not to", async () => {
    const h = await openThrough("win", "thing", "user/thing", {});
    expect(h.scope().querySelector(".wrap-head")?.classList.contains("wrap-bai")).toBe(true);
    expect(h.openedWindows()[0].slidBackEnabled).toBe(true);
    // The wrapper's option runs opposite to the window's: left out, the window gets true, and
    // passing true gives it false.
    qk(h.page("root") as never).openWin("other", "user/thing", { slidBackEnabled: true });
    expect(h.openedWindows()[1].slidBackEnabled).toBe(false);
  });
});

describe("the call wrapper", () => {
  it("has no header, turns the status bar light and lays the frame over the whole window", async () => {
    const h = await openThrough("win_rong", "rong_show2", "user/thing", { frameParam: { callId: "c1" } });
    expect(h.scope().querySelector(".wrap-head")).toBeNull();
    expect(h.host.statusBarStyle).toBe("light");
    expect(frameOpts(h)[0]).toMatchObject({
      name: "rong_show2",
      pageParam: { callId: "c1" },
      rect: { x: 0, y: 0, w: "auto", h: "auto" },
    });
  });
});

const SHOP = "https://shop.test/mall/item?id=1";

describe("the external-page wrapper", () => {
  const open = (param: Record<string, unknown>, opts = {}) =>
    openThrough("win_url", "waibu_url", SHOP, { bg: "red", titleName: "商城", ...param }, opts);

  // Without a record in `frameParam` the screen returns after drawing its header and the waiting
  // note, before it opens a frame or adds a listener.
  it("without frameParam stays empty under its header", async () => {
    const h = await open({ frameParam: undefined });
    expect(h.text()).toContain("加载中，请稍后");
    expect(h.ops("OpenFrame")).toEqual([]);
  });

  it("shows the page in a fading frame that may send only its three events, from the shop and the service", async () => {
    // An empty object is enough to open the frame, since the screen asks only whether `frameParam`
    // is a record.
    const h = await open({ frameParam: {} });
    expect(frameOpts(h)[0]).toMatchObject({
      name: "waibu_url",
      url: SHOP,
      animation: { type: "fade", duration: 200 },
      allowEvents: {
        names: ["hd_open", "news_open", "hd_fenx"],
        origins: ["https://shop.test", "https://svc.test"],
      },
    });
    expect(h.text()).not.toContain("加载中，请稍后");
    // The button is already in the markup with `hidden` set, so null here means not visible rather
    // than absent.
    expect(h.find("分享")).toBeNull();
  });

  it("opens a shop page, a news item, and shows the share button when asked", async () => {
    const h = await open(
      { frameParam: {} },
      { pages: { "news/news_detail": () => {}, show_shop: () => {} } },
    );
    const item = { id: 5, url: "https://shop.test/mall/item?id=5" };
    // Sent through the host directly, so this covers the wrapper's listeners and not the checks on
    // browser messages.
    h.host.sendEvent("hd_open", item);
    await h.settle();
    expect(h.openedWindows().at(-1)).toMatchObject({
      name: "show_shop_win",
      url: "win_url",
      pageParam: {
        id: "show_shop",
        path: "https://shop.test/mall/item?id=5",
        bg: "heit",
        titleName: "",
        Scroll: false,
        frameParam: item,
      },
    });
    h.host.sendEvent("news_open", { id: 12 });
    await h.settle();
    expect(h.openedWindows().at(-1)).toMatchObject({
      name: "news_detail",
      url: "news/news_detail",
      pageParam: { news_id: 12 },
    });

    // Two steps back close the news item and then the shop window. The shop window runs `win_url`
    // as well and has a share button of its own, so it must be gone before the first wrapper is
    // looked at again.
    await h.back();
    await h.back();
    expect(h.top().name).toBe("waibu_url_win");
    h.host.sendEvent("hd_fenx", { sta: 0 });
    await h.settle();
    expect(h.find("分享")).toBeNull();
    // The text "1" counts like the number 1, because the listener converts `sta` before comparing.
    h.host.sendEvent("hd_fenx", { sta: "1" });
    await h.settle();
    expect(h.find("分享")).not.toBeNull();
  });

  // The first row fails for want of a text address, the second on its origin. The last two parse
  // as addresses but are neither http nor https, so they stop at the protocol check.
  it.each([
    ["no page", { id: 5 }],
    ["another origin's page", { url: "https://evil.test/mall/item" }],
    ["a script address", { url: "javascript:alert(1)" }],
    ["a data address", { url: "data:text/html,<p>x</p>" }],
  ])("opens no shop window for a record naming %s", async (_, value) => {
    const h = await open({ frameParam: {} });
    h.host.sendEvent("hd_open", value);
    await h.settle();
    expect(h.openedWindows().filter((w) => w.name === "show_shop_win")).toEqual([]);
  });

  // The leading number is the position in the dialog, not the code handed to `fx`: position 0
  // gives code 2, 1 gives 0, 2 gives 1 and 3 gives 4.
  it.each([
    [0, "腾讯QQ", "qq", { type: "QFriend" }],
    [1, "微信好友", "wechat", { scene: "session" }],
    [2, "微信朋友圈", "wechat", { scene: "timeline" }],
    [3, "新浪微博", "weibo", {}],
  ])("shares to target %i, %s, through the share helper", async (_, label, app, extra) => {
    const fp = { title: "活动", str: "说明", url: "https://shop.test/a" };
    const apps = fakeShareApps();
    // The `islogin` setting gets `share` past its login check, and only the app under test is
    // listed as installed.
    const h = await open(
      { frameParam: fp },
      { prefs: { islogin: "1" }, settings: { ShareAppsInstalled: [app] }, modules: apps.modules },
    );
    h.host.sendEvent("hd_fenx", { sta: 1 });
    await h.settle();
    await h.tap("分享");
    const labels = [...h.scope().querySelectorAll(".vh-share-dialog .vh-menu-item span")];
    expect(labels.map((e) => e.textContent)).toEqual(["腾讯QQ", "微信好友", "微信朋友圈", "新浪微博"]);
    expect(labels.map((e) => (e as HTMLElement).style.fontSize)).toEqual(["12px", "12px", "12px", "12px"]);
    expect(h.scope().querySelectorAll(".vh-share-dialog img[src^='data:image/svg+xml']")).toHaveLength(4);
    await h.press(label);
    expect(apps.shared).toEqual([
      expect.objectContaining({
        app,
        opts: expect.objectContaining({ title: "活动", description: "说明", ...extra }),
      }),
    ]);
    // Looks among the values, so the test does not depend on the key under which a share module
    // takes the address.
    expect(Object.values(apps.shared[0].opts)).toContain("https://shop.test/a");
    expect(h.lastToast()?.msg).toBe("分享成功");
  });

  it("asks for a login before sharing", async () => {
    const h = await open({ frameParam: { title: "t" } });
    h.host.sendEvent("hd_fenx", { sta: 1 });
    await h.settle();
    await h.tap("分享");
    // The window is named because the login window now lies on top. `share` opens nothing itself
    // before it returns, so the login window comes from `Q.islogin`.
    expect(h.scope("waibu_url_win").querySelector(".vh-share-dialog")).toBeNull();
    expect(h.openedWindows().at(-1)).toMatchObject({ name: "login_win" });
  });
});

describe("messages from the outside page", () => {
  // happy-dom loads no frame pages: each frame gets a stand-in window, and messages carry it.
  const standIn = (iframe: HTMLIFrameElement) => {
    const win = { name: "stand-in" };
    // An own property hides the iframe's built-in `contentWindow`, so a message's source can be
    // compared with this very object.
    Object.defineProperty(iframe, "contentWindow", { value: win, configurable: true });
    return win;
  };
  // Builds a plain event and defines the three message fields on it, which lets a test pair any
  // source with any origin.
  function post(h: Harness, source: unknown, origin: string, data: unknown) {
    const view = h.container.ownerDocument.defaultView as Window;
    const e = new Event("message");
    Object.defineProperties(e, {
      data: { value: data },
      origin: { value: origin },
      source: { value: source },
    });
    view.dispatchEvent(e);
  }

  // Opens the wrapper and records the names of events sent from then on. The replaced `sendEvent`
  // still forwards to the bound original, so the listeners run as usual.
  async function shown() {
    const h = await openThrough(
      "win_url",
      "waibu_url",
      SHOP,
      { frameParam: {} },
      { pages: { "news/news_detail": () => {} } },
    );
    const iframe = h.page("waibu_url_win", "waibu_url")?.iframe;
    if (!iframe) throw new Error("the frame shows no web page");
    const own = standIn(iframe);
    const sent: string[] = [];
    const send = h.host.sendEvent.bind(h.host);
    h.host.sendEvent = (name, extra) => {
      sent.push(name);
      send(name, extra);
    };
    return { h, own, sent };
  }

  it("turns a message of its own frame from a trusted origin into the event", async () => {
    const { h, own, sent } = await shown();
    post(h, own, "https://shop.test", { name: "news_open", extra: { id: 12 } });
    await h.settle();
    expect(sent).toEqual(["news_open"]);
    expect(h.openedWindows().at(-1)).toMatchObject({ name: "news_detail", pageParam: { news_id: 12 } });
  });

  // Each row breaks one condition of the accepted message: the origin twice, then the source
  // frame, then the event name. The second origin shows that a matching beginning is not enough.
  it.each([
    ["another origin", "https://evil.test", "own", { name: "news_open", extra: { id: 12 } }],
    [
      "an origin that only starts like the shop's",
      "https://shop.test.evil.test",
      "own",
      { name: "news_open", extra: { id: 1 } },
    ],
    ["another frame", "https://shop.test", "other", { name: "news_open", extra: { id: 12 } }],
    ["an event it may not send", "https://shop.test", "own", { name: "loginSuc", extra: {} }],
  ])("refuses a message from %s", async (_, origin, from, data) => {
    const { h, own, sent } = await shown();
    const other = h.container.ownerDocument.createElement("iframe");
    h.container.appendChild(other);
    // Both window objects have the same contents, so only their identity can tell the two frames
    // apart.
    post(h, from === "own" ? own : standIn(other), origin, data);
    await h.settle();
    expect(sent).toEqual([]);
    expect(h.windowNames()).toEqual(["root", "waibu_url_win"]);
  });
});
