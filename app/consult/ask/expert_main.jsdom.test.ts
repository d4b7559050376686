/*
 * Checks the home page of a party, which may be the office, a school or an expert, told apart by
 * the id and type it is opened with. homePage() scripts the endpoints of both families, then opens
 * the page with the given parameters, stored session and home record. The tests compare the paths
 * and fields of the requests, the windows opened from the page, and the drawn text. Since both
 * families answer, a request sent to the wrong one shows up as a missing or wrong call on the
 * expected path.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../../testing/harness.ts";

let h: Harness;
afterEach(() => cleanup(h));
// Loading the screens (and the sanitizer's jsdom) is no part of any one test; on a busy machine
// it can take longer than a test may.
beforeAll(async () => {
  // The two imports run side by side, under a limit of 60 seconds of their own.
  await Promise.all([import("../../shell/rich_text.ts"), import("./expert_main.ts")]);
}, 60_000);

/**
 * Counts come partly as text and partly as numbers, so adding them without conversion would show:
 * dyynum "3" and dyfnum 4 must make 7, not "34". Name and avatar sit next to title and logo, which
 * lets a test see which pair a party uses.
 */
const HOME = {
  errcode: 0,
  avatar: "https://cdn.test/a.png",
  bgimage: "https://cdn.test/cover.png",
  scsta: 0,
  name: "林思远",
  title: "滨江师范",
  logo: "https://cdn.test/logo.png",
  message: "志愿规划",
  scnum: "12",
  zannum: 30,
  dyynum: "3",
  dyfnum: 4,
};
/**
 * One row of each kind. The news row has an id of 1 but an nid of 77, and only the second may be
 * used to open it; the question opens by its own id, 55. The question's content carries markup,
 * which must not appear as text.
 */
const TRENDS = {
  errcode: 0,
  list: [
    {
      type: "news",
      id: 1,
      nid: 77,
      note: "发表了文章",
      addtime: "昨天",
      data: { title: "文章甲", looknum: "9", zannum: 1 },
    },
    {
      type: "dayi",
      id: 55,
      note: "回答了问题",
      addtime: "今天",
      data: { content: "<b>问</b>题乙", tounum: 2, zannum: 3 },
    },
    {
      type: "notice",
      id: 3,
      note: "更新了简介",
      addtime: "前天",
      data: { title: "公告丙", looknum: 4, zannum: 0 },
    },
  ],
};
const NEWS = {
  errcode: 0,
  list: [
    { id: 8, title: "新闻一", addtime: "1日", looknum: 10, zannum: 2 },
    { id: 9, title: "新闻二", addtime: "2日", looknum: 11, zannum: 3 },
  ],
};
const QUESTIONS = {
  errcode: 0,
  list: [{ id: 31, content: "问题一", tounum: "5", zannum: 6, touprice: "4.00", author: {} }],
};

/**
 * A test that changes one field passes a spread of HOME as the third argument; an empty store
 * means that nobody is signed in.
 */
async function homePage(
  params: Record<string, unknown>,
  store: Record<string, string> = { token: "tok" },
  home: Record<string, unknown> = HOME,
) {
  h = await startHarness({ store });
  // Registered before the page opens, because it sends its requests while starting.
  for (const p of ["zixun/zhuanjia/show", "zixun/school/show"]) h.service.on(p, home);
  for (const p of ["zixun/zhuanjia/dtlist", "zixun/school/dtlist"]) h.service.on(p, TRENDS);
  h.service.on("news/home/newslist", NEWS).on("zixun/dayi/getlist", QUESTIONS);
  for (const p of ["zixun/zhuanjiamem/usersc", "zixun/schoolmem/schoolsc"]) h.service.on(p, { errcode: 0 });
  await h.open("ask/expert_main", params);
  return h;
}

/**
 * Gives the fields of the last request on a path, or undefined when there was none, so a
 * comparison also fails for a request that was not sent.
 */
const fields = (path: string) => h.service.last(path)?.fields;

describe("the home page of a party", () => {
  // Columns: name, page parameters, home request, trends request, kind, follow path, follow
  // fields. Id -1 with type 0 is the office, type 1 a school, any other id with type 0 an expert,
  // and they map to the kinds "1", "2" and "3". The school's type is given as text here, while
  // other tests pass a number.
  it.each([
    [
      "the office",
      { id: -1, type: 0 },
      ["zixun/zhuanjia/show", { uid: "-1" }],
      ["zixun/zhuanjia/dtlist", { uid: "-1", page: "1" }],
      "1",
      "zixun/zhuanjiamem/usersc",
      { uid: "-1" },
    ],
    [
      "a school",
      { id: 5, type: "1" },
      ["zixun/school/show", { id: "5" }],
      ["zixun/school/dtlist", { id: "5", page: "1" }],
      "2",
      "zixun/schoolmem/schoolsc",
      { id: "5" },
    ],
    [
      "an expert",
      { id: "101", type: 0 },
      ["zixun/zhuanjia/show", { uid: "101" }],
      ["zixun/zhuanjia/dtlist", { uid: "101", page: "1" }],
      "3",
      "zixun/zhuanjiamem/usersc",
      { uid: "101" },
    ],
  ] as const)(
    "%s: every request in its own form",
    async (_n, params, [showPath, show], [dtPath, dt], kind, follow, followFields) => {
      await homePage(params);
      expect(fields(showPath)).toEqual(show);
      expect(h.service.last(showPath)?.headers["x-apptoken"]).toBe("tok");
      expect(fields(dtPath)).toEqual(dt);
      expect(fields("news/home/newslist")).toEqual({ uid: String(params.id), page: "1", type: kind });
      expect(fields("zixun/dayi/getlist")).toEqual({ uid: String(params.id), page: "1", type: kind });
      // A school goes by its title, the office and the experts by their name, so the text looked
      // for in the head depends on the kind.
      await h.tap(kind === "2" ? "滨江师范" : "林思远", h.scope().querySelector(".em-head")!);
      await h.tap(h.scope().querySelector<HTMLElement>(".em-follow")!);
      expect(fields(follow)).toEqual(followFields);
    },
  );

  it.each([
    ["the office asks at once with kind 1", { id: -1, type: 0 }, { uid: "-1", types: 1 }],
    ["a school asks at once with kind 2", { id: 5, type: 1 }, { uid: "5", types: 2 }],
  ] as const)("%s", async (_n, params, pageParam) => {
    await homePage(params);
    await h.tap(h.scope().querySelector<HTMLElement>(".em-ask")!);
    // The office and the schools have no chooser, so the window must open straight from the ask
    // bar.
    expect(h.find("留言咨询")).toBeNull();
    // The kind goes to this window as a number under `types`, whereas the list requests send it as
    // text under `type`.
    expect(h.openedWindows().at(-1)).toMatchObject({ name: "word_ask", url: "ask/word_ask", pageParam });
  });

  it("an expert's ask bar opens the chooser; each entry opens its window and the chooser stays until closed", async () => {
    await homePage({ id: "101", type: 0 });
    // The figure is the sum of dyynum "3" and dyfnum 4.
    expect(h.text()).toContain("向林思远发起咨询 7次咨询");
    await h.tap("向林思远发起咨询");
    await h.tap("留言咨询");
    expect(h.openedWindows().at(-1)).toMatchObject({ name: "word_ask", pageParam: { uid: "101", types: 3 } });
    // The question window now lies on top, so the remaining taps name the page underneath as their
    // scope. That they find the entries there shows that the chooser stayed open.
    await h.tap("咨询预约", h.scope("expert_main"));
    expect(h.openedWindows().at(-1)).toMatchObject({
      name: "w_bespeak",
      url: "win/w_bespeak",
      pageParam: { uid: "101" },
    });
    await h.tap("关闭", h.scope("expert_main"));
    expect(h.find("留言咨询", h.scope("expert_main"))).toBeNull();
  });

  it("asking without a session goes back to the main window and the login", async () => {
    await homePage({ id: "101", type: 0 }, {});
    // The page loads for a visitor as well; the request simply carries no token.
    expect(h.service.last("zixun/zhuanjia/show")?.headers["x-apptoken"]).toBeUndefined();
    await h.tap("向林思远发起咨询");
    expect(h.find("留言咨询")).toBeNull();
    // The page first goes back to the main window, then has the root open the login with the
    // argument 300.
    expect(h.ops("CloseToWindow")).toHaveLength(1);
    expect(h.ops("RunScriptIn")[0].args[0]).toMatchObject({ name: "root", fn: "openLogin", args: [300] });
  });

  it("following without a session asks all the same; the service's refusal leads to the login", async () => {
    await homePage({ id: "5", type: 1 }, {});
    // Set after homePage(), which registers a success for the same path that would otherwise
    // replace this one.
    h.service.on("zixun/schoolmem/schoolsc", { errcode: 100, msg: "请先登录" });
    await h.tap("+ 关注");
    expect(h.service.to("zixun/schoolmem/schoolsc")).toHaveLength(1);
    expect(h.service.last("zixun/schoolmem/schoolsc")?.fields).toEqual({ id: "5" });
    // Unlike asking, following leaves the windows as they are: the login opens on top, and the
    // button keeps its label because the refusal came before any change.
    expect(h.ops("CloseToWindow")).toHaveLength(0);
    expect(h.lastToast()?.msg).toBe("请先登录");
    expect(h.openedWindows().at(-1)).toMatchObject({ name: "login" });
    expect(h.scope("expert_main").querySelector(".em-follow")?.textContent).toBe("+ 关注");
  });

  // Negative, too large and not a number, as number and as text; %j puts quotes round the texts in
  // the test names.
  it.each([[-1], ["-2"], [2], ["x"]])("type %j closes the window at once without a request", async (type) => {
    await homePage({ id: 5, type });
    // Empty although homePage() scripted all the answers, so the type must be checked before the
    // first request.
    expect(h.service.requests).toEqual([]);
    expect(h.windowNames()).toEqual(["root"]);
  });

  it("following twice ends where it started, counting followers as numbers", async () => {
    await homePage({ id: "101", type: 0 });
    // The first figure in the head is the number of followers.
    const followers = () => h.scope().querySelector(".em-figs div dd")?.textContent;
    expect(followers()).toBe("12");
    await h.tap("+ 关注");
    expect(h.lastToast()).toMatchObject({ msg: "感谢您的关注！", duration: 2000, location: "center" });
    // scnum arrives as the text "12", so adding 1 without conversion would give "121".
    expect(followers()).toBe("13");
    await h.tap("已关注");
    expect(h.lastToast()?.msg).toBe("已取消关注！");
    expect(followers()).toBe("12");
    expect(h.find("关注")?.classList.contains("em-follow")).toBe(true);
    // Both directions use the same path; the service is not told whether to follow or to stop.
    expect(h.service.to("zixun/zhuanjiamem/usersc")).toHaveLength(2);
  });

  it("a followed party starts followed; a refused follow changes nothing", async () => {
    // The flag comes as text here and as the number 0 in HOME, so both forms have to be
    // understood.
    await homePage({ id: "101", type: 0 }, { token: "tok" }, { ...HOME, scsta: "1" });
    const button = h.scope().querySelector<HTMLElement>(".em-follow")!;
    // The label is compared with its leading space, as textContent does not trim.
    expect(button.textContent).toBe(" 已关注");
    h.service.on("zixun/zhuanjiamem/usersc", { errcode: 4, msg: "操作太频繁" });
    await h.tap(button);
    expect(h.lastToast()?.msg).toBe("操作太频繁");
    expect(button.textContent).toBe(" 已关注");
    expect(h.scope().querySelector(".em-figs div dd")?.textContent).toBe("12");
  });

  it("draws the lists last row first; trends open their item, a trend of another kind nothing", async () => {
    await homePage({ id: "101", type: 0 });
    // The lists not in view carry `hidden`; without the filter their rows would be counted too.
    const rows = () =>
      h.findAll(".em-list:not([hidden]) .cs-name", h.scope("expert_main")).map((e) => e.textContent);
    expect(rows()).toEqual(["林思远 更新了简介", "林思远 回答了问题", "林思远 发表了文章"]);
    expect(h.text()).toContain("问 题乙 2人偷听 3人点赞");
    // Tapped first, while no window has been opened yet, so the empty list proves that this kind
    // leads nowhere.
    await h.tap("公告丙");
    expect(h.openedWindows()).toEqual([]);
    await h.tap("问题乙", h.scope("expert_main"));
    expect(h.openedWindows().at(-1)).toMatchObject({ name: "question_detail", pageParam: { id: "55" } });
    await h.tap("文章甲", h.scope("expert_main"));
    expect(h.openedWindows().at(-1)).toMatchObject({
      name: "news_detail",
      url: "news/news_detail",
      pageParam: { news_id: "77" },
    });

    await h.tap("文章", h.scope("expert_main"));
    // Both rows read the same, so the order cannot be seen here; the next check shows it, with 新闻二
    // ahead of 新闻一.
    expect(rows()).toEqual(["林思远发表了文章", "林思远发表了文章"]);
    expect(h.text(h.scope("expert_main"))).toContain("新闻二 11人浏览 3人点赞 林思远发表了文章 1日 新闻一");
    await h.tap("咨询", h.scope("expert_main"));
    expect(h.text(h.scope("expert_main"))).toContain("林思远回答了问题 5人偷听 6人赞 4.00偷听 问题一");
  });

  it("takes a school's logo as its avatar and keeps the default cover without a picture", async () => {
    // An empty picture address has to count as no picture, or the cover would hold an image
    // without a source.
    await homePage({ id: 5, type: 1 }, { token: "tok" }, { ...HOME, bgimage: "" });
    // The record holds an avatar as well, so this shows that a school takes the logo even when
    // both are there.
    expect(h.scope().querySelector(".em-avatar")?.getAttribute("src")).toBe("https://cdn.test/logo.png");
    expect(h.scope().querySelector(".em-cover img")).toBeNull();
    expect(h.scope().querySelector(".em-cover-default")).not.toBeNull();
    expect(h.text()).toContain("向滨江师范发起咨询");
  });
});
