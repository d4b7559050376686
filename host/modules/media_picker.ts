// MediaPicker: the browser's file picker stands in for the album; the picked files show in a
// grid where the user chooses up to `max` of them and confirms.
import type { MediaItem, MediaPicker } from "../../app/shell/native.ts";
import { holdFocus } from "../a11y.ts";
import { showAlert } from "../dialogs.ts";
import type { ModuleContext } from "../services.ts";
import "./media_picker.css";

/**
 * Resolves with the picked files, or with an empty array when the user cancels; the promise has no
 * reject path of its own, so callers tell a cancel by the length.
 */
function pickFiles(doc: Document, accept: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.multiple = true;
    input.style.display = "none";
    let settled = false;
    // The first event settles the pick and takes the hidden input out of the document; anything
    // after that falls through the `settled` check.
    const settle = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => settle([...(input.files ?? [])]));
    input.addEventListener("cancel", () => settle([]));
    doc.body.appendChild(input);
    input.click();
  });
}

/**
 * Only the first "*" is replaced, so "已选*项" with 3 gives "已选3项". A text without a "*" comes back
 * unchanged.
 */
const fill = (text: string | undefined, fallback: string, n: number) =>
  (text ?? fallback).replace("*", String(n));

/**
 * One picker per page, with at most one grid in `open`. The grid is built only after the browser's
 * picker has answered, and every way out goes through `close`, which `destroy` shares.
 */
export function mediaPicker({ page, host }: ModuleContext): MediaPicker & { destroy(): void } {
  // Paths this picker has registered. ResolvePath answers only for these, including files that
  // were picked but not chosen in the grid.
  const known = new Set<string>();
  let open: HTMLElement | null = null;
  let release = () => {};
  // Gives the focus back before the grid leaves the document, then resets both variables, so
  // calling it again with nothing open does nothing.
  const close = () => {
    release();
    release = () => {};
    open?.remove();
    open = null;
  };

  return {
    Open(o, cb) {
      close();
      const accept = o.type === "video" ? "video/*" : o.type === "all" ? "image/*,video/*" : "image/*";
      // At least one item can always be chosen: a `max` of 0 becomes 1, and a missing one becomes
      // 9.
      const max = Math.max(1, o.max ?? 9);
      const t = o.texts ?? {};
      const reply = (eventType: "confirm" | "cancel", list: MediaItem[]) =>
        page.closed || page.guard(() => cb({ eventType, list }));
      // A picker supplied by the host yields one file or nothing; wrapping it in an array lets
      // both sources run through the same code below.
      const picking = host.opts.pickFile
        ? host.opts.pickFile({ accept, capture: false }).then((f) => (f ? [f] : []))
        : pickFiles(host.doc, accept);
      Promise.all([picking, import("../device.ts")]).then(([files, { registerLocalFile }]) => {
        // The user may take long over the picker; a page closed meanwhile gets neither a grid nor
        // an answer.
        if (page.closed) return;
        if (files.length === 0) {
          reply("cancel", []);
          return;
        }
        const items: MediaItem[] = files.map((f) => {
          const path = registerLocalFile(f, f.name || "image.jpg");
          known.add(path);
          return { path, name: f.name, mime: f.type, size: f.size };
        });
        const doc = host.doc;
        // Kept in the order of the taps, which is also the order the page receives on confirm.
        const chosen: MediaItem[] = [];
        const mask = doc.createElement("div");
        mask.className = "vh-mask vh-picker";
        mask.setAttribute("role", "dialog");
        mask.setAttribute("aria-modal", "true");
        mask.setAttribute("aria-label", t.albumTitle ?? "相簿");
        const head = doc.createElement("div");
        head.className = "vh-picker-head";
        const cancel = doc.createElement("button");
        cancel.type = "button";
        cancel.className = "vh-picker-cancel";
        cancel.textContent = t.cancelText ?? "取消";
        const title = doc.createElement("span");
        title.className = "vh-picker-title";
        title.textContent = t.albumTitle ?? "相簿";
        const finish = doc.createElement("button");
        finish.type = "button";
        finish.textContent = t.finishText ?? "完成";
        head.append(cancel, title, finish);
        const state = doc.createElement("div");
        state.className = "vh-picker-state";
        const grid = doc.createElement("div");
        grid.className = "vh-picker-grid";
        grid.style.gridTemplateColumns = `repeat(${Math.max(1, o.column ?? 4)}, 1fr)`;
        const showState = () => {
          state.textContent = fill(t.stateText, "已选*项", chosen.length);
        };
        for (const item of items) {
          const cell = doc.createElement("button");
          cell.type = "button";
          cell.className = "vh-picker-cell";
          cell.setAttribute("aria-label", item.name || "图片");
          cell.setAttribute("aria-pressed", "false");
          if (item.mime.startsWith("image/")) {
            const img = doc.createElement("img");
            img.alt = "";
            // The picture is loaded from the part before the first "#", while the page is handed
            // the whole path.
            img.src = item.path.split("#")[0];
            cell.appendChild(img);
          }
          cell.addEventListener("click", () => {
            // A second tap takes the item out again, and that check comes before the limit. With
            // `max` 2 and two chosen, tapping a chosen one leaves 1, while tapping a third shows
            // the alert and changes nothing.
            const i = chosen.indexOf(item);
            if (i >= 0) chosen.splice(i, 1);
            else if (chosen.length >= max) {
              showAlert(mask, {
                msg: fill(t.exceedLimitText, "最多选择*项", max),
                buttons: [t.confirmText ?? "我知道了"],
              });
              return;
            } else chosen.push(item);
            cell.setAttribute("aria-pressed", String(chosen.includes(item)));
            showState();
          });
          grid.appendChild(cell);
        }
        cancel.addEventListener("click", () => {
          close();
          reply("cancel", []);
        });
        finish.addEventListener("click", () => {
          close();
          // The page gets its own copy of the list. Finishing with nothing chosen still counts as
          // "confirm", with an empty list.
          reply("confirm", [...chosen]);
        });
        showState();
        mask.append(head, state, grid);
        page.win.layer.appendChild(mask);
        open = mask;
        // Taken once the grid is in the document; `close` calls the returned function to let go.
        release = holdFocus(mask);
      });
    },

    ResolvePath(o, cb) {
      const path = known.has(o.path) ? o.path : "";
      // The answer comes after ResolvePath has returned; an unknown path is answered with an empty
      // one, not with an error.
      queueMicrotask(() => page.closed || page.guard(() => cb({ path })));
    },

    destroy: close,
  };
}
