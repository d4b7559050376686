// The network cut and back: the QK wrappers refuse at once with their texts, page-helper requests
// go out and end in the network-failure toast, and the screens work again once it returns.
import { afterEach, describe, expect, it } from "vitest";
import { exposeRootSession } from "../app/shell/session.ts";
import { cleanup, type Harness, startHarness } from "./harness.ts";
import { INTERNET_FAIL, sessionStore } from "./hostile.ts";
import { SCREENS } from "./hostile_screens.ts";
import { NETWORK_FAILURE } from "./service.ts";

/**
 * Module-wide so that `afterEach` can reach the harness a test started; until the first
 * `offline()` resolves, `cleanup` is handed undefined.
 */
let h: Harness | undefined;
afterEach(() => cleanup(h));

/**
 * `find` takes the first row with that path, so for a path listed twice, such as money/recharge,
 * the later row is not reached. An unknown path throws with its name, so a mistyped screen does
 * not pass as one without endpoints.
 */
const goodOf = (screen: string) => {
  const row = SCREENS.find((s) => s.path === screen);
  if (!row) throw new Error(`no row for ${screen}`);
  return row.endpoints;
};

/**
 * The connection is "none" before any page runs, so even the root page's first requests meet the
 * cut network.
 */
async function offline(root?: string): Promise<Harness> {
  h = await startHarness({
    root,
    store: sessionStore(),
    prefs: { islogin: "1" },
    connection: "none",
    pages: { __blank_root: (p) => exposeRootSession(p) },
  });
  return h;
}

/** Answers every endpoint of a screen as the table's good answer. */
function serve(h: Harness, screen: string): void {
  // Several rows may share a path: main_index lists news/home/newslist three times, each with the
  // same good answer, so registering it again changes nothing.
  for (const e of goodOf(screen)) h.service.on(e.path, e.good);
}

describe("QK wrappers offline", () => {
  it("get refuses at once with its text, sends nothing, and asks again once the network is back", async () => {
    h = await offline();
    // The answers are in place before the screen opens, so the empty request list below comes from
    // the wrapper's refusal and not from a lacking route.
    serve(h, "user/about");
    await h.open("user/about");
    expect(h.service.requests).toEqual([]);
    expect(h.toasts()).toEqual([
      expect.objectContaining({ msg: "网络未连接，请检查您的网络", location: "bottom" }),
    ]);
    expect(h.overlays()).toBe(0);

    h.setConnection("wifi");
    await h.back();
    await h.open("user/about");
    expect(h.service.to("home/home/getabout")).toHaveLength(1);
    expect(h.scope().querySelector(`img[alt="联系二维码"]`)?.getAttribute("src")).toBe(
      "https://cdn.test/pic/14.png",
    );
  });

  it("post refuses at once with its own text; the nickname stays as it was", async () => {
    h = await offline();
    serve(h, "user/user_info");
    // The network is up while the screen loads, because the profile must be drawn first: the last
    // check needs the old nickname on screen. It is cut just before the post.
    h.setConnection("wifi");
    await h.open("user/user_info");
    h.setConnection("none");
    await h.tap("昵称");
    await h.press("确定", "新昵称");
    expect(h.service.to("member/member/savenickname")).toEqual([]);
    expect(h.lastToast()).toMatchObject({
      msg: "网络未连接，请检查您的网络！",
      duration: 2000,
      location: "bottom",
    });
    expect(h.overlays()).toBe(0);
    expect(h.text()).toContain("测试用户");
  });
});

describe("page helpers offline", () => {
  it("go out, end in the network-failure toast, and the home page loads when the network is back", async () => {
    h = await offline("main_index");
    // The page asked before any route stood: the network drops those requests.
    for (const r of h.service.requests) r.fail();
    await h.settle();
    expect(h.service.to("news/home/newslist")).toHaveLength(1);
    expect(h.toasts().map((t) => t.msg)).toContain(INTERNET_FAIL);
    expect(h.overlays()).toBe(0);

    h.setConnection("wifi");
    // Any older route goes before the good answers are registered, so the outcome does not hang on
    // which of two matching routes wins.
    h.service.clearRoutes();
    serve(h, "main_index");
    await h.pullToRefresh("root");
    await h.advance(1600);
    expect(h.text()).toContain("高考志愿填报指南");
    expect(h.container.querySelectorAll(".vh-refresh-loading")).toHaveLength(0);
  });

  it("leave a news item that failed offline open, and load it when opened again", async () => {
    h = await offline();
    h.service.on(/.*/, NETWORK_FAILURE);
    await h.open("news/news_detail", { news_id: "7" });
    expect(h.lastToast()).toMatchObject({ msg: INTERNET_FAIL, duration: 5000, location: "center" });
    // Time moves on before the check, so a close on a short delay (up to 300 ms) would be caught
    // too.
    await h.advance(300);
    expect(h.windowNames()).toContain("news_detail");

    h.setConnection("wifi");
    h.service.clearRoutes();
    serve(h, "news/news_detail");
    await h.back();
    await h.open("news/news_detail", { news_id: "7" });
    expect(h.text()).toContain("新闻标题");
  });
});
