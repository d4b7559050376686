// QQ sharing in a browser: see wechat.ts.
import type { QQModule } from "../../app/shell/native.ts";
import type { ModuleContext } from "../services.ts";
import { type ShareSend, shareApp } from "./wechat.ts";

/**
 * With `send` left out, `shareApp` uses the browser's way; "qq" is the name looked for in
 * `ShareAppsInstalled` before anything is sent.
 */
export function qq(ctx: ModuleContext, send?: ShareSend): QQModule {
  const s = shareApp(ctx, "qq", send);
  return {
    IsInstalled: s.IsInstalled,
    ShareNews: (o, cb) => s.share({ title: o.title, text: o.description, url: o.url }, cb),
  };
}
