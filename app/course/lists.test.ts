// The growing lists of courses, packages, favourites and orders, and the open classes.
import nodeConsole from "node:console";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { course, courses, session } from "../../testing/course_fixtures.ts";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";

/**
 * open sets this, and answer, bottom and pages read it, so a test has to call open before the
 * others.
 */
let h: Harness;
// happy-dom loads no frame pages (an open class's room) and says so, with a stack, on Node's own console.
beforeEach(() => {
  vi.spyOn(nodeConsole, "error").mockImplementation(() => {});
});
// Cleanup comes first, while the console spy is still in place, so whatever is logged through
// console.error during it stays silent. The real function returns afterwards.
afterEach(() => {
  cleanup(h);
  vi.restoreAllMocks();
});

async function open(path: string, params: Record<string, string> = {}, nickname = "小王") {
  h = await startHarness(session(nickname));
  await h.open(path, params);
  return h;
}

/**
 * Answers the request now waiting on path, then lets the page settle so that the caller can check
 * the drawn result at once. Throwing when nothing waits makes a missing request fail under its own
 * path instead of as a missing row later.
 */
async function answer(path: string, body: unknown) {
  const req = h.service.pending(path);
  if (!req) throw new Error(`no pending request to ${path}`);
  req.respond(body);
  await h.settle();
}

/** Scrolls the list's page near its end, as the user does. */
async function bottom(win: string) {
  const p = h.page(win);
  if (p) p.root.scrollTop = 400;
  await h.reachBottom(win);
}

/**
 * The page field of the requests sent to path, as text. Comparing the whole array catches a
 * repeated or surplus request as well as a missing one.
 */
const pages = (path: string) => h.service.to(path).map((r) => r.fields.page);

describe("the course list", () => {
  it("asks for a category's courses, grows page by page, and ends with 没有更多数据啦~", async () => {
    await open("kecheng_list", { catid: "3" });
    const first = h.service.last("zhibo/kecheng/index");
    expect(first?.fields).toEqual({ page: "1", type: "0", catid: "3" });
    await answer("zhibo/kecheng/index", { errcode: 0, list: courses(1) });
    expect(h.findAll("[data-course]")).toHaveLength(10);
    await bottom("kecheng_list");
    expect(h.text()).toContain("正在加载数据");
    // Ten rows and six more make 16, and the shorter page does not end the list: the next scroll
    // still asks for page 3. It is that page's empty list that brings the closing line.
    await answer("zhibo/kecheng/index", { errcode: 0, list: courses(11, 6) });
    expect(h.findAll("[data-course]")).toHaveLength(16);
    expect(h.text()).not.toContain("正在加载数据");
    await bottom("kecheng_list");
    await answer("zhibo/kecheng/index", { errcode: 0, list: [] });
    expect(h.text()).toContain("没有更多数据啦~");
    // One more scroll after the end: a list that went on asking would add "4" to the pages below.
    await bottom("kecheng_list");
    expect(pages("zhibo/kecheng/index")).toEqual(["1", "2", "3"]);
  });

  it("sends no catid without a category", async () => {
    await open("kecheng_list");
    // The whole object is compared, so a catid sent as empty text would fail here too.
    expect(h.service.last("zhibo/kecheng/index")?.fields).toEqual({ page: "1", type: "0" });
  });

  it.each([
    ["an empty category", { errcode: 0, list: [] }],
    ["a missing list", { errcode: 0 }],
  ])("%s shows 暂无信息 and never asks for page 2", async (_, body) => {
    await open("kecheng_list", { catid: "6" });
    await answer("zhibo/kecheng/index", body);
    expect(h.text()).toContain("暂无信息");
    // An empty first page has to end the list for good, so two scrolls must leave the pages at
    // ["1"].
    await bottom("kecheng_list");
    await bottom("kecheng_list");
    expect(pages("zhibo/kecheng/index")).toEqual(["1"]);
  });

  it.each([
    ["refused", { errcode: 2, msg: "页码无效" }, "页码无效"],
    ["unreadable", "not json", "请求失败,稍后再试"],
  ])("a %s page stops the list for as long as it is open", async (_, body, msg) => {
    await open("kecheng_list");
    await answer("zhibo/kecheng/index", { errcode: 0, list: courses(1) });
    await bottom("kecheng_list");
    const req = h.service.pending("zhibo/kecheng/index");
    // A text body goes out raw, so the page receives something that is not JSON and shows its own
    // message. An object is a readable refusal, whose msg is shown as it came.
    if (typeof body === "string") req?.raw(body);
    else req?.respond(body);
    await h.settle();
    expect(h.lastToast()?.msg).toBe(msg);
    expect(h.text()).not.toContain("正在加载数据");
    // A failed page is not asked for again: this scroll leaves the requests at pages 1 and 2, and
    // the ten rows already drawn stay.
    await bottom("kecheng_list");
    expect(pages("zhibo/kecheng/index")).toEqual(["1", "2"]);
    expect(h.findAll("[data-course]")).toHaveLength(10);
  });

  it("shows the tag, and a price only for recorded courses, 免费 for 0 as text or number", async () => {
    await open("kecheng_list");
    // Course 2 is live and carries a price of 30, so the check that its row lacks "30" proves the
    // price is held back by type and not merely absent. Course 1 has its zero as text and must
    // read 免费.
    await answer("zhibo/kecheng/index", {
      errcode: 0,
      list: [
        course(1, { price: "0" }),
        course(2, { type: "zhibo", price: 30 }),
        course(3, { price: "19.90" }),
      ],
    });
    const rows = h.findAll("[data-course]").map((r) => h.text(r));
    expect(rows[0]).toContain("录播");
    expect(rows[0]).toContain("6课时/免费");
    expect(rows[1]).toContain("直播");
    expect(rows[1]).not.toContain("30");
    expect(rows[2]).toContain("19.90");
    await h.tap(h.findAll("[data-course]")[1]);
    expect(h.openedWindows().at(-1)).toMatchObject({
      name: "kecheng_show_win",
      pageParam: { path: "kecheng_show", titleName: "课程详情", bg: "bai", frameParam: { id: "2" } },
    });
  });
});

describe("the member's lists", () => {
  // The two course lists name the course in kid, while packages and orders use id. In each case
  // the number must reach the opened page as text, 9 becoming "9". The order row has no data
  // object, so drawing and tapping it must work without one.
  it.each([
    ["kecheng_shoucang", "zhibo/member/kclist", { kid: 9 }, "kecheng_show_win", { id: "9" }],
    ["user_kecheng", "zhibo/member/mkclist", { kid: 5 }, "kecheng_show_win", { id: "5" }],
    ["kcbao_shoucang", "zhibo/member/kcblist", { id: 4 }, "kcbao_show_win", { id: "4" }],
    ["user_kcbao", "zhibo/member/mkcblist", { id: 2 }, "kcbao_show_win", { id: "2" }],
    [
      "kcorder_list",
      "zhibo/member/order_list",
      { id: 31, type: "kecheng" },
      "kcorder_show_win",
      { id: "31" },
    ],
  ])("%s asks %s and a row opens %s", async (path, endpoint, row, win, frameParam) => {
    await open(path);
    expect(h.service.last(endpoint)?.fields).toEqual({ page: "1" });
    await answer(endpoint, { errcode: 0, list: [{ title: "行", image: "https://img.test/x.png", ...row }] });
    await h.tap(h.findAll('[role="link"]')[0]);
    expect(h.openedWindows().at(-1)).toMatchObject({ name: win, pageParam: { bg: "red", frameParam } });
  });

  it("a user without favourite courses sees 暂无信息", async () => {
    await open("kecheng_shoucang");
    await answer("zhibo/member/kclist", { errcode: 0, list: [] });
    expect(h.text()).toContain("暂无信息");
  });

  it("labels a package's order 课程包 and a course's 课程", async () => {
    await open("kcorder_list");
    // The item's price is the number 9 and the order's own jiage is "9.00", so the 合计：9.00
    // expected below can be told apart as coming from jiage.
    const order = (id: number, type: string) => ({
      id,
      orderid: `KC${id}`,
      type,
      data: { id: 1, title: `物品${id}`, image: "", price: 9 },
      jiage: "9.00",
    });
    await answer("zhibo/member/order_list", {
      errcode: 0,
      list: [order(1, "kechengbao"), order(2, "kecheng")],
    });
    const rows = h.findAll("[data-order]").map((r) => h.text(r));
    expect(rows[0]).toContain("订单号：KC1");
    expect(rows[0]).toContain("课程包");
    expect(rows[0]).toContain("合计：9.00");
    // 课程 is also the start of 课程包, so a plain search would accept either label. The lookahead asks
    // for 课程 with no 包 after it.
    expect(rows[1]).toMatch(/课程(?!包)/);
    expect(rows[1]).not.toContain("课程包");
  });
});

describe("an order", () => {
  // The order's type picks the window, and the id passed on is the item's 2 from data, not the
  // order's 31.
  it.each([
    ["kecheng", "kecheng_show_win"],
    ["kechengbao", "kcbao_show_win"],
  ])("of a %s opens its item in %s", async (type, win) => {
    await open("kcorder_show", { id: "31" });
    await answer("zhibo/member/order_show", {
      errcode: 0,
      id: 31,
      orderid: "KC31",
      type,
      data: { id: 2, title: "物品", image: "https://img.test/x.png", price: 9 },
      jiage: "9.00",
      payway: "余额支付",
      addtime: "2026-03-01 09:00",
      paytime: "2026-03-01 09:01",
    });
    expect(h.text()).toContain("交易完成");
    expect(h.text()).toContain("支付方式: 余额支付");
    await h.tap(h.find("物品") as HTMLElement);
    expect(h.openedWindows().at(-1)).toMatchObject({ name: win, pageParam: { frameParam: { id: "2" } } });
  });

  it("a refused order shows the service's message", async () => {
    await open("kcorder_show", { id: "99" });
    await answer("zhibo/member/order_show", { errcode: 2, msg: "订单不存在" });
    expect(h.lastToast()?.msg).toBe("订单不存在");
  });
});

describe("open classes", () => {
  // The list is nested: the outer entries are groups headed by time, the inner ones the classes.
  // The token holds an & so that a room address built without encoding would show.
  const CLASSES = {
    errcode: 0,
    list: [
      {
        time: "本周公开课",
        list: [
          {
            title: "志愿答疑",
            image: "",
            starttime: "19:00",
            endtime: "20:00",
            url: "https://live.test/g/1",
            token: "g&1",
          },
        ],
      },
    ],
  };

  it("groups the classes and opens a room, encoded, in the course detail's window with reload", async () => {
    // Left unencoded, this nickname would add a token parameter of its own to the room address.
    // Encoded, its & and = become %26 and %3D and stay part of the name.
    await open("kcgongkai_list", {}, "王&token=x");
    await answer("zhibo/kcgongkai/index", CLASSES);
    expect(h.text()).toContain("本周公开课");
    expect(h.text()).toContain("19:00-20:00");
    await h.tap("志愿答疑");
    const win = h.openedWindows().at(-1);
    expect(win).toMatchObject({ name: "kecheng_show_win", reload: true });
    expect(win?.pageParam).toMatchObject({
      path: "https://live.test/g/1?nickname=%E7%8E%8B%26token%3Dx&token=g%261",
      titleName: "课程详情",
      bg: "red",
      reload: true,
    });
  });

  it("a course detail window already open shows the class instead of its course", async () => {
    await open("kcgongkai_list");
    // This reply is registered ahead, so the old course is answered without a call to answer, and
    // its title is there to be replaced.
    h.service.on("zhibo/kecheng/show", { errcode: 0, id: 7, title: "旧课程", zylists: [] });
    h.host.openWindow({
      name: "kecheng_show_win",
      url: "win",
      pageParam: { id: "kecheng_show", path: "kecheng_show", frameParam: { id: "7" } },
    });
    await h.settle();
    expect(h.page("kecheng_show_win", "kecheng_show")?.path).toBe("kecheng_show");
    // Brings in the class list again, whose request has been left unanswered until the next line.
    h.host.openWindow({ name: "kcgongkai_list", url: "kcgongkai_list" });
    await answer("zhibo/kcgongkai/index", CLASSES);
    // Two windows are open by now, so the tap is limited to the class list's own scope.
    await h.tap("志愿答疑", h.scope("kcgongkai_list"));
    expect(h.top().name).toBe("kecheng_show_win");
    // The frame is still found under the name kecheng_show; what has changed is its path, now the
    // room's address.
    const frame = h.page("kecheng_show_win", "kecheng_show");
    expect(frame?.path).toMatch(/^https:\/\/live\.test\/g\/1\?nickname=/);
    expect(h.scope("kecheng_show_win").textContent).not.toContain("旧课程");
  });

  it("shows 暂无信息 for no classes", async () => {
    await open("kcgongkai_list");
    await answer("zhibo/kcgongkai/index", { errcode: 0, list: null });
    expect(h.text()).toContain("暂无信息");
  });
});
