// Offline reading in the browser: the service worker that keeps what the user has seen, the thin
// notice while the device is offline, and emptying the user's caches when the store is cleared.
import type { NetworkState } from "./http.ts";

const OFFLINE_TEXT = "当前处于离线状态";

/** How often the network is tried while it is thought to be gone. */
export const PROBE_EVERY_MS = 2000;

/** Answers of the news endpoints the worker keeps (host/sw.ts reads the same ones). */
const NEWS = /\/api\/news\/home\/(index|newslist|show)(\?|$)/;
/** At most this many answers wait for the worker (the feed's pages and the items opened). */
const SEEN_LIMIT = 40;

/**
 * The news answers the page drew before a worker controlled it: they went past the worker, which
 * gets them once it takes control, so a first visit reads offline too. Nothing is kept once a
 * worker controls the page (it sees every answer then), and nothing but the answers' addresses and
 * texts: never a request's headers, so never the session token.
 */
export class SeenAnswers {
  private answers = new Map<string, string>();

  /** `needless`: a worker controls the page already, or the browser has none to hand them to. */
  constructor(
    private readonly needless: () => boolean = () =>
      !navigator.serviceWorker || !!navigator.serviceWorker.controller,
  ) {}

  readonly add = (url: string, text: string): void => {
    if (!NEWS.test(url) || this.needless()) return;
    this.answers.delete(url);
    this.answers.set(url, text);
    for (const old of this.answers.keys()) {
      if (this.answers.size <= SEEN_LIMIT) break;
      this.answers.delete(old);
    }
  };

  /** The user's answers go with the user (the store was cleared). */
  clear(): void {
    this.answers.clear();
  }

  /** Hands what was kept to the worker, once, with the pictures on show (the worker fetches those). */
  handTo(worker: { postMessage(m: unknown): void } | null | undefined, pictures: string[] = []): void {
    if (!worker || this.answers.size === 0) return;
    const answers = [...this.answers].map(([url, text]) => ({ url, text }));
    this.answers.clear();
    worker.postMessage({ kind: "seen", answers, pictures: pictures.slice(0, SEEN_LIMIT * 2) });
  }
}

/**
 * Registers the app's own service worker (sw.js beside index.html); a browser without one reads
 * online only. The worker takes control of this page once it is active; the answers drawn before
 * then go to it.
 */
export function registerServiceWorker(seen?: SeenAnswers, win: Window = window): void {
  const sw = win.navigator.serviceWorker;
  if (!sw || !win.isSecureContext) return;
  if (seen)
    sw.addEventListener("controllerchange", () => seen.handTo(sw.controller, picturesOf(win.document)), {
      once: true,
    });
  sw.register(new URL("sw.js", win.document.baseURI), { type: "module", scope: "./" }).catch((e: unknown) =>
    console.warn("offline reading is off: the service worker did not register", e),
  );
}

/** The web addresses of the pictures in the document, once each. */
function picturesOf(doc: Document): string[] {
  const urls = [...doc.images].map((i) => i.currentSrc || i.src).filter((u) => /^https?:\/\//.test(u));
  return [...new Set(urls)];
}

/**
 * Follows the browser's own word on the network, and tries the network now and then while offline:
 * an engine that does not say when it is back would leave the app offline for good.
 */
export function watchNetwork(network: NetworkState, win: Window = window, everyMs = PROBE_EVERY_MS): void {
  if (win.navigator.onLine === false) network.report(true);
  win.addEventListener("offline", () => network.report(true));
  win.addEventListener("online", () => network.report(false));
  let timer: number | undefined;
  const probe = () => {
    // The page's own address: no cache and no worker answers it (the worker leaves a HEAD alone).
    win
      .fetch(new URL("./", win.document.baseURI), { method: "HEAD", cache: "no-store", credentials: "omit" })
      .then(
        () => network.report(false),
        () => network.report(true),
      )
      .finally(() => {
        timer = undefined;
        schedule();
      });
  };
  const schedule = () => {
    if (network.offline && timer === undefined) timer = win.setTimeout(probe, everyMs);
  };
  network.onChange(schedule);
  schedule();
}

/** Shows a thin notice over everything while the device is offline. */
export function offlineNotice(network: NetworkState, win: Window = window): void {
  const doc = win.document;
  const bar = doc.createElement("div");
  bar.className = "vh-offline";
  bar.setAttribute("role", "status");
  bar.textContent = OFFLINE_TEXT;
  const show = () => {
    bar.hidden = !network.offline;
  };
  show();
  doc.body.append(bar);
  network.onChange(show);
}

/** The news and pictures the user has seen go with the user (the app's own files stay). */
export function clearUserCaches(win: Window = window): void {
  const store = win.caches;
  if (!store) return;
  store
    .keys()
    .then((names) =>
      Promise.all(names.filter((n) => /^velmora-(news|pictures)-/.test(n)).map((n) => store.delete(n))),
    )
    .catch(() => {});
}
