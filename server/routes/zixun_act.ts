import { readFile } from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type { Db } from "../db.ts";
import {
  type ApiDeps,
  absolute,
  api,
  type Ctx,
  type Fields,
  fail,
  formatTime,
  intField,
  pagedList,
} from "../envelope.ts";
import type { Signer } from "../signing.ts";
import { cleanText } from "../text_clean.ts";
import { isOwnUpload, type StoreBase } from "../uploads.ts";
import { charge, formatCents, hasBought } from "../wallet.ts";

// Acting on the consultation: reading an answer, buying listening, written questions and booked
// calls. Every payment goes through charge() in one transaction with what it pays for.
//
// Codes: 1 only for a balance too low (the app then offers the recharge screen), 1001 for a
// user without a real-name submission, 2 for every other refusal.

export const LOW_BALANCE = "您的当前余额不足，请先充值！";
const REFUSED = 2;
/**
 * Typed never, so writing return refuse(...) narrows a nullable value for the code after it. A
 * bare call also throws, but TypeScript does not narrow on it, hence the assertions on day and
 * month further down.
 */
const refuse = (msg: string): never => fail(msg, REFUSED);

/** An id field; a bad one is an ordinary refusal, never the balance code. */
function idOf(fields: Fields, name: string, allowOffice = false): number {
  try {
    return intField(fields, name, allowOffice);
  } catch {
    return refuse("参数错误");
  }
}

/**
 * China Standard Time has no daylight saving, so days can be stepped and compared as fixed spans
 * of milliseconds.
 */
const DAY = 24 * 3600_000;
const CST = 8 * 3600_000;
const pad = (n: number) => String(n).padStart(2, "0");

/** A day as the service keeps it: "2026-01-05". */
export const dayText = (y: number, m: number, d: number) => `${y}-${pad(m)}-${pad(d)}`;

/** "2026-1-5" and "2026-01-05" alike; null for anything that is not a real day. */
export function readDay(raw: string | undefined): { y: number; m: number; d: number } | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec((raw ?? "").trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible dates over instead of failing: 2026-02-30 becomes 2 March, so the
  // comparison of the parts on the next line rejects it.
  const t = new Date(Date.UTC(y, mo - 1, d));
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return null;
  return { y, m: mo, d };
}

/** "2026-1" and "2026-01". */
function readMonth(raw: string | undefined): { y: number; m: number } | null {
  const m = /^(\d{4})-(\d{1,2})$/.exec((raw ?? "").trim());
  if (!m) return null;
  const [y, mo] = [Number(m[1]), Number(m[2])];
  // Nothing is rolled over here, so the range test alone rejects month 0 or 13.
  return mo >= 1 && mo <= 12 ? { y, m: mo } : null;
}

/** Midnight of a day in China Standard Time, as ms since the epoch. */
const dayStart = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) - CST;
/**
 * Shifts to China time, cuts to whole days and shifts back. At 17:30 UTC on 5 January it is 01:30
 * on the 6th in China, so the result is 16:00 UTC on the 5th. Without the shift, the first eight
 * hours of a China day would count as the day before.
 */
const todayStart = (now: number) => Math.floor((now + CST) / DAY) * DAY - CST;
/**
 * Minutes since midnight: 09:30 gives 9 * 60 + 30 = 570.
 */
const minutesOf = (hhmm: string) => {
  const [h, mi] = hhmm.split(":").map(Number);
  return h * 60 + mi;
};

/** Days ahead a slot can be asked for; older days come back empty and make nothing. */
const AHEAD_DAYS = 180;
/**
 * Days this far back can still be listed, with their slots shown as expired or as the user's own
 * bookings.
 */
const BEHIND_DAYS = 31;

/** User text stored as the markup the screens insert: escaped, its lines kept. */
export function textToMarkup(text: string): string {
  // One pass over the text, so the ampersand of a reference it has just written is not escaped
  // again.
  const esc = text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  // Line breaks are turned into tags after escaping; the other way round, the tags themselves
  // would be escaped.
  return `<p>${esc.split("\n").join("<br>")}</p>`;
}

interface DetailRow {
  id: number;
  uid: number;
  party_kind: number;
  party_id: number;
  content: string;
  /**
   * At 1, the asker's name and avatar are hidden from everyone but the asker.
   */
  ishide: number;
  /**
   * Below 2 the answer is free to read; exactly 2 is needed for it to be sold.
   */
  type: number;
  touprice: number;
  tounum: number;
  zannum: number;
  is_public: number;
  answered: number;
  hfcontent: string | null;
  hfaudio: string | null;
  hftime: number | null;
  /**
   * Buying is refused unless this is 0.
   */
  statuss: number;
  addtime: number;
  u_nickname: string;
  u_avatar: string;
  a_name: string | null;
  a_avatar: string | null;
}

export interface SlotRow {
  id: number;
  expert_uid: number;
  riqi: string;
  starttime: string;
  endtime: string;
  capacity: number;
  minutes: number;
  /**
   * The price as it stood when the slot was made. Booking charges this value, not the expert's
   * current price.
   */
  cents: number;
  /**
   * Start in milliseconds since the epoch, so it compares directly with ctx.now.
   */
  starts_at: number;
  /**
   * Raised by one with each booking and checked against capacity before the next.
   */
  booked: number;
}

/**
 * A recorded answer kept by the service: a clip of its own (`media/<name>.wav` or .webm) or one
 * recorded at the desk (`answer/<name>.webm`, in the answers folder of the data).
 */
const LOCAL_AUDIO = /^(media|answer)\/([a-z0-9_-]{1,64}\.(wav|webm))$/;
const MEDIA_DIR = path.join(import.meta.dirname, "..", "media");
const audioThing = (id: number) => `dayi/${id}/audio`;

export interface ZixunActOptions extends ApiDeps {
  signed: Signer;
  storeBase: StoreBase;
  /** Where the desk keeps recorded answers. */
  answersDir: string;
  /** Written questions one user may send a minute and a day. */
  questionsPerMinute: number;
  questionsPerDay: number;
}

export function registerZixunAct(app: FastifyInstance, o: ZixunActOptions): void {
  const { db } = o;

  // A recorded answer is heard only through an address made for its listener, for a while.
  const audioAddress = (ctx: Ctx, id: number, stored: string) =>
    LOCAL_AUDIO.test(stored)
      ? `${ctx.root}media/dayi/${id}/${o.signed.ticket(audioThing(id), ctx.user!.uid, ctx.now)}`
      : absolute(ctx.root, stored);

  app.get<{ Params: { id: string; ticket: string } }>("/media/dayi/:id/:ticket", async (request, reply) => {
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : 0;
    if (o.signed.check(audioThing(id), request.params.ticket, o.now()) === null)
      return reply.code(403).type("text/plain; charset=utf-8").send("Forbidden");
    const row = db.prepare("SELECT hfaudio FROM dayi WHERE id = ? AND answered = 1").get(id) as
      | { hfaudio: string | null }
      | undefined;
    const m = LOCAL_AUDIO.exec(row?.hfaudio ?? "");
    if (!m) return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    const data = await readFile(path.join(m[1] === "media" ? MEDIA_DIR : o.answersDir, m[2]));
    return reply
      .header("Cache-Control", "private, max-age=60")
      .type(m[3] === "wav" ? "audio/wav" : m[1] === "answer" ? "audio/webm" : "video/webm")
      .send(data);
  });

  const question = db.prepare(
    `SELECT d.*, u.nickname AS u_nickname, u.avatar AS u_avatar,
       COALESCE(e.name, s.title) AS a_name, COALESCE(e.avatar, s.logo) AS a_avatar
     FROM dayi d JOIN users u ON u.uid = d.uid
     LEFT JOIN experts e ON d.party_kind IN (1, 3) AND e.uid = d.party_id
     LEFT JOIN schools s ON d.party_kind = 2 AND s.id = d.party_id
     WHERE d.id = ?`,
  );

  /** A question this user may see: answered in public, or their own. */
  const questionFor = (ctx: Ctx, id: number) => {
    const q = question.get(id) as DetailRow | undefined;
    // Others see a question once it is answered in public; before that it is its asker's alone.
    if (!q || (q.uid !== ctx.user!.uid && !(q.is_public && q.answered))) return refuse("问题不存在");
    return q;
  };

  const thingOf = (id: number) => `dayi:${id}`;
  const free = (q: DetailRow) => q.type < 2 || q.touprice === 0;
  /** Whether this user may read the answer: free, their own question, or bought. */
  const mayHear = (ctx: Ctx, q: DetailRow) =>
    free(q) || q.uid === ctx.user!.uid || hasBought(db, ctx.user!.uid, thingOf(q.id));

  api(app, o, "zixun/dayi/show", "required", (ctx) => {
    const q = questionFor(ctx, idOf(ctx.fields, "id"));
    const open = q.answered === 1 && mayHear(ctx, q);
    const anonymous = q.ishide === 1 && q.uid !== ctx.user!.uid;
    return {
      id: q.id,
      type: q.type,
      touprice: formatCents(q.touprice),
      tounum: q.tounum,
      zannum: q.zannum,
      content: q.content,
      addtime: formatTime(q.addtime),
      udata: anonymous
        ? { avatar: absolute(ctx.root, "img/avatar/0.svg?n=%E5%8C%BF"), nickname: "匿名用户" }
        : { avatar: absolute(ctx.root, q.u_avatar), nickname: q.u_nickname },
      author: { avatar: absolute(ctx.root, q.a_avatar ?? ""), nickname: q.a_name ?? "" },
      // No answer yet: null. An answer this user has not bought: empty, so it may be bought.
      hfcontent: q.answered ? (open ? (q.hfcontent ?? "") : "") : null,
      hfaudio: q.answered && open && q.hfaudio ? audioAddress(ctx, q.id, q.hfaudio) : "",
      hftime: q.hftime ? formatTime(q.hftime) : "",
      statuss: q.statuss,
    };
  });

  api(app, o, "zixun/dayimem/touting", "required", (ctx) => {
    const q = questionFor(ctx, idOf(ctx.fields, "id"));
    if (!q.answered) refuse("该问题尚未回答");
    if (mayHear(ctx, q)) return { msg: "您已可以查看该回答" };
    if (q.type !== 2 || q.statuss !== 0) refuse("该回答暂不提供偷听");
    db.transaction(() => {
      const paid = charge(db, {
        uid: ctx.user!.uid,
        thing: thingOf(q.id),
        cents: q.touprice,
        note: "旁听问答",
        now: ctx.now,
      });
      if (!paid.ok) fail(LOW_BALANCE, 1);
      if (paid.charged) db.prepare("UPDATE dayi SET tounum = tounum + 1 WHERE id = ?").run(q.id);
    })();
    return { msg: "购买成功" };
  });

  // ---- written questions ------------------------------------------------------------------------

  const verified = (ctx: Ctx) => {
    if (!db.prepare("SELECT 1 FROM verifications WHERE uid = ?").get(ctx.user!.uid))
      fail("请先完成实名认证", 1001);
  };

  type Party = { kind: 1 | 2 | 3; id: number; catid: number | null; cents: number };

  const expertParty = (uid: number): Party => {
    const e = db
      .prepare(
        `SELECT e.catid, COALESCE(p.ask_cents, 0) AS cents FROM experts e
         LEFT JOIN consult_prices p ON p.expert_uid = e.uid WHERE e.uid = ?`,
      )
      .get(uid) as { catid: number | null; cents: number } | undefined;
    if (!e) return refuse("专家不存在");
    return uid === -1 ? { kind: 1, id: -1, catid: null, cents: 0 } : { kind: 3, id: uid, ...e };
  };
  const schoolParty = (id: number): Party => {
    const s = db.prepare("SELECT catid FROM schools WHERE id = ?").get(id) as
      | { catid: number | null }
      | undefined;
    if (!s) return refuse("学校不存在");
    return { kind: 2, id, catid: s.catid, cents: 0 };
  };

  /** The categories a question to this party may be filed under: its own and those it answers in. */
  const categoriesOf = (p: Party) => {
    const rows =
      p.kind === 1
        ? db.prepare("SELECT id, name FROM categories ORDER BY sort, id").all()
        : db
            .prepare(
              `SELECT c.id, c.name FROM categories c WHERE c.id = ?
                 OR c.id IN (SELECT catid FROM dayi WHERE party_kind = ? AND party_id = ?)
               ORDER BY c.sort, c.id`,
            )
            .all(p.catid ?? 0, p.kind, p.id);
    // Drawn last first, as every list of the consultation.
    return (rows as { id: number; name: string }[]).reverse();
  };

  const askInfo = (ctx: Ctx, p: Party) => {
    if ((ctx.fields.type ?? "") !== "message") refuse("参数错误");
    return { category: categoriesOf(p), pricemsg: formatCents(p.cents) };
  };
  api(app, o, "zixun/zhuanjiamem/getuser", "required", (ctx) =>
    askInfo(ctx, expertParty(idOf(ctx.fields, "uid", true))),
  );
  api(app, o, "zixun/schoolmem/getschool", "required", (ctx) =>
    askInfo(ctx, schoolParty(idOf(ctx.fields, "id"))),
  );

  const MAX_PICTURES = 9;
  const MAX_CONTENT = 1000;
  // The same question sent again soon after (a retry, a second tap) is the first one.
  const REPEAT_MS = 10 * 60_000;

  const submit = (ctx: Ctx, p: Party, catidRaw: string | undefined) => {
    verified(ctx);
    const uid = ctx.user!.uid;
    const text = cleanText(ctx.data.content ?? "", true);
    if (!text) refuse("请输入问题描述");
    if ([...text].length > MAX_CONTENT) refuse(`问题描述不能超过${MAX_CONTENT}字`);
    const images = (ctx.data.images ?? "")
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean);
    if (images.length > MAX_PICTURES) refuse(`最多上传${MAX_PICTURES}张图片`);
    if (images.some((a) => !isOwnUpload(db, o.storeBase, uid, a, "idcard"))) refuse("图片地址无效");
    const allowed = categoriesOf(p).map((c) => c.id);
    // A school's form carries no category: its own stands.
    const catid = catidRaw === undefined ? (p.catid ?? allowed[0] ?? 0) : idOf({ catid: catidRaw }, "catid");
    if (!allowed.includes(catid)) refuse("该类问题不在受理范围内，请重新选择问题所属类型");
    const ishide = ctx.data.ishide === "1" ? 1 : 0;
    const content = textToMarkup(text);
    const joined = images.join(",");
    const done = (cents: number) => ({
      msg: cents > 0 ? `提交成功，已支付${formatCents(cents)}教育贝` : "提交成功",
    });

    return db.transaction(() => {
      const earlier = db
        .prepare(
          `SELECT id FROM dayi WHERE uid = ? AND party_kind = ? AND party_id = ? AND content = ? AND images = ?
             AND addtime > ? LIMIT 1`,
        )
        .get(uid, p.kind, p.id, content, joined, ctx.now - REPEAT_MS);
      if (earlier) return done(p.cents);
      const sent = (since: number) =>
        (
          db.prepare("SELECT COUNT(*) AS n FROM dayi WHERE uid = ? AND addtime > ?").get(uid, since) as {
            n: number;
          }
        ).n;
      if (sent(ctx.now - 60_000) >= o.questionsPerMinute) refuse("提问过于频繁，请稍后再试");
      if (sent(ctx.now - 24 * 3600_000) >= o.questionsPerDay) refuse("今日提问次数已达上限，请明天再试");
      const id = Number(
        db
          .prepare(
            `INSERT INTO dayi (catid, uid, party_kind, party_id, content, images, ishide, type, touprice,
               is_public, answered, statuss, addtime) VALUES (?, ?, ?, ?, ?, ?, ?, 2, 100, 1, 0, 0, ?)`,
          )
          .run(catid, uid, p.kind, p.id, content, joined, ishide, ctx.now).lastInsertRowid,
      );
      const paid = charge(db, { uid, thing: `ask:${id}`, cents: p.cents, note: "文字提问", now: ctx.now });
      if (!paid.ok) fail(LOW_BALANCE, 1);
      return done(p.cents);
    })();
  };

  api(app, o, "zixun/zhuanjiamem/addbjdayi", "required", (ctx) =>
    submit(ctx, expertParty(-1), ctx.data.catid ?? ""),
  );
  api(app, o, "zixun/zhuanjiamem/addmsgdayi", "required", (ctx) => {
    const p = expertParty(idOf(ctx.data, "uid", true));
    return submit(ctx, p, ctx.data.catid ?? "");
  });
  api(app, o, "zixun/schoolmem/addmsgdayi", "required", (ctx) =>
    submit(ctx, schoolParty(idOf(ctx.data, "id")), undefined),
  );

  // ---- appointments -------------------------------------------------------------------------------

  const expertExists = (uid: number) => {
    if (!db.prepare("SELECT 1 FROM experts WHERE uid = ?").get(uid)) refuse("专家不存在");
  };

  // A slot the expert removed keeps its row with no room: it stays out of the day.
  const slotsOf = (uid: number, y: number, m: number, d: number, now: number) =>
    slotsOfDay(db, uid, y, m, d, now).filter((s) => s.capacity > 0);

  api(app, o, "zixun/yuyue/getlist", "required", (ctx) => {
    const uid = idOf(ctx.fields, "uid", true);
    expertExists(uid);
    const day = readDay(ctx.fields.date);
    if (!day) refuse("日期格式错误");
    const mine = db.prepare("SELECT 1 FROM yuyue_orders WHERE uid = ? AND slot_id = ?");
    const list = slotsOf(uid, day!.y, day!.m, day!.d, ctx.now).map((s) => ({
      id: s.id,
      starttime: s.starttime,
      endtime: s.endtime,
      statit: mine.get(ctx.user!.uid, s.id)
        ? "已预约"
        : s.starts_at <= ctx.now
          ? "已过期"
          : s.booked >= s.capacity
            ? "已约满"
            : "可预约",
    }));
    return { list: list.reverse() };
  });

  api(app, o, "zixun/yuyue/getinfo", "required", (ctx) => {
    const uid = idOf(ctx.fields, "uid", true);
    expertExists(uid);
    const month = readMonth(ctx.fields.date);
    if (!month) refuse("日期格式错误");
    const { y, m } = month!;
    const weekdays = new Set(
      (
        db.prepare("SELECT DISTINCT weekday FROM yuyue_templates WHERE expert_uid = ?").all(uid) as {
          weekday: number;
        }[]
      ).map((r) => r.weekday),
    );
    const full = db.prepare(
      "SELECT COUNT(*) AS n, SUM(booked < capacity AND starts_at > ?) AS open FROM yuyue_slots WHERE expert_uid = ? AND riqi = ?",
    );
    const today = todayStart(ctx.now);
    const days: string[] = [];
    const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
    for (let d = 1; d <= last; d++) {
      const start = dayStart(y, m, d);
      if (start < today || start > today + AHEAD_DAYS * DAY) continue;
      const made = full.get(ctx.now, uid, dayText(y, m, d)) as { n: number; open: number | null };
      // A day not asked for yet is all free on the template's weekdays; a made one (also one the
      // expert added slots to) is marked while a slot is open.
      const templated = weekdays.has(new Date(Date.UTC(y, m - 1, d)).getUTCDay());
      if (made.n === 0 ? templated : (made.open ?? 0) > 0) days.push(dayText(y, m, d));
    }
    return { sel_array: days };
  });

  api(app, o, "zixun/yuyue/addyuyue", "required", (ctx) => {
    const id = idOf(ctx.fields, "id");
    const type = ctx.fields.type ?? "";
    if (type !== "audio" && type !== "video") refuse("请选择咨询方式");
    verified(ctx);
    const uid = ctx.user!.uid;
    return db.transaction(() => {
      const s = db.prepare("SELECT * FROM yuyue_slots WHERE id = ?").get(id) as SlotRow | undefined;
      if (!s) return refuse("该时段不存在");
      // One booking per user and slot: the same request again changes nothing.
      if (db.prepare("SELECT 1 FROM yuyue_orders WHERE uid = ? AND slot_id = ?").get(uid, id))
        return { msg: "您已预约该时段" };
      if (s.starts_at <= ctx.now) refuse("该时段已过期，请选择其他时段");
      if (s.booked >= s.capacity) refuse("该时段已约满，请选择其他时段");
      const paid = charge(db, { uid, thing: `yuyue:${id}`, cents: s.cents, note: "预约咨询", now: ctx.now });
      if (!paid.ok) fail(LOW_BALANCE, 1);
      db.prepare("UPDATE yuyue_slots SET booked = booked + 1 WHERE id = ?").run(id);
      db.prepare("INSERT INTO yuyue_orders (uid, slot_id, type, cents, addtime) VALUES (?, ?, ?, ?, ?)").run(
        uid,
        id,
        type,
        s.cents,
        ctx.now,
      );
      return { msg: "预约成功" };
    })();
  });

  api(
    app,
    o,
    "zixun/yuyuemem/user_yuelist",
    "required",
    pagedList<{
      type: string;
      cents: number;
      addtime: number;
      riqi: string;
      starttime: string;
      endtime: string;
      minutes: number;
      starts_at: number;
      u_avatar: string;
      u_nickname: string;
      e_avatar: string | null;
      e_name: string | null;
    }>({
      query: db.prepare(
        `SELECT o.type, o.cents, o.addtime, s.riqi, s.starttime, s.endtime, s.minutes, s.starts_at,
           u.avatar AS u_avatar, u.nickname AS u_nickname, e.avatar AS e_avatar, e.name AS e_name
         FROM yuyue_orders o JOIN yuyue_slots s ON s.id = o.slot_id JOIN users u ON u.uid = o.uid
         LEFT JOIN experts e ON e.uid = s.expert_uid
         WHERE o.uid = ? ORDER BY o.addtime DESC, o.id DESC LIMIT ? OFFSET ?`,
      ),
      reversed: true,
      row: (r, ctx) => {
        const ends = r.starts_at + (minutesOf(r.endtime) - minutesOf(r.starttime)) * 60_000;
        return {
          udata: { avatar: absolute(ctx.root, r.u_avatar), nickname: r.u_nickname },
          addtime: formatTime(r.addtime),
          statit: ends <= ctx.now ? "已结束" : "待咨询",
          starttime: r.starttime,
          endtime: r.endtime,
          riqi: r.riqi,
          time: r.minutes,
          type: r.type,
          money: formatCents(r.cents),
          author: { avatar: absolute(ctx.root, r.e_avatar ?? ""), nickname: r.e_name ?? "" },
        };
      },
    }),
  );
}

/**
 * The slots of one expert's day, made from the weekly template on first request (also the
 * removed ones, capacity 0, so a removed slot is not made again).
 */
export function slotsOfDay(db: Db, uid: number, y: number, m: number, d: number, now: number): SlotRow[] {
  const start = dayStart(y, m, d);
  const today = todayStart(now);
  if (start < today - BEHIND_DAYS * DAY || start > today + AHEAD_DAYS * DAY) return [];
  const riqi = dayText(y, m, d);
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  const rows = db
    .prepare(
      `SELECT t.starttime, t.endtime, t.capacity, t.minutes, COALESCE(p.yuyue_cents, 0) AS cents
       FROM yuyue_templates t LEFT JOIN consult_prices p ON p.expert_uid = t.expert_uid
       WHERE t.expert_uid = ? AND t.weekday = ?`,
    )
    .all(uid, weekday) as {
    starttime: string;
    endtime: string;
    capacity: number;
    minutes: number;
    cents: number;
  }[];
  const makeSlot = db.prepare(
    `INSERT OR IGNORE INTO yuyue_slots (expert_uid, riqi, starttime, endtime, capacity, minutes, cents, starts_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const t of rows)
      makeSlot.run(
        uid,
        riqi,
        t.starttime,
        t.endtime,
        t.capacity,
        t.minutes,
        t.cents,
        slotStart(y, m, d, t.starttime),
      );
  })();
  return db
    .prepare("SELECT * FROM yuyue_slots WHERE expert_uid = ? AND riqi = ? ORDER BY starttime")
    .all(uid, riqi) as SlotRow[];
}

/** When a slot of a day begins ("HH:MM", China Standard Time), ms since the epoch. */
export const slotStart = (y: number, m: number, d: number, hhmm: string) =>
  dayStart(y, m, d) + minutesOf(hhmm) * 60_000;

/** The day (China Standard Time) an instant falls on. */
export function dayOf(at: number): { y: number; m: number; d: number } {
  const t = new Date(at + CST);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}
