/*
 * Checks the expert card and the school card: what they request, what they draw, which windows
 * their controls open, and how the chooser treats the focus. Most cases go through one helper that
 * registers answers for both records and the question list before it opens the window; the two
 * that need requests pending or refused start the harness themselves. The harness lives in one
 * variable, so a case that needs a second one cleans up the first before it starts over.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";
import type { RecordedRequest } from "../../testing/service.ts";

let h: Harness;
afterEach(() => cleanup(h));
// Loading the screens (and the sanitizer's jsdom) is no part of any one test; on a busy machine
// it can take longer than a test may.
beforeAll(async () => {
  await Promise.all([
    import("../shell/rich_text.ts"),
    import("./ask/expert_detail.ts"),
    import("./ask/collage_detail.ts"),
  ]);
}, 60_000);

const review = (n: string) => ({ avatar: "", nickname: `评价人${n}`, pjnum: 5, pjmessage: `评价${n}` });
/**
 * Counts come both as strings and as numbers, and the card must show them alike: "17" and 5 appear
 * as 17 and 5. The reviews stand in the order A, B, C, which makes a reversal visible.
 */
const EXPERT = {
  errcode: 0,
  uid: 101,
  avatar: "https://cdn.test/a.png",
  name: "林思远",
  message: "志愿规划师",
  dyfnum: "17",
  zannum: 5,
  scnum: "12",
  pllist: [review("A"), review("B"), review("C")],
};
const SCHOOL = {
  errcode: 0,
  id: 3,
  logo: "https://cdn.test/l.png",
  title: "青禾职院",
  message: "高职",
  dyfnum: 2,
  zannum: 1,
  scnum: 9,
  pllist: [],
};
/**
 * The author is left empty, so a row has to be drawn without a name or a picture.
 */
const question = (id: number) => ({
  id,
  content: `问题${id}`,
  tounum: "2",
  zannum: 1,
  touprice: "4.00",
  author: {},
});
/** One page of two questions. */
const onePage = (r: RecordedRequest) => ({
  errcode: 0,
  list: r.fields.page === "1" ? [question(1), question(2)] : [],
});

/**
 * Answers for both cards are registered whichever path is opened. Without a store argument there
 * is no token, so the visitor is logged out.
 */
async function card(
  path: "ask/expert_detail" | "ask/collage_detail",
  params: Record<string, unknown>,
  store = {},
) {
  h = await startHarness({ store });
  h.service
    .on("zixun/zhuanjia/dyshow", EXPERT)
    .on("zixun/school/dyshow", SCHOOL)
    .on("zixun/dayi/getlist", onePage);
  await h.open(path, params);
  return h;
}

describe("cards", () => {
  it.each([
    ["ask/expert_detail", { uid: "101" }],
    ["ask/collage_detail", { id: "3" }],
  ] as const)("%s: a back control over a header with no title of its own", async (path, params) => {
    await card(path, params);
    const head = h.scope().querySelector(".app-head")!;
    expect(head.querySelector("[aria-label=返回]")).not.toBeNull();
    expect(head.textContent?.trim()).toBe("");
    expect(head.querySelector("h2")).toBeNull();
  });

  it("an expert card asks for its record and its questions together, and draws reviews last first", async () => {
    // No answers are registered here, so both requests stay pending; finding them together shows
    // that neither waits for the other.
    h = await startHarness();
    await h.open("ask/expert_detail", { uid: "101" });
    expect(h.service.pending("zixun/zhuanjia/dyshow")?.fields).toEqual({ uid: "101" });
    expect(h.service.pending("zixun/dayi/getlist")?.fields).toEqual({ uid: "101", type: "3", page: "1" });
    // Without a stored token, no request may carry the token header.
    for (const r of h.service.requests) expect(r.headers["x-apptoken"]).toBeUndefined();
    h.service.pending("zixun/zhuanjia/dyshow")?.respond(EXPERT);
    h.service.pending("zixun/dayi/getlist")?.respond(onePage(h.service.last("zixun/dayi/getlist")!));
    await h.settle();
    expect(h.text()).toContain("林思远 17次咨询 志愿规划师 查看林思远的个人主页 5 赞同 12 关注");
    expect(h.findAll(".pc-review .cs-msg").map((e) => e.textContent)).toEqual(["评价C", "评价B", "评价A"]);
    // Questions are reversed like the reviews: the page lists 1 and 2, the card shows 问题2 first.
    expect(h.text()).toContain("公开咨询 问题2 2人偷听 1人赞 4.00 偷听 问题1");
    await h.tap("查看林思远的个人主页");
    expect(h.openedWindows().at(-1)).toMatchObject({
      name: "expert_main",
      url: "ask/expert_main",
      pageParam: { id: "101", type: 0 },
    });
  });

  it("a school card asks in the school's form, opens its home page as a school and asks at once, even logged out", async () => {
    await card("ask/collage_detail", { id: "3" });
    expect(h.service.last("zixun/school/dyshow")?.fields).toEqual({ id: "3" });
    // The question list takes the school's id as uid, with type 2 where the expert card sends 3.
    expect(h.service.last("zixun/dayi/getlist")?.fields).toEqual({ uid: "3", type: "2", page: "1" });
    expect(h.findAll(".pc-review")).toEqual([]);
    await h.tap("查看青禾职院的个人主页");
    expect(h.openedWindows().at(-1)).toMatchObject({ name: "expert_main", pageParam: { id: "3", type: 1 } });
    // The home page just opened lies above the card, so the tap is confined to the card's own
    // window.
    await h.tap("发起咨询", h.scope("collage_detail"));
    expect(h.openedWindows().at(-1)).toMatchObject({
      name: "word_ask",
      url: "ask/word_ask",
      pageParam: { uid: "3", types: 2 },
    });
    expect(h.ops("CloseToWindow")).toEqual([]);
  });

  it("pages at the bottom: past the last page it toasts and asks for the same page again", async () => {
    await card("ask/expert_detail", { uid: "101" });
    await h.reachBottom("expert_detail");
    expect(h.lastToast()).toMatchObject({ msg: "没有更多数据了！", duration: 2000, location: "center" });
    await h.reachBottom("expert_detail");
    // The page number moves on only after a page with rows: page 1 had two and page 2 none, so the
    // second reach of the bottom asks for 2 again.
    expect(h.service.to("zixun/dayi/getlist").map((r) => r.fields.page)).toEqual(["1", "2", "2"]);
    expect(h.findAll(".pc-q")).toHaveLength(2);
    await h.tap("问题1");
    expect(h.openedWindows().at(-1)).toMatchObject({ name: "question_detail", pageParam: { id: "1" } });
  });

  it("an expert's chooser needs no login to show; each entry checks it, then opens its window", async () => {
    await card("ask/expert_detail", { uid: "101" });
    await h.tap("发起咨询");
    await h.tap("留言咨询");
    // Logged out, the entry leads to CloseToWindow instead of opening the form.
    expect(h.ops("CloseToWindow")).toHaveLength(1);
    expect(h.openedWindows()).toEqual([]);

    cleanup(h);
    await card("ask/expert_detail", { uid: "101" }, { token: "tok" });
    await h.tap("发起咨询");
    await h.tap("咨询预约");
    expect(h.openedWindows().at(-1)).toMatchObject({ name: "w_bespeak", pageParam: { uid: "101" } });
    // The chooser is still open in the card's window below w_bespeak, so its other entry can be
    // tapped there.
    await h.tap("留言咨询", h.scope("expert_detail"));
    expect(h.openedWindows().at(-1)).toMatchObject({ name: "word_ask", pageParam: { uid: "101", types: 3 } });
  });

  it("the chooser takes the focus, holds it, closes alone on Escape and gives the focus back", async () => {
    await card("ask/expert_detail", { uid: "101" });
    const ask = h.find("发起咨询") as HTMLButtonElement;
    ask.focus();
    await h.tap(ask);
    const box = h.scope().querySelector<HTMLElement>(".cs-chooser") as HTMLElement;
    const doc = box.ownerDocument;
    expect(doc.activeElement?.getAttribute("aria-label")).toBe("关闭");
    // The card behind is out of reach while the chooser is open.
    expect(h.scope().querySelector(".pc-head")?.closest("[inert]")).not.toBeNull();
    // Sends the key to whatever has the focus. A dispatched Tab has no default action, so any move
    // of the focus is the page's own doing.
    const key = (key: string, shiftKey = false) =>
      doc.activeElement?.dispatchEvent(
        new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true }),
      );
    const order: string[] = [];
    // From 关闭, two Tabs visit the entries, the third returns to it and the fourth begins the round
    // again.
    for (let i = 0; i < 4; i++) {
      key("Tab");
      order.push(doc.activeElement?.getAttribute("aria-label") || (doc.activeElement?.textContent ?? ""));
    }
    expect(order).toEqual(["留言咨询", "咨询预约", "关闭", "留言咨询"]);
    key("Tab", true);
    expect(doc.activeElement?.getAttribute("aria-label")).toBe("关闭");
    key("Escape");
    await h.settle();
    expect(h.scope().querySelector(".cs-chooser")).toBeNull();
    expect(h.windowNames()).toContain("expert_detail");
    expect(doc.activeElement).toBe(ask);
    // inert has to be lifted as well, or the card would stay out of reach after the chooser has
    // gone.
    expect(h.scope().querySelector("[inert]")).toBeNull();

    // Escape with the focus still in the chooser while the window it opened slides in over it is
    // the back key's (that window's), not the chooser's.
    cleanup(h);
    await card("ask/expert_detail", { uid: "101" }, { token: "tok" });
    await h.tap("发起咨询");
    await h.settle();
    const item = h.find("留言咨询") as HTMLElement;
    item.focus();
    await h.tap(item);
    expect(h.windowNames().at(-1)).toBe("word_ask");
    // The focus is set on the entry again after word_ask has opened, so Escape starts inside the
    // covered chooser.
    item.focus();
    const esc = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    item.dispatchEvent(esc);
    await h.settle();
    // An event that was not prevented shows that the chooser left the key alone.
    expect(esc.defaultPrevented).toBe(false);
    expect(h.scope("expert_detail").querySelector(".cs-chooser")).not.toBeNull();
  });

  it("a refused card shows its message and closes 200 ms later", async () => {
    h = await startHarness();
    h.service
      .on("zixun/zhuanjia/dyshow", { errcode: 1, msg: "专家不存在" })
      .on("zixun/dayi/getlist", onePage);
    await h.open("ask/expert_detail", { uid: "9" });
    expect(h.lastToast()?.msg).toBe("专家不存在");
    // The message is up before the clock moves; after the 200 ms only the root window is left.
    await h.advance(200);
    expect(h.windowNames()).toEqual(["root"]);
  });
});
