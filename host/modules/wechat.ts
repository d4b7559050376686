// Sharing in a browser. No share app lives there: each reports "not installed" unless the settings
// mark it installed (`ShareAppsInstalled`). An installed one shares through the Web Share API where
// the browser has it, else copies the link and says so (`copied`); with neither it answers
// "unavailable", never a success for nothing done.
import type { ShareError, ShareResult, WeChatModule } from "../../app/shell/native.ts";
import type { ModuleContext } from "../services.ts";

export type ShareApp = "wechat" | "qq" | "weibo";

export interface SharePage {
  title: string;
  text: string;
  url: string;
}

type ShareCb = (ret: ShareResult, err?: ShareError) => void;
type WebNavigator = Navigator & { share?: (d: ShareData) => Promise<void> };

export const unavailable = (msg: string): ShareError => ({ code: "unavailable", msg });

/** How an installed app's share goes out, answered once: the browser's way, or the phone's sheet. */
export type ShareSend = (ctx: ModuleContext, app: ShareApp, rec: SharePage, answer: ShareCb) => void;

/** The browser's way: its share sheet, else the link copied. */
const browserSend: ShareSend = ({ page }, app, rec, answer) => {
  const nav = page.el.ownerDocument.defaultView?.navigator as WebNavigator | undefined;
  if (typeof nav?.share === "function") {
    nav.share({ title: rec.title, text: rec.text, url: rec.url || undefined }).then(
      () => answer({ status: true }),
      (e: unknown) => {
        const cancelled = e instanceof Error && e.name === "AbortError";
        answer({ status: false }, { msg: cancelled ? "分享已取消" : "分享失败" });
      },
    );
    return;
  }
  const clipboard = nav?.clipboard;
  if (rec.url && typeof clipboard?.writeText === "function") {
    clipboard.writeText(rec.url).then(
      () => answer({ status: true, copied: true }),
      () => answer({ status: false }, unavailable("无法复制链接")),
    );
    return;
  }
  page.log(`share to ${app}: this browser can neither share nor copy`);
  answer({ status: false }, unavailable("当前浏览器无法分享"));
};

export function shareApp(ctx: ModuleContext, app: ShareApp, send: ShareSend = browserSend) {
  const { page, host } = ctx;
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
    share(rec: SharePage, cb?: ShareCb): void {
      const answer = (ret: ShareResult, err?: ShareError) => later(() => cb?.(ret, err));
      if (!installed()) {
        answer({ status: false }, unavailable("未安装客户端"));
        return;
      }
      send(ctx, app, rec, answer);
    },
  };
}

export function weChat(ctx: ModuleContext, send?: ShareSend): WeChatModule {
  const s = shareApp(ctx, "wechat", send);
  return {
    IsInstalled: s.IsInstalled,
    ShareWebpage: (o, cb) => s.share({ title: o.title, text: o.description, url: o.contentUrl }, cb),
  };
}
