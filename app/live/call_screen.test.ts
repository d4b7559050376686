/*
 * Plays whole calls against the root window and its two call windows. ScriptedMessaging takes the
 * place of the messaging module and also acts for the other side, while the harness records
 * windows, toasts, events and native calls. An incoming call starts with a ring and ends up in
 * rong_show2_win; an outgoing one starts with a rongopen event and ends up in rong_show_win. The
 * scripted module must exist before root starts, since root receives its factory at that moment.
 * Time is moved by hand, so counters and closing delays are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";
import { ScriptedMessaging } from "../../testing/messaging.ts";
import type { Screen } from "../shell/native.ts";

/**
 * Kept for afterEach. The tests work with the harness returned by their helper, which they hold in
 * a local h of the same name.
 */
let h: Harness | undefined;
let m: ScriptedMessaging;
beforeEach(() => {
  m = new ScriptedMessaging();
});
afterEach(() => cleanup(h));

/**
 * Root's tabs and the login get empty screens, so the text and buttons found in a test come from
 * the call windows.
 */
const TABS = ["main_index", "dzkw_index", "ask_index", "study_index", "personal_index"];
const blank: Screen = () => {};
/**
 * ryuid u9 is the user's own id in a call; it returns below in the small video picture and in the
 * list of people called.
 */
const UDATA = { access_token: "tok", uinfo: { nickname: "小王", rytoken: "ry", ryuid: "u9" } };
const PROFILE = { errcode: 0, avatar: "https://cdn.test/a.png", nickname: "林思远" };

async function startRoot() {
  h = await startHarness({
    modules: { MessagingModule: m.factory },
    root: "root",
    store: { UserData: UDATA, token: "tok" },
    prefs: { islogin: "1" },
    pages: { login: blank, ...Object.fromEntries(TABS.map((t) => [t, blank])) },
  });
  h.service.on("zixun/home/getryuser", PROFILE);
  await h.advance(0);
  return h;
}

/** Root rings with an incoming call and the call screen opens over it. */
async function incoming(mediaType: "audio" | "video" = "video") {
  const h = await startRoot();
  m.ring({ callId: "c1", mediaType, callerUserId: "e101" });
  await h.settle();
  return h;
}

/**
 * The profile registered here replaces the one from startRoot, which lets a test have the lookup
 * refused before any call is placed.
 */
async function outgoing(type: "audio" | "video", profile: unknown = PROFILE) {
  const h = await startRoot();
  h.service.on("zixun/home/getryuser", profile);
  h.host.sendEvent("rongopen", { udata: { ryuid: "e102" }, type });
  await h.settle();
  return h;
}

/**
 * Looks up the top window at each call, so status, labels and button follow whichever window is in
 * front at that moment.
 */
const screen = (h: Harness) => h.scope(h.top().name);
const status = (h: Harness) => screen(h).querySelector(".call-status")?.textContent ?? "";
/**
 * Once a video call is connected, the call frame and the overlay both hold 静音, 挂断 and 免提 in one
 * window. Naming a frame keeps their buttons apart; without one the buttons of the whole window
 * are returned.
 */
const labels = (h: Harness, frame = "") =>
  [
    ...screen(h).querySelectorAll<HTMLElement>(`${frame ? `[data-frame="${frame}"] ` : ""}.call-btn span`),
  ].map((e) => e.textContent);
const button = (h: Harness, label: string, frame: string) =>
  [...screen(h).querySelectorAll<HTMLElement>(`[data-frame="${frame}"] .call-btn`)].find(
    (b) => b.textContent?.trim() === label,
  ) as HTMLElement;
const muteOn = (h: Harness, frame: string) => !!button(h, "静音", frame).querySelector(".call-ico.on");

describe("the incoming call", () => {
  it("shows the caller and waits, then connects: counter, controls, camera switch and the overlay", async () => {
    const h = await incoming();
    expect(h.top().name).toBe("rong_show2_win");
    expect(h.service.last("zixun/home/getryuser")?.fields).toEqual({ ryuid: "e101" });
    expect(h.service.last("zixun/home/getryuser")?.headers["x-apptoken"]).toBe("tok");
    expect(h.text()).toContain("林思远");
    expect(status(h)).toBe("等待接听...");
    expect(labels(h)).toEqual(["接听", "挂断"]);

    await h.tap("接听");
    // The second tap comes before the call is connected and must not accept it again.
    await h.tap("接听");
    expect(m.ops("AcceptCall").map((c) => c.args[0])).toEqual([{ mediaType: "video", callId: "c1" }]);

    m.connect();
    await h.settle();
    // Root and the call screen both registered: the event reaches the app once.
    expect(h.sentEvents("rongacceptok")).toHaveLength(1);
    // The counter starts as 00:00, but the running values are not padded: 60 s reads 1:0 and 65 s
    // reads 1:5. Minutes run on past the hour, so 3600 s reads 60:0.
    expect(status(h)).toBe("正在通话 00:00");
    expect(labels(h, "rong_show2")).toEqual(["静音", "挂断", "免提"]);
    expect(h.find("切换摄像头")).not.toBeNull();
    expect(m.ops("SetCameraEnabled")[0].args[0]).toEqual({ cameraEnabled: true });
    expect(m.ops("SetVideoProfile")[0].args[0]).toEqual({ profile: "480p", swapWidthAndHeight: true });
    const overlay = h.ops("OpenFrame").find((c) => (c.args[0] as { name: string }).name === "rong_shows");
    expect(overlay?.args[0]).toMatchObject({
      url: "rong_shows",
      bounces: false,
      rect: { x: 0, y: 0, w: "auto", h: "auto" },
    });

    let elapsed = 0;
    for (const [at, text] of [
      [59, "正在通话 0:59"],
      [60, "正在通话 1:0"],
      [65, "正在通话 1:5"],
      [3600, "正在通话 60:0"],
    ] as const) {
      // advance takes a length of time and not a moment, so each step moves by the difference: 59,
      // 1, 5 and then 3535 seconds.
      await h.advance((at - elapsed) * 1000);
      elapsed = at;
      expect(status(h)).toBe(text);
    }
  });

  it("places both video surfaces over its frame when the other side joins with video", async () => {
    const h = await incoming();
    await h.tap("接听");
    m.connect();
    await h.settle();
    m.join("e101", "video");
    await h.settle();
    // The other side fills the frame and the user's own picture is a 120 by 180 box at 10, 30. The
    // two overlap, so the small one has to be brought to the front to be seen. The calls must come
    // from the call window, whose frame the surfaces are fixed on.
    const views = m.ops("SetVideoView").map((c) => c.args[0]);
    const common = { renderModel: "adaptive", fixedOn: "rong_show2", bg: "#fff", fixed: true };
    expect(views).toEqual([
      { userId: "e101", rect: { x: 0, y: 0, w: "auto", h: "auto" }, ...common },
      { userId: "u9", rect: { x: 10, y: 30, w: 120, h: 180 }, ...common },
    ]);
    expect(m.ops("BringVideoViewToFront")[0].args[0]).toEqual({ userId: "u9" });
    expect(m.ops("SetVideoView").every((c) => c.window === "rong_show2_win")).toBe(true);
  });

  it("mutes and unmutes on two taps; the overlay keeps a mute state of its own", async () => {
    const h = await incoming();
    await h.tap("接听");
    m.connect();
    await h.settle();
    await h.tap(button(h, "静音", "rong_show2"));
    expect(muteOn(h, "rong_show2")).toBe(true);
    await h.tap(button(h, "静音", "rong_show2"));
    expect(muteOn(h, "rong_show2")).toBe(false);
    expect(m.ops("SetMuted").map((c) => c.args[0])).toEqual([{ muted: true }, { muted: false }]);
    expect(h.toasts().filter((t) => t.msg === "设置成功")).toHaveLength(2);

    // The overlay starts off, and its taps run root's controls.
    expect(labels(h, "rong_shows")).toEqual(["静音", "挂断", "免提"]);
    expect(muteOn(h, "rong_shows")).toBe(false);
    // The two frames do not share their button state: muting in the overlay leaves the call
    // frame's button off.
    await h.tap(button(h, "静音", "rong_shows"));
    expect(muteOn(h, "rong_shows")).toBe(true);
    expect(muteOn(h, "rong_show2")).toBe(false);
    await h.tap(button(h, "免提", "rong_shows"));
    await h.tap(
      h.find(
        "切换摄像头",
        screen(h).querySelector('[data-frame="rong_shows"]') as HTMLElement,
      ) as HTMLElement,
    );
    // The last three calls carry the window that made them, which shows that the overlay's buttons
    // act through root and not through the call window.
    expect(m.calls.slice(-3).map((c) => [c.window, c.op, c.args[0]])).toEqual([
      ["root", "SetMuted", { muted: true }],
      ["root", "SetSpeakerEnabled", { speakerEnabled: true }],
      ["root", "SwitchCamera", undefined],
    ]);

    // A change the module does not confirm shows no toast, but the picture has changed.
    m.confirms = false;
    // The button changes at the tap without waiting for the module, while 设置成功 depends on the
    // confirmation. The toast count is taken first so that earlier toasts do not matter.
    const toasts = h.toasts().length;
    await h.tap(button(h, "静音", "rong_show2"));
    expect(muteOn(h, "rong_show2")).toBe(true);
    expect(h.toasts()).toHaveLength(toasts);
  });

  it("ends when the other side leaves: hang-up at once, 通话结束, the overlay closes, the window 2 s later", async () => {
    const h = await incoming();
    await h.tap("接听");
    m.connect();
    await h.settle();
    m.left();
    await h.settle();
    expect(m.ops("HangUp")).toHaveLength(1);
    expect(status(h)).toBe("通话结束");
    expect(h.toasts().at(-1)?.msg).toBe("通话结束");
    expect(h.page("rong_show2_win", "rong_shows")).toBeUndefined();
    // The window closes 2000 ms after the end: at 1999 it still shows 通话结束, and one millisecond
    // later it is gone.
    await h.advance(1999);
    expect(status(h)).toBe("通话结束");
    await h.advance(1);
    expect(h.window("rong_show2_win")).toBeUndefined();
  });

  it("挂断 while it rings ends the call and closes after the end; back before the end hangs up", async () => {
    const h = await incoming();
    await h.tap("挂断");
    expect(m.ops("HangUp")).toHaveLength(1);
    expect(status(h)).toBe("通话结束");
    await h.advance(2000);
    expect(h.windowNames()).toEqual(["root"]);

    m.ring({ callId: "c3" });
    await h.settle();
    expect(h.top().name).toBe("rong_show2_win");
    await h.back();
    expect(h.windowNames()).toEqual(["root"]);
    // The count includes the first call's hang-up, so 2 means one for each call. The second comes
    // from root, as the call window is closed by the back key.
    expect(m.ops("HangUp")).toHaveLength(2);
    expect(m.ops("HangUp")[1].window).toBe("root");
  });

  it("starts and ends once when the events come twice", async () => {
    const h = await incoming();
    const session = { callId: "c1", mediaType: "video", callerUserId: "e101" };
    // The events are sent past the module, straight to the app, to reach the screen twice. After
    // one second the counter must read 0:1, and a single overlay may have been opened.
    h.host.sendEvent("rongacceptok", session);
    h.host.sendEvent("rongacceptok", session);
    await h.advance(1000);
    expect(status(h)).toBe("正在通话 0:1");
    expect(
      h.ops("OpenFrame").filter((c) => (c.args[0] as { name: string }).name === "rong_shows"),
    ).toHaveLength(1);
    h.host.sendEvent("ronghangup", session);
    h.host.sendEvent("ronghangup", session);
    await h.settle();
    expect(h.toasts().filter((t) => t.msg === "通话结束")).toHaveLength(1);
  });

  it("a new call within the 2 s of the last one's end gets a window of its own", async () => {
    const h = await incoming();
    m.disconnect();
    await h.settle();
    expect(status(h)).toBe("通话结束");
    m.ring({ callId: "c5", callerUserId: "e102" });
    await h.settle();
    // 2500 ms goes beyond the moment at which the first call's window was due to close. The new
    // window has the same name, so a close aimed at that name would take it away; the callId c5
    // proves that the new call is still there.
    await h.advance(2500);
    expect(h.top().name).toBe("rong_show2_win");
    expect(h.page("rong_show2_win", "rong_show2")?.params).toMatchObject({ callId: "c5" });
    expect(status(h)).toBe("等待接听...");
  });
});

describe("the outgoing call", () => {
  it("places an audio call after the profile, and never shows a camera switch or the overlay", async () => {
    const h = await outgoing("audio");
    expect(h.top().name).toBe("rong_show_win");
    expect(h.service.last("zixun/home/getryuser")?.fields).toEqual({ ryuid: "e102" });
    // The call is placed with both ids, the other person's and the user's own, though the target
    // is the other person alone.
    expect(m.ops("StartCall").map((c) => c.args[0])).toEqual([
      { targetId: "e102", conversationType: "PRIVATE", mediaType: "audio", userIdList: ["e102", "u9"] },
    ]);
    expect(status(h)).toBe("等待接听...");
    expect(labels(h)).toEqual(["挂断"]);
    m.connect();
    await h.settle();
    m.join("e102", "audio");
    await h.settle();
    expect(status(h)).toBe("正在通话 00:00");
    expect(labels(h)).toEqual(["静音", "挂断", "免提"]);
    expect(h.find("切换摄像头")).toBeNull();
    expect(h.ops("OpenFrame").some((c) => (c.args[0] as { name: string }).name === "rong_shows")).toBe(false);
    expect(m.ops("SetVideoView")).toEqual([]);
    expect(m.ops("SetCameraEnabled")).toEqual([]);
    // The frame's name is stored for video calls, as the next test shows; an audio call leaves the
    // entry unset.
    expect(h.store("frameName")).toBeUndefined();
  });

  it("keeps the video frame's name in the store when a video call connects", async () => {
    const h = await outgoing("video");
    m.connect();
    await h.settle();
    expect(h.store("frameName")).toBe("rong_show");
  });

  it("places no call when the profile is refused, and 挂断 then closes the window at once", async () => {
    const h = await outgoing("video", { errcode: 2, msg: "用户不存在" });
    expect(h.toasts().at(-1)?.msg).toBe("用户不存在");
    expect(m.ops("StartCall")).toEqual([]);
    expect(h.top().name).toBe("rong_show_win");
    // No call was placed, so there is nothing to hang up, and the window closes at the tap without
    // the 2 s delay that follows a real call.
    await h.tap("挂断");
    expect(h.windowNames()).toEqual(["root"]);
    expect(m.ops("HangUp")).toEqual([]);
  });
});
