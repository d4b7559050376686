/*
 * Drives the desk's routes through an in-process server and checks them against the app's own
 * routes, the messaging socket and the database. Each test starts its own server through desk(),
 * so ids, balances and the clock do not leak from one to the next. Experts act through deskCall
 * with a desk token, users through the app's calls with a login token. What one side does is then
 * read back from the other: an answer in the app, a booking in the calendar, a notice on the
 * user's socket.
 */
import { describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import { dayOf, dayText } from "./routes/zixun_act.ts";
import { type Answer, call, login, loginRecord, START, server, type TestServer } from "./test_helpers.ts";

/**
 * Given to the service as set secrets, so the tests know them without reading what it prints. They
 * must keep the desk's minimum of 12 characters; these have 17.
 */
const SECRETS = { 101: "expert-101-secret", 102: "expert-102-secret" };
const MIN = 60_000;
/**
 * A clip the service accepts as audio, 68 bytes long. The tests compare what is served with it
 * byte for byte.
 */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64, 7)]);

/**
 * Both users get 100000 in the wallet so that buying and booking do not fail for lack of money.
 * The noticeMs of 20 is well below the 100 ms the reminder test waits after moving the clock.
 */
async function desk(): Promise<TestServer> {
  const s = await server({ smsInterval: 0, desk: true, deskSecrets: SECRETS, noticeMs: 20 });
  s.app.db.prepare("UPDATE users SET balance = 100000 WHERE phone IN ('13800000001', '13800000002')").run();
  return s;
}
/**
 * Sign in once per expert and test, and keep the token: another sign-in of the same expert retires
 * the one before.
 */
const deskToken = async (s: TestServer, uid: 101 | 102) =>
  (
    await s.app.inject({ method: "POST", url: "/desk/api/login", payload: { uid, code: SECRETS[uid] } })
  ).json().token as string;

/** A desk request: its status and answer. */
async function deskCall(
  s: TestServer,
  token: string,
  url: string,
  payload?: Record<string, unknown>,
): Promise<{ status: number; body: Answer }> {
  // Any payload makes it a POST, an empty object included; leaving it out makes a GET.
  const res = await s.app.inject({
    method: payload ? "POST" : "GET",
    url,
    headers: { "x-desktoken": token },
    payload,
  });
  return { status: res.statusCode, body: res.json() };
}

const uidOf = (s: TestServer, phone: string) =>
  (s.app.db.prepare("SELECT uid FROM users WHERE phone = ?").get(phone) as { uid: number }).uid;
/**
 * Counts in hundredths: a price shown as "1.00" takes 100 from it.
 */
const balance = (s: TestServer, uid: number) =>
  (s.app.db.prepare("SELECT balance FROM users WHERE uid = ?").get(uid) as { balance: number }).balance;
/**
 * Entries from `since` on, in the order written; START leaves out those with an earlier time.
 */
const ledger = (s: TestServer, uid: number, since: number) =>
  s.app.db
    .prepare("SELECT note, value FROM money_log WHERE uid = ? AND addtime >= ? ORDER BY id")
    .all(uid, since);

/** A question put by the user of `phone` through the app's own form. */
async function ask(s: TestServer, token: string, expert: number, content: string): Promise<number> {
  // The form's own data comes first, because a question needs a category this expert offers; the
  // last one listed is taken.
  const info = await call(s.app, "zixun/zhuanjiamem/getuser", {
    token,
    query: { uid: expert, type: "message" },
  });
  const r = await call(s.app, "zixun/zhuanjiamem/addmsgdayi", {
    token,
    data: { content, images: "", ishide: 0, uid: expert, catid: info.category.at(-1).id },
  });
  expect(r.errcode).toBe(0);
  // The highest id is the question just put, as nothing else adds one on this test's server in
  // between.
  return (s.app.db.prepare("SELECT MAX(id) AS id FROM dayi").get() as { id: number }).id;
}

/** A messaging socket of a signed-in user, keeping what arrives. */
async function userSocket(s: TestServer, phone: string): Promise<{ ws: WebSocket; seen: Answer[] }> {
  const { uinfo } = await loginRecord(s, phone);
  const ws = await s.app.injectWS("/messaging");
  const seen: Answer[] = [];
  // Listening starts before the hello is sent, so the welcome cannot slip by.
  ws.on("message", (raw) => seen.push(JSON.parse(raw.toString())));
  ws.send(JSON.stringify({ t: "hello", token: uinfo.rytoken }));
  // Waits until the service has taken the socket as this user's; a notice sent earlier could miss
  // it.
  await expect.poll(() => seen.some((m) => m.t === "welcome")).toBe(true);
  return { ws, seen };
}
/**
 * Keeps the messages sent by "system" and unpacks extra, which is JSON in a string, beside the
 * text. An answer's notice becomes { content, kind, id }.
 */
const notices = (seen: Answer[]) =>
  seen
    .filter((m) => m.t === "message" && m.message.senderUserId === "system")
    .map((m) => ({ content: m.message.content.content, ...JSON.parse(m.message.content.extra) }));

describe("the desk's questions", () => {
  it("lists and answers only the signed-in expert's questions", async () => {
    const s = await desk();
    const user = await login(s, "13800000001");
    const mine = await ask(s, user, 101, "第一问<b>粗</b>");
    const newer = await ask(s, user, 101, "第二问");
    const theirs = await ask(s, user, 102, "给另一位专家");
    const office = Number(
      s.app.db
        .prepare(
          "INSERT INTO dayi (catid, uid, party_kind, party_id, content, addtime) VALUES (1, 1, 1, -1, '<p>编辑部</p>', ?)",
        )
        .run(START).lastInsertRowid,
    );
    // The party's id is 101, the same number as the expert's, but its kind is different. A list
    // that matched on the id alone would show this question to the expert.
    const school = Number(
      s.app.db
        .prepare(
          "INSERT INTO dayi (catid, uid, party_kind, party_id, content, addtime) VALUES (1, 1, 2, 101, '<p>学校</p>', ?)",
        )
        .run(START).lastInsertRowid,
    );
    const e101 = await deskToken(s, 101);
    const list = (await deskCall(s, e101, "/desk/api/questions")).body;
    // Newest first, the text as typed (markup of the question is text here).
    expect(list.unanswered.map((q: Answer) => q.id).slice(0, 2)).toEqual([newer, mine]);
    expect(list.unanswered.find((q: Answer) => q.id === mine).content).toBe("第一问<b>粗</b>");
    // Both lists together, so a question of someone else's cannot pass unseen among the answered
    // ones.
    const listed = [...list.unanswered, ...list.answered].map((q: Answer) => q.id);
    for (const other of [theirs, office, school]) expect(listed).not.toContain(other);

    // who answers which question → status
    const cases: [string, string, number, number][] = [
      ["nobody signed in", "", mine, 401],
      ["a forged token", "f".repeat(48), mine, 401],
      ["another expert", await deskToken(s, 102), mine, 404],
      ["the expert, another's question", e101, theirs, 404],
      ["the expert, the office's", e101, office, 404],
      ["the expert, a school's (same id)", e101, school, 404],
      ["the expert, a question that is not", e101, 999_999, 404],
    ];
    // The forged token has the length of a real one, 24 bytes as 48 hex digits, so it fails for
    // being unknown. A question of another party gets the same 404 as one that does not exist.
    for (const [who, token, id, status] of cases) {
      const r = await deskCall(s, token, `/desk/api/questions/${id}/answer`, { text: "答" });
      // The name is compared along with the status so that a failure says which case it was.
      expect([who, r.status]).toEqual([who, status]);
    }
    expect((await deskCall(s, "", "/desk/api/questions")).status).toBe(401);
    // Counting from `mine` on leaves older answered questions out; the four questions added after
    // it have higher ids. None of the refused tries may have marked one as answered.
    expect(
      s.app.db.prepare("SELECT COUNT(*) AS n FROM dayi WHERE answered = 1 AND id >= ?").get(mine),
    ).toEqual({
      n: 0,
    });

    // bad answers change nothing
    for (const [payload, status] of [
      [{ text: "  " }, 400],
      [{ text: "x".repeat(2001) }, 400],
      [{ text: "答", audio: Buffer.from("<html>").toString("base64") }, 400],
    ] as const) {
      // Blank text, text one character over 2000, and a file that is not audio although its text
      // is good. The question must still be open afterwards for the next step to succeed.
      const r = await deskCall(s, e101, `/desk/api/questions/${mine}/answer`, payload);
      expect(r.status).toBe(status);
    }
    // The markup and the line break come back unchanged in the desk's list below; the next test
    // covers how the app shows them.
    const ok = await deskCall(s, e101, `/desk/api/questions/${mine}/answer`, {
      text: "先<script>x</script>\n再",
      audio: WEBM.toString("base64"),
    });
    expect(ok).toEqual({ status: 200, body: { ok: true, msg: "回答已发布" } });
    // An answer is final: a second one gets 409 and does not replace the first.
    expect((await deskCall(s, e101, `/desk/api/questions/${mine}/answer`, { text: "again" })).status).toBe(
      409,
    );
    const after = (await deskCall(s, e101, "/desk/api/questions")).body;
    expect(after.unanswered.map((q: Answer) => q.id)).not.toContain(mine);
    expect(after.answered[0]).toMatchObject({ id: mine, answer: "先<script>x</script>\n再", audio: true });
  });

  it("shows a saved answer as the question detail's rules say, and lists it", async () => {
    const s = await desk();
    const asker = await login(s, "13800000001");
    const other = await login(s, "13800000002");
    const id = await ask(s, asker, 101, "问题");
    const e101 = await deskToken(s, 101);
    const before = await call(s.app, "zixun/dayi/show", { token: asker, query: { id } });
    expect(before.hfcontent).toBeNull();
    // Until there is an answer, another user cannot open the question at all.
    expect((await call(s.app, "zixun/dayi/show", { token: other, query: { id } })).errcode).not.toBe(0);
    await deskCall(s, e101, `/desk/api/questions/${id}/answer`, {
      text: "a<b\n第二行",
      audio: WEBM.toString("base64"),
    });

    const mine = await call(s.app, "zixun/dayi/show", { token: asker, query: { id } });
    // The app gets HTML made from plain text: the "<" is escaped and the line break becomes <br>,
    // so "a<b" is read as text and not as a tag.
    expect(mine.hfcontent).toBe("<p>a&#60;b<br>第二行</p>");
    // The app is given a full URL; only its path is needed to ask the in-process server.
    const audio = await s.app.inject(new URL(mine.hfaudio).pathname);
    expect(audio.statusCode).toBe(200);
    expect(audio.headers["content-type"]).toBe("audio/webm");
    expect(audio.rawPayload.equals(WEBM)).toBe(true);

    // Another user: the answer is for sale until bought, then open; the wallet moves once.
    const otherUid = uidOf(s, "13800000002");
    const shown = await call(s.app, "zixun/dayi/show", { token: other, query: { id } });
    // Empty strings here, where an unanswered question has null: the answer exists but is not paid
    // for.
    expect([shown.hfcontent, shown.hfaudio]).toEqual(["", ""]);
    const start = balance(s, otherUid);
    // Bought twice on purpose: the second time succeeds too but must cost nothing, so the wallet
    // is down by 100 and not 200.
    for (let i = 0; i < 2; i++)
      expect((await call(s.app, "zixun/dayimem/touting", { token: other, query: { id } })).errcode).toBe(0);
    expect([mine.touprice, start - balance(s, otherUid)]).toEqual(["1.00", 100]);
    expect((await call(s.app, "zixun/dayi/show", { token: other, query: { id } })).hfcontent).toBe(
      mine.hfcontent,
    );

    const listed = await call(s.app, "zixun/dayi/getlist", { query: { uid: 101, type: 3, page: 1 } });
    expect(listed.list.at(-1).id).toBe(id);
    const trends = await call(s.app, "zixun/zhuanjia/dtlist", { query: { uid: 101, page: 1 } });
    expect(trends.list.at(-1)).toMatchObject({ type: "dayi", id, note: "回答了问题" });
  });

  it("tells the asker's socket of the answer, from the service and no one else", async () => {
    const s = await desk();
    const asker = await login(s, "13800000001");
    const id = await ask(s, asker, 101, "什么时候<i>报名</i>？");
    // Both sockets are open before the answer is given, so the bystander really could have
    // received the notice.
    const phone = await userSocket(s, "13800000001");
    const bystander = await userSocket(s, "13800000002");
    await deskCall(s, await deskToken(s, 101), `/desk/api/questions/${id}/answer`, { text: "答" });
    // The notice arrives on its own time, hence the poll. The whole list is compared, so a second
    // notice in it would not match. The text is the question as typed, markup included.
    await expect
      .poll(() => notices(phone.seen))
      .toEqual([{ content: "什么时候<i>报名</i>？", kind: "dayi", id }]);
    // Checked after the asker's notice has arrived, since an empty list before that would prove
    // nothing.
    expect(notices(bystander.seen)).toEqual([]);
    phone.ws.terminate();
    bystander.ws.terminate();
  });
});

describe("the desk's calendar", () => {
  /** A user booked into slot `id` through the app. */
  const book = async (s: TestServer, token: string, id: number, type = "audio") =>
    (await call(s.app, "zixun/yuyue/addyuyue", { token, query: { id, type } })).errcode;
  // A day after the test clock's start, so early hours such as 06:00 are still ahead.
  const tomorrow = () => {
    const d = dayOf(START + 24 * 3600_000);
    return dayText(d.y, d.m, d.d);
  };

  it("adds, resizes and removes slots, never one with a booking", async () => {
    const s = await desk();
    const e101 = await deskToken(s, 101);
    const date = tomorrow();
    const add = (starttime: string, endtime: string, capacity: unknown) =>
      deskCall(s, e101, "/desk/api/slots", { date, starttime, endtime, capacity });
    // slot given → status
    const cases: [string, string, unknown, number][] = [
      ["06:00", "06:30", 2, 200],
      ["06:00", "06:30", 1, 400],
      ["06:40", "06:30", 1, 400],
      ["6:00", "06:30", 1, 400],
      ["07:00", "07:30", 0, 400],
      ["07:00", "07:30", 21, 400],
      ["07:00", "07:30", "x", 400],
    ];
    // Run in order, because the second case is refused for repeating the slot the first one made.
    // The rest fail on an end before the start, an hour without its leading zero, and capacities
    // outside 1 to 20 or not a number.
    for (const [from, to, capacity, status] of cases)
      expect([from, to, capacity, (await add(from, to, capacity)).status]).toEqual([
        from,
        to,
        capacity,
        status,
      ]);
    // Leaving the capacity out is allowed, as the reminder test shows, so it is the date that is
    // refused here.
    expect(
      (
        await deskCall(s, e101, "/desk/api/slots", {
          date: "2026-03-01",
          starttime: "06:00",
          endtime: "06:30",
        })
      ).status,
    ).toBe(400);

    const day = (await deskCall(s, e101, `/desk/api/calendar?date=${date}`)).body;
    const slot = day.slots.find((x: Answer) => x.starttime === "06:00");
    expect(slot).toMatchObject({ endtime: "06:30", capacity: 2, booked: 0 });
    // The app's day lists it.
    const user = await login(s, "13800000001");
    const appDay = await call(s.app, "zixun/yuyue/getlist", { token: user, query: { uid: 101, date } });
    expect(appDay.list.map((x: Answer) => x.id)).toContain(slot.id);

    // The two bookings fill the slot's two places, one of each medium, which sets up the refusals
    // below.
    expect(await book(s, user, slot.id)).toBe(0);
    expect(await book(s, await login(s, "13800000002"), slot.id, "video")).toBe(0);
    const booked = (await deskCall(s, e101, `/desk/api/calendar?date=${date}`)).body.slots.find(
      (x: Answer) => x.id === slot.id,
    );
    expect(booked.bookings.map((b: Answer) => [b.nickname, b.type])).toEqual([
      ["考生家长小王", "audio"],
      ["备考的阿杰", "video"],
    ]);

    // action on the booked slot → status
    const e102 = await deskToken(s, 102);
    const actions: [string, string, Record<string, unknown>, number][] = [
      ["room below the bookings", e101, { capacity: 1 }, 400],
      ["room of another's slot", e102, { capacity: 5 }, 404],
      ["more room", e101, { capacity: 3 }, 200],
    ];
    // The order matters: with two booked, room for 1 is refused and room for 3 is granted, while
    // the other expert gets 404 for a slot that does exist.
    for (const [what, token, payload, status] of actions)
      expect([
        what,
        (await deskCall(s, token, `/desk/api/slots/${slot.id}/capacity`, payload)).status,
      ]).toEqual([what, status]);
    // The owner is told of the conflict with 409; another expert learns only that there is no such
    // slot for them.
    expect((await deskCall(s, e101, `/desk/api/slots/${slot.id}/remove`, {})).status).toBe(409);
    expect((await deskCall(s, e102, `/desk/api/slots/${slot.id}/remove`, {})).status).toBe(404);

    // An empty slot goes, from the desk and the app, and the template does not make it again.
    const free = day.slots.find((x: Answer) => x.id !== slot.id && x.booked === 0);
    expect((await deskCall(s, e101, `/desk/api/slots/${free.id}/remove`, {})).status).toBe(200);
    // Reading the day again gives the template its chance to fill it, which is when the removed
    // slot could come back.
    const again = (await deskCall(s, e101, `/desk/api/calendar?date=${date}`)).body.slots;
    expect(again.map((x: Answer) => x.id)).not.toContain(free.id);
    const appAgain = await call(s.app, "zixun/yuyue/getlist", { token: user, query: { uid: 101, date } });
    expect(appAgain.list.map((x: Answer) => x.id)).not.toContain(free.id);
    // The user may still hold the old id from an earlier list; booking by it must fail as well.
    expect(await book(s, user, free.id)).not.toBe(0);
  });

  it("marks a day off the template once the expert adds a slot to it", async () => {
    const s = await desk();
    const e101 = await deskToken(s, 101);
    const user = await login(s, "13800000001");
    // 101 keeps Wednesdays free: 2026-03-04 is none of its template's days.
    const marked = async () =>
      (await call(s.app, "zixun/yuyue/getinfo", { token: user, query: { uid: 101, date: "2026-03" } }))
        .sel_array;
    // Checked first, so that the mark found afterwards can only come from the added slot.
    expect(await marked()).not.toContain("2026-03-04");
    await deskCall(s, e101, "/desk/api/slots", { date: "2026-03-04", starttime: "08:00", endtime: "08:30" });
    expect(await marked()).toContain("2026-03-04");
    const day = await call(s.app, "zixun/yuyue/getlist", {
      token: user,
      query: { uid: 101, date: "2026-03-04" },
    });
    // Exactly one slot: adding to a day off the template does not bring the template's slots with
    // it.
    expect(day.list).toEqual([expect.objectContaining({ starttime: "08:00", statit: "可预约" })]);
  });

  it("keeps the weekly template", async () => {
    const s = await desk();
    const e101 = await deskToken(s, 101);
    expect(
      (
        await deskCall(s, e101, "/desk/api/template", {
          weekday: 3,
          starttime: "21:00",
          endtime: "21:45",
          capacity: 3,
        })
      ).status,
    ).toBe(200);
    // Weekdays run from 0 to 6, so 7 is the first one out of range.
    expect(
      (await deskCall(s, e101, "/desk/api/template", { weekday: 7, starttime: "21:00", endtime: "21:45" }))
        .status,
    ).toBe(400);
    const t = (await deskCall(s, e101, "/desk/api/calendar")).body.template;
    // Looks for this row among the others, as the expert may have template rows already.
    expect(t).toContainEqual({ weekday: 3, starttime: "21:00", endtime: "21:45", capacity: 3 });
    expect(
      (await deskCall(s, e101, "/desk/api/template/remove", { weekday: 3, starttime: "21:00" })).status,
    ).toBe(200);
    // The row is gone, so removing it again finds nothing. Cancelling a booking differs: there a
    // repeat is answered with 200.
    expect(
      (await deskCall(s, e101, "/desk/api/template/remove", { weekday: 3, starttime: "21:00" })).status,
    ).toBe(404);
  });

  it("cancels a booking of its own once: the amount goes back with one ledger row", async () => {
    const s = await desk();
    const e101 = await deskToken(s, 101);
    const date = tomorrow();
    await deskCall(s, e101, "/desk/api/slots", { date, starttime: "06:00", endtime: "06:30", capacity: 1 });
    const slot = (await deskCall(s, e101, `/desk/api/calendar?date=${date}`)).body.slots.find(
      (x: Answer) => x.starttime === "06:00",
    );
    const user = await login(s, "13800000001");
    const uid = uidOf(s, "13800000001");
    // Taken before the booking; every later check is the distance from this amount.
    const start = balance(s, uid);
    expect(await book(s, user, slot.id)).toBe(0);
    const paid = start - balance(s, uid);
    // With a free booking all the refund checks below would hold without any money moving.
    expect(paid).toBeGreaterThan(0);
    const order = (
      s.app.db.prepare("SELECT id FROM yuyue_orders WHERE slot_id = ?").get(slot.id) as { id: number }
    ).id;

    // who cancels → status, then balance moved back
    const cases: [string, string, number, number][] = [
      ["nobody", "", 401, paid],
      ["another expert", await deskToken(s, 102), 404, paid],
      ["the expert", e101, 200, 0],
      ["the expert again", e101, 200, 0],
    ];
    for (const [who, token, status, spent] of cases) {
      const r = await deskCall(s, token, `/desk/api/appointments/${order}/cancel`, {});
      // The balance is read after every try. Refused tries leave it down by `paid`, the expert's
      // own brings the distance to 0, and the repeat keeps it there; a second refund would make it
      // negative.
      expect([who, r.status, start - balance(s, uid)]).toEqual([who, status, spent]);
    }
    // The repeated cancel also left no third row: one charge and one refund of the same size.
    expect(ledger(s, uid, START)).toEqual([
      { note: "预约咨询", value: -paid },
      { note: "预约取消退款", value: paid },
    ]);
    // The slot has room again; the user may book it anew (and pays anew).
    expect(
      (await deskCall(s, e101, `/desk/api/calendar?date=${date}`)).body.slots.find(
        (x: Answer) => x.id === slot.id,
      ).booked,
    ).toBe(0);
    // The slot holds one person, so this booking works only if the cancelled one really gave its
    // place back.
    expect(await book(s, user, slot.id)).toBe(0);
    expect(start - balance(s, uid)).toBe(paid);
  });

  it("tells a signed-in user of an appointment ten minutes ahead, once", async () => {
    const s = await desk();
    const e101 = await deskToken(s, 101);
    const at = dayOf(START + 20 * MIN);
    // Adding 8 hours and then reading the UTC text gives the wall time at UTC+8: an instant of
    // 01:20 UTC becomes "09:20". The slot starts 20 minutes after START and lasts 30.
    const hhmm = new Date(START + 20 * MIN + 8 * 3600_000).toISOString().slice(11, 16);
    const endAt = new Date(START + 50 * MIN + 8 * 3600_000).toISOString().slice(11, 16);
    const date = dayText(at.y, at.m, at.d);
    expect(
      (await deskCall(s, e101, "/desk/api/slots", { date, starttime: hhmm, endtime: endAt })).status,
    ).toBe(200);
    const slot = (await deskCall(s, e101, `/desk/api/calendar?date=${date}`)).body.slots.find(
      (x: Answer) => x.starttime === hhmm,
    );
    const user = await login(s, "13800000001");
    expect(await book(s, user, slot.id, "video")).toBe(0);
    const phone = await userSocket(s, "13800000001");
    // Real time, while the appointment's time follows the test clock; it leaves the service room
    // to look several times at each step.
    const wait = () => new Promise((r) => setTimeout(r, 100));
    // minutes before the start → notices heard so far
    for (const [ahead, heard] of [
      [20, 0],
      [11, 0],
      [10, 1],
      [8, 1],
      [-1, 1],
    ]) {
      // The start is START plus 20 minutes, so 10 ahead puts the clock at START plus 10, and -1
      // puts it a minute past the start.
      s.clock.now = START + (20 - ahead) * MIN;
      await wait();
      // Eleven minutes ahead is still silent, ten brings the notice, and the count stays at one at
      // eight minutes and after the start.
      expect([ahead, notices(phone.seen).length]).toEqual([ahead, heard]);
    }
    // The text names the start time, the expert and the medium; 视频 follows from the booking having
    // been made as video.
    await expect
      .poll(() => notices(phone.seen))
      .toEqual([{ content: `${hhmm} 与 林思远 的视频咨询即将开始`, kind: "yuyue" }]);
    phone.ws.terminate();
  });
});
