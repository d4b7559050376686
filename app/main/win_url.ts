// The external-page wrapper: an outside web page under a header. The page may ask, by message to
// its parent, to open a shop page or a news item, or to show the share button; only the shop's
// and the service's own origins are heard.
import { html, render } from "lit-html";
import { EVENTS, WEB_PAGE_EVENTS } from "../shell/events.ts";
import type { Page, Params } from "../shell/native.ts";
import { isRecord, num, str } from "../shell/reply.ts";
import { qk, type WinParam } from "../shell/session.ts";
import { MOMENTS_ICON, QQ_ICON, WECHAT_ICON, WEIBO_ICON } from "./share_icons.ts";
import "./win.css";
import { openScreen } from "../shell/open.ts";
import { themeOf, wrapperHeader } from "./wrapper_header.ts";

/** The dialog's targets in order, with the `fx` code of each. */
export const SHARE_TARGETS = [
  { text: "腾讯QQ", icon: QQ_ICON, code: 2 },
  { text: "微信好友", icon: WECHAT_ICON, code: 0 },
  { text: "微信朋友圈", icon: MOMENTS_ICON, code: 1 },
  { text: "新浪微博", icon: WEIBO_ICON, code: 4 },
] as const;

/** The origins whose pages may send events: the shop's and the service's site root. */
export function trustedOrigins(page: Page): string[] {
  const base = page.root.ownerDocument.baseURI;
  const out: string[] = [];
  for (const address of [page.settings.ShopAddress, page.settings.WURL]) {
    if (!address) continue;
    try {
      const origin = new URL(address, base).origin;
      if (origin !== "null" && !out.includes(origin)) out.push(origin);
    } catch {
      page.log("not an address:", address);
    }
  }
  return out;
}

export default function screen(page: Page): void {
  const { api } = page;
  const Q = qk(page);
  const p = api.PageParams() as WinParam;
  const frameParam = isRecord(p.frameParam) ? (p.frameParam as Params) : null;
  let shareShown = false;
  page.root.classList.add("wrapper-page");

  const share = () => {
    if (Q.islogin() !== true || !frameParam) return;
    const dialog = api.LoadModule("VelmDialogModule");
    dialog.ShareDialog(
      { items: SHARE_TARGETS.map(({ text, icon }) => ({ text, icon })), textSize: 12 },
      (ret) => {
        const target = ret.eventType === "click" ? SHARE_TARGETS[ret.index ?? -1] : undefined;
        if (!target) return;
        Q.fx(target.code, {
          title: str(frameParam.title),
          str: str(frameParam.str),
          url: str(frameParam.url),
        });
      },
    );
  };

  const draw = () =>
    render(
      [
        wrapperHeader({
          theme: themeOf(p.bg),
          title: str(p.titleName),
          onBack: () => api.CloseWindow(),
          share: { shown: shareShown, onShare: share },
        }),
        frameParam ? null : html`<p class="wrap-note">加载中，请稍后</p>`,
      ],
      page.root,
    );
  draw();
  const header = page.root.querySelector<HTMLElement>(".wrap-head");
  if (header) Q.Topset(header);
  if (!frameParam) return;

  api.OpenFrame({
    name: str(p.id),
    url: str(p.path),
    pageParam: frameParam,
    bounces: !!p.xiala,
    vScrollBarEnabled: !!p.Scroll,
    reload: false,
    rect: { x: 0, y: Q.Top, w: "auto", h: "auto" },
    animation: { type: "fade", duration: 200 },
    allowEvents: { names: WEB_PAGE_EVENTS, origins: trustedOrigins(page) },
  });

  // The shop window shows the page the value names, in this same view: only an http(s) page of
  // an origin whose pages may talk to the app, so the shop window hears what this one hears.
  api.AddEventListener({ name: EVENTS.hd_open }, (ret) => {
    const address = shopPageOf(ret.value.url, trustedOrigins(page), page.root.ownerDocument.baseURI);
    if (!address) {
      page.log("hd_open without a page of the shop:", ret.value.url);
      return;
    }
    Q.openWin("show_shop", address, {
      win: "win_url",
      bg: "heit",
      titleName: "",
      Scroll: false,
      frameParam: ret.value as Params,
    });
  });
  api.AddEventListener({ name: EVENTS.news_open }, (ret) => {
    const id = ret.value.id;
    if (typeof id !== "number" && (typeof id !== "string" || id.trim() === "")) return;
    openScreen(api, "news_detail", "news/news_detail", { news_id: id });
  });
  api.AddEventListener({ name: EVENTS.hd_fenx }, (ret) => {
    if (num(ret.value.sta) !== 1 || shareShown) return;
    shareShown = true;
    draw();
  });
}

/** The address a shop record names, when it is an http(s) page of one of `origins`; else null. */
export function shopPageOf(url: unknown, origins: string[], base: string): string | null {
  if (typeof url !== "string" || url.trim() === "") return null;
  try {
    const u = new URL(url, base);
    if (u.protocol !== "https:" && u.protocol !== "http:") return null;
    return origins.includes(u.origin) ? u.href : null;
  } catch {
    return null;
  }
}
