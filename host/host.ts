// The web implementation of the native shell: a stack of windows over `root`, frames and frame
// groups inside them, app-wide events, storage, HTTP, dialogs and device services.
import type {
  Animation,
  EventListener,
  FrameGroupFrame,
  Json,
  NativeShell,
  OpenFrameGroupOptions,
  OpenFrameOptions,
  OpenWindowOptions,
  Page,
  Params,
  Permission,
  Rect,
  Screen,
  ShellEvent,
  TimerId,
} from "../app/shell/native.ts";
import type { Settings } from "../app/shell/settings.ts";
import { installKeyActivation, DRAWN_LATER as LATER, markStack } from "./a11y.ts";
import { showActionSheet, showAlert, showConfirm, showPrompt, showToast } from "./dialogs.ts";
import type { EarlyAnswers } from "./early.ts";
import { httpRequest, type NetworkState } from "./http.ts";
import { createModule, type ModuleContext, type ModuleFactories } from "./modules/index.ts";
import { RefreshController } from "./refresh.ts";
import { MemoryStorage, ShellStorage } from "./storage.ts";

export type PageLoader = (path: string) => Promise<Screen> | null;

export interface ShellCall {
  window: string;
  frame: string;
  op: string;
  args: unknown[];
}

export interface HostOptions {
  container: HTMLElement;
  pages: PageLoader;
  settings: Settings;
  fetch?: typeof fetch;
  storage?: Storage;
  /** Sees every shell call a page makes (the test recorder). */
  onCall?: (call: ShellCall) => void;
  log?: (...args: unknown[]) => void;
  /** Milliseconds before the hidden frames of a group load; absent: when the browser is idle. */
  preloadDelay?: number;
  /** The connection type; absent: from `network`, else the browser's network state. */
  connection?: () => string;
  /** What the requests find of the network; they tell it, and the connection type reads it. */
  network?: NetworkState;
  /** Each GET answered with JSON (the news drawn before the offline worker controls the page). */
  answered?: (url: string, text: string) => void;
  /** Picks a file for GetPicture; absent: the browser's file picker. */
  pickFile?: (opts: { accept: string; capture: boolean }) => Promise<File | null>;
  /** Permission states; absent: camera and photos granted (file picker), microphone from the browser. */
  permissions?: Partial<Record<Permission, boolean>>;
  /** Installs Back and Escape as the back key. Default true. */
  backKey?: boolean;
  /** Modules in place of the host's own, by name (fakes in tests). */
  modules?: Partial<ModuleFactories>;
  /** After the store held a session and was cleared (logout, session end): what the browser kept for the user goes too. */
  onStoreClear?: () => void;
  /** Answers fetched ahead of the first screen (the browser entry's start-up). */
  early?: EarlyAnswers;
  /** Wraps each page's shell: the phone shell puts its own device services in (host/capacitor/). */
  wrapApi?: (api: NativeShell, page: PageCtx) => NativeShell;
}

/** How long after the tap's frame a window that slides in waits for its first answer: a frame. */
export const DRAW_WITHIN_MS = 16;

/** The app's own words for a request that got no answer. */
const NO_ANSWER_TOAST = "网络错误,请检查网络并重启APP！";

/**
 * The longest a group's hidden frames wait for the shown one's first answers, and then for an idle
 * moment after they are drawn.
 */
export const IDLE_WAIT_MS = 2000;

const isWebAddress = (url: string) => /^https?:\/\//i.test(url);

/** Page parameters with the same JSON, whatever the order of their keys. */
export function sameParams(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a).filter((k) => (a as Params)[k] !== undefined);
  const kb = Object.keys(b).filter((k) => (b as Params)[k] !== undefined);
  return ka.length === kb.length && ka.every((k) => sameParams((a as Params)[k], (b as Params)[k]));
}

let nextPageId = 1;

interface Listener {
  cb: EventListener;
  threshold: number;
  /** `scrolltobottom`: the scroller left its end since it last fired. */
  armed: boolean;
  /** `scrolltobottom`: the content height when it last fired. */
  firedAt?: number;
  /** `scrolltobottom`: the content height when a list too short to scroll last asked for more. */
  filledAt?: number;
}

/** One page of the host: a window's own page or a frame. */
export class PageCtx implements Page {
  readonly id = nextPageId++;
  readonly api: NativeShell;
  readonly root: HTMLElement;
  closed = false;
  readonly listeners = new Map<string, Listener[]>();
  private timers = new Set<number>();
  private aborts = new Set<() => void>();
  private quiet: (() => void)[] = [];
  private exposed = new Map<string, (...args: unknown[]) => void>();
  private closeHooks: (() => void)[] = [];
  private modules = new Map<string, unknown>();
  refresh: RefreshController | null = null;
  /** The element that holds the page and scrolls. */
  readonly el: HTMLElement;
  iframe: HTMLIFrameElement | null = null;
  /**
   * The origin of the page in `iframe` when it is the app's own: such a page runs without it (an
   * opaque origin, so it reaches no storage or window of the app) and its messages come from "null".
   */
  frameOrigin: string | null = null;
  /** Settles once the page's screen has run (or failed to load). */
  ready: Promise<void> = Promise.resolve();

  constructor(
    readonly host: WebHost,
    readonly win: HostWindow,
    readonly frameName: string,
    readonly path: string,
    readonly params: Params,
    el: HTMLElement,
  ) {
    this.el = el;
    this.root = el;
    this.api = host.makeApi(this);
    el.addEventListener("scroll", () => this.checkBottom(), { passive: true });
  }

  private fillWatch: MutationObserver | null = null;
  private fillSize: ResizeObserver | null = null;
  private fillFrame: number | null = null;

  /**
   * A list too short to scroll gets no scroll event, so its end is never reached by hand: after
   * each drawing the page is measured, and while its content does not fill the scroller and has
   * grown since the last ask, the bottom fires (with `fill` set) as if the user reached it. Only
   * growth asks again, so a failed or empty page (nothing new drawn) ends it.
   */
  watchFill(): void {
    const view = this.el.ownerDocument.defaultView;
    if (this.fillWatch || this.closed || !view?.MutationObserver) return;
    this.fillWatch = new view.MutationObserver(() => this.scheduleFill());
    // A window laid out only after its page drew (waiting, sliding in) gets its size later.
    if (view.ResizeObserver) {
      this.fillSize = new view.ResizeObserver(() => this.scheduleFill());
      this.fillSize.observe(this.el);
    }
    this.fillWatch.observe(this.el, {
      childList: true,
      subtree: true,
      characterData: true,
      // Shown or hidden parts; not every style change (a carousel's slide sets one each frame).
      attributeFilter: ["hidden"],
    });
    this.scheduleFill();
  }

  private scheduleFill(): void {
    const view = this.el.ownerDocument.defaultView;
    if (this.fillFrame !== null || this.closed || !view) return;
    // After layout: the measure is of the page as drawn, once per frame however many changes.
    this.fillFrame = view.requestAnimationFrame(() => {
      this.fillFrame = null;
      this.checkFill();
    });
  }

  /** The height of what the page drew: the scroll height once it overflows, else its in-flow children's extent. */
  private contentHeight(): number {
    const el = this.el;
    if (el.scrollHeight > el.clientHeight + 1) return el.scrollHeight;
    const view = el.ownerDocument.defaultView;
    const top = el.getBoundingClientRect().top - el.scrollTop;
    let bottom = 0;
    for (const c of el.children) {
      // A floating button or an overlay stays put whatever the list holds.
      const pos = view?.getComputedStyle(c).position;
      if (pos === "fixed" || pos === "absolute") continue;
      bottom = Math.max(bottom, c.getBoundingClientRect().bottom - top);
    }
    return bottom;
  }

  checkFill(): void {
    const list = this.listeners.get("scrolltobottom");
    const el = this.el;
    // A window not laid out (hidden, still sliding in as nothing) has nothing to measure.
    if (!list || this.closed || el.clientHeight === 0) return;
    const gap = el.scrollHeight - el.scrollTop - el.clientHeight;
    const height = this.contentHeight();
    for (const l of list) {
      if (gap > l.threshold + 1) continue;
      if (l.filledAt === undefined || height > l.filledAt) {
        l.filledAt = height;
        this.host.deliver(this, l.cb, "scrolltobottom", { fill: true });
      } else if (height < l.filledAt) {
        // A shorter list in its place (another tab): its own pages count from here.
        l.filledAt = height;
      }
    }
  }

  get settings(): Settings {
    return this.host.settings;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.timer(globalThis.setTimeout, ms, () => {
      this.timers.delete(id);
      fn();
    });
    return id;
  }
  setInterval(fn: () => void, ms: number): TimerId {
    return this.timer(globalThis.setInterval, ms, fn);
  }
  clearTimeout(id: TimerId): void {
    globalThis.clearTimeout(id);
    this.timers.delete(id);
  }
  clearInterval(id: TimerId): void {
    globalThis.clearInterval(id);
    this.timers.delete(id);
  }
  /** A timer of the page: it never fires once the page has closed. */
  private timer(start: (fn: () => void, ms: number) => unknown, ms: number, fn: () => void): TimerId {
    if (this.closed) return 0;
    const id = start(() => {
      if (!this.closed) this.guard(fn);
    }, ms) as number;
    this.timers.add(id);
    return id;
  }
  expose(name: string, fn: (...args: unknown[]) => void): void {
    this.exposed.set(name, fn);
  }
  callExposed(name: string, args: unknown[]): boolean {
    const fn = this.exposed.get(name);
    if (!fn || this.closed) return false;
    this.guard(() => fn(...args));
    return true;
  }
  onClose(fn: () => void): void {
    this.closeHooks.push(fn);
  }
  log(...args: unknown[]): void {
    this.host.log(`[${this.win.name}${this.frameName ? `/${this.frameName}` : ""}]`, ...args);
  }

  /** Runs page code so that one failing callback never takes the host down. */
  guard(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.log("uncaught in page callback:", e);
      this.host.reportError(e);
    }
  }

  trackAbort(abort: () => void): () => void {
    this.aborts.add(abort);
    return () => {
      if (this.aborts.delete(abort) && !this.aborts.size) for (const done of this.quiet.splice(0)) done();
    };
  }

  /** Settles once none of the page's requests is in flight (at once when none is). */
  answered(): Promise<void> {
    if (!this.aborts.size) return Promise.resolve();
    return new Promise((done) => this.quiet.push(done));
  }

  module(name: string): unknown {
    if (!this.modules.has(name)) {
      const ctx: ModuleContext = { page: this, host: this.host };
      this.modules.set(name, createModule(name, ctx, this.host.opts.modules));
    }
    return this.modules.get(name);
  }

  checkBottom(): void {
    const list = this.listeners.get("scrolltobottom");
    if (!list) return;
    const el = this.el;
    const height = el.scrollHeight;
    const gap = height - el.scrollTop - el.clientHeight;
    for (const l of list) {
      // Fractional heights round: a scroller at its end can stay a whole pixel short of
      // scrollHeight (its scrollTop snapped down), and a feed that waits for less never pages on.
      if (gap > l.threshold + 1) {
        l.armed = true;
        continue;
      }
      // At the end again after new content was drawn asks again, even when no scroll event left
      // the end in between (a jump, a wheel flick, a fling). A list replaced by a shorter one
      // (another category) is not new content below: it asks once the user scrolls to its end.
      const grew = l.firedAt !== undefined && height > l.firedAt;
      if (l.armed || grew) {
        l.armed = false;
        l.firedAt = height;
        this.host.deliver(this, l.cb, "scrolltobottom", {});
      } else if (l.firedAt !== undefined && height < l.firedAt) {
        l.firedAt = height;
      }
    }
  }

  /** Fires `scrolltobottom` as if the user reached the end (the scroll handler and tests). */
  reachBottom(): void {
    for (const l of this.listeners.get("scrolltobottom") ?? [])
      this.host.deliver(this, l.cb, "scrolltobottom", {});
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const id of this.timers) {
      globalThis.clearTimeout(id);
      globalThis.clearInterval(id);
    }
    this.timers.clear();
    this.fillWatch?.disconnect();
    this.fillSize?.disconnect();
    if (this.fillFrame !== null) this.el.ownerDocument.defaultView?.cancelAnimationFrame(this.fillFrame);
    for (const abort of this.aborts) abort();
    this.aborts.clear();
    this.listeners.clear();
    this.exposed.clear();
    this.refresh?.destroy();
    for (const m of this.modules.values()) (m as { destroy?: () => void })?.destroy?.();
    this.modules.clear();
    for (const fn of this.closeHooks.splice(0)) {
      try {
        fn();
      } catch (e) {
        this.host.log("close hook failed:", e);
      }
    }
    this.host.forget(this);
    this.el.remove();
  }
}

interface FrameGroup {
  name: string;
  el: HTMLElement;
  frames: FrameGroupFrame[];
  pages: (PageCtx | null)[];
  slots: HTMLElement[];
  index: number;
  callback?: (ret: { index: number; name: string }) => void;
}

export class HostWindow {
  page!: PageCtx;
  readonly frames = new Map<string, PageCtx>();
  readonly groups = new Map<string, FrameGroup>();
  closed = false;
  /** What had the focus when this window opened: it gets it back when the window closes. */
  opener: HTMLElement | null = null;
  /** Shows a window that slides in and is not drawn yet (see WebHost.drawLater); null once shown. */
  show: (() => void) | null = null;
  private onDrawn: (() => void)[] = [];

  /** Runs `fn` once this window is drawn: at once when it is. */
  whenDrawn(fn: () => void): void {
    if (this.show) this.onDrawn.push(fn);
    else fn();
  }

  /** Called by the host as the window is drawn. */
  drawn(): void {
    for (const fn of this.onDrawn.splice(0)) fn();
  }

  constructor(
    readonly host: WebHost,
    readonly name: string,
    readonly layer: HTMLElement,
    public options: OpenWindowOptions,
  ) {}

  /** Every live page of this window: its own and its frames'. */
  pages(): PageCtx[] {
    const out: PageCtx[] = [this.page];
    for (const f of this.frames.values()) out.push(f);
    for (const g of this.groups.values()) for (const p of g.pages) if (p) out.push(p);
    return out;
  }
}

export class WebHost {
  readonly settings: Settings;
  readonly storage: ShellStorage;
  readonly windows: HostWindow[] = [];
  readonly toastLayer: HTMLElement;
  readonly doc: Document;
  private livePages = new Set<PageCtx>();
  /** Screens whose code has arrived, by page path: opening one again waits for no module task. */
  private screens = new Map<string, Screen>();
  private statusStyle: "light" | "dark" = "dark";
  exited = false;
  errors: unknown[] = [];

  constructor(readonly opts: HostOptions) {
    this.settings = opts.settings;
    this.doc = opts.container.ownerDocument;
    let backing = opts.storage;
    if (!backing) {
      try {
        backing = globalThis.localStorage;
      } catch {
        backing = new MemoryStorage();
      }
    }
    this.storage = new ShellStorage(backing ?? new MemoryStorage());
    opts.container.classList.add("vh-app");
    this.toastLayer = this.doc.createElement("div");
    this.toastLayer.className = "vh-toast-layer";
    // A toast appears inside a region that is already live, so a screen reader reads it.
    this.toastLayer.setAttribute("aria-live", "polite");
    opts.container.appendChild(this.toastLayer);
    if (opts.backKey !== false) this.installBackKey();
    installKeyActivation(opts.container);
    this.installFieldFocus(opts.container);
  }

  /**
   * A text field shows the focus ring when the keyboard brought the focus, as every other control
   * does; one a finger tapped shows only its caret. The browser rings every focused field.
   */
  private installFieldFocus(root: HTMLElement): void {
    root.addEventListener("pointerdown", () => root.classList.add("vh-pointer"), true);
    root.addEventListener(
      "keydown",
      (e) => {
        const t = e.target as HTMLElement | null;
        const typing = t?.matches("input, textarea, [contenteditable]") && e.key !== "Tab";
        if (!typing) root.classList.remove("vh-pointer");
      },
      true,
    );
  }

  log(...args: unknown[]): void {
    (this.opts.log ?? console.debug)("[host]", ...args);
  }

  reportError(e: unknown): void {
    this.errors.push(e);
  }

  private insets: { top: number; bottom: number; left: number; right: number } | null = null;

  /**
   * The screen's insets, read from the container's style once and again after a resize or a turn:
   * every header asks, and each read would otherwise recompute the page's styles.
   */
  safeAreaInsets(): { top: number; bottom: number; left: number; right: number } {
    if (this.insets) return { ...this.insets };
    const view = this.doc.defaultView;
    const style = view?.getComputedStyle(this.opts.container);
    const px = (name: string) => {
      const v = Number.parseFloat(style?.getPropertyValue(name) ?? "");
      return Number.isFinite(v) ? v : 0;
    };
    this.insets = {
      top: px("--vh-sat"),
      bottom: px("--vh-sab"),
      left: px("--vh-sal"),
      right: px("--vh-sar"),
    };
    if (view && !this.watchingInsets) {
      this.watchingInsets = true;
      view.addEventListener("resize", () => {
        this.insets = null;
      });
    }
    return { ...this.insets };
  }

  private watchingInsets = false;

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

  allPages(): PageCtx[] {
    return [...this.livePages];
  }

  forget(p: PageCtx): void {
    this.livePages.delete(p);
  }

  // ---- windows -------------------------------------------------------------------------------

  openWindow(o: OpenWindowOptions): HostWindow {
    if (this.exited) return this.windows[0];
    const existing = this.findWindow(o.name);
    if (existing) {
      // An open window of that name comes to the front instead of a second copy.
      const i = this.windows.indexOf(existing);
      if (existing.name !== "root" && i !== this.windows.length - 1) {
        this.windows.splice(i, 1);
        this.windows.push(existing);
        this.opts.container.insertBefore(existing.layer, this.toastLayer);
        this.restack(existing.layer);
      }
      const params = o.pageParam ?? {};
      if (
        existing.name !== "root" &&
        (o.url !== existing.page.path || !sameParams(params, existing.page.params))
      ) {
        // Opened again with other parameters (expert B's home page over expert A's): the window
        // runs its screen anew with them, frames and all, instead of showing the old ones.
        for (const name of [...existing.frames.keys()]) this.closeFrame(existing, name);
        for (const name of [...existing.groups.keys()]) this.closeFrameGroup(existing, name);
        existing.options = o;
        this.reloadPage(existing.page, o.url, params);
      } else if (o.reload) this.reloadPage(existing.page);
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
    this.opts.container.insertBefore(layer, this.toastLayer);
    const win = new HostWindow(this, o.name, layer, o);
    const active = this.doc.activeElement;
    win.opener = active && active !== this.doc.body ? (active as HTMLElement) : null;
    this.windows.push(win);
    if (slide) this.slideIn(layer, slide);
    else this.restack();
    const el = this.pageElement("vh-page vh-window-page", o.bounces, o.vScrollBarEnabled);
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
    win.page = this.createPage(win, "", o.url, o.pageParam ?? {}, el);
    if (o.name !== "root" && !slide) queueMicrotask(focus);
    if (o.slidBackEnabled !== false && o.name !== "root") this.installSlideBack(win);
    return win;
  }

  closeWindow(win: HostWindow): void {
    if (win.closed) return;
    if (win.name === "root") {
      this.log("root cannot be closed");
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
    this.opts.container.insertBefore(shield, layer);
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
      for (const l of p.listeners.get("keyback") ?? []) this.deliver(p, l.cb, "keyback", {});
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

  // ---- frames ----------------------------------------------------------------------------------

  /**
   * The first frame or frame group a window holds is its main region (a wrapper's screen, the
   * tab pages); the window's own page keeps its header and bars, outside it. Frames that come
   * later lie over that content (a crop frame, a call's video view).
   */
  private contentIn(win: HostWindow, ...els: HTMLElement[]): void {
    const held = win.layer.querySelector('[role="main"]');
    if (held && held !== win.page?.el) return;
    held?.removeAttribute("role");
    for (const el of els) el.setAttribute("role", "main");
  }

  private pageElement(cls: string, bounces?: boolean, scrollBar?: boolean): HTMLElement {
    const el = this.doc.createElement("div");
    el.className = cls;
    if (bounces) el.classList.add("vh-bounces");
    if (scrollBar === false) el.classList.add("vh-no-scrollbar");
    return el;
  }

  place(el: HTMLElement, rect: Rect | undefined): void {
    const r = rect ?? {};
    const s = el.style;
    const margins = ["marginTop", "marginBottom", "marginLeft", "marginRight"].some((k) => k in r);
    if (margins) {
      s.top = `${r.marginTop ?? 0}px`;
      s.bottom = `${r.marginBottom ?? 0}px`;
      s.left = `${r.marginLeft ?? 0}px`;
      s.right = `${r.marginRight ?? 0}px`;
      return;
    }
    s.left = `${r.x ?? 0}px`;
    s.top = `${r.y ?? 0}px`;
    if (typeof r.w === "number") s.width = `${r.w}px`;
    else s.right = "0px";
    if (typeof r.h === "number") s.height = `${r.h}px`;
    else s.bottom = "0px";
  }

  openFrame(win: HostWindow, o: OpenFrameOptions): PageCtx {
    const existing = win.frames.get(o.name);
    if (existing) {
      existing.el.parentElement?.appendChild(existing.el);
      if (o.rect) this.place(existing.el, o.rect);
      if (o.reload) this.reloadPage(existing);
      return existing;
    }
    const el = this.pageElement("vh-page vh-frame", o.bounces, o.vScrollBarEnabled);
    el.dataset.frame = o.name;
    this.place(el, o.rect);
    if (o.animation?.type === "fade") {
      el.classList.add("vh-anim-fade");
      el.style.animationDuration = `${o.animation.duration ?? 200}ms`;
    }
    win.layer.appendChild(el);
    this.contentIn(win, el);
    const p = this.createPage(win, o.name, o.url, o.pageParam ?? {}, el);
    win.frames.set(o.name, p);
    if (o.allowEvents) this.acceptFrameEvents(p, o.allowEvents.origins, o.allowEvents.names);
    return p;
  }

  closeFrame(win: HostWindow, name: string): void {
    const p = win.frames.get(name);
    if (!p) return;
    win.frames.delete(name);
    p.close();
  }

  openFrameGroup(
    win: HostWindow,
    o: OpenFrameGroupOptions,
    callback?: (ret: { index: number; name: string }) => void,
  ): void {
    if (win.groups.has(o.name)) this.closeFrameGroup(win, o.name);
    const el = this.doc.createElement("div");
    el.className = "vh-group";
    el.dataset.group = o.name;
    this.place(el, o.rect);
    // Read in the order of the screen: a group from the window's top (below the status band at
    // most) comes before the page's own controls, which then lie below it (root's tab bar). The
    // stylesheet keeps a group drawn over its page either way.
    const top = o.rect?.marginTop ?? o.rect?.y ?? 0;
    if (top <= this.safeTop() && win.page?.el.parentElement === win.layer) win.page.el.before(el);
    else win.layer.appendChild(el);
    const g: FrameGroup = {
      name: o.name,
      el,
      frames: o.frames,
      pages: o.frames.map(() => null),
      slots: [],
      index: Math.min(Math.max(o.index ?? 0, 0), Math.max(o.frames.length - 1, 0)),
      callback,
    };
    win.groups.set(o.name, g);
    g.slots = o.frames.map((f, i) => {
      const slot = this.pageElement("vh-page vh-group-frame", f.bounces, f.vScrollBarEnabled);
      slot.dataset.frame = f.name;
      slot.hidden = i !== g.index;
      el.appendChild(slot);
      return slot;
    });
    this.contentIn(win, ...g.slots);
    this.loadGroupFrame(win, g, g.index);
    // The hidden frames load once the shown one has its first answers drawn on the screen and the
    // page is idle, so the first screen has the thread and the network to itself; a frame chosen
    // before that loads at once (setFrameGroupIndex).
    const rest = () => {
      if (win.closed || !win.groups.has(g.name) || win.groups.get(g.name) !== g) return;
      g.frames.forEach((_, i) => {
        this.loadGroupFrame(win, g, i);
      });
    };
    if (this.opts.preloadDelay !== undefined) globalThis.setTimeout(rest, this.opts.preloadDelay);
    else {
      const shown = g.pages[g.index];
      const answered = shown?.ready.then(() => shown.answered()) ?? Promise.resolve();
      const late = new Promise<void>((done) => globalThis.setTimeout(done, IDLE_WAIT_MS));
      void Promise.race([answered, late]).then(() => this.whenIdle(rest));
    }
    callback?.({ index: g.index, name: o.frames[g.index]?.name ?? "" });
  }

  /** After the next frame is drawn, when the page is idle (or `IDLE_WAIT_MS` at the latest). */
  private whenIdle(fn: () => void): void {
    const view = this.doc.defaultView;
    const idle = () => {
      if (view?.requestIdleCallback) view.requestIdleCallback(() => fn(), { timeout: IDLE_WAIT_MS });
      else globalThis.setTimeout(fn, 50);
    };
    if (view?.requestAnimationFrame) view.requestAnimationFrame(() => globalThis.setTimeout(idle, 0));
    else idle();
  }

  private loadGroupFrame(win: HostWindow, g: FrameGroup, i: number): void {
    if (g.pages[i] || !g.frames[i]) return;
    const f = g.frames[i];
    g.pages[i] = this.createPage(win, f.name, f.url, f.pageParam ?? {}, g.slots[i]);
  }

  setFrameGroupIndex(win: HostWindow, name: string, index: number, reload?: boolean): void {
    const g = win.groups.get(name);
    if (!g || index < 0 || index >= g.frames.length) return;
    const changed = g.index !== index;
    g.index = index;
    g.slots.forEach((s, i) => {
      s.hidden = i !== index;
    });
    this.loadGroupFrame(win, g, index);
    const p = g.pages[index];
    if (reload && p) this.reloadPage(p);
    if (changed) g.callback?.({ index, name: g.frames[index].name });
  }

  closeFrameGroup(win: HostWindow, name: string): void {
    const g = win.groups.get(name);
    if (!g) return;
    win.groups.delete(name);
    for (const p of g.pages) p?.close();
    g.el.remove();
  }

  private reloadPage(p: PageCtx, path = p.path, params = p.params): void {
    const win = p.win;
    const el = this.pageElement(p.el.className, false, true);
    el.className = p.el.className;
    el.dataset.frame = p.el.dataset.frame ?? "";
    el.hidden = p.el.hidden;
    el.setAttribute("style", p.el.getAttribute("style") ?? "");
    p.el.before(el);
    p.close();
    const fresh = this.createPage(win, p.frameName, path, params, el);
    if (!p.frameName) win.page = fresh;
    else if (win.frames.get(p.frameName) === p) win.frames.set(p.frameName, fresh);
    else
      for (const g of win.groups.values()) {
        const i = g.pages.indexOf(p);
        if (i >= 0) g.pages[i] = fresh;
      }
  }

  private createPage(
    win: HostWindow,
    frameName: string,
    path: string,
    params: Params,
    el: HTMLElement,
  ): PageCtx {
    const p = new PageCtx(this, win, frameName, path, params, el);
    this.livePages.add(p);
    if (isWebAddress(path)) {
      this.showWebAddress(p, path);
      return p;
    }
    const known = this.screens.get(path);
    const loading = known ? Promise.resolve(known) : this.loadScreen(path);
    if (!loading) {
      p.log(`no page "${path}": the window stays empty`);
      el.dataset.missing = path;
      return p;
    }
    p.ready = loading.then(
      (screen) => {
        if (!p.closed) p.guard(() => screen(p));
      },
      (e) => {
        p.log(`page "${path}" failed to load:`, e);
        if (p.closed) return;
        // Its code did not come (offline, mostly): said as for any request that got no answer,
        // and a window left without its own page (no header, no back) goes.
        showToast(this.toastLayer, globalThis, NO_ANSWER_TOAST, 5000, "center");
        if (!p.frameName && win.name !== "root") globalThis.setTimeout(() => this.closeWindow(win), 200);
      },
    );
    return p;
  }

  /**
   * A screen whose code the caller already holds: its page then runs in the same task that opens
   * it. A module import resolves only in a later task, and the browser paints in between (at
   * start, the tab bar alone and then again with the feed).
   */
  knowScreen(path: string, screen: Screen): void {
    this.screens.set(path, screen);
  }

  /** A page's screen, remembered once loaded; null for an unknown page. */
  loadScreen(path: string): Promise<Screen> | null {
    const loading = this.opts.pages(path);
    loading?.then(
      (screen) => this.screens.set(path, screen),
      () => {},
    );
    return loading;
  }

  /** An outside web page in an embedded view. Its messages are events only when its opener allows. */
  private showWebAddress(p: PageCtx, url: string): void {
    const iframe = this.doc.createElement("iframe");
    iframe.className = "vh-webview";
    // A reader names the frame; its window's header says which page it is.
    iframe.title = "网页";
    // What a shop needs (its scripts, its own origin for messages, forms, a payment popup), but
    // never navigating the app itself away. A page of the app's own origin keeps no origin: with
    // it, it could reach into the app's storage and windows and lift its own sandbox.
    const own = this.doc.defaultView?.location.origin;
    let origin = "";
    try {
      origin = new URL(url, this.doc.baseURI).origin;
    } catch {
      /* an address no URL reads stays with its origin unknown */
    }
    const sameOrigin = !!own && own !== "null" && origin === own;
    iframe.setAttribute(
      "sandbox",
      sameOrigin
        ? "allow-scripts allow-forms allow-popups"
        : "allow-scripts allow-same-origin allow-forms allow-popups",
    );
    p.frameOrigin = sameOrigin ? origin : null;
    iframe.setAttribute("referrerpolicy", "no-referrer");
    iframe.src = url;
    p.el.appendChild(iframe);
    p.iframe = iframe;
  }

  /**
   * Lets a web frame send app-wide events, only from its own window and the given origins, and
   * only the given names when there are any.
   */
  acceptFrameEvents(p: PageCtx, origins: string[], names?: string[]): void {
    const view = this.doc.defaultView;
    if (!view || !p.iframe) return;
    const allowed = new Set(origins.filter(Boolean));
    const onMessage = (e: MessageEvent) => {
      if (p.closed || !p.iframe || e.source !== p.iframe.contentWindow) return;
      // The app's policy (frame-src) keeps the frame on the allowed origins, so a frame without its
      // origin speaks for the page it was opened with.
      const origin = e.origin === "null" && p.frameOrigin ? p.frameOrigin : e.origin;
      if (!allowed.has(origin)) {
        this.log(`refused a frame message from ${e.origin}`);
        return;
      }
      const data = e.data as { name?: unknown; extra?: unknown } | null;
      if (!data || typeof data.name !== "string") return;
      if (names && !names.includes(data.name)) {
        this.log(`refused the frame event "${data.name}"`);
        return;
      }
      const extra =
        data.extra && typeof data.extra === "object" && !Array.isArray(data.extra)
          ? (data.extra as Params)
          : {};
      this.sendEvent(data.name, extra);
    };
    view.addEventListener("message", onMessage);
    p.onClose(() => view.removeEventListener("message", onMessage));
  }

  /** Whether `source` is the window of a frame showing a page of the app's own origin. */
  isOwnOriginFrame(source: unknown): boolean {
    if (!source) return false;
    for (const p of this.livePages) if (p.frameOrigin && p.iframe?.contentWindow === source) return true;
    return false;
  }

  // ---- events ----------------------------------------------------------------------------------

  deliver(p: PageCtx, cb: EventListener, name: string, value: Params): void {
    queueMicrotask(() => {
      // The host carries any name; the screens' contract types the catalogue's.
      if (!p.closed) p.guard(() => cb({ name: name as ShellEvent["name"], value }));
    });
  }

  sendEvent(name: string, extra: Params = {}): void {
    for (const p of this.livePages) {
      for (const l of p.listeners.get(name) ?? []) this.deliver(p, l.cb, name, extra);
    }
  }

  // ---- misc ------------------------------------------------------------------------------------

  /** The status band's height: the safe area's top inset. */
  safeTop(): number {
    // The insets as kept: reading the style anew restyled the page in the middle of start-up.
    return this.safeAreaInsets().top;
  }

  connectionType(): string {
    if (this.opts.connection) return this.opts.connection();
    const nav = this.doc.defaultView?.navigator as
      | (Navigator & { connection?: { type?: string; effectiveType?: string } })
      | undefined;
    if (this.opts.network ? this.opts.network.offline : nav?.onLine === false) return "none";
    const c = nav?.connection;
    if (c?.type === "wifi" || c?.type === "ethernet") return "wifi";
    if (c?.type === "cellular" && c.effectiveType) return c.effectiveType.replace("slow-", "");
    return "wifi";
  }

  setStatusBarStyle(style: "light" | "dark"): void {
    this.statusStyle = style;
    this.opts.container.dataset.statusBar = style;
  }

  get statusBarStyle(): "light" | "dark" {
    return this.statusStyle;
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
    this.opts.container.appendChild(closed);
  }

  permission(name: Permission): boolean {
    const given = this.opts.permissions?.[name];
    if (given !== undefined) return given;
    if (name === "camera" || name === "photos") return true;
    return this.storage.prefsGet(`__perm_${name}`) === "granted";
  }

  rememberPermission(name: Permission, granted: boolean): void {
    if (this.opts.permissions) this.opts.permissions[name] = granted;
    else if (granted) this.storage.prefsSet(`__perm_${name}`, "granted");
  }

  makeApi(p: PageCtx): NativeShell {
    const built = buildApi(this, p);
    const api = this.opts.wrapApi ? this.opts.wrapApi(built, p) : built;
    const onCall = this.opts.onCall;
    if (!onCall) return api;
    return new Proxy(api, {
      get(target, prop, receiver) {
        const v = Reflect.get(target, prop, receiver);
        if (typeof v !== "function") return v;
        return (...args: unknown[]) => {
          onCall({ window: p.win.name, frame: p.frameName, op: String(prop), args });
          return (v as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  }
}

function windowOf(host: WebHost, p: PageCtx, name?: string): HostWindow | undefined {
  return name ? host.findWindow(name) : p.win;
}

function animOf(o: OpenWindowOptions): Animation {
  return o.animation ?? { type: "from_right", duration: 200 };
}

function buildApi(host: WebHost, p: PageCtx): NativeShell {
  const layerOf = () => p.win.layer;
  const api: NativeShell = {
    OpenWindow: (o) => {
      host.openWindow({ ...o, animation: animOf(o) });
    },
    CloseWindow: (o) => {
      const w = windowOf(host, p, o?.name);
      if (w) host.closeWindow(w);
    },
    CloseToWindow: () => host.closeToRoot(),
    OpenFrame: (o) => {
      host.openFrame(p.win, o);
    },
    CloseFrame: (o) => {
      const name = o?.name ?? p.frameName;
      if (name) host.closeFrame(p.win, name);
    },
    SetFrameAttr: (o) => {
      const f = p.win.frames.get(o.name);
      if (!f) return;
      if (o.hidden !== undefined) f.el.hidden = o.hidden;
      if (o.rect) {
        f.el.removeAttribute("style");
        host.place(f.el, o.rect);
      }
    },
    BringFrameToFront: (o) => {
      const f = p.win.frames.get(o.from);
      if (f) f.el.parentElement?.appendChild(f.el);
    },
    OpenFrameGroup: (o, cb) =>
      host.openFrameGroup(p.win, o, cb && ((ret) => p.closed || p.guard(() => cb(ret)))),
    SetFrameGroupIndex: (o) => host.setFrameGroupIndex(p.win, o.name, o.index, o.reload),
    CloseFrameGroup: (o) => host.closeFrameGroup(p.win, o.name),
    RunScriptIn: (o) => {
      const w = host.findWindow(o.name);
      const target = w && (o.frameName ? w.pages().find((x) => x.frameName === o.frameName) : w.page);
      queueMicrotask(() => {
        if (!target?.callExposed(o.fn, o.args ?? []))
          p.log(`RunScriptIn: ${o.name}${o.frameName ? `/${o.frameName}` : ""} has no function "${o.fn}"`);
      });
    },
    PageParams: () => p.params,
    WindowName: () => p.win.name,
    WindowNames: () => host.windows.map((w) => w.name),
    FrameName: () => p.frameName,
    ScreenSize: () => {
      const c = host.opts.container;
      const view = host.doc.defaultView;
      return {
        width: c.clientWidth || view?.innerWidth || 375,
        height: c.clientHeight || view?.innerHeight || 812,
      };
    },
    SafeAreaInsets: () => host.safeAreaInsets(),
    SystemType: () => host.settings.SystemType || "web",
    ConnectionType: () => host.connectionType(),

    SendEvent: (o) => host.sendEvent(o.name, o.extra ?? {}),
    AddEventListener: (o, cb) => {
      if (p.closed) return;
      const list = p.listeners.get(o.name) ?? [];
      list.push({ cb: cb as EventListener, threshold: o.extra?.threshold ?? 0, armed: true });
      p.listeners.set(o.name, list);
      if (o.name === "scrolltobottom") p.watchFill();
    },
    RemoveEventListener: (o) => {
      p.listeners.delete(o.name);
    },

    PrefsGet: (o) => host.storage.prefsGet(o.key),
    PrefsSet: (o) => host.storage.prefsSet(o.key, o.value),
    PrefsRemove: (o) => host.storage.prefsRemove(o.key),
    StoreGet: (o) => host.storage.storeGet(o.key),
    StoreSet: (o) => host.storage.storeSet(o.key, o.value as Json),
    StoreRemove: (o) => host.storage.storeRemove(o.key),
    StoreClear: () => {
      // A start without a session ends it too: what a signed-out reader saw is theirs to keep.
      const session = host.storage.storeGet("token");
      host.storage.storeClear();
      if (session) host.opts.onStoreClear?.();
    },

    HttpRequest: (o, cb) => {
      if (p.closed) return;
      let untrack: () => unknown = () => true;
      const early = host.opts.early?.take(o);
      if (early) {
        let live = true;
        untrack = p.trackAbort(() => {
          live = false;
        });
        void early.then(([ret, err]) => {
          if (!live) return;
          untrack();
          if (!p.closed) p.guard(() => cb(ret, err));
          p.win.show?.();
        });
        return;
      }
      const abort = httpRequest(
        {
          fetch: host.opts.fetch ?? globalThis.fetch.bind(globalThis),
          setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
          clearTimeout: (id) => globalThis.clearTimeout(id as number),
          network: host.opts.network,
          answered: host.opts.answered,
        },
        o,
        (ret, err) => {
          untrack();
          if (!p.closed) p.guard(() => cb(ret, err));
          // Drawn with what its screen made of the answer (see drawLater).
          p.win.show?.();
        },
      );
      untrack = p.trackAbort(abort);
    },

    // A toast belongs to the phone: above every window, dialog and overlay, and it outlives the
    // window that showed it (the session-end toast must be read over the login window).
    Toast: (o) => {
      showToast(host.toastLayer, globalThis, String(o.msg ?? ""), o.duration ?? 2000, o.location ?? "bottom");
    },
    Alert: (o, cb) => showAlert(layerOf(), o, cb && ((r) => p.closed || p.guard(() => cb(r)))),
    Confirm: (o, cb) => showConfirm(layerOf(), o, cb && ((r) => p.closed || p.guard(() => cb(r)))),
    Prompt: (o, cb) => showPrompt(layerOf(), o, cb && ((r) => p.closed || p.guard(() => cb(r)))),
    ActionSheet: (o, cb) => showActionSheet(layerOf(), o, cb && ((r) => p.closed || p.guard(() => cb(r)))),

    GetPicture: (o, cb) => {
      import("./device.ts").then(({ getPicture }) =>
        getPicture(host, o).then(
          (path) => p.closed || p.guard(() => cb({ data: path })),
          (e: unknown) => p.closed || p.guard(() => cb({ data: "" }, { msg: String(e) })),
        ),
      );
    },
    Download: (o, cb) => {
      const controller = new AbortController();
      const untrack = p.trackAbort(() => controller.abort());
      import("./device.ts")
        .then(({ download }) => download(host, o.url, o.savePath, controller.signal))
        .then(
          (savePath) => {
            untrack();
            if (!p.closed) p.guard(() => cb({ state: 1, savePath, percent: 100 }));
          },
          (e: unknown) => {
            untrack();
            const msg = e instanceof Error ? e.message : String(e);
            if (!p.closed) p.guard(() => cb({ state: 2 }, { msg }));
          },
        );
    },
    SaveMediaToAlbum: (o, cb) => {
      import("./device.ts").then(({ saveToAlbum }) => {
        const status = saveToAlbum(host, o.path);
        if (!status) p.log(`SaveMediaToAlbum: no local file "${o.path}"`);
        if (!p.closed) p.guard(() => cb?.({ status }));
      });
    },
    Notify: (o, tapped) => {
      const view = host.doc.defaultView as (Window & { Notification?: typeof Notification }) | null;
      const N = view?.Notification;
      const tap = () => {
        if (tapped && !p.closed) p.guard(tapped);
      };
      if (N && N.permission === "granted") {
        const n = new N(o.title, { body: o.content });
        n.onclick = () => {
          view?.focus();
          n.close();
          tap();
        };
        return;
      }
      // A notice that leads somewhere stays a little longer and can be tapped.
      const t = showToast(
        host.toastLayer,
        globalThis,
        `${o.title}: ${o.content}`,
        tapped ? 5000 : 3000,
        "center",
      );
      if (!tapped) return;
      t.classList.add("vh-toast-tap");
      t.addEventListener("click", () => {
        t.remove();
        tap();
      });
    },
    SetStatusBarStyle: (o) => host.setStatusBarStyle(o.style),
    SetScreenOrientation: () => {
      /* a browser keeps its own orientation */
    },
    SetRefreshHeader: (o, cb) => {
      p.refresh?.destroy();
      p.refresh = new RefreshController(p, o, () => p.closed || p.guard(cb));
    },
    RefreshDone: () => p.refresh?.done(),
    HasPermission: (o) => o.list.map((name) => ({ name, granted: host.permission(name) })),
    RequestPermission: (o, cb) => {
      import("./device.ts").then(({ requestPermissions }) =>
        requestPermissions(host, o.list).then((list) => p.closed || p.guard(() => cb?.({ list }))),
      );
    },
    CloseApp: () => host.exit(),

    LoadModule: ((name: string) => p.module(name)) as NativeShell["LoadModule"],
  };
  return api;
}
