/*
 * Runs the question directory, a window with one frame each for questions, experts and schools,
 * against a scripted service. Helpers keyed by frame name read the rows, texts and toasts, so one
 * table of cases can go through all three lists. The directory helper opens the window with
 * standing answers, or with the requests left for a test to answer by hand. The cases follow
 * category, keyword and page number into the requests and check which rows, windows and messages
 * come out.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../../testing/harness.ts";
import type { RecordedRequest } from "../../../testing/service.ts";

let h: Harness;
afterEach(() => cleanup(h));
// Loading the screens (and the sanitizer's jsdom) is no part of any one test; on a busy machine
// it can take longer than a test may.
beforeAll(async () => {
  await Promise.all([
    import("../../shell/rich_text.ts"),
    import("./w_ask_list.ts"),
    import("./ask_list.ts"),
    import("./expert_list.ts"),
    import("./collage_list.ts"),
  ]);
}, 60_000);

const CATS = [
  { id: 1, name: "A类" },
  { id: 2, name: "B类" },
  { id: 3, name: "C类" },
];
/**
 * The keys are the frames' data-frame names and the values the paths they ask; the Frame type and
 * the loops over frames are taken from here.
 */
const PATHS = {
  ask_list: "zixun/dayi/getlist",
  expert_list: "zixun/zhuanjia/getlist",
  collage_list: "zixun/school/getlist",
} as const;
type Frame = keyof typeof PATHS;

/**
 * Counts come partly as text and partly as numbers: for id 12, tounum is "12" and zannum is 13.
 */
const question = (id: number) => ({
  id,
  content: `问题${id}`,
  tounum: String(id),
  zannum: id + 1,
  touprice: "3.00",
  author: { avatar: "https://cdn.test/a.png", nickname: `答主${id}`, message: "简介" },
});
const expert = (id: number) => ({
  uid: id,
  avatar: "",
  name: `专家${id}`,
  message: "简介",
  scnum: "5",
  dyznum: 9,
});
const school = (id: number) => ({ id, logo: "", title: `学校${id}`, message: "简介", scnum: 6, dyznum: "8" });
const ROW = { ask_list: question, expert_list: expert, collage_list: school };

/** Two pages of two rows per list, for any keyword but "无"; rows are numbered page*10 + n. */
const answer = (frame: Frame) => (r: RecordedRequest) => {
  const page = Number(r.fields.page);
  // An empty list with errcode 0 is a success and not a refusal, so the frame goes through its
  // end-of-list handling.
  if (r.fields.keyword === "无" || page > 2) return { errcode: 0, list: [] };
  // Page 1 gives 11 and 12, page 2 gives 21 and 22, so a row's first digit tells its page.
  return { errcode: 0, list: [ROW[frame](page * 10 + 1), ROW[frame](page * 10 + 2)] };
};

/**
 * With routes false no answers are registered, and the requests stay open until the test responds
 * to them.
 */
async function directory(routes = true) {
  h = await startHarness();
  if (routes) for (const f of Object.keys(PATHS) as Frame[]) h.service.on(PATHS[f], answer(f));
  await h.open("ask/w_ask_list", { id: "2", name: "B类", arr: JSON.stringify(CATS) });
  return h;
}

const frameEl = (f: Frame) => h.scope("w_ask_list").querySelector<HTMLElement>(`[data-frame="${f}"]`)!;
/**
 * Question rows add 回答了问题 to the name; cutting it off leaves names that compare alike in the three
 * frames.
 */
const rowTexts = (f: Frame) =>
  [...frameEl(f).querySelectorAll(".cs-name")].map((e) => e.textContent?.replace(/回答了问题/, ""));
const shownFrame = () => (Object.keys(PATHS) as Frame[]).find((f) => !frameEl(f).hidden);
const textOf = (f: Frame) => (frameEl(f).textContent ?? "").replace(/\s+/g, "");
/** "没有更多数据了！" toasts shown by one frame. */
const endToasts = (f: Frame) =>
  h.ops("Toast").filter((c) => c.frame === f && (c.args[0] as { msg: string }).msg === "没有更多数据了！");
const emptyShown = (f: Frame) => frameEl(f).querySelector(".cs-empty") !== null;

describe("the question directory", () => {
  it("opens its three frames on the category, with the chips last first and the category marked", async () => {
    await directory();
    expect(h.host.statusBarStyle).toBe("dark");
    expect(shownFrame()).toBe("ask_list");
    for (const path of Object.values(PATHS)) {
      const req = h.service.to(path)[0];
      expect(req.fields).toEqual({ page: "1", catid: "2", keyword: "" });
      expect(req.headers["x-apptoken"]).toBeUndefined();
    }
    const chips = [...frameEl("ask_list").querySelectorAll(".cs-chip")];
    expect(chips.map((c) => c.textContent)).toEqual(["C类", "B类", "A类"]);
    expect(chips.map((c) => c.classList.contains("on"))).toEqual([false, true, false]);
    expect(frameEl("expert_list").querySelector(".cs-chip")).toBeNull();
    // The header has its back control, the search and the tabs; no title of its own.
    const head = h.scope("w_ask_list").querySelector("header")!;
    expect(head.querySelector("h1, h2")).toBeNull();
    expect(head.textContent).not.toContain("B类");
  });

  it.each(Object.keys(PATHS) as Frame[])(
    "%s draws each page last row first and adds the next one below",
    async (f) => {
      await directory();
      expect(rowTexts(f)).toEqual([
        `${f === "ask_list" ? "答主" : f === "expert_list" ? "专家" : "学校"}12`,
        expect.any(String),
      ]);
      await h.reachBottom("w_ask_list", f);
      // The reversal is per page: 11, 12 is drawn as 12, 11, and page 2 goes below it as 22, 21.
      // Reversing the whole list would put 22 on top.
      expect(rowTexts(f).map((t) => t?.slice(-2))).toEqual(["12", "11", "22", "21"]);
    },
  );

  it("counts that arrive as text are drawn as numbers", async () => {
    await directory();
    expect(textOf("ask_list")).toContain("12偷听问题1212人偷听13人点赞");
    // The texts run together: 专家12, then 5, then 9次咨询. The two counts stand side by side; a sum
    // would read 14.
    expect(textOf("expert_list")).toContain("专家1259次咨询简介咨询");
    expect(textOf("collage_list")).toContain("学校1268次咨询");
  });

  // Empty page 1 empties every list and shows the empty picture; only the toasts differ by frame.
  it.each([
    ["ask_list", true, true],
    ["expert_list", true, false],
    ["collage_list", false, false],
  ] as const)("%s: empty pages toast=%s, and a pull clears the keyword=%s", async (f, toasts, clears) => {
    await directory();
    // Past the last page: an empty page 3, asked again at the next bottom.
    await h.reachBottom("w_ask_list", f);
    await h.reachBottom("w_ask_list", f);
    expect(endToasts(f).length).toBe(toasts ? 1 : 0);
    await h.reachBottom("w_ask_list", f);
    // An empty page does not move the counter on: page 3 is asked for twice, not 3 and then 4.
    expect(h.service.to(PATHS[f]).map((r) => r.fields.page)).toEqual(["1", "2", "3", "3"]);
    expect(rowTexts(f)).toHaveLength(4);

    await h.type("搜索", "无");
    expect(h.sentEvents("myEvent").at(-1)?.extra).toEqual({ keyword: "无", page: 1 });
    expect(h.service.last(PATHS[f])?.fields).toMatchObject({ page: "1", keyword: "无" });
    expect(rowTexts(f)).toEqual([]);
    expect(emptyShown(f)).toBe(true);
    // The three are the two empty answers for page 3 and the empty first page of the search.
    expect(endToasts(f).length).toBe(toasts ? 3 : 0);
    if (toasts) expect(endToasts(f).at(-1)?.args[0]).toMatchObject({ duration: 2000, location: "center" });

    await h.pullToRefresh("w_ask_list", f);
    // A frame that clears the keyword asks with an empty one and gets its rows back; the others
    // repeat 无 and stay empty, so emptyShown is the opposite of clears.
    expect(h.service.last(PATHS[f])?.fields).toMatchObject({ page: "1", keyword: clears ? "" : "无" });
    expect(emptyShown(f)).toBe(!clears);
    await h.advance(1500);
    expect(h.ops("RefreshDone").length).toBeGreaterThan(0);
  });

  it("a search or a chip supersedes what is still open: a late answer of the old query is never drawn", async () => {
    await directory(false);
    // A function, because each call has to give the newest request; stale and late hold on to an
    // older one by being read before the next query is made.
    const ask = () => h.service.last(PATHS.ask_list)!;
    ask().respond({ errcode: 0, list: [question(1)] });
    await h.settle();
    await h.reachBottom("w_ask_list", "ask_list");
    const stale = ask();
    await h.type("搜索", "志愿");
    const searched = ask();
    expect(searched.fields).toMatchObject({ page: "1", keyword: "志愿" });
    // The new answer comes first and the old one last, the order in which a list that took every
    // answer would end up with row 2.
    searched.respond({ errcode: 0, list: [question(5)] });
    stale.respond({ errcode: 0, list: [question(2)] });
    await h.settle();
    expect(rowTexts("ask_list")).toEqual(["答主5"]);

    // A chip keeps the keyword, goes back to page 1 and supersedes too.
    await h.reachBottom("w_ask_list", "ask_list");
    const late = ask();
    await h.tap("C类", frameEl("ask_list"));
    expect(ask().fields).toEqual({ page: "1", catid: "3", keyword: "志愿" });
    const chips = [...frameEl("ask_list").querySelectorAll(".cs-chip.on")].map((c) => c.textContent);
    expect(chips).toEqual(["C类"]);
    // This time the superseded request fails: its message has to stay away too, not just its rows.
    late.respond({ errcode: 1, msg: "旧的失败" });
    ask().respond({ errcode: 0, list: [question(7)] });
    await h.settle();
    expect(rowTexts("ask_list")).toEqual(["答主7"]);
    expect(h.toasts().map((t) => t.msg)).not.toContain("旧的失败");
  });

  it("the tabs and the ask menu switch frames; the menu's first entry opens the office's home page", async () => {
    await directory();
    await h.tap("专家列表");
    expect(shownFrame()).toBe("expert_list");
    for (const [entry, frame, tab] of [
      ["咨询院校", "collage_list", "院校列表"],
      ["咨询专家", "expert_list", "专家列表"],
    ] as const) {
      // Taps inside whichever frame is shown, since the previous round may have switched it.
      await h.tap("提问", frameEl(shownFrame()!));
      await h.press(entry);
      expect(shownFrame()).toBe(frame);
      expect(h.findAll(".wal-tab.on").map((t) => t.textContent)).toEqual([tab]);
      expect(h.container.querySelector(".vh-menu")).toBeNull();
    }
    // The event's number does not follow the frame order of PATHS: the schools entry sends 1 and
    // the experts entry 2.
    expect(h.sentEvents("guanbuo").map((e) => e.extra)).toEqual([{ keyword: 1 }, { keyword: 2 }]);
    await h.tap("提问", frameEl("expert_list"));
    await h.press("取消");
    // Covers the two entries before as well: they switched frames without opening a window.
    expect(h.openedWindows()).toEqual([]);
    expect(shownFrame()).toBe("expert_list");
    await h.tap("提问", frameEl("expert_list"));
    await h.press("咨询平台");
    expect(h.openedWindows().at(-1)).toMatchObject({
      name: "expert_main",
      url: "ask/expert_main",
      pageParam: { id: -1, type: 0 },
    });
  });

  it.each([
    ["ask_list", "答主12回答了问题", "question_detail", "ask/question_detail", { id: "12" }],
    ["expert_list", "专家12", "expert_detail", "ask/expert_detail", { uid: "12" }],
    ["collage_list", "学校12", "collage_detail", "ask/collage_detail", { id: "12" }],
  ] as const)("a row of %s opens its window", async (f, label, name, url, pageParam) => {
    await directory();
    // Brings the row's frame to the front before the row is tapped. The id goes out as the text
    // "12" although the lists carry the number 12, and the experts' parameter is called uid.
    await h.tap(({ ask_list: "最新", expert_list: "专家列表", collage_list: "院校列表" } as const)[f]);
    await h.tap(label, frameEl(f));
    expect(h.openedWindows().at(-1)).toMatchObject({ name, url, pageParam });
  });

  it("a refusal in a frame closes the whole directory 200 ms after its message", async () => {
    // Set up by hand instead of through directory, because one list has to refuse while the other
    // two answer, and arr has to be text that is not JSON.
    h = await startHarness();
    h.service.on(PATHS.ask_list, answer("ask_list")).on(PATHS.collage_list, answer("collage_list"));
    h.service.on(PATHS.expert_list, { errcode: 5, msg: "分类不存在" });
    await h.open("ask/w_ask_list", { id: "2", name: "B类", arr: "not json" });
    expect(h.lastToast()).toMatchObject({ msg: "分类不存在", duration: 3000 });
    // Categories that cannot be parsed leave the chips out without keeping the window from
    // opening.
    expect(frameEl("ask_list").querySelector(".cs-chip")).toBeNull();
    // The other two frames were answered normally, so the one refusal is enough to close the
    // window around all three.
    await h.advance(200);
    expect(h.windowNames()).toEqual(["root"]);
  });
});
