// The bottom sheet of choices that DialogBox's action menu and the share dialog both draw: items
// with icons in a grid, a cancel line, closing on a tap outside when asked.
import { holdFocus } from "../a11y.ts";
import { SHEET_NAME } from "../dialogs.ts";
import type { ServicePage } from "../services.ts";

export interface SheetItem {
  text: string;
  icon?: string;
}

export interface SheetOptions {
  items: SheetItem[];
  columns: number;
  cancelText?: string;
  tapClose: boolean;
  /** A choice closes the sheet itself; otherwise the page closes it (DialogBox's CloseMenu). */
  closeOnPick: boolean;
  minHeight?: number;
  textSize?: number;
  label?: string;
  className?: string;
}

export type SheetResult = { eventType: "click" | "cancel"; index?: number };

/** One open sheet at a time for a page's module. */
export function bottomSheet(page: ServicePage) {
  // Set and cleared together with release, so both always speak of the same sheet.
  let open: HTMLElement | null = null;
  let release = () => {};
  // Safe to call with nothing open: release is then the empty function and open is null. That is
  // why show can call it first, and why a page may close twice.
  const close = () => {
    release();
    release = () => {};
    open?.remove();
    open = null;
  };
  // A sheet still open is taken away without its callback being told; the new one then takes its
  // place.
  const show = (o: SheetOptions, cb: (ret: SheetResult) => void): void => {
    close();
    const doc = page.el.ownerDocument;
    const make = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string) => {
      const e = doc.createElement(tag);
      e.className = cls;
      return e;
    };
    // The sheet goes before the callback runs, so a callback that calls show again keeps its new
    // sheet. Closing afterwards would remove that one instead.
    const fire = (ret: SheetResult, closing: boolean) => {
      if (closing) close();
      if (!page.closed) page.guard(() => cb(ret));
    };
    const mask = make("div", `vh-mask vh-menu-mask${o.className ? ` ${o.className}` : ""}`);
    const sheet = make("div", "vh-menu");
    sheet.setAttribute("role", "dialog");
    sheet.setAttribute("aria-modal", "true");
    sheet.setAttribute("aria-label", o.label || SHEET_NAME);
    if (o.minHeight) sheet.style.minHeight = `${o.minHeight}px`;
    const grid = make("div", "vh-menu-items");
    // At least one column, since repeat(0, 1fr) is not valid CSS and would be ignored: 0 gives
    // repeat(1, 1fr), 4 gives repeat(4, 1fr).
    grid.style.gridTemplateColumns = `repeat(${Math.max(1, o.columns)}, 1fr)`;
    o.items.forEach((item, index) => {
      const b = make("button", "vh-menu-item");
      b.type = "button";
      if (item.icon) {
        const img = make("img", "");
        img.src = item.icon;
        img.alt = "";
        b.appendChild(img);
      }
      const label = make("span", "");
      label.textContent = item.text;
      if (o.textSize) label.style.fontSize = `${o.textSize}px`;
      b.appendChild(label);
      // The index is the place in o.items, from 0. Without closeOnPick the sheet stays, and a
      // further tap answers again.
      b.addEventListener("click", () => fire({ eventType: "click", index }, o.closeOnPick));
      grid.appendChild(b);
    });
    const cancel = make("button", "vh-menu-cancel");
    cancel.type = "button";
    cancel.textContent = o.cancelText ?? "取消";
    cancel.addEventListener("click", () => fire({ eventType: "cancel" }, true));
    if (o.tapClose)
      mask.addEventListener("click", (e) => {
        // Clicks on the items and the sheet bubble up to the mask too; only one that lands on the
        // mask itself counts as outside.
        if (e.target === mask) fire({ eventType: "cancel" }, true);
      });
    sheet.append(grid, cancel);
    mask.appendChild(sheet);
    page.win.layer.appendChild(mask);
    open = mask;
    // Called once the mask is in the layer; what it returns is kept for close to run.
    release = holdFocus(mask);
  };
  return { show, close };
}
