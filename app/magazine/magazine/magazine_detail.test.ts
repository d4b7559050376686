/*
 * Drives the magazine detail window through a harness that stands in for the phone shell and the
 * service. Most tests open the window with a stored token, answer the magazine request, then the
 * first issue page, and go on by tapping, choosing a year or reaching the bottom. Requests stay
 * pending until a test answers them, which lets it act in between and check late answers and
 * double taps. The expectations read the drawn text, the fields sent and the shell's toasts,
 * dialogs and windows. The harness variable is shared by the helpers, so it must be set before any
 * of them is used.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../../testing/harness.ts";

let h: Harness;
afterEach(() => cleanup(h));

/**
 * The years come newest first and the screen selects the first, which is why the tests below
 * expect issue requests for 2026. The cover is a relative path, while the description's picture
 * has a full address.
 */
const MAGAZINE = {
  errcode: 0,
  zazhi: {
    ztitle: "升学指南",
    zbuynum: 190,
    zxprice: "98.00",
    zprice: "128.00",
    zdescribe: '<p>介绍正文</p><img src="https://cdn.test/d.png">',
    zimg: "zazhi/cover/10.png",
    author: { scsta: 0 },
  },
  year: [{ year: 2026 }, { year: 2025 }, { year: 2020 }],
};
/**
 * The month is taken from the id, so issue 3 is dated 2026-03-01; ids 1 to 9 give a real month.
 * With qstuct left at 0 the row offers a purchase, with any other value the reader.
 */
const issue = (id: number, qstuct = 0) => ({
  id,
  qtitle: `第${id}期`,
  qaddtime: `2026-0${id % 10}-01`,
  qstuct,
  qmonery: "9.90",
});
const LIST = "zazhi/qikan/getqikanlistf";

/**
 * Throws when nothing is pending on the path, so a test stops at the missing request and not at a
 * later, unrelated expectation. The answered request is returned for checks on its fields.
 */
async function answer(path: string, body: unknown) {
  const req = h.service.pending(path);
  if (!req) throw new Error(`no pending request to ${path}`);
  req.respond(body);
  await h.settle();
  return req;
}

/** Opens the detail; the first issue page is left pending unless given. */
async function detail(magazine: unknown = MAGAZINE, issues?: unknown) {
  // The magazine has to be answered first: the screen sends no issue request until it knows the
  // years.
  h = await startHarness({ store: { token: "tok" } });
  await h.open("magazine/magazine_detail", { id: "10" });
  await answer("zazhi/qikan/getqikanlist", magazine);
  if (issues !== undefined) await answer(LIST, issues);
  return h;
}

const rows = () => h.findAll(".md-issue").map((r) => h.text(r));
/**
 * Each issue request as page/year in the order sent: "2/2026" is the second page of 2026, and "1/"
 * a first page asked without a year.
 */
const asked = () => h.service.to(LIST).map((r) => `${r.fields.page}/${r.fields.year}`);
const popupEntries = () => h.findAll(".md-popup button").map((b) => b.textContent?.trim());

/**
 * Checks the wording before pressing, so each purchase that goes through here also proves that it
 * asked first.
 */
async function confirm() {
  expect(h.dialog()).toMatchObject({
    title: "提示消息",
    msg: "您确定要购买此期刊吗？",
    buttons: ["确定", "取消"],
  });
  await h.press("确定");
}

describe("opening", () => {
  it("fills the block, the description, the prices and the years, and asks the first year's issues", async () => {
    // The three states 0, 1 and 2 show that only 0 gives the buy button: issues 2 and 3 both end
    // in 查看 below.
    await detail(MAGAZINE, { errcode: 0, list: [issue(1, 0), issue(2, 1), issue(3, 2)] });
    const open = h.service.to("zazhi/qikan/getqikanlist")[0];
    expect(open.fields).toEqual({ id: "10" });
    expect(open.headers["x-apptoken"]).toBe("tok");
    const text = h.text();
    for (const s of ["升学指南", "总购买人数190", "98.00贝", "原价：128.00贝", "介绍正文", "收藏"])
      expect(text).toContain(s);
    expect(h.scope().querySelector(".md-cover")?.getAttribute("src")).toBe(
      "https://cdn.test/zazhi/cover/10.png",
    );
    expect(h.find("收藏")?.closest("button")?.getAttribute("aria-pressed")).toBe("false");
    expect(h.findAll("option", h.scope()).length).toBe(0); // hidden until "期刊"
    await h.tap("期刊");
    expect([...h.scope().querySelectorAll("option")].map((o) => [o.value, o.textContent])).toEqual([
      ["2026", "2026"],
      ["2025", "2025"],
      ["2020", "2020"],
    ]);
    // The request was made while the description was still showing; opening the tab sent no second
    // one.
    expect(asked()).toEqual(["1/2026"]);
    // Sent as 1, 2, 3 and drawn as 3, 2, 1, because a page's rows are put last first.
    expect(rows()).toEqual(["第3期 2026-03-01 查看", "第2期 2026-02-01 查看", "第1期 2026-01-01 9.90 购买"]);
    expect(h.find("收藏")).toBeNull(); // the footer goes with the description
  });

  it("shows 暂无数据 without years, an empty popup, and asks issues with an empty year", async () => {
    await detail({ ...MAGAZINE, year: [] }, { errcode: 0, list: null });
    await h.tap("期刊");
    expect([...h.scope().querySelectorAll("option")].map((o) => [o.value, o.textContent])).toEqual([
      ["", "暂无数据"],
    ]);
    // The year part is empty, yet the request is still made.
    expect(asked()).toEqual(["1/"]);
    expect(h.lastToast()).toMatchObject({ msg: "没有更多数据了", location: "center" });
    await h.tap("杂志介绍");
    await h.tap("购买");
    expect(h.text(h.scope().querySelector(".md-popup") as HTMLElement)).toBe("× 请选择购买的年份");
    expect(popupEntries()).toEqual(["×"]);
  });

  it("shows the star filled when the mark is set, and the favourite follows the answer", async () => {
    await detail(
      { ...MAGAZINE, zazhi: { ...MAGAZINE.zazhi, author: { scsta: 1 } } },
      { errcode: 0, list: [] },
    );
    // Looks the button up anew at each call, so it reads the state after the latest redraw.
    const star = () => h.find("收藏")?.closest("button")?.getAttribute("aria-pressed");
    expect(star()).toBe("true");
    await h.tap("收藏");
    await answer("zazhi/zazhi/zazhisc", { errcode: 0, scsta: 0, msg: "已取消收藏" });
    expect(star()).toBe("false");
    expect(h.lastToast()?.msg).toBe("已取消收藏");
    await h.tap("收藏");
    await answer("zazhi/zazhi/zazhisc", { errcode: 5, msg: "收藏失败" });
    // The refusal must leave the star as it was and the window open, so all three are compared
    // together.
    expect([star(), h.lastToast()?.msg, h.window("magazine_detail") !== undefined]).toEqual([
      "false",
      "收藏失败",
      true,
    ]);
  });
});

describe("the issue list", () => {
  it("pages at the bottom of the issue tab only, and goes past the null end", async () => {
    await detail(MAGAZINE, { errcode: 0, list: [issue(1), issue(2)] });
    // The description is showing here, so reaching the bottom must not ask for page 2.
    await h.reachBottom("magazine_detail");
    expect(asked()).toEqual(["1/2026"]);
    await h.tap("期刊");
    await h.reachBottom("magazine_detail");
    await answer(LIST, { errcode: 0, list: [issue(3), issue(4)] });
    // The reversal works within a page and the pages keep their order: [1, 2] and [3, 4] become 2,
    // 1, 4, 3.
    expect(rows().map((r) => r.split(" ")[0])).toEqual(["第2期", "第1期", "第4期", "第3期"]);
    await h.reachBottom("magazine_detail");
    await answer(LIST, { errcode: 0, list: null });
    expect(h.lastToast()?.msg).toBe("没有更多数据了");
    await h.reachBottom("magazine_detail");
    // The null answer to page 3 does not stop the counting, so the next bottom asks for page 4.
    expect(asked()).toEqual(["1/2026", "2/2026", "3/2026", "4/2026"]);
  });

  it("a new year empties the list, and a late answer for the old year is never appended", async () => {
    await detail(MAGAZINE, { errcode: 0, list: [issue(1), issue(2)] });
    await h.tap("期刊");
    await h.reachBottom("magazine_detail");
    // Holds on to the request for page 2 of 2026, to be answered only after the year has changed.
    const late = h.service.pending(LIST);
    const select = h.scope().querySelector("select") as HTMLSelectElement;
    select.value = "2025";
    select.dispatchEvent(new Event("change"));
    await h.settle();
    // The old year's rows go at once, before 2025 has answered.
    expect(rows()).toEqual([]);
    late?.respond({ errcode: 0, list: [issue(8)] });
    await h.settle();
    // With the late request already answered, the one pending is page 1 of 2025.
    await answer(LIST, { errcode: 0, list: [issue(5)] });
    expect(rows().map((r) => r.split(" ")[0])).toEqual(["第5期"]);
    expect(asked()).toEqual(["1/2026", "2/2026", "1/2025"]);
    expect(h.toasts()).toEqual([]);
  });

  it("a refused page shows the service's message and keeps the window", async () => {
    await detail(MAGAZINE, { errcode: 3, msg: "年份无效" });
    expect(h.lastToast()?.msg).toBe("年份无效");
    // Leaves time for a delayed close; the reader's tests see a window closed by the general
    // failure rule within 250 ms.
    await h.advance(300);
    expect(h.window("magazine_detail")).toBeDefined();
  });

  it("查看 opens the reader with the issue's id", async () => {
    await detail(MAGAZINE, { errcode: 0, list: [issue(6, 1)] });
    await h.tap("期刊");
    await h.tap("查看");
    expect(h.openedWindows().at(-1)).toMatchObject({
      name: "magazine_read",
      url: "magazine/magazine_read",
      pageParam: { id: "6" },
      bgColor: "#ffffff",
      slidBackEnabled: true,
    });
  });
});

describe("buying", () => {
  it("an issue after three pages reloads from page 1, and a second tap while pending does nothing", async () => {
    await detail(MAGAZINE, { errcode: 0, list: [issue(1), issue(2)] });
    await h.tap("期刊");
    // Answers pages 2 and 3, with issues 3 and 4, then 5 and 6, so the list is three pages deep
    // before the purchase.
    for (const n of [3, 5]) {
      await h.reachBottom("magazine_detail");
      await answer(LIST, { errcode: 0, list: [issue(n), issue(n + 1)] });
    }
    // The first button belongs to issue 2, since page 1 is drawn as 2, 1; hence the id "2" in the
    // order below.
    const buy = h.findAll(".md-buy")[0];
    await h.tap(buy);
    await confirm();
    // The order is unanswered at this point, so this tap must open no second dialog.
    await h.tap(buy);
    expect(h.dialog()).toBeNull();
    const order = await answer("zazhi/qikan/addqikanorder", { errcode: 0, msg: "购买成功" });
    expect(h.service.to("zazhi/qikan/addqikanorder")).toHaveLength(1);
    expect(order.fields).toEqual({ id: "2", year: "2026" });
    expect(h.lastToast()?.msg).toBe("购买成功");
    // The list is emptied by the reload itself, while its page 1 is still pending.
    expect(rows()).toEqual([]);
    expect(asked().at(-1)).toBe("1/2026");
  });

  // The same tap with both answers to the dialog: only 确定 may send an order.
  it.each([
    ["取消", 0],
    ["确定", 1],
  ])("an issue's confirm answered %s sends %i orders", async (button, n) => {
    await detail(MAGAZINE, { errcode: 0, list: [issue(1)] });
    await h.tap("期刊");
    await h.tap("9.90 购买");
    await h.press(button);
    expect(h.service.to("zazhi/qikan/addqikanorder")).toHaveLength(n);
  });

  it("a refused issue keeps the list and shows the message", async () => {
    await detail(MAGAZINE, { errcode: 0, list: [issue(1)] });
    await h.tap("期刊");
    await h.tap("9.90 购买");
    await confirm();
    await answer("zazhi/qikan/addqikanorder", { errcode: 1, msg: "余额不足，请先充值" });
    expect(h.lastToast()?.msg).toBe("余额不足，请先充值");
    expect(rows()).toEqual(["第1期 2026-01-01 9.90 购买"]);
    // No second entry: a refused purchase does not reload the list.
    expect(asked()).toEqual(["1/2026"]);
  });

  it("a year from the popup sends that year; refused the popup stays, bought it closes and the issues reload", async () => {
    await detail(MAGAZINE, { errcode: 0, list: [issue(1)] });
    await h.tap("购买");
    expect(popupEntries()).toEqual(["×", "2026", "2025", "2020"]);
    await h.tap("2020");
    await confirm();
    const refused = await answer("zazhi/zazhi/addzazhiorder", { errcode: 1, msg: "余额不足，请先充值" });
    expect(refused.fields).toEqual({ id: "10", year: "2020" });
    expect(h.lastToast()?.msg).toBe("余额不足，请先充值");
    expect(h.find("请选择购买的年份")).not.toBeNull();

    // The refusal must have released the purchase guard, otherwise this second attempt would open
    // no dialog.
    await h.tap("2025");
    await confirm();
    await h.tap("2025");
    expect(h.dialog()).toBeNull();
    await answer("zazhi/zazhi/addzazhiorder", { errcode: 0, msg: "购买成功" });
    // One refused order for 2020 and one accepted for 2025; the extra tap while the latter was
    // pending added none.
    expect(h.service.to("zazhi/zazhi/addzazhiorder")).toHaveLength(2);
    expect(h.find("请选择购买的年份")).toBeNull();
    // The reload asks for 2026, the year selected in the list, although 2025 was the one bought.
    expect(asked()).toEqual(["1/2026", "1/2026"]);
  });

  it("× closes the popup without a purchase", async () => {
    await detail(MAGAZINE, { errcode: 0, list: [] });
    await h.tap("购买");
    // The button is found by its label 关闭, as its visible text is only ×.
    await h.tap("关闭");
    expect(h.find("请选择购买的年份")).toBeNull();
    expect(h.service.to("zazhi/zazhi/addzazhiorder")).toHaveLength(0);
  });
});

describe("without a session", () => {
  it("asks for nothing and goes to the login", async () => {
    // No token is stored this time, so the signed-in requests have nothing to go with.
    h = await startHarness();
    await h.open("magazine/magazine_detail", { id: "10" });
    expect(h.service.requests).toEqual([]);
    expect(h.ops("CloseToWindow")).toHaveLength(1);
  });
});
