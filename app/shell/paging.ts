// The one list helper. Page numbers from 1; a refresh asks for page 1 again and its rows replace
// the list when they arrive (a failed refresh leaves the rows shown); the bottom asks for the next
// page; an empty further page toasts and steps back. Every request has a call id: a refresh
// supersedes whatever is open and the late answer of a superseded call is dropped, so a page never
// shows twice. A bottom event while a page is on its way is ignored: the next bottom after it
// was drawn asks again. Screens draw from `state`, which says what the list is doing.
//
// A list screen takes `listView`: paging with its rows, empty note and footer drawn and
// pull-to-refresh and the bottom wired; the screen puts `list.view()` where the list goes.
//
//   const list = listView<Row>(page, {
//     load: (n, t) => kit.requestPage(newsFeed({ page: n }), readFeed, t),
//     failed: (f) => kit.failed(f),
//     row: (r) => html`<li>${r.title}</li>`,
//     frame: (rows) => html`<ul class="feed">${rows}</ul>`,
//     show: () => draw(),
//   });
//   draw();
//   list.refresh();
import { html, nothing, type TemplateResult } from "lit-html";
import { guard } from "lit-html/directives/guard.js";
import { EVENTS } from "./events.ts";
import type { Failure } from "./failure.ts";
import type { Page } from "./native.ts";

/** idle: nothing asked yet; end: the last page answered came back empty. */
export type ListStatus = "idle" | "loading" | "loaded" | "end" | "failed";

export interface ListState<T> {
  readonly status: ListStatus;
  /** The rows shown, in the order they are drawn. */
  readonly rows: readonly T[];
  /** The page number of the last request. */
  readonly page: number;
  /** The failure of the last request, while `status` is "failed". */
  readonly failure: Failure | null;
}

/** The rows an answer changed: they replace the list, or go below it. */
export interface ListChange<T> {
  rows: readonly T[];
  replaced: boolean;
}

export interface PageTicket<T> {
  /** The page number this request asks for. */
  readonly page: number;
  /** False once a later refresh superseded this request (or the page closed): its answer is dropped. */
  readonly current: boolean;
  /** The rows of a successful answer, in the answer's order. */
  done(rows: T[]): void;
  /** The request failed; a superseded one is dropped without a word. */
  failed(f: Failure): void;
}

export interface PagingOptions<T> {
  /**
   * Sends the request for page `n`; its outcome goes to the ticket. Returning false says the
   * request did not go (no session: `kit.request` with `signedIn`), and the list stays as it was.
   */
  load(n: number, ticket: PageTicket<T>): unknown;
  /** Draws the list after every change of state; `change` is set when rows changed. */
  show(state: ListState<T>, change: ListChange<T> | null): void;
  /** The failure of a current request (as a rule `kit.failed`). */
  failed(f: Failure): void;
  /** Each answered page replaces the list instead of going below it; default false. */
  replace?: boolean;
  /** Rows of each page drawn last first; default false. */
  reverse?: boolean;
  /** Toast of an empty page; default "没有更多数据了！", null for none. */
  emptyText?: string | null;
  /** An empty page 1 leaves the rows shown instead of emptying the list; default false. */
  keepOnEmptyFirst?: boolean;
  /** An empty page above 1 takes the page number back; default true. */
  stepBack?: boolean;
  /** A failed page above 1 takes the page number back; default false. */
  stepBackOnFailure?: boolean;
  /**
   * The page number counts only pages that brought rows: after an empty or a failed page, page 1
   * included, the next bottom asks that page again (`page` is then the last page with rows, 0
   * before any). Default false.
   */
  retryPage?: boolean;
  /**
   * Rows are kept in `state.rows`; default true. A list that draws each change once and never
   * redraws (the home feed, thousands of rows) says false and `state.rows` stays empty.
   */
  keepRows?: boolean;
}

export interface Paging<T> {
  readonly state: ListState<T>;
  /** The page number of the last request. */
  readonly page: number;
  /**
   * Page 1 again, superseding every request still open. The rows stay until its answer replaces
   * them; `clear` empties the list at once (another query: a category or a search).
   */
  refresh(opts?: { clear?: boolean }): void;
  /**
   * The next page; ignored while a request is on its way. A bottom the host sent for a list too
   * short to scroll (`fill`) asks only after a page with rows, and never where each page replaces
   * the last: an end or a failure stays put.
   */
  more(b?: Bottom): void;
}

/** A bottom reached; `fill`: not by the user, the list did not fill its scroller. */
export interface Bottom {
  fill?: boolean;
}

export const NO_MORE = "没有更多数据了！";

export function paging<T>(page: Page, opts: PagingOptions<T>): Paging<T> {
  let callId = 0;
  let pending = false;
  const state: { status: ListStatus; rows: T[]; page: number; failure: Failure | null } = {
    status: "idle",
    rows: [],
    page: 1,
    failure: null,
  };
  const emptyText = opts.emptyText === undefined ? NO_MORE : opts.emptyText;

  const setRows = (rows: T[], replaced: boolean): ListChange<T> => {
    if (opts.keepRows === false) state.rows = [];
    else if (replaced) state.rows = [...rows];
    else state.rows.push(...rows);
    return { rows, replaced };
  };

  const load = (n: number) => {
    const id = ++callId;
    const before = { page: state.page, status: state.status, failure: state.failure };
    let finished = false;
    pending = true;
    state.page = n;
    state.status = "loading";
    state.failure = null;
    const settle = (): boolean => {
      if (finished || id !== callId || page.closed) return false;
      finished = true;
      pending = false;
      return true;
    };
    const ticket: PageTicket<T> = {
      page: n,
      get current() {
        return id === callId && !page.closed;
      },
      done(rows) {
        if (!settle()) return;
        const list = Array.isArray(rows) ? [...rows] : [];
        if (opts.reverse) list.reverse();
        if (list.length === 0) {
          state.status = "end";
          const change = n === 1 && !opts.keepOnEmptyFirst ? setRows([], true) : null;
          if (opts.retryPage || (n > 1 && opts.stepBack !== false)) state.page = n - 1;
          if (emptyText) page.api.Toast({ msg: emptyText, duration: 2000, location: "center" });
          opts.show(state, change);
          return;
        }
        state.status = "loaded";
        opts.show(state, setRows(list, n === 1 || !!opts.replace));
      },
      failed(f) {
        if (!settle()) return;
        state.status = "failed";
        state.failure = f;
        if (opts.retryPage || (n > 1 && opts.stepBackOnFailure)) state.page = n - 1;
        opts.show(state, null);
        opts.failed(f);
      },
    };
    opts.show(state, null);
    if (opts.load(n, ticket) === false && settle()) {
      Object.assign(state, before);
      opts.show(state, null);
    }
  };

  return {
    get state() {
      return state;
    },
    get page() {
      return state.page;
    },
    refresh(o = {}) {
      if (o.clear) opts.show(state, setRows([], true));
      load(1);
    },
    more(b) {
      // A list that replaces its page by the next has nothing to fill: the page shown would go.
      if (pending || (b?.fill && (state.status !== "loaded" || opts.replace))) return;
      load(state.page + 1);
    },
  };
}

// ---- the list view ------------------------------------------------------------------------------

/** The pictures of an animation, `img/<dir>/0.svg` on. */
export const imageFrames = (dir: string, n: number): string[] =>
  Array.from({ length: n }, (_, i) => `img/${dir}/${i}.svg`);
export const PULL_FRAMES = imageFrames("refresh", 11);
export const PULL_LOADING_FRAMES = imageFrames("refresh_loading", 3);

/** The window's pull-to-refresh header, with `fn` as its handler. */
export function onPull(page: Page, fn: () => void): void {
  page.api.SetRefreshHeader(
    {
      bgColor: "#ffffff",
      threshold: 60,
      pullImages: PULL_FRAMES,
      loadingImages: PULL_LOADING_FRAMES,
      loadingInterval: 200,
      scaleWithPull: true,
    },
    fn,
  );
}

/** Pull-to-refresh running `fn`; the pull's header goes back 1.5 s after the pull, whatever came. */
export function pullToRefresh(page: Page, fn: () => void): void {
  onPull(page, () => {
    fn();
    page.setTimeout(() => page.api.RefreshDone(), 1500);
  });
}

/** The window's bottom: `fn` each time its scroller comes within `threshold` points of its end. */
export function onBottom(page: Page, fn: (b: Bottom) => void, threshold = 0): void {
  page.api.AddEventListener({ name: EVENTS.scrolltobottom, extra: { threshold } }, (ret) =>
    fn({ fill: ret.value?.fill === true }),
  );
}

/** How a pull refreshes (`pullToRefresh`). */
export interface PullOptions {
  /** The rows go at once, as for another query. */
  clear?: boolean;
  /** Runs before the refresh (a pull that starts over without the search text). */
  before?: () => void;
  /** Runs after the refresh leaves (what else the window shows). */
  after?: () => void;
}

export interface BottomOptions {
  /** Points from the end; default 0. */
  threshold?: number;
  /** A bottom asks for the next page only when this says so. */
  when?: (b: Bottom) => boolean;
}

export interface ListViewOptions<T> extends PagingOptions<T> {
  /**
   * One row and its place (in its page, for a list drawn a page at a time); without it the screen
   * draws `state.rows` itself and `view()` draws nothing of them.
   */
  row?: (r: T, i: number) => unknown;
  /** The rows' container; default the rows as they are. */
  frame?: (rows: unknown) => TemplateResult;
  /** Drawn in place of the container while there are no rows; none by default. */
  empty?: TemplateResult;
  /** When the empty note shows: "end", once a page 1 came back empty (default); "none", whenever no rows are shown. */
  emptyWhen?: "end" | "none";
  /** Drawn below the container, from the list's state. */
  footer?: (s: ListState<T>) => unknown;
  /** Rows never change once drawn: each page is drawn once and not looked at again. */
  drawnOnce?: boolean;
  /** Pull-to-refresh; false: none. Default: page 1 again, the rows staying until it answers. */
  pull?: PullOptions | false;
  /** The bottom asks for the next page; false: the screen asks (`more`) itself. */
  bottom?: BottomOptions | false;
}

export interface ListView<T> extends Paging<T> {
  /** The list as it stands: the rows in their container (or the empty note) and the footer. */
  view(): TemplateResult;
}

/**
 * A paged list on a screen, with pull-to-refresh and the bottom wired as its options say. `show`
 * redraws the screen, which puts `view()` where the list goes and asks page 1 (`refresh`) once
 * it has drawn.
 */
export function listView<T>(page: Page, o: ListViewOptions<T>): ListView<T> {
  // The rows by the page they came with, for lists whose drawn pages are not looked at again.
  let pages: (readonly T[])[] = [];
  const list = paging<T>(page, {
    ...o,
    show: (state, change) => {
      if (o.drawnOnce) {
        if (change?.replaced) pages = [];
        if (change?.rows.length) pages.push(change.rows);
      }
      o.show(state, change);
    },
  });
  const frame = o.frame ?? ((rows: unknown) => html`${rows}`);

  const view = (): TemplateResult => {
    const s = list.state;
    const none = s.rows.length === 0;
    const empty = o.empty !== undefined && none && (o.emptyWhen === "none" || s.status === "end");
    const row = o.row ?? (() => nothing);
    const rows = o.drawnOnce ? pages.map((p) => guard([p], () => p.map(row))) : s.rows.map(row);
    return html`${empty ? o.empty : frame(rows)}${o.footer ? o.footer(s) : nothing}`;
  };

  if (o.pull !== false) {
    const pull = o.pull ?? {};
    pullToRefresh(page, () => {
      pull.before?.();
      list.refresh({ clear: pull.clear });
      pull.after?.();
    });
  }
  if (o.bottom !== false) {
    const bottom = o.bottom ?? {};
    onBottom(
      page,
      (b) => {
        if (!bottom.when || bottom.when(b)) list.more(b);
      },
      bottom.threshold,
    );
  }

  return {
    get state() {
      return list.state;
    },
    get page() {
      return list.page;
    },
    refresh: (opts) => list.refresh(opts),
    more: (b) => list.more(b),
    view,
  };
}
