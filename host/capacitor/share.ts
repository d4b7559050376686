// WeChat, QQ and Weibo sharing on the phone. No kept Capacitor plugin of these apps' SDKs exists for
// this shell, so none can be reached directly: as in the browser, an app counts as installed only
// where the deployment's settings say so (`ShareAppsInstalled`), and such a share goes through the
// system's share sheet (@capacitor/share), where the user picks the app. Otherwise "unavailable".
import type { SharePlugin } from "@capacitor/share";
import type { QQModule, WeChatModule, WeiboModule } from "../../app/shell/native.ts";
import { qq } from "../modules/qq.ts";
import { type ShareSend, unavailable, weChat } from "../modules/wechat.ts";
import { weibo } from "../modules/weibo.ts";
import type { ModuleContext } from "../services.ts";
import { messageOf } from "./plugins.ts";

/** The phone's way out for an installed app: the system's share sheet, where the user picks it. */
const sheet =
  (plugin: SharePlugin): ShareSend =>
  ({ page }, app, rec, answer) => {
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
  };

export function phoneShare(plugin: SharePlugin) {
  const send = sheet(plugin);
  return {
    WeChatModule: (ctx: ModuleContext): WeChatModule => weChat(ctx, send),
    QQModule: (ctx: ModuleContext): QQModule => qq(ctx, send),
    WeiboModule: (ctx: ModuleContext): WeiboModule => weibo(ctx, send),
  };
}
