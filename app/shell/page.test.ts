/*
 * Drives the page helpers through a test harness: a test opens a window, calls the kit built on
 * its page, moves time on with settle or advance, then reads the toasts, windows, overlays and
 * requests that resulted. The current harness sits in one module variable, filled by probe or by
 * the root test and cleaned up after each test. The kit's timers run on the harness clock, so the
 * delays are checked to the millisecond.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DRAW_WITHIN_MS } from "../../host/host.ts";
import { cleanup, type Harness, startHarness, startProbe } from "../../testing/harness.ts";
import { NETWORK_FAILURE, NO_ANSWER, RawAnswer } from "../../testing/service.ts";
import { type PageKit, pageKit } from "./page.ts";
import type { Reply } from "./reply.ts";

/**
 * Undefined until a harness has started, so tests reach it with `h?.`; a call made before that
 * would be skipped silently.
 */
let h: Harness | undefined;
afterEach(() => cleanup(h));

/** Opens a window `probe` and hands its page helpers to the test. */
async function probe(opts: Parameters<typeof startProbe>[0] = {}) {
  const got = await startProbe(opts);
  // Stored here so that the test body and the cleanup after it work on the same harness.
  h = got.h;
  return { page: got.page, kit: pageKit(got.page) };
}

describe("a page-helper request", () => {
  const call = { path: "news/home/show", method: "get" as const, values: { id: 7 } };

  // Each row ends in the handler expected to run: "ok", or the failure's kind and code. A numeric
  // code may come as text ("7" gives "refused 7"), but a missing or null one counts as no answer,
  // never as success.
  it.each([
    ["0", { errcode: 0, title: "t" }, "ok"],
    ["0 as text", { errcode: "0" }, "ok"],
    ["100", { errcode: 100, msg: "m" }, "refused 100"],
    ["1001", { errcode: 1001, msg: "m" }, "refused 1001"],
    ["1", { errcode: 1, msg: "m" }, "refused 1"],
    ["another code", { errcode: "7", msg: "m" }, "refused 7"],
    ["a missing errcode", { msg: "done", title: "t" }, "unanswered parse"],
    ["errcode null", { errcode: null }, "unanswered parse"],
    ["a body that is not an object", [1, 2], "unanswered parse"],
    ["text that is not JSON", new RawAnswer("<html>oops</html>"), "unanswered parse"],
    ["a server error", new RawAnswer("", 500), "unanswered status"],
    ["no connection", NETWORK_FAILURE, "unanswered network"],
  ])("goes on with %s as %s", async (_, answer, expected) => {
    const { kit } = await probe();
    h?.service.on("news/home/show", answer);
    const seen: string[] = [];
    // Passing `fail` replaces the default failure rules, so no row here toasts or closes the
    // window.
    kit.request(call, {
      ok: () => seen.push("ok"),
      fail: (f) => seen.push(`${f.kind} ${f.code}`),
    });
    await h?.settle();
    // Comparing the whole list also proves that exactly one handler ran, and ran once.
    expect(seen).toEqual([expected]);
    expect(h?.overlays()).toBe(0);
  });

  it("shows the waiting overlay until the answer, and sends the token only when signed in", async () => {
    const { kit } = await probe({ store: { token: "tk" } });
    // The overlay is built once the window that slid in is drawn.
    await h?.advance(DRAW_WITHIN_MS);
    kit.request(call, { ok: () => {}, signedIn: true });
    // Not marked `signedIn`, so it must go out without the token although one is stored.
    kit.request({ ...call, path: "news/home/index" }, { ok: () => {}, waiting: false });
    await h?.settle();
    expect(h?.overlays()).toBe(1);
    expect(h?.service.last("news/home/show")?.headers["x-apptoken"]).toBe("tk");
    expect(h?.service.last("news/home/index")?.headers).not.toHaveProperty("x-apptoken");
    // The overlay stays up until this answer, whose callback closes it before the handlers run.
    h?.service.pending("news/home/show")?.respond({ errcode: 0 });
    await h?.settle();
    expect(h?.overlays()).toBe(0);
  });

  it("ends in the network failure toast when nothing comes back in time", async () => {
    const { kit } = await probe();
    h?.service.on("news/home/show", NO_ANSWER);
    kit.request(call, { ok: () => {} });
    // The helper passes no time limit with its request, so the failure has to come from beneath it
    // within these 30 seconds.
    await h?.advance(30_000);
    expect(h?.lastToast()).toMatchObject({
      msg: "网络错误,请检查网络并重启APP！",
      duration: 5000,
      location: "center",
    });
    expect(h?.overlays()).toBe(0);
  });

  it("hands a failure code to dealNotRight by default", async () => {
    const { kit } = await probe();
    h?.service.on("news/home/show", { errcode: 5, msg: "不行" });
    kit.request(call, { ok: () => {} });
    await h?.settle();
    // Code 5 has no rule of its own, so it gets the general 3000 ms toast rather than the 2000 ms
    // one of codes 100, 101 and 1001.
    expect(h?.lastToast()).toMatchObject({ msg: "不行", duration: 3000, location: "center", global: true });
  });
});

describe("a form request", () => {
  const call = { path: "news/news/newspl", method: "post" as const, values: { data: { message: "x" } } };

  // The last two columns are the windows left open and how often `refill` ran. Code 100 opens the
  // login window over the form, so the text is not given back there.
  it.each([
    ["a refusal", { errcode: 3, msg: "评论内容不能为空" }, ["root", "probe"], 1],
    ["no answer", NETWORK_FAILURE, ["root", "probe"], 1],
    ["an ended session", { errcode: 100, msg: "请重新登录" }, ["root", "probe", "login"], 0],
  ])(
    "after %s keeps the window and gives the text back unless it leads away",
    async (_, answer, windows, refills) => {
      const { kit } = await probe({ store: { token: "t" }, pages: { login: () => {} } });
      h?.service.on("news/news/newspl", answer);
      let given = 0;
      kit.request(call, { signedIn: true, form: true, refill: () => given++, ok: () => {} });
      // Well past the 200 ms after which a refused loading request closes its window, so a window
      // still open was never due to close.
      await h?.advance(1000);
      expect(h?.windowNames()).toEqual(windows);
      expect(given).toBe(refills);
    },
  );

  it("shows the refusal's msg, where a loading request closes its window after it", async () => {
    const { kit } = await probe({ store: { token: "t" } });
    h?.service.on("news/news/newspl", { errcode: 3, msg: "评论内容不能超过500字" });
    kit.request(call, { form: true, ok: () => {} });
    await h?.advance(1000);
    expect(h?.lastToast()).toMatchObject({ msg: "评论内容不能超过500字", duration: 3000, global: true });
    expect(h?.windowNames()).toEqual(["root", "probe"]);
    // The same refusal answers again, but without `form` it closes the window 200 ms later.
    kit.request(call, { ok: () => {} });
    await h?.advance(200);
    expect(h?.windowNames()).toEqual(["root"]);
  });

  it("that needs the session does not go without one, and says so", async () => {
    const { kit } = await probe();
    // The missing token is found before anything is sent, so `request` returns false at once.
    expect(kit.request(call, { signedIn: true, ok: () => {} })).toBe(false);
    // Root opens the login window 300 ms after `ifLogin` asks for it.
    await h?.advance(300);
    expect(h?.service.requests).toEqual([]);
    expect(h?.windowNames()).toEqual(["root", "login"]);
  });
});

describe("dealNotRight", () => {
  it.each([100, "100", 101])("on %j toasts, clears the store and opens the login window", async (code) => {
    const { kit } = await probe({
      store: { token: "t", UserData: { access_token: "t" } },
      prefs: { islogin: "1" },
    });
    kit.dealNotRight({ errcode: code, msg: "请重新登录" } as Reply);
    await h?.settle();
    expect(h?.lastToast()).toMatchObject({
      msg: "请重新登录",
      duration: 2000,
      location: "center",
      global: true,
    });
    expect(h?.store("token")).toBeUndefined();
    expect(h?.store("UserData")).toBeUndefined();
    // Clearing the store leaves the preferences alone, so this flag outlives the session.
    expect(h?.pref("islogin")).toBe("1");
    expect(h?.openedWindows().at(-1)).toMatchObject({
      name: "login",
      url: "login",
      pageParam: {},
      bgColor: "rgba(0,0,0,0)",
      slidBackEnabled: false,
      bounces: false,
    });
  });

  it("on 1001 opens the real-name window and leaves the current window open", async () => {
    const { kit } = await probe({ pages: { "user/idcard": () => {} } });
    kit.dealNotRight({ errcode: 1001, msg: "请先实名认证" });
    await h?.advance(500);
    expect(h?.lastToast()).toMatchObject({ msg: "请先实名认证", duration: 2000 });
    expect(h?.openedWindows().at(-1)).toMatchObject({
      name: "idcard",
      url: "user/idcard",
      slidBackEnabled: false,
    });
    // The rule for 1001 returns before the close timer is set, so the window is still there after
    // 500 ms.
    expect(h?.windowNames()).toContain("probe");
  });

  it("closes a secondary window 200 ms after its toast", async () => {
    const { kit } = await probe();
    kit.dealNotRight({ errcode: 3, msg: "出错了" });
    // One millisecond short of the 200 ms delay; the single step further down must then close the
    // window.
    await h?.advance(199);
    expect(h?.windowNames()).toEqual(["root", "probe"]);
    await h?.advance(1);
    expect(h?.windowNames()).toEqual(["root"]);
    expect(h?.lastToast()?.msg).toBe("出错了");
  });

  it("never closes root, a tab page's window", async () => {
    // An object rather than a plain variable: TypeScript does not track an assignment made inside
    // a callback and would take the variable as still undefined.
    const got: { kit?: PageKit } = {};
    h = await startHarness({
      pages: {
        __blank_root: (p) => {
          got.kit = pageKit(p);
        },
      },
    });
    got.kit?.dealNotRight({ errcode: 3, msg: "出错了" });
    await h.advance(1000);
    expect(h.ops("CloseWindow")).toEqual([]);
    // Also proves that the page ran: had no kit been stored, the optional call above would have
    // done nothing.
    expect(h.lastToast()?.msg).toBe("出错了");
  });
});

describe("the session guard", () => {
  it("gives the stored token, and keeps the one the page loaded with", async () => {
    const { kit } = await probe({ store: { token: "abc", rytoken: "ry" } });
    expect([kit.token, kit.rytoken, kit.ifLogin()]).toEqual(["abc", "ry", "abc"]);
    // `token` was read once when the kit was built, so a later change in the store does not reach
    // it, while `ifLogin` reads the store on each call.
    h?.host.storage.storeSet("token", "new");
    expect(kit.token).toBe("abc");
  });

  it("without a token closes to root and opens the login window 300 ms later", async () => {
    const { kit } = await probe();
    // A second window on top shows that everything above root is closed, not just the window that
    // asked.
    await h?.open("other");
    expect(kit.ifLogin()).toBe(false);
    await h?.settle();
    expect(h?.windowNames()).toEqual(["root"]);
    await h?.advance(299);
    expect(h?.windowNames()).toEqual(["root"]);
    await h?.advance(1);
    expect(h?.windowNames()).toEqual(["root", "login"]);
  });
});

describe("checkNotEmpty", () => {
  // Only undefined, null and empty text count as missing; 0 and false are filled-in values.
  it.each([
    [["a", 0, false], "true"],
    [["a", ""], "false"],
    [[null, "b"], "false"],
    [["a", undefined], "false"],
  ])("%j is %s", async (values, expected) => {
    const { kit } = await probe();
    expect(kit.checkNotEmpty(values)).toBe(expected);
    await h?.settle();
    expect(h?.ops("Alert")).toHaveLength(expected === "false" ? 1 : 0);
    if (expected === "false")
      expect(h?.dialog()).toMatchObject({ title: "提醒", msg: "请确保将信息填写完整！" });
  });

  it("tests from the last value to the first and alerts once", async () => {
    const { kit } = await probe();
    const seen: number[] = [];
    // Read order shows through a list whose reads are recorded.
    const values = new Proxy(["", "a", "", "b"], {
      get(target, prop, receiver) {
        // The loop reads `length` through the proxy too, so only numeric property names are
        // recorded.
        if (typeof prop === "string" && /^\d+$/.test(prop)) seen.push(Number(prop));
        return Reflect.get(target, prop, receiver);
      },
    });
    expect(kit.checkNotEmpty(values)).toBe("false");
    // Index 3 holds "b" and passes, index 2 is empty and ends the loop, so the empty value at
    // index 0 is never read and raises no second alert.
    expect(seen).toEqual([3, 2]);
    expect(h?.ops("Alert")).toHaveLength(1);
  });
});
