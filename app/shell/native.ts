// The native shell as the screens see it. The phone shells and the web host implement this
// contract; screens know nothing else of the platform. Its parts live in contract/, one file per
// native module and per group of the shell's own operations; screens import them from here.

export type * from "./contract/calendar_picker.ts";
export type * from "./contract/device.ts";
export type * from "./contract/dialog_box.ts";
export type * from "./contract/dialogs.ts";
export type * from "./contract/http.ts";
export type * from "./contract/image_cropper.ts";
export type * from "./contract/in_app_browser.ts";
export type * from "./contract/loading_indicator.ts";
export type * from "./contract/media_picker.ts";
export type * from "./contract/messaging.ts";
export type * from "./contract/modules.ts";
export type * from "./contract/object_store.ts";
export type * from "./contract/page.ts";
export type * from "./contract/pay.ts";
export type * from "./contract/share.ts";
export type * from "./contract/shell.ts";
export type * from "./contract/values.ts";
export type * from "./contract/velm_dialog.ts";
export type * from "./contract/windows.ts";
