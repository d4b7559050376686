import { afterEach, describe, expect, it, vi } from "vitest";
import { sharesOf } from "../../host/modules/wechat.ts";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";
import { qk } from "./session.ts";
import { LOGO } from "./toolkit.ts";

let h: Harness | undefined;
afterEach(() => {
  cleanup(h);
  vi.unstubAllGlobals();
});

const data = { title: "标题", str: "描述", url: "https://svc.test/n/1", image: "https://cdn.test/p.jpg" };

async function share(type: number, installed: string[], fxdata = data) {
  h = await startHarness({ settings: { ShareAppsInstalled: installed } });
  qk(h.page("root") as never).fx(type, fxdata);
  await h.settle();
  return h;
}

describe("fx", () => {
  it.each([
    [0, "当前设备未安装微信客户端"],
    [1, "当前设备未安装微信客户端"],
    [2, "没有安装QQ客户端"],
    [3, "没有安装QQ客户端"],
    [4, "未安装新浪微博客户端"],
  ])("target %i without its app toasts %s and sends nothing", async (type, text) => {
    const h = await share(type, []);
    expect(h.toasts().map((t) => t.msg)).toEqual([text]);
    expect(sharesOf(h.host)).toEqual([]);
  });

  it.each([
    [0, "wechat", { scene: "session", thumb: LOGO }],
    [1, "wechat", { scene: "timeline", thumb: LOGO }],
    [2, "qq", { type: "QFriend", imgUrl: data.image }],
    [3, "qq", { type: "QZone", imgUrl: data.image }],
    [4, "weibo", { thumb: LOGO }],
  ])("target %i shares through %s with %j", async (type, app, extra) => {
    const h = await share(type, [app]);
    expect(sharesOf(h.host)).toEqual([
      { app, window: "root", title: "标题", text: "描述", url: data.url, extra },
    ]);
    expect(h.toasts().map((t) => t.msg)).toEqual(["分享成功"]);
  });

  it("gives QQ the logo when no picture is named", async () => {
    const h = await share(2, ["qq"], { ...data, image: "" });
    expect(sharesOf(h.host)[0].extra.imgUrl).toBe(LOGO);
  });

  it("does nothing for another code", async () => {
    const h = await share(5, ["wechat", "qq", "weibo"]);
    expect(h.toasts()).toEqual([]);
    expect(sharesOf(h.host)).toEqual([]);
  });

  it.each([
    [0, "wechat", ["分享失败"]],
    [2, "qq", ["分享已取消"]],
    [4, "weibo", []],
  ])("a cancelled web share to target %i (%s) toasts %j", async (type, app, toasts) => {
    const shareFn = vi.fn(() => Promise.reject(new DOMException("cancelled", "AbortError")));
    vi.stubGlobal("navigator", { ...navigator, share: shareFn });
    const h = await share(type, [app]);
    await h.settle();
    expect(shareFn).toHaveBeenCalledWith({ title: "标题", text: "描述", url: data.url });
    expect(h.toasts().map((t) => t.msg)).toEqual(toasts);
  });

  it("counts a web share that the browser completes as a success", async () => {
    vi.stubGlobal("navigator", { ...navigator, share: vi.fn(() => Promise.resolve()) });
    const h = await share(1, ["wechat"]);
    await h.settle();
    expect(h.toasts().map((t) => t.msg)).toEqual(["分享成功"]);
    expect(sharesOf(h.host)).toEqual([]);
  });
});

describe("checkauth", () => {
  it("is true with the permission, and false with a settings offer without it", async () => {
    h = await startHarness({ permissions: { camera: true, microphone: false } });
    const Q = qk(h.page("root") as never);
    expect(Q.checkauth("camera")).toBe(true);
    expect(Q.checkauth("microphone")).toBe(false);
    await h.settle();
    expect(h.ops("Confirm")[0].args[0]).toEqual({
      title: "提醒",
      msg: "没有获得 microphone 权限\n是否前往设置？",
      buttons: ["去设置", "取消"],
    });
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
