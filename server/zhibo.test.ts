/*
 * Runs the lesson shop and its viewing pages in-process: buying, admission to lessons and rooms, a
 * member's own records, and the public lists. Each test makes its own server, logs in by phone and
 * passes the token on with its JSON calls. Where an answer is not proof enough, the test reads the
 * database directly, and it also sets balances there. Lesson and room pages are fetched by their
 * address without a session, so the address alone has to carry the right to watch. Amounts in the
 * database are whole cents, while answers show them as text with two decimals.
 */
import { describe, expect, it } from "vitest";
import { zhiboFacts as F } from "./seed_zhibo.ts";
import { type Answer, call, HOST, login, server, type TestServer } from "./test_helpers.ts";

/**
 * The cast leaves out the no-row case, so a phone that is not in the users table fails here, when
 * uid is read.
 */
const uidOf = (s: TestServer, phone: string) =>
  (s.app.db.prepare("SELECT uid FROM users WHERE phone = ?").get(phone) as { uid: number }).uid;
/**
 * Sets the stored amount outright instead of adding to it, so a test knows its exact starting
 * point: 50_000 is 500.00.
 */
const setBalance = (s: TestServer, phone: string, cents: number) =>
  s.app.db.prepare("UPDATE users SET balance = ? WHERE phone = ?").run(cents, phone);
const balance = (s: TestServer, phone: string) =>
  (s.app.db.prepare("SELECT balance FROM users WHERE phone = ?").get(phone) as { balance: number }).balance;
/**
 * The table name is written into the SQL because a placeholder can stand only for a value. Callers
 * pass fixed names, and the table needs a uid column.
 */
const count = (s: TestServer, table: string, uid: number) =>
  (s.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE uid = ?`).get(uid) as { n: number }).n;

/**
 * Paths are given without the zhibo/ prefix. A call that must go out without a token uses call
 * directly.
 */
const get = (s: TestServer, token: string, path: string, query: Record<string, string | number> = {}) =>
  call(s.app, `zhibo/${path}`, { token, query });

/** Lessons of a course record, flattened. */
const lessons = (course: Answer) => (course.zylists as Answer[]).flatMap((ch) => ch.list as Answer[]);

/**
 * Only the path and query of the address are used, so its host does not matter. The request goes
 * out with HOST as its host header and with no token.
 */
async function page(s: TestServer, url: string) {
  const u = new URL(url);
  return s.app.inject({ method: "GET", url: u.pathname + u.search, headers: { host: HOST } });
}

describe("buying", () => {
  const phone = "13800000004";

  // Code 0 is a purchase, 1 a balance that is too low, and 2 any other refusal here. The first row
  // has 1000 against a price of 9900, so nothing moves; the package row leaves 50_000 - 25_900 =
  // 24_100.
  it.each([
    // [case, balance in cents, endpoint, id, errcode, charged cents]
    ["too low a balance", 1000, "kecheng/addorder", 1, 1, 0],
    ["success", 50_000, "kecheng/addorder", 1, 0, 9900],
    ["a package", 50_000, "kechengbao/addorder", F.plainPackage, 0, 25_900],
    ["a free package, at no charge", 0, "kechengbao/addorder", F.freePackage, 0, 0],
    ["a free course needs no order", 50_000, "kecheng/addorder", F.freeCourses[0], 2, 0],
    ["an unknown course", 50_000, "kecheng/addorder", 999, 2, 0],
  ] as const)("%s", async (_, start, path, id, errcode, charged) => {
    const s = await server();
    const token = await login(s, phone);
    const uid = uidOf(s, phone);
    setBalance(s, phone, start);
    // Taken before the purchase because the user may already have ledger rows; only the difference
    // counts. Orders are compared as an absolute number below, so this user must start with none.
    const ledger = count(s, "money_log", uid);
    const ret = await get(s, token, path, { id });
    expect(ret.errcode).toBe(errcode);
    expect(balance(s, phone)).toBe(start - charged);
    const orders = count(s, "kc_orders", uid);
    expect(orders).toBe(errcode === 0 ? 1 : 0);
    // The free package makes an order but no ledger row, since no money moved.
    expect(count(s, "money_log", uid) - ledger).toBe(charged > 0 ? 1 : 0);
    // A refused case has no order to look at, so it ends here.
    if (errcode !== 0) return;
    expect(ret.msg).toBe("购买成功");
    const list = (await get(s, token, "member/order_list", { page: 1 })).list;
    // The price comes back as text in whole units: 9900 cents must read "99.00", and the free
    // package "0.00".
    expect(list[0]).toMatchObject({ payway: "余额支付", jiage: (charged / 100).toFixed(2), data: { id } });
    expect(list[0].orderid).toMatch(/^KC\d+/);
    // The slash matters: "kechengbao/addorder" also starts with "kecheng", but not with
    // "kecheng/".
    const kind = path.startsWith("kecheng/") ? "kecheng" : "kechengbao";
    // The two signals run opposite ways: the buysta field is 1 for something bought, while the
    // buysta endpoint says the same with errcode 0.
    expect((await get(s, token, `${kind}/show`, { id })).buysta).toBe(1);
    expect((await get(s, token, `${kind}/buysta`, { id })).errcode).toBe(0);
  });

  it("refuses an owned course with 2 and charges nothing, however often it is asked", async () => {
    const s = await server();
    const token = await login(s, phone);
    setBalance(s, phone, 50_000);
    expect((await get(s, token, "kecheng/addorder", { id: 7 })).errcode).toBe(0);
    const after = balance(s, phone);
    // Three requests are sent together, so the refusal must hold when they overlap as well as one
    // after another. The balance read just before is the one left by the single real purchase.
    const again = await Promise.all([1, 2, 3].map(() => get(s, token, "kecheng/addorder", { id: 7 })));
    expect(again.map((r) => r.errcode)).toEqual([2, 2, 2]);
    expect(balance(s, phone)).toBe(after);
    expect(count(s, "kc_orders", uidOf(s, phone))).toBe(1);
  });

  it("never answers 1 for anything but the balance", async () => {
    const s = await server();
    const token = await login(s, phone);
    // Not a number, negative, zero and empty: each must answer 2, because 1 is kept for a balance
    // that is too low.
    for (const id of ["x", "-3", "0", ""])
      expect((await get(s, token, "kecheng/addorder", { id })).errcode).toBe(2);
    expect((await get(s, token, "kecheng/index", { page: "zz" })).errcode).toBe(2);
  });

  it("a bought package opens its courses, which count as the user's", async () => {
    const s = await server();
    const token = await login(s, phone);
    setBalance(s, phone, 50_000);
    // Both checks come before the purchase, to show that the access seen afterwards comes from the
    // package.
    expect((await get(s, token, "kechengbao/buysta", { id: F.plainPackage })).errcode).toBe(2);
    expect((await get(s, token, "kecheng/buysta", { id: 9 })).errcode).toBe(2);
    await get(s, token, "kechengbao/addorder", { id: F.plainPackage });
    expect((await get(s, token, "kechengbao/buysta", { id: F.plainPackage })).errcode).toBe(0);
    const course = await get(s, token, "kecheng/show", { id: 9 });
    expect(course.buysta).toBe(1);
    expect(lessons(course)[0].vdata.url).toMatch(/zhibo\/lesson\//);
    const mine = (await get(s, token, "member/mkclist", { page: 1 })).list.map((r: Answer) => r.kid);
    // The numeric comparison is needed because the default sort compares as text and would put 10
    // before 8 and 9. All three courses come from the one package order.
    expect(mine.sort((a: number, b: number) => a - b)).toEqual([8, 9, 10]);
    expect((await get(s, token, "member/mkcblist", { page: 1 })).list.map((r: Answer) => r.id)).toEqual([
      F.plainPackage,
    ]);
    // A course of it needs no order of its own.
    expect((await get(s, token, "kecheng/addorder", { id: 8 })).errcode).toBe(2);
  });

  it("the member pays the discounted price of the level, decided by the service", async () => {
    const s = await server();
    const token = await login(s, F.memberPhone);
    setBalance(s, F.memberPhone, 50_000);
    // The request carries only the package id and no price, so the reduction must come from what
    // the server knows of the member: 50_000 - 13_930 leaves 36_070.
    expect((await get(s, token, "kechengbao/addorder", { id: F.discountPackage })).errcode).toBe(0);
    expect(balance(s, F.memberPhone)).toBe(50_000 - 13_930);
    // A member course is free for a member: watching needs no order.
    expect((await get(s, token, "kecheng/buysta", { id: F.memberCourses[2] })).errcode).toBe(0);
  });
});

describe("who may watch", () => {
  // The last column says whether this user may watch. Refused users still get the course and its
  // lesson titles; only the addresses and tokens are held back.
  it.each([
    ["a recorded course not bought", "13800000004", 1, false],
    ["a live course not bought", "13800000004", 2, false],
    ["a free course", "13800000004", F.freeCourses[0], true],
    ["an owned course", F.memberPhone, F.ownedCourses[0], true],
    ["a course of an owned package (live)", F.memberPhone, 5, true],
    ["a member course, for a member", F.memberPhone, F.memberCourses[0], true],
    ["a member course, for others", "13800000004", F.memberCourses[0], false],
  ] as const)("%s", async (_, phone, id, may) => {
    const s = await server();
    const token = await login(s, phone);
    const course = await get(s, token, "kecheng/show", { id });
    const all = lessons(course);
    // With no lessons the loop below would check nothing and the case would pass.
    expect(all.length).toBeGreaterThan(0);
    for (const l of all) {
      expect(l.title).not.toBe("");
      // A recorded course ("lubo") keeps its address in vdata.url, and other courses use zburl
      // with a separate zbtoken. An empty string means the address is withheld. For a recorded
      // lesson zbtoken stays empty even for those who may watch.
      const address = course.type === "lubo" ? l.vdata.url : l.zburl;
      expect(address !== "", `${l.title} address`).toBe(may);
      if (course.type !== "lubo") expect(l.zbtoken !== "").toBe(may);
      else expect(l.zbtoken).toBe("");
    }
    expect((await get(s, token, "kecheng/buysta", { id })).errcode).toBe(may ? 0 : 2);
  });

  it("a live room admits its token only, and shows the nickname as text", async () => {
    const s = await server();
    const token = await login(s, F.memberPhone);
    const l = lessons(await get(s, token, "kecheng/show", { id: 5 }))[0];
    // URLSearchParams encodes the values, so a nickname holding < or & reaches the page whole
    // instead of breaking the query.
    const q = (nickname: string, t: string) => `?${new URLSearchParams({ nickname, token: t })}`;
    const ok = await page(s, l.zburl + q("<b>小王</b>&", l.zbtoken));
    expect(ok.statusCode).toBe(200);
    expect(ok.body).toContain("&#60;b&#62;小王&#60;/b&#62;&#38;");
    expect(ok.body).not.toContain("<b>小王");
    expect(ok.headers["content-security-policy"]).toMatch(/default-src 'none'/);
    // Wrong tokens of four sorts: empty, unrelated, one character too long, and the right length
    // with its first character changed. The swap picks 1 when that character is 0 and 0 otherwise,
    // so the result always differs from the real token.
    for (const wrong of ["", "x", `${l.zbtoken}0`, (l.zbtoken[0] === "0" ? "1" : "0") + l.zbtoken.slice(1)]) {
      const res = await page(s, l.zburl + q("小王", wrong));
      expect(res.statusCode).toBe(403);
      expect(res.body).not.toContain("<video");
    }
  });

  it("a recorded lesson plays the sample clip", async () => {
    const s = await server();
    const token = await login(s, F.memberPhone);
    const l = lessons(await get(s, token, "kecheng/show", { id: F.ownedCourses[0] }))[0];
    const res = await page(s, `${l.vdata.url}?nickname=${encodeURIComponent("考生家长小王")}`);
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/<video[^>]+media\/sample\.webm/);
    expect(res.body).toContain("考生家长小王");
    // An address that names no known lesson answers 404, whereas a known lesson opened without a
    // valid ticket answers 403.
    expect((await page(s, "http://x/zhibo/lesson/0123456789abcdef0123456789abcdef")).statusCode).toBe(404);
  });

  it("an open class hands its room and token to a signed-in user, and the room checks it", async () => {
    const s = await server();
    const token = await login(s, "13800000004");
    const gk = await get(s, token, "kcgongkai/show", { id: 1 });
    expect(gk.errcode).toBe(0);
    expect((await page(s, `${gk.url}?nickname=a&token=${gk.token}`)).statusCode).toBe(200);
    expect((await page(s, `${gk.url}?nickname=a&token=nope`)).statusCode).toBe(403);
    // The same request without a token answers 100, so an open class still needs a login.
    expect((await call(s.app, "zhibo/kcgongkai/show", { query: { id: 1 } })).errcode).toBe(100);
  });

  // A buyer's address, copied: it opens for a while with no session, then never again; its ticket
  // opens no other lesson or room, and the lesson's key alone opens nothing.
  it.each([
    ["a recorded lesson", F.ownedCourses[0]],
    ["a live room", 5],
    ["an open class", 0],
  ] as const)("%s opens only through an address that expires", async (_, course) => {
    // Addresses live ten minutes here; the clock is later moved on by eleven.
    const s = await server({ signedTtl: 10 * 60_000 });
    const token = await login(s, F.memberPhone);
    let address: string;
    let other: string;
    // Course 0 marks the open class, which has its own endpoint and no lesson list.
    if (course === 0) {
      const [a, b] = await Promise.all([1, 2].map((id) => get(s, token, "kcgongkai/show", { id })));
      address = `${a.url}?token=${a.token}`;
      other = `${b.url}?token=${a.token}`;
    } else {
      const [a, b] = lessons(await get(s, token, "kecheng/show", { id: course }));
      // A live lesson has an empty vdata.url, so the address falls back to the room with its token
      // in the query.
      address = a.vdata.url || `${a.zburl}?token=${a.zbtoken}`;
      if (a.vdata.url) {
        // A recorded lesson carries its ticket as the last path segment. Putting the first
        // lesson's ticket on the second lesson's path gives a ticket that is still in date but
        // belongs elsewhere.
        const ticket = address.split("/").at(-1);
        other = `${b.vdata.url.split("/").slice(0, -1).join("/")}/${ticket}`;
      } else other = `${b.zburl}?token=${a.zbtoken}`;
    }
    // Without its ticket: the lesson's key alone, or the room with none.
    const bare = address.includes("?") ? address.split("?")[0] : address.split("/").slice(0, -1).join("/");
    expect((await page(s, address)).statusCode).toBe(200);
    // Checked before the clock moves, so the refusal comes from the mismatch and not from age.
    expect((await page(s, other)).statusCode).toBe(403);
    expect((await page(s, bare)).statusCode).toBe(403);
    s.clock.now += 11 * 60_000;
    const late = await page(s, address);
    expect(late.statusCode).toBe(403);
    expect(late.body).not.toContain("<video");
  });
});

describe("the member's own", () => {
  it("the seeded member: level, two courses and a package, favourites and three orders", async () => {
    const s = await server();
    const token = await login(s, F.memberPhone);
    expect((await get(s, token, "member/memlevel")).ulevel).toBe(F.memberLevel);
    const orders = (await get(s, token, "member/order_list", { page: 1 })).list as Answer[];
    // Sorted so that the check does not depend on the order in which the list sends them.
    expect(orders.map((o) => o.type).sort()).toEqual(["kecheng", "kecheng", "kechengbao"]);
    expect((await get(s, token, "member/kclist", { page: 1 })).list.length).toBeGreaterThan(0);
    expect((await get(s, token, "member/kcblist", { page: 1 })).list.length).toBeGreaterThan(0);
    expect((await get(s, token, "member/mkcblist", { page: 1 })).list.map((p: Answer) => p.id)).toEqual([
      F.ownedPackage,
    ]);
    expect((await get(s, token, "member/order_list", { page: 2 })).list).toEqual([]);
  });

  it("another user's order is refused", async () => {
    const s = await server();
    const mine = await login(s, F.memberPhone);
    const other = await login(s, "13800000004");
    const id = (await get(s, mine, "member/order_list", { page: 1 })).list[0].id;
    // The owner opens the order first, which proves the id is good. The other user is then told
    // that the order does not exist, not that it belongs to someone else.
    expect((await get(s, mine, "member/order_show", { id })).errcode).toBe(0);
    expect(await get(s, other, "member/order_show", { id })).toEqual({ errcode: 2, msg: "订单不存在" });
  });

  it("a favourite toggles and shows in the list", async () => {
    const s = await server();
    const token = await login(s, "13800000004");
    expect((await get(s, token, "member/kclist", { page: 1 })).list).toEqual([]);
    // scsta is the state after the call: 1 when the favourite was added, 0 when the same call took
    // it away again. Courses and packages appear in separate lists.
    expect(await get(s, token, "kecheng/addsc", { id: 3 })).toMatchObject({ errcode: 0, scsta: 1 });
    expect((await get(s, token, "member/kclist", { page: 1 })).list[0].kid).toBe(3);
    expect((await get(s, token, "kecheng/addsc", { id: 3 })).scsta).toBe(0);
    expect((await get(s, token, "kechengbao/addsc", { id: 2 })).scsta).toBe(1);
    expect((await get(s, token, "member/kcblist", { page: 1 })).list[0].id).toBe(2);
  });
});

describe("lists", () => {
  it("sixteen courses on two pages, a category's own, and none for the empty one", async () => {
    const s = await server();
    const ids = async (query: Record<string, string | number>) =>
      ((await call(s.app, "zhibo/kecheng/index", { query })).list as Answer[]).map((c) => c.id);
    // The first two pages together must hold all sixteen; a page past the end is an empty list and
    // not an error.
    const [p1, p2, p3] = [
      await ids({ page: 1, type: 0 }),
      await ids({ page: 2, type: 0 }),
      await ids({ page: 3 }),
    ];
    expect(p1.length + p2.length).toBe(16);
    expect(p3).toEqual([]);
    expect(await ids({ page: 1, type: 0, catid: 2 })).toEqual([5, 6, 7]);
    expect(await ids({ page: 1, type: 0, catid: F.emptyCategory })).toEqual([]);
    const home = await call(s.app, "zhibo/home/index");
    expect(home.category).toHaveLength(6);
    expect(home.swiper.map((b: Answer) => b.cktype)).toEqual(["kecheng", "kcbao", "gongkai", "url"]);
    // This path is spelt with a capital K, unlike the calls above, and must be answered too.
    expect((await call(s.app, "zhibo/Kechengbao/index", { query: { page: 1 } })).list).toHaveLength(5);
  });
});
