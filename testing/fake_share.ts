// Share apps for screen tests, handed to the host through its `modules` option: they record what a
// screen shares and answer as the test says. Installed are the settings' `ShareAppsInstalled`.
import type { ShareError, ShareResult } from "../app/shell/native.ts";
import type { ModuleContext, ModuleFactories } from "../host/modules/index.ts";

export interface Shared {
  app: "wechat" | "qq" | "weibo";
  window: string;
  opts: Record<string, unknown>;
}

export function fakeShareApps() {
  const shared: Shared[] = [];
  let outcome: [ShareResult, ShareError?] = [{ status: true }];
  const app = (name: Shared["app"], ctx: ModuleContext) => ({
    IsInstalled: (cb: (ret: { installed: boolean }) => void) => {
      const installed = ctx.host.settings.ShareAppsInstalled.includes(name);
      queueMicrotask(() => cb({ installed }));
    },
    share: (opts: object, cb?: (ret: ShareResult, err?: ShareError) => void) => {
      shared.push({ app: name, window: ctx.page.win.name, opts: { ...opts } });
      const [ret, err] = outcome;
      queueMicrotask(() => cb?.(ret, err));
    },
  });
  const modules: Partial<ModuleFactories> = {
    WeChatModule: (ctx) => {
      const a = app("wechat", ctx);
      return { IsInstalled: a.IsInstalled, ShareWebpage: a.share };
    },
    QQModule: (ctx) => {
      const a = app("qq", ctx);
      return { IsInstalled: a.IsInstalled, ShareNews: a.share };
    },
    WeiboModule: (ctx) => {
      const a = app("weibo", ctx);
      return { IsInstalled: a.IsInstalled, ShareWebPage: a.share };
    },
  };
  return {
    shared,
    modules,
    /** How the next shares end. */
    answer(ret: ShareResult, err?: ShareError) {
      outcome = [ret, err];
    },
  };
}
