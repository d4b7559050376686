// The share dialog of the external-page window: a bottom sheet of targets with icons and labels.
import type { VelmDialogModule } from "../../app/shell/native.ts";
import type { ModuleContext } from "./index.ts";

export function velmDialog({ page }: ModuleContext): VelmDialogModule & { destroy(): void } {
  let open: HTMLElement | null = null;
  const close = () => {
    open?.remove();
    open = null;
  };
  return {
    ShareDialog(o, cb): void {
      close();
      const doc = page.el.ownerDocument;
      const fire = (ret: { eventType: "click" | "cancel"; index?: number }) => {
        close();
        if (!page.closed) page.guard(() => cb(ret));
      };
      const mask = doc.createElement("div");
      mask.className = "vh-mask vh-menu-mask vh-share-dialog";
      const sheet = doc.createElement("div");
      sheet.className = "vh-menu";
      sheet.setAttribute("role", "dialog");
      sheet.setAttribute("aria-label", "分享");
      const grid = doc.createElement("div");
      grid.className = "vh-menu-items";
      grid.style.gridTemplateColumns = `repeat(${Math.max(1, o.items.length)}, 1fr)`;
      o.items.forEach((item, index) => {
        const b = doc.createElement("button");
        b.type = "button";
        b.className = "vh-menu-item";
        const img = doc.createElement("img");
        img.src = item.icon;
        img.alt = "";
        const label = doc.createElement("span");
        label.textContent = item.text;
        label.style.fontSize = `${o.textSize ?? 12}px`;
        b.append(img, label);
        b.addEventListener("click", () => fire({ eventType: "click", index }));
        grid.appendChild(b);
      });
      const cancel = doc.createElement("button");
      cancel.type = "button";
      cancel.className = "vh-menu-cancel";
      cancel.textContent = o.cancelText ?? "取消";
      cancel.addEventListener("click", () => fire({ eventType: "cancel" }));
      mask.addEventListener("click", (e) => {
        if (e.target === mask) fire({ eventType: "cancel" });
      });
      sheet.append(grid, cancel);
      mask.appendChild(sheet);
      page.win.layer.appendChild(mask);
      open = mask;
    },
    Close: close,
    destroy: close,
  };
}
