/*
 * Runs the kit that `qk` returns against a simulated host and service, and checks requests,
 * session start and end, window opening and storage by what comes out: callbacks, toasts, stored
 * keys, open windows and sent headers. Most tests start with `probe`, which opens a window and
 * leaves its harness in the shared `h`. They then set the service's answer, call the kit, and let
 * `settle` or `advance` move things on before asserting, since callbacks and window changes arrive
 * later than the call. The hook after each test hands `h` to `cleanup`, so a test that starts its
 * own harness has to assign it to `h` too.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DRAW_WITHIN_MS } from "../../host/host.ts";
import { cleanup, type Harness, startHarness, startProbe } from "../../testing/harness.ts";
import { NETWORK_FAILURE, NO_ANSWER, RawAnswer } from "../../testing/service.ts";
import type { Json, Page } from "./native.ts";
import { exposeRootSession, type QKit, qk, startSession } from "./session.ts";

/**
 * Undefined until a test assigns it, hence the `h?.` in the tests that get their harness through
 * `probe`.
 */
let h: Harness | undefined;
// The arrow reads `h` when the hook runs; passing the value here would fix it at undefined, as it
// is while the module loads.
afterEach(() => cleanup(h));

const URL_ = "https://svc.test/api/zhibo/home/index";
const PATH = "zhibo/home/index";
/**
 * The header assertions look for this "tok". The separate `token` key is not part of it: tests
 * that need that key add it beside the spread.
 */
const SESSION = { UserData: { access_token: "tok", uinfo: {} } };
/** A root that hands the service's logout in, as the main window does. */
const TELLS_SERVICE = {
  __blank_root: (p: Page) =>
    exposeRootSession(p, { serviceLogout: { path: "member/user/logout", method: "post" } }),
};

/** Opens a window `probe` over a root that carries the session functions; hands QK to the test. */
async function probe(opts: Parameters<typeof startProbe>[0] = {}) {
  // `pages` stands after `...opts` so that the merged map wins; the other way round, a test's own
  // pages would drop the `login` stub that the session end opens. Inside the map the test's pages
  // come last and may replace the stub.
  const got = await startProbe({ ...opts, pages: { login: () => {}, ...opts.pages } });
  h = got.h;
  return { page: got.page, Q: qk(got.page) };
}

type Seen = { ok: Json[]; err: unknown[] };
/**
 * Returns before any answer has come: the callbacks fill the same `seen` arrays later, so read
 * them after `settle` or `advance`. An `outtime` left out passes undefined, which leaves the
 * wrapper's default in force.
 */
function send(Q: QKit, method: "get" | "post", outtime?: number): Seen {
  const seen: Seen = { ok: [], err: [] };
  const ok = (r: Json) => seen.ok.push(r);
  const err = (e: unknown) => seen.err.push(e);
  if (method === "get") Q.get(URL_, ok, { timeout: outtime, onError: err });
  else Q.post(URL_, { data: { a: 1 } }, ok, { timeout: outtime, onError: err });
  return seen;
}

describe("the request wrappers", () => {
  it.each(["get", "post"] as const)(
    "%s hands every readable body but 100 and 101 to the caller",
    async (m) => {
      const { Q } = await probe({ store: SESSION, prefs: { islogin: "1" } });
      // The expected body repeats `code` with its own type, so "0" must come back as text and
      // `list` as null: the wrapper compares codes but hands the body on unconverted.
      for (const code of [0, "0", 1001, 1, 7, "7"]) {
        h?.service.once(PATH, { errcode: code, msg: "m", list: null });
        const seen = send(Q, m);
        await h?.settle();
        expect(seen).toEqual({ ok: [{ errcode: code, msg: "m", list: null }], err: [] });
      }
      // Checked once after the six rounds, so a toast or a closed window caused by any of the
      // codes would show here.
      expect(h?.toasts()).toEqual([]);
      expect(h?.windowNames()).toEqual(["root", "probe"]);
    },
  );

  it.each([100, "100", 101])(
    "get on %j ends the refresh, asks for a new login and calls nothing",
    async (code) => {
      const { Q } = await probe({ store: SESSION, prefs: { islogin: "1" } });
      h?.service.on(PATH, { errcode: code, msg: "m" });
      const seen = send(Q, "get");
      // The login window opens 500 ms after the session ends; a mere `settle` would find the root
      // alone.
      await h?.advance(500);
      expect(seen).toEqual({ ok: [], err: [] });
      expect(h?.ops("RefreshDone")).toHaveLength(1);
      expect(h?.toasts().map((t) => [t.msg, t.location])).toEqual([
        ["为了您的信息安全，请您重新登录", "center"],
      ]);
      // Session end with the silent flag: no "退出登录", the store emptied, the login window up.
      expect(h?.pref("islogin")).toBe("");
      expect(h?.store("UserData")).toBeUndefined();
      expect(h?.windowNames()).toEqual(["root", "login"]);
    },
  );

  it.each([100, "100", 101])("post on %j ends the refresh and nothing else", async (code) => {
    const { Q } = await probe({ store: SESSION, prefs: { islogin: "1" } });
    h?.service.on(PATH, { errcode: code, msg: "m" });
    const seen = send(Q, "post");
    // Twice the 500 ms a login window takes to open, so one scheduled by mistake would be up by
    // now.
    await h?.advance(1000);
    expect(seen).toEqual({ ok: [], err: [] });
    expect(h?.ops("RefreshDone")).toHaveLength(1);
    expect(h?.toasts()).toEqual([]);
    expect(h?.store("UserData")).toEqual(SESSION.UserData);
    expect(h?.windowNames()).toEqual(["root", "probe"]);
  });

  // Each row is a label, the answer and the expected `code`. The four failures share the kind
  // "unanswered" and the toast text; `code` alone tells them apart. Valid JSON without `errcode`
  // counts as "parse", like text that is not JSON.
  it.each([
    ["no connection", NETWORK_FAILURE, "network"],
    ["a server error", new RawAnswer("", 502), "status"],
    ["text that is not JSON", new RawAnswer("<h1>busy</h1>"), "parse"],
    ["JSON without errcode", { msg: "ok" }, "parse"],
  ])("on %s toasts the failure and calls the error callback", async (_, answer, code) => {
    const { Q } = await probe({ store: SESSION });
    h?.service.on(PATH, answer);
    for (const m of ["get", "post"] as const) {
      const seen = send(Q, m);
      await h?.settle();
      expect(seen.ok).toEqual([]);
      expect(seen.err).toEqual([expect.objectContaining({ kind: "unanswered", code })]);
    }
    expect(h?.toasts().map((t) => [t.msg, t.duration, t.location])).toEqual([
      ["请求失败,稍后再试", 2000, "bottom"],
      ["请求失败,稍后再试", 2000, "bottom"],
    ]);
    expect(h?.overlays()).toBe(0);
  });

  // Timeouts are given in seconds and the clock moves in milliseconds. Both requests leave at 0:
  // the post is still open at 2999 and fails at 3000; 11,999 more makes 14,999 with the get still
  // open, and the last step brings it to 15,000.
  it("times out after 15 seconds, or the seconds given", async () => {
    const { Q } = await probe({ store: SESSION });
    h?.service.on(PATH, NO_ANSWER);
    const plain = send(Q, "get");
    const short = send(Q, "post", 3);
    await h?.advance(2999);
    expect(short.err).toEqual([]);
    await h?.advance(1);
    expect(short.err).toEqual([expect.objectContaining({ code: "timeout" })]);
    await h?.advance(11_999);
    expect(plain.err).toEqual([]);
    await h?.advance(1);
    expect(plain.err).toEqual([expect.objectContaining({ code: "timeout" })]);
    expect(h?.ops("HttpRequest").map((c) => (c.args[0] as { timeout: number }).timeout)).toEqual([15, 3]);
    expect(h?.lastToast()?.msg).toBe("请求失败,稍后再试");
  });

  // The two texts differ in the closing exclamation mark, which the post's has.
  it.each([
    ["get", "网络未连接，请检查您的网络"],
    ["post", "网络未连接，请检查您的网络！"],
  ] as const)("%s refuses at once when offline", async (m, text) => {
    const { Q } = await probe({ store: SESSION, connection: "NONE" });
    const seen = send(Q, m);
    await h?.settle();
    expect(seen.err).toEqual([{ kind: "offline", code: 1, msg: text }]);
    // Nothing reached the service: the refusal comes from the connection state, and the caller
    // gets the same text as the toast.
    expect(h?.service.requests).toEqual([]);
    expect(h?.lastToast()).toMatchObject({ msg: text, duration: 2000, location: "bottom" });
  });

  it("shows the progress indicator, with a see-through mask for a post only, and always sends the header", async () => {
    const { Q } = await probe({ store: SESSION });
    // The indicator is built once the window that slid in is drawn.
    await h?.advance(DRAW_WITHIN_MS);
    // The request stays open until the test answers it through `pending`, which gives time to look
    // at the indicator.
    h?.service.on(PATH, NO_ANSWER);
    const shown = () => [...(h?.container.querySelectorAll(".vh-keyframe") ?? [])].map((e) => e.className);
    Q.get(URL_, () => {});
    await h?.settle();
    expect(shown()).toEqual([expect.stringContaining("vh-keyframe-pass")]);
    h?.service.pending(PATH)?.respond({ errcode: 0 });
    await h?.settle();
    expect(shown()).toEqual([]);
    Q.post(URL_, {}, () => {}, { token: false });
    await h?.settle();
    expect(shown()).toEqual([expect.stringContaining("vh-keyframe-masked")]);
    h?.service.pending(PATH)?.respond({ errcode: 0 });
    // This get is never answered, so the empty list below comes from `progress: false` and not
    // from a finished request.
    Q.get(URL_, () => {}, { progress: false });
    await h?.settle();
    expect(shown()).toEqual([]);
    // In sending order: get, post with `token: false`, get. Without the token the header goes out
    // empty instead of being left out.
    expect(h?.service.requests.map((r) => r.headers["x-apptoken"])).toEqual(["tok", "", "tok"]);
  });

  it("without a session, each request ends the session silently and still goes out", async () => {
    const { Q } = await probe();
    h?.service.on(PATH, { errcode: 0 });
    // Both requests leave before `settle`, while the window that asks is still open.
    const a = send(Q, "get");
    const b = send(Q, "post");
    await h?.settle();
    expect(h?.service.requests.map((r) => r.headers["x-apptoken"])).toEqual(["", ""]);
    // The session end closed the window that asked: its answers are dropped with it.
    expect([a, b]).toEqual([
      { ok: [], err: [] },
      { ok: [], err: [] },
    ]);
    // Each request runs `logout` in the root, so there are two calls, yet a single login window
    // stands at the end.
    expect(h?.ops("RunScriptIn").filter((c) => (c.args[0] as { fn: string }).fn === "logout")).toHaveLength(
      2,
    );
    await h?.advance(500);
    expect(h?.toasts()).toEqual([]);
    expect(h?.windowNames()).toEqual(["root", "login"]);
  });
});

describe("the session", () => {
  const udata = { access_token: "T1", uinfo: { nickname: "小明", rytoken: "RY", ryuid: "u9" } };

  it("starts by writing every key before loginSuc, then closes the login window 500 ms later", async () => {
    // Filled inside the root's `loginSuc` listener, so it holds the store as it was at that
    // moment. Reading the store after `settle` would also pass if the event went out before the
    // keys were written.
    const atLoginSuc: Record<string, unknown> = {};
    const rootCalls: string[] = [];
    let loginPage: Page | undefined;
    h = await startHarness({
      pages: {
        __blank_root: (p) => {
          exposeRootSession(p, { onLoginOk: () => rootCalls.push("messaging") });
          p.api.AddEventListener({ name: "loginSuc" }, () => {
            for (const k of ["UserData", "token", "rytoken", "ryuid", "userinfo"])
              atLoginSuc[k] = h?.store(k);
            atLoginSuc.islogin = h?.pref("islogin");
          });
        },
        login: (p) => {
          loginPage = p;
        },
      },
    });
    await h.open("login");
    // The check narrows the type; if the login screen never ran, the snapshot stays empty and the
    // next expectation fails.
    if (loginPage) startSession(loginPage, udata);
    await h.settle();
    expect(atLoginSuc).toEqual({
      UserData: udata,
      token: "T1",
      rytoken: "RY",
      ryuid: "u9",
      userinfo: udata.uinfo,
      islogin: "1",
    });
    expect(h.sentEvents().map((e) => e.name)).toEqual(expect.arrayContaining(["loadInfo", "loginSuc"]));
    expect(rootCalls).toEqual(["messaging"]);
    await h.advance(499);
    expect(h.windowNames()).toEqual(["root", "login"]);
    await h.advance(1);
    expect(h.windowNames()).toEqual(["root"]);
  });

  it.each([
    [undefined, ["退出登录"]],
    [1, []],
  ])(
    "ends with flag %j: store emptied, windows closed, the login window 500 ms later",
    async (sta, toasts) => {
      const { Q } = await probe({
        store: { ...SESSION, token: "tok", cates_arr: "[]" },
        prefs: { islogin: "1" },
      });
      // A further window on top, so the end must close more than the one that asked.
      await h?.open("deeper");
      Q.logout(sta);
      await h?.settle();
      expect(h?.toasts().map((t) => t.msg)).toEqual(toasts);
      expect(h?.pref("islogin")).toBe("");
      expect(["UserData", "token", "cates_arr"].map((k) => h?.store(k))).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      expect(h?.windowNames()).toEqual(["root"]);
      await h?.advance(499);
      expect(h?.windowNames()).toEqual(["root"]);
      await h?.advance(1);
      expect(h?.openedWindows().at(-1)).toMatchObject({
        name: "login",
        url: "login",
        slidBackEnabled: false,
      });
    },
  );

  it.each([
    ["an envelope", { errcode: 0, msg: "已退出登录" }],
    ["no such endpoint", { errcode: 404, msg: "接口不存在" }],
    ["an expired session", { errcode: 100, msg: "登录已过期" }],
    ["a network failure", NETWORK_FAILURE],
    ["no answer", NO_ANSWER],
  ])("tells the service with the session's token, and ends the session here after %s", async (_n, answer) => {
    const { Q } = await probe({
      store: { ...SESSION, token: "tok" },
      prefs: { islogin: "1" },
      pages: TELLS_SERVICE,
    });
    h?.service.on("member/user/logout", answer);
    Q.logout(1);
    await h?.settle();
    const sent = h?.service.to("member/user/logout") ?? [];
    // The store is emptied by the same `logout`, yet the request still carries the old token. One
    // entry also shows that an answer of 100 starts no second logout.
    expect(sent.map((r) => [r.method, r.headers["x-apptoken"]])).toEqual([["POST", "tok"]]);
    expect(h?.store("token")).toBeUndefined();
    await h?.advance(500);
    expect(h?.openedWindows().at(-1)).toMatchObject({ name: "login" });
    expect(h?.toasts()).toEqual([]);
  });

  it("sends no logout when no token is stored", async () => {
    // The root is set up to tell the service, so the missing request can come from the missing
    // token alone.
    const { Q } = await probe({ prefs: { islogin: "1" }, pages: TELLS_SERVICE });
    Q.logout(1);
    await h?.settle();
    expect(h?.service.to("member/user/logout")).toEqual([]);
  });

  it("reads the session from UserData only when it holds a token", async () => {
    const { Q } = await probe({ store: { UserData: { access_token: "", uinfo: {} } } });
    expect(Q.getudata()).toBe("");
    expect(Q.get_token(1)).toBe("");
    // Gives a session end time to show up as a script run in another window; reading an empty
    // token with flag 1 must cause none.
    await h?.settle();
    expect(h?.ops("RunScriptIn")).toEqual([]);
    h?.host.storage.storeSet("UserData", { access_token: "x" });
    expect(Q.get_token()).toBe("x");
  });

  it("tests the session by the preference, else opens the login screen in a red wrapper", async () => {
    const { Q } = await probe({ pages: { win: () => {} } });
    expect(Q.islogin()).toBeUndefined();
    expect(h?.openedWindows().at(-1)).toMatchObject({
      name: "login_win",
      url: "win",
      slidBackEnabled: false,
      pageParam: { id: "login", path: "login", titleName: "登录", bg: "red" },
    });
    // The preference alone decides: no `UserData` is stored in this test.
    h?.host.storage.prefsSet("islogin", "1");
    expect(Q.islogin()).toBe(true);
  });
});

describe("openWin", () => {
  it("names the window id + _win, applies the defaults and reuses the name", async () => {
    const { Q } = await probe({ pages: { win: () => {} } });
    Q.openWin("userinfo", "user/user_info");
    Q.openWin("shop", "https://shop.test/a", {
      win: "win_url",
      slidBackEnabled: true,
      reload: true,
      rtb: false,
    });
    Q.openWin("userinfo", "user/user_info", { titleName: "我的信息" });
    await h?.settle();
    // The third opening is the reuse of `userinfo_win` and is left unnamed; the window list below
    // covers it.
    const [first, second] = h?.openedWindows().slice(-3) ?? [];
    expect(first).toEqual({
      name: "userinfo_win",
      url: "win",
      pageParam: {
        id: "userinfo",
        path: "user/user_info",
        win: "win",
        titleName: "",
        bg: "bai",
        frameParam: {},
        xiala: false,
        Scroll: false,
        slidBackEnabled: false,
        softInputMode: "auto",
        reload: false,
      },
      slidBackEnabled: true,
      softInputMode: "auto",
      reload: false,
      bounces: false,
      vScrollBarEnabled: false,
      animation: { type: "push", duration: 250 },
    });
    expect(second).toMatchObject({ name: "shop_win", url: "win_url", slidBackEnabled: false, reload: true });
    // `userinfo_win` appears once and now stands after `shop_win`: opening it again brought it to
    // the top instead of adding a second window.
    expect(h?.windowNames()).toEqual(["root", "probe", "shop_win", "userinfo_win"]);
  });
});

describe("storage", () => {
  it("keeps JSON values in the local store", async () => {
    const { Q } = await probe();
    Q.setStorage("cates_arr", [{ id: 1 }]);
    expect(Q.getStorage("cates_arr")).toEqual([{ id: 1 }]);
    Q.rmStorage("cates_arr");
    expect(Q.getStorage("cates_arr")).toBeUndefined();
  });
});
