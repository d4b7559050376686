/*
 * Checks the paged lists a signed-in member gets back (questions, listened answers, follows, news
 * favourites and comments) against the database and the figures in `recordsFacts`. Tests that need
 * a server start one, log in by phone for a token, then send requests through `call`. They also
 * read and change rows through `s.app.db`, so an expected number is often counted by SQL beside
 * the reply it is compared with. The last table checks `priceText` alone and needs no server.
 */
import { describe, expect, it } from "vitest";
import { priceText } from "./records.ts";
import { recordsFacts } from "./seed_records.ts";
import { call, login, server } from "./test_helpers.ts";
import { charge, credit } from "./wallet.ts";

/**
 * Joins the pages of one list, asking from page 1 until a page comes back empty. `errcode` is
 * checked on each page, so a failed request fails the test instead of passing for the end of the
 * list.
 */
const all = async (s: Awaited<ReturnType<typeof server>>, path: string, token: string) => {
  const rows: Record<string, unknown>[] = [];
  // The bound stops at page 19, so a route that ignored `page` and kept sending the same rows
  // would end in a wrong length, not an endless loop.
  for (let page = 1; page < 20; page++) {
    const ret = await call(s.app, path, { token, query: { page } });
    expect(ret.errcode).toBe(0);
    if (ret.list.length === 0) break;
    rows.push(...ret.list);
  }
  return rows;
};

describe("member records", () => {
  it("gives the seeded user pages of questions, three listened answers, two pages each of schools and experts followed", async () => {
    const s = await server();
    const token = await login(s, recordsFacts.fullPhone);
    const asked = await all(s, "zixun/member/dayi", token);
    // Ours, and any the consultation's own seed put to this user: at least two pages.
    const mine = s.app.db
      .prepare("SELECT COUNT(*) AS n FROM dayi d JOIN users u ON u.uid = d.uid WHERE u.phone = ?")
      .get(recordsFacts.fullPhone) as { n: number };
    expect(asked).toHaveLength(mine.n);
    expect(mine.n).toBeGreaterThanOrEqual(recordsFacts.askedCount);
    // `toEqual` refuses further fields, so a field added to the question row has to be added here
    // too.
    expect(asked[0]).toEqual({
      id: expect.any(Number),
      content: expect.any(String),
      addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      zannum: expect.any(Number),
    });
    const listened = await all(s, "zixun/member/touting", token);
    expect(listened).toHaveLength(recordsFacts.listenedCount);
    for (const r of listened) {
      // The bought question is named by dyid, and it is someone else's question.
      expect(asked.map((q) => q.id)).not.toContain(r.dyid);
    }
    // No `page` is sent here: the reply is the first page, and a full page is ten rows.
    expect((await call(s.app, "zixun/member/dayi", { token })).list).toHaveLength(10);
    const schools = await all(s, "zixun/member/school", token);
    // Sorted as numbers, since the default sort compares text and puts 10 before 2. The lists in
    // `recordsFacts` must therefore be in ascending order; the order the route sends is tested
    // separately below.
    expect(schools.map((r) => r.yxid).sort((a, b) => Number(a) - Number(b))).toEqual(
      recordsFacts.followedSchools,
    );
    const experts = await all(s, "zixun/member/zhuanjia", token);
    expect(experts.map((r) => r.uid).sort((a, b) => Number(a) - Number(b))).toEqual(
      recordsFacts.followedExperts,
    );
    // Priced by the asking side; unpriced, an expert is free.
    expect(experts.find((e) => e.uid === 102)).toMatchObject({ name: expect.any(String) });
    s.app.db.prepare("DELETE FROM consult_prices WHERE expert_uid = 102").run();
    const unpriced = (await call(s.app, "zixun/member/zhuanjia", { token })).list;
    expect(unpriced.find((e: { uid: number }) => e.uid === 102).pricemsg).toBe("免费");
    s.app.db
      .prepare("INSERT OR REPLACE INTO consult_prices (expert_uid, ask_cents) VALUES (102, 3000)")
      .run();
    const priced = (await call(s.app, "zixun/member/zhuanjia", { token })).list;
    expect(priced.find((e: { uid: number }) => e.uid === 102).pricemsg).toBe("30教育贝");
  });

  it("sends follow rows oldest first within a page, so a reversed page reads newest first", async () => {
    const s = await server();
    const token = await login(s, "13800000003");
    for (const id of [3, 1, 2]) {
      // A minute passes before each follow, so no two share a time and the expected order never
      // hangs on a tie.
      s.clock.now += 60_000;
      await call(s.app, "zixun/schoolmem/schoolsc", { token, query: { id } });
    }
    const rows = (await call(s.app, "zixun/member/school", { token })).list;
    // The ids are followed as 3, 1, 2 so that a list sorted by id, 1, 2, 3 or its reverse, would
    // fail.
    expect(rows.map((r: { yxid: number }) => r.yxid)).toEqual([3, 1, 2]);
    // Unfollowed in the home page: gone from the list.
    await call(s.app, "zixun/schoolmem/schoolsc", { token, query: { id: 1 } });
    expect(
      (await call(s.app, "zixun/member/school", { token })).list.map((r: { yxid: number }) => r.yxid),
    ).toEqual([3, 2]);
  });

  it("counts a followed party's consultations as answered questions plus calls booked", async () => {
    const s = await server();
    const token = await login(s, "13800000003");
    const db = s.app.db;
    const count = (sql: string, ...args: number[]) => (db.prepare(sql).get(...args) as { n: number }).n;
    // Kind 2 goes with a school's id and kind 3 with an expert's uid, as the calls below pass
    // them.
    const answered = (kind: number, id: number) =>
      count(
        "SELECT COUNT(*) AS n FROM dayi WHERE answered = 1 AND party_kind = ? AND party_id = ?",
        kind,
        id,
      );
    // An order names only its slot, and the slot names the expert, hence the join. Orders count
    // whatever their state.
    const booked = (uid: number) =>
      count(
        "SELECT COUNT(*) AS n FROM yuyue_orders o JOIN yuyue_slots s ON s.id = o.slot_id WHERE s.expert_uid = ?",
        uid,
      );
    await call(s.app, "zixun/schoolmem/schoolsc", { token, query: { id: 1 } });
    for (const uid of [101, 103]) await call(s.app, "zixun/zhuanjiamem/usersc", { token, query: { uid } });
    const school = (await call(s.app, "zixun/member/school", { token })).list.find(
      (r: { yxid: number }) => r.yxid === 1,
    );
    const experts = (await call(s.app, "zixun/member/zhuanjia", { token })).list;
    const expert = (uid: number) => experts.find((r: { uid: number }) => r.uid === uid).dyznum;
    expect(school.dyznum).toBe(answered(2, 1));
    // Keeps the comparison above from passing as 0 against 0.
    expect(answered(2, 1)).toBeGreaterThan(0);
    // Expert 103 holds two of the seeded user's calls; 101 none.
    expect(booked(103)).toBe(2);
    // The 2 is the booked count just checked for expert 103; expert 101 must show answers alone.
    expect([expert(101), expert(103)]).toEqual([answered(3, 101), answered(3, 103) + 2]);
  });

  it("lists an answer bought through the charge function once, however often it was charged", async () => {
    const s = await server();
    const token = await login(s, "13800000003");
    const uid = (
      s.app.db.prepare("SELECT uid FROM users WHERE phone = '13800000003'").get() as { uid: number }
    ).uid;
    const dyid = (s.app.db.prepare("SELECT id FROM dayi ORDER BY id LIMIT 1").get() as { id: number }).id;
    // 1000 covers even two charges of 300 and one of 100, 700 in all, so a short balance cannot
    // hide a second row.
    credit(s.app.db, uid, 1000, "充值", s.clock.now);
    for (let i = 0; i < 2; i++)
      charge(s.app.db, { uid, thing: `dayi:${dyid}`, cents: 300, note: "旁听问答", now: s.clock.now });
    // A purchase of something else never shows as a listened answer.
    charge(s.app.db, { uid, thing: `zazhi:issue:${dyid}`, cents: 100, note: "购买期刊", now: s.clock.now });
    const rows = (await call(s.app, "zixun/member/touting", { token })).list;
    // The magazine purchase carries the same number as the question, so a match on the number
    // without its `dayi:` prefix would show up here.
    expect(rows).toEqual([expect.objectContaining({ dyid })]);
  });

  it.each([
    "zixun/member/dayi",
    "zixun/member/touting",
    "zixun/member/school",
    "zixun/member/zhuanjia",
    "news/member/newslist",
    "news/member/newpllist",
  ])("%s: the user without records gets an empty list, and no session gets code 100", async (path) => {
    const s = await server();
    const token = await login(s, recordsFacts.emptyPhone);
    expect(await call(s.app, path, { token, query: { page: 1 } })).toMatchObject({ errcode: 0, list: [] });
    expect((await call(s.app, path, { query: { page: 1 } })).errcode).toBe(100);
    // A page that is not a number must be refused, but which error code it gets is left open.
    expect((await call(s.app, path, { token, query: { page: "x" } })).errcode).not.toBe(0);
  });

  it("gives the seeded user comments with replies", async () => {
    const s = await server();
    const token = await login(s, recordsFacts.fullPhone);
    const rows = await all(s, "news/member/newpllist", token);
    const replies = rows.map((r) => (r.pllist as unknown[]).length);
    // At least two comments must have replies; the sum below then checks the total. Counts of 2, 0
    // and 1 would give two such comments and three replies.
    expect(replies.filter((n) => n > 0).length).toBeGreaterThan(1);
    expect(replies.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(recordsFacts.repliesToMe);
  });

  it("seeds every case the screens draw: closed and recorded answers, calls, second pages", async () => {
    const s = await server();
    const token = await login(s, recordsFacts.fullPhone);
    const db = s.app.db;
    // A query that finds no row fails the test when its `id` is read, so each lookup also proves
    // that the seed holds the case.
    const one = (sql: string) => db.prepare(sql).get() as { id: number };
    // An answer closed to listening, and a free one that is a recording alone.
    const closed = one(
      "SELECT id FROM dayi WHERE statuss <> 0 AND answered = 1 AND is_public = 1 AND uid <> 1",
    );
    // The exact match leaves no room for the answer's text or recording beside the refusal.
    expect(await call(s.app, "zixun/dayimem/touting", { token, query: { id: closed.id } })).toEqual({
      errcode: 2,
      msg: "该回答暂不提供偷听",
    });
    const recorded = one("SELECT id FROM dayi WHERE type = 1 AND hfcontent = '' AND hfaudio <> ''");
    // The address pattern is anchored only at its end, so whatever precedes `/media/` may differ.
    expect(await call(s.app, "zixun/dayi/show", { token, query: { id: recorded.id } })).toMatchObject({
      hfcontent: "",
      hfaudio: expect.stringMatching(/\/media\/dayi\/\d+\/[\w.-]+$/),
    });
    // `page: 2` is spread last and wins over a page in `query`.
    const second = async (path: string, query: Record<string, unknown> = {}) =>
      (await call(s.app, path, { token, query: { ...query, page: 2 } })).list.length;
    for (const [path, query] of [
      ["zixun/zhuanjia/getlist", { catid: 1 }],
      ["zixun/member/school", {}],
      ["zixun/member/zhuanjia", {}],
      ["zhibo/member/kclist", {}],
      ["zixun/member/dayi", {}],
    ] as const)
      expect(await second(path, query), path).toBeGreaterThan(0);
    const calls = (await call(s.app, "zixun/yuyuemem/user_yuelist", { token, query: { page: 1 } })).list;
    // Sorting makes the order of the calls irrelevant while still requiring exactly two in each
    // state.
    expect(calls.map((c: { statit: string }) => c.statit).sort()).toEqual([
      "已结束",
      "已结束",
      "待咨询",
      "待咨询",
    ]);
    const favourites = (await call(s.app, "news/member/newslist", { token, query: { page: 1 } })).list;
    // Sets ignore order and repeats: the first page must show all four modes and no other.
    expect(new Set(favourites.map((r: { show_mode: number }) => r.show_mode))).toEqual(new Set([0, 1, 2, 3]));
  });

  // Amounts are in hundredths and lose trailing zeros: 990 gives 9.9, 1205 keeps both decimals,
  // and 0 becomes a word instead of a number.
  it.each([
    [3000, "30教育贝"],
    [990, "9.9教育贝"],
    [1205, "12.05教育贝"],
    [0, "免费"],
  ])("prices %s as %s", (cents, text) => expect(priceText(cents)).toBe(text));
});
