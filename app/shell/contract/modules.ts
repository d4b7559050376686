// The native modules by name, each contract in a file of its own.

import type { CalendarPicker } from "./calendar_picker.ts";
import type { DialogBox } from "./dialog_box.ts";
import type { ImageCropper } from "./image_cropper.ts";
import type { InAppBrowser } from "./in_app_browser.ts";
import type { LoadingIndicator } from "./loading_indicator.ts";
import type { MediaPicker } from "./media_picker.ts";
import type { MessagingModule } from "./messaging.ts";
import type { ObjectStoreModule } from "./object_store.ts";
import type { InAppPurchaseModule, WeChatPayModule } from "./pay.ts";
import type { QQModule, WeChatModule, WeiboModule } from "./share.ts";
import type { VelmDialogModule } from "./velm_dialog.ts";

/** Native modules by name. A new module adds its contract in a file beside this one and a line here. */
export interface ModuleMap {
  LoadingIndicator: LoadingIndicator;
  DialogBox: DialogBox;
  WeChatModule: WeChatModule;
  QQModule: QQModule;
  WeiboModule: WeiboModule;
  ObjectStoreModule: ObjectStoreModule;
  ImageCropper: ImageCropper;
  MediaPicker: MediaPicker;
  VelmDialogModule: VelmDialogModule;
  MessagingModule: MessagingModule;
  InAppBrowser: InAppBrowser;
  WeChatPayModule: WeChatPayModule;
  InAppPurchaseModule: InAppPurchaseModule;
  CalendarPicker: CalendarPicker;
}
