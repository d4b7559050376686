// Frames and frame groups inside a window, and the pages they hold: a page's screen loaded and
// run in its element, pages reloaded in place, and the hidden frames of a group loaded once the
// shown one has its first answers drawn and the page is idle.
import type { OpenFrameGroupOptions, OpenFrameOptions, Params, Rect, Screen } from "../app/shell/native.ts";
import { showToast } from "./dialogs.ts";
import { type Events, isWebAddress } from "./events.ts";
import type { HostOptions } from "./options.ts";
import { type FrameGroup, type HostWindow, PageCtx, type PageHost } from "./page.ts";

/** The app's own words for a request that got no answer. */
const NO_ANSWER_TOAST = "网络错误,请检查网络并重启APP！";

/**
 * The longest a group's hidden frames wait for the shown one's first answers, and then for an idle
 * moment after they are drawn.
 */
export const IDLE_WAIT_MS = 2000;

export interface FramesDeps {
  /** The host of every page made here. */
  host: PageHost;
  doc: Document;
  /** The screens by page path, and when the hidden frames of a group load. */
  opts: Pick<HostOptions, "pages" | "preloadDelay">;
  /** The live pages: each page made here joins. */
  live: Set<PageCtx>;
  events: Events;
  toastLayer: HTMLElement;
  /** The status band's height. */
  safeTop(): number;
  /** Closes a window whose own page could not load. */
  closeWindow(win: HostWindow): void;
}

export class Frames {
  /** Screens whose code has arrived, by page path: opening one again waits for no module task. */
  private screens = new Map<string, Screen>();
  private readonly doc: Document;

  constructor(private readonly d: FramesDeps) {
    this.doc = d.doc;
  }

  /**
   * The first frame or frame group a window holds is its main region (a wrapper's screen, the
   * tab pages); the window's own page keeps its header and bars, outside it. Frames that come
   * later lie over that content (a crop frame, a call's video view).
   */
  contentIn(win: HostWindow, ...els: HTMLElement[]): void {
    const held = win.layer.querySelector('[role="main"]');
    if (held && held !== win.page?.el) return;
    held?.removeAttribute("role");
    for (const el of els) el.setAttribute("role", "main");
  }

  pageElement(cls: string, bounces?: boolean, scrollBar?: boolean): HTMLElement {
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
    if (o.allowEvents) this.d.events.acceptFrameEvents(p, o.allowEvents.origins, o.allowEvents.names);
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
    if (top <= this.d.safeTop() && win.page?.el.parentElement === win.layer) win.page.el.before(el);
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
    if (this.d.opts.preloadDelay !== undefined) globalThis.setTimeout(rest, this.d.opts.preloadDelay);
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

  reloadPage(p: PageCtx, path = p.path, params = p.params): void {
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

  createPage(win: HostWindow, frameName: string, path: string, params: Params, el: HTMLElement): PageCtx {
    const p = new PageCtx(this.d.host, win, frameName, path, params, el);
    this.d.live.add(p);
    if (isWebAddress(path)) {
      this.d.events.showWebAddress(p, path);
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
        showToast(this.d.toastLayer, globalThis, NO_ANSWER_TOAST, 5000, "center");
        if (!p.frameName && win.name !== "root") globalThis.setTimeout(() => this.d.closeWindow(win), 200);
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
    const loading = this.d.opts.pages(path);
    loading?.then(
      (screen) => this.screens.set(path, screen),
      () => {},
    );
    return loading;
  }
}
