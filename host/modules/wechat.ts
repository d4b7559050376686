// Sharing in a browser. No share app lives there, so each reports "not installed" unless the
// settings mark it installed for testing (`ShareAppsInstalled`); then a share goes through the
// Web Share API where the browser has it, and is recorded otherwise.
import type { ShareResult, WeChatModule } from "../../app/shell/native.ts";
import type { WebHost } from "../host.ts";
import type { ModuleContext } from "./index.ts";

export type ShareApp = "wechat" | "qq" | "weibo";

export interface ShareRecord {
  app: ShareApp;
  window: string;
  title: string;
  text: string;
  url: string;
  /** Scene, type or thumbnail: what the app would have been told besides. */
  extra: Record<string, string>;
}

const records = new WeakMap<WebHost, ShareRecord[]>();

/** Shares the web host recorded for want of the Web Share API (tests and diagnostics). */
export function sharesOf(host: WebHost): ShareRecord[] {
  let list = records.get(host);
  if (!list) {
    list = [];
    records.set(host, list);
  }
  return list;
}

type ShareCb = (ret: ShareResult, err?: { msg: string }) => void;

export function shareApp({ page, host }: ModuleContext, app: ShareApp) {
  const later = (fn: () => void) =>
    queueMicrotask(() => {
      if (!page.closed) page.guard(fn);
    });
  const installed = () => host.settings.ShareAppsInstalled.includes(app);
  return {
    IsInstalled(cb: (ret: { installed: boolean }) => void): void {
      const yes = installed();
      later(() => cb({ installed: yes }));
    },
    share(rec: Omit<ShareRecord, "app" | "window">, cb?: ShareCb): void {
      if (!installed()) {
        later(() => cb?.({ status: false }, { msg: "未安装客户端" }));
        return;
      }
      const nav = page.el.ownerDocument.defaultView?.navigator as
        | (Navigator & { share?: (d: ShareData) => Promise<void> })
        | undefined;
      if (typeof nav?.share === "function") {
        nav.share({ title: rec.title, text: rec.text, url: rec.url || undefined }).then(
          () => later(() => cb?.({ status: true })),
          (e: unknown) => {
            const cancelled = e instanceof Error && e.name === "AbortError";
            later(() => cb?.({ status: false }, { msg: cancelled ? "分享已取消" : "分享失败" }));
          },
        );
        return;
      }
      sharesOf(host).push({ app, window: page.win.name, ...rec });
      page.log(`share to ${app} recorded:`, rec.url);
      later(() => cb?.({ status: true }));
    },
  };
}

export function weChat(ctx: ModuleContext): WeChatModule {
  const s = shareApp(ctx, "wechat");
  return {
    IsInstalled: s.IsInstalled,
    ShareWebpage: (o, cb) =>
      s.share(
        {
          title: o.title,
          text: o.description,
          url: o.contentUrl,
          extra: { scene: o.scene, thumb: o.thumb },
        },
        cb,
      ),
  };
}
