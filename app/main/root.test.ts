/*
 * Runs the main window in a test harness and checks what it asks of the native shell and what it
 * draws: the tab group and band at start, the login window, the tab bar, the double back press and
 * the reload after a login. startRoot opens the window with a stored session and stub tab pages,
 * and a test overrides the options it cares about. Assertions then read the recorded shell calls,
 * the open windows, the toasts and the DOM. Delays are stepped through with advance, and the
 * module-level h keeps the running harness for the clean-up.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";
import login from "../account/login.ts";
import type { Page, Screen } from "../shell/native.ts";
import { type PageKit, pageKit } from "../shell/page.ts";

let h: Harness | undefined;
// startRoot stores the harness in the outer h, so this reaches it even though many tests shadow
// the name with their own constant. It is undefined if no harness has started yet.
afterEach(() => cleanup(h));

/**
 * Same order as LABELS and as the tab bar: the tab loop below pairs frame and label by index.
 */
const TAB_FRAMES = ["main_index", "dzkw_index", "ask_index", "study_index", "personal_index"];
const LABELS = ["首页", "电子刊物", "招考答疑", "学习平台", "个人中心"];
/**
 * The token tok comes back in the logout test, which expects it in the request header.
 */
const SESSION = { UserData: { access_token: "tok", uinfo: { rytoken: "ry", ryuid: "u1" } }, token: "tok" };

/** Tab pages that count their loads, so a reload shows. */
function tabStubs(loads: Record<string, number>): Record<string, Screen> {
  return Object.fromEntries(
    TAB_FRAMES.map((name) => [
      name,
      (p: Page) => {
        loads[name] = (loads[name] ?? 0) + 1;
        p.root.dataset.tab = name;
      },
    ]),
  );
}

/**
 * Options replace the defaults whole: passing store: {} removes the session instead of merging
 * with it. Pages are the exception, merged last one by one, so a test can swap a single tab page
 * and keep the other stubs.
 */
async function startRoot(opts: Parameters<typeof startHarness>[0] = {}, loads: Record<string, number> = {}) {
  h = await startHarness({
    root: "root",
    store: SESSION,
    prefs: { islogin: "1" },
    ...opts,
    pages: { login: () => {}, ...tabStubs(loads), ...opts.pages },
  });
  await h.advance(0);
  return h;
}

const band = (h: Harness) => h.scope("root").querySelector<HTMLElement>(".root-band");
/**
 * The label text sits in a span, so the search climbs to the button that carries the state. The
 * cast hides a missing tab, which is why the start test checks every label for a real element.
 */
const tab = (h: Harness, label: string) => h.find(label, h.scope("root"))?.closest("button") as HTMLElement;
/**
 * The group keeps its other frames in the DOM as hidden, so the first one not hidden is the frame
 * on show.
 */
const shownFrame = (h: Harness) =>
  [...h.scope("root").querySelectorAll<HTMLElement>(".vh-group-frame")].find((e) => !e.hidden)?.dataset.frame;

describe("the main window at start", () => {
  it("opens the five tab pages as mainGroup on the first tab, under a red band", async () => {
    const loads: Record<string, number> = {};
    const h = await startRoot({}, loads);
    const group = h.ops("OpenFrameGroup")[0].args[0] as {
      name: string;
      index: number;
      scrollEnabled: boolean;
      frames: {
        name: string;
        url: string;
        bounces: boolean;
        vScrollBarEnabled: boolean;
        softInputMode: string;
      }[];
    };
    expect(group).toMatchObject({ name: "mainGroup", index: 0, scrollEnabled: false });
    expect(group.frames.map((f) => [f.name, f.url, f.bounces, f.vScrollBarEnabled, f.softInputMode])).toEqual(
      [
        ["main_index", "main_index", true, false, "resize"],
        ["dzkw_index", "dzkw_index", false, false, "resize"],
        ["ask_index", "ask_index", false, false, "resize"],
        ["study_index", "study_index", true, false, "resize"],
        ["personal_index", "personal_index", true, false, "resize"],
      ],
    );
    // All five tab pages load when the group opens, not when first shown, and each loads once.
    expect(loads).toEqual(Object.fromEntries(TAB_FRAMES.map((n) => [n, 1])));
    for (const label of LABELS) expect(tab(h, label)).toBeTruthy();
    expect(tab(h, "首页").getAttribute("aria-selected")).toBe("true");
    expect(shownFrame(h)).toBe("main_index");
    // The screen first sets dark and the group's callback turns it light for index 0, so light
    // here shows that the callback has run.
    expect(h.host.statusBarStyle).toBe("light");
    // The DOM may give the colour back as hex or as rgb; d8, 26 and 2f are 216, 38 and 47.
    expect(band(h)?.style.backgroundColor).toMatch(/#d8262f|rgb\(216, 38, 47\)/i);
    // The three permission checks, in order, then the network check; none of them stops start-up.
    expect(h.ops("HasPermission").map((c) => (c.args[0] as { list: string[] }).list)).toEqual([
      ["camera"],
      ["photos"],
      ["microphone"],
    ]);
    expect(h.windowNames()).toEqual(["root"]);
  });

  it("offers the settings for a missing permission and goes on", async () => {
    // Just the microphone is denied, so the dialog names it, and the group still opens behind the
    // question.
    const h = await startRoot({ permissions: { microphone: false } });
    expect(h.dialog()).toMatchObject({
      title: "提醒",
      msg: "没有获得 microphone 权限是否前往设置？",
      buttons: ["去设置", "取消"],
    });
    expect(h.ops("OpenFrameGroup")).toHaveLength(1);
  });

  // The type is lowercased before the lookup, so WiFi and 5G count as online. A type outside the
  // list, such as unknown, alerts just like none.
  it.each([
    ["wifi", false],
    ["WiFi", false],
    ["WIFI", false],
    ["4g", false],
    ["5G", false],
    ["none", true],
    ["unknown", true],
  ])("checks the network: %s alerts %s", async (connection, alerts) => {
    const h = await startRoot({ connection });
    const alert = h.ops("Alert").map((c) => c.args[0]);
    expect(alert).toEqual(
      alerts ? [{ title: "警告", msg: "您的手机尚未连接网络，请首先确保网络连接！" }] : [],
    );
    expect(h.ops("OpenFrameGroup")).toHaveLength(1);
  });

  it("without a stored session ends it: the login window comes up with the toast", async () => {
    // The toast is there at once, while the login window needs the 500 ms step. The tab group
    // opens all the same and lies ready under it.
    const h = await startRoot({ store: {}, prefs: {} });
    expect(h.lastToast()?.msg).toBe("退出登录");
    await h.advance(500);
    expect(h.windowNames()).toEqual(["root", "login"]);
    expect(h.ops("OpenFrameGroup")).toHaveLength(1);
  });
});

describe("the login window at start without a session", () => {
  // Uses the real login screen in place of the blank stub, because the typed number must survive.
  // The same window object and the same field value together show that nothing was reopened or
  // redrawn empty.
  it("opens once and keeps what was typed while the guards ask for it again", async () => {
    const guards: PageKit[] = [];
    const h = await startRoot({
      store: {},
      prefs: {},
      pages: {
        login,
        // The personal centre's guard runs as its tab page loads.
        personal_index: (p) => {
          guards.push(pageKit(p));
          guards[0].ifLogin();
        },
      },
    });
    await h.advance(1000);
    expect(h.windowNames()).toEqual(["root", "login"]);
    const win = h.window("login");
    // Looked up anew on each call, so a replaced input would be read instead of a stale, detached
    // one.
    const field = () => h.scope("login").querySelector<HTMLInputElement>('[placeholder="手机号"]');
    await h.type("手机号", "1380013", h.scope("login"));
    // Again, while the number is being typed: the guard, the session end, a refused token.
    guards[0].ifLogin();
    h.host.findWindow("root")?.page.callExposed("logout", []);
    guards[0].dealNotRight({ errcode: 101, msg: "请重新登录" });
    await h.advance(1000);
    expect(h.windowNames()).toEqual(["root", "login"]);
    expect(h.window("login")).toBe(win);
    expect(field()?.value).toBe("1380013");
    // One call in all: the first request for the login closes down to root, and the later ones
    // must not close anything again.
    expect(h.ops("CloseToWindow")).toHaveLength(1);
    expect(h.ops("CloseWindow")).toEqual([]);
  });

  it("closes the windows above root and opens it again once it was closed", async () => {
    const guards: PageKit[] = [];
    // Here the personal page hands out its kit without running the guard, so the test decides when
    // the login is asked for again.
    const h = await startRoot({
      store: {},
      prefs: {},
      pages: { login, w: () => {}, personal_index: (p) => void guards.push(pageKit(p)) },
    });
    await h.advance(1000);
    const up = h.window("login");
    if (up) h.host.closeWindow(up);
    await h.open("w");
    guards[0].ifLogin();
    await h.settle();
    // The window above root goes at once and the login follows after a delay, so there is a moment
    // with root alone.
    expect(h.windowNames()).toEqual(["root"]);
    await h.advance(300);
    expect(h.windowNames()).toEqual(["root", "login"]);
  });
});

describe("the tabs", () => {
  // The first pass taps the tab that is already selected, so that case is covered too.
  it("shows the chosen frame, highlights its tab and colours the band per tab", async () => {
    const h = await startRoot();
    for (const [i, label] of LABELS.entries()) {
      await h.tap(label, h.scope("root"));
      expect(shownFrame(h)).toBe(TAB_FRAMES[i]);
      expect(tab(h, label).getAttribute("aria-selected")).toBe("true");
      expect(h.findAll(".root-tab.on", h.scope("root"))).toHaveLength(1);
      // Only the chosen tab's icon is the filled one, and each tab keeps one icon.
      const fills = LABELS.map((l) => {
        const icons = tab(h, l).querySelectorAll("svg");
        expect(icons).toHaveLength(1);
        // The chosen icon's first shape is filled with currentColor and the others with none.
        // Counting one svg per tab catches an icon that was added instead of replaced.
        return icons[0].firstElementChild?.getAttribute("fill");
      });
      expect(fills).toEqual(LABELS.map((_, k) => (k === i ? "currentColor" : "none")));
      expect(h.host.statusBarStyle).toBe(i === 0 ? "light" : "dark");
      expect(band(h)?.style.backgroundColor).toMatch(
        i === 0 ? /#d8262f|rgb\(216, 38, 47\)/i : /#fff|rgb\(255, 255, 255\)/i,
      );
    }
    // The loop ends on a white tab, so this is the step that proves the band turns back to red.
    await h.tap("首页", h.scope("root"));
    expect(band(h)?.style.backgroundColor).toMatch(/#d8262f|rgb\(216, 38, 47\)/i);
    expect(h.host.statusBarStyle).toBe("light");
  });

  // The index wraps modulo 5: from the last tab (4 + 1 + 5) % 5 gives 0, and from the first (0 - 1
  // + 5) % 5 gives 4.
  it("moves the focus between the tabs with the arrows, round from the last to the first", async () => {
    await startRoot();
    // Sent to the focused element and bubbling, because the key listener sits on the tab list and
    // finds the tab from the event target.
    const press = (key: string) =>
      document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    tab(h!, "学习平台").focus();
    press("ArrowRight");
    expect(document.activeElement).toBe(tab(h!, "个人中心"));
    press("ArrowRight");
    expect(document.activeElement).toBe(tab(h!, "首页"));
    press("ArrowLeft");
    expect(document.activeElement).toBe(tab(h!, "个人中心"));
  });

  it("is one stop of Tab: the chosen tab, then the one the arrows reached", async () => {
    await startRoot();
    const stops = () =>
      ["首页", "电子刊物", "招考答疑", "学习平台", "个人中心"].filter((t) => tab(h!, t).tabIndex === 0);
    expect(stops()).toEqual(["首页"]);
    await h!.tap("电子刊物", h!.scope("root"));
    expect(stops()).toEqual(["电子刊物"]);
    // The arrow moves the tab stop without choosing a tab: index 1 steps to 0 while the second tab
    // stays selected.
    tab(h!, "电子刊物").dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft", bubbles: true }));
    expect(stops()).toEqual(["首页"]);
    // The bar is a landmark; its tabs are in a tab list.
    expect(tab(h!, "首页").closest("nav")?.getAttribute("aria-label")).toBe("底部导航");
    expect(tab(h!, "首页").parentElement?.getAttribute("role")).toBe("tablist");
  });

  // Three of the four taps hit the personal tab, the second while it is already selected, and that
  // one must send the event as well.
  it("sends click_personal on every tap of the personal tab, and only there", async () => {
    const h = await startRoot();
    await h.tap("个人中心", h.scope("root"));
    await h.tap("个人中心", h.scope("root"));
    await h.tap("学习平台", h.scope("root"));
    await h.tap("个人中心", h.scope("root"));
    expect(h.sentEvents("click_personal")).toHaveLength(3);
    // Besides it only the messaging client's getudata after connecting.
    expect(h.sentEvents().filter((e) => e.name !== "click_personal")).toEqual([
      { name: "getudata", extra: {} },
    ]);
  });
});

describe("the back key on the main window", () => {
  it("toasts first; a second press within 2000 ms closes the app", async () => {
    const h = await startRoot();
    await h.back();
    expect(h.lastToast()).toMatchObject({ msg: "再按一次退出", duration: 2000, location: "bottom" });
    // One millisecond before the timer clears the first press, so the second still counts.
    await h.advance(1999);
    await h.back();
    expect(h.ops("CloseApp")).toEqual([expect.objectContaining({ args: [{ silent: true }] })]);
    expect(h.host.exited).toBe(true);
  });

  it("toasts again when the second press comes 2000 ms or later", async () => {
    const h = await startRoot();
    await h.back();
    // At exactly 2000 ms the flag has been cleared, so the press counts as a first one and the app
    // stays open.
    await h.advance(2000);
    await h.back();
    expect(
      h
        .toasts()
        .filter((t) => t.location === "bottom")
        .map((t) => t.msg),
    ).toEqual(["再按一次退出", "再按一次退出"]);
    expect(h.ops("CloseApp")).toEqual([]);
  });
});

describe("login success", () => {
  // Depth 0 covers a login with nothing above root to close.
  it.each([0, 1, 3])(
    "from %i windows deep returns to root on the home tab with every tab reloaded",
    async (depth) => {
      const loads: Record<string, number> = {};
      const h = await startRoot({ pages: { w: () => {} } }, loads);
      // Leaves the home tab first, otherwise the return to it would prove nothing.
      await h.tap("学习平台", h.scope("root"));
      for (let i = 0; i < depth; i++) await h.open("w", {}, `w${i}`);
      h.host.sendEvent("loginSuc", {});
      await h.advance(0);
      expect(h.windowNames()).toEqual(["root"]);
      // One load at start and one after the login gives 2 for every tab, the ones not on show
      // included.
      expect(loads).toEqual(Object.fromEntries(TAB_FRAMES.map((n) => [n, 2])));
      expect(shownFrame(h)).toBe("main_index");
      expect(tab(h, "首页").getAttribute("aria-selected")).toBe("true");
      expect(band(h)?.style.backgroundColor).toMatch(/#d8262f|rgb\(216, 38, 47\)/i);
      expect(h.ops("OpenFrameGroup")).toHaveLength(2);
      expect(h.ops("OpenFrameGroup")[1].args[0]).toEqual(h.ops("OpenFrameGroup")[0].args[0]);
    },
  );

  it("runs login_ok and logout for the session", async () => {
    const h = await startRoot({ pages: { w: () => {} } });
    await h.open("w");
    h.host.findWindow("root")?.page.callExposed("login_ok", []);
    await h.settle();
    expect(h.sentEvents("loadInfo")).toHaveLength(1);
    h.host.findWindow("root")?.page.callExposed("logout", []);
    await h.settle();
    expect(h.windowNames()).toEqual(["root"]);
    // The stored token is gone, yet the logout request below must still carry tok, so clearing the
    // session must not strip it from that request.
    expect(h.store("token")).toBeUndefined();
    // The service hears of it too, with the token the session had.
    expect(h.service.to("member/user/logout").map((r) => [r.method, r.headers["x-apptoken"]])).toEqual([
      ["POST", "tok"],
    ]);
    await h.advance(500);
    expect(h.windowNames()).toEqual(["root", "login"]);
  });
});
