/*
 * Checks the consultation service through in-process calls: following experts and schools,
 * question lists, directories, cards, home pages and trends. Each test makes its own server, and
 * the expected values come from its seeded data, in places read straight from the database. Most
 * list checks go through two helpers, one that insists on a successful answer and one that walks
 * the pages until an empty one. Much of the work is comparison between screens, because the same
 * count or state must read alike wherever it is shown. Refusals are compared whole, code and
 * message, where the message is fixed.
 */
import { describe, expect, it } from "vitest";
import { type Answer, call, login, server } from "./test_helpers.ts";

/**
 * Reads the stored follower count, not one from an answer. Table and key column are written into
 * the SQL because placeholders cannot stand for names: experts are found by uid, schools by id.
 */
const followers = (
  s: Awaited<ReturnType<typeof server>>,
  table: "experts" | "schools",
  key: string,
  id: number,
) => (s.app.db.prepare(`SELECT scnum FROM ${table} WHERE ${key} = ?`).get(id) as { scnum: number }).scnum;

describe("follow toggles", () => {
  // The id -1 is the editorial office, which is followed through the expert endpoint like any
  // expert.
  it.each([
    ["zixun/zhuanjiamem/usersc", "uid", 103, "experts", "uid"],
    ["zixun/zhuanjiamem/usersc", "uid", -1, "experts", "uid"],
    ["zixun/schoolmem/schoolsc", "id", 2, "schools", "id"],
  ] as const)(
    "%s %s=%s follows, then withdraws, and the count follows",
    async (path, field, id, table, key) => {
      const s = await server();
      // Not the seeded user, who follows every school already.
      const token = await login(s, "13800000003");
      // The seed may already give this row followers, so the test compares with the starting
      // value: start + 1 after the first call, and start again after the second.
      const start = followers(s, table, key, id);
      expect(await call(s.app, path, { token, query: { [field]: id } })).toMatchObject({
        errcode: 0,
        scsta: 1,
      });
      expect(followers(s, table, key, id)).toBe(start + 1);
      expect(await call(s.app, path, { token, query: { [field]: id } })).toMatchObject({
        errcode: 0,
        scsta: 0,
      });
      expect(followers(s, table, key, id)).toBe(start);
    },
  );

  it("shows the follow on the author of a news item", async () => {
    const s = await server();
    const token = await login(s, "13800000003");
    const item = async () => (await call(s.app, "news/home/show", { token, query: { id: 1 } })).author;
    // The author of this item is the office, so the follow made through the expert endpoint must
    // show up in the news answer as well.
    expect(await item()).toMatchObject({ uid: -1, scsta: 0 });
    await call(s.app, "zixun/zhuanjiamem/usersc", { token, query: { uid: -1 } });
    expect((await item()).scsta).toBe(1);
    // The member page must count exactly one follow, so this user has to begin with none.
    expect((await call(s.app, "member/member/index", { token })).guanzhu).toBe(1);
  });

  it("keeps follows per user", async () => {
    const s = await server();
    const a = await login(s, "13800000003");
    const b = await login(s, "13800000004");
    await call(s.app, "zixun/schoolmem/schoolsc", { token: a, query: { id: 3 } });
    // The second user's first call must answer 1. If the follow were kept per school alone, this
    // call would withdraw the first user's follow and answer 0.
    expect((await call(s.app, "zixun/schoolmem/schoolsc", { token: b, query: { id: 3 } })).scsta).toBe(1);
  });

  // A well-formed id that matches nothing is told apart from a bad parameter. For a school -1 is a
  // bad parameter, although the expert endpoint accepts it as the office.
  it.each([
    ["zixun/zhuanjiamem/usersc", { uid: "9999" }, "专家不存在"],
    ["zixun/zhuanjiamem/usersc", { uid: "abc" }, "参数错误"],
    ["zixun/schoolmem/schoolsc", { id: "9999" }, "学校不存在"],
    ["zixun/schoolmem/schoolsc", { id: "-1" }, "参数错误"],
  ])("%s refuses %j", async (path, query, msg) => {
    const s = await server();
    const token = await login(s);
    expect(await call(s.app, path, { token, query })).toEqual({ errcode: 2, msg });
  });
});

type S = Awaited<ReturnType<typeof server>>;
const list = async (s: S, path: string, query: Record<string, string | number>) => {
  const ret = await call(s.app, path, { query });
  // Fails here with the path, query and server message, so a refused list does not surface later
  // as a missing array.
  expect(ret.errcode, `${path} ${JSON.stringify(query)}: ${ret.msg}`).toBe(0);
  return ret.list as Answer[];
};
/** Every page of a list until the first empty one. */
async function allPages(s: S, path: string, query: Record<string, string | number>) {
  const pages: Answer[][] = [];
  // The limit turns a list that never runs out into a clear error: pages 1 to 49 are tried, and if
  // none is empty the throw below ends the walk.
  for (let page = 1; page < 50; page++) {
    // page is placed after the spread, so it replaces any page in the caller's query.
    const rows = await list(s, path, { ...query, page });
    // The empty page is not kept, so the length of the result is also the number of the last page
    // with rows.
    if (rows.length === 0) return pages;
    pages.push(rows);
  }
  throw new Error(`${path} never ends`);
}

describe("question lists", () => {
  // A question list is asked for in one of two forms: by category and keyword, or by a party given
  // as uid and type. Neither, both, a mixture or half a form must be refused.
  it.each([
    ["neither form", { page: 1 }],
    ["both forms", { page: 1, catid: 1, keyword: "", uid: 101, type: 3 }],
    ["a keyword with a party", { page: 1, keyword: "志愿", uid: 101, type: 3 }],
    ["a party without its kind", { page: 1, uid: 101 }],
  ])("refuses %s in Chinese", async (_name, query) => {
    const ret = await call((await server()).app, "zixun/dayi/getlist", { query });
    expect(ret.errcode).not.toBe(0);
    // The wording is left open; the message only has to contain at least one Chinese character.
    expect(ret.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(ret.list).toBeUndefined();
  });

  it.each([
    ["office as kind 1", { uid: -1, type: 1 }, "Velmora编辑部"],
    ["a school as kind 2", { uid: 2, type: 2 }, "临海理工大学"],
    ["an expert as kind 3", { uid: 103, type: 3 }, "韩立诚"],
  ])("the party form answers for %s with that party only", async (_name, query, nickname) => {
    const rows = await list(await server(), "zixun/dayi/getlist", { page: 1, ...query });
    expect(rows.length).toBeGreaterThan(0);
    // Comparing sets ignores how many rows each author has, but fails as soon as a second name
    // appears.
    expect(new Set(rows.map((r) => r.author.nickname))).toEqual(new Set([nickname]));
  });

  // -1 is valid only together with kind 1. So 5 with kind 1 is refused, and so is -1 with kind 2.
  it.each([
    ["kind 1 is the office alone", { uid: 5, type: 1 }],
    ["an unknown kind", { uid: 101, type: 4 }],
    ["a school cannot be -1", { uid: -1, type: 2 }],
  ])("the party form refuses when %s", async (_name, query) => {
    const ret = await call((await server()).app, "zixun/dayi/getlist", { query: { page: 1, ...query } });
    expect(ret).toEqual({ errcode: 2, msg: "参数错误" });
  });

  it("lists answered public questions only, and never an answer", async () => {
    const s = await server();
    const db = s.app.db;
    // Tags are stripped from the stored answers so that the search below looks for their text,
    // which a list could carry without the markup.
    const answers = (
      db.prepare("SELECT hfcontent FROM dayi WHERE hfcontent IS NOT NULL AND hfcontent <> ''").all() as {
        hfcontent: string;
      }[]
    ).map((r) => r.hfcontent.replace(/<[^>]+>/g, ""));
    // A question must stay out of the lists if it is unanswered or not public; either one is
    // enough.
    const unlisted = (
      db.prepare("SELECT id FROM dayi WHERE answered = 0 OR is_public = 0").all() as {
        id: number;
      }[]
    ).map((r) => r.id);
    // Without such rows in the seed the later check would pass while proving nothing.
    expect(unlisted.length).toBeGreaterThan(0);
    // Answers are gathered as raw JSON, so a leak is found wherever it sits in the structure. The
    // home page is included because it shows questions too.
    const bodies: string[] = [JSON.stringify(await call(s.app, "zixun/home/index"))];
    const ids: number[] = [];
    for (let catid = 1; catid <= 6; catid++)
      for (const p of await allPages(s, "zixun/dayi/getlist", { catid, keyword: "" })) {
        bodies.push(JSON.stringify(p));
        ids.push(...p.map((r) => r.id));
      }
    // The same search covers the party form for experts, the office and a school, and after that
    // an expert's trends.
    for (const [uid, type] of [
      [101, 3],
      [102, 3],
      [-1, 1],
      [1, 2],
    ])
      for (const p of await allPages(s, "zixun/dayi/getlist", { uid, type })) bodies.push(JSON.stringify(p));
    for (const p of await allPages(s, "zixun/zhuanjia/dtlist", { uid: 101 })) bodies.push(JSON.stringify(p));
    expect(ids.filter((id) => unlisted.includes(id))).toEqual([]);
    for (const body of bodies) {
      // The field names must be absent too, so even an empty or null answer field counts as a
      // leak.
      expect(body).not.toMatch(/hfcontent|hfaudio|hftime/);
      for (const a of answers) expect(body).not.toContain(a);
    }
  });

  it("pages to the end, each page sent oldest first so that the reversed drawing reads newest first", async () => {
    const s = await server();
    // Reply times come from the database and are matched to the listed rows by id.
    const times = new Map(
      (s.app.db.prepare("SELECT id, hftime FROM dayi").all() as { id: number; hftime: number }[]).map((r) => [
        r.id,
        r.hftime,
      ]),
    );
    const gaokao = await allPages(s, "zixun/dayi/getlist", { catid: 1, keyword: "" });
    // At least three pages are needed so that the order is also checked across page borders.
    expect(gaokao.length).toBeGreaterThanOrEqual(3);
    // Each page is reversed by itself and then joined. With times 9, 8, 7, 6 and two rows a page,
    // the server sends 8, 9 and then 6, 7, and the drawing reads 9, 8, 7, 6. The copy keeps gaokao
    // as received for the checks below.
    const drawn = gaokao.flatMap((p) => [...p].reverse().map((r) => times.get(r.id)!));
    expect(drawn).toEqual([...drawn].sort((a, b) => b - a));
    const ids = gaokao.flat().map((r) => r.id);
    // A repeated id would mean that one question was sent twice, for example on two neighbouring
    // pages.
    expect(new Set(ids).size).toBe(ids.length);
    // The page after the last asked again stays empty.
    expect(await list(s, "zixun/dayi/getlist", { catid: 1, keyword: "", page: gaokao.length + 1 })).toEqual(
      [],
    );
    expect((await allPages(s, "zixun/dayi/getlist", { uid: 101, type: 3 })).length).toBeGreaterThanOrEqual(2);
  });

  it("searches the question text of the category, literally", async () => {
    const s = await server();
    const hits = (await allPages(s, "zixun/dayi/getlist", { catid: 1, keyword: "志愿" })).flat();
    expect(hits.length).toBeGreaterThanOrEqual(3);
    for (const r of hits) expect(r.content).toContain("志愿");
    // % and _ are wildcards in SQL LIKE. Passed through as they are they would match almost any
    // question, so an empty result shows that they are taken literally.
    for (const keyword of ["xyz", "%", "_"])
      expect(await list(s, "zixun/dayi/getlist", { catid: 1, keyword, page: 1 })).toEqual([]);
  });

  it("sends free questions and paid ones with their prices", async () => {
    const s = await server();
    const prices = (await allPages(s, "zixun/dayi/getlist", { catid: 1, keyword: "" }))
      .flat()
      .map((r) => r.touprice);
    expect(prices).toContain("0.00");
    // Prices are text with two decimals, so the free ones are dropped by comparing with "0.00"
    // before the rest become numbers. Paid questions must be more than half of the list and cost
    // from 1 to 10.
    const paid = prices.filter((p) => p !== "0.00").map(Number);
    expect(paid.length).toBeGreaterThan(prices.length / 2);
    for (const p of paid) expect(p >= 1 && p <= 10).toBe(true);
  });
});

describe("directories", () => {
  // Experts carry their name in "name" and schools in "title"; the second column tells the shared
  // test which one to read.
  it.each([
    ["zixun/zhuanjia/getlist", "name"],
    ["zixun/school/getlist", "title"],
  ])("%s filters by category and keyword, and matches nothing for xyz", async (path, nameKey) => {
    const s = await server();
    const all = (await allPages(s, path, { catid: 1, keyword: "" })).flat();
    expect(all.length).toBeGreaterThanOrEqual(2);
    const hits = (await allPages(s, path, { catid: 1, keyword: "志愿" })).flat();
    expect(hits.length).toBeGreaterThanOrEqual(1);
    // The keyword may be found in the name or in the message, so the two are joined before the
    // check.
    for (const r of hits) expect(`${r[nameKey]}${r.message}`).toContain("志愿");
    expect(await list(s, path, { catid: 1, keyword: "xyz", page: 1 })).toEqual([]);
    // Leaving catid out takes in every category.
    const everyCategory = (await allPages(s, path, { keyword: "" })).flat();
    expect(everyCategory.length).toBeGreaterThanOrEqual(10);
  });

  it("keeps the counters the same on every screen: dyznum = dyfnum + dyynum", async () => {
    const s = await server();
    const token = await login(s);
    const home = await call(s.app, "zixun/home/index");
    // Rows from the directory and from the home page go through the same checks, so an expert
    // shown in both is compared from both.
    const experts = [...(await allPages(s, "zixun/zhuanjia/getlist", {})).flat(), ...home.zhuanjia];
    for (const row of experts) {
      const page = await call(s.app, "zixun/zhuanjia/show", { token, query: { uid: row.uid } });
      const card = await call(s.app, "zixun/zhuanjia/dyshow", { query: { uid: row.uid } });
      // The total on the row must be the sum of the two counts on the expert's own page; the label
      // names the expert when it is not.
      expect(row.dyznum, `expert ${row.uid}`).toBe(page.dyfnum + page.dyynum);
      expect([row.dyfnum, card.dyfnum, card.scnum]).toEqual([page.dyfnum, page.dyfnum, page.scnum]);
    }
    const schools = [...(await allPages(s, "zixun/school/getlist", {})).flat(), ...home.school];
    for (const row of schools) {
      const page = await call(s.app, "zixun/school/show", { query: { id: row.id } });
      const card = await call(s.app, "zixun/school/dyshow", { query: { id: row.id } });
      expect(row.dyznum, `school ${row.id}`).toBe(page.dyfnum + page.dyynum);
      expect([card.dyfnum, card.scnum]).toEqual([page.dyfnum, page.scnum]);
    }
    // A follow moves the same count everywhere.
    await call(s.app, "zixun/zhuanjiamem/usersc", { token, query: { uid: 102 } });
    // The list is fetched again because the rows gathered above date from before the follow.
    const row = (await allPages(s, "zixun/zhuanjia/getlist", {})).flat().find((r) => r.uid === 102)!;
    const card = await call(s.app, "zixun/zhuanjia/dyshow", { query: { uid: 102 } });
    expect(row.scnum).toBe(card.scnum);
  });
});

describe("cards and home pages", () => {
  it("a card carries three reviews, and the expert without reviews none", async () => {
    const s = await server();
    const card = await call(s.app, "zixun/zhuanjia/dyshow", { query: { uid: 101 } });
    expect(card).toMatchObject({ errcode: 0, uid: 101, name: "林思远" });
    expect(card.pllist).toHaveLength(3);
    // toEqual allows no further fields, so a review must not carry anything else about its writer.
    expect(card.pllist[0]).toEqual({
      avatar: expect.stringMatching(/^http:\/\//),
      nickname: expect.any(String),
      pjnum: expect.any(Number),
      pjmessage: expect.any(String),
    });
    // An expert without reviews still gets an empty list, not a missing field.
    expect((await call(s.app, "zixun/zhuanjia/dyshow", { query: { uid: 112 } })).pllist).toEqual([]);
    const school = await call(s.app, "zixun/school/dyshow", { query: { id: 3 } });
    expect(school).toMatchObject({ errcode: 0, id: 3, title: "青禾职业技术学院" });
    expect(school.pllist).toHaveLength(3);
  });

  it("home pages take a session when one comes; an absent or expired one is no error", async () => {
    const s = await server();
    const token = await login(s);
    // The seed's first ready user follows expert 101 and school 1.
    const show = (path: string, query: Record<string, number>, t?: string) =>
      call(s.app, path, { token: t, query });
    for (const [path, query] of [
      ["zixun/zhuanjia/show", { uid: 101 }],
      ["zixun/school/show", { id: 1 }],
    ] as const) {
      expect(await show(path, query, token)).toMatchObject({ errcode: 0, scsta: 1 });
      expect(await show(path, query)).toMatchObject({ errcode: 0, scsta: 0 });
      // A token that is not known is treated like no token: the page opens and simply shows
      // nothing as followed.
      expect(await show(path, query, "not-a-token")).toMatchObject({ errcode: 0, scsta: 0 });
    }
    // Moves the server's clock on by 31 days. The token that gave scsta 1 above has now expired,
    // and the page must still open, with 0.
    s.clock.now += 31 * 24 * 3600_000;
    expect(await show("zixun/zhuanjia/show", { uid: 101 }, token)).toMatchObject({ errcode: 0, scsta: 0 });
  });

  it("a home page has its cover when there is one, and the office answers as expert -1", async () => {
    const s = await server();
    const office = await call(s.app, "zixun/zhuanjia/show", { query: { uid: -1 } });
    expect(office).toMatchObject({
      errcode: 0,
      name: "Velmora编辑部",
      bgimage: expect.stringMatching(/^http/),
    });
    // An expert without a cover has no bgimage field at all, as opposed to an empty one.
    expect(await call(s.app, "zixun/zhuanjia/show", { query: { uid: 108 } })).not.toHaveProperty("bgimage");
    const school = await call(s.app, "zixun/school/show", { query: { id: 2 } });
    expect(school).toMatchObject({ logo: expect.stringMatching(/^http/), title: "临海理工大学" });
    expect(school).not.toHaveProperty("avatar");
  });

  // 9999 is a valid id that matches nothing, -1 is not valid for a school, and page 0 is refused
  // because pages count from 1.
  it.each([
    ["zixun/zhuanjia/show", { uid: 9999 }, "专家不存在"],
    ["zixun/zhuanjia/dyshow", { uid: 9999 }, "专家不存在"],
    ["zixun/zhuanjia/dtlist", { uid: 9999, page: 1 }, "专家不存在"],
    ["zixun/school/show", { id: 9999 }, "学校不存在"],
    ["zixun/school/dtlist", { id: -1, page: 1 }, "参数错误"],
    ["zixun/zhuanjia/getlist", { page: 0 }, "页码无效"],
  ])("%s refuses %j", async (path, query, msg) => {
    expect(await call((await server()).app, path, { query })).toEqual({ errcode: 2, msg });
  });

  it("trends are of three kinds, each with what its row shows", async () => {
    const s = await server();
    // Expert and school trends are put together, so each kind only has to occur in one of the two.
    const rows = [
      ...(await allPages(s, "zixun/zhuanjia/dtlist", { uid: 101 })).flat(),
      ...(await allPages(s, "zixun/school/dtlist", { id: 1 })).flat(),
    ];
    const byType = (t: string) => rows.filter((r) => r.type === t);
    expect(byType("news")[0]).toMatchObject({ nid: expect.any(Number), data: { title: expect.any(String) } });
    expect(byType("dayi")[0]).toMatchObject({
      id: expect.any(Number),
      data: { content: expect.any(String) },
    });
    // The third kind is not named here; any type other than the two above satisfies the check.
    expect(rows.filter((r) => r.type !== "news" && r.type !== "dayi").length).toBeGreaterThan(0);
    // The nid of a trend must lead to a news item that really opens.
    const news = await call(s.app, "news/home/show", {
      token: await login(s),
      query: { id: byType("news")[0].nid },
    });
    expect(news.errcode).toBe(0);
  });

  it("the consultation home: categories with icons, and rows of the three showcases", async () => {
    const s = await server();
    const home = await call(s.app, "zixun/home/index");
    // The order is part of the check, since the arrays are compared position by position.
    expect(home.category.map((c: Answer) => c.name)).toEqual([
      "留学",
      "职业教育",
      "成人高考",
      "考研",
      "中考",
      "高考",
    ]);
    for (const c of home.category) expect(c.image).toMatch(/^http:\/\/.+\/img\/icon\//);
    expect(home.dayi.length).toBeGreaterThan(0);
    expect(home.zhuanjia[0]).toHaveProperty("uid");
    expect(home.school[0]).toHaveProperty("logo");
    // The office can be opened as expert -1, but it must not appear among the experts shown on the
    // home page.
    expect(home.zhuanjia.map((e: Answer) => e.uid)).not.toContain(-1);
  });
});
