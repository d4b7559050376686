// WeChat, QQ and Weibo sharing on the phone. No kept Capacitor plugin of these apps' SDKs exists for
// this shell, so none can be reached directly: as in the browser, an app counts as installed only
// where the deployment's settings say so (`ShareAppsInstalled`), and such a share goes through the
// system's share sheet (@capacitor/share), where the user picks the app. Otherwise "unavailable".
import type { SharePlugin } from "@capacitor/share";
import type { QQModule, ShareError, ShareResult, WeChatModule, WeiboModule } from "../../app/shell/native.ts";
import type { ModuleContext } from "../modules/index.ts";
import type { ShareApp, SharePage } from "../modules/wechat.ts";
import { messageOf } from "./plugins.ts";

type ShareCb = (ret: ShareResult, err?: ShareError) => void;

const unavailable = (msg: string): ShareError => ({ code: "unavailable", msg });

function sheet(plugin: SharePlugin, { page, host }: ModuleContext, app: ShareApp) {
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
      plugin
        .canShare()
        .then(({ value }) => {
          if (!value) {
            page.log(`share to ${app}: this phone has no share sheet`);
            answer({ status: false }, unavailable("当前设备无法分享"));
            return;
          }
          return plugin.share({ title: rec.title, text: rec.text, url: rec.url || undefined }).then(
            () => answer({ status: true }),
            (e: unknown) => {
              const cancelled = /cancel|abort/i.test(messageOf(e));
              answer({ status: false }, { msg: cancelled ? "分享已取消" : "分享失败" });
            },
          );
        })
        .catch(() => answer({ status: false }, { msg: "分享失败" }));
    },
  };
}

export function phoneShare(plugin: SharePlugin) {
  return {
    WeChatModule: (ctx: ModuleContext): WeChatModule => {
      const s = sheet(plugin, ctx, "wechat");
      return {
        IsInstalled: s.IsInstalled,
        ShareWebpage: (o, cb) => s.share({ title: o.title, text: o.description, url: o.contentUrl }, cb),
      };
    },
    QQModule: (ctx: ModuleContext): QQModule => {
      const s = sheet(plugin, ctx, "qq");
      return {
        IsInstalled: s.IsInstalled,
        ShareNews: (o, cb) => s.share({ title: o.title, text: o.description, url: o.url }, cb),
      };
    },
    WeiboModule: (ctx: ModuleContext): WeiboModule => {
      const s = sheet(plugin, ctx, "weibo");
      return {
        IsInstalled: s.IsInstalled,
        ShareWebPage: (o, cb) =>
          s.share({ title: o.title, text: o.description || o.text, url: o.contentUrl }, cb),
      };
    },
  };
}
