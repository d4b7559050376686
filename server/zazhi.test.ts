/*
 * Exercises the magazine endpoints from shelf to page picture: listing, buying an issue, a year or
 * a single page, favourites, and the addresses under which pictures are served. Tests log in,
 * usually set the balance directly in the database, call an endpoint, and then check both the
 * answer and the stored balance, ledger or purchases. Access builds up in layers: a trial issue
 * opens some pages to readers, a bought page opens itself, and a bought issue or year opens all
 * eight. Ids are looked up in the seeded tables by year, month and page order, not written into
 * the tests.
 */
import { describe, expect, it } from "vitest";
import { things } from "./seed_zazhi.ts";
import { type Answer, call, login, server, type TestServer } from "./test_helpers.ts";

// Seed: magazine 10 is 《升学指南》 (2026, 2025, 2024, twelve issues each); 13800000001 owns its year
// 2025 and its issue 2026年第2期; magazine 12 has no issues.
const GUIDE = 10;
const NO_YEARS = 12;

const db = (s: TestServer) => s.app.db;
const uidOf = (s: TestServer, phone: string) =>
  (db(s).prepare("SELECT uid FROM users WHERE phone = ?").get(phone) as { uid: number }).uid;
const balance = (s: TestServer, phone: string) =>
  (db(s).prepare("SELECT balance FROM users WHERE phone = ?").get(phone) as { balance: number }).balance;
/**
 * Writes the balance without a ledger row, so afterwards the two no longer add up. Tests that use
 * it therefore look at the rows added since, not at the ledger's sum.
 */
const setBalance = (s: TestServer, phone: string, cents: number) =>
  db(s).prepare("UPDATE users SET balance = ? WHERE phone = ?").run(cents, phone);
const ledger = (s: TestServer, phone: string) =>
  db(s).prepare("SELECT note, value FROM money_log WHERE uid = ? ORDER BY id").all(uidOf(s, phone)) as {
    note: string;
    value: number;
  }[];
/**
 * Expects a seeded issue; for a month that does not exist, reading `id` of undefined throws.
 */
const issueId = (s: TestServer, year: number, month: number, zid = GUIDE) =>
  (
    db(s).prepare("SELECT id FROM qikan WHERE zid = ? AND year = ? AND month = ?").get(zid, year, month) as {
      id: number;
    }
  ).id;

/**
 * The list is null, not empty, past the last page and when `year` is the empty string, so callers
 * must check before using it.
 */
const issues = async (s: TestServer, token: string, year: number | "", page = 1) =>
  (await call(s.app, "zazhi/qikan/getqikanlistf", { token, query: { id: GUIDE, year, page } })).list as
    | Answer[]
    | null;
/**
 * Walks the pages until the issue turns up, so `year` must be the year it belongs to.
 */
const qstuct = async (s: TestServer, token: string, qid: number, year: number) => {
  for (let page = 1; ; page++) {
    const list = await issues(s, token, year, page);
    // The null list marks the end; without this throw an issue that is not listed would keep the
    // loop running forever.
    if (!list) throw new Error(`issue ${qid} not listed`);
    const row = list.find((q) => q.id === qid);
    if (row) return row.qstuct;
  }
};
/**
 * Returns the whole answer, since the tests also need `errcode` and `msg` when pages are refused
 * or only partly open.
 */
const pages = async (s: TestServer, token: string, qid: number) =>
  call(s.app, "zazhi/page/getpagelist", { token, query: { id: qid } });

describe("shelf and detail", () => {
  it("pages the shelf without a session: ten, then two, then none", async () => {
    const s = await server();
    const page = async (n: number) =>
      (await call(s.app, "zazhi/zazhi/getzazhilist", { query: { page: n } })).list;
    const [one, two, three] = [await page(1), await page(2), await page(3)];
    // Unlike the issue list, the shelf answers a page past the end with an empty list.
    expect([one.length, two.length, three.length]).toEqual([10, 2, 0]);
    expect(one.at(-1)).toMatchObject({ id: GUIDE, ztitle: "升学指南", zimg: `zazhi/cover/${GUIDE}.png` });
    // Both sides are sorted, so only the set of fields counts, not their order.
    expect(Object.keys(one[0]).sort()).toEqual(
      ["id", "ztitle", "zbuynum", "zimg", "zlooknum", "zshuoming"].sort(),
    );
  });

  it("gives a magazine with its years, newest first, and the favourite mark", async () => {
    const s = await server();
    const token = await login(s);
    const guide = await call(s.app, "zazhi/qikan/getqikanlist", { token, query: { id: GUIDE } });
    expect(guide.year).toEqual([{ year: 2026 }, { year: 2025 }, { year: 2024 }]);
    // `zxprice` is what a year costs: the purchase table below expects 9800 hundredths for 2024.
    expect(guide.zazhi).toMatchObject({
      ztitle: "升学指南",
      zxprice: "98.00",
      zprice: "128.00",
      author: { scsta: 1 },
    });
    expect(guide.zazhi.zdescribe).toContain(
      `src="http://127.0.0.1:8080/oss/velmora/zazhi/desc/${GUIDE}.png"`,
    );
    // A magazine without issues is still found; it just has an empty list of years.
    const none = await call(s.app, "zazhi/qikan/getqikanlist", { token, query: { id: NO_YEARS } });
    expect(none.year).toEqual([]);
    expect(none.zazhi.author.scsta).toBe(0);
    // The detail needs a session, while the shelf above is open to anyone.
    expect((await call(s.app, "zazhi/qikan/getqikanlist", { query: { id: GUIDE } })).errcode).toBe(100);
  });

  it("pages the issues of a year: ten, two, then a null list; an empty year has none", async () => {
    const s = await server();
    // Login without a phone has to give the account that owns year 2025 and issue 2 of 2026, or
    // the marks expected below would not hold.
    const token = await login(s);
    const [one, two, three] = [
      await issues(s, token, 2026, 1),
      await issues(s, token, 2026, 2),
      await issues(s, token, 2026, 3),
    ];
    expect([one?.length, two?.length, three]).toEqual([10, 2, null]);
    // Drawn as the app draws them, each page last row first: the year in order, trial first.
    const drawn = [...(one ?? [])].reverse().concat([...(two ?? [])].reverse());
    // Pages run forward through the year, but rows inside a page run backward: page one holds
    // issues 10 down to 1, page two holds 12 and 11. Reversing each page and joining them gives 1
    // to 12.
    expect(drawn.map((q) => q.qtitle)).toEqual(Array.from({ length: 12 }, (_, i) => `2026年第${i + 1}期`));
    expect(await issues(s, token, "")).toBeNull();
    // Owned alone 1, covered by the year 1, trial 2, to be bought 0.
    expect(await qstuct(s, token, issueId(s, 2026, 2), 2026)).toBe(1);
    expect(await qstuct(s, token, issueId(s, 2025, 7), 2025)).toBe(1);
    expect(await qstuct(s, token, issueId(s, 2026, 1), 2026)).toBe(2);
    expect(await qstuct(s, token, issueId(s, 2026, 3), 2026)).toBe(0);
    expect(one?.find((q) => q.qstuct === 0)?.qmonery).toBe("9.90");
  });
});

type Buy = {
  name: string;
  phone: string;
  /**
   * The balance set just before the call, not the price.
   */
  cents: number;
  path: string;
  /**
   * A function, because the ids can be looked up only once the test's server is running.
   */
  query: (s: TestServer) => Record<string, number>;
  /**
   * In these cases 0 means done or already open, 1 means too little balance, and 2 means the
   * purchase makes no sense: already owned, covered by a year, or not on offer.
   */
  errcode: number;
  msg: string;
  /** What the user is charged. */
  charged: number;
};

/**
 * The balance is overwritten in each case, so what really separates the two accounts is what they
 * already own.
 */
const PHONE_RICH = "13800000001";
const PHONE_POOR = "13800000002";
const issueOf = (year: number, month: number) => (s: TestServer) => ({ id: issueId(s, year, month), year });
/**
 * `porder` counts from 0 to 7 within an issue. On a trial issue pages 0 to 2 are open and 3 to 7
 * are locked.
 */
const pageOf = (year: number, month: number, porder: number) => (s: TestServer) => ({
  id: (
    db(s)
      .prepare("SELECT id FROM qikan_page WHERE qid = ? AND porder = ?")
      .get(issueId(s, year, month), porder) as {
      id: number;
    }
  ).id,
});

describe("purchases", () => {
  // Prices are tested at their edges: 989 fails and 990 buys an issue, 99 fails for a page costing
  // 100. Refusals that have nothing to do with money get a balance of 50000, so that a shortage
  // cannot be the cause.
  it.each<Buy>([
    {
      name: "an issue owned",
      phone: PHONE_RICH,
      cents: 50_000,
      path: "zazhi/qikan/addqikanorder",
      query: issueOf(2026, 2),
      errcode: 2,
      msg: "您已购买过此期刊",
      charged: 0,
    },
    {
      name: "an issue its bought year covers",
      phone: PHONE_RICH,
      cents: 50_000,
      path: "zazhi/qikan/addqikanorder",
      query: issueOf(2025, 4),
      errcode: 2,
      msg: "您已订阅本年度，无需单独购买此期刊",
      charged: 0,
    },
    {
      name: "an issue without the balance",
      phone: PHONE_POOR,
      cents: 989,
      path: "zazhi/qikan/addqikanorder",
      query: issueOf(2026, 3),
      errcode: 1,
      msg: "余额不足，请先充值",
      charged: 0,
    },
    {
      name: "an issue",
      phone: PHONE_POOR,
      cents: 990,
      path: "zazhi/qikan/addqikanorder",
      query: issueOf(2026, 3),
      errcode: 0,
      msg: "购买成功",
      charged: 990,
    },
    {
      name: "a year owned",
      phone: PHONE_RICH,
      cents: 50_000,
      path: "zazhi/zazhi/addzazhiorder",
      query: () => ({ id: GUIDE, year: 2025 }),
      errcode: 2,
      msg: "您已订阅过该年度",
      charged: 0,
    },
    {
      name: "a year without issues",
      phone: PHONE_RICH,
      cents: 50_000,
      path: "zazhi/zazhi/addzazhiorder",
      // No issue of this magazine is from 2019, so the year is refused although the balance would
      // cover it.
      query: () => ({ id: GUIDE, year: 2019 }),
      errcode: 2,
      msg: "请选择有期刊的年份",
      charged: 0,
    },
    {
      name: "a year without the balance",
      phone: PHONE_POOR,
      cents: 0,
      path: "zazhi/zazhi/addzazhiorder",
      query: () => ({ id: GUIDE, year: 2024 }),
      errcode: 1,
      msg: "余额不足，请先充值",
      charged: 0,
    },
    {
      name: "a year",
      phone: PHONE_POOR,
      cents: 10_000,
      path: "zazhi/zazhi/addzazhiorder",
      // Leaves 200 of the 10000, as a year costs 9800.
      query: () => ({ id: GUIDE, year: 2024 }),
      errcode: 0,
      msg: "购买成功",
      charged: 9_800,
    },
    {
      name: "a page already open",
      phone: PHONE_POOR,
      cents: 500,
      path: "zazhi/page/addpageorder",
      query: pageOf(2026, 1, 0),
      errcode: 0,
      msg: "此页已可保存",
      charged: 0,
    },
    {
      name: "a locked page",
      phone: PHONE_POOR,
      cents: 500,
      path: "zazhi/page/addpageorder",
      query: pageOf(2026, 1, 3),
      errcode: 0,
      msg: "购买成功",
      charged: 100,
    },
    {
      name: "a locked page without the balance",
      phone: PHONE_POOR,
      cents: 99,
      path: "zazhi/page/addpageorder",
      query: pageOf(2026, 1, 3),
      errcode: 1,
      msg: "余额不足，请先充值",
      charged: 0,
    },
    {
      name: "a page of an issue not bought",
      phone: PHONE_POOR,
      cents: 500,
      path: "zazhi/page/addpageorder",
      query: pageOf(2026, 3, 0),
      errcode: 2,
      msg: "请先购买本期期刊",
      charged: 0,
    },
  ])("$name: errcode $errcode, charged $charged", async (b) => {
    const s = await server();
    const token = await login(s, b.phone);
    setBalance(s, b.phone, b.cents);
    // Counts taken before the call, because seeded accounts may already have ledger rows and
    // purchases.
    const before = {
      ledger: ledger(s, b.phone).length,
      bought: db(s).prepare("SELECT COUNT(*) AS n FROM purchases").get(),
    };
    const answer = await call(s.app, b.path, { token, query: b.query(s) });
    expect(answer).toMatchObject({ errcode: b.errcode, msg: b.msg });
    expect(balance(s, b.phone)).toBe(b.cents - b.charged);
    const rows = ledger(s, b.phone).slice(before.ledger);
    // A charge adds exactly one negative row, such as -990; a refusal or a page already open adds
    // none.
    expect(rows.map((r) => r.value)).toEqual(b.charged ? [-b.charged] : []);
    // Counts the purchases of all users, so a refusal that recorded something under another
    // account would show as well.
    if (!b.charged) expect(db(s).prepare("SELECT COUNT(*) AS n FROM purchases").get()).toEqual(before.bought);
    // Asked again, nothing more is charged.
    await call(s.app, b.path, { token, query: b.query(s) });
    // The locked page shows this best: 500 less 100 leaves 400, enough to pay four times more, and
    // it must still be 400 after the second call.
    expect(balance(s, b.phone)).toBe(b.cents - b.charged);
  });

  it("a bought issue reads 查看 and opens every page", async () => {
    const s = await server();
    const token = await login(s, PHONE_POOR);
    setBalance(s, PHONE_POOR, 5_000);
    const qid = issueId(s, 2026, 3);
    expect(await qstuct(s, token, qid, 2026)).toBe(0);
    // Before the purchase the pages are refused outright, since this issue is not a trial one.
    expect((await pages(s, token, qid)).errcode).toBe(2);
    await call(s.app, "zazhi/qikan/addqikanorder", { token, query: { id: qid, year: 2026 } });
    expect(await qstuct(s, token, qid, 2026)).toBe(1);
    const answer = await pages(s, token, qid);
    // A `stuta` of 0 marks a page as open, and an issue has eight.
    expect(answer.list.map((p: Answer) => p.stuta)).toEqual(Array(8).fill(0));
    expect(answer.msg).toBeUndefined();
  });

  it("a bought year covers its issues and their pages, and then refuses them", async () => {
    const s = await server();
    const token = await login(s, PHONE_POOR);
    setBalance(s, PHONE_POOR, 20_000);
    const trial = issueId(s, 2024, 1);
    // Pages come last first, so the five locked ones at the front are 7 to 3 and the three open
    // ones are 2, 1 and 0.
    expect((await pages(s, token, trial)).list.map((p: Answer) => p.stuta)).toEqual([1, 1, 1, 1, 1, 0, 0, 0]);
    await call(s.app, "zazhi/zazhi/addzazhiorder", { token, query: { id: GUIDE, year: 2024 } });
    expect(await qstuct(s, token, issueId(s, 2024, 9), 2024)).toBe(1);
    expect((await pages(s, token, trial)).list.map((p: Answer) => p.stuta)).toEqual(Array(8).fill(0));
    const again = await call(s.app, "zazhi/qikan/addqikanorder", {
      token,
      query: { id: issueId(s, 2024, 9), year: 2024 },
    });
    expect(again.errcode).toBe(2);
    // Only the year was paid for: 20000 less 9800 leaves 10200, and the refused issue took
    // nothing.
    expect(balance(s, PHONE_POOR)).toBe(20_000 - 9_800);
    // The row is looked up by the key that `things.year` builds, so the endpoint has to record a
    // year under that same key.
    expect(
      db(s).prepare("SELECT 1 FROM purchases WHERE thing = ?").get(things.year(GUIDE, 2024)),
    ).toBeTruthy();
  });

  it("a bought page opens once", async () => {
    const s = await server();
    const token = await login(s, PHONE_POOR);
    setBalance(s, PHONE_POOR, 500);
    const qid = issueId(s, 2026, 1);
    // Page 5 of a trial issue lies in the locked range, 3 to 7, so there is something to buy.
    const locked = (await pages(s, token, qid)).list.find((p: Answer) => p.porder === 5);
    expect(locked.stuta).toBe(1);
    await call(s.app, "zazhi/page/addpageorder", { token, query: { id: locked.id } });
    const after = (await pages(s, token, qid)).list.find((p: Answer) => p.porder === 5);
    expect(after.stuta).toBe(0);
  });
});

describe("pages and favourites", () => {
  it("lists the pages in descending order, with a note only on a trial issue", async () => {
    const s = await server();
    const token = await login(s);
    const owned = await pages(s, token, issueId(s, 2026, 2));
    expect(owned.list.map((p: Answer) => p.porder)).toEqual([7, 6, 5, 4, 3, 2, 1, 0]);
    // A paid issue's picture address holds the page id as a folder, then a file name of three
    // parts split by dots, which the last test takes apart.
    expect(owned.list[0].pimg).toMatch(/^zazhi\/page\/\d+\/\d+\.\d+\.[\w-]{43}\.png$/);
    expect(owned).not.toHaveProperty("msg");
    const trial = await pages(s, token, issueId(s, 2026, 1));
    expect(trial.msg).toBe("本期为试读期刊，部分页面购买后可保存");
    expect(trial.list.map((p: Answer) => p.stuta)).toEqual([1, 1, 1, 1, 1, 0, 0, 0]);
    expect((await pages(s, token, issueId(s, 2026, 5))).msg).toBe("请先购买本期期刊");
  });

  it("toggles a favourite: twice restores it, and the list follows", async () => {
    const s = await server();
    const token = await login(s);
    const favs = async () =>
      (await call(s.app, "zazhi/zazhi/myzazhisc", { token })).zazhisc.map((z: Answer) => z.id);
    // Kept for the final comparison, which covers order as well. Magazine 3 must not be among
    // these two, or the first toggle would remove it.
    const start = await favs();
    expect(start).toHaveLength(2);
    expect(await call(s.app, "zazhi/zazhi/zazhisc", { token, query: { id: 3 } })).toMatchObject({
      errcode: 0,
      scsta: 1,
      msg: "收藏成功",
    });
    expect(await favs()).toContain(3);
    expect(await call(s.app, "zazhi/zazhi/zazhisc", { token, query: { id: 3 } })).toMatchObject({
      errcode: 0,
      scsta: 0,
      msg: "已取消收藏",
    });
    expect(await favs()).toEqual(start);
  });

  it("draws a page picture once, as a PNG that no upload may replace", async () => {
    const s = await server();
    const token = await login(s);
    const [first] = (await pages(s, token, issueId(s, 2026, 2))).list;
    const url = `/oss/velmora/${first.pimg}`;
    const a = await s.app.inject({ url });
    expect(a.statusCode).toBe(200);
    expect(a.headers["content-type"]).toBe("image/png");
    // A PNG file starts with one byte outside ASCII, followed by the letters PNG, hence the slice
    // from 1 to 4.
    expect(a.rawPayload.subarray(1, 4).toString()).toBe("PNG");
    // A second request must return the same bytes as the first.
    expect((await s.app.inject({ url })).rawPayload.equals(a.rawPayload)).toBe(true);
    expect((await s.app.inject({ url: "/oss/velmora/zazhi/page/999999.png" })).statusCode).toBe(404);
    expect((await s.app.inject({ method: "PUT", url, payload: "x" })).statusCode).toBe(400);
  });

  it("serves a paid issue's pages only through addresses made for a reader, for a while", async () => {
    const s = await server({ signedTtl: 10 * 60_000 });
    const token = await login(s);
    const get = (key: string) => s.app.inject({ url: `/oss/velmora/${key}` });
    const [a, b] = (await pages(s, token, issueId(s, 2026, 2))).list;
    const signed = await get(a.pimg);
    expect(signed.statusCode).toBe(200);
    // Private keeps shared caches from storing a picture that was addressed to one reader.
    expect(signed.headers["cache-control"]).toMatch(/^private/);
    const ticket = (a.pimg as string)
      .split("/")
      .at(-1)!
      .replace(/\.png$/, "");
    // The file name without its extension splits into the expiry, the reader's uid and the code
    // that covers them.
    const [expires, uid, mac] = ticket.split(".");
    // Each altered address changes one thing and keeps the old code, so a match would mean that
    // the code does not cover that part. The last entry moves 24 ids on, three issues of eight
    // pages, and uses the plain form without a ticket.
    const refused = {
      "the counted key": `zazhi/page/${a.id}.png`,
      "another page's ticket": `zazhi/page/${b.id}/${ticket}.png`,
      "a later expiry": `zazhi/page/${a.id}/${Number(expires) + 60_000}.${uid}.${mac}.png`,
      "another reader": `zazhi/page/${a.id}/${expires}.${Number(uid) + 1}.${mac}.png`,
      "a page of an issue nobody here bought": `zazhi/page/${a.id + 8 * 3}.png`,
    };
    // The second argument of `expect` names the entry in the failure message, as they all share
    // this one line.
    for (const [what, key] of Object.entries(refused)) expect((await get(key)).statusCode, what).toBe(403);
    // A trial issue's pages, covers and description pictures stay public.
    const [trial] = (await pages(s, token, issueId(s, 2026, 1))).list;
    // A trial page has the plain address, without expiry or reader, which is the very form refused
    // for a paid page above.
    expect(trial.pimg).toBe(`zazhi/page/${trial.id}.png`);
    for (const key of [trial.pimg, `zazhi/cover/${GUIDE}.png`, `zazhi/desc/${GUIDE}.png`])
      expect((await get(key)).statusCode, key).toBe(200);
    // Moves the server's clock instead of waiting: 11 minutes is past the 10 given as `signedTtl`,
    // so the ticket that worked before is refused, while the trial page has nothing to expire.
    s.clock.now += 11 * 60_000;
    expect((await get(a.pimg)).statusCode).toBe(403);
    expect((await get(trial.pimg)).statusCode).toBe(200);
  });
});
