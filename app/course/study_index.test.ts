/*
 * Runs the study tab as the root window and checks what it draws, asks for and opens. The helper
 * tab starts the harness, answers the home request and leaves the result in h, which the later
 * helpers read, so it has to run first in each test. Most of the answers come from HOME, replaced
 * or spread with changes where a test needs another page. Taps are then judged by the last opened
 * window, the recorded requests and the calls to the native side.
 */
import nodeConsole from "node:console";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { course, session } from "../../testing/course_fixtures.ts";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";

let h: Harness;
beforeEach(() => {
  vi.spyOn(nodeConsole, "error").mockImplementation(() => {});
});
afterEach(() => {
  cleanup(h);
  vi.restoreAllMocks();
});

/**
 * One banner for each cktype lets slide find it by that value alone. The second course has a zero
 * price as a number and the package has it as text, so both forms of 免费 are covered.
 */
const HOME = {
  errcode: 0,
  swiper: [
    { cktype: "kecheng", url: "7", image: "https://img.test/b1.png" },
    { cktype: "kcbao", url: "3", image: "https://img.test/b2.png" },
    { cktype: "gongkai", url: "1", image: "https://img.test/b3.png" },
    { cktype: "url", url: "https://shop.test/mall/a", image: "https://img.test/b4.png" },
  ],
  category: [
    { id: 1, name: "高考冲刺", image: "https://img.test/k1.png" },
    { id: 6, name: "留学预备", image: "https://img.test/k6.png" },
  ],
  gongkai: "https://img.test/gk.png",
  kecheng: [course(1), course(2, { price: 0 })],
  kcbao: [{ id: 3, title: "免费包", image: "", kcnum: 2, buynum: 8, price: "0", dprice: 99 }],
};

/**
 * Passing null starts the tab without a session, while leaving the nickname out gives the default
 * user, since a default value replaces undefined but not null.
 */
async function tab(body: unknown = HOME, nickname: string | null = "小王") {
  h = await startHarness({ root: "study_index", ...(nickname === null ? {} : session(nickname)) });
  const req = h.service.pending("zhibo/home/index");
  if (!req) throw new Error("the tab asked nothing");
  // The home request carries an empty token even when a session exists; the open-class request
  // further down is expected to carry the real one.
  expect(req.headers["x-apptoken"]).toBe("");
  req.respond(body);
  await h.settle();
  return h;
}

const lastWin = () => h.openedWindows().at(-1);
const slide = (cktype: string) =>
  h.scope().querySelector<HTMLElement>(`[data-cktype="${cktype}"]`) as HTMLElement;

describe("the study tab", () => {
  it("opens a category's course list with its catid, and 更多课程 without one", async () => {
    await tab();
    await h.tap("留学预备");
    expect(lastWin()).toMatchObject({ name: "kecheng_list_win" });
    expect(lastWin()?.pageParam).toMatchObject({
      path: "kecheng_list",
      titleName: "课程列表",
      bg: "bai",
      frameParam: { catid: "6" },
    });
    // The course list now lies on top, so the remaining taps name the tab's own window.
    const tabPage = h.scope("root");
    await h.tap("更多课程", tabPage);
    expect(lastWin()?.pageParam.frameParam).toEqual({});
    await h.tap("公开课", tabPage);
    expect(lastWin()?.pageParam).toMatchObject({ path: "kcgongkai_list", titleName: "公开课" });
    await h.tap("我的学习", tabPage);
    expect(lastWin()?.pageParam).toMatchObject({ path: "kecheng_member", titleName: "个人中心" });
  });

  it("shows 免费 for a zero price, and a free package keeps its struck price", async () => {
    await tab();
    const pkgRow = h.scope().querySelector<HTMLElement>("[data-package]") as HTMLElement;
    expect(h.text(pkgRow)).toContain("课程：2-8人已学习");
    expect(h.text(pkgRow)).toContain("免费");
    expect(pkgRow.querySelector("s")?.textContent).toBe("99");
    const rows = h.findAll("[data-course]").map((r) => h.text(r));
    expect(rows[0]).toContain("59");
    expect(rows[1]).toContain("免费");
  });

  it("a refused answer leaves the page empty, shows msg and ends the refresh a second later", async () => {
    await tab({ errcode: 2, msg: "维护中" });
    expect(h.lastToast()?.msg).toBe("维护中");
    expect(h.findAll("[data-course], .si-cat")).toHaveLength(0);
    // The refresh is ended by a timer of 1000 ms. After 900 ms the count must be unchanged, and at
    // 1100 ms it must have grown by exactly one.
    const done = () => h.ops("RefreshDone").length;
    const before = done();
    await h.advance(900);
    expect(done()).toBe(before);
    await h.advance(200);
    expect(done()).toBe(before + 1);
  });

  it("pull-to-refresh empties the page and asks again", async () => {
    await tab();
    // The second request is left unanswered, so the missing rows show that the page is emptied at
    // the pull and not when the new answer arrives.
    await h.pullToRefresh("root");
    expect(h.findAll("[data-course]")).toHaveLength(0);
    expect(h.service.to("zhibo/home/index")).toHaveLength(2);
  });
});

describe("banners", () => {
  it.each([
    ["kecheng", "kecheng_show_win", { path: "kecheng_show", frameParam: { id: "7" } }],
    ["kcbao", "kcbao_show_win", { path: "kcbao_show", frameParam: { id: "3" } }],
    ["url", "url_show_win", { path: "https://shop.test/mall/a", titleName: "信息详情" }],
  ])("a %s banner opens %s", async (cktype, name, param) => {
    await tab();
    await h.tap(slide(cktype));
    expect(lastWin()).toMatchObject({ name, pageParam: param });
  });

  it("an open-class banner asks for its room and opens it with the encoded nickname and token", async () => {
    // The nickname has a space, an & and an =, which must arrive as %20, %26 and %3D. The # in the
    // room's token must become %23, or the rest would be cut off as a fragment.
    await tab(HOME, "小 王&token=1");
    h.service.on("zhibo/kcgongkai/show", { errcode: 0, url: "https://live.test/g/1", token: "t#1" });
    await h.tap(slide("gongkai"));
    const req = h.service.last("zhibo/kcgongkai/show");
    expect(req?.fields).toEqual({ id: "1" });
    expect(req?.headers["x-apptoken"]).toBe("tok_course");
    expect(lastWin()).toMatchObject({ name: "gongkai_show_win" });
    expect(lastWin()?.pageParam).toMatchObject({
      path: "https://live.test/g/1?nickname=%E5%B0%8F%20%E7%8E%8B%26token%3D1&token=t%231",
      titleName: "公开课",
      frameParam: { cktype: "gongkai", url: "1", id: "1" },
    });
  });

  it("an open-class banner without a session asks nothing and leads to the login", async () => {
    await tab(HOME, null);
    await h.tap(slide("gongkai"));
    await h.advance(300);
    expect(h.service.to("zhibo/kcgongkai/show")).toHaveLength(0);
    // Not even a half-built room address may be opened, so the paths of all opened windows are
    // searched for the nickname parameter.
    expect(h.openedWindows().some((w) => String(w.pageParam?.path ?? "").includes("nickname"))).toBe(false);
    expect(h.ops("RunScriptIn").map((c) => (c.args[0] as { fn: string }).fn)).toContain("openLogin");
  });

  it("a web banner whose address is not http(s) opens nothing", async () => {
    // The other parts of HOME stay as they are, so the page is drawn normally and the tap itself
    // is what must open nothing.
    await tab({ ...HOME, swiper: [{ cktype: "url", url: "javascript:alert(1)", image: "" }] });
    const count = h.openedWindows().length;
    await h.tap(slide("url"));
    expect(h.openedWindows()).toHaveLength(count);
  });
});
