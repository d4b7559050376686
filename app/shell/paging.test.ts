import { afterEach, describe, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";
import type { RecordedRequest } from "../../testing/service.ts";
import type { Page } from "./native.ts";
import { pageKit } from "./page.ts";
import { type Paging, paging } from "./paging.ts";
import { list, str } from "./reply.ts";

let h: Harness | undefined;
afterEach(() => cleanup(h));

/** A small list screen on the paging helper: rows are the `list` texts of `items?page=n`. */
function listScreen(state: { rows: string[]; pager?: Paging }, emptyText?: string | null) {
  return (page: Page) => {
    const kit = pageKit(page);
    state.pager = paging<string>(page, {
      load: (n, t) =>
        kit.request(
          { path: "items", method: "get", values: { page: n } },
          { ok: (ret) => t.done(list(ret.list).map(str)), waiting: false },
        ),
      show: (rows, n) => {
        if (n === 1) state.rows = [];
        state.rows.push(...rows);
        page.root.textContent = state.rows.join(",");
      },
      emptyText,
    });
    state.pager.refresh();
    kit.pullrefresh(() => state.pager?.refresh());
    kit.listenBottom(() => state.pager?.more());
  };
}

const pageOf = (h: Harness, i: number) => h.service.to("items")[i].fields.page;

describe("paging of lists", () => {
  it("adds the next page below, and an empty page toasts and asks for the same page again", async () => {
    const state: { rows: string[] } = { rows: [] };
    h = await startHarness({ pages: { list: listScreen(state) } });
    h.service.on("items", (r: RecordedRequest) => ({
      errcode: 0,
      list: r.fields.page === "3" ? [] : [`a${r.fields.page}`],
    }));
    await h.open("list");
    await h.reachBottom("list");
    expect(state.rows).toEqual(["a1", "a2"]);

    await h.reachBottom("list");
    expect(h.lastToast()).toMatchObject({ msg: "没有更多数据了！", duration: 2000, location: "center" });
    expect(state.rows).toEqual(["a1", "a2"]);
    await h.reachBottom("list");
    expect([0, 1, 2, 3].map((i) => pageOf(h as Harness, i))).toEqual(["1", "2", "3", "3"]);
  });

  it("restarts at page 1 on refresh, emptying the list even when page 1 is empty", async () => {
    const state: { rows: string[] } = { rows: [] };
    h = await startHarness({ pages: { list: listScreen(state, "没有更多数据了") } });
    h.service.on("items", (r: RecordedRequest) => ({ errcode: 0, list: [`a${r.fields.page}`] }));
    await h.open("list");
    await h.reachBottom("list");
    h.service.on("items", { errcode: 0, list: null });
    await h.pullToRefresh("list");
    expect(pageOf(h, 2)).toBe("1");
    expect(state.rows).toEqual([]);
    expect(h.lastToast()?.msg).toBe("没有更多数据了");
    // Page 1 does not step below 1.
    await h.reachBottom("list");
    expect(pageOf(h, 3)).toBe("2");
  });

  it("drops the reply of a bottom request that a refresh superseded", async () => {
    const state: { rows: string[] } = { rows: [] };
    h = await startHarness({ pages: { list: listScreen(state) } });
    h.service.once("items", { errcode: 0, list: ["a1"] });
    await h.open("list");
    await h.reachBottom("list"); // page 2, held open
    await h.pullToRefresh("list"); // page 1 again, held open
    const [, bottom, refresh] = h.service.to("items");
    refresh.respond({ errcode: 0, list: ["b1"] });
    await h.settle();
    bottom.respond({ errcode: 0, list: ["a2"] });
    await h.settle();
    expect(state.rows).toEqual(["b1"]);
    // The next page after the refresh is 2, not 3.
    await h.reachBottom("list");
    expect(h.service.last("items")?.fields.page).toBe("2");
  });

  it("keeps a superseded empty reply from stepping the page back or toasting", async () => {
    const state: { rows: string[]; pager?: Paging } = { rows: [] };
    h = await startHarness({ pages: { list: listScreen(state) } });
    h.service.once("items", { errcode: 0, list: ["a1"] });
    await h.open("list");
    await h.reachBottom("list");
    await h.pullToRefresh("list");
    h.service.to("items")[1].respond({ errcode: 0, list: [] });
    await h.settle();
    expect(h.toasts()).toEqual([]);
    expect(state.pager?.page).toBe(1);
  });
});
