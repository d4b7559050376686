// Key-frame overlays over a page: the waiting overlay and the progress indicator.
import type { KeyFrameOptions, LoadingIndicator } from "../../app/shell/native.ts";
import { holdFocus } from "../a11y.ts";
import type { ModuleContext } from "../services.ts";

/** How long a masked overlay stands before it takes the focus from the page beneath. */
export const HOLD_AFTER_MS = 300;

export function loadingIndicator({ page }: ModuleContext): LoadingIndicator & { destroy(): void } {
  const shown = new Map<
    number,
    { el: HTMLElement; timer?: number; holdTimer?: number; release?: () => void }
  >();
  let next = 1;
  /** Overlays asked for in a window not drawn yet. */
  const pending = new Set<number>();
  const close = (id: number) => {
    const s = shown.get(id);
    if (!s) return;
    // The first step's timeout or the interval after it; both ids come from one counter.
    if (s.timer !== undefined) {
      page.clearTimeout(s.timer);
      page.clearInterval(s.timer);
    }
    if (s.holdTimer !== undefined) page.clearTimeout(s.holdTimer);
    s.release?.();
    s.el.remove();
    shown.delete(id);
  };
  return {
    KeyFrame(o: KeyFrameOptions): number {
      const id = next++;
      // Built once its window is drawn: a window sliding in waits for its first answer (see
      // WindowStack.drawLater), and an overlay closed before then costs nothing.
      pending.add(id);
      page.win.whenDrawn(() => {
        if (pending.delete(id)) build(id, o);
      });
      return id;
    },
    Close(o?: { id?: number }): void {
      if (o?.id !== undefined) {
        pending.delete(o.id);
        close(o.id);
      } else {
        pending.clear();
        for (const id of [...shown.keys()]) close(id);
      }
    },
    destroy() {
      pending.clear();
      for (const id of [...shown.keys()]) close(id);
    },
  };

  function build(id: number, o: KeyFrameOptions): void {
    const doc = page.el.ownerDocument;
    const wrap = doc.createElement("div");
    wrap.className = "vh-keyframe";
    // A status lies over the window's landmarks, so a reader is told of the wait wherever it is.
    wrap.setAttribute("role", "status");
    if (o.mask) {
      wrap.classList.add("vh-keyframe-masked");
      wrap.style.background = o.mask;
    } else {
      wrap.classList.add("vh-keyframe-pass");
    }
    const box = doc.createElement("div");
    box.className = "vh-keyframe-box";
    box.setAttribute("role", "progressbar");
    box.setAttribute("aria-label", "加载中");
    const r = o.rect ?? { w: 100, h: 100 };
    box.style.width = `${r.w}px`;
    box.style.height = `${r.h}px`;
    if (o.styles?.bg) box.style.background = o.styles.bg;
    if (o.styles?.corner !== undefined) box.style.borderRadius = `${o.styles.corner}px`;
    const frames = o.frames ?? [];
    let timer: number | undefined;
    if (frames.length) {
      const img = doc.createElement("img");
      img.alt = "";
      img.style.width = `${o.styles?.w ?? 80}px`;
      img.style.height = `${o.styles?.h ?? 80}px`;
      box.appendChild(img);
      // The first picture once the running task is over: an answer that is already there closes
      // the overlay in the same task, and its picture is then never fetched nor decoded.
      let i = -1;
      const step = () => {
        i = (i + 1) % frames.length;
        img.src = frames[i];
      };
      timer = page.setTimeout(() => {
        step();
        entry.timer = page.setInterval(step, o.interval ?? 50);
      }, 0);
    } else {
      const spin = doc.createElement("div");
      spin.className = "vh-spinner";
      box.appendChild(spin);
    }
    wrap.appendChild(box);
    page.win.layer.appendChild(wrap);
    // A masked overlay blocks the page beneath for the keyboard and readers as for touches; one
    // without a mask lets touches through, so the page stays reachable. The hold starts once the
    // wait is long enough to be met: making a window inert and moving the focus restyles it, and
    // most answers come before then (the tap to a news item took a sixth longer with it at once).
    const entry: { el: HTMLElement; timer?: number; holdTimer?: number; release?: () => void } = {
      el: wrap,
      timer,
    };
    if (o.mask) {
      wrap.tabIndex = -1;
      entry.holdTimer = page.setTimeout(() => {
        entry.holdTimer = undefined;
        // A dialog opened over it since holds the focus itself.
        if (wrap.isConnected && wrap.parentElement?.lastElementChild === wrap)
          entry.release = holdFocus(wrap, wrap, { preventScroll: true });
      }, HOLD_AFTER_MS);
    }
    shown.set(id, entry);
  }
}
