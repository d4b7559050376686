// Weibo sharing in a browser: see wechat.ts.
import type { WeiboModule } from "../../app/shell/native.ts";
import type { ModuleContext } from "../services.ts";
import { type ShareSend, shareApp } from "./wechat.ts";

export function weibo(ctx: ModuleContext, send?: ShareSend): WeiboModule {
  const s = shareApp(ctx, "weibo", send);
  return {
    IsInstalled: s.IsInstalled,
    // `||` rather than `??`, so an empty description gives way too: description "" with text "hi"
    // shares "hi", not an empty text.
    ShareWebPage: (o, cb) =>
      s.share({ title: o.title, text: o.description || o.text, url: o.contentUrl }, cb),
  };
}
