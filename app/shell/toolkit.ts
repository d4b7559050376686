// The permission check that guards camera, album and microphone, and the share helper.
import type { Page, WeChatModule } from "./native.ts";

export interface ShareData {
  title?: string;
  str?: string;
  url?: string;
  image?: string;
}

/** The app's own logo picture, the thumbnail of WeChat and Weibo shares. */
export const LOGO = "img/logo.svg";

export function checkauth(page: Page, perm: "camera" | "photos" | "microphone"): boolean {
  const { api } = page;
  const state = api.HasPermission({ list: [perm] });
  if (state[0]?.granted) return true;
  api.Confirm(
    { title: "提醒", msg: `没有获得 ${perm} 权限\n是否前往设置？`, buttons: ["去设置", "取消"] },
    (ret) => {
      if (ret.buttonIndex === 1) api.RequestPermission({ list: [perm] });
    },
  );
  return false;
}

/** The toast of a share the shell made by copying the link (a browser without a share sheet). */
export const COPIED = "链接已复制，粘贴即可分享";

const shareToast = (page: Page, msg: string) => page.api.Toast({ msg, duration: 2000, location: "center" });

/**
 * A web page to WeChat: "not installed", then "分享成功" or "分享失败" (the news detail and `fx`).
 */
export function shareToWeChat(page: Page, web: Parameters<WeChatModule["ShareWebpage"]>[0]): void {
  const wx = page.api.LoadModule("WeChatModule");
  wx.IsInstalled((ret) => {
    if (!ret.installed) {
      shareToast(page, "当前设备未安装微信客户端");
      return;
    }
    wx.ShareWebpage(web, (r) => shareToast(page, r.status ? (r.copied ? COPIED : "分享成功") : "分享失败"));
  });
}

export function fx(page: Page, type: number, fxdata: ShareData): void {
  const { api } = page;
  const toast = (msg: string) => shareToast(page, msg);
  const data = { ...fxdata, image: fxdata.image || LOGO };
  if (type === 0 || type === 1) {
    shareToWeChat(page, {
      scene: type === 0 ? "session" : "timeline",
      title: data.title ?? "",
      description: data.str ?? "",
      thumb: LOGO,
      contentUrl: data.url ?? "",
    });
  } else if (type === 2 || type === 3) {
    const qq = api.LoadModule("QQModule");
    qq.IsInstalled((ret) => {
      if (!ret.installed) {
        toast("没有安装QQ客户端");
        return;
      }
      qq.ShareNews(
        {
          url: data.url ?? "",
          title: data.title ?? "",
          description: data.str ?? "",
          imgUrl: data.image,
          type: type === 2 ? "QFriend" : "QZone",
        },
        (r, err) => {
          if (r.status) toast(r.copied ? COPIED : "分享成功");
          else if (err?.msg) toast(err.msg);
        },
      );
    });
  } else if (type === 4) {
    const wb = api.LoadModule("WeiboModule");
    wb.IsInstalled((ret) => {
      if (!ret.installed) {
        toast("未安装新浪微博客户端");
        return;
      }
      wb.ShareWebPage(
        {
          text: "",
          title: data.title ?? "",
          description: data.str ?? "",
          thumb: LOGO,
          contentUrl: data.url ?? "",
        },
        (r) => {
          // A failed Weibo share shows nothing.
          if (r.status) toast(r.copied ? COPIED : "分享成功");
        },
      );
    });
  }
}
