// Native modules of the web host: one factory per name of the shell's ModuleMap, each building the
// module for one page. A module joins with one line here (and its interface in ModuleMap); tests
// hand the host fakes through its `modules` option. The modules no screen calls before its first
// paint have their body loaded on first use (`onFirstUse`), so start-up's code does not carry them.
import type { ModuleMap } from "../../app/shell/native.ts";
import type { ModuleContext } from "../services.ts";
import { dialogBox } from "./dialog_box.ts";
import { loadingIndicator } from "./loading_indicator.ts";
import { objectStore } from "./object_store.ts";
import { qq } from "./qq.ts";
import { velmDialog } from "./velm_dialog.ts";
import { weChat } from "./wechat.ts";
import { weibo } from "./weibo.ts";

export type { ModuleContext } from "../services.ts";

export type ModuleFactories = { [K in keyof ModuleMap]: (ctx: ModuleContext) => ModuleMap[K] };

type Factory<M> = (ctx: ModuleContext) => M;
type Method = (...args: unknown[]) => unknown;

const deferred: (() => Promise<unknown>)[] = [];

/**
 * A module whose body is loaded the first time a page calls it. Every operation of these modules
 * answers through callbacks, so a call made before the body is there is kept and made, in order,
 * once it is (nothing for a page closed by then). `destroy` of a module never used does nothing.
 */
export function onFirstUse<M extends object>(load: () => Promise<Factory<M>>): Factory<M> {
  let factory: Factory<M> | null = null;
  let loading: Promise<Factory<M>> | null = null;
  const fetchBody = () =>
    (loading ??= load().then((f) => {
      factory = f;
      return f;
    }));
  deferred.push(fetchBody);
  return (ctx) => {
    let mod: M | null = null;
    const waiting: [string, unknown[]][] = [];
    const call = (m: M, name: string, args: unknown[]) => (m as Record<string, Method>)[name](...args);
    return new Proxy({} as M, {
      get(_target, name) {
        // Not a thenable, and nothing but its operations.
        if (typeof name !== "string" || name === "then") return undefined;
        return (...args: unknown[]) => {
          if (!mod && name === "destroy") {
            waiting.length = 0;
            return undefined;
          }
          if (!mod && factory && !waiting.length) mod = factory(ctx);
          if (mod) return call(mod, name, args);
          waiting.push([name, args]);
          if (waiting.length === 1)
            fetchBody().then(
              (f) => {
                if (ctx.page.closed || !waiting.length) return;
                mod ??= f(ctx);
                for (const [n, a] of waiting.splice(0)) call(mod, n, a);
              },
              (e: unknown) => ctx.page.log(`the module's code did not load: ${String(e)}`),
            );
          return undefined;
        };
      },
    });
  };
}

/** Loads every module body now (the screen tests call modules as if they were always there). */
export function loadAllModules(): Promise<unknown> {
  return Promise.all(deferred.map((f) => f()));
}

export const webModules: ModuleFactories = {
  LoadingIndicator: loadingIndicator,
  DialogBox: dialogBox,
  ObjectStoreModule: objectStore,
  ImageCropper: onFirstUse(() => import("./image_cropper.ts").then((m) => m.imageCropper)),
  MediaPicker: onFirstUse(() => import("./media_picker.ts").then((m) => m.mediaPicker)),
  WeChatModule: weChat,
  QQModule: qq,
  WeiboModule: weibo,
  VelmDialogModule: velmDialog,
  InAppBrowser: onFirstUse(() => import("./in_app_browser.ts").then((m) => m.inAppBrowser)),
  WeChatPayModule: onFirstUse(() => import("./wechat_pay.ts").then((m) => m.weChatPay)),
  InAppPurchaseModule: onFirstUse(() => import("./in_app_purchase.ts").then((m) => m.inAppPurchase)),
  // Root connects once its first screen is drawn: the connection and its calls load then.
  MessagingModule: onFirstUse(() => import("./messaging.ts").then((m) => m.messaging)),
  CalendarPicker: onFirstUse(() => import("./calendar_picker.ts").then((m) => m.calendarPicker)),
};

const isModuleName = (name: string): name is keyof ModuleMap => Object.hasOwn(webModules, name);

/** Builds module `name` for a page, from the host's own factories or the ones it was given. */
export function createModule(
  name: string,
  ctx: ModuleContext,
  given: Partial<ModuleFactories> = {},
): ModuleMap[keyof ModuleMap] {
  if (!isModuleName(name)) {
    const msg = `LoadModule: the web host has no module "${name}"`;
    ctx.page.log(msg);
    throw new Error(msg);
  }
  const factory: (ctx: ModuleContext) => ModuleMap[keyof ModuleMap] = given[name] ?? webModules[name];
  return factory(ctx);
}
