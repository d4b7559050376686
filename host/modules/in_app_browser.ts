// The in-app browser: an outside page over the calling window, with a close control. The page is
// not the app's: its frame is sandboxed without same-origin (it cannot reach the app's storage or
// navigate the app), sends no referrer, and goes away with the page that opened it.
import type { InAppBrowser } from "../../app/shell/native.ts";
import type { ModuleContext } from "../services.ts";
import { isWebAddress } from "../web_address.ts";
import "./in_app_browser.css";

export function inAppBrowser({ page }: ModuleContext): InAppBrowser & { destroy(): void } {
  let open: HTMLElement | null = null;
  // A frame taken out of the document unloads its page: a playing lesson stops with it.
  const close = () => {
    open?.remove();
    open = null;
  };
  return {
    Open(o, cb): void {
      const url = typeof o?.url === "string" ? o.url.trim() : "";
      if (!isWebAddress(url)) {
        page.log("InAppBrowser: refused an address that is not http(s)");
        if (cb) page.guard(() => cb({ status: false }, { code: "invalid", msg: "只能打开网页地址" }));
        return;
      }
      close();
      const doc = page.el.ownerDocument;
      const sheet = doc.createElement("div");
      sheet.className = "vh-browser";
      sheet.setAttribute("role", "dialog");
      sheet.setAttribute("aria-modal", "true");
      sheet.setAttribute("aria-label", "网页");
      const bar = doc.createElement("div");
      bar.className = "vh-browser-bar";
      const shut = doc.createElement("button");
      shut.type = "button";
      shut.className = "vh-browser-close";
      shut.setAttribute("aria-label", "关闭");
      shut.textContent = "✕";
      shut.addEventListener("click", close);
      bar.appendChild(shut);
      const frame = doc.createElement("iframe");
      frame.className = "vh-webview vh-browser-frame";
      frame.setAttribute("sandbox", "allow-scripts");
      frame.setAttribute("referrerpolicy", "no-referrer");
      frame.setAttribute("allow", "autoplay; fullscreen");
      frame.setAttribute("allowfullscreen", "");
      frame.title = "网页";
      frame.src = url;
      sheet.append(bar, frame);
      page.win.layer.appendChild(sheet);
      open = sheet;
      // Focus on the close control: Escape reaches the app until the user taps into the page.
      shut.focus({ preventScroll: true });
      if (cb) page.guard(() => cb({ status: true }));
    },
    Close: close,
    destroy: close,
  };
}
