// The window stack over `root`: windows opened (or brought to the front), closed, slid in and
// slid back, the back key, and which window is on top for assistive technology.
import type { OpenWindowOptions, Params } from "../app/shell/native.ts";
import { DRAWN_LATER as LATER, markStack } from "./a11y.ts";
import type { Events } from "./events.ts";
import type { Frames } from "./frames.ts";
import { HostWindow } from "./page.ts";

/** How long after the tap's frame a window that slides in waits for its first answer: a frame. */
export const DRAW_WITHIN_MS = 16;

/** Page parameters with the same JSON, whatever the order of their keys. */
export function sameParams(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a).filter((k) => (a as Params)[k] !== undefined);
  const kb = Object.keys(b).filter((k) => (b as Params)[k] !== undefined);
  return ka.length === kb.length && ka.every((k) => sameParams((a as Params)[k], (b as Params)[k]));
}

export interface StackDeps {
  doc: Document;
  container: HTMLElement;
  /** Windows lie below it. */
  toastLayer: HTMLElement;
  frames: Frames;
  events: Events;
  log: (...args: unknown[]) => void;
  /** Installs Back and Escape as the back key. */
  backKey: boolean;
}

export class WindowStack {
  readonly windows: HostWindow[] = [];
  exited = false;
  private readonly doc: Document;
  private readonly frames: Frames;

  constructor(private readonly d: StackDeps) {
    this.doc = d.doc;
    this.frames = d.frames;
    if (d.backKey) this.installBackKey();
  }

  /** Opens `root`, the first and lowest window. */
  start(rootPage = "root"): HostWindow {
    return this.openWindow({
      name: "root",
      url: rootPage,
      slidBackEnabled: false,
      animation: { type: "none" },
    });
  }

  get top(): HostWindow | undefined {
    return this.windows[this.windows.length - 1];
  }

  findWindow(name: string): HostWindow | undefined {
    return this.windows.find((w) => w.name === name);
  }

  openWindow(o: OpenWindowOptions): HostWindow {
    if (this.exited) return this.windows[0];
    const existing = this.findWindow(o.name);
    if (existing) {
      // An open window of that name comes to the front instead of a second copy.
      const i = this.windows.indexOf(existing);
      if (existing.name !== "root" && i !== this.windows.length - 1) {
        this.windows.splice(i, 1);
        this.windows.push(existing);
        this.d.container.insertBefore(existing.layer, this.d.toastLayer);
        this.restack(existing.layer);
      }
      const params = o.pageParam ?? {};
      if (
        existing.name !== "root" &&
        (o.url !== existing.page.path || !sameParams(params, existing.page.params))
      ) {
        // Opened again with other parameters (expert B's home page over expert A's): the window
        // runs its screen anew with them, frames and all, instead of showing the old ones.
        for (const name of [...existing.frames.keys()]) this.frames.closeFrame(existing, name);
        for (const name of [...existing.groups.keys()]) this.frames.closeFrameGroup(existing, name);
        existing.options = o;
        this.frames.reloadPage(existing.page, o.url, params);
      } else if (o.reload) this.frames.reloadPage(existing.page);
      return existing;
    }
    const layer = this.doc.createElement("div");
    layer.className = "vh-window";
    layer.dataset.window = o.name;
    // Focusable by script only: a new window takes the focus, so Tab goes on inside it.
    layer.tabIndex = -1;
    if (o.bgColor) layer.style.background = o.bgColor;
    const anim = o.animation ?? { type: "from_right", duration: 200 };
    const slide =
      o.name !== "root" && anim.type !== "none" ? (anim.duration ?? (anim.type === "push" ? 250 : 200)) : 0;
    if (slide) {
      layer.classList.add(`vh-anim-${anim.type}`);
      layer.style.animationDuration = `${slide}ms`;
    }
    this.d.container.insertBefore(layer, this.d.toastLayer);
    const win = new HostWindow(o.name, layer, o);
    const active = this.doc.activeElement;
    win.opener = active && active !== this.doc.body ? (active as HTMLElement) : null;
    this.windows.push(win);
    if (slide) this.slideIn(layer, slide);
    else this.restack();
    const el = this.frames.pageElement("vh-page vh-window-page", o.bounces, o.vScrollBarEnabled);
    // A window's content is one main region: its own page, until it holds a frame.
    el.setAttribute("role", "main");
    layer.appendChild(el);
    // The focus moves into the window once it is drawn: focusing brings every style up to date,
    // and the screen's request leaves first.
    const focus = () => {
      // What the screen focused itself (a dialog, a field) keeps the focus.
      if (!win.closed && this.top === win && !layer.contains(this.doc.activeElement))
        layer.focus({ preventScroll: true });
    };
    if (slide) this.drawLater(win, focus);
    win.page = this.frames.createPage(win, "", o.url, o.pageParam ?? {}, el);
    if (o.name !== "root" && !slide) queueMicrotask(focus);
    if (o.slidBackEnabled !== false && o.name !== "root") this.installSlideBack(win);
    return win;
  }

  closeWindow(win: HostWindow): void {
    if (win.closed) return;
    if (win.name === "root") {
      this.d.log("root cannot be closed");
      return;
    }
    win.closed = true;
    for (const p of win.pages()) p.close();
    const i = this.windows.indexOf(win);
    const wasTop = i === this.windows.length - 1;
    if (i >= 0) this.windows.splice(i, 1);
    const hadFocus = win.layer.contains(this.doc.activeElement);
    win.layer.remove();
    this.restack();
    if (!wasTop && !hadFocus) return;
    // The focus goes back to what opened the window, when that is still there to be reached.
    const back = win.opener;
    const reachable = back?.isConnected && !back.closest("[inert]") && this.top?.layer.contains(back);
    (reachable ? back : this.top?.layer)?.focus({ preventScroll: true });
  }

  /** Tells assistive technology which window is on top (the rest inert) and moves the focus. */
  private restack(focus?: HTMLElement | null): void {
    this.sliding?.();
    markStack(this.windows.map((w) => w.layer));
    focus?.focus({ preventScroll: true });
  }

  /**
   * A window that slides in is not drawn in the frame that answers the tap: there it would stand
   * off screen, at the start of its slide, and building its layers and drawing its header and
   * waiting overlay then held back that frame and, behind it, the screen's answer (the browser
   * handles the answer only after the tap's frame). It is drawn with its first answer, or a frame
   * after the tap's one if none has come by then, and slides in from there; the focus follows.
   * (Right after the tap's frame was too soon: the answer is handled in steps, and drawing the
   * window between them put its frame first again.)
   * A dialog its screen opens at once shows it at once (see holdFocus).
   */
  private drawLater(win: HostWindow, focus: () => void): void {
    const { layer } = win;
    layer.classList.add(LATER);
    win.show = () => {
      win.show = null;
      if (win.closed) return;
      layer.classList.remove(LATER);
      win.drawn();
      focus();
    };
    const view = this.doc.defaultView;
    const frame = view?.requestAnimationFrame?.bind(view);
    const later = () => globalThis.setTimeout(() => win.show?.(), DRAW_WITHIN_MS);
    if (frame) frame(later);
    else later();
  }

  /** Ends the slide-in under way: the shield goes and the windows beneath turn inert. */
  private sliding: (() => void) | null = null;

  /**
   * A window sliding in: those beneath are hidden from readers at once, but turn inert only once
   * it has slid in. Inert restyles and repaints a whole window (a feed of cards), and done in the
   * tap it held back the new screen's first paint; until then a shield takes the touches meant
   * for them.
   */
  private slideIn(layer: HTMLElement, ms: number): void {
    this.sliding?.();
    markStack(
      this.windows.map((w) => w.layer),
      false,
    );
    const shield = this.doc.createElement("div");
    shield.className = "vh-shield";
    this.d.container.insertBefore(shield, layer);
    const onEnd = (e: Event) => {
      if (e.target === layer) settle();
    };
    // Without an animation (less motion asked for) no animationend comes.
    const timer = globalThis.setTimeout(() => settle(), ms + 100);
    const settle = () => {
      this.sliding = null;
      globalThis.clearTimeout(timer);
      layer.removeEventListener("animationend", onEnd);
      shield.remove();
      if (!this.exited) markStack(this.windows.map((w) => w.layer));
    };
    layer.addEventListener("animationend", onEnd);
    this.sliding = settle;
  }

  closeToRoot(): void {
    for (const w of [...this.windows].reverse()) if (w.name !== "root") this.closeWindow(w);
  }

  /** The back key: closes the top secondary window; on `root` it sends `keyback`. */
  back(): void {
    if (this.exited) return;
    const top = this.top;
    if (!top) return;
    // An open overlay takes the back key first: every overlay of the host is a .vh-mask, and the
    // in-app browser; the latest is the one on top.
    const open = top.layer.querySelectorAll(".vh-mask, .vh-browser");
    const dialog = open[open.length - 1];
    if (dialog) {
      const cancel = dialog.querySelector<HTMLElement>(
        ".vh-dialog-cancel, .vh-sheet-cancel, .vh-menu-cancel, .vh-picker-cancel, .vh-pay-cancel, .vh-browser-close",
      );
      if (cancel) cancel.click();
      return;
    }
    if (top.name !== "root") {
      this.closeWindow(top);
      return;
    }
    for (const p of top.pages()) {
      for (const l of p.listeners.get("keyback") ?? []) this.d.events.deliver(p, l.cb, "keyback", {});
    }
  }

  private installBackKey(): void {
    const win = this.doc.defaultView;
    if (!win) return;
    // One guard entry in the history: each Back pops it, we act, and put it back.
    try {
      win.history.pushState({ velmora: true }, "");
    } catch {
      /* history may be unavailable */
    }
    win.addEventListener("popstate", () => {
      this.back();
      if (!this.exited) {
        try {
          win.history.pushState({ velmora: true }, "");
        } catch {
          /* ignore */
        }
      }
    });
    win.addEventListener("keydown", (e) => {
      if (e.key === "Escape") {
        e.preventDefault();
        this.back();
      }
    });
  }

  private installSlideBack(win: HostWindow): void {
    const layer = win.layer;
    let startX = -1;
    let dx = 0;
    layer.addEventListener("pointerdown", (e) => {
      startX = e.clientX - layer.getBoundingClientRect().left <= 24 ? e.clientX : -1;
      dx = 0;
    });
    layer.addEventListener("pointermove", (e) => {
      if (startX < 0) return;
      dx = Math.max(0, e.clientX - startX);
      layer.style.transform = `translateX(${dx}px)`;
    });
    const end = () => {
      if (startX < 0) return;
      const width = layer.clientWidth || 375;
      layer.style.transform = "";
      startX = -1;
      if (dx > width / 3) this.closeWindow(win);
    };
    layer.addEventListener("pointerup", end);
    layer.addEventListener("pointercancel", end);
  }

  exit(): void {
    this.exited = true;
    for (const w of [...this.windows].reverse()) {
      for (const p of w.pages()) p.close();
      w.layer.remove();
    }
    this.windows.length = 0;
    const closed = this.doc.createElement("div");
    closed.className = "vh-closed";
    closed.textContent = "Velmora 已关闭";
    this.d.container.appendChild(closed);
  }
}
