/*
 * Exercises the consultation endpoints end to end: reading an answer, buying listening, asking
 * written questions, booking slots and playing recorded audio. The cases that need a server start
 * their own, log in by phone number for a token, send requests through `call` and then compare the
 * reply with what SQLite holds. Money is checked twice, on the user's balance and in the ledger,
 * so that a refusal must leave both as they were. Time comes from the server's `clock`, which
 * tests move forward by hand instead of waiting. Slots have to be listed before they can be
 * booked, because the listing gives the slot id.
 */
import { describe, expect, it } from "vitest";
import { readDay } from "./routes/zixun_act.ts";
import { seededAppointments } from "./seed_zixun_act.ts";
import { type Answer, call, login, ROOT, START, server, type TestServer, upload } from "./test_helpers.ts";

const HOUR = 3600_000;

/**
 * The phone must belong to a user already in the table: with no row, reading `uid` throws a
 * TypeError that the cast does not warn about. Seeded users can be looked up before they log in.
 */
const uidOf = (s: TestServer, phone: string) =>
  (s.app.db.prepare("SELECT uid FROM users WHERE phone = ?").get(phone) as { uid: number }).uid;
/**
 * The balance is in cents, the unit of `touprice`, `ask_cents` and `yuyue_cents`, so prices are
 * subtracted from it without conversion.
 */
const balance = (s: TestServer, uid: number) =>
  (s.app.db.prepare("SELECT balance FROM users WHERE uid = ?").get(uid) as { balance: number }).balance;
/**
 * Ordering by id puts the newest entry last. Callers rely on this when they slice off the rows
 * that were there before, or take the last one.
 */
const ledger = (s: TestServer, uid: number) =>
  s.app.db.prepare("SELECT note, value FROM money_log WHERE uid = ? ORDER BY id").all(uid) as {
    note: string;
    value: number;
  }[];

/** A question to expert 103, asked by `asker`. */
function addQuestion(
  s: TestServer,
  asker: number,
  o: {
    type?: number;
    price?: number;
    answered?: boolean;
    /**
     * Has an effect only on an answered question; otherwise the audio column stays null.
     */
    audio?: boolean;
    statuss?: number;
    hidden?: boolean;
  } = {},
): number {
  // One flag drives four columns, so the row stays consistent: an unanswered question has
  // `answered` 0 and null text, audio and reply time.
  const answered = o.answered ?? true;
  // SQLite drivers type the row id as number or bigint, and ids are compared and put into
  // addresses as plain numbers here.
  return Number(
    s.app.db
      .prepare(
        `INSERT INTO dayi (catid, uid, party_kind, party_id, content, type, touprice, is_public, answered,
           hfcontent, hfaudio, hftime, statuss, addtime) VALUES (1, ?, 3, 103, '<p>问</p>', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        asker,
        o.type ?? 2,
        o.price ?? 300,
        o.hidden ? 0 : 1,
        answered ? 1 : 0,
        answered ? "<p>答</p>" : null,
        answered && o.audio ? "media/answer.wav" : null,
        answered ? START - HOUR : null,
        o.statuss ?? 0,
        START - 2 * HOUR,
      ).lastInsertRowid,
  );
}

/** The recorded answer's address of question `id`: made for its listener, never the clip's own. */
const audioOf = (id: number) =>
  expect.stringMatching(new RegExp(`^${ROOT}media/dayi/${id}/\\d+\\.\\d+\\.[\\w-]{43}$`));

// Two empty results mean different things. A null text says there is no answer yet, while an empty
// string says an answer exists but this viewer has not paid for it. Kind 1 is open to other users
// without buying; kind 2 opens to the asker at once and to others after buying.
describe("the answer of a question", () => {
  // viewer, kind, answered, bought → answer text and audio
  it.each([
    ["another user", 2, true, false, "", ""],
    ["another user", 2, true, true, "<p>答</p>", "signed"],
    ["another user", 1, true, false, "<p>答</p>", "signed"],
    ["the asker", 2, true, false, "<p>答</p>", "signed"],
    ["the asker", 2, false, false, null, ""],
  ] as const)(
    "for %s, kind %s, answered %s, bought %s: %j",
    async (viewer, type, answered, bought, text, audio) => {
      const s = await server();
      const asker = await login(s, "13800000003");
      const other = await login(s, "13800000001");
      // Audio is requested in each row, but `addQuestion` drops it when unanswered, which is why
      // the last row expects an empty address.
      const id = addQuestion(s, uidOf(s, "13800000003"), {
        type,
        price: type === 1 ? 0 : 300,
        answered,
        audio: true,
      });
      const token = viewer === "the asker" ? asker : other;
      // The purchase has to succeed before the detail is read, since the same token then decides
      // whether text and audio are included.
      if (bought)
        expect((await call(s.app, "zixun/dayimem/touting", { token, query: { id } })).errcode).toBe(0);
      const d = await call(s.app, "zixun/dayi/show", { token, query: { id } });
      // The table can only say "signed", because the expected address contains the question id,
      // known once the row is inserted.
      const hfaudio = audio === "signed" ? audioOf(id) : audio;
      expect(d).toMatchObject({ errcode: 0, type, hfcontent: text, hfaudio, statuss: 0 });
      expect(d.author.nickname).not.toBe("");
    },
  );

  it.each([
    ["private", { hidden: true }, "<p>答</p>"],
    ["unanswered", { answered: false }, null],
    ["private and unanswered", { hidden: true, answered: false }, null],
  ] as const)("of a %s question is only the asker's; without a session nothing", async (_what, q, text) => {
    const s = await server();
    const id = addQuestion(s, uidOf(s, "13800000003"), q);
    const other = await login(s, "13800000001");
    // Exact equality matters here: a reply that carried the error and also the question's content
    // or answer would fail, while a partial match would let it through.
    expect(await call(s.app, "zixun/dayi/show", { token: other, query: { id } })).toEqual({
      errcode: 2,
      msg: "问题不存在",
    });
    expect((await call(s.app, "zixun/dayi/show", { query: { id } })).errcode).toBe(100);
    const asker = await login(s, "13800000003");
    const own = await call(s.app, "zixun/dayi/show", { token: asker, query: { id } });
    expect(own).toMatchObject({ errcode: 0, content: "<p>问</p>", hfcontent: text });
  });

  it("shows no other asker's seeded question that is unanswered or private", async () => {
    const s = await server();
    const hidden = s.app.db
      .prepare("SELECT id, uid FROM dayi WHERE answered = 0 OR is_public = 0 ORDER BY id")
      .all() as { id: number; uid: number }[];
    // With an empty list the loop below would pass without checking anything.
    expect(hidden.length).toBeGreaterThan(0);
    const token = await login(s, "13800000002");
    // The viewer's own questions are left out, since an asker may read them even when private or
    // unanswered.
    for (const q of hidden.filter((h) => h.uid !== uidOf(s, "13800000002")))
      expect(
        await call(s.app, "zixun/dayi/show", { token, query: { id: q.id } }),
        `question ${q.id}`,
      ).toEqual({
        errcode: 2,
        msg: "问题不存在",
      });
  });
});

describe("buying listening", () => {
  it("charges once, however often it is asked, with one ledger row and one listener more", async () => {
    const s = await server();
    const token = await login(s, "13800000001");
    const uid = uidOf(s, "13800000001");
    const id = addQuestion(s, uidOf(s, "13800000003"), { price: 350 });
    const before = balance(s, uid);
    const rows = ledger(s, uid).length;
    // The three purchases start together rather than one after another, so a check for an earlier
    // purchase that is separate from the charge could let two through. Each must still answer 0: a
    // repeat counts as success, not as an error.
    const answers = await Promise.all(
      [1, 2, 3].map(() => call(s.app, "zixun/dayimem/touting", { token, query: { id } })),
    );
    expect(answers.map((a) => a.errcode)).toEqual([0, 0, 0]);
    expect(balance(s, uid)).toBe(before - 350);
    // Slicing at the earlier row count leaves only what this test added: one entry of -350 for
    // three requests.
    expect(ledger(s, uid).slice(rows)).toEqual([{ note: "旁听问答", value: -350 }]);
    const d = await call(s.app, "zixun/dayi/show", { token, query: { id } });
    expect(d).toMatchObject({ tounum: 1, hfcontent: "<p>答</p>" });
  });

  // Code 1 is kept for a balance that is too low, code 2 for the other refusals. The third
  // question is public and answered, so `statuss` 1 alone is what blocks its sale.
  it.each([
    ["no balance", { price: 300 }, "13800000002", 1, "您的当前余额不足，请先充值！"],
    ["another asker's unanswered question", { answered: false }, "13800000001", 2, "问题不存在"],
    ["an answer not on offer", { statuss: 1 }, "13800000001", 2, "该回答暂不提供偷听"],
  ] as const)("refuses %s and charges nothing", async (_what, q, phone, errcode, msg) => {
    const s = await server();
    const token = await login(s, phone);
    const uid = uidOf(s, phone);
    const id = addQuestion(s, uidOf(s, "13800000003"), q);
    const before = [balance(s, uid), ledger(s, uid).length];
    expect(await call(s.app, "zixun/dayimem/touting", { token, query: { id } })).toMatchObject({
      errcode,
      msg,
    });
    expect([balance(s, uid), ledger(s, uid).length]).toEqual(before);
  });
});

describe("written questions", () => {
  // `data` is spread last, so a case can override any default. The default text is the same on
  // each call, which makes two plain calls to one party a repeat of the same question.
  const ask = (s: TestServer, token: string, path: string, data: Record<string, string | number>) =>
    call(s.app, path, {
      token,
      data: { content: "孩子数学偏科，志愿怎么选？", images: "", ishide: 0, ...data },
    });

  it("to an expert costs the expert's price and files the question under a category of theirs", async () => {
    const s = await server();
    const token = await login(s, "13800000001");
    const uid = uidOf(s, "13800000001");
    // The category is taken from the expert's own list, because a category the expert does not
    // cover is refused.
    const info = await call(s.app, "zixun/zhuanjiamem/getuser", {
      token,
      query: { uid: 101, type: "message" },
    });
    const catid = info.category[0].id;
    // Read from the table rather than written out, so the expected charge follows whatever price
    // is seeded.
    const price = (
      s.app.db.prepare("SELECT ask_cents FROM consult_prices WHERE expert_uid = 101").get() as {
        ask_cents: number;
      }
    ).ask_cents;
    const before = balance(s, uid);
    const pic = await upload(s, token, "idcard/k1-a.png");
    const res = await ask(s, token, "zixun/zhuanjiamem/addmsgdayi", {
      uid: 101,
      catid,
      images: pic,
      content: "<b>看</b>\n第二行",
    });
    expect(res.errcode).toBe(0);
    expect(res.msg).toContain("提交成功");
    expect(balance(s, uid)).toBe(before - price);
    // Ids only grow, so the first row in descending order is the question just sent.
    const row = s.app.db.prepare("SELECT * FROM dayi WHERE uid = ? ORDER BY id DESC").get(uid) as Answer;
    expect(row).toMatchObject({ party_kind: 3, party_id: 101, catid, images: pic, answered: 0 });
    // What was typed is text, never markup.
    expect(row.content).toBe("<p>&#60;b&#62;看&#60;/b&#62;<br>第二行</p>");
  });

  // This user's balance is 0, so a charge for either question would be refused or would show at
  // the end. Three questions are sent, but the second to the school has the same text as the
  // first: it answers 0 and adds no row, leaving two.
  it("to the office and a school are free; the school's form needs no category; a repeat is the first", async () => {
    const s = await server();
    const token = await login(s, "13800000002");
    const uid = uidOf(s, "13800000002");
    expect((await ask(s, token, "zixun/zhuanjiamem/addbjdayi", { catid: 2 })).msg).toBe("提交成功");
    expect((await ask(s, token, "zixun/schoolmem/addmsgdayi", { id: 3 })).msg).toBe("提交成功");
    expect((await ask(s, token, "zixun/schoolmem/addmsgdayi", { id: 3 })).errcode).toBe(0);
    const rows = s.app.db
      .prepare("SELECT party_kind, party_id FROM dayi WHERE uid = ? AND addtime >= ? ORDER BY id")
      .all(uid, START);
    expect(rows).toEqual([
      { party_kind: 1, party_id: -1 },
      { party_kind: 2, party_id: 3 },
    ]);
    expect(balance(s, uid)).toBe(0);
  });

  // Each row changes one field of an otherwise valid question. Two spaces count as empty, 1001
  // characters are one over the limit, and an empty category is a parameter error while an unknown
  // one is a category refusal. The words "other" and "many" are replaced in the body, where a
  // session and the root address are at hand.
  it.each([
    ["an empty text", { content: "  " }, "请输入问题描述"],
    ["a text too long", { content: "长".repeat(1001) }, "问题描述不能超过1000字"],
    ["a category of no one", { catid: 999 }, "该类问题不在受理范围内，请重新选择问题所属类型"],
    ["no category", { catid: "" }, "参数错误"],
    ["someone else's picture", { images: "other" }, "图片地址无效"],
    ["a picture elsewhere", { images: "https://evil.test/a.png" }, "图片地址无效"],
    ["ten pictures", { images: "many" }, "最多上传9张图片"],
  ])("refuses %s and stores nothing", async (_what, data, msg) => {
    const s = await server();
    const token = await login(s, "13800000001");
    const other = await login(s, "13800000003");
    const d: Record<string, string | number> = { uid: 101, catid: 1, ...data };
    // The picture really exists, but it was uploaded under another user's session, so ownership is
    // what gets it refused.
    if (d.images === "other") d.images = await upload(s, other, "idcard/k2-b.png");
    if (d.images === "many")
      d.images = Array.from({ length: 10 }, () => `${ROOT}oss/velmora/idcard/x.png`).join(",");
    // Counts the whole table, not one user's rows, so a question stored under the wrong user would
    // be noticed too.
    const count = () => (s.app.db.prepare("SELECT COUNT(*) AS n FROM dayi").get() as { n: number }).n;
    const before = count();
    expect(await ask(s, token, "zixun/zhuanjiamem/addmsgdayi", d)).toMatchObject({ errcode: 2, msg });
    expect(count()).toBe(before);
  });

  it.each([
    ["a minute", { questionsPerUserPerMinute: 3 }, 60_000, "提问过于频繁，请稍后再试"],
    ["a day", { questionsPerUserPerDay: 3 }, 24 * HOUR, "今日提问次数已达上限，请明天再试"],
  ])(
    "are bounded per user %s, refused without storing; others still ask, and so do they later",
    async (_per, limits, wait, msg) => {
      const s = await server({ limits });
      const token = await login(s, "13800000002");
      const other = await login(s, "13800000004");
      const count = () => (s.app.db.prepare("SELECT COUNT(*) AS n FROM dayi").get() as { n: number }).n;
      const answers = [];
      for (let i = 0; i < 3; i++) {
        // The texts must differ, or the second and third would be taken as repeats and would not
        // count towards the limit.
        answers.push(await ask(s, token, "zixun/zhuanjiamem/addbjdayi", { catid: 2, content: `问题${i}` }));
        // The questions fall at 0, 10 and 20 seconds, and the refused one at 30, still within the
        // minute. After the wait of 60 seconds the clock stands at 90, so the newest stored
        // question is 70 seconds old and no longer counts.
        s.clock.now += 10_000;
      }
      expect(answers.map((a) => a.errcode)).toEqual([0, 0, 0]);
      const before = count();
      // The earlier three went to the office and this one goes to a school, so the limit has to be
      // counted per user across both endpoints.
      expect(await ask(s, token, "zixun/schoolmem/addmsgdayi", { id: 3, content: "再问" })).toEqual({
        errcode: 2,
        msg,
      });
      expect(count()).toBe(before);
      // A retry of a question already sent is still the first one, not a refusal.
      expect(
        (await ask(s, token, "zixun/zhuanjiamem/addbjdayi", { catid: 2, content: "问题2" })).errcode,
      ).toBe(0);
      expect(
        (await ask(s, other, "zixun/schoolmem/addmsgdayi", { id: 3, content: "别人的问题" })).errcode,
      ).toBe(0);
      s.clock.now += wait;
      expect((await ask(s, token, "zixun/schoolmem/addmsgdayi", { id: 3, content: "再问" })).errcode).toBe(0);
    },
  );

  it("from a user with no real-name submission answers 1001, and so does a booking", async () => {
    const s = await server();
    const token = await login(s, "13912345678");
    expect(await ask(s, token, "zixun/zhuanjiamem/addbjdayi", { catid: 1 })).toMatchObject({ errcode: 1001 });
    expect(
      (await call(s.app, "zixun/yuyue/addyuyue", { token, query: { id: 1, type: "audio" } })).errcode,
    ).toBe(1001);
    // Both pictures are uploaded first because the submission takes their addresses. Sending it is
    // enough to open asking: no approval happens between it and the next question.
    const z = await upload(s, token, "idcard/z.png");
    const f = await upload(s, token, "idcard/f.png");
    const sent = await call(s.app, "member/member/smtijiao", {
      token,
      data: { zimage: z, fimage: f, name: "张三", idcard: "11010519491231002X" },
    });
    expect(sent.errcode).toBe(0);
    expect((await ask(s, token, "zixun/zhuanjiamem/addbjdayi", { catid: 1 })).errcode).toBe(0);
  });
});

// Listing a day is what creates its slots, so these tests call `slotsOn` first and book with an id
// from its result.
describe("appointments", () => {
  // START is Monday 2026-03-02, 09:00 in China; expert 101 offers 10:00, 14:00, 19:00 and 20:00 (two callers).
  const slotsOn = async (s: TestServer, token: string, date: string) =>
    (await call(s.app, "zixun/yuyue/getlist", { token, query: { uid: 101, date } })).list as Answer[];

  it("makes a day's slots once from the template, accepting dates with and without leading zeros", async () => {
    const s = await server();
    const token = await login(s, "13800000001");
    const a = await slotsOn(s, token, "2026-03-02");
    const b = await slotsOn(s, token, "2026-3-2");
    // The list comes latest slot first, hence the reversal. `map` returns a new array, so
    // reversing it leaves `a` in its original order for the comparison that follows.
    expect(a.map((x) => `${x.starttime}-${x.endtime}`).reverse()).toEqual([
      "10:00-10:30",
      "14:00-14:30",
      "19:00-19:30",
      "20:00-20:30",
    ]);
    // Equality includes the slot ids, so the second spelling of the date must find the stored
    // slots rather than make another set.
    expect(b).toEqual(a);
    expect(a.every((x) => x.statit === "可预约")).toBe(true);
    // Wednesday is the expert's day off.
    expect(await slotsOn(s, token, "2026-03-04")).toEqual([]);
  });

  // The first date has the right shape but names a day that February lacks, so matching the
  // pattern alone would not be enough.
  it.each(["2026-02-30", "2026/03/02", "03-02", ""])("refuses the date %j", async (date) => {
    const s = await server();
    const token = await login(s, "13800000001");
    expect(await call(s.app, "zixun/yuyue/getlist", { token, query: { uid: 101, date } })).toMatchObject({
      errcode: 2,
      msg: "日期格式错误",
    });
  });

  // Both spellings give the same numbers, which lets one stored day serve either. A month of 13
  // gives null instead of rolling over into the next year.
  it("reads days both ways", () => {
    expect(readDay("2026-1-5")).toEqual({ y: 2026, m: 1, d: 5 });
    expect(readDay("2026-01-05")).toEqual({ y: 2026, m: 1, d: 5 });
    expect(readDay("2026-13-01")).toBeNull();
  });

  it("marks the month's days from today that have a free slot", async () => {
    const s = await server();
    const token = await login(s, "13800000001");
    const a = (await call(s.app, "zixun/yuyue/getinfo", { token, query: { uid: 101, date: "2026-3" } }))
      .sel_array;
    const b = (await call(s.app, "zixun/yuyue/getinfo", { token, query: { uid: 101, date: "2026-03" } }))
      .sel_array;
    expect(b).toEqual(a);
    expect(a[0]).toBe("2026-03-02");
    expect(a).not.toContain("2026-03-04");
    // The whole of February lies before the clock's day, so nothing is left to mark.
    expect(
      (await call(s.app, "zixun/yuyue/getinfo", { token, query: { uid: 101, date: "2026-2" } })).sel_array,
    ).toEqual([]);
  });

  it("books once per user and slot, charges once, and lists the appointment", async () => {
    const s = await server();
    const token = await login(s, "13800000001");
    const uid = uidOf(s, "13800000001");
    const slot = (await slotsOn(s, token, "2026-03-02")).find((x) => x.starttime === "14:00")!;
    const before = balance(s, uid);
    // Both requests race for the same slot as the same user. The second is answered as a success
    // without a new booking or charge, in line with the unique pair of user and slot in
    // `yuyue_orders`.
    const answers = await Promise.all(
      [1, 2].map(() => call(s.app, "zixun/yuyue/addyuyue", { token, query: { id: slot.id, type: "video" } })),
    );
    expect(answers.map((x) => x.errcode)).toEqual([0, 0]);
    const price = (
      s.app.db.prepare("SELECT yuyue_cents FROM consult_prices WHERE expert_uid = 101").get() as {
        yuyue_cents: number;
      }
    ).yuyue_cents;
    expect(balance(s, uid)).toBe(before - price);
    expect(ledger(s, uid).at(-1)).toEqual({ note: "预约咨询", value: -price });
    expect((await slotsOn(s, token, "2026-03-02")).find((x) => x.id === slot.id)?.statit).toBe("已预约");
    const list = (await call(s.app, "zixun/yuyuemem/user_yuelist", { token, query: { page: 1 } })).list;
    // The new booking after the seeded user's four: the screen draws the page last row first.
    expect(list).toHaveLength(1 + seededAppointments.length);
    expect(list.at(-1)).toMatchObject({
      riqi: "2026-03-02",
      starttime: "14:00",
      endtime: "14:30",
      time: 30,
      type: "video",
      statit: "待咨询",
      author: { nickname: expect.any(String) },
    });
    // The expected text is right only for a price in whole yuan: 30000 cents gives "300.00", but
    // 350 would give "3.5.00".
    expect(list.at(-1).money).toBe(`${price / 100}.00`);
  });

  it.each([
    ["past", "10:00", "13800000001", 2, "该时段已过期，请选择其他时段"],
    ["full", "14:00", "13800000003", 2, "该时段已约满，请选择其他时段"],
    ["low balance", "19:00", "13800000002", 1, "您的当前余额不足，请先充值！"],
  ] as const)("refuses a %s slot and charges nothing", async (what, time, phone, errcode, msg) => {
    const s = await server();
    const first = await login(s, "13800000001");
    const token = phone === "13800000001" ? first : await login(s, phone);
    const uid = uidOf(s, phone);
    const slot = (await slotsOn(s, token, "2026-03-02")).find((x) => x.starttime === time)!;
    // The slot takes one caller, so the first user's booking fills it before the third user tries.
    if (what === "full")
      await call(s.app, "zixun/yuyue/addyuyue", { token: first, query: { id: slot.id, type: "audio" } });
    // Moves the clock from 09:00 to 10:30, past the 10:00 start. It happens after the listing,
    // which supplied the id while the slot was still ahead.
    if (what === "past") s.clock.now = START + 1.5 * HOUR;
    const booked = async () =>
      (await call(s.app, "zixun/yuyuemem/user_yuelist", { token, query: { page: 1 } })).list;
    // Taken after the clock and the slot have been prepared, so any difference later can come only
    // from the refused booking.
    const before = [balance(s, uid), ledger(s, uid).length, await booked()];
    expect(
      await call(s.app, "zixun/yuyue/addyuyue", { token, query: { id: slot.id, type: "audio" } }),
    ).toMatchObject({
      errcode,
      msg,
    });
    expect([balance(s, uid), ledger(s, uid).length, await booked()]).toEqual(before);
  });

  it("lets a two-caller slot take two users, then no third", async () => {
    const s = await server();
    const tokens = await Promise.all(["13800000001", "13800000003", "13800000004"].map((p) => login(s, p)));
    // Everyone gets ample money, so the third refusal must come from the slot being full; a low
    // balance would answer 1 instead of 2.
    s.app.db.prepare("UPDATE users SET balance = 100000").run();
    const slot = (await slotsOn(s, tokens[0], "2026-03-02")).find((x) => x.starttime === "20:00")!;
    const codes = [];
    // Booked one after another, not in parallel, so that it is certain which user comes third.
    for (const token of tokens)
      codes.push(
        (await call(s.app, "zixun/yuyue/addyuyue", { token, query: { id: slot.id, type: "audio" } })).errcode,
      );
    expect(codes).toEqual([0, 0, 2]);
  });
});

describe("the recorded answer", () => {
  it("plays from its listener's address for a while, never from a fixed, forged or other address", async () => {
    const s = await server({ signedTtl: 10 * 60_000 });
    const token = await login(s, "13800000001");
    const id = addQuestion(s, uidOf(s, "13800000003"), { type: 1, price: 0, audio: true });
    // It stores the same clip as the first question, so a ticket moved to it cannot fail merely
    // for want of audio.
    const other = addQuestion(s, uidOf(s, "13800000003"), { type: 1, price: 0, audio: true });
    const address: string = (await call(s.app, "zixun/dayi/show", { token, query: { id } })).hfaudio;
    // `inject` takes a path, so the root address is cut down to a slash.
    const get = (url: string) => s.app.inject({ method: "GET", url: url.replace(ROOT, "/") });
    const played = await get(address);
    expect(played.statusCode).toBe(200);
    // A WAV file begins with the bytes "RIFF", which shows that the clip itself came back and not
    // an error page.
    expect(played.rawPayload.subarray(0, 4).toString()).toBe("RIFF");
    expect(played.headers["cache-control"]).toMatch(/^private/);
    const ticket = address.split("/").at(-1)!;
    // The last part consists of word characters and hyphens, so splitting at dots gives exactly
    // three parts.
    const [expires, uid, mac] = ticket.split(".");
    // The altered tickets keep the original `mac` while the question, expiry or viewer changes, so
    // it has to cover all three.
    const forged = {
      "the clip's fixed address": "/media/answer.wav",
      "another question's address": `/media/dayi/${other}/${ticket}`,
      "a later expiry": `/media/dayi/${id}/${Number(expires) + 60_000}.${uid}.${mac}`,
      "another viewer": `/media/dayi/${id}/${expires}.${Number(uid) + 1}.${mac}`,
      "no ticket": `/media/dayi/${id}/x`,
    };
    for (const [what, url] of Object.entries(forged))
      expect((await get(url)).statusCode, what).toBeGreaterThanOrEqual(403);
    // The addresses last 10 minutes here; after 11 the one that played before must be refused.
    s.clock.now += 11 * 60_000;
    expect((await get(address)).statusCode).toBe(403);
  });
});
