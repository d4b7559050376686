// Screen tests drive the real web host in happy-dom: a scripted service answers requests, fake
// timers step time, and a recorder keeps every shell call a page made.
import { vi } from "vitest";
import { loadPage } from "../app/main/pages.ts";
import type { Json, Page, Params, Permission, Screen } from "../app/shell/native.ts";
import { exposeRootSession } from "../app/shell/session.ts";
import { defaultSettings, type Settings } from "../app/shell/settings.ts";
import { type HostWindow, type PageCtx, type ShellCall, WebHost } from "../host/host.ts";
import { loadAllModules, type ModuleFactories } from "../host/modules/index.ts";
import { MemoryStorage } from "../host/storage.ts";
import { ScriptedMessaging } from "./messaging.ts";
import { type RecordedRequest, ScriptedService } from "./service.ts";

export interface HarnessOptions {
  /** Screens by page path; others come from the app's registry. */
  pages?: Record<string, Screen>;
  /** The page of `root`; default an empty page, so windows can open above it. */
  root?: string;
  settings?: Partial<Settings>;
  store?: Record<string, Json>;
  prefs?: Record<string, string>;
  connection?: string;
  permissions?: Partial<Record<Permission, boolean>>;
  pickFile?: (opts: { accept: string; capture: boolean }) => Promise<File | null>;
  /** Fakes in place of the host's modules, by name (messaging is always a scripted one: no socket). */
  modules?: Partial<ModuleFactories>;
  /** A group's hidden frames wait for the browser's idle time, as in the app; default: at once. */
  idleFrames?: boolean;
}

export const testSettings: Settings = {
  ...defaultSettings,
  WURL: "https://svc.test/",
  ShopAddress: "https://shop.test/mall/",
  ObjectStoreEndpoint: "https://oss.test/",
  ObjectStoreBucket: "bucket",
  ObjectStorePublicBase: "https://cdn.test/",
  ObjectStoreCredentialsURL: "https://svc.test/api/member/member/osstoken",
};

export interface Toast {
  msg: string;
  duration: number;
  location: string;
  global: boolean;
  window: string;
}

export class Harness {
  readonly host: WebHost;
  readonly service: ScriptedService;
  readonly calls: ShellCall[] = [];
  readonly container: HTMLElement;
  readonly storage = new MemoryStorage();
  /** Every line the host and its pages logged (`page.log`), arguments as given. */
  readonly logs: unknown[][] = [];
  private loads = new Set<Promise<unknown>>();
  private connection: string;

  constructor(readonly opts: HarnessOptions = {}) {
    const settings: Settings = { ...testSettings, ...opts.settings };
    this.connection = opts.connection ?? "wifi";
    this.service = new ScriptedService(() => settings);
    this.container = document.createElement("div");
    document.body.appendChild(this.container);
    for (const [k, v] of Object.entries(opts.prefs ?? {})) this.storage.setItem(`velmora.prefs.${k}`, v);
    for (const [k, v] of Object.entries(opts.store ?? {}))
      this.storage.setItem(`velmora.store.${k}`, JSON.stringify(v));
    const given = opts.pages ?? {};
    this.host = new WebHost({
      container: this.container,
      settings,
      storage: this.storage,
      fetch: this.service.fetch,
      onCall: (c) => this.calls.push(c),
      log: (...args) => {
        this.logs.push(args);
      },
      preloadDelay: opts.idleFrames ? undefined : 0,
      connection: () => this.connection,
      permissions: { camera: true, photos: true, microphone: true, ...opts.permissions },
      pickFile: opts.pickFile,
      modules: { MessagingModule: new ScriptedMessaging().factory, ...opts.modules },
      backKey: false,
      pages: (path) => {
        const load = Object.hasOwn(given, path) ? Promise.resolve(given[path]) : loadPage(path);
        if (!load) return null;
        const tracked = load.finally(() => this.loads.delete(tracked));
        this.loads.add(tracked);
        return tracked;
      },
    });
  }

  /** Starts `root` and lets its screen run. */
  async start(): Promise<this> {
    await loadAllModules();
    const root = this.opts.root;
    this.host.start(root ?? "__blank_root");
    await this.settle();
    return this;
  }

  setConnection(type: string): void {
    this.connection = type;
  }

  /** Opens a window with a page, as another screen would, and lets it run. */
  async open(path: string, params: Params = {}, name = path.split("/").pop() ?? path): Promise<PageCtx> {
    const win = this.host.openWindow({ name, url: path, pageParam: params });
    await this.settle();
    return win.page;
  }

  window(name: string): HostWindow | undefined {
    return this.host.findWindow(name);
  }

  /** The page of a window, or of one of its frames. */
  page(windowName: string, frameName?: string): PageCtx | undefined {
    const w = this.host.findWindow(windowName);
    if (!w) return undefined;
    return frameName ? w.pages().find((p) => p.frameName === frameName) : w.page;
  }

  windowNames(): string[] {
    return this.host.windows.map((w) => w.name);
  }

  top(): HostWindow {
    return this.host.top as HostWindow;
  }

  /** Lets pending loads, replies, events and zero-delay work run. */
  async settle(): Promise<void> {
    for (let round = 0; round < 20; round++) {
      if (this.loads.size) await Promise.all([...this.loads]).catch(() => {});
      for (let i = 0; i < 10; i++) await Promise.resolve();
      // The document's animation frames run on the real immediate queue, not on the fake timers.
      await new Promise((r) => setImmediate(r));
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      else await new Promise((r) => setTimeout(r, 0));
      // Two rounds at least: a screen that waits for the frame after the next one (two animation
      // frames) has run by then, as it has on a phone by the time a user looks.
      if (!this.loads.size && round >= 1) break;
    }
  }

  /** Answers the oldest waiting request to `path` with `body` and lets the page draw it. */
  async answer(path: string | RegExp, body: unknown): Promise<RecordedRequest> {
    const req = this.service.pending(path);
    if (!req) throw new Error(`no pending request to ${path}`);
    req.respond(body);
    await this.settle();
    return req;
  }

  async advance(ms: number): Promise<void> {
    await this.settle();
    await vi.advanceTimersByTimeAsync(ms);
    await this.settle();
  }

  ops(op: string): ShellCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  toasts(): Toast[] {
    return this.ops("Toast").map((c) => {
      const o = c.args[0] as { msg: string; duration?: number; location?: string; global?: boolean };
      return {
        msg: String(o.msg),
        duration: o.duration ?? 2000,
        location: o.location ?? "bottom",
        global: !!o.global,
        window: c.window,
      };
    });
  }

  lastToast(): Toast | undefined {
    return this.toasts().at(-1);
  }

  sentEvents(name?: string): { name: string; extra: Params }[] {
    return this.ops("SendEvent")
      .map((c) => c.args[0] as { name: string; extra?: Params })
      .filter((e) => !name || e.name === name)
      .map((e) => ({ name: e.name, extra: e.extra ?? {} }));
  }

  /** Windows opened, with names, pages and parameters. */
  openedWindows(): { name: string; url: string; pageParam: Params; [k: string]: unknown }[] {
    return this.ops("OpenWindow").map((c) => c.args[0] as { name: string; url: string; pageParam: Params });
  }

  /** The element of the top window (or a given window) holding the visible screen. */
  scope(windowName?: string): HTMLElement {
    const w = windowName ? this.window(windowName) : this.top();
    if (!w) throw new Error(`no window ${windowName}`);
    return w.layer;
  }

  /** Finds a visible element by its exact text or aria-label (the innermost match). */
  find(label: string, within: ParentNode = this.scope()): HTMLElement | null {
    const all = [...within.querySelectorAll<HTMLElement>("*")].filter((e) => !isHidden(e));
    const byLabel = all.find((e) => e.getAttribute("aria-label") === label);
    if (byLabel) return byLabel;
    const byText = all.filter((e) => normalise(e.textContent) === label);
    return byText.find((e) => !byText.some((o) => o !== e && e.contains(o))) ?? null;
  }

  findAll(selector: string, within: ParentNode = this.scope()): HTMLElement[] {
    return [...within.querySelectorAll<HTMLElement>(selector)].filter((e) => !isHidden(e));
  }

  async tap(label: string | HTMLElement, within?: ParentNode): Promise<void> {
    const el = typeof label === "string" ? this.find(label, within) : label;
    if (!el) throw new Error(`nothing to tap labelled "${label}" in:\n${this.text(within as HTMLElement)}`);
    el.click();
    await this.settle();
  }

  /** Types into a field found by placeholder, aria-label or selector, firing input and change. */
  async type(
    field: string | HTMLInputElement,
    value: string,
    within: ParentNode = this.scope(),
  ): Promise<void> {
    const el =
      typeof field === "string"
        ? (within.querySelector<HTMLInputElement>(`[placeholder="${field}"], [aria-label="${field}"]`) ??
          within.querySelector<HTMLInputElement>(field))
        : field;
    if (!el) throw new Error(`no field "${field}"`);
    el.value = value;
    el.dispatchEvent(new Event("input", { bubbles: true }));
    el.dispatchEvent(new Event("change", { bubbles: true }));
    await this.settle();
  }

  /** The visible text of the top window (or an element), whitespace folded. */
  text(el?: HTMLElement): string {
    return visibleText(el ?? this.scope());
  }

  /** The open dialog of the top window, if any. */
  dialog(): { title: string; msg: string; buttons: string[]; input?: HTMLInputElement } | null {
    const d = [...this.container.querySelectorAll<HTMLElement>(".vh-dialog")].at(-1);
    if (!d) return null;
    return {
      title: normalise(d.querySelector(".vh-dialog-title")?.textContent),
      msg: normalise(d.querySelector(".vh-dialog-msg")?.textContent),
      buttons: [...d.querySelectorAll(".vh-dialog-button")].map((b) => normalise(b.textContent)),
      input: d.querySelector<HTMLInputElement>(".vh-dialog-input") ?? undefined,
    };
  }

  /** Presses a button of the open dialog, action sheet or menu by its text. */
  async press(button: string, text?: string): Promise<void> {
    const masks = [...this.container.querySelectorAll<HTMLElement>(".vh-mask")];
    const mask = masks.at(-1);
    if (!mask) throw new Error(`no dialog open to press "${button}"`);
    if (text !== undefined) {
      const input = mask.querySelector<HTMLInputElement>("input");
      if (input) input.value = text;
    }
    const b = [...mask.querySelectorAll<HTMLElement>("button")].find(
      (x) => normalise(x.textContent) === button,
    );
    if (!b) throw new Error(`no button "${button}" in the dialog`);
    b.click();
    await this.settle();
  }

  /** Waiting overlays and progress indicators on screen. */
  overlays(): number {
    return this.container.querySelectorAll(".vh-keyframe").length;
  }

  async back(): Promise<void> {
    this.host.back();
    await this.settle();
  }

  async pullToRefresh(windowName: string, frameName?: string): Promise<void> {
    const p = this.page(windowName, frameName);
    if (!p?.refresh) throw new Error("the page has no pull-to-refresh");
    p.refresh.release();
    await this.settle();
  }

  async reachBottom(windowName: string, frameName?: string): Promise<void> {
    this.page(windowName, frameName)?.reachBottom();
    await this.settle();
  }

  store(key: string): Json | undefined {
    return this.host.storage.storeGet(key);
  }

  pref(key: string): string {
    return this.host.storage.prefsGet(key);
  }

  dispose(): void {
    for (const w of [...this.host.windows]) for (const p of w.pages()) p.close();
    this.container.remove();
  }
}

function isHidden(e: Element): boolean {
  for (let n: Element | null = e; n; n = n.parentElement) {
    if ((n as HTMLElement).hidden) return true;
    const style = (n as HTMLElement).style;
    if (style && style.display === "none") return true;
  }
  return false;
}

function normalise(s: string | null | undefined): string {
  return (s ?? "").replace(/\s+/g, " ").trim();
}

function visibleText(el: HTMLElement): string {
  const parts: string[] = [];
  const walk = (n: Node) => {
    if (n.nodeType === 3) parts.push(n.textContent ?? "");
    else if (n.nodeType === 1 && !isHidden(n as Element)) {
      const tag = (n as Element).tagName;
      if (tag === "SCRIPT" || tag === "STYLE") return;
      for (const c of n.childNodes) walk(c);
      parts.push(" ");
    }
  };
  walk(el);
  return normalise(parts.join(""));
}

/**
 * A harness with fake timers, started with its root. Call `h.dispose()` (or use `useHarness`) after.
 */
export async function startHarness(opts: HarnessOptions = {}): Promise<Harness> {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  const blank: Screen = () => {};
  const h = new Harness({ ...opts, pages: { __blank_root: blank, ...opts.pages } });
  return h.start();
}

/** Disposes harnesses after each test of a file. */
export function cleanup(h: Harness | undefined): void {
  h?.dispose();
  vi.useRealTimers();
}

/**
 * A harness whose root carries the session functions, with a window `probe` open above it: its
 * page is the test's own, for helpers that need a page.
 */
export async function startProbe(opts: HarnessOptions = {}): Promise<{ h: Harness; page: Page }> {
  let page: Page | undefined;
  const h = await startHarness({
    ...opts,
    pages: {
      __blank_root: (p) => exposeRootSession(p),
      probe: (p) => {
        page = p;
      },
      ...opts.pages,
    },
  });
  await h.open("probe");
  if (!page) throw new Error("the probe page did not run");
  return { h, page };
}
