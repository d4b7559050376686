/*
 * Runs the host as a whole through the test harness: windows, frames, page-scoped resources,
 * scrolling, storage, requests, downloads and dialogs. A test hands `startHarness` its screens as
 * functions by page path, opens windows, and acts through a page's `api` as a screen would.
 * Network answers and time move only when the test says so, with `respond`, `settle` and
 * `advance`, so checks come after the step that lets pending work finish. The running harness is
 * kept in `h`, which each test sets anew and `afterEach` cleans up.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Page, Screen } from "../app/shell/native.ts";
import { cleanup, type Harness, startHarness } from "../testing/harness.ts";
import { RawAnswer, type RecordedRequest } from "../testing/service.ts";
import { IDLE_WAIT_MS } from "./host.ts";

let h: Harness | undefined;
afterEach(() => cleanup(h));

/** A screen that keeps its page where the test can reach it. */
function capture(into: Page[]): Screen {
  return (page) => {
    into.push(page);
    page.root.textContent = `page ${page.api.WindowName()}/${page.api.FrameName()}`;
  };
}

describe("window stack", () => {
  it("stacks windows over root, brings an open name to the front and closes to root", async () => {
    // Filled in the order the screens run, so `seen[0]` is the page of a and `seen[1]` that of b.
    const seen: Page[] = [];
    h = await startHarness({ pages: { a: capture(seen), b: capture(seen) } });
    await h.open("a", { x: 1 });
    await h.open("b", {}, "b");
    expect(h.windowNames()).toEqual(["root", "a", "b"]);
    expect(seen[0].api.PageParams()).toEqual({ x: 1 });

    await h.open("a", { x: 1 });
    expect(h.windowNames()).toEqual(["root", "b", "a"]);
    expect(seen).toHaveLength(2); // not loaded twice

    // Called from b, which now lies under a: the windows above the caller go as well, and root
    // stays.
    seen[1].api.CloseToWindow();
    expect(h.windowNames()).toEqual(["root"]);
  });

  it("runs an open window's screen anew, frames and all, when opened again with other parameters", async () => {
    const ran: string[] = [];
    h = await startHarness({
      pages: {
        // A wrapper: its frame shows what the window's parameters say.
        w: (p) => {
          ran.push(`w ${JSON.stringify(p.api.PageParams())}`);
          p.api.OpenFrame({ name: "f", url: "f", pageParam: p.api.PageParams() });
        },
        f: (p) => {
          ran.push(`f ${p.api.PageParams().id}`);
          p.root.textContent = `专家 ${p.api.PageParams().id}`;
        },
        b: () => {},
      },
    });
    await h.open("w", { id: "A", type: 3 });
    await h.open("b");
    // The same parameters in another key order count as equal: the window comes to the front and
    // nothing runs, so `ran` still has its first two entries.
    await h.open("w", { type: 3, id: "A" });
    expect(h.windowNames()).toEqual(["root", "b", "w"]);
    expect(ran).toEqual(['w {"id":"A","type":3}', "f A"]);

    // Brings b to the front again, so that w has to be raised as well as run anew.
    await h.open("b");
    await h.open("w", { id: "B", type: 3 });
    expect(h.windowNames()).toEqual(["root", "b", "w"]);
    expect(ran.slice(2)).toEqual(['w {"id":"B","type":3}', "f B"]);
    expect(h.text()).toBe("专家 B");
    // The old frame f went with the old run; a leftover would show the former parameters beside
    // the new ones.
    expect(h.window("w")?.frames.size).toBe(1);
  });

  it("closes the top secondary window on back and sends keyback on root", async () => {
    const seen: Page[] = [];
    const backs: string[] = [];
    h = await startHarness({
      pages: {
        __blank_root: (p) => p.api.AddEventListener({ name: "keyback" }, () => backs.push("root")),
        a: capture(seen),
      },
    });
    await h.open("a");
    // While a window lies over root, back closes it and root hears nothing. Only the second back,
    // with root alone, becomes its `keyback` event.
    await h.back();
    expect(h.windowNames()).toEqual(["root"]);
    expect(backs).toEqual([]);
    await h.back();
    expect(backs).toEqual(["root"]);
  });

  it("opens an unknown page as an empty window instead of failing", async () => {
    h = await startHarness();
    await h.open("no/such_page");
    // Without a name given, the window takes the last part of the path as its name.
    expect(h.windowNames()).toEqual(["root", "such_page"]);
    expect(h.top().page.el.dataset.missing).toBe("no/such_page");
  });

  it("runs an exposed function of another window by name, and never code text", async () => {
    const got: unknown[] = [];
    const seen: Page[] = [];
    // The rest parameter gathers what the host passes on, so the check below shows `args` arriving
    // as separate arguments.
    h = await startHarness({
      pages: { __blank_root: (p) => p.expose("rongvideo", (...a) => got.push(a)), a: capture(seen) },
    });
    await h.open("a");
    seen[0].api.RunScriptIn({ name: "root", fn: "rongvideo", args: ["call", "u1"] });
    // @ts-expect-error code text is no name of the catalogue
    seen[0].api.RunScriptIn({ name: "root", fn: "alert(1)" });
    await h.settle();
    // One entry means that the second call ran nothing: its text matches no exposed function.
    expect(got).toEqual([["call", "u1"]]);
  });
});

describe("frames and groups", () => {
  it("shows one frame of a group and reports index changes", async () => {
    const seen: Page[] = [];
    const changes: number[] = [];
    h = await startHarness({ pages: { f0: capture(seen), f1: capture(seen), w: capture(seen) } });
    const win = await h.open("w");
    win.api.OpenFrameGroup(
      {
        name: "g",
        rect: { marginTop: 10, marginBottom: 50 },
        frames: [
          { name: "f0", url: "f0" },
          { name: "f1", url: "f1" },
        ],
      },
      (r) => changes.push(r.index),
    );
    // A moment on the clock lets the hidden f1 load as well. The empty name in the next check is
    // the window's own page.
    await h.advance(1);
    expect(seen.map((p) => p.api.FrameName())).toEqual(["", "f0", "f1"]);
    win.api.SetFrameGroupIndex({ name: "g", index: 1 });
    // The callback reports the starting index on opening, then the change. Opening at 0 and moving
    // to 1 gives [0, 1].
    expect(changes).toEqual([0, 1]);
    expect(h.page("w", "f0")?.el.hidden).toBe(true);
    expect(h.page("w", "f1")?.el.hidden).toBe(false);
  });
});

describe("a group's hidden frames", () => {
  afterEach(() => {
    // The stubbed browser functions are global, so left in place they would hold back frames in
    // later tests.
    vi.unstubAllGlobals();
  });

  it("wait for the shown one's first answers, then for an idle moment after they are drawn", async () => {
    const frames: FrameRequestCallback[] = [];
    const idle: IdleRequestCallback[] = [];
    // Both stubs only queue their callbacks, so the test decides when a frame is drawn and when
    // the page is idle.
    vi.stubGlobal("requestAnimationFrame", (fn: FrameRequestCallback) => frames.push(fn));
    vi.stubGlobal("requestIdleCallback", (fn: IdleRequestCallback) => idle.push(fn));
    const seen: Page[] = [];
    const feed: Screen = (p) => {
      seen.push(p);
      p.api.HttpRequest({ url: "https://svc.test/api/feed", method: "get" }, () => {});
    };
    h = await startHarness({ idleFrames: true, pages: { w: () => {}, f0: feed, f1: capture(seen) } });
    const win = await h.open("w");
    win.api.OpenFrameGroup({ name: "g", rect: {}, frames: ["f0", "f1"].map((n) => ({ name: n, url: n })) });
    // 1900 ms, just short of the 2000 ms after which the host stops waiting for the answers. Going
    // past it would start the idle step without an answer.
    await h.advance(IDLE_WAIT_MS - 100);
    // `splice(0)` empties the queue before running it, so a callback queued meanwhile waits for
    // the next drawing.
    for (const fn of frames.splice(0)) fn(0);
    // The host leaves the drawn frame through a timer of 0 ms before it asks for idle time; this
    // runs that timer.
    await h.advance(0);
    expect(idle).toEqual([]);
    await h.answer("feed", { errcode: 0 });
    for (const fn of frames.splice(0)) fn(0);
    await h.advance(0);
    expect(idle).toHaveLength(1);
    // The hidden frames load inside this call. Until then f1 has not run, even with the answer in
    // and drawn.
    idle[0]({ didTimeout: false, timeRemaining: () => 50 });
    await h.settle();
    expect(seen.map((p) => p.api.FrameName())).toEqual(["f0", "f1"]);
  });

  it("load when the page is idle after the shown one is drawn; one chosen before loads at once", async () => {
    const frames: FrameRequestCallback[] = [];
    const idle: { fn: IdleRequestCallback; timeout?: number }[] = [];
    vi.stubGlobal("requestAnimationFrame", (fn: FrameRequestCallback) => frames.push(fn));
    vi.stubGlobal("requestIdleCallback", (fn: IdleRequestCallback, o?: IdleRequestOptions) =>
      idle.push({ fn, timeout: o?.timeout }),
    );
    const seen: Page[] = [];
    h = await startHarness({
      idleFrames: true,
      pages: { f0: capture(seen), f1: capture(seen), f2: capture(seen) },
    });
    // The window's own page uses the f0 screen too. Its frame name is empty, so `filter(Boolean)`
    // below leaves it out of the count.
    const win = await h.open("f0", {}, "w");
    win.api.OpenFrameGroup({
      name: "g",
      rect: {},
      frames: ["f0", "f1", "f2"].map((n) => ({ name: n, url: n })),
    });
    const loaded = () => seen.map((p) => p.api.FrameName()).filter(Boolean);
    // Well past the 2000 ms limit, yet nothing more loads: the step after it waits for a drawn
    // frame, and the stub holds that back.
    await h.advance(5000);
    expect(loaded()).toEqual(["f0"]);
    for (const fn of frames.splice(0)) fn(0);
    await h.advance(0);
    // The host passes its limit on to the browser, so a page that is never idle still loads its
    // hidden frames.
    expect(idle.map((i) => i.timeout)).toEqual([IDLE_WAIT_MS]);
    expect(loaded()).toEqual(["f0"]);
    win.api.SetFrameGroupIndex({ name: "g", index: 2 });
    await h.settle();
    expect(loaded()).toEqual(["f0", "f2"]);
    // The idle step goes over all frames of the group but skips those that have a page, so f2 does
    // not run twice and f1 comes last.
    idle[0].fn({ didTimeout: false, timeRemaining: () => 50 });
    await h.settle();
    expect(loaded()).toEqual(["f0", "f2", "f1"]);
  });
});

describe("page-scoped resources", () => {
  it("never fires timers or events of a closed page, and drops its late replies", async () => {
    const seen: Page[] = [];
    const fired: string[] = [];
    h = await startHarness({ pages: { a: capture(seen), b: capture(seen) } });
    await h.open("a");
    await h.open("b");
    const [a, b] = seen;
    // Each page gets one timer, one listener and one request, so the final list shows for all
    // three whether closing a ended them.
    for (const p of [a, b]) {
      const n = p.api.WindowName();
      p.setTimeout(() => fired.push(`timer ${n}`), 100);
      p.api.AddEventListener({ name: "getudata" }, (e) => fired.push(`ping ${n} ${e.value.n}`));
      p.api.HttpRequest({ url: "https://svc.test/api/x", method: "get" }, () => fired.push(`reply ${n}`));
    }
    a.api.CloseWindow();
    b.api.SendEvent({ name: "getudata", extra: { n: 1 } });
    expect(fired).toEqual([]); // events arrive asynchronously
    await h.settle();
    // Both requests are answered, that of the closed page too; its callback must stay silent.
    for (const r of h.service.requests) r.respond({ errcode: 0 });
    await h.advance(200);
    // Sorted, because the order between timer, event and reply is not what is tested.
    expect(fired.sort()).toEqual(["ping b 1", "reply b", "timer b"]);
  });

  it("delivers an event once to every listener in every window and frame", async () => {
    const got: string[] = [];
    const listen: Screen = (p) =>
      p.api.AddEventListener({ name: "getudata" }, () => got.push(p.api.WindowName() + p.api.FrameName()));
    h = await startHarness({ pages: { __blank_root: listen, a: listen, f: listen } });
    const a = await h.open("a");
    a.api.OpenFrame({ name: "f", url: "f" });
    // The frame's screen must have run and registered its listener before the event goes out, or
    // the frame would miss it.
    await h.settle();
    a.api.SendEvent({ name: "getudata" });
    await h.settle();
    // Window name and frame name joined: "af" is frame f in window a, and a window's own page adds
    // nothing.
    expect(got.sort()).toEqual(["a", "af", "root"]);
  });
});

describe("scrolltobottom", () => {
  /** A page whose scroller is `view` px high over `content` px of content, scrolled by hand. */
  async function scroller() {
    let fired = 0;
    // With a view of 500 px over 1000 px the end lies at a `scrollTop` of 500; each 1000 px grown
    // moves it down by as much.
    let content = 1000;
    h = await startHarness({
      pages: {
        a: (p) => p.api.AddEventListener({ name: "scrolltobottom", extra: { threshold: 0 } }, () => fired++),
      },
    });
    const page = await h.open("a");
    const el = page.el;
    // The test DOM does no layout, so the sizes the host measures are supplied here. The getter
    // for the content height reads the variable, so later growth is seen.
    Object.defineProperty(el, "clientHeight", { get: () => 500 });
    Object.defineProperty(el, "scrollHeight", { get: () => content });
    const scrollTo = async (top: number) => {
      el.scrollTop = top;
      el.dispatchEvent(new Event("scroll"));
      await h!.settle();
      // The running total since the page opened, not the count of this one scroll.
      return fired;
    };
    return { scrollTo, grow: (px: number) => (content += px), shrinkTo: (px: number) => (content = px) };
  }

  it("fires again when a jump lands at the end after new content was drawn", async () => {
    // 499 + 500 is 999 of 1000, one pixel short.
    const s = await scroller();
    // A whole pixel short still counts as the end: with fractional heights a scroller stops there.
    expect(await s.scrollTo(499)).toBe(1);
    expect(await s.scrollTo(500)).toBe(1); // still at the same end: once
    s.grow(1000);
    // The content is 2000 px now, so 1500 is its end. The scroller goes from one end straight to
    // the next, with no position in between that would show it had left the first.
    expect(await s.scrollTo(1500)).toBe(2);
    s.grow(1000);
    expect(await s.scrollTo(2500)).toBe(3);
    // A shorter list in its place (another category) clamps the scroller to its end: no ask until
    // the user scrolls there, and a page drawn below it counts again.
    s.shrinkTo(1000);
    // The content is back at 1000 px, so 500 is its end, reached by the shrinking and not by the
    // user.
    expect(await s.scrollTo(500)).toBe(3);
    s.grow(1000);
    expect(await s.scrollTo(1500)).toBe(4);
  });

  it("fires once per end reached by steps, and again at the same end after leaving it", async () => {
    const s = await scroller();
    // The end comes twice in a row at the tail of the list, and a third time in the next check;
    // together they count once.
    for (const top of [100, 200, 300, 400, 500, 500]) await s.scrollTo(top);
    expect(await s.scrollTo(500)).toBe(1);
    // An empty further page draws nothing: leaving the end and coming back asks again.
    await s.scrollTo(300);
    expect(await s.scrollTo(500)).toBe(2);
  });
});

describe("a list too short to scroll", () => {
  it("asks by itself after each drawing that grew it, never when nothing grew, and not once it scrolls", async () => {
    const fills: unknown[] = [];
    h = await startHarness({
      pages: {
        a: (p) =>
          p.api.AddEventListener({ name: "scrolltobottom", extra: { threshold: 0 } }, (e) =>
            fills.push(e.value),
          ),
      },
    });
    const page = await h.open("a");
    const el = page.el;
    let view = 500;
    let content = 0;
    Object.defineProperty(el, "clientHeight", { get: () => view });
    // As in a browser, `scrollHeight` is never less than the visible height, so a short list
    // cannot be told from a full one by it. The height of the block tells them apart.
    Object.defineProperty(el, "scrollHeight", { get: () => Math.max(view, content) });
    /** The page as drawn: one block `px` high. */
    const draw = async (px: number) => {
      content = px;
      const block = el.ownerDocument.createElement("div");
      block.getBoundingClientRect = () => ({ top: 0, bottom: px, height: px }) as DOMRect;
      el.replaceChildren(block);
      // Run by hand after each drawing, once the new block and its height are in place.
      page.checkFill();
      await h!.settle();
      return fills.length;
    };
    expect(await draw(100)).toBe(1); // the first page drawn
    expect(fills[0]).toEqual({ fill: true });
    expect(await draw(100)).toBe(1); // an empty or failed page: nothing new below
    // From 100 to 300 px the list grew and still fits into 500, so it asks again.
    expect(await draw(300)).toBe(2);
    expect(await draw(800)).toBe(2); // it scrolls now: the user's own bottom takes over
    // 50 px is less than the 800 drawn before, so this is no growth, but it becomes the height the
    // next drawing is compared with.
    expect(await draw(50)).toBe(2); // another tab's shorter list...
    expect(await draw(200)).toBe(3); // ...asks again once its page is drawn
    view = 0; // hidden
    // 400 px is more than the 200 before, yet a page without a visible height does not ask.
    expect(await draw(400)).toBe(3);
  });
});

describe("storage", () => {
  it("keeps JSON in the store and text in preferences; clearing the store keeps preferences", async () => {
    const seen: Page[] = [];
    h = await startHarness({ pages: { a: capture(seen) } });
    const { api } = await h.open("a");
    api.StoreSet({ key: "UserData", value: { access_token: "t", uinfo: { n: [1, 2] } } });
    api.PrefsSet({ key: "islogin", value: "1" });
    expect(api.StoreGet({ key: "UserData" })).toEqual({ access_token: "t", uinfo: { n: [1, 2] } });
    // Clears the JSON store alone; the login flag in the preferences is read again below.
    api.StoreClear();
    expect(api.StoreGet({ key: "UserData" })).toBeUndefined();
    expect(api.PrefsGet({ key: "islogin" })).toBe("1");
    api.PrefsRemove({ key: "islogin" });
    // A missing preference reads as an empty string, while a missing store key reads as undefined.
    expect(api.PrefsGet({ key: "islogin" })).toBe("");
  });
});

describe("HttpRequest", () => {
  async function pageApi() {
    h = await startHarness({ pages: { a: () => {} } });
    return (await h.open("a")).api;
  }

  it("sends get values as a query and post values as nested form fields", async () => {
    const api = await pageApi();
    api.HttpRequest(
      {
        url: "https://svc.test/api/news/home/newslist",
        method: "get",
        values: { page: 2, keyword: "高考 & 中考" },
      },
      () => {},
    );
    api.HttpRequest(
      {
        url: "https://svc.test/api/member/user/login",
        method: "post",
        headers: { "X-AppToken": "tok" },
        values: { data: { username: "13800000000", code: "1234" } },
      },
      () => {},
    );
    // Requests are recorded as they are made, in order, so nothing has to settle before reading
    // them.
    const [get, post] = h!.service.requests;
    expect(get.method).toBe("GET");
    expect(get.path).toBe("news/home/newslist");
    // The fields are shown decoded: the number 2 travels as text, and the "&" in the keyword did
    // not split it into two fields.
    expect(get.fields).toEqual({ page: "2", keyword: "高考 & 中考" });
    expect(get.headers["x-apptoken"]).toBeUndefined();
    expect(post.method).toBe("POST");
    // Nested values become bracketed names: `data: { code }` is sent as `data[code]`. The next
    // check reads the same fields as one object.
    expect(post.fields).toEqual({ "data[username]": "13800000000", "data[code]": "1234" });
    expect(post.data).toEqual({ username: "13800000000", code: "1234" });
    expect(post.headers["x-apptoken"]).toBe("tok");
  });

  it.each([
    ["a JSON body", (r: { respond(b: unknown): void }) => r.respond({ errcode: 0, list: [] }), true, ""],
    ["a network failure", (r: { fail(): void }) => r.fail(), false, "network"],
    ["HTTP 500", (r: { status(c: number): void }) => r.status(500), false, "status"],
    ["a body that is not JSON", (r: { raw(t: string): void }) => r.raw("<html>oops"), false, "parse"],
    ["an empty body", (r: { raw(t: string): void }) => r.raw(""), false, "parse"],
  ])("hands the callback %s", async (_name, answer, hasBody, code) => {
    const api = await pageApi();
    const got: { ret: unknown; err?: { code: string } }[] = [];
    api.HttpRequest({ url: "https://svc.test/api/x", method: "get" }, (ret, err) => got.push({ ret, err }));
    // Each row's function asks for just the one method it uses, so their parameter types differ;
    // the cast lets one recorded request serve them all.
    answer(h!.service.requests[0] as never);
    await h!.settle();
    // Success or failure, the callback runs exactly once.
    expect(got).toHaveLength(1);
    expect(got[0].ret !== undefined).toBe(hasBody);
    expect(got[0].err?.code ?? "").toBe(code);
  });

  it("times out after the given seconds, once", async () => {
    const api = await pageApi();
    const got: unknown[] = [];
    api.HttpRequest({ url: "https://svc.test/api/x", method: "get", timeout: 15 }, (_r, err) =>
      got.push(err?.code),
    );
    // The timeout is given in seconds: 15 means 15,000 ms, so one millisecond before it nothing
    // has come, and the next one brings the error.
    await h!.advance(14_999);
    expect(got).toEqual([]);
    await h!.advance(1);
    expect(got).toEqual(["timeout"]);
    // An answer after the timeout is dropped; the caller has already been told of the failure.
    h!.service.requests[0].respond({ errcode: 0 });
    await h!.settle();
    expect(got).toEqual(["timeout"]);
  });

  it("answers routes by themselves", async () => {
    const api = await pageApi();
    // A route set beforehand answers without a `respond` from the test. `RawAnswer` sends its text
    // as it stands, so the broken JSON reaches the parser.
    h!.service.on("a/b", new RawAnswer("{bad json"));
    const got: unknown[] = [];
    api.HttpRequest({ url: "https://svc.test/api/a/b", method: "get" }, (r, e) => got.push(r ?? e?.code));
    await h!.settle();
    expect(got).toEqual(["parse"]);
  });
});

describe("Download and SaveMediaToAlbum", () => {
  const PIC = "https://cdn.test/page/7.png";
  const SAVE = "fs://image/1766548800000.png";

  async function device() {
    h = await startHarness({ pages: { a: () => {} } });
    const { api } = await h.open("a");
    const clicks: { href: string; download: string }[] = [];
    // Saving ends in a click on a link with a `download` name. The mock records the link instead
    // of following it; it is a `function` because it needs the link as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });
    const fetchFile = async () => {
      const got: unknown[] = [];
      // A success is recorded as the bare result, a failure as the pair of result and error, so a
      // check also shows whether an error came.
      api.Download({ url: PIC, savePath: SAVE }, (ret, err) => got.push(err ? [ret, err] : ret));
      // The device code loads on first use.
      const req = await vi.waitFor(() => h!.service.pending(PIC) ?? Promise.reject(new Error("no request")));
      return { got, req };
    };
    const save = async (path: string) => {
      const got: unknown[] = [];
      api.SaveMediaToAlbum({ path }, (r) => got.push(r));
      await h!.settle();
      return got;
    };
    return { fetchFile, save, clicks };
  }
  // Gives links their real `click` back, so that the recording does not leak into other tests.
  afterEach(() => vi.restoreAllMocks());

  it("holds the fetched file under its save path, and saves that file once, under its name", async () => {
    const d = await device();
    const { got, req } = await d.fetchFile();
    req.raw("PNG", 200);
    await h!.settle();
    expect(got).toEqual([{ state: 1, savePath: SAVE, percent: 100 }]);
    expect(await d.save(SAVE)).toEqual([{ status: true }]);
    // The link points to the file held in memory, and the name is the last part of the save path,
    // not that of the address it came from.
    expect(d.clicks).toEqual([{ href: expect.stringMatching(/^blob:/), download: "1766548800000.png" }]);
    // Still one request after the saving: the held file is used and not fetched again.
    expect(h!.service.to(PIC)).toHaveLength(1);
  });

  it.each([
    ["a refusal", (r: RecordedRequest) => r.status(404, "missing"), "HTTP 404"],
    ["a server error", (r: RecordedRequest) => r.status(500), "HTTP 500"],
    ["no answer", (r: RecordedRequest) => r.fail("offline"), "offline"],
  ])("reports state 2 with the error after %s, and nothing is there to save", async (_, answer, msg) => {
    const d = await device();
    const { got, req } = await d.fetchFile();
    answer(req);
    await h!.settle();
    expect(got).toEqual([[{ state: 2 }, { msg }]]);
    // A failed download leaves nothing under the save path, so saving reports false and no link is
    // clicked.
    expect(await d.save(SAVE)).toEqual([{ status: false }]);
    expect(d.clicks).toEqual([]);
  });

  it("saves no address it never downloaded", async () => {
    const d = await device();
    expect(await d.save(PIC)).toEqual([{ status: false }]);
    expect(d.clicks).toEqual([]);
    // Saving does not fetch: an address that was never downloaded causes no request.
    expect(h!.service.requests).toEqual([]);
  });
});

describe("dialogs", () => {
  it("reports the pressed button from 1 and the typed text", async () => {
    h = await startHarness({ pages: { a: () => {} } });
    const { api } = await h.open("a");
    const got: unknown[] = [];
    api.Prompt({ title: "昵称", text: "旧", buttons: ["确定", "取消"] }, (r) => got.push(r));
    expect(h.dialog()?.title).toBe("昵称");
    // Types the text into the field before pressing, so the callback gets the new words and not
    // the preset.
    await h.press("确定", "新名字");
    api.Confirm({ title: "提醒", msg: "a\nb", buttons: ["去设置", "取消"] }, (r) => got.push(r));
    // The second label, so index 2: a cancel is reported like any other button.
    await h.press("取消");
    expect(got).toEqual([{ buttonIndex: 1, text: "新名字" }, { buttonIndex: 2 }]);
  });

  it("shows a notice as the browser's notification when allowed, else a toast; a tap on either runs its callback", async () => {
    h = await startHarness({ pages: { a: () => {} } });
    const { api } = await h.open("a");
    const tapped = vi.fn();
    // No permission: a toast, a banner that takes a tap (once), gone after it.
    api.Notify({ title: "您的提问有了回答", content: "<b>问</b>" }, tapped);
    const toast = h.container.querySelector<HTMLElement>(".vh-toast-tap");
    // Title and content are joined into one line, and the tags in the content show as plain text.
    expect(toast?.textContent).toBe("您的提问有了回答: <b>问</b>");
    toast?.click();
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(h.container.querySelector(".vh-toast")).toBeNull();
    // One without a callback is the plain toast, as before.
    api.Notify({ title: "t", content: "c" });
    expect(h.container.querySelector(".vh-toast")?.classList.contains("vh-toast-tap")).toBe(false);

    const shown: { title: string; body?: string; onclick: (() => void) | null; close: () => void }[] = [];
    // Takes the place of the browser's `Notification` with permission already granted, and keeps
    // what the host creates.
    class Granted {
      static permission = "granted";
      onclick: (() => void) | null = null;
      close = vi.fn();
      constructor(
        public title: string,
        o: { body?: string },
      ) {
        // `Object.assign` returns the instance itself, so an `onclick` the host sets afterwards is
        // seen through `shown`.
        shown.push(Object.assign(this, { body: o.body }));
      }
    }
    const view = h.container.ownerDocument.defaultView as unknown as { Notification?: unknown };
    const before = view.Notification;
    view.Notification = Granted;
    try {
      api.Notify({ title: "预约即将开始", content: "10:00" }, tapped);
      expect(shown.map((n) => [n.title, n.body])).toEqual([["预约即将开始", "10:00"]]);
      shown[0].onclick?.();
      // Two in all: one from the toast tapped above, one from this notification.
      expect(tapped).toHaveBeenCalledTimes(2);
      expect(shown[0].close).toHaveBeenCalled();
    } finally {
      // Restored even when a check fails, or later tests would find permission granted.
      view.Notification = before;
    }
  });

  it("lays a toast in the one layer above the windows, keeps it when its window closes, and a new one replaces it", async () => {
    h = await startHarness({ pages: { a: () => {}, b: () => {} } });
    const { api } = await h.open("a");
    const shown = () => [...h!.container.querySelectorAll(".vh-toast")].map((t) => t.textContent);
    api.Toast({ msg: "<b>global</b>", global: true, duration: 3000, location: "center" });
    await h.open("b");
    // `api` belongs to a, so this closes the window that raised the toast, while b stays open.
    api.CloseWindow();
    const layer = h.container.querySelector(".vh-toast-layer");
    // As the last child of the container, the toast layer comes after every window.
    expect(h.container.lastElementChild).toBe(layer);
    expect([...(layer?.children ?? [])].map((t) => t.textContent)).toEqual(["<b>global</b>"]);
    await h.advance(1000);
    // At another place too: the old one goes at once.
    api.Toast({ msg: "own", duration: 3000 });
    expect(shown()).toEqual(["own"]);
    // The first one's time running out leaves the new one its own.
    await h.advance(2000);
    expect(shown()).toEqual(["own"]);
    // Now the second toast has had its own 3000 ms.
    await h.advance(1000);
    expect(shown()).toEqual([]);
  });
});
