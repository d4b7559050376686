/*
 * Runs the main window in a test harness against a scripted messaging module, and checks what the
 * messaging client does with connects, kicks, calls and notices. Each test starts the root window
 * with a stored session, drives it through module events, app events or its exposed functions, and
 * then reads the recorded module calls, toasts, events and windows. The module double is created
 * anew before each test and handed to the harness when the root starts, so connect answers must be
 * queued before that start. Time moves only as far as a test advances it, which lets the retry
 * delay be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";
import { ScriptedMessaging } from "../../testing/messaging.ts";
import type { Json, Screen } from "../shell/native.ts";
import { KICKED_MSG, NOTICE_TITLES, RETRY_TOAST } from "./chat.ts";

/**
 * Stays undefined until startRoot runs; the tests themselves use the harness that startRoot
 * returns, which shadows this one. The outer variable is there for the cleanup.
 */
let h: Harness | undefined;
let m: ScriptedMessaging;
beforeEach(() => {
  m = new ScriptedMessaging();
});
afterEach(() => cleanup(h));

const TABS = ["main_index", "dzkw_index", "ask_index", "study_index", "personal_index"];
/**
 * Stands in for the login screen and the tabs, whose content does not matter to these tests.
 */
const blank: Screen = () => {};
/**
 * rytoken is what Connect must receive. It differs from access_token, so a mix-up of the two would
 * show.
 */
const UDATA = { access_token: "tok", uinfo: { nickname: "小王", rytoken: "ry-secret", ryuid: "u9" } };

/**
 * Passing another store replaces the default whole, so a case with {} starts with neither UserData
 * nor token.
 */
async function startRoot(store: Record<string, Json> = { UserData: UDATA, token: "tok" }) {
  h = await startHarness({
    modules: { MessagingModule: m.factory },
    root: "root",
    store,
    prefs: { islogin: "1" },
    pages: { login: blank, ...Object.fromEntries(TABS.map((t) => [t, blank])) },
  });
  // Lets the start-up work that is already due run, so a test finds the first connect already
  // attempted.
  await h.advance(0);
  return h;
}

const retryToasts = (h: Harness) => h.toasts().filter((t) => t.msg === RETRY_TOAST);
/**
 * Names of all module calls in the order made, for the tests where the sequence matters.
 */
const ops = () => m.calls.map((c) => c.op);

describe("messaging start in the main window", () => {
  it.each([
    ["no session", {}],
    ["a session without a messaging token", { UserData: { access_token: "tok", uinfo: { ryuid: "u9" } } }],
  ])("with %s, ends the session: login screen, 退出登录, no connect", async (_name, store) => {
    const h = await startRoot(store);
    // The session's end takes a moment to bring up the login window.
    await h.advance(600);
    expect(m.ops("Connect")).toEqual([]);
    expect(h.windowNames()).toContain("login");
    expect(h.toasts().map((t) => t.msg)).toContain("退出登录");
  });

  it("connects with the stored messaging token, toasts the success, and tells the app", async () => {
    const h = await startRoot();
    expect(m.ops("Init")).toHaveLength(1);
    expect(m.ops("Connect")[0].args[0]).toEqual({ token: "ry-secret" });
    expect(h.toasts()).toContainEqual(expect.objectContaining({ msg: "通讯连接成功", duration: 1000 }));
    // One event so far, from the unread count asked after the connect; the message below brings
    // both totals to two.
    expect(h.sentEvents("getudata")).toHaveLength(1);
    // A message asks the unread count, then tells the app again.
    m.message();
    await h.settle();
    expect(m.ops("GetTotalUnreadCount")).toHaveLength(2);
    expect(h.sentEvents("getudata")).toHaveLength(2);
    // The token stays out of the log.
    expect(JSON.stringify(h.logs)).not.toContain("ry-secret");
  });

  it("retries a failed connect every 10 s, each after a disconnect; logout ends the chain", async () => {
    // Queued before the start, as the root connects by itself. These answer the tries at 0, 10 and
    // 20 seconds.
    m.connectAnswers.push("error", "error", "error");
    const h = await startRoot();
    await h.advance(10_000);
    await h.advance(10_000);
    expect(retryToasts(h)).toHaveLength(3);
    // The toast is gone well before the next try, 4.5 of the 10 seconds.
    expect(retryToasts(h)[0]).toMatchObject({ duration: 4500 });
    expect(ops().filter((o) => o === "Connect" || o === "Disconnect")).toEqual([
      "Connect",
      "Disconnect",
      "Connect",
      "Disconnect",
      "Connect",
      "Disconnect",
    ]);
    // The fourth try succeeds; between tries nothing else connects.
    await h.advance(9_999);
    // One millisecond short of the delay there are still three connects; the next millisecond
    // brings the fourth.
    expect(m.ops("Connect")).toHaveLength(3);
    await h.advance(1);
    expect(m.ops("Connect")).toHaveLength(4);

    // After a logout no retry is left behind.
    m.connectAnswers.push("error");
    // This fifth connect fails and leaves a retry waiting, which the logout has to cancel. The 30
    // seconds after it would otherwise hold further tries.
    h.page("root")?.callExposed("login_ok", []);
    await h.settle();
    h.page("root")?.callExposed("logout", []);
    await h.advance(30_000);
    expect(m.ops("Connect")).toHaveLength(5);
  });

  it("keeps one retry chain when a login comes while a retry waits", async () => {
    m.connectAnswers.push("error", "error", "error");
    const h = await startRoot();
    // The start-up connect has failed and its retry is pending when this login fails too and sets
    // its own.
    h.page("root")?.callExposed("login_ok", []);
    await h.settle();
    await h.advance(10_000);
    // Start-up and login_ok connected once each; only the latest chain retried.
    expect(m.ops("Connect")).toHaveLength(3);
  });

  it("shows 下线通知 once when kicked, even after logins re-registered the listeners, and never reconnects by itself", async () => {
    const h = await startRoot();
    for (let i = 0; i < 2; i++) {
      h.page("root")?.callExposed("login_ok", []);
      await h.settle();
    }
    // Start-up and two logins have each registered, yet the window holds a single status listener,
    // which is why one kick gives one dialog.
    expect(m.listeners("status")).toEqual(["root"]);
    // Taken before the kick: 30 seconds is three retry periods, and the count must not move in
    // that time.
    const connects = m.ops("Connect").length;
    m.status("KICKED");
    await h.advance(30_000);
    expect(h.container.querySelectorAll(".vh-dialog")).toHaveLength(1);
    expect(h.dialog()).toMatchObject({ title: "下线通知", msg: KICKED_MSG, buttons: ["退出", "重新登录"] });
    expect(m.ops("Connect")).toHaveLength(connects);

    // Signing in again reuses the stored token, with no trip through the login screen.
    await h.press("重新登录");
    expect(m.ops("Connect").at(-1)?.args[0]).toEqual({ token: "ry-secret" });

    // A second kick brings a fresh dialog, this time to take the exit branch.
    m.status("KICKED");
    await h.settle();
    await h.press("退出");
    await h.advance(600);
    expect(h.toasts().at(-1)?.msg).toBe("退出登录");
    expect(h.windowNames()).toContain("login");
    // Nothing may follow the disconnect, so the very last two calls are compared.
    expect(ops().slice(-2)).toEqual(["HangUp", "Disconnect"]);
  });

  it("hangs a running call up before the socket closes when the session ends", async () => {
    const h = await startRoot();
    m.ring();
    await h.settle();
    // Marks where the logout's own calls begin, so that earlier ones cannot satisfy the order
    // check.
    const n = m.calls.length;
    h.page("root")?.callExposed("logout", []);
    await h.settle();
    const order = ops()
      .slice(n)
      .filter((o) => o === "HangUp" || o === "Disconnect");
    // Only the first two are compared: the call must end before the connection does.
    expect(order.slice(0, 2)).toEqual(["HangUp", "Disconnect"]);
  });
});

describe("call events in the main window", () => {
  it("opens the incoming call in the call wrapper without swipe-back", async () => {
    const h = await startRoot();
    m.ring({ callId: "c7", mediaType: "audio", callerUserId: "e102" });
    await h.settle();
    expect(h.sentEvents("rongaccept")).toEqual([
      { name: "rongaccept", extra: { callId: "c7", mediaType: "audio", callerUserId: "e102" } },
    ]);
    // The window carries the screen's name with _win added. It loads the shared wrapper win_rong,
    // and the call session travels on to the inner page as frameParam.
    const opened = h.openedWindows().find((w) => w.name === "rong_show2_win");
    expect(opened).toMatchObject({ url: "win_rong", slidBackEnabled: false });
    expect(opened?.pageParam).toMatchObject({
      id: "rong_show2",
      path: "rong_show2",
      bg: "bai",
      rtb: false,
      Scroll: false,
      titleName: "",
      xiala: false,
      frameParam: { callId: "c7", mediaType: "audio", callerUserId: "e102" },
    });
  });

  // The event's content is checked before a window opens: the id must be text of an acceptable
  // form and length, and the type one of the two known ones.
  it.each([
    ["a video call to a short id", true, { udata: { ryuid: "e101" }, type: "video" }],
    ["an audio call", true, { udata: { ryuid: "e101" }, type: "audio" }],
    ["an id with a path in it", false, { udata: { ryuid: "../e101" }, type: "video" }],
    ["a very long id", false, { udata: { ryuid: "e".repeat(200) }, type: "video" }],
    ["a number for an id", false, { udata: { ryuid: 101 }, type: "video" }],
    ["an unknown media type", false, { udata: { ryuid: "e101" }, type: "screen" }],
    ["no udata", false, { type: "video" }],
  ])("rongopen with %s opens the outgoing call: %s", async (_name, opens, value) => {
    const h = await startRoot();
    h.host.sendEvent("rongopen", value);
    await h.settle();
    const opened = h.openedWindows().find((w) => w.name === "rong_show_win");
    // A refused request must leave no call window at all, not merely an empty one.
    if (!opens) {
      expect(opened).toBeUndefined();
      return;
    }
    expect(opened).toMatchObject({ url: "win_rong", slidBackEnabled: false });
    expect(opened?.pageParam.frameParam).toEqual(value);
  });

  it("rongopen without a stored session opens nothing", async () => {
    const h = await startRoot();
    // Removed only after the start, so the root is running normally. The event itself is one the
    // table above accepts, which leaves the missing session as the reason for refusal.
    h.host.storage.storeRemove("UserData");
    h.host.sendEvent("rongopen", { udata: { ryuid: "e101" }, type: "video" });
    await h.settle();
    expect(h.openedWindows().some((w) => w.name === "rong_show_win")).toBe(false);
  });

  it("hangs up at once when the other side leaves, and sends rongvideo only for a video join", async () => {
    const h = await startRoot();
    m.ring();
    await h.settle();
    // The call screen also listens now; close it so root hears the call events.
    h.host.closeToRoot();
    m.ring();
    await h.settle();
    h.host.closeToRoot();
    // An audio join has no picture to show, so no event may come from it.
    m.join("e101", "audio");
    await h.settle();
    expect(h.sentEvents("rongvideo")).toEqual([]);
    m.join("e101", "video");
    await h.settle();
    expect(h.sentEvents("rongvideo")).toEqual([
      { name: "rongvideo", extra: { userId: "e101", mediaType: "video" } },
    ]);
    // The closed call screens may have hung up already, so only the increase is checked.
    const before = m.ops("HangUp").length;
    m.left();
    await h.settle();
    expect(m.ops("HangUp")).toHaveLength(before + 1);
    expect(h.sentEvents("ronghangup")).toHaveLength(1);
  });
});

describe("the service's notices while connected", () => {
  // Builds the shape the client reads: the sender at the top, text and extra one level down. The
  // extra is JSON text, not an object, so a broken one can be tested too.
  const notice = (sender: string, content: string, extra: string) => ({
    senderUserId: sender,
    content: { content, extra },
  });
  // message → the notice shown and the window its tap opens
  it.each([
    [
      "an answer",
      notice("system", "几时报名<b>？</b>", '{"kind":"dayi","id":12}'),
      { title: NOTICE_TITLES.dayi, content: "几时报名<b>？</b>" },
      { name: "question_detail", url: "ask/question_detail", pageParam: { id: "12" } },
    ],
    [
      "an appointment",
      notice("system", "10:00 与 林思远 的视频咨询即将开始", '{"kind":"yuyue"}'),
      { title: NOTICE_TITLES.yuyue, content: "10:00 与 林思远 的视频咨询即将开始" },
      { name: "myyuyue", url: "user/myyuyue", pageParam: {} },
    ],
    ["an expert's message dressed as one", notice("e101", "x", '{"kind":"dayi","id":12}'), null, null],
    ["a notice of no known kind", notice("system", "x", '{"kind":"other"}'), null, null],
    ["a question id that is not one", notice("system", "x", '{"kind":"dayi","id":"1/../2"}'), null, null],
    ["an extra that is not JSON", notice("system", "x", "{"), null, null],
  ])("%s", async (_name, message, shown, opens) => {
    const h = await startRoot();
    m.message(message);
    await h.settle();
    // Every message still tells the app, as before.
    expect(h.sentEvents("getudata")).toHaveLength(2);
    const notified = h.ops("Notify");
    // Compares the whole list, so a rejected message must produce no notification and an accepted
    // one exactly one.
    expect(notified.map((c) => c.args[0])).toEqual(shown ? [shown] : []);
    if (!opens) return;
    // The page may open on the tap only, not when the notice arrives.
    expect(h.openedWindows().map((w) => w.name)).not.toContain(opens.name);
    // The second argument of Notify is the tap handler; calling it plays the tap.
    (notified[0].args[1] as () => void)();
    await h.settle();
    expect(h.openedWindows().at(-1)).toMatchObject(opens);
  });
});
