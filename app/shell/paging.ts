// Paging of list screens: page numbers from 1, pull-to-refresh back to 1, the bottom one further,
// an empty page toasts and steps back. A refresh supersedes every request made before it: their
// replies are dropped, so a refresh and a bottom event that overlap never show a page twice.
//
//   const list = paging<Row>(page, {
//     load: (n, t) => kit.request(news.feed(n), { ok: (ret) => t.done(readRows(ret)), fail: (ret) => t.current && kit.dealNotRight(ret) }),
//     show: (rows, n) => { if (n === 1) state.rows = []; state.rows.push(...rows); draw(); },
//   });
//   list.refresh();                      // first load, and the pull-to-refresh handler
//   kit.listenBottom(() => list.more());
import type { Page } from "./native.ts";

export interface PageTicket<T> {
  /** The page number this request asks for. */
  readonly page: number;
  /** False once a later refresh has superseded this request: drop its reply, failures included. */
  readonly current: boolean;
  /** Hands the rows of a successful reply over; ignored when superseded or already done. */
  done(rows: T[]): void;
}

export interface PagingOptions<T> {
  /** Sends the request for page `n`; the reply goes to `ticket.done`. */
  load(n: number, ticket: PageTicket<T>): void;
  /** Draws rows of page `n`: page 1 replaces the list (also with no rows), later pages go below it. */
  show(rows: T[], n: number): void;
  /** Toast of an empty page; default "没有更多数据了！", null for none. */
  emptyText?: string | null;
  /** Whether an empty page above 1 takes the page number back; default true. */
  stepBack?: boolean;
}

export interface Paging {
  /** The page number of the last request. */
  readonly page: number;
  /** Page 1 again; supersedes every request still open. */
  refresh(): void;
  /** The next page. */
  more(): void;
}

export function paging<T>(page: Page, opts: PagingOptions<T>): Paging {
  let pageNo = 1;
  let generation = 0;

  const load = (n: number) => {
    const gen = generation;
    let finished = false;
    const ticket: PageTicket<T> = {
      page: n,
      get current() {
        return gen === generation && !page.closed;
      },
      done(rows) {
        if (finished || !ticket.current) return;
        finished = true;
        const list = Array.isArray(rows) ? rows : [];
        if (list.length === 0) {
          if (n === 1) opts.show([], 1);
          const text = opts.emptyText === undefined ? "没有更多数据了！" : opts.emptyText;
          if (text) page.api.Toast({ msg: text, duration: 2000, location: "center" });
          if (n > 1 && opts.stepBack !== false && pageNo > 1) pageNo -= 1;
          return;
        }
        opts.show(list, n);
      },
    };
    opts.load(n, ticket);
  };

  return {
    get page() {
      return pageNo;
    },
    refresh() {
      generation += 1;
      pageNo = 1;
      load(1);
    },
    more() {
      pageNo += 1;
      load(pageNo);
    },
  };
}
