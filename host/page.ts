// The page context: one page of the host (a window's own page or a frame) with its timers,
// requests, exposed functions, modules and close hooks, and the window that holds its pages.
import type {
  EventListener,
  FrameGroupFrame,
  NativeShell,
  OpenWindowOptions,
  Page,
  Params,
  TimerId,
} from "../app/shell/native.ts";
import type { Settings } from "../app/shell/settings.ts";
import { ListEnd, type Listener } from "./list_end.ts";
import { createModule, type ModuleFactories } from "./modules/index.ts";
import type { RefreshController } from "./refresh.ts";
import type { HostServices, ModuleContext, ServiceOptions, ServicePage, ServiceWindow } from "./services.ts";

/** What a page needs of its host beyond the services. */
export interface PageHost extends HostServices {
  readonly opts: ServiceOptions & { modules?: Partial<ModuleFactories> };
  /** The shell a page's screen is given. */
  makeApi(p: PageCtx): NativeShell;
  /** Hands an event to one listener of a live page. */
  deliver(p: PageCtx, cb: EventListener, name: string, value: Params): void;
  reportError(e: unknown): void;
  /** A closed page is no longer live. */
  forget(p: PageCtx): void;
}

let nextPageId = 1;

/** One page of the host: a window's own page or a frame. */
export class PageCtx implements Page, ServicePage {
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
  /** Watches the end of the page's list. */
  private readonly listEnd: ListEnd;

  constructor(
    readonly host: PageHost,
    readonly win: HostWindow,
    readonly frameName: string,
    readonly path: string,
    readonly params: Params,
    el: HTMLElement,
  ) {
    this.el = el;
    this.root = el;
    this.api = host.makeApi(this);
    this.listEnd = new ListEnd(this, (cb, value) => host.deliver(this, cb, "scrolltobottom", value));
  }

  /** From the first `scrolltobottom` listener on, a list too short to scroll asks for more. */
  watchFill(): void {
    this.listEnd.watchFill();
  }

  checkFill(): void {
    this.listEnd.checkFill();
  }

  checkBottom(): void {
    this.listEnd.checkBottom();
  }

  /** Fires `scrolltobottom` as if the user reached the end (the scroll handler and tests). */
  reachBottom(): void {
    this.listEnd.reachBottom();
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

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const id of this.timers) {
      globalThis.clearTimeout(id);
      globalThis.clearInterval(id);
    }
    this.timers.clear();
    this.listEnd.stop();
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

export interface FrameGroup {
  name: string;
  el: HTMLElement;
  frames: FrameGroupFrame[];
  pages: (PageCtx | null)[];
  slots: HTMLElement[];
  index: number;
  callback?: (ret: { index: number; name: string }) => void;
}

/** A window of the stack: its own page, its frames and its groups. */
export class HostWindow implements ServiceWindow {
  page!: PageCtx;
  readonly frames = new Map<string, PageCtx>();
  readonly groups = new Map<string, FrameGroup>();
  closed = false;
  /** What had the focus when this window opened: it gets it back when the window closes. */
  opener: HTMLElement | null = null;
  /** Shows a window that slides in and is not drawn yet (see WindowStack.drawLater); null once shown. */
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
