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
interface MessageEventLike {
  data: unknown;
  waitUntil(p: Promise<unknown>): void;
}
interface WorkerScope {
  addEventListener(type: "install" | "activate", fn: (e: FetchEventLike) => void): void;
  addEventListener(type: "fetch", fn: (e: FetchEventLike) => void): void;
  addEventListener(type: "message", fn: (e: MessageEventLike) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  registration: { navigationPreload?: { enable(): Promise<void> } };
  location: Location;
}

const scope = self as unknown as WorkerScope;

/**
 * Every file of the build under assets/ (scripts and styles), written in by the build: all are
 * kept at install, so every screen opens offline, not only those opened before. Absent when the
 * worker runs from its source (its tests set it).
 */
declare const __VELMORA_BUILD_FILES__: string[] | undefined;
const buildFiles = (): string[] =>
  (typeof __VELMORA_BUILD_FILES__ === "undefined" ? [] : __VELMORA_BUILD_FILES__).map(
    (f) => new URL(f, scope.location.href).href,
  );

/** Put on an answer given from the copy because the network failed (host/http.ts reads it). */
const KEPT_ANSWER_HEADER = "x-velmora-kept";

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
 * The page and every file of the build go into the cache while the worker installs: scripts kept
 * then also keep their compiled code, so a start through the worker is no slower than one through
 * the browser's own cache. The files the page names come first: the start needs them.
 */
async function keepFirstFiles(): Promise<string[]> {
  const address = new URL("./", scope.location.href);
  const page = await fetch(address);
  const html = await page.clone().text();
  const named = namedFiles(html);
  const files = [...new Set([...named, ...buildFiles()])];
  const cache = await caches.open(CACHES.app);
  await cache.addAll(named);
  await cache.addAll(files.filter((f) => !named.includes(f)));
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
      .then(dropOldBuilds)
      // A start does not wait for the worker to wake before its page is asked for.
      .then(() => scope.registration.navigationPreload?.enable())
      // The page open now is served from here on: what it draws next is kept as it comes.
      .then(() => scope.clients.claim()),
  );
});

/** The files of earlier builds go: this build's list names every file the app needs. */
async function dropOldBuilds(): Promise<void> {
  const files = new Set(buildFiles());
  if (files.size === 0) return;
  const cache = await caches.open(CACHES.app);
  for (const k of await cache.keys())
    if (new URL(k.url).pathname.includes("/assets/") && !files.has(k.url)) await cache.delete(k);
}

/** Larger than any news answer the service sends; a bigger one is not kept. */
const SEEN_MAX_CHARS = 1 << 20;

/**
 * The news answers a page drew before this worker controlled it (host/offline.ts sends them when
 * the worker takes control): kept as if they had come through here, unless a newer copy is. Only
 * the kept news endpoints of this origin, and only successful answers.
 */
scope.addEventListener("message", (e) => {
  const data = e.data as { kind?: unknown; answers?: unknown; pictures?: unknown } | null;
  if (data?.kind !== "seen" || !Array.isArray(data.answers)) return;
  const pictures = Array.isArray(data.pictures) ? data.pictures : [];
  e.waitUntil(
    keepSeen(data.answers)
      .then(() => keepPictures(pictures))
      .catch(() => undefined),
  );
});

/** The pictures the page showed, fetched once more (they are public) unless kept already. */
async function keepPictures(urls: unknown[]): Promise<void> {
  const cache = await caches.open(CACHES.pictures);
  const fresh: string[] = [];
  for (const u of urls.slice(0, LIMITS.pictures))
    if (typeof u === "string" && /^https?:\/\//.test(u) && !(await cache.match(u))) fresh.push(u);
  await Promise.all(
    fresh.map(async (u) => {
      const req = new Request(u, { mode: "no-cors", credentials: "omit" });
      const res = await fetch(req).catch(() => null);
      if (res && (res.ok || res.type === "opaque")) await put("pictures", req, res);
    }),
  );
}

async function keepSeen(answers: unknown[]): Promise<void> {
  const cache = await caches.open(CACHES.news);
  for (const a of answers.slice(-LIMITS.news)) {
    const { url, text } = (a ?? {}) as { url?: unknown; text?: unknown };
    if (typeof url !== "string" || typeof text !== "string" || text.length > SEEN_MAX_CHARS) continue;
    let at: URL;
    try {
      at = new URL(url);
    } catch {
      continue;
    }
    if (at.origin !== scope.location.origin || !NEWS.test(at.pathname + at.search)) continue;
    if (!succeeded(text) || (await cache.match(at.href))) continue;
    const res = new Response(text, { headers: { "content-type": "application/json; charset=utf-8" } });
    await put("news", new Request(at.href), res);
  }
}

function succeeded(text: string): boolean {
  try {
    const body = JSON.parse(text) as { errcode?: unknown } | null;
    return body?.errcode === 0;
  } catch {
    return false;
  }
}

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
    if (!hit) throw err;
    // The page learns from a kept answer that it is offline (the browser may not say so).
    if (kind !== "news") return hit;
    const headers = new Headers(hit.headers);
    headers.set(KEPT_ANSWER_HEADER, "1");
    return new Response(hit.body, { status: hit.status, statusText: hit.statusText, headers });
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
  // The page and the build's files stay, outside the limit: the browser answers those files from
  // this cache by itself and would not put them back.
  const page = new URL("./", scope.location.href).href;
  const doc = kind === "app" ? await cache.match(page) : undefined;
  const pinned = new Set(doc ? [page, ...namedFiles(await doc.text()), ...buildFiles()] : []);
  const old = keys.filter((k) => !pinned.has(k.url));
  for (const k of old.slice(0, Math.max(0, old.length - LIMITS[kind]))) await cache.delete(k);
}
