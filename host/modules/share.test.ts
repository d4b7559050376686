/*
 * Checks what the WeChat, QQ and Weibo modules answer when the app is not installed, when the
 * browser can share, and when it can only copy or do neither. A case first stubs the navigator
 * through `web`, then calls `shareTo`, which opens a page, asks `IsInstalled`, shares, and returns
 * both answers. The harness sits in a module variable so that the hook after each test can clean
 * it up.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ShareError, ShareResult } from "../../app/shell/native.ts";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";

let h: Harness | undefined;
afterEach(() => {
  cleanup(h);
  vi.unstubAllGlobals();
});

type Ended = [ShareResult, ShareError?];

/** Shares one page to `app` with the browser's own modules; the result as the module answered. */
async function shareTo(app: "wechat" | "qq" | "weibo", installed: string[]) {
  h = await startHarness({ settings: { ShareAppsInstalled: installed }, pages: { a: () => {} } });
  const { api } = await h.open("a");
  const got: { installed?: boolean; ended?: Ended } = {};
  const cb = (ret: ShareResult, err?: ShareError) => {
    // Leaves out a missing error, so a plain success equals a one-element array; `[ret,
    // undefined]` would differ in length.
    got.ended = err ? [ret, err] : [ret];
  };
  const page = { title: "标题", description: "描述" };
  if (app === "wechat") {
    const m = api.LoadModule("WeChatModule");
    m.IsInstalled((r) => (got.installed = r.installed));
    m.ShareWebpage({ ...page, scene: "session", thumb: "logo.svg", contentUrl: "https://svc.test/n/1" }, cb);
  } else if (app === "qq") {
    const m = api.LoadModule("QQModule");
    m.IsInstalled((r) => (got.installed = r.installed));
    m.ShareNews({ ...page, type: "QZone", url: "https://svc.test/n/1" }, cb);
  } else {
    const m = api.LoadModule("WeiboModule");
    m.IsInstalled((r) => (got.installed = r.installed));
    m.ShareWebPage({ ...page, text: "", thumb: "logo.svg", contentUrl: "https://svc.test/n/1" }, cb);
  }
  // Both answers arrive through queued microtasks, the share's only after any browser promise
  // ends, so `got` is read after this wait.
  await h.settle();
  return got;
}

/**
 * Must run before `shareTo`, which shares at once. An undefined `share` sends the module on to
 * copying, and an undefined `writeText` on to its last answer.
 */
const web = (share?: unknown, writeText?: unknown) =>
  vi.stubGlobal("navigator", { ...navigator, share, clipboard: writeText ? { writeText } : undefined });

describe("the browser's share apps", () => {
  it.each(["wechat", "qq", "weibo"] as const)("%s not installed says so and is unavailable", async (app) => {
    const share = vi.fn(() => Promise.resolve());
    web(share);
    expect(await shareTo(app, [])).toEqual({
      installed: false,
      ended: [{ status: false }, { code: "unavailable", msg: "未安装客户端" }],
    });
    expect(share).not.toHaveBeenCalled();
  });

  it.each(["wechat", "qq", "weibo"] as const)(
    "%s installed shares the page through the Web Share API",
    async (app) => {
      const share = vi.fn(() => Promise.resolve());
      web(share);
      expect(await shareTo(app, [app])).toEqual({ installed: true, ended: [{ status: true }] });
      expect(share).toHaveBeenCalledWith({ title: "标题", text: "描述", url: "https://svc.test/n/1" });
    },
  );

  it.each([
    ["cancelled", new DOMException("no", "AbortError"), "分享已取消"],
    ["refused", new DOMException("no", "NotAllowedError"), "分享失败"],
  ])("a share the user %s is no success", async (_, error, msg) => {
    // Neither answer carries a code: AbortError alone picks the cancelled text, and other
    // rejections get the general failure.
    web(vi.fn(() => Promise.reject(error)));
    expect((await shareTo("wechat", ["wechat"])).ended).toEqual([{ status: false }, { msg }]);
  });

  it("without the Web Share API copies the link and says it copied", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    web(undefined, writeText);
    expect((await shareTo("qq", ["qq"])).ended).toEqual([{ status: true, copied: true }]);
    expect(writeText).toHaveBeenCalledWith("https://svc.test/n/1");
  });

  it.each([
    ["neither shares nor copies", undefined],
    ["refuses the copy", vi.fn(() => Promise.reject(new Error("denied")))],
  ])("a browser that %s answers unavailable, never success", async (_, writeText) => {
    web(undefined, writeText);
    const ended = (await shareTo("weibo", ["weibo"])).ended;
    // The two rows end in different branches with different messages, so only the status and code
    // they share are compared.
    expect(ended?.[0]).toEqual({ status: false });
    expect(ended?.[1]?.code).toBe("unavailable");
  });
});
