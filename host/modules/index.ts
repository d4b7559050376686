// Native modules of the web host, by name. Each factory builds the module for one page.
import type { PageCtx, WebHost } from "../host.ts";
import { dialogBox } from "./dialog_box.ts";
import { imageCropper } from "./image_cropper.ts";
import { inAppBrowser } from "./in_app_browser.ts";
import { loadingIndicator } from "./loading_indicator.ts";
import { mediaPicker } from "./media_picker.ts";
import { objectStore } from "./object_store.ts";
import { qq } from "./qq.ts";
import { velmDialog } from "./velm_dialog.ts";
import { weChat } from "./wechat.ts";
import { weibo } from "./weibo.ts";

export interface ModuleContext {
  page: PageCtx;
  host: WebHost;
}

type Factory = (ctx: ModuleContext) => unknown;

const factories: Record<string, Factory> = {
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
};

/** Lets a later module join without this file knowing it in advance. */
export function registerModule(name: string, factory: Factory): void {
  factories[name] = factory;
}

export function createModule(name: string, ctx: ModuleContext): unknown {
  const f = factories[name];
  if (!f) {
    const msg = `LoadModule: the web host has no module "${name}"`;
    ctx.page.log(msg);
    throw new Error(msg);
  }
  return f(ctx);
}
