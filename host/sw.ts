// The service worker: keeps the app's own files and the news the user has seen, so the feed pages
// and news items already opened read offline. Answers always come from the network first when it
// is there; the caches only stand in when it is not. Nothing else the service answers is kept:
// not the member, wallet, payment, upload or any other endpoint, and no request but a GET.

interface RouterRule {
  condition: {
    urlPattern?: string;
    requestMode?: RequestMode;
    requestMethod?: string;
    requestDestination?: RequestDestination;
  };
  source: { cacheName: string } | "network" | "fetch-event";
}
interface FetchEventLike {
  /** Rules the browser follows itself, without waking the worker (install only). */
  addRoutes?(rules: RouterRule[]): Promise<void>;
  request: Request;
  /** The page's own request, sent while the worker starts (navigation preload). */
  preloadResponse?: Promise<Response | undefined>;
  respondWith(r: Promise<Response>): void;
  waitUntil(p: Promise<unknown>): void;
}
interface WorkerScope {
  addEventListener(type: "install" | "activate", fn: (e: FetchEventLike) => void): void;
  addEventListener(type: "fetch", fn: (e: FetchEventLike) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  registration: { navigationPreload?: { enable(): Promise<void> } };
  location: Location;
}

const scope = self as unknown as WorkerScope;

// The page empties the news and pictures caches at logout (host/offline.ts matches these names).
const CACHES = { app: "velmora-app-v1", news: "velmora-news-v1", pictures: "velmora-pictures-v1" };
const LIMITS = { app: 120, news: 200, pictures: 300 };

// The news endpoints whose answers are kept: the feed's pages, its banners and categories, and
// the items opened. A news item's answer carries the user's own like and favourite marks: it is
// the user's, and goes at logout.
const NEWS_PATHS = ["index", "newslist", "show"];
const NEWS = new RegExp(`/api/news/home/(${NEWS_PATHS.join("|")})(\\?|$)`);

scope.addEventListener("install", (e) => {
  e.waitUntil(
    keepFirstFiles()
      .then((files) => e.addRoutes?.(routes(files)))
      .catch(() => undefined)
      .then(() => scope.skipWaiting()),
  );
});

/**
 * Rules the browser follows before any fetch event (the first that matches decides). The first
 * screens' files come straight from the cache (one missing there goes to the network). The news
 * answers the worker keeps go to its fetch handler; every other endpoint, and the expert's desk,
 * goes to the network without waking the worker. The page, settings.json and the pictures have no
 * rule: they go to the handler, which answers from the network and from its copy only offline.
 * (Racing the network beside the handler answered offline with the network's failure in some
 * starts, the feed then empty although kept.)
 */
export function routes(files: string[], base = scope.location.href): RouterRule[] {
  const at = (path: string) => new URL(path, base).href;
  return [
    ...files.map((f) => ({ condition: { urlPattern: f }, source: { cacheName: CACHES.app } })),
    // The expert's desk is a page of the service, not of the app.
    { condition: { urlPattern: at("desk*") }, source: "network" },
    ...NEWS_PATHS.map(
      (p): RouterRule => ({
        condition: { urlPattern: at(`api/news/home/${p}`), requestMethod: "GET" },
        source: "fetch-event",
      }),
    ),
    { condition: { urlPattern: at("api/*") }, source: "network" },
  ];
}

/**
 * The page and the files it names (entry, first screens, styles) go into the cache while the worker
 * installs: scripts kept then also keep their compiled code, so a start through the worker is no
 * slower than one through the browser's own cache.
 */
async function keepFirstFiles(): Promise<string[]> {
  const address = new URL("./", scope.location.href);
  const page = await fetch(address);
  const html = await page.clone().text();
  const files = namedFiles(html);
  const cache = await caches.open(CACHES.app);
  await cache.addAll(files);
  // The page itself too: it opens offline from the first reload on, and the trim reads from it
  // which files to keep.
  if (page.ok) await cache.put(address, page);
  return files;
}

function namedFiles(html: string): string[] {
  const files = [...html.matchAll(/(?:src|href)="(\.?\/?assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => new URL(m[1], scope.location.href).href,
  );
  return [...new Set(files)];
}

scope.addEventListener("activate", (e) => {
  const keep = new Set(Object.values(CACHES));
  e.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith("velmora-") && !keep.has(n)).map((n) => caches.delete(n)),
        ),
      )
      // A start does not wait for the worker to wake before its page is asked for.
      .then(() => scope.registration.navigationPreload?.enable())
      .then(() => scope.clients.claim()),
  );
});

scope.addEventListener("fetch", (e) => {
  const req = e.request;
  if (req.method !== "GET") return;
  const url = new URL(req.url);
  const own = url.origin === scope.location.origin;
  // The expert's desk is a page of the service, not of the app.
  if (own && /\/desk(\/|$)/.test(url.pathname)) return;
  if (own && url.pathname.includes("/api/")) {
    if (NEWS.test(url.pathname + url.search)) e.respondWith(networkFirst(req, "news", e));
    return;
  }
  if (req.destination === "image") {
    e.respondWith(networkFirst(req, "pictures", e));
    return;
  }
  if (!own) return;
  // Hashed build files never change under their name: the cache answers first.
  if (url.pathname.includes("/assets/")) {
    e.respondWith(cacheFirst(req, e));
    return;
  }
  if (req.mode === "navigate" || /\/(index\.html|settings\.json)?$/.test(url.pathname))
    e.respondWith(networkFirst(req, "app", e));
});

async function networkFirst(req: Request, kind: keyof typeof CACHES, e: FetchEventLike): Promise<Response> {
  try {
    const res = (req.mode === "navigate" ? await e.preloadResponse : undefined) ?? (await fetch(req));
    // Only whole, ordinary answers are kept (an opaque picture has status 0 and is kept as is).
    if (res.ok || res.type === "opaque") e.waitUntil(put(kind, req, res.clone()));
    return res;
  } catch (err) {
    const hit = await caches.open(CACHES[kind]).then((c) => c.match(req));
    if (hit) return hit;
    throw err;
  }
}

async function cacheFirst(req: Request, e: FetchEventLike): Promise<Response> {
  const hit = await caches.open(CACHES.app).then((c) => c.match(req));
  if (hit) return hit;
  const res = await fetch(req);
  if (res.ok) e.waitUntil(put("app", req, res.clone()));
  return res;
}

/** Stores an answer; past the limit the oldest entries go first (keys come in insertion order). */
async function put(kind: keyof typeof CACHES, req: Request, res: Response): Promise<void> {
  const cache = await caches.open(CACHES[kind]);
  await cache.delete(req);
  await cache.put(req, res);
  const keys = await cache.keys();
  // The page and the files it names stay: the browser answers those files from this cache by
  // itself and would not put them back.
  const page = new URL("./", scope.location.href).href;
  const doc = kind === "app" ? await cache.match(page) : undefined;
  const pinned = new Set(doc ? [page, ...namedFiles(await doc.text())] : []);
  const old = keys.filter((k) => !pinned.has(k.url));
  for (const k of old.slice(0, Math.max(0, keys.length - LIMITS[kind]))) await cache.delete(k);
}
