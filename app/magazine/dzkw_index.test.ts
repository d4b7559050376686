/*
 * Checks the magazine shelf against a fake service: paging, row order, the end of the list,
 * opening a detail and pull to refresh. `shelf` boots the page and answers its first request;
 * later requests stay pending until a test answers them, which lets answers arrive late or out of
 * order. The requests' page fields and the titles on screen are then compared.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";

let h: Harness;
afterEach(() => cleanup(h));

/**
 * Fields derive from the id, so mag(3) must read "30人购买 | 300人查看". One count is a number and the
 * other a string, so both forms are covered.
 */
const mag = (id: number) => ({
  id,
  zimg: `zazhi/cover/${id}.png`,
  ztitle: `杂志${id}`,
  zshuoming: `简介${id}`,
  zbuynum: id * 10,
  zlooknum: String(id * 100),
});
const PATH = "zazhi/zazhi/getzazhilist";

async function shelf(first: unknown = { errcode: 0, list: [mag(1), mag(2), mag(3)] }) {
  h = await startHarness({ root: "dzkw_index" });
  const req = h.service.pending(PATH);
  req?.respond(first);
  await h.settle();
  return h;
}

const titles = () => h.findAll(".mz-title").map((t) => t.textContent);
const asked = () => h.service.to(PATH).map((r) => r.fields.page);

/**
 * Throws when nothing is pending, so a page that never asked fails here and not at a later title
 * check.
 */
async function answerNext(body: unknown) {
  const req = h.service.pending(PATH);
  if (!req) throw new Error("no pending shelf request");
  req.respond(body);
  await h.settle();
}

describe("the shelf", () => {
  it("asks page 1 without a session and shows each page's rows last first, appended below", async () => {
    await shelf();
    const first = h.service.to(PATH)[0];
    expect(first.fields).toEqual({ page: "1" });
    expect(first.headers).not.toHaveProperty("x-apptoken");
    expect(h.text()).toContain("电子刊物");
    expect(titles()).toEqual(["杂志3", "杂志2", "杂志1"]);
    const row = h.findAll(".mz-row")[0];
    expect(h.text(row)).toBe("杂志3 简介3 30人购买 | 300人查看 试读");
    expect(row.querySelector("img")?.getAttribute("src")).toBe("https://cdn.test/zazhi/cover/3.png");

    await h.reachBottom("root");
    await answerNext({ errcode: 0, list: [mag(4), mag(5)] });
    // Each page is reversed by itself: 3, 2, 1 stay in place and 5, 4 follow, where reversing the
    // whole list would put 5 on top.
    expect(titles()).toEqual(["杂志3", "杂志2", "杂志1", "杂志5", "杂志4"]);
  });

  it.each([
    ["an empty list", { errcode: 0, list: [] }],
    ["a null list", { errcode: 0, list: null }],
  ])("ends on %s without a message and asks the page after it next", async (_n, end) => {
    await shelf();
    await h.reachBottom("root");
    await answerNext(end);
    expect(titles()).toHaveLength(3);
    expect(h.toasts()).toEqual([]);
    await h.reachBottom("root");
    // The empty page 2 still counts as read, so the next request is for page 3.
    expect(asked()).toEqual(["1", "2", "3"]);
  });

  it("opens a magazine's detail with its id", async () => {
    await shelf();
    // Index 1 is the second row of the reversed list 3, 2, 1, hence id "2" below.
    await h.tap(h.findAll(".mz-row")[1]);
    expect(h.openedWindows().at(-1)).toMatchObject({
      name: "magazine_detail",
      url: "magazine/magazine_detail",
      pageParam: { id: "2" },
      bgColor: "#ffffff",
      bounces: false,
      slidBackEnabled: true,
      animation: { type: "from_right", duration: 200 },
    });
  });

  it("refreshes from page 1, ends the animation after 1500 ms during a slow answer, and drops a late page", async () => {
    await shelf();
    await h.reachBottom("root");
    // Held back unanswered, so that it can arrive after the refresh.
    const late = h.service.pending(PATH);
    await h.pullToRefresh("root");
    expect(titles()).toEqual([]);
    expect(asked()).toEqual(["1", "2", "1"]);
    late?.respond({ errcode: 0, list: [mag(9)] });
    await h.advance(1500);
    // The new page 1 is still unanswered, so the time limit ended the animation, not the data.
    expect(h.ops("RefreshDone")).toHaveLength(1);
    // Magazine 9 came from the request made before the refresh and must not show up.
    expect(titles()).toEqual([]);
    await answerNext({ errcode: 0, list: [mag(7), mag(8)] });
    expect(titles()).toEqual(["杂志8", "杂志7"]);
  });
});
