// @vitest-environment node
// The service worker in a scripted worker scope: what its install tells the browser's router, what
// its fetch handler answers online and offline, and what it keeps.
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Addresses given relative in the tests are resolved against this origin, and the worker's scope
 * is placed on it too, so both sides end up with the same absolute cache keys.
 */
const ORIGIN = "https://app.test";
/**
 * The page as the network serves it during install. It names its files in three ways, by
 * stylesheet, script and modulepreload, and FIRST_FILES must list the same three names.
 */
const DOC = `<!doctype html><link rel="stylesheet" href="./assets/index-a1.css">
<script type="module" src="./assets/index-b2.js"></script><link rel="modulepreload" href="./assets/root-c3.js">`;
const FIRST_FILES = ["index-a1.css", "index-b2.js", "root-c3.js"].map((f) => `${ORIGIN}/assets/${f}`);

/** CacheStorage in memory: entries keep their insertion order, as the browser's do. */
class MemoryCache {
  /**
   * Putting a key that is already there replaces the response but leaves the key at its first
   * place in the order.
   */
  entries = new Map<string, Response>();
  /**
   * A response body can be read only once, so each match hands out a clone and the kept one stays
   * readable for the next.
   */
  async match(r: Request | string | URL) {
    return this.entries.get(keyOf(r))?.clone();
  }
  /**
   * The response is stored as given, not cloned: a caller that also answers with it has to clone
   * it first, or reading the answer would use up the kept body.
   */
  async put(r: Request | string, res: Response) {
    this.entries.set(keyOf(r), res);
  }
  /**
   * Goes through the stubbed fetch, one address after another, so these requests appear in
   * `fetched` and the first failure stops the rest.
   */
  async addAll(urls: string[]) {
    for (const u of urls) await this.put(u, await fetch(u));
  }
  async delete(r: Request | string) {
    return this.entries.delete(keyOf(r));
  }
  async keys() {
    return [...this.entries.keys()].map((u) => new Request(u));
  }
}
const keyOf = (r: Request | string | URL) => (typeof r === "string" ? r : r instanceof URL ? r.href : r.url);

class MemoryCaches {
  named = new Map<string, MemoryCache>();
  async open(name: string) {
    // The same name has to give the same cache each time, or what install kept would be lost to
    // the fetch handler.
    const c = this.named.get(name) ?? new MemoryCache();
    this.named.set(name, c);
    return c;
  }
  async keys() {
    return [...this.named.keys()];
  }
  async delete(name: string) {
    return this.named.delete(name);
  }
  /** Every URL kept, by cache name. */
  kept(name: string): string[] {
    // Reads the map directly instead of calling `open`, so looking at a cache that was never made
    // gives an empty list and does not create it.
    return [...(this.named.get(name)?.entries.keys() ?? [])];
  }
}

/** A request as the browser makes it: navigations and pictures carry their mode and destination. */
function request(url: string, opts: { method?: string; mode?: RequestMode; destination?: string } = {}) {
  const r = new Request(new URL(url, ORIGIN), { method: opts.method ?? "GET" });
  // The Request constructor refuses the mode "navigate" and has no option for the destination, so
  // both are laid over the object as own properties. A new Request made from this one would not
  // carry them.
  Object.defineProperty(r, "mode", { value: opts.mode ?? "cors" });
  Object.defineProperty(r, "destination", { value: opts.destination ?? "" });
  return r;
}

/**
 * A condition left out matches every request; those present must all hold.
 */
interface Rule {
  condition: {
    urlPattern?: string;
    requestMode?: string;
    requestMethod?: string;
    requestDestination?: string;
  };
  source: string | { cacheName: string };
}

/**
 * The router's first matching rule for a request, as the browser picks it: a pattern ending in
 * `*` is a prefix, any other is the whole address; the query is free either way.
 */
function routeOf(rules: Rule[], r: Request): string {
  const address = r.url.split("?")[0];
  for (const { condition: c, source } of rules) {
    if (c.urlPattern !== undefined) {
      const p = c.urlPattern;
      if (p.endsWith("*") ? !address.startsWith(p.slice(0, -1)) : address !== p) continue;
    }
    if (c.requestMode && c.requestMode !== r.mode) continue;
    if (c.requestMethod && c.requestMethod !== r.method) continue;
    if (c.requestDestination && c.requestDestination !== r.destination) continue;
    return typeof source === "string" ? source : `cache ${source.cacheName}`;
  }
  // With no rule matching, the request goes to the worker's fetch handler.
  return "fetch-event";
}

type Net = (r: Request) => Response | Promise<Response>;

/**
 * Puts the fake globals in place, loads the worker into them, runs install and then activate, and
 * returns the means to drive it. The stubs have to come before the import, because the worker's
 * listeners are looked up as soon as it has loaded.
 */
async function startWorker(net: Net, buildFiles?: string[]) {
  const listeners = new Map<string, (e: unknown) => void>();
  const store = new MemoryCaches();
  let online = true;
  // While this is true the root address gives DOC; afterwards `net` answers it like any other,
  // which is how a test can tell the installed page from one fetched later.
  let installing = true;
  const fetched: string[] = [];
  vi.stubGlobal("caches", store);
  vi.stubGlobal(
    "fetch",
    vi.fn(async (input: Request | string | URL) => {
      const r = typeof input === "string" || input instanceof URL ? new Request(input) : input;
      // Noted before the online check, so a request that fails offline is counted as well.
      fetched.push(r.url);
      if (!online) throw new TypeError("Failed to fetch");
      if (installing && r.url === `${ORIGIN}/`)
        return new Response(DOC, { headers: { "content-type": "text/html" } });
      return net(r);
    }),
  );
  vi.stubGlobal("self", {
    // One listener is held for each event type; a second of the same type would replace the first.
    addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
    registration: {},
    location: new URL(`${ORIGIN}/sw.js`),
  });
  if (buildFiles) vi.stubGlobal("__VELMORA_BUILD_FILES__", buildFiles);
  // Without this, a second test would get the module already loaded: its listeners sit in the
  // earlier test's map, and this one would stay empty.
  vi.resetModules();
  await import("./sw.ts");

  const lifecycle = async (type: "install" | "activate") => {
    const waits: Promise<unknown>[] = [];
    let rules: Rule[] = [];
    listeners.get(type)?.({
      waitUntil: (p: Promise<unknown>) => waits.push(p),
      addRoutes: async (r: Rule[]) => {
        rules = r;
      },
    });
    // Only the promises handed over before the listener returns are waited for; a `waitUntil`
    // called later, after an await, would be missed.
    await Promise.all(waits);
    return rules;
  };
  // Activation runs with `installing` already off, so whatever it fetches comes from `net`.
  const rules = await lifecycle("install");
  installing = false;
  await lifecycle("activate");

  /** The handler's answer (undefined: it let the browser go on by itself) once its waits are over. */
  const dispatch = async (r: Request): Promise<Response | undefined> => {
    // The handler must call `respondWith` before it returns: this is read straight afterwards, and
    // a late answer would look like a request left to the browser.
    let answer: Promise<Response> | undefined;
    const waits: Promise<unknown>[] = [];
    listeners.get("fetch")?.({
      request: r,
      respondWith: (p: Promise<Response>) => {
        answer = p;
      },
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    });
    // A rejected answer throws to the test from here. The waits come second, so work the handler
    // adds while it makes its answer is still awaited.
    const res = answer ? await answer : undefined;
    await Promise.all(waits);
    return res;
  };
  /** A message from a page, once the worker is done with it. */
  const message = async (data: unknown) => {
    const waits: Promise<unknown>[] = [];
    listeners.get("message")?.({ data, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  };
  return {
    rules,
    store,
    fetched,
    dispatch,
    message,
    setOnline: (on: boolean) => {
      online = on;
    },
  };
}

// Clears the build list along with the other stubs; left in place, it would reach tests that start
// a worker without one.
afterEach(() => {
  vi.unstubAllGlobals();
});

const NEWS_PAGE = "/api/news/home/newslist?page=1&catid=0";

describe("the router rules given at install", () => {
  it("send the first files from the cache, the kept news to the handler, every other endpoint past the worker", async () => {
    const w = await startWorker(() => new Response("{}"));
    // Each row is a name, a request and the source expected for it. The same news address appears
    // with GET and POST, so the method alone must send the comment past the worker.
    const table: [string, Request, string][] = [
      ["the document's files", request("/assets/index-b2.js"), "cache velmora-app-v1"],
      ["the page", request("/", { mode: "navigate" }), "fetch-event"],
      ["settings.json", request("/settings.json"), "fetch-event"],
      ["a feed page", request(NEWS_PAGE), "fetch-event"],
      ["the banners", request("/api/news/home/index"), "fetch-event"],
      ["a news item", request("/api/news/home/show?id=7"), "fetch-event"],
      ["a picture", request("/img/cover/1.svg?t=x", { destination: "image" }), "fetch-event"],
      ["a comment sent", request("/api/news/home/show", { method: "POST" }), "network"],
      ["the member's answers", request("/api/member/member/getuserinfo"), "network"],
      ["the wallet", request("/api/member/wallet/index"), "network"],
      ["the desk's page", request("/desk/", { mode: "navigate" }), "network"],
      ["a later screen's file", request("/assets/news_detail-d4.js"), "fetch-event"],
    ];
    // Names are kept in both lists so that a failure shows which row is wrong.
    expect(table.map(([name, r]) => [name, routeOf(w.rules, r)])).toEqual(
      table.map(([name, , source]) => [name, source]),
    );
    expect(w.store.kept("velmora-app-v1")).toEqual(expect.arrayContaining(FIRST_FILES));
  });
});

describe("the fetch handler", () => {
  // The requests are given as functions, so every dispatch gets a fresh one.
  it.each([
    ["the page", () => request("/", { mode: "navigate" }), "velmora-app-v1"],
    ["settings.json", () => request("/settings.json"), "velmora-app-v1"],
    ["a feed page", () => request(NEWS_PAGE), "velmora-news-v1"],
    ["a picture", () => request("/img/cover/1.svg", { destination: "image" }), "velmora-pictures-v1"],
  ])(
    "gives the network's answer for %s while there is one and keeps it; offline the kept copy",
    async (_, r, cacheName) => {
      // The network's answer reads this variable at each call, so changing it changes what the
      // next request receives.
      let version = "old";
      const w = await startWorker(() => new Response(version));
      expect(await (await w.dispatch(r()))?.text()).toBe("old");
      // A copy is kept now; the network's newer answer still wins over it.
      version = "new";
      expect(await (await w.dispatch(r()))?.text()).toBe("new");
      expect(w.store.kept(cacheName)).toContain(r().url);
      w.setOnline(false);
      // "new" here shows that the second answer replaced the first in the cache.
      expect(await (await w.dispatch(r()))?.text()).toBe("new");
    },
  );

  it("opens the page offline right after it installed, before any page went through it", async () => {
    const w = await startWorker(() => new Response("{}"));
    w.setOnline(false);
    // `net` would have answered "{}", so getting DOC proves the copy comes from install.
    expect(await (await w.dispatch(request("/", { mode: "navigate" })))?.text()).toBe(DOC);
  });

  it("asks the network once per request and keeps nothing that is not news, a picture or the app", async () => {
    const w = await startWorker(() => new Response("{}"));
    for (const r of [
      request("/api/member/member/getuserinfo"),
      request("/api/news/home/show", { method: "POST" }),
      request("/desk/", { mode: "navigate" }),
    ])
      expect(await w.dispatch(r)).toBeUndefined();
    await w.dispatch(request(NEWS_PAGE));
    expect(w.fetched.filter((u) => u.includes("newslist"))).toHaveLength(1);
    // The whole address is the key, query included, so each feed page and category is an entry of
    // its own.
    expect(w.store.kept("velmora-news-v1")).toEqual([`${ORIGIN}${NEWS_PAGE}`]);
    expect(w.store.kept("velmora-app-v1").some((u) => u.includes("/api/"))).toBe(false);
  });

  it("offline, with nothing kept, fails as the network did", async () => {
    const w = await startWorker(() => new Response("{}"));
    w.setOnline(false);
    await expect(w.dispatch(request("/api/news/home/show?id=99"))).rejects.toThrow("Failed to fetch");
  });

  it("trims the app's cache oldest first, past the page and the files it names", async () => {
    const w = await startWorker((r) => new Response(`file ${r.url}`));
    // Each request is awaited before the next, which fixes the order of the entries. Of the 130
    // files 120 may stay, so the ten oldest go, `later-0` to `later-9`; the page and its three
    // files come on top, 124 in all.
    for (let i = 0; i < 130; i++) await w.dispatch(request(`/assets/later-${i}.js`));
    const kept = w.store.kept("velmora-app-v1");
    expect(kept).toHaveLength(120 + 1 + FIRST_FILES.length);
    expect(kept).toEqual(expect.arrayContaining([`${ORIGIN}/`, ...FIRST_FILES]));
    expect(kept).not.toContain(`${ORIGIN}/assets/later-0.js`);
    expect(kept).toContain(`${ORIGIN}/assets/later-129.js`);
  });
});

describe("the build's files", () => {
  // Files that DOC does not name, so only the build list can bring them in at install.
  const LATER = ["assets/news_detail-d4.js", "assets/header-e5.js", "assets/study_index-f6.css"];
  const LATER_URLS = LATER.map((f) => `${ORIGIN}/${f}`);

  it("are all kept at install, answered from the cache offline, and never trimmed", async () => {
    const first = ["assets/index-a1.css", "assets/index-b2.js", "assets/root-c3.js"];
    const w = await startWorker((r) => new Response(`file ${r.url}`), [...first, ...LATER]);
    expect(w.store.kept("velmora-app-v1")).toEqual(expect.arrayContaining([...FIRST_FILES, ...LATER_URLS]));
    // Without a build list this same file goes to the fetch handler; with one, a rule sends it
    // straight to the cache.
    expect(routeOf(w.rules, request("/assets/news_detail-d4.js"))).toBe("cache velmora-app-v1");
    w.setOnline(false);
    expect(await (await w.dispatch(request("/assets/header-e5.js")))?.text()).toBe(`file ${LATER_URLS[1]}`);
    w.setOnline(true);
    // Enough other files to set off the trimming, which must pass over the listed ones.
    for (let i = 0; i < 130; i++) await w.dispatch(request(`/assets/later-${i}.js`));
    expect(w.store.kept("velmora-app-v1")).toEqual(expect.arrayContaining([...FIRST_FILES, ...LATER_URLS]));
  });

  it("of an earlier build leave the cache when the new worker activates", async () => {
    // The list leaves out the files DOC names, so they count as an earlier build's; activation has
    // already run when `startWorker` returns.
    const w = await startWorker((r) => new Response(`file ${r.url}`), LATER);
    const kept = w.store.kept("velmora-app-v1");
    expect(kept).toEqual(expect.arrayContaining(LATER_URLS));
    // The page's own files were of the build before this list (a new page names new ones).
    expect(kept).not.toContain(FIRST_FILES[0]);
    expect(kept).toContain(`${ORIGIN}/`);
  });
});

describe("offline answers", () => {
  it("a kept news answer says it was kept; a network answer does not", async () => {
    const w = await startWorker(() => new Response('{"errcode":0}'));
    const online = await w.dispatch(request(NEWS_PAGE));
    expect(online?.headers.get("x-velmora-kept")).toBeNull();
    w.setOnline(false);
    const kept = await w.dispatch(request(NEWS_PAGE));
    // The mark is a header only, and the kept body comes back unchanged.
    expect([kept?.headers.get("x-velmora-kept"), await kept?.text()]).toEqual(["1", '{"errcode":0}']);
  });
});

describe("the news a page drew before the worker controlled it", () => {
  const ITEM = "/api/news/home/show?id=7";

  it("is kept as if it had come through, and read offline", async () => {
    const w = await startWorker(() => new Response("{}"));
    await w.message({
      kind: "seen",
      answers: [
        { url: `${ORIGIN}${NEWS_PAGE}`, text: '{"errcode":0,"list":[{"id":7}]}' },
        { url: `${ORIGIN}${ITEM}`, text: '{"errcode":0,"title":"seen"}' },
      ],
    });
    w.setOnline(false);
    expect(await (await w.dispatch(request(ITEM)))?.json()).toEqual({ errcode: 0, title: "seen" });
    expect(await (await w.dispatch(request(NEWS_PAGE)))?.json()).toEqual({ errcode: 0, list: [{ id: 7 }] });
    // These two are the failed offline attempts, in the order of the dispatches above: the message
    // itself fetched no news, and the handler still tried the network before its kept copy.
    expect(w.fetched.filter((u) => u.includes("/api/"))).toEqual([
      `${ORIGIN}${ITEM}`,
      `${ORIGIN}${NEWS_PAGE}`,
    ]);
  });

  it.each([
    ["another origin", { url: `https://other.test${ITEM}`, text: '{"errcode":0}' }],
    ["an endpoint not kept", { url: `${ORIGIN}/api/member/member/index`, text: '{"errcode":0}' }],
    ["a refusal", { url: `${ORIGIN}${ITEM}`, text: '{"errcode":100,"msg":"x"}' }],
    ["a text that is not JSON", { url: `${ORIGIN}${ITEM}`, text: "<html>" }],
    ["a malformed entry", { url: 7, text: null }],
    ["a bad address", { url: "::", text: '{"errcode":0}' }],
  ])("leaves out %s", async (_, answer) => {
    const w = await startWorker(() => new Response("{}"));
    await w.message({ kind: "seen", answers: [answer] });
    // This entry would be fit to keep, so only the message's kind can be what rules it out.
    await w.message({ kind: "other", answers: [{ url: `${ORIGIN}${ITEM}`, text: '{"errcode":0}' }] });
    expect(w.store.kept("velmora-news-v1")).toEqual([]);
  });

  it("brings the pictures the page showed, once, and gives them offline", async () => {
    const w = await startWorker((r) => new Response(`picture ${r.url}`));
    const cover = "https://cdn.test/img/cover/1.png";
    // Keeps the banner before the message names it, so a second fetch of it would show in the list
    // below.
    await w.dispatch(request("/img/banner/2.png", { destination: "image" }));
    await w.message({
      kind: "seen",
      answers: [{ url: `${ORIGIN}${ITEM}`, text: '{"errcode":0}' }],
      pictures: [cover, `${ORIGIN}/img/banner/2.png`, "data:image/png;base64,AA", 7],
    });
    // The cover is fetched although it lies on another origin; the kept banner, the data address
    // and the number bring no request.
    expect(w.fetched.filter((u) => u.includes("/img/"))).toEqual([`${ORIGIN}/img/banner/2.png`, cover]);
    w.setOnline(false);
    expect(await (await w.dispatch(request(cover, { destination: "image" })))?.text()).toBe(
      `picture ${cover}`,
    );
  });

  it("never takes the place of a newer copy the worker kept itself", async () => {
    const w = await startWorker(() => new Response('{"errcode":0,"title":"newer"}'));
    // The worker's own copy has to be there first, since the message then offers an older text for
    // the same address.
    await w.dispatch(request(ITEM));
    await w.message({
      kind: "seen",
      answers: [{ url: `${ORIGIN}${ITEM}`, text: '{"errcode":0,"title":"older"}' }],
    });
    w.setOnline(false);
    expect(await (await w.dispatch(request(ITEM)))?.json()).toMatchObject({ title: "newer" });
  });
});
