/*
 * Drives the news endpoints through call() and checks the parsed answers: the home index, the
 * feed, item detail, the like and favourite toggles, comments, and a user's own lists. Each test
 * starts a server for itself, and most lean on seeded rows with fixed ids and names. Writes are
 * checked by reading the same item or list again through another endpoint, not by trusting the
 * answer to the write. A refusal arrives as a normal body with errcode 2 and a msg, so those tests
 * compare the whole object.
 */
import { describe, expect, it } from "vitest";
import { type Answer, call, login, ROOT, server } from "./test_helpers.ts";

/**
 * Keeps the order of the rows, so comparing two results also compares their sorting.
 */
const ids = (list: Answer[]) => list.map((r) => r.id as number);

/**
 * Requests page 1, 2, 3 and so on until a page comes back empty, and returns the non-empty pages,
 * one array each. With 63 rows at ten a page it returns seven arrays, the last holding three rows,
 * after an eighth request that finds nothing. The empty page is not included, so callers can treat
 * the last array as the only one allowed to be short.
 */
async function allPages(
  app: Parameters<typeof call>[0],
  path: string,
  query: Record<string, string | number>,
  token?: string,
) {
  const pages: Answer[][] = [];
  for (let page = 1; page < 100; page++) {
    // page is spread last, so it wins over a page the caller might have put in query.
    const res = await call(app, path, { token, query: { ...query, page } });
    expect(res.errcode).toBe(0);
    expect(Array.isArray(res.list)).toBe(true);
    if (res.list.length === 0) return pages;
    pages.push(res.list);
  }
  // Reached only when pages 1 to 99 all held rows. Without this cap, an endpoint that ignores page
  // would keep the loop running for ever.
  throw new Error("no end of list");
}

describe("home index", () => {
  it("answers banners of every kind and the six categories with absolute pictures", async () => {
    const s = await server();
    // The host is chosen for this test, so the absolute addresses below pass only if they are
    // built from the request's own host and port.
    const res = await call(s.app, "news/home/index", { host: "10.0.0.2:9000" });
    expect(res.category.map((c: { name: string }) => c.name)).toEqual([
      "高考",
      "中考",
      "考研",
      "成人高考",
      "职业教育",
      "留学",
    ]);
    expect(res.swiper.map((b: { cktype: string }) => b.cktype)).toEqual([
      "news",
      "zixun",
      "user",
      "school",
      "web",
    ]);
    for (const b of res.swiper) expect(b.image.startsWith("http://10.0.0.2:9000/img/banner/")).toBe(true);
    // The url of a "web" banner is a page address and comes back absolute, while the "news"
    // banner's url stays the bare text "1".
    expect(res.swiper[4].url).toBe("http://10.0.0.2:9000/shop/");
    expect(res.swiper[0].url).toBe("1");
  });
});

describe("newslist", () => {
  it("pages the feed ten at a time, newest first, and ends with an empty list", async () => {
    const s = await server();
    const pages = await allPages(s.app, "news/home/newslist", {});
    const rows = pages.flat();
    // The last page is left out because it may be short; the pages before it must be full.
    expect(pages.slice(0, -1).every((p) => p.length === 10)).toBe(true);
    expect(rows.length).toBeGreaterThanOrEqual(60);
    // A row that shows up on two pages, as happens when the sort order is not stable between
    // requests, makes the set smaller than the list.
    expect(new Set(ids(rows)).size).toBe(rows.length);
    const times = rows.map((r) => (r as unknown as { addtime: string }).addtime);
    // Plain text sorting is enough here: the times are year first and zero-padded, so text order
    // equals time order. Rows from the same minute compare equal, so their order among themselves
    // is not tested.
    expect([...times].sort().reverse()).toEqual(times);
    // A page far past the end is a success with no rows, not an error; allPages depends on that to
    // stop.
    const far = await call(s.app, "news/home/newslist", { query: { page: 999 } });
    expect(far).toMatchObject({ errcode: 0, list: [] });
  });

  it("gives each row the fields of a feed card", async () => {
    const s = await server();
    const { list } = await call(s.app, "news/home/newslist", { query: { page: 1 } });
    for (const row of list) {
      expect(row).toMatchObject({
        id: expect.any(Number),
        title: expect.any(String),
        looknum: expect.any(Number),
      });
      expect(row.addtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      expect(row.author.nickname).toBeTruthy();
      // The array is indexed by show_mode: mode 0 has no picture, modes 1 and 2 have one, mode 3
      // has three.
      expect(row.images).toHaveLength([0, 1, 1, 3][row.show_mode]);
      for (const src of row.images) expect(src.startsWith(`${ROOT}img/`)).toBe(true);
    }
    // Page 1 has to contain all four modes, otherwise the picture counts above would go unchecked
    // for a missing one.
    expect(new Set(list.map((r: { show_mode: number }) => r.show_mode))).toEqual(new Set([0, 1, 2, 3]));
  });

  it("filters by category only when catid is 0 or more", async () => {
    const s = await server();
    const rows = (await allPages(s.app, "news/home/newslist", { catid: 3 })).flat() as { catid: number }[];
    expect(rows.length).toBeGreaterThanOrEqual(10);
    expect(rows.every((r) => r.catid === 3)).toBe(true);
    const all = await call(s.app, "news/home/newslist", { query: { page: 1, catid: -1 } });
    const plain = await call(s.app, "news/home/newslist", { query: { page: 1 } });
    expect(ids(all.list)).toEqual(ids(plain.list));
    // 0 counts as a real filter and matches no row. A truthiness test on catid would treat it as
    // absent and return the whole feed.
    expect((await call(s.app, "news/home/newslist", { query: { page: 1, catid: 0 } })).list).toEqual([]);
  });

  // "%" and "_" are wildcards in SQL LIKE, so an unescaped "_" would match every title that is not
  // empty. For the rows whose predicate returns false, the check passes only when the search finds
  // nothing at all.
  it.each([
    ["成人高考", (t: string) => t.includes("成人高考")],
    ["100%", () => false],
    ["_", () => false],
    ["' OR '1'='1", () => false],
  ])("searches titles for %j literally", async (keyword, expected) => {
    const s = await server();
    const rows = (await allPages(s.app, "news/home/newslist", { keyword })).flat() as { title: string }[];
    expect(rows.every((r) => expected(r.title))).toBe(true);
    // every() is true for an empty list, so the real keyword also needs a minimum number of hits.
    if (keyword === "成人高考") expect(rows.length).toBeGreaterThan(3);
  });

  // The type says which kind of author uid refers to: uid 1 is a school under type 2, uid 101 a
  // person under type 3, and uid -1 the editorial desk under either 1 or 3.
  it.each([
    [{ uid: -1, type: 1 }, "Velmora编辑部"],
    [{ uid: -1, type: 3 }, "Velmora编辑部"],
    [{ uid: 101, type: 3 }, "林思远"],
    [{ uid: 1, type: 2 }, "滨江师范学院"],
  ])("lists one author's articles for %j", async (author, nickname) => {
    const s = await server();
    const { list } = await call(s.app, "news/home/newslist", { query: { page: 1, ...author } });
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((r: { author: { nickname: string } }) => r.author.nickname === nickname)).toBe(true);
  });

  it("refuses an author filter whose kind does not fit", async () => {
    const s = await server();
    // Covers an unknown type, known types paired with the wrong kind of uid, and a uid with no
    // type. uid 101 is accepted with type 3 above, so here it is the pairing that is refused.
    const bad: Record<string, number>[] = [
      { uid: 101, type: 9 },
      { uid: 101, type: 1 },
      { uid: -1, type: 2 },
      { uid: 101 },
    ];
    for (const query of bad) {
      expect(await call(s.app, "news/home/newslist", { query: { page: 1, ...query } })).toEqual({
        errcode: 2,
        msg: "参数错误",
      });
    }
  });
});

describe("news detail", () => {
  it("answers the item at the top level and counts a view", async () => {
    const s = await server();
    const token = await login(s);
    const first = await call(s.app, "news/home/show", { token, query: { id: 2 } });
    expect(first).toMatchObject({
      errcode: 0,
      id: 2,
      type: 0,
      zansta: 1,
      catid: 2,
      url: `${ROOT}news/2.html`,
      author: { uid: -1, nickname: "Velmora编辑部", scsta: 0 },
    });
    for (const key of ["title", "addtime", "image", "videos", "content", "plnum", "scnum", "zannum"]) {
      expect(first).toHaveProperty(key);
    }
    expect(first.image.startsWith(ROOT)).toBe(true);
    expect(first.content).not.toContain("{{ROOT}}");
    // The first read counts as a view itself, so a second one is enough to see the step of one,
    // whatever the seeded number is.
    const second = await call(s.app, "news/home/show", { token, query: { id: 2 } });
    expect(second.looknum).toBe(first.looknum + 1);
  });

  it("tells school authors apart and reports a follow of them", async () => {
    const s = await server();
    const token = await login(s);
    // The type in this query and the type in the item's answer are different scales: a school is 2
    // when filtering and 1 in the detail.
    const { list } = await call(s.app, "news/home/newslist", { query: { page: 1, uid: 1, type: 2 } });
    const item = await call(s.app, "news/home/show", { token, query: { id: list[0].id } });
    expect(item).toMatchObject({ type: 1, author: { uid: 1, scsta: 1 } });
  });

  it("carries a video address on video items and empty text elsewhere", async () => {
    const s = await server();
    const token = await login(s);
    expect((await call(s.app, "news/home/show", { token, query: { id: 3 } })).videos).toBe(
      `${ROOT}media/sample.webm`,
    );
    expect((await call(s.app, "news/home/show", { token, query: { id: 1 } })).videos).toBe("");
  });

  it("refuses an unknown item", async () => {
    const s = await server();
    const token = await login(s);
    expect(await call(s.app, "news/home/show", { token, query: { id: 99999 } })).toEqual({
      errcode: 2,
      msg: "新闻不存在",
    });
  });

  // Columns are the endpoint, the counter it moves, and the flag in the detail that mirrors it.
  // The favourite row has null, which skips the flag checks. Both endpoints report their new state
  // as scsta, even the like, whose flag in the detail is zansta.
  it.each([
    ["news/news/newszan", "zannum", "zansta"],
    ["news/news/newssc", "scnum", null],
  ])("%s toggles on and off and moves the counter", async (path, counter, flag) => {
    const s = await server();
    const token = await login(s);
    const before = await call(s.app, "news/home/show", { token, query: { id: 7 } });
    const on = await call(s.app, path, { token, query: { id: 7 } });
    expect(on).toMatchObject({ errcode: 0, scsta: 1 });
    const mid = await call(s.app, "news/home/show", { token, query: { id: 7 } });
    expect(mid[counter]).toBe(before[counter] + 1);
    if (flag) expect(mid[flag]).toBe(1);
    const off = await call(s.app, path, { token, query: { id: 7 } });
    expect(off).toMatchObject({ errcode: 0, scsta: 0 });
    const after = await call(s.app, "news/home/show", { token, query: { id: 7 } });
    // The second call has to undo the first: a count of n goes to n + 1 and back to n, not on to n
    // + 2.
    expect(after[counter]).toBe(before[counter]);
    if (flag) expect(after[flag]).toBe(0);
  });
});

describe("comments", () => {
  it("pages comments newest first with their replies, to an empty page", async () => {
    const s = await server();
    const token = await login(s);
    const pages = await allPages(s.app, "news/home/newpl_list", { id: 1 }, token);
    // Comments carry their text under message but replies under messaage. The assertions depend on
    // that exact key, so respelling it on one side breaks them.
    const rows = pages.flat() as unknown as {
      id: number;
      addtime: string;
      user: { nickname: string; avatar: string };
      message: string;
      zan: number;
      zansta: number;
      pllist: { user: { nickname: string }; messaage: string }[];
    }[];
    expect(rows.length).toBeGreaterThanOrEqual(25);
    expect(pages.length).toBeGreaterThanOrEqual(3);
    const times = rows.map((r) => r.addtime);
    expect([...times].sort().reverse()).toEqual(times);
    // At least one comment needs replies, or the inner loop below would check nothing.
    expect(rows.some((r) => r.pllist.length > 0)).toBe(true);
    for (const r of rows) {
      expect(r.user.nickname).toBeTruthy();
      expect(r.user.avatar.startsWith(ROOT)).toBe(true);
      for (const reply of r.pllist) expect(reply.messaage).toBeTruthy();
    }
  });

  it("adds a comment and a reply, each counted on the item", async () => {
    const s = await server();
    const token = await login(s);
    const before = await call(s.app, "news/home/show", { token, query: { id: 5 } });
    // The surrounding spaces must be trimmed, while the tags are kept as plain text, neither
    // stripped nor escaped.
    const made = await call(s.app, "news/news/newspl", {
      token,
      data: { id: 5, message: " <b>很有帮助</b> " },
    });
    expect(made.errcode).toBe(0);
    const [top] = (await call(s.app, "news/home/newpl_list", { token, query: { id: 5, page: 1 } })).list;
    expect(top).toMatchObject({
      message: "<b>很有帮助</b>",
      zan: 0,
      zansta: 0,
      pllist: [],
      user: { nickname: "考生家长小王" },
    });
    // pid turns the message into a reply to that comment.
    await call(s.app, "news/news/newspl", { token, data: { id: 5, pid: top.id, message: "补充一句" } });
    const [again] = (await call(s.app, "news/home/newpl_list", { token, query: { id: 5, page: 1 } })).list;
    // The reply is newer than the comment, yet the comment must still be the first row: replies
    // appear only inside pllist.
    expect(again.id).toBe(top.id);
    expect(again.pllist).toEqual([
      expect.objectContaining({
        messaage: "补充一句",
        user: expect.objectContaining({ nickname: "考生家长小王" }),
      }),
    ]);
    const after = await call(s.app, "news/home/show", { token, query: { id: 5 } });
    // One for the comment and one for the reply.
    expect(after.plnum).toBe(before.plnum + 2);
  });

  // A message of spaces only counts as empty, and 501 characters is one over the limit.
  it.each([
    [{ id: 5, message: "" }, "评论内容不能为空"],
    [{ id: 5, message: "   " }, "评论内容不能为空"],
    [{ id: 5, message: "好".repeat(501) }, "评论内容不能超过500字"],
    [{ id: 99999, message: "hi" }, "新闻不存在"],
    [{ id: 5, pid: 99999, message: "hi" }, "评论不存在"],
  ])("refuses the comment %j", async (data, msg) => {
    const s = await server();
    const token = await login(s);
    expect(await call(s.app, "news/news/newspl", { token, data })).toEqual({ errcode: 2, msg });
  });

  it("refuses a reply to a comment of another item", async () => {
    const s = await server();
    const token = await login(s);
    // The comment exists but belongs to item 1. Used with item 2, it must get the same answer as a
    // comment that does not exist, both for replying and for liking.
    const [c] = (await call(s.app, "news/home/newpl_list", { token, query: { id: 1, page: 1 } })).list;
    expect(
      await call(s.app, "news/news/newspl", { token, data: { id: 2, pid: c.id, message: "hi" } }),
    ).toEqual({
      errcode: 2,
      msg: "评论不存在",
    });
    expect(await call(s.app, "news/news/newsplzan", { token, query: { id: 2, pid: c.id } })).toEqual({
      errcode: 2,
      msg: "评论不存在",
    });
  });

  it("newsplzan toggles a comment like and its count", async () => {
    const s = await server();
    const token = await login(s);
    // Fetches the list anew at each call, so the checks see the stored state and not the first
    // answer.
    const list = async () =>
      (await call(s.app, "news/home/newpl_list", { token, query: { id: 1, page: 1 } })).list;
    const [c] = await list();
    expect((await call(s.app, "news/news/newsplzan", { token, query: { id: 1, pid: c.id } })).scsta).toBe(1);
    expect((await list())[0]).toMatchObject({ zan: c.zan + 1, zansta: 1 });
    expect((await call(s.app, "news/news/newsplzan", { token, query: { id: 1, pid: c.id } })).scsta).toBe(0);
    expect((await list())[0]).toMatchObject({ zan: c.zan, zansta: 0 });
  });
});

describe("my records", () => {
  it("lists my favourites, latest first, and follows a removal", async () => {
    const s = await server();
    const token = await login(s);
    const first = await call(s.app, "news/member/newslist", { token, query: { page: 1 } });
    // The ids are in no numeric order, so sorting by newsid in either direction would fail here.
    expect(first.list.map((r: { newsid: number }) => r.newsid)).toEqual([3, 14, 9, 5, 2]);
    for (const row of first.list) {
      expect(row).toMatchObject({
        title: expect.any(String),
        show_mode: expect.any(Number),
        author: { nickname: expect.any(String) },
      });
      expect(row.addtime).toMatch(/^\d{4}-/);
    }
    // newssc is a toggle, so calling it on an item that is already a favourite removes it.
    await call(s.app, "news/news/newssc", { token, query: { id: 5 } });
    const next = await call(s.app, "news/member/newslist", { token, query: { page: 1 } });
    expect(next.list.map((r: { newsid: number }) => r.newsid)).toEqual([3, 14, 9, 2]);
    expect((await call(s.app, "news/member/newslist", { token, query: { page: 2 } })).list).toEqual([]);
  });

  it("lists my comments with the replies they received", async () => {
    const s = await server({ smsCode: "111111" });
    // The code has to be requested before the login that uses it.
    await call(s.app, "member/user/getcode", { data: { username: "15000000000", type: "login" } });
    const token = (
      await call(s.app, "member/user/login", { data: { username: "15000000000", code: "111111" } })
    ).udata.access_token;
    // This account starts without comments, so the exact lists below hold just what the test adds.
    expect((await call(s.app, "news/member/newpllist", { token, query: { page: 1 } })).list).toEqual([]);
    await call(s.app, "news/news/newspl", { token, data: { id: 8, message: "第一条" } });
    // Moves the server's clock so that the two comments do not share a moment and their order is
    // definite.
    s.clock.now += 1000;
    await call(s.app, "news/news/newspl", { token, data: { id: 9, message: "第二条" } });
    const other = await login(s, "13800000002");
    // The public list is newest first, so its first row is the comment just made on item 9.
    const [mine] = (await call(s.app, "news/home/newpl_list", { token: other, query: { id: 9, page: 1 } }))
      .list;
    await call(s.app, "news/news/newspl", { token: other, data: { id: 9, pid: mine.id, message: "回复你" } });
    const { list } = await call(s.app, "news/member/newpllist", { token, query: { page: 1 } });
    // Oldest first: the screen draws the page last row first, the newest on top.
    expect(list.map((r: { newsid: number }) => r.newsid)).toEqual([8, 9]);
    // In this list the comment's own text comes back as title, and the person who replied as
    // hfuser.
    expect(list[1]).toMatchObject({
      title: "第二条",
      nickname: "用户0000",
      zannum: 0,
      pllist: [{ hfuser: { nickname: "备考的阿杰" }, messaage: "回复你" }],
    });
    expect(list[1].avatar.startsWith(ROOT)).toBe(true);
    expect(list[0].pllist).toEqual([]);
  });
});
