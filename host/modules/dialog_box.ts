// The bottom action menu: items with icons, a cancel line, closing on a tap outside.
import type { DialogBox } from "../../app/shell/native.ts";
import type { ModuleContext } from "../services.ts";
import { bottomSheet } from "./bottom_sheet.ts";

export function dialogBox({ page }: ModuleContext): DialogBox & { destroy(): void } {
  const sheet = bottomSheet(page);
  return {
    ActionMenu: (o, cb) =>
      sheet.show(
        {
          items: o.items,
          columns: o.itemsPerLine ?? 4,
          cancelText: o.cancelText,
          tapClose: o.tapClose !== false,
          closeOnPick: false,
          minHeight: o.rect?.h,
        },
        cb,
      ),
    CloseMenu: sheet.close,
    destroy: sheet.close,
  };
}
