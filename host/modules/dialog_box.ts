// The bottom action menu: items with icons, a cancel line, closing on a tap outside.
import type { ActionMenuItem, DialogBox } from "../../app/shell/native.ts";
import type { ModuleContext } from "./index.ts";

export function dialogBox({ page }: ModuleContext): DialogBox & { destroy(): void } {
  let open: HTMLElement | null = null;
  const close = () => {
    open?.remove();
    open = null;
  };
  return {
    ActionMenu(o, cb): void {
      close();
      const doc = page.el.ownerDocument;
      const mask = doc.createElement("div");
      mask.className = "vh-mask vh-menu-mask";
      const menu = doc.createElement("div");
      menu.className = "vh-menu";
      menu.setAttribute("role", "dialog");
      if (o.rect?.h) menu.style.minHeight = `${o.rect.h}px`;
      const grid = doc.createElement("div");
      grid.className = "vh-menu-items";
      grid.style.gridTemplateColumns = `repeat(${Math.max(1, o.itemsPerLine ?? 4)}, 1fr)`;
      const fire = (ret: { eventType: "click" | "cancel"; index?: number }) => {
        if (!page.closed) page.guard(() => cb(ret));
      };
      o.items.forEach((item: ActionMenuItem, index) => {
        const b = doc.createElement("button");
        b.type = "button";
        b.className = "vh-menu-item";
        if (item.icon) {
          const img = doc.createElement("img");
          img.src = item.icon;
          img.alt = "";
          b.appendChild(img);
        }
        const label = doc.createElement("span");
        label.textContent = item.text;
        b.appendChild(label);
        b.addEventListener("click", () => fire({ eventType: "click", index }));
        grid.appendChild(b);
      });
      menu.appendChild(grid);
      const cancel = doc.createElement("button");
      cancel.type = "button";
      cancel.className = "vh-menu-cancel";
      cancel.textContent = o.cancelText ?? "取消";
      cancel.addEventListener("click", () => {
        close();
        fire({ eventType: "cancel" });
      });
      menu.appendChild(cancel);
      mask.appendChild(menu);
      if (o.tapClose !== false)
        mask.addEventListener("click", (e) => {
          if (e.target === mask) {
            close();
            fire({ eventType: "cancel" });
          }
        });
      page.win.layer.appendChild(mask);
      open = mask;
    },
    CloseMenu: close,
    destroy: close,
  };
}
