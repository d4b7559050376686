/*
 * Drives the user/mycollect window through the test harness: a test opens it with a stored
 * session, taps tabs, scrolls to the bottom or pulls, and answers the pending requests by hand.
 * The checks then read the drawn rows, the requests sent, the toasts and the opened windows. The
 * harness sits in the shared variable h, which each test sets before the helpers read it and which
 * is cleaned up afterwards. Since a reply comes at the moment the test chooses, the order of taps
 * and answers is part of what is tested.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../../testing/harness.ts";

let h: Harness;
afterEach(() => cleanup(h));

const NEWS = "news/member/newslist";
const MAGS = "zazhi/zazhi/myzazhisc";
const COURSES = "zhibo/member/kclist";
const PACKAGES = "zhibo/member/kcblist";

const pic = (n: number) => `https://cdn.test/p${n}.png`;
/**
 * `id` and `newsid` differ, 901 and 1 for article 1, so the check on news_id "1" shows that a row
 * opens by `newsid`.
 */
const article = (n: number, over: Record<string, unknown> = {}) => ({
  id: 900 + n,
  newsid: n,
  title: `文章${n}`,
  show_mode: 0,
  images: [],
  author: { nickname: `作者${n}` },
  addtime: "昨天",
  ...over,
});
/**
 * `zimg` is a path without a host, so the cover check also covers the public address put in front
 * of it.
 */
const magazine = (n: number) => ({
  id: n,
  zimg: `zazhi/cover/${n}.png`,
  ztitle: `杂志${n}`,
  zshuoming: "说明",
  zbuynum: 3,
  zlooknum: 40,
});
/**
 * The key is `kid`; the window test expects it back as { id: "1" }. The defaults give a "lubo"
 * course with a price and no member badge.
 */
const course = (n: number, over: Record<string, unknown> = {}) => ({
  kid: n,
  image: pic(n),
  title: `课程${n}`,
  buynum: 10,
  keshi: 12,
  price: "99.00",
  type: "lubo",
  memkc: 0,
  ...over,
});

const SESSION = { token: "tok", UserData: { access_token: "tok", uinfo: {} } };
/**
 * Magazines carry their name in rc-name and the other kinds in rc-title, so one selector serves
 * all four tabs. The result is in document order, so the checks fix the order too.
 */
const titles = () => h.findAll(".rc-title, .rc-name", h.scope("mycollect")).map((e) => e.textContent);
/**
 * One entry per request, repeats included: ["1", "1"] means that page 1 was asked twice.
 */
const pages = (path: string) => h.service.to(path).map((r) => r.fields.page);
const here = () => h.scope("mycollect");

/**
 * Leaves the window on the articles tab with page 1 answered, so that no articles request is
 * pending when the test goes on.
 */
async function collect(list: unknown[] = [article(1), article(2)]) {
  h = await startHarness({ store: SESSION });
  await h.open("user/mycollect");
  await h.answer(NEWS, { errcode: 0, list });
}

describe("articles", () => {
  it("shows each page last first, draws a mode-3 article third picture first and opens the news item", async () => {
    await collect([
      article(1, { show_mode: 3, images: [pic(1), pic(2), pic(3)] }),
      article(2, { show_mode: 1, images: [pic(4)] }),
    ]);
    expect(h.service.last(NEWS)!.headers["x-apptoken"]).toBe("tok");
    expect(titles()).toEqual(["文章2", "文章1"]);
    // The index counts drawn rows, which stand last first: 1 is article 1 and 0 is article 2.
    const srcs = (i: number) =>
      [...h.findAll(".rc-article")[i].querySelectorAll("img")].map((e) => e.getAttribute("src"));
    expect(srcs(1)).toEqual([pic(3), pic(2), pic(1)]);
    expect(srcs(0)).toEqual([pic(4)]);
    expect(h.text(h.findAll(".rc-article")[1])).toContain("作者1 昨天");
    await h.tap("文章1");
    expect(h.openedWindows().at(-1)).toMatchObject({
      name: "news_detail",
      url: "news/news_detail",
      pageParam: { news_id: "1" },
    });
  });

  it("toasts at the end of the list", async () => {
    await collect();
    await h.reachBottom("mycollect");
    await h.answer(NEWS, { errcode: 0, list: [] });
    expect(h.lastToast()?.msg).toBe("没有更多数据了！");
    expect(pages(NEWS)).toEqual(["1", "2"]);
  });
});

describe("magazines", () => {
  it("empties the list on the switch, shows the whole list last first and never grows it", async () => {
    await collect();
    await h.tap("书刊");
    expect(titles()).toEqual([]);
    expect(h.service.last(MAGS)!.fields).toEqual({});
    await h.answer(MAGS, { errcode: 0, zazhisc: [magazine(1), magazine(2)] });
    expect(titles()).toEqual(["杂志2", "杂志1"]);
    expect(h.findAll(".rc-cover")[0].getAttribute("src")).toBe("https://cdn.test/zazhi/cover/2.png");
    expect(h.text(h.findAll(".rc-row", here())[0])).toBe("杂志2 说明 3人购买 | 40人查看 试读");
    await h.reachBottom("mycollect");
    // The same two magazines come again; a list that appended them would show four titles.
    await h.answer(MAGS, { errcode: 0, zazhisc: [magazine(1), magazine(2)] });
    expect(titles()).toEqual(["杂志2", "杂志1"]);
    expect(h.toasts()).toHaveLength(0);
    await h.tap("杂志1");
    expect(h.openedWindows().at(-1)).toMatchObject({ name: "magazine_detail", pageParam: { id: "1" } });
  });
});

describe("courses and packages", () => {
  async function courses() {
    await collect();
    await h.tap("课程");
    await h.answer(COURSES, {
      errcode: 0,
      list: [course(1), course(2, { type: "zhibo", price: 0, memkc: 1 })],
    });
  }

  it("appends pages in reply order, ends silently and asks the next page again after the end", async () => {
    await courses();
    expect(h.service.last(COURSES)!.headers["x-apptoken"]).toBe("tok");
    expect(titles()).toEqual(["课程1", "课程2"]);
    const rows = h.findAll(".rc-row", here()).map((r) => h.text(r));
    // Course 2 is not "lubo", so its `keshi` of 12 is left out and it reads 直播; `memkc` 1 adds 会员
    // and price 0 shows as 免费.
    expect(rows).toEqual(["课程1 10人购买 12课时 录播 99.00", "课程2 10人购买 直播 会员 免费"]);
    await h.reachBottom("mycollect");
    await h.answer(COURSES, { errcode: 0, list: [course(3)] });
    await h.reachBottom("mycollect");
    // A reply without `list` reads as an empty page, so page 3 stays the next one to ask.
    await h.answer(COURSES, { errcode: 0 });
    await h.reachBottom("mycollect");
    expect(pages(COURSES)).toEqual(["1", "2", "3", "3"]);
    expect(titles()).toEqual(["课程1", "课程2", "课程3"]);
    expect(h.toasts()).toHaveLength(0);
  });

  it("shows page 1 alone after a pull, and toasts a refusal's text without closing", async () => {
    await courses();
    await h.reachBottom("mycollect");
    await h.answer(COURSES, { errcode: 0, list: [course(3)] });
    await h.pullToRefresh("mycollect");
    // The pull empties the list before page 1 is answered, so course 3 from page 2 is gone
    // already.
    expect(titles()).toEqual([]);
    await h.answer(COURSES, { errcode: 0, list: [course(1), course(2)] });
    expect(titles()).toEqual(["课程1", "课程2"]);
    await h.reachBottom("mycollect");
    await h.answer(COURSES, { errcode: 5, msg: "暂不可用" });
    expect(h.lastToast()?.msg).toBe("暂不可用");
    // Moving the clock on gives a delayed close the time to show itself.
    await h.advance(300);
    expect(h.windowNames()).toContain("mycollect");
    expect(titles()).toEqual(["课程1", "课程2"]);
  });

  it.each([
    ["a refused page", { errcode: 5, msg: "暂不可用" }],
    ["a failed page", "network"],
    ["an empty page", { errcode: 0, list: [] }],
  ])(
    "asks %s again at the next bottom, page 1 included, with nothing drawn under the list",
    async (_, answer) => {
      // "network" fails the pending request, while the other answers arrive as bodies. Settling
      // lets the page take the outcome in before the next bottom.
      const reply = async (path: string) => {
        if (answer === "network") h.service.pending(path)!.fail();
        else h.service.pending(path)!.respond(answer);
        await h.settle();
      };
      await collect();
      await h.tap("课程");
      await reply(COURSES);
      await h.reachBottom("mycollect");
      await h.answer(COURSES, { errcode: 0, list: [course(1)] });
      await h.reachBottom("mycollect");
      await reply(COURSES);
      await h.reachBottom("mycollect");
      // The first bad reply leaves page 1 due, course 1 then fills it, and the second bad reply
      // leaves page 2 due.
      expect(pages(COURSES)).toEqual(["1", "1", "2", "2"]);
      await h.tap("课程包", here());
      await reply(PACKAGES);
      await h.reachBottom("mycollect");
      expect(pages(PACKAGES)).toEqual(["1", "1"]);
      expect(h.find("暂无数据")).toBeNull();
    },
  );

  it("opens a course and a package in the window wrapper by their ids", async () => {
    await courses();
    await h.tap("课程1", here());
    // The tap on the course has opened another window, so this one is kept to the mycollect scope.
    await h.tap("课程包", here());
    await h.answer(PACKAGES, {
      errcode: 0,
      list: [
        { id: 8, image: pic(8), title: "礼包", buynum: 2, kcnum: 4, price: "0", dprice: "199", memkc: 0 },
      ],
    });
    // Price "0" shows as 免费, `dprice` follows it, and `memkc` 0 draws no badge.
    expect(h.text(h.findAll(".rc-row", here())[0])).toBe("礼包 2人购买|课程4| 免费 199");
    expect(h.findAll("s.rc-dprice", here())[0].textContent).toBe("199");
    await h.tap("礼包", here());
    const opened = h.openedWindows().filter((w) => w.url === "win");
    expect(
      opened.map((w) => [
        w.name,
        w.pageParam.path,
        w.pageParam.titleName,
        w.pageParam.bg,
        w.pageParam.frameParam,
      ]),
    ).toEqual([
      ["kecheng_show_win", "kecheng_show", "课程详情", "bai", { id: "1" }],
      ["kcbao_show_win", "kcbao_show", "课程包详情", "bai", { id: "8" }],
    ]);
  });
});

it("never draws a late answer of the tab left behind", async () => {
  h = await startHarness({ store: SESSION });
  // Opened without collect, because the articles request must still be pending when the tab
  // changes.
  await h.open("user/mycollect");
  await h.tap("课程");
  // This answer belongs to the list the switch replaced; drawing it would put 文章1 under the
  // courses tab.
  await h.answer(NEWS, { errcode: 0, list: [article(1)] });
  expect(titles()).toEqual([]);
  expect(h.find("文章")!.getAttribute("aria-selected")).toBe("false");
  await h.answer(COURSES, { errcode: 0, list: [course(4)] });
  expect(titles()).toEqual(["课程4"]);
});
