// The web implementation of the native shell, composed of its parts: the window stack
// (windows.ts), frames and groups and the pages in them (frames.ts, page.ts), app-wide events and
// outside frames (events.ts) and the shell each page is given (api.ts). Modules and device
// services see the host only as its services (services.ts).
import type {
  EventListener,
  NativeShell,
  OpenWindowOptions,
  Params,
  Permission,
  Screen,
} from "../app/shell/native.ts";
import type { Settings } from "../app/shell/settings.ts";
import { installKeyActivation } from "./a11y.ts";
import { type Insets, makeApi } from "./api.ts";
import { Events } from "./events.ts";
import { Frames } from "./frames.ts";
import type { HostOptions } from "./options.ts";
import type { HostWindow, PageCtx, PageHost } from "./page.ts";
import { MemoryStorage, ShellStorage } from "./storage.ts";
import { WindowStack } from "./windows.ts";

export { IDLE_WAIT_MS } from "./frames.ts";
export type { HostOptions, PageLoader, ShellCall } from "./options.ts";
export { HostWindow, PageCtx } from "./page.ts";
export { DRAW_WITHIN_MS, sameParams } from "./windows.ts";

export class WebHost implements PageHost {
  readonly settings: Settings;
  readonly storage: ShellStorage;
  readonly toastLayer: HTMLElement;
  readonly doc: Document;
  readonly events: Events;
  readonly frames: Frames;
  readonly stack: WindowStack;
  private livePages = new Set<PageCtx>();
  private statusStyle: "light" | "dark" = "dark";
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
    const log = (...args: unknown[]) => this.log(...args);
    this.events = new Events(this.doc, this.livePages, log, (name, extra) => this.sendEvent(name, extra));
    this.frames = new Frames({
      host: this,
      doc: this.doc,
      opts,
      live: this.livePages,
      events: this.events,
      toastLayer: this.toastLayer,
      safeTop: () => this.safeTop(),
      closeWindow: (win) => this.stack.closeWindow(win),
    });
    this.stack = new WindowStack({
      doc: this.doc,
      container: opts.container,
      toastLayer: this.toastLayer,
      frames: this.frames,
      events: this.events,
      log,
      backKey: opts.backKey !== false,
    });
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

  private insets: Insets | null = null;

  /**
   * The screen's insets, read from the container's style once and again after a resize or a turn:
   * every header asks, and each read would otherwise recompute the page's styles.
   */
  safeAreaInsets(): Insets {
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

  // ---- the window stack ------------------------------------------------------------------------

  /** Opens `root`, the first and lowest window. */
  start(rootPage = "root"): HostWindow {
    return this.stack.start(rootPage);
  }

  get windows(): HostWindow[] {
    return this.stack.windows;
  }

  get top(): HostWindow | undefined {
    return this.stack.top;
  }

  get exited(): boolean {
    return this.stack.exited;
  }

  findWindow(name: string): HostWindow | undefined {
    return this.stack.findWindow(name);
  }

  openWindow(o: OpenWindowOptions): HostWindow {
    return this.stack.openWindow(o);
  }

  closeWindow(win: HostWindow): void {
    this.stack.closeWindow(win);
  }

  closeToRoot(): void {
    this.stack.closeToRoot();
  }

  /** The back key: closes the top secondary window; on `root` it sends `keyback`. */
  back(): void {
    this.stack.back();
  }

  exit(): void {
    this.stack.exit();
  }

  // ---- pages and events ------------------------------------------------------------------------

  /** A screen whose code the caller already holds (see Frames.knowScreen). */
  knowScreen(path: string, screen: Screen): void {
    this.frames.knowScreen(path, screen);
  }

  /** A page's screen, remembered once loaded; null for an unknown page. */
  loadScreen(path: string): Promise<Screen> | null {
    return this.frames.loadScreen(path);
  }

  allPages(): PageCtx[] {
    return [...this.livePages];
  }

  forget(p: PageCtx): void {
    this.livePages.delete(p);
  }

  deliver(p: PageCtx, cb: EventListener, name: string, value: Params): void {
    this.events.deliver(p, cb, name, value);
  }

  sendEvent(name: string, extra: Params = {}): void {
    this.events.sendEvent(name, extra);
  }

  makeApi(p: PageCtx): NativeShell {
    return makeApi(this, p);
  }

  // ---- services --------------------------------------------------------------------------------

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
}
