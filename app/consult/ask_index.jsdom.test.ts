/*
 * Runs the consultation tab as the root window against a scripted service and checks what it
 * draws, stores and opens. The helper loaded starts the harness and answers the first home request
 * by hand; later answers are set with service.on and fetched by a pull to refresh. The harness
 * sits in one shared variable that is replaced for each test and cleaned up after it, so a test
 * must call loaded before it touches the harness.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";

let h: Harness;
afterEach(() => cleanup(h));
// Loading the screens (and the sanitizer's jsdom) is no part of any one test; on a busy machine
// it can take longer than a test may.
beforeAll(async () => {
  // Imported here once, so the dynamic loading is already paid for when the first test opens the
  // screen; the hook has its own limit of 60 seconds.
  await Promise.all([import("../shell/rich_text.ts"), import("./ask_index.ts")]);
}, 60_000);

const pic = (n: number) => `https://cdn.test/${n}.png`;
/**
 * In the service's order, 1 to 3. The screen shows them as 3, 2, 1, so a test can tell the stored
 * order from the drawn one.
 */
const CATS = [
  { id: 1, name: "高考", image: pic(1) },
  { id: 2, name: "中考", image: pic(2) },
  { id: 3, name: "考研", image: pic(3) },
];
/**
 * A full home answer. Figures come both as strings and as numbers ("12" beside 0), so the reader
 * has to cope with either. Keys in over replace whole lists and don't merge into them.
 */
const home = (over: Record<string, unknown> = {}) => ({
  errcode: 0,
  swiper: [],
  category: CATS,
  dayi: [
    {
      id: 11,
      content: "<p>志愿怎么填？</p>",
      tounum: "12",
      zannum: 3,
      touprice: "5.00",
      author: { avatar: pic(4), nickname: "林老师", message: "规划师" },
    },
    {
      id: 12,
      content: "体检要带什么？",
      tounum: 0,
      zannum: "7",
      touprice: "0.00",
      author: { avatar: pic(5), nickname: "编辑部", message: "官方" },
    },
  ],
  school: [
    { id: 1, logo: pic(6), title: "滨江师范", message: "师范见长", scnum: 3, dyznum: "8" },
    { id: 2, logo: pic(7), title: "临海理工", message: "工科", scnum: 4, dyznum: 9 },
  ],
  zhuanjia: [
    { uid: 101, avatar: pic(8), name: "林思远", message: "志愿", scnum: 1, dyznum: 20, dyfnum: "17" },
    { uid: 102, avatar: pic(9), name: "周文澜", message: "中考", scnum: 2, dyznum: 5, dyfnum: 4 },
  ],
  ...over,
});

/**
 * The request is left pending and answered here, which lets a test look at its headers afterwards
 * through the returned object.
 */
async function loaded(first: unknown = home()) {
  h = await startHarness({ root: "ask_index" });
  const req = h.service.pending("zixun/home/index");
  if (!req) throw new Error("no home request");
  req.respond(first);
  await h.settle();
  return req;
}

const titles = () => h.findAll(".cs-section-title").map((e) => e.textContent);
/**
 * Runs of white space are collapsed to one blank, because the templates' line breaks and
 * indentation end up in textContent.
 */
const names = (sel: string) => h.findAll(sel).map((e) => e.textContent?.replace(/\s+/g, " ").trim());

describe("the consultation tab", () => {
  it("asks without a session, shows categories last first and hands the directory the list as it came", async () => {
    const req = await loaded();
    expect(req.headers["x-apptoken"]).toBeUndefined();
    expect(h.find("招考答疑")).not.toBeNull();
    expect(names(".ai-cat")).toEqual(["考研", "中考", "高考"]);
    // The stored list must keep the received order even though the row above is reversed;
    // reversing in place would show up here.
    expect(JSON.parse(String(h.store("cates_arr")))).toEqual(CATS);
    await h.tap("中考");
    // The numeric id 2 of the answer reaches the next window as the string "2".
    expect(h.openedWindows().at(-1)).toMatchObject({
      name: "w_ask_list",
      url: "ask/w_ask_list",
      pageParam: { id: "2", name: "中考", arr: JSON.stringify(CATS) },
    });
  });

  it("draws each showcase reversed, counts as received, and opens a question, a school card and an expert card", async () => {
    await loaded();
    expect(titles()).toEqual(["公开咨询", "热门院校", "热门答主"]);
    expect(names(".ai-q .cs-name")).toEqual(["编辑部 回答了问题", "林老师 回答了问题"]);
    expect(h.text()).toContain("12人旁听 3人赞 旁听");
    expect(h.text()).toContain("临海理工 9次咨询 工科 提问 滨江师范 8次咨询");
    // Experts are counted by dyfnum and not by dyznum: 周文澜 has 4 and 5, so the expected 4 tells
    // the two apart.
    expect(h.text()).toContain("周文澜 4次咨询 中考 提问 林思远 17次咨询");
    for (const [label, name, url, pageParam] of [
      ["体检要带什么？", "question_detail", "ask/question_detail", { id: "12" }],
      ["滨江师范", "collage_detail", "ask/collage_detail", { id: "1" }],
      ["林思远", "expert_detail", "ask/expert_detail", { uid: "101" }],
    ] as const) {
      // Earlier rounds leave their windows open, so the tap is confined to the root window and the
      // newest opened window is compared.
      await h.tap(label, h.scope("root"));
      expect(h.openedWindows().at(-1)).toMatchObject({ name, url, pageParam });
    }
  });

  it("shows only the categories while every showcase is empty, and keeps a showcase that later comes back empty", async () => {
    await loaded(home({ dayi: [], school: [], zhuanjia: [] }));
    expect(titles()).toEqual([]);
    expect(names(".ai-cat")).toHaveLength(3);
    // A standing answer, used by the load that the pull below starts.
    h.service.on("zixun/home/index", home());
    await h.pullToRefresh("root");
    expect(titles()).toEqual(["公开咨询", "热门院校", "热门答主"]);
    // The refresh animation ends 1.5 s after the pull, answered or not.
    await h.advance(1500);
    expect(h.ops("RefreshDone")).toHaveLength(1);
    // Schools come back empty and must stay on screen, while the categories shrink from three to
    // one and must follow the answer.
    h.service.on("zixun/home/index", home({ school: [], category: CATS.slice(0, 1) }));
    await h.pullToRefresh("root");
    expect(h.text()).toContain("滨江师范");
    expect(names(".ai-cat")).toEqual(["高考"]);
  });

  it("shows a refusal and stays open, without touching what it showed", async () => {
    await loaded();
    h.service.on("zixun/home/index", { errcode: 3, msg: "服务维护中" });
    await h.pullToRefresh("root");
    await h.advance(300);
    expect(h.lastToast()).toMatchObject({ msg: "服务维护中", duration: 3000 });
    // A refused load leaves the tab's window open, and the rows of the first answer are still
    // there.
    expect(h.windowNames()).toEqual(["root"]);
    expect(h.text()).toContain("林思远");
  });
});
