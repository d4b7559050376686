// The share dialog of the external-page window: a bottom sheet of targets with icons and labels.
import type { VelmDialogModule } from "../../app/shell/native.ts";
import type { ModuleContext } from "../services.ts";
import { bottomSheet } from "./bottom_sheet.ts";

export function velmDialog({ page }: ModuleContext): VelmDialogModule & { destroy(): void } {
  const sheet = bottomSheet(page);
  return {
    ShareDialog: (o, cb) =>
      sheet.show(
        {
          items: o.items,
          columns: o.items.length,
          cancelText: o.cancelText,
          tapClose: true,
          closeOnPick: true,
          textSize: o.textSize ?? 12,
          label: "分享",
          className: "vh-share-dialog",
        },
        cb,
      ),
    Close: sheet.close,
    destroy: sheet.close,
  };
}
