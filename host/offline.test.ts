// What the page knows of the network, however the browser reports it, and the news drawn before a
// worker controlled the page, handed to it once.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Page } from "../app/shell/native.ts";
import { testSettings } from "../testing/harness.ts";
import { type PageLoader, WebHost } from "./host.ts";
import { type HttpDeps, httpRequest, KEPT_ANSWER_HEADER, NetworkState } from "./http.ts";
import { offlineNotice, PROBE_EVERY_MS, SeenAnswers, watchNetwork } from "./offline.ts";
import { MemoryStorage } from "./storage.ts";

afterEach(() => {
  // Also runs after a failed expectation, so fake timers set in one test don't stay on for the
  // next.
  vi.useRealTimers();
});

function deps(network: NetworkState, fetcher: () => Promise<Response>): HttpDeps {
  return {
    fetch: fetcher as unknown as typeof fetch,
    // Looks up the global timer at each call, so a clock faked by `vi.useFakeTimers` is the one
    // used; a stored reference could keep the real one.
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (id) => globalThis.clearTimeout(id as number),
    network,
  };
}

/**
 * A failed request resolves with its error code and a success with undefined, so a test can await
 * either without catching.
 */
const send = (d: HttpDeps, url = "https://svc.test/api/x", timeout?: number) =>
  new Promise<string | undefined>((resolve) => {
    httpRequest(d, { url, method: "get", timeout }, (_ret, err) => resolve(err?.code));
  });

/**
 * A new Response for each call, as a body can be read only once and each case sends twice.
 */
const json = (headers: Record<string, string> = {}) => new Response('{"errcode":0}', { headers });

describe("the network as the requests find it", () => {
  it.each([
    ["a request that fails for the network", () => Promise.reject(new TypeError("Failed to fetch")), true],
    ["an answer the worker gave from its copy", async () => json({ [KEPT_ANSWER_HEADER]: "1" }), true],
    ["an answer of the network", async () => json(), false],
    ["an HTTP error (the service answered)", async () => new Response("", { status: 500 }), false],
  ])("%s: offline %s", async (_, fetcher, offline) => {
    // Both starting states are needed: a request that reported nothing would pass unnoticed if the
    // state already had the expected value.
    for (const start of [false, true]) {
      const network = new NetworkState();
      network.report(start);
      await send(deps(network, fetcher));
      expect(network.offline).toBe(offline);
    }
  });

  it("a time-out or a closed page's abort tells nothing", async () => {
    vi.useFakeTimers();
    const network = new NetworkState();
    // Settles by the abort signal alone, with the AbortError a real fetch gives, so both the
    // time-out and the caller's abort end here.
    const hung = (_u: unknown, init?: RequestInit) =>
      new Promise<Response>((_r, reject) =>
        init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
      );
    const d = deps(network, hung as never);
    const timedOut = send(d, "https://svc.test/api/x", 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await timedOut).toBe("timeout");
    // The trailing `()` calls the function `httpRequest` returns, which aborts the request just
    // after it was started.
    httpRequest(d, { url: "https://svc.test/api/y", method: "get" }, () => {})();
    // Moves no time, but lets the pending promise callbacks run, so the rejection has been handled
    // before the state is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(network.offline).toBe(false);
  });
});

/** A window whose browser says `onLine` and whose own address answers as `reachable` says. */
function fakeWindow(onLine: boolean) {
  // A real EventTarget stands behind the window, so listeners added by `watchNetwork` can be fired
  // by name.
  const events = new EventTarget();
  const state = { reachable: true, probes: 0 };
  const win = {
    navigator: { onLine },
    document: {
      baseURI: "https://app.test/",
      createElement: (t: string) => document.createElement(t),
      body: document.body,
    },
    addEventListener: events.addEventListener.bind(events),
    setTimeout: (fn: () => void, ms: number) => globalThis.setTimeout(fn, ms),
    fetch: async (url: URL, init: RequestInit) => {
      // A wrong address or method throws before the count goes up; the probe then rejects as if
      // the network were gone, and the counts in the test no longer match.
      expect([url.href, init.method]).toEqual(["https://app.test/", "HEAD"]);
      state.probes += 1;
      if (!state.reachable) throw new TypeError("Failed to fetch");
      // An empty answer is enough: `watchNetwork` takes any resolved fetch as being back online
      // and doesn't look at the status.
      return new Response(null);
    },
  };
  return {
    win: win as unknown as Window,
    state,
    // `dispatchEvent` runs the listeners before it returns, so the state can be read right after
    // `fire`.
    fire: (name: string) => events.dispatchEvent(new Event(name)),
  };
}

describe("watching the network", () => {
  it("offline when the browser says so at start or by its events, online on its online event", () => {
    const network = new NetworkState();
    const { win, fire } = fakeWindow(false);
    watchNetwork(network, win);
    expect(network.offline).toBe(true);
    fire("online");
    expect(network.offline).toBe(false);
    fire("offline");
    expect(network.offline).toBe(true);
  });

  it("an engine that never says it is back: the network is tried while offline, and only then", async () => {
    vi.useFakeTimers();
    const network = new NetworkState();
    // The browser claims to be online throughout and no event is fired, so a probe is the one way
    // back from offline here.
    const { win, state } = fakeWindow(true);
    watchNetwork(network, win);
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3);
    // Three periods pass without a probe, as the timer is armed only while the state is offline.
    expect(state.probes).toBe(0);

    state.reachable = false;
    // The change arms the first timer. Probes run at 2000 and 4000 ms; each fails, and its
    // `finally` arms the next, hence 2.
    network.report(true);
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 2);
    expect([state.probes, network.offline]).toEqual([2, true]);
    state.reachable = true;
    // The third probe gets an answer and reports online before `finally` runs, so no further timer
    // is armed and the count stays at 3.
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    expect([state.probes, network.offline]).toEqual([3, false]);
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3);
    expect(state.probes).toBe(3);
  });

  it("the notice shows while offline", () => {
    const network = new NetworkState();
    offlineNotice(network);
    const bar = document.querySelector<HTMLElement>(".vh-offline");
    expect(bar?.textContent).toBe("当前处于离线状态");
    // The bar is in the document from the start and merely hidden, so going offline just flips
    // `hidden`.
    expect(bar?.hidden).toBe(true);
    network.report(true);
    expect(bar?.hidden).toBe(false);
    network.report(false);
    expect(bar?.hidden).toBe(true);
    // The document is shared by the tests of this file, so the bar has to be taken out by hand.
    bar?.remove();
  });
});

describe("news drawn before a worker controls the page", () => {
  const FEED = "https://app.test/api/news/home/newslist?page=1";
  const ITEM = "https://app.test/api/news/home/show?id=7";

  it("keeps only the news answers, the latest of each address, within a bound, and hands them once", () => {
    const seen = new SeenAnswers(() => false);
    seen.add(FEED, "old");
    // Not a news address, so `add` drops it and the user's own data isn't handed over.
    seen.add("https://app.test/api/member/member/index", "mine");
    seen.add(ITEM, "item");
    // `add` deletes the address before setting it again, which moves it to the end: the feed now
    // comes after the item, with the new text.
    seen.add(FEED, "new");
    const got: unknown[] = [];
    const worker = { postMessage: (m: unknown) => got.push(m) };
    seen.handTo(worker);
    // The first call emptied the map, so this one posts nothing and `got` keeps one message.
    seen.handTo(worker);
    expect(got).toEqual([
      {
        kind: "seen",
        answers: [
          { url: ITEM, text: "item" },
          { url: FEED, text: "new" },
        ],
        pictures: [],
      },
    ]);

    // Sixty different addresses, id=70 to id=759. Past 40 the oldest goes at each add, so texts
    // "20" to "59" remain and index 39 holds "59".
    for (let i = 0; i < 60; i++) seen.add(`${ITEM}${i}`, String(i));
    seen.handTo(worker);
    const last = got[1] as { answers: { text: string }[] };
    expect(last.answers).toHaveLength(40);
    expect(last.answers[39].text).toBe("59");
  });

  it("keeps nothing once a worker controls the page, nor after the store was cleared", () => {
    const got: unknown[] = [];
    const worker = { postMessage: (m: unknown) => got.push(m) };
    // With a worker in control `add` returns before storing, so `handTo` finds an empty map and
    // posts no message at all.
    const controlled = new SeenAnswers(() => true);
    controlled.add(FEED, "x");
    controlled.handTo(worker);
    const cleared = new SeenAnswers(() => false);
    cleared.add(ITEM, "mine");
    cleared.clear();
    cleared.handTo(worker);
    expect(got).toEqual([]);
  });
});

describe("the host offline", () => {
  const started = (pages: PageLoader, network?: NetworkState) => {
    const container = document.createElement("div");
    document.body.append(container);
    const host = new WebHost({
      container,
      pages,
      settings: testSettings,
      network,
      backKey: false,
      log: () => {},
    });
    // Opens the root window, which is why "root" leads the window lists below.
    host.start("blank");
    return { host, container };
  };
  const blank = async (p: Page) => {
    p.root.textContent = "blank";
  };

  it("reports no connection while the requests find none", () => {
    const network = new NetworkState();
    const { host, container } = started(() => Promise.resolve(blank), network);
    expect(host.connectionType()).toBe("wifi");
    network.report(true);
    expect(host.connectionType()).toBe("none");
    container.remove();
  });

  it("a window whose screen's code does not come says the network failed and closes; a frame's keeps its window", async () => {
    vi.useFakeTimers();
    // Read at each load, so taking a name out changes the later opens and not the ones already
    // made.
    const failing = new Set(["wrapper", "content"]);
    const wrapper = async (p: Page) => {
      // The frame's code goes through the same loader, so "content" can fail while the window
      // around it loads.
      p.api.OpenFrame({ name: "content", url: "content", rect: { x: 0, y: 0, w: "auto", h: "auto" } });
    };
    const { host, container } = started((path) =>
      failing.has(path)
        ? Promise.reject(new TypeError("Failed to fetch dynamically imported module"))
        : Promise.resolve(path === "wrapper" ? wrapper : blank),
    );
    const toasts = () => [...host.toastLayer.querySelectorAll(".vh-toast")].map((t) => t.textContent);
    host.openWindow({ name: "item", url: "wrapper" });
    // The toast is up while the window is still listed at 199 ms; one more millisecond, 200 in
    // all, closes it.
    await vi.advanceTimersByTimeAsync(199);
    expect(toasts()).toEqual(["网络错误,请检查网络并重启APP！"]);
    expect(host.windows.map((w) => w.name)).toEqual(["root", "item"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.windows.map((w) => w.name)).toEqual(["root"]);

    // Now the window's own code loads and just its frame fails.
    failing.delete("wrapper");
    host.openWindow({ name: "item", url: "wrapper" });
    // Far beyond the 200 ms after which the failed window closed, so a window closed by its
    // frame's failure would be missing by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.windows.map((w) => w.name)).toEqual(["root", "item"]);
    container.remove();
  });
});

describe("the store cleared", () => {
  it.each([
    ["a session ends (logout)", { "velmora.store.token": '"tok"', "velmora.store.cates_arr": '"[]"' }, 1],
    ["a start without a session ends it", { "velmora.store.cates_arr": '"[]"' }, 0],
  ])("%s: the user's caches go %s times", (_, stored, times) => {
    const storage = new MemoryStorage();
    // Filled before the host is made, so the host finds the token, or none, when it starts.
    for (const [k, v] of Object.entries(stored)) storage.setItem(k, v);
    const cleared = vi.fn();
    const container = document.createElement("div");
    const host = new WebHost({
      container,
      pages: () => Promise.resolve(async () => {}),
      settings: testSettings,
      storage,
      onStoreClear: cleared,
      backKey: false,
    });
    host.start("blank");
    host.windows[0].page.api.StoreClear();
    // Without a stored token the callback isn't run, yet the storage is emptied in both cases.
    expect(cleared).toHaveBeenCalledTimes(times);
    expect(storage.length).toBe(0);
  });
});
