// App-wide events and outside frames: an event reaches every live page that listens for its name,
// and an outside web page shown in a frame may send events when its opener allows it.
import type { EventListener, Params, ShellEvent } from "../app/shell/native.ts";
import type { PageCtx } from "./page.ts";

export const isWebAddress = (url: string) => /^https?:\/\//i.test(url);

export class Events {
  constructor(
    private readonly doc: Document,
    /** The live pages, each a possible listener. */
    private readonly pages: ReadonlySet<PageCtx>,
    private readonly log: (...args: unknown[]) => void,
    /** How a frame's event goes out: the host's own `sendEvent`. */
    private readonly send: (name: string, extra: Params) => void,
  ) {}

  deliver(p: PageCtx, cb: EventListener, name: string, value: Params): void {
    queueMicrotask(() => {
      // The host carries any name; the screens' contract types the catalogue's.
      if (!p.closed) p.guard(() => cb({ name: name as ShellEvent["name"], value }));
    });
  }

  sendEvent(name: string, extra: Params = {}): void {
    for (const p of this.pages) {
      for (const l of p.listeners.get(name) ?? []) this.deliver(p, l.cb, name, extra);
    }
  }

  /** An outside web page in an embedded view. Its messages are events only when its opener allows. */
  showWebAddress(p: PageCtx, url: string): void {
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
      this.send(data.name, extra);
    };
    view.addEventListener("message", onMessage);
    p.onClose(() => view.removeEventListener("message", onMessage));
  }

  /** Whether `source` is the window of a frame showing a page of the app's own origin. */
  isOwnOriginFrame(source: unknown): boolean {
    if (!source) return false;
    for (const p of this.pages) if (p.frameOrigin && p.iframe?.contentWindow === source) return true;
    return false;
  }
}
