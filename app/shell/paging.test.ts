/*
 * Runs paged lists against a test service and checks which pages they ask for, which rows they
 * show and what they toast. A test opens a list screen in a harness, moves it with bottom or pull,
 * answers the requests by hand or through a handler, then compares the texts on screen with the
 * page numbers the service recorded. The harness sits in one shared variable that the helpers
 * read, so a test has to open its screen before it uses them. The later groups check the options
 * that differ from list to list and the drawing done by the list view.
 */
import { html, render } from "lit-html";
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";
import { NETWORK_FAILURE, NO_ANSWER, type RecordedRequest } from "../../testing/service.ts";
import type { Page } from "./native.ts";
import { pageKit } from "./page.ts";
import {
  type ListStatus,
  type ListViewOptions,
  listView,
  onBottom,
  type Paging,
  type PagingOptions,
  paging,
} from "./paging.ts";
import { list, str } from "./reply.ts";

/**
 * The helpers below read this through "h?.", so before a screen is open they quietly give
 * undefined or empty text instead of failing; reply is the one that throws.
 */
let h: Harness | undefined;
afterEach(() => cleanup(h));

/**
 * The three callbacks are left out because listScreen supplies them itself; a test passes just the
 * choices it is about.
 */
type Options = Omit<PagingOptions<string>, "load" | "show" | "failed">;
/**
 * What the screen reports back: the pager itself, the status at each show call, and one text per
 * page handed over, "=a1,a2" when it replaces the rows and "+b1" when it adds to them.
 */
interface Seen {
  pager?: Paging<string>;
  statuses: ListStatus[];
  changes: string[];
}

type ViewOptions = Omit<ListViewOptions<string>, "load" | "show" | "failed">;

/**
 * A small list screen on the list view: rows are the `list` texts of `items?page=n`. Without a
 * `row` the screen draws the rows as text; with one, the view draws them.
 */
function listScreen(seen: Seen, o: ViewOptions = {}) {
  // Setting textContent on the root also removes the box, so a test without a row template reads
  // plain text, and one with a template reads the inside of ".drawn".
  return (page: Page) => {
    const kit = pageKit(page);
    const box = page.root.appendChild(page.root.ownerDocument.createElement("div"));
    box.className = "drawn";
    const pager = listView<string>(page, {
      ...o,
      // The result of kit.request is passed on, since false tells the pager that no request went
      // out. The waiting overlay is off, so the requests involve no loading indicator.
      load: (n, t) =>
        kit.request(
          { path: "items", method: "get", values: { page: n } },
          { ok: (ret) => t.done(list(ret.list).map(str)), fail: t.failed, waiting: false },
        ),
      failed: (f) => kit.failed(f),
      show: (state, change) => {
        seen.statuses.push(state.status);
        // A change is present just when a page of rows arrives; the show calls for a loading state
        // come without one.
        if (change) seen.changes.push(`${change.replaced ? "=" : "+"}${change.rows.join(",")}`);
        if (o.row) render(pager.view(), box);
        else page.root.textContent = state.rows.join(",");
      },
    });
    seen.pager = pager;
    // The first page is requested here and not inside listView, because show reads pager when it
    // draws and the constant must be set by then.
    pager.refresh();
  };
}

/** Opens the list in the tab page `root`, whose window a failure never closes. */
async function open(o: ViewOptions = {}, answer?: (page: string) => unknown) {
  const seen: Seen = { statuses: [], changes: [] };
  h = await startHarness({ root: "list", pages: { list: listScreen(seen, o) } });
  // Page 1 is requested while the harness starts, before a handler can be registered. It is
  // therefore answered by hand here, and the handler serves the pages after it.
  if (answer) {
    h.service.on("items", (r: RecordedRequest) => answer(r.fields.page));
    h.service.pending("items")?.respond(answer("1"));
  }
  await h.settle();
  return seen;
}

const rowsShown = () => h?.page("root")?.root.textContent ?? "";
/**
 * Page numbers in the order they were asked, as text: the service records the field "1", not the
 * number 1.
 */
const pagesAsked = () => h?.service.to("items").map((r) => r.fields.page);
const bottom = () => h?.reachBottom("root");
const pull = () => h?.pullToRefresh("root");
/** Answers the oldest open request. */
async function reply(body: unknown) {
  const req = h?.service.pending("items");
  if (!req) throw new Error("no open request");
  // NETWORK_FAILURE is a marker and not a body: it makes the request fail, which the failure rules
  // treat as no answer.
  if (body === NETWORK_FAILURE) req.fail();
  else req.respond(body);
  await h?.settle();
}
/**
 * A successful answer holding these rows; called without arguments it is an empty page.
 */
const page = (...rows: string[]) => ({ errcode: 0, list: rows });

describe("the list helper", () => {
  it("adds the next page below; an empty page toasts, steps back and is asked for again", async () => {
    const seen = await open({}, (p) => page(...(p === "3" ? [] : [`a${p}`])));
    await bottom();
    expect(rowsShown()).toBe("a1,a2");
    await bottom();
    expect(h?.lastToast()).toMatchObject({ msg: "没有更多数据了！", duration: 2000, location: "center" });
    expect(rowsShown()).toBe("a1,a2");
    expect(seen.pager?.state.status).toBe("end");
    // The empty page 3 put the count back to 2, so this bottom asks for 3 a second time.
    await bottom();
    expect(pagesAsked()).toEqual(["1", "2", "3", "3"]);
  });

  it("keeps the rows through a pull until page 1 answers, and after a failed one", async () => {
    const seen = await open();
    await reply(page("a1"));
    await bottom();
    await reply(page("a2"));
    await pull();
    expect(rowsShown()).toBe("a1,a2");
    expect(seen.pager?.state.status).toBe("loading");
    await reply(NETWORK_FAILURE);
    expect(rowsShown()).toBe("a1,a2");
    expect(seen.pager?.state).toMatchObject({ status: "failed", failure: { kind: "unanswered" } });
    expect(h?.lastToast()?.msg).toBe("网络错误,请检查网络并重启APP！");
    await h?.advance(1500); // the pull's header goes back
    await pull();
    await reply(page("b1"));
    expect(rowsShown()).toBe("b1");
    // Four requests give four pairs: page 1, page 2, the pull that failed, and the pull that
    // succeeded.
    expect(seen.statuses).toEqual([
      "loading",
      "loaded",
      "loading",
      "loaded",
      "loading",
      "failed",
      "loading",
      "loaded",
    ]);
  });

  it("empties the list at once for another query, and on an empty page 1", async () => {
    const seen = await open({ emptyText: "没有更多数据了" });
    await reply(page("a1"));
    // With clear the rows go before the answer arrives, unlike a plain pull, which keeps them
    // until page 1 is in.
    seen.pager?.refresh({ clear: true });
    expect(rowsShown()).toBe("");
    await reply(page("b1"));
    await pull();
    // A null list counts as no rows. This empty page 1 clears "b1", yet the count stays at 1, so
    // the next bottom asks for page 2.
    await reply({ errcode: 0, list: null });
    expect(rowsShown()).toBe("");
    expect(h?.lastToast()?.msg).toBe("没有更多数据了");
    await bottom();
    expect(pagesAsked()?.at(-1)).toBe("2");
  });

  it("drops the late answer of a bottom request that a refresh superseded", async () => {
    const seen = await open();
    await reply(page("a1"));
    await bottom();
    await pull();
    // The requests in order are page 1, page 2 from the bottom and page 1 from the pull. The last
    // is answered before the second, so "a2" arrives when its ticket is already out of date.
    const [, further, refresh] = h?.service.to("items") ?? [];
    refresh.respond(page("b1"));
    await h?.settle();
    further.respond(page("a2"));
    await h?.settle();
    expect(rowsShown()).toBe("b1");
    expect(seen.pager?.state.status).toBe("loaded");
    // The count restarted with the pull, so the next page is 2 and not 3.
    await bottom();
    expect(pagesAsked()?.at(-1)).toBe("2");
  });

  it("drops a superseded failure or empty page without a word, and ignores the bottom while a page is on its way", async () => {
    const seen = await open();
    await reply(page("a1"));
    await bottom();
    // Page 2 is still open, so this second bottom sends nothing.
    await bottom();
    expect(pagesAsked()).toEqual(["1", "2"]);
    await pull();
    const [, further] = h?.service.to("items") ?? [];
    // A current refusal with this code would toast its msg through dealNotRight; the empty toast
    // list shows that the old ticket never reached the failure rules.
    further.respond({ errcode: 5, msg: "旧的失败" });
    await h?.settle();
    expect(h?.toasts()).toEqual([]);
    // The old page 2 request is closed by now, so the oldest open one is the pull's page 1.
    await reply(page());
    expect(seen.pager?.page).toBe(1);
  });
});

it("asks for more on a list too short to scroll only after a page with rows, never after an end or a failure", async () => {
  const seen = await open();
  const fill = async () => {
    // A fill is the automatic request for a list that does not reach the bottom of the screen;
    // unlike the user's own bottom, it must not repeat after a failure or an end, or it could go
    // on asking by itself.
    seen.pager?.more({ fill: true });
    await h?.settle();
  };
  await fill(); // page 1 still on its way
  await reply(page("a1"));
  await fill();
  await reply(NETWORK_FAILURE);
  await fill();
  // The failed page 2 leaves the count at 2, as stepBackOnFailure is not set, so this bottom asks
  // for 3 and "a2" is the content of page 3.
  await bottom(); // the user's own bottom asks again
  await reply(page("a2"));
  await fill();
  await reply(page());
  await fill();
  expect(pagesAsked()).toEqual(["1", "2", "3", "4"]);
  expect(rowsShown()).toBe("a1,a2");
  // The empty page 4 stepped the count back to 3, and a real bottom may still ask after the end: 4
  // goes out again.
  await bottom();
  expect(pagesAsked()).toEqual(["1", "2", "3", "4", "4"]);
});

it("never fills a list whose pages replace each other", async () => {
  const seen = await open({ replace: true });
  await reply(page("a1"));
  // Filling would swap page 1 for page 2 before the user had read it.
  seen.pager?.more({ fill: true });
  await h?.settle();
  expect(pagesAsked()).toEqual(["1"]);
  expect(rowsShown()).toBe("a1");
});

it("stays as it was when a request could not go, and asks again at the next bottom", async () => {
  const seen: Seen = { statuses: [], changes: [] };
  let go = true;
  h = await startHarness({
    root: "list",
    pages: {
      // The parameter hides the page helper above: inside this function it is the screen's page,
      // outside it builds an answer.
      list: (page) => {
        const kit = pageKit(page);
        // Uses paging directly, without the list view, so the screen wires the bottom itself.
        // While go is false, load returns false, just as kit.request does when there is no
        // session.
        seen.pager = paging<string>(page, {
          load: (n, t) =>
            go &&
            kit.request(
              { path: "items", method: "get", values: { page: n } },
              { ok: (ret) => t.done(list(ret.list).map(str)), fail: t.failed, waiting: false },
            ),
          failed: (f) => kit.failed(f),
          show: (state) => seen.statuses.push(state.status),
        });
        seen.pager.refresh();
        onBottom(page, () => seen.pager?.more());
      },
    },
  });
  await reply(page("a1"));
  go = false;
  await bottom();
  // The attempt leaves no trace: had the count stayed at 2, the next bottom would ask for page 3
  // and skip a page.
  expect(seen.pager?.state).toMatchObject({ status: "loaded", page: 1, rows: ["a1"] });
  go = true;
  await bottom();
  expect(pagesAsked()).toEqual(["1", "2"]);
});

describe("what each list chooses", () => {
  // Columns: name, options, pages asked after three bottoms, and rows shown after two. Pages 1 and
  // 2 hold a,b and c,d and later ones are empty, so the second bottom already meets the end. With
  // stepBack false the third asks for 4, otherwise for 3 again. Reverse turns each page round by
  // itself, giving b,a,d,c and not d,c,b,a.
  it.each<[string, Options, string[], string]>([
    // Comments: each page replaces the one shown, last first; an empty page keeps it and the page.
    [
      "replace, reverse, keep the page",
      { replace: true, reverse: true, stepBack: false, emptyText: null },
      ["1", "2", "3", "4"],
      "d,c",
    ],
    // The course lists: the end says nothing and the count goes on.
    ["append, keep the page", { emptyText: null, stepBack: false }, ["1", "2", "3", "4"], "a,b,c,d"],
    // Course favourites: an empty page is asked again at the next bottom.
    ["append, retry the page", { emptyText: null, retryPage: true }, ["1", "2", "3", "3"], "a,b,c,d"],
    // The magazine shelf: last first, and the count goes on.
    [
      "append, reverse, keep the page",
      { reverse: true, emptyText: null, stepBack: false },
      ["1", "2", "3", "4"],
      "b,a,d,c",
    ],
    // Experts: an empty page 1 keeps the rows; schools: no toast either.
    [
      "append, reverse",
      { reverse: true, keepOnEmptyFirst: true, emptyText: null },
      ["1", "2", "3", "3"],
      "b,a,d,c",
    ],
  ])("%s", async (_, o, asked, shown) => {
    const answers: Record<string, string[]> = { "1": ["a", "b"], "2": ["c", "d"] };
    await open(o, (p) => page(...(answers[p] ?? [])));
    await bottom();
    await bottom();
    expect(rowsShown()).toBe(shown);
    await bottom();
    expect(pagesAsked()).toEqual(asked);
    expect(h?.toasts()).toEqual([]);
  });

  it("keeps the rows on an empty page 1 when asked to", async () => {
    await open({ keepOnEmptyFirst: true, emptyText: null });
    await reply(page("a1"));
    await pull();
    await reply(page());
    expect(rowsShown()).toBe("a1");
  });

  it("hands each page to the screen without keeping the rows when asked to", async () => {
    const seen = await open({ keepRows: false });
    await reply(page("a1", "a2"));
    await bottom();
    await reply(page("b1"));
    await pull();
    await reply(page("c1"));
    // The pull's page 1 is marked as replacing, which is how a screen that holds its own rows
    // knows to drop the old ones. The pager's own rows stay empty throughout.
    expect(seen.changes).toEqual(["=a1,a2", "+b1", "=c1"]);
    expect(seen.pager?.state.rows).toEqual([]);
  });

  it("steps back after a failed further page when asked to", async () => {
    const seen = await open({ stepBackOnFailure: true });
    await reply(page("a1"));
    await bottom();
    await reply({ errcode: 7, msg: "加载失败" });
    expect(h?.lastToast()?.msg).toBe("加载失败");
    expect(seen.pager?.state).toMatchObject({
      status: "failed",
      page: 1,
      failure: { kind: "refused", code: 7 },
    });
    // The count went back from 2 to 1, so page 2 is asked again; without the option the next
    // request would be for page 3.
    await bottom();
    expect(pagesAsked()).toEqual(["1", "2", "2"]);
  });
});

describe("the list view", () => {
  const row = (r: string) => html`<li>${r}</li>`;
  const frame = (rows: unknown) => html`<ul>${rows}</ul>`;
  const empty = html`<p>空</p>`;
  /** The list as drawn, without lit's markers. */
  const drawn = () =>
    (h?.page("root")?.root.querySelector(".drawn")?.innerHTML ?? "").replace(/<!--.*?-->/gs, "");

  // The last two columns are the drawing while page 1 loads and after it came back empty. The note
  // takes the place of the whole frame, and emptyWhen "none" shows it during loading too.
  it.each<[string, ViewOptions, string, string]>([
    ["no empty note", {}, "<ul></ul>", "<ul></ul>"],
    ["the note once page 1 came back empty", { empty }, "<ul></ul>", "<p>空</p>"],
    ["the note whenever no rows show", { empty, emptyWhen: "none" }, "<p>空</p>", "<p>空</p>"],
  ])("draws the rows in their frame, or %s", async (_, o, loading, ended) => {
    await open({ row, frame, emptyText: null, ...o });
    expect(drawn()).toBe(loading);
    await reply(page());
    expect(drawn()).toBe(ended);
    await h?.advance(1500);
    await pull();
    await reply(page("a1"));
    expect(drawn()).toBe("<ul><li>a1</li></ul>");
  });

  it("draws the footer from the list's state, below the rows", async () => {
    await open({ row, frame, footer: (s) => html`<p>${s.status} ${s.page}</p>` });
    // The count moves when a request leaves, not when it is answered, so the footer already reads
    // 2 while page 2 loads.
    expect(drawn()).toBe("<ul></ul><p>loading 1</p>");
    await reply(page("a1"));
    await bottom();
    expect(drawn()).toBe("<ul><li>a1</li></ul><p>loading 2</p>");
    await reply(page("a2"));
    expect(drawn()).toBe("<ul><li>a1</li><li>a2</li></ul><p>loaded 2</p>");
  });

  // Without drawnOnce every show draws all rows again: a1 on arrival, a1 as page 2 loads, a1,a2
  // when it is in, a1,a2 as the pull starts, then b1. That is seven calls against three.
  it.each([
    [true, ["a1", "a2", "b1"]],
    [false, ["a1", "a1", "a1", "a2", "a1", "a2", "b1"]],
  ])("draws each page once when rows never change (%s)", async (drawnOnce, calls) => {
    const rowsDrawn: string[] = [];
    const counted = (r: string) => {
      rowsDrawn.push(r);
      return row(r);
    };
    await open({ row: counted, frame, drawnOnce });
    await reply(page("a1"));
    await bottom();
    await reply(page("a2"));
    await pull();
    await reply(page("b1"));
    expect(rowsDrawn).toEqual(calls);
    expect(drawn()).toBe("<ul><li>b1</li></ul>");
  });

  it("runs a pull's own steps around page 1, empties at once with clear, and lowers the header after 1.5 s", async () => {
    const steps: string[] = [];
    await open({
      row,
      frame,
      pull: { clear: true, before: () => steps.push("before"), after: () => steps.push("after") },
    });
    await reply(page("a1"));
    // Registered after page 1 was answered, so "asked" can only come from the pull. No rows come
    // back, which shows that the after step and the lowered header do not wait for them.
    h?.service.on("items", () => {
      steps.push("asked");
      return NO_ANSWER;
    });
    await pull();
    expect(steps).toEqual(["before", "asked", "after"]);
    expect(drawn()).toBe("<ul></ul>");
    // One millisecond short and then the last one pins the delay at exactly 1500 ms.
    await h?.advance(1499);
    expect(h?.ops("RefreshDone")).toEqual([]);
    await h?.advance(1);
    expect(h?.ops("RefreshDone")).toHaveLength(1);
  });

  it("wires no pull and no bottom when told so", async () => {
    await open({ pull: false, bottom: false });
    await reply(page("a1"));
    // With no pull wired the harness itself rejects, while a bottom without a listener passes
    // quietly and is judged by the requests.
    await expect(pull()).rejects.toThrow("no pull-to-refresh");
    await bottom();
    expect(pagesAsked()).toEqual(["1"]);
  });

  it("asks at the bottom only when the screen says so, within the threshold it names", async () => {
    let open_ = false;
    await open({ bottom: { threshold: 100, when: () => open_ } }, (p) => page(`a${p}`));
    await bottom();
    expect(pagesAsked()).toEqual(["1"]);
    // The condition is read at each bottom, so changing the variable is enough and nothing has to
    // be wired again.
    open_ = true;
    await bottom();
    expect(pagesAsked()).toEqual(["1", "2"]);
    const asked = h?.ops("AddEventListener").map((c) => c.args[0]);
    expect(asked).toContainEqual({ name: "scrolltobottom", extra: { threshold: 100 } });
  });
});
