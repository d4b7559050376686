/*
 * Runs `fx` and `checkauth` through the kit of a harness root page, with fake share apps standing
 * in for the real modules. The share cases go through one helper, which returns the toasts shown
 * and the shares recorded; the tables check each target code against its app, its exact options
 * and its toast per ending. The permission cases start their own harness and press the dialog's
 * buttons. Every test leaves its harness in `h` for the cleanup hook.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fakeShareApps } from "../../testing/fake_share.ts";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";
import type { ShareError, ShareResult } from "./native.ts";
import { qk } from "./session.ts";
import { COPIED, LOGO } from "./toolkit.ts";

let h: Harness | undefined;
// The arrow reads `h` when the hook runs, so it gets the harness the test has just started.
afterEach(() => cleanup(h));

const data = { title: "标题", str: "描述", url: "https://svc.test/n/1", image: "https://cdn.test/p.jpg" };

/**
 * `ends` is the result and error the fake app reports. It is set before the share starts; left
 * out, the fake's own default applies, which the success cases rely on.
 */
async function share(type: number, installed: string[], fxdata = data, ends?: [ShareResult, ShareError?]) {
  const apps = fakeShareApps();
  if (ends) apps.answer(...ends);
  h = await startHarness({ settings: { ShareAppsInstalled: installed }, modules: apps.modules });
  qk(h.page("root") as never).fx(type, fxdata);
  // The toasts come from module callbacks, so they are read only after these have run.
  await h.settle();
  return { toasts: h.toasts().map((t) => t.msg), shared: apps.shared };
}

describe("fx", () => {
  it.each([
    [0, "当前设备未安装微信客户端"],
    [1, "当前设备未安装微信客户端"],
    [2, "没有安装QQ客户端"],
    [3, "没有安装QQ客户端"],
    [4, "未安装新浪微博客户端"],
  ])("target %i without its app toasts %s and sends nothing", async (type, text) => {
    const { toasts, shared } = await share(type, []);
    expect(toasts).toEqual([text]);
    expect(shared).toEqual([]);
  });

  // The fields all targets share; `str` of the input arrives as `description`.
  const page = { title: "标题", description: "描述" };
  it.each([
    [0, "wechat", { ...page, scene: "session", thumb: LOGO, contentUrl: data.url }],
    [1, "wechat", { ...page, scene: "timeline", thumb: LOGO, contentUrl: data.url }],
    [2, "qq", { ...page, type: "QFriend", imgUrl: data.image, url: data.url }],
    [3, "qq", { ...page, type: "QZone", imgUrl: data.image, url: data.url }],
    [4, "weibo", { ...page, text: "", thumb: LOGO, contentUrl: data.url }],
  ])("target %i shares through %s with %j", async (type, app, opts) => {
    const { toasts, shared } = await share(type, [app]);
    expect(shared).toEqual([{ app, window: "root", opts }]);
    expect(toasts).toEqual(["分享成功"]);
  });

  it("gives QQ the logo when no picture is named", async () => {
    const { shared } = await share(2, ["qq"], { ...data, image: "" });
    expect(shared[0].opts.imgUrl).toBe(LOGO);
  });

  it("does nothing for another code", async () => {
    // All three apps are installed, so a missing app cannot be the reason for the silence.
    const { toasts, shared } = await share(5, ["wechat", "qq", "weibo"]);
    expect(toasts).toEqual([]);
    expect(shared).toEqual([]);
  });

  // The same ending shows three ways: WeChat has a fixed failure text, QQ shows `msg`, and Weibo
  // stays silent.
  const unavailable: [ShareResult, ShareError] = [
    { status: false },
    { code: "unavailable", msg: "当前浏览器无法分享" },
  ];
  const cancelled: [ShareResult, ShareError] = [{ status: false }, { msg: "分享已取消" }];
  // The status is true here as well, so `copied` alone selects the other text.
  const copied: [ShareResult] = [{ status: true, copied: true }];
  it.each([
    [0, "wechat", cancelled, ["分享失败"]],
    [1, "wechat", unavailable, ["分享失败"]],
    [2, "qq", cancelled, ["分享已取消"]],
    [3, "qq", unavailable, ["当前浏览器无法分享"]],
    [4, "weibo", unavailable, []],
    [0, "wechat", copied, [COPIED]],
    [2, "qq", copied, [COPIED]],
    [4, "weibo", copied, [COPIED]],
  ] as const)("target %i (%s) ending in %j toasts %j", async (type, app, ends, toasts) => {
    // `as const` makes the rows readonly; the spread gives the helper a mutable copy.
    const got = await share(type, [app], data, [...ends] as [ShareResult, ShareError?]);
    expect(got.toasts).toEqual(toasts);
  });
});

describe("checkauth", () => {
  it("is true with the permission, and false with a settings offer without it", async () => {
    h = await startHarness({ permissions: { camera: true, microphone: false } });
    const Q = qk(h.page("root") as never);
    expect(Q.checkauth("camera")).toBe(true);
    // The answer is false at once, before the user has chosen anything in the dialog.
    expect(Q.checkauth("microphone")).toBe(false);
    await h.settle();
    expect(h.ops("Confirm")[0].args[0]).toEqual({
      title: "提醒",
      msg: "没有获得 microphone 权限\n是否前往设置？",
      buttons: ["去设置", "取消"],
    });
    // The first button is `buttonIndex` 1, the only one that leads to a permission request.
    await h.press("去设置");
    expect(h.ops("RequestPermission").map((c) => c.args[0])).toEqual([{ list: ["microphone"] }]);
  });

  it("asks for nothing when the user declines", async () => {
    h = await startHarness({ permissions: { photos: false } });
    expect(qk(h.page("root") as never).checkauth("photos")).toBe(false);
    await h.settle();
    await h.press("取消");
    expect(h.ops("RequestPermission")).toEqual([]);
  });
});
