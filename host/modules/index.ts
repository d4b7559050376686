// Native modules of the web host: one factory per name of the shell's ModuleMap, each building the
// module for one page. A module joins with one line here (and its interface in ModuleMap); tests
// hand the host fakes through its `modules` option.
import type { ModuleMap } from "../../app/shell/native.ts";
import type { PageCtx, WebHost } from "../host.ts";
import { calendarPicker } from "./calendar_picker.ts";
import { dialogBox } from "./dialog_box.ts";
import { imageCropper } from "./image_cropper.ts";
import { inAppBrowser } from "./in_app_browser.ts";
import { inAppPurchase } from "./in_app_purchase.ts";
import { loadingIndicator } from "./loading_indicator.ts";
import { mediaPicker } from "./media_picker.ts";
import { messaging } from "./messaging.ts";
import { objectStore } from "./object_store.ts";
import { qq } from "./qq.ts";
import { velmDialog } from "./velm_dialog.ts";
import { weChat } from "./wechat.ts";
import { weChatPay } from "./wechat_pay.ts";
import { weibo } from "./weibo.ts";

export interface ModuleContext {
  page: PageCtx;
  host: WebHost;
}

export type ModuleFactories = { [K in keyof ModuleMap]: (ctx: ModuleContext) => ModuleMap[K] };

export const webModules: ModuleFactories = {
  LoadingIndicator: loadingIndicator,
  DialogBox: dialogBox,
  ObjectStoreModule: objectStore,
  ImageCropper: imageCropper,
  MediaPicker: mediaPicker,
  WeChatModule: weChat,
  QQModule: qq,
  WeiboModule: weibo,
  VelmDialogModule: velmDialog,
  InAppBrowser: inAppBrowser,
  WeChatPayModule: weChatPay,
  InAppPurchaseModule: inAppPurchase,
  MessagingModule: messaging,
  CalendarPicker: calendarPicker,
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
