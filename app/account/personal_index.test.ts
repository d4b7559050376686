/*
 * Runs the personal centre as a frame inside root with a seeded session, then feeds it service
 * replies, events and taps. On loading, the frame shows the stored nickname and asks for the
 * profile, and that request stays pending until a test answers it. Later changes reach the screen
 * through events sent from root, so the tests alter the storage or the replies first and send the
 * event afterwards. What is drawn is read from root's scope, and navigation is judged by the
 * parameters of the opened windows.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";
import { NO_ANSWER } from "../../testing/service.ts";
import type { Json } from "../shell/native.ts";
import { exposeRootSession } from "../shell/session.ts";

let h: Harness | undefined;
afterEach(() => cleanup(h));

/**
 * token is what the request header is checked against, and the nickname under userinfo is what the
 * screen shows.
 */
const SESSION: Record<string, Json> = {
  token: "tok-1",
  UserData: { access_token: "tok-1", uinfo: { nickname: "小明" } },
  userinfo: { nickname: "小明", rytoken: "ry" },
};
/**
 * The service replies with userinfo as a list holding one record, unlike the single object kept in
 * the store.
 */
const profile = (avatar: string) => ({
  errcode: 0,
  userinfo: [{ username: "13812345678", nickname: "小明", avatar }],
});

/** The personal centre as a frame of root, the way the tab group holds it. */
async function centre(
  store: Record<string, Json> = SESSION,
  prefs: Record<string, string> = { islogin: "1" },
) {
  // The session has to be in place before the pages start, because the frame reads the nickname as
  // soon as it loads. Passing two empty objects gives the signed-out case.
  h = await startHarness({
    store,
    prefs,
    pages: {
      __blank_root: (p) => {
        exposeRootSession(p);
        p.api.OpenFrame({ name: "personal_index", url: "personal_index" });
      },
    },
  });
  await h.settle();
  return h;
}

const shownName = () => h!.scope("root").querySelector(".pc-name")?.textContent?.trim();
/**
 * Gives undefined when there is no picture, since the screen then draws a placeholder span instead
 * of an img.
 */
const shownAvatar = () =>
  h!.scope("root").querySelector<HTMLImageElement>(".pc-avatar img")?.getAttribute("src");

describe("loading", () => {
  it("shows the stored nickname and the avatar of the profile, without an overlay", async () => {
    await centre();
    expect(shownName()).toBe("小明");
    const req = h!.service.pending("member/member/getuserinfo")!;
    expect(req.headers["x-apptoken"]).toBe("tok-1");
    expect(h!.overlays()).toBe(0);
    req.respond(profile("https://cdn.test/avatar/a.jpg"));
    await h!.settle();
    expect(shownAvatar()).toBe("https://cdn.test/avatar/a.jpg");
    expect(h!.host.statusBarStyle).toBe("dark");
  });

  it.each([
    ["without userinfo", { errcode: 0 }],
    ["with a refusal", { errcode: 5, msg: "x", userinfo: null }],
  ])("keeps the avatar on a profile reply %s", async (_, reply) => {
    await centre();
    // A first, good reply puts an avatar on the screen, so that the second reply has something it
    // could wrongly wipe.
    h!.service.pending("member/member/getuserinfo")!.respond(profile("https://cdn.test/a.jpg"));
    await h!.settle();
    h!.service.on("member/member/getuserinfo", reply);
    // updataSuc makes the screen fetch the profile again, which brings in the reply under test.
    h!.page("root")!.api.SendEvent({ name: "updataSuc" });
    await h!.settle();
    expect(shownAvatar()).toBe("https://cdn.test/a.jpg");
    expect(h!.toasts()).toEqual([]);
  });

  it("without a session shows 未登录, fetches nothing and opens the login window 300 ms later", async () => {
    await centre({}, {});
    expect(shownName()).toBe("未登录");
    // Called without a path, this counts requests to every address. The screen asks for the avatar
    // even when signed out, so the token check has to hold the request back beneath it.
    expect(h!.service.to()).toHaveLength(0);
    await h!.advance(300);
    expect(h!.windowNames()).toEqual(["root", "login"]);
  });
});

describe("events", () => {
  it("updataSuc shows the new nickname and fetches the avatar again", async () => {
    await centre();
    h!.service.on("member/member/getuserinfo", profile("https://cdn.test/old.jpg"));
    await h!.settle();
    // Written straight into the storage, past the page's api, so the screen can learn of the new
    // name only by rereading it on the event.
    h!.storage.setItem("velmora.store.userinfo", JSON.stringify({ nickname: "新名字" }));
    h!.service.on("member/member/getuserinfo", profile("https://cdn.test/new.jpg"));
    h!.page("root")!.api.SendEvent({ name: "updataSuc" });
    await h!.settle();
    expect(shownName()).toBe("新名字");
    expect(shownAvatar()).toBe("https://cdn.test/new.jpg");
  });

  it("loginSuc shows the name of the user just stored", async () => {
    await centre({}, {});
    h!.storage.setItem("velmora.store.userinfo", JSON.stringify({ nickname: "新用户" }));
    h!.page("root")!.api.SendEvent({ name: "loginSuc" });
    await h!.settle();
    expect(shownName()).toBe("新用户");
  });

  it("click_personal checks the session; an expired one clears the store and opens the login window", async () => {
    await centre();
    // Holding the answer back keeps the overlay up long enough to be counted; the reply is then
    // given by hand.
    h!.service.on("member/member/index", NO_ANSWER);
    h!.page("root")!.api.SendEvent({ name: "click_personal" });
    await h!.settle();
    const req = h!.service.pending("member/member/index")!;
    expect(req.headers["x-apptoken"]).toBe("tok-1");
    expect(h!.overlays()).toBe(1);
    // The screen's own callback for this request is empty. Clearing the store and opening the
    // login window come from sending it as a signed-in request.
    req.respond({ errcode: 100, msg: "登录已过期" });
    await h!.settle();
    expect(h!.overlays()).toBe(0);
    expect(h!.store("token")).toBeUndefined();
    expect(h!.windowNames()).toEqual(["root", "login"]);
  });

  it("pull-to-refresh checks the session, shows no counts, and ends its animation after 1500 ms", async () => {
    await centre();
    // The three numbers occur nowhere else on the screen, so the pattern below proves that the
    // counts in the reply are not drawn.
    h!.service.on("member/member/index", { errcode: 0, guanzhu: 41, plnum: 42, scnum: 43 });
    await h!.pullToRefresh("root", "personal_index");
    expect(h!.service.to("member/member/index")).toHaveLength(1);
    expect(h!.text(h!.scope("root"))).not.toMatch(/4[123]/);
    // The animation is still running at 1499 ms and ends with the next millisecond, although the
    // service answered long before.
    await h!.advance(1499);
    expect(h!.ops("RefreshDone")).toHaveLength(0);
    await h!.advance(1);
    expect(h!.ops("RefreshDone")).toHaveLength(1);
  });
});

describe("logout", () => {
  it("asks first; 确定 clears the store, shows 未登录 and the default avatar at once and opens the login window", async () => {
    await centre();
    // Loads a real avatar first; without one, its absence after logout would prove nothing.
    h!.service.pending("member/member/getuserinfo")!.respond(profile("https://cdn.test/avatar/a.jpg"));
    await h!.settle();
    await h!.tap("退出登录", h!.scope("root"));
    expect(h!.dialog()).toMatchObject({
      title: "温馨提示",
      msg: "您确定要退出当前账号的登录吗？",
      buttons: ["确定", "取消"],
    });
    await h!.press("确定");
    expect(shownName()).toBe("未登录");
    expect(shownAvatar()).toBeUndefined();
    expect(h!.scope("root").querySelector(".pc-avatar .pc-avatar-empty")).not.toBeNull();
    for (const key of ["UserData", "token", "userinfo"]) expect(h!.store(key)).toBeUndefined();
    // Logging out clears the store but not the preferences, so islogin stays "1" and does not show
    // that a session exists.
    expect(h!.pref("islogin")).toBe("1");
    expect(h!.openedWindows().at(-1)).toMatchObject({ name: "login", url: "login", slidBackEnabled: false });
  });

  it("取消 keeps everything", async () => {
    await centre();
    await h!.tap("退出登录", h!.scope("root"));
    await h!.press("取消");
    expect(h!.store("token")).toBe("tok-1");
    expect(h!.windowNames()).toEqual(["root"]);
  });
});

describe("entries", () => {
  it.each([
    ["关注", "mycare"],
    ["评论", "mydiscuss"],
    ["收藏", "mycollect"],
    ["我的钱包", "mycash"],
    ["我的提问", "myask"],
    ["我的预约", "myyuyue"],
    ["我的旁听", "myattend"],
    ["联系我们", "about"],
  ])("%s opens window %s with its screen, swipe-back on", async (label, name) => {
    await centre();
    await h!.tap(label, h!.scope("root"));
    // The screen passes only a name, a url and empty parameters; swipe-back and the missing bounce
    // are defaults of openScreen.
    expect(h!.openedWindows().at(-1)).toMatchObject({
      name,
      url: `user/${name}`,
      pageParam: {},
      slidBackEnabled: true,
      bounces: false,
    });
    expect(h!.windowNames()).toContain(name);
  });

  // Three buttons lead to the same place: the avatar and the pencil are found by their aria-label,
  // the third by the nickname it displays.
  it.each(["我的信息", "编辑资料", "小明"])(
    "%s opens the profile in the wrapper userinfo_win",
    async (label) => {
      await centre();
      await h!.tap(label, h!.scope("root"));
      // A wrapped screen opens the shared page "win" under its id plus "_win"; the real path and
      // the title travel in pageParam.
      expect(h!.openedWindows().at(-1)).toMatchObject({
        name: "userinfo_win",
        url: "win",
        pageParam: { id: "userinfo", path: "user/user_info", titleName: "我的信息", bg: "bai", xiala: false },
      });
    },
  );

  it("我的学习 opens the course member screen in a wrapper titled 个人中心", async () => {
    await centre();
    await h!.tap("我的学习", h!.scope("root"));
    // The window title differs from the label of the entry that opens it.
    expect(h!.openedWindows().at(-1)).toMatchObject({
      name: "kecheng_member_win",
      pageParam: { id: "kecheng_member", path: "kecheng_member", titleName: "个人中心", rtb: false },
    });
  });
});
