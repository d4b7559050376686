// InAppBrowser on @capacitor/browser: the system's in-app browser (Custom Tabs, Safari view) over
// the app. As everywhere, only http(s) addresses open.
import type { BrowserPlugin } from "@capacitor/browser";
import type { InAppBrowser } from "../../app/shell/native.ts";
import type { ModuleContext } from "../services.ts";
import { isWebAddress } from "../web_address.ts";
import { messageOf } from "./plugins.ts";

export function phoneBrowser(browser: BrowserPlugin) {
  return ({ page }: ModuleContext): InAppBrowser & { destroy(): void } => {
    // Set only once the plugin has opened and cleared before it is told to close, so `Close`
    // followed by `destroy` reaches the plugin once. A close that fails is ignored.
    let open = false;
    const close = () => {
      if (!open) return;
      open = false;
      browser.close().catch(() => {});
    };
    // Checked when the plugin answers, since the page may have closed while the browser was
    // opening.
    const answer = (fn: () => void) => {
      if (!page.closed) page.guard(fn);
    };
    return {
      Open(o, cb) {
        // Callers may pass no options or a url that is not a string; both become an empty address
        // instead of throwing. Surrounding spaces are cut before the check.
        const url = typeof o?.url === "string" ? o.url.trim() : "";
        if (!isWebAddress(url)) {
          page.log("InAppBrowser: refused an address that is not http(s)");
          answer(() => cb?.({ status: false }, { code: "invalid", msg: "只能打开网页地址" }));
          return;
        }
        browser.open({ url, presentationStyle: "fullscreen" }).then(
          () => {
            open = true;
            answer(() => cb?.({ status: true }));
          },
          (e: unknown) => {
            page.log("InAppBrowser:", messageOf(e));
            answer(() => cb?.({ status: false }, { code: "invalid", msg: "无法打开网页" }));
          },
        );
      },
      Close: close,
      destroy: close,
    };
  };
}
