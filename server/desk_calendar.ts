// The desk's calendar: the expert's weekly template, the slots of a day (add, remove, room),
// the bookings with who booked, and cancelling one (its amount goes back through the wallet's
// refund, once). Also the notice of an appointment ten minutes ahead, sent to the user's socket.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "./db.ts";
import { dayOf, dayText, readDay, type SlotRow, slotStart, slotsOfDay } from "./routes/zixun_act.ts";
import type { Switchboard } from "./switchboard.ts";
import { refund } from "./wallet.ts";

export interface DeskContext {
  db: Db;
  board: Switchboard;
  answersDir: string;
  now: () => number;
  /** The signed-in expert's uid of a desk request, or null. */
  expertUid: (request: FastifyRequest) => number | null;
}

export const MAX_CAPACITY = 20;
/** How long before an appointment its user hears of it. */
export const NOTICE_AHEAD = 10 * 60_000;
/** Slots may be added this far ahead (the booking screens show no further). */
const AHEAD = 180 * 24 * 3600_000;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

type Refusal = { ok: false; msg: string; status: number };
type Done = { ok: true; msg: string };
const no = (msg: string, status = 400): Refusal => ({ ok: false, msg, status });

const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));

/** A slot's times and room as given: start before end, room 1…MAX_CAPACITY. */
function slotShape(b: Record<string, unknown>): { start: string; end: string; capacity: number } | Refusal {
  const start = typeof b.starttime === "string" ? b.starttime.trim() : "";
  const end = typeof b.endtime === "string" ? b.endtime.trim() : "";
  if (!TIME.test(start) || !TIME.test(end) || minutes(end) <= minutes(start)) return no("时间格式错误");
  const capacity = Number(b.capacity ?? 1);
  if (!Number.isInteger(capacity) || capacity < 1 || capacity > MAX_CAPACITY)
    return no(`可约人数应为1到${MAX_CAPACITY}`);
  return { start, end, capacity };
}

const slotOf = (db: Db, expert: number, id: number) =>
  db.prepare("SELECT * FROM yuyue_slots WHERE id = ? AND expert_uid = ?").get(id, expert) as
    | SlotRow
    | undefined;

/** Adds a slot to a day (or gives a removed one room again). */
export function addSlot(db: Db, expert: number, b: Record<string, unknown>, now: number): Done | Refusal {
  const day = readDay(typeof b.date === "string" ? b.date : "");
  if (!day) return no("日期格式错误");
  const shape = slotShape(b);
  if ("msg" in shape) return shape;
  const startsAt = slotStart(day.y, day.m, day.d, shape.start);
  if (startsAt <= now) return no("该时段已过");
  if (startsAt > now + AHEAD) return no("日期超出范围");
  // The day's template slots are made first, so an added one never meets a template one later.
  const existing = slotsOfDay(db, expert, day.y, day.m, day.d, now);
  const riqi = dayText(day.y, day.m, day.d);
  const same = existing.find((s) => s.starttime === shape.start);
  if (same && same.capacity > 0) return no("该时段已存在");
  const cents = (
    db
      .prepare("SELECT COALESCE(MAX(yuyue_cents), 0) AS c FROM consult_prices WHERE expert_uid = ?")
      .get(expert) as {
      c: number;
    }
  ).c;
  const length = minutes(shape.end) - minutes(shape.start);
  if (same)
    db.prepare("UPDATE yuyue_slots SET endtime = ?, capacity = ?, minutes = ? WHERE id = ?").run(
      shape.end,
      shape.capacity,
      length,
      same.id,
    );
  else
    db.prepare(
      `INSERT INTO yuyue_slots (expert_uid, riqi, starttime, endtime, capacity, minutes, cents, starts_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(expert, riqi, shape.start, shape.end, shape.capacity, length, cents, startsAt);
  return { ok: true, msg: "已添加" };
}

/** Sets a slot's room; never below its bookings. */
export function setCapacity(db: Db, expert: number, id: number, capacity: number): Done | Refusal {
  const s = slotOf(db, expert, id);
  if (!s || s.capacity === 0) return no("该时段不存在", 404);
  if (!Number.isInteger(capacity) || capacity < 1 || capacity > MAX_CAPACITY)
    return no(`可约人数应为1到${MAX_CAPACITY}`);
  if (capacity < s.booked) return no(`已有${s.booked}人预约，可约人数不能少于预约人数`);
  db.prepare("UPDATE yuyue_slots SET capacity = ? WHERE id = ?").run(capacity, id);
  return { ok: true, msg: "已修改" };
}

/** Removes a slot with no booking; the row stays with no room, so the template does not make it again. */
export function removeSlot(db: Db, expert: number, id: number): Done | Refusal {
  const s = slotOf(db, expert, id);
  if (!s || s.capacity === 0) return no("该时段不存在", 404);
  if (s.booked > 0) return no("该时段已有预约，请先取消预约", 409);
  db.prepare("UPDATE yuyue_slots SET capacity = 0 WHERE id = ? AND booked = 0").run(id);
  return { ok: true, msg: "已删除" };
}

/**
 * Cancels a booking of this expert: the order goes, the slot has room again and the user gets
 * the amount back with a ledger row. Asked again, it answers the same and moves no money.
 */
export function cancelBooking(db: Db, expert: number, orderId: number, now: number): Done | Refusal {
  return db.transaction((): Done | Refusal => {
    const done = db
      .prepare(
        "SELECT 1 FROM yuyue_cancels c JOIN yuyue_slots s ON s.id = c.slot_id WHERE c.order_id = ? AND s.expert_uid = ?",
      )
      .get(orderId, expert);
    if (done) return { ok: true, msg: "预约已取消" };
    const o = db
      .prepare(
        `SELECT o.id, o.uid, o.slot_id, o.cents FROM yuyue_orders o JOIN yuyue_slots s ON s.id = o.slot_id
         WHERE o.id = ? AND s.expert_uid = ?`,
      )
      .get(orderId, expert) as { id: number; uid: number; slot_id: number; cents: number } | undefined;
    if (!o) return no("预约不存在", 404);
    db.prepare("DELETE FROM yuyue_orders WHERE id = ?").run(o.id);
    db.prepare("DELETE FROM yuyue_notices WHERE order_id = ?").run(o.id);
    db.prepare("UPDATE yuyue_slots SET booked = MAX(booked - 1, 0) WHERE id = ?").run(o.slot_id);
    const back = refund(db, { uid: o.uid, thing: `yuyue:${o.slot_id}`, note: "预约取消退款", now });
    db.prepare(
      "INSERT INTO yuyue_cancels (order_id, uid, slot_id, cents, cancelled_at) VALUES (?, ?, ?, ?, ?)",
    ).run(o.id, o.uid, o.slot_id, back.refunded ? back.cents : 0, now);
    return { ok: true, msg: "预约已取消，费用已退回" };
  })();
}

/** Sends each appointment that begins within ten minutes its notice, once, to a signed-in user. */
export function sendAppointmentNotices(db: Db, board: Switchboard, now: number): number {
  const due = db
    .prepare(
      `SELECT o.id, o.uid, o.type, s.starttime, e.name FROM yuyue_slots s
       JOIN yuyue_orders o ON o.slot_id = s.id LEFT JOIN experts e ON e.uid = s.expert_uid
       WHERE s.starts_at > ? AND s.starts_at <= ?
         AND NOT EXISTS (SELECT 1 FROM yuyue_notices n WHERE n.order_id = o.id)`,
    )
    .all(now, now + NOTICE_AHEAD) as {
    id: number;
    uid: number;
    type: string;
    starttime: string;
    name: string | null;
  }[];
  const mark = db.prepare("INSERT OR IGNORE INTO yuyue_notices (order_id, sent_at) VALUES (?, ?)");
  let sent = 0;
  for (const a of due) {
    const medium = a.type === "video" ? "视频" : "语音";
    const text = `${a.starttime} 与 ${a.name ?? ""} 的${medium}咨询即将开始`;
    if (board.notice(`u${a.uid}`, text, { kind: "yuyue" })) {
      mark.run(a.id, now);
      sent++;
    }
  }
  return sent;
}

export function registerDeskCalendar(app: FastifyInstance, c: DeskContext): void {
  const { db } = c;
  type Req = FastifyRequest<{ Params: { id?: string }; Body: unknown; Querystring: { date?: string } }>;
  const body = (r: Req) => (r.body && typeof r.body === "object" ? r.body : {}) as Record<string, unknown>;
  /** Every desk action: signed in as an expert, then the action with that expert. */
  const action =
    (run: (expert: number, r: Req) => Done | Refusal | Record<string, unknown>) =>
    (request: FastifyRequest, reply: FastifyReply) => {
      const expert = c.expertUid(request);
      if (expert === null) return reply.code(401).send({ ok: false, msg: "请先登录" });
      const out = run(expert, request as Req);
      if (out.ok === false) {
        const r = out as Refusal;
        return reply.code(r.status).send({ ok: false, msg: r.msg });
      }
      return out;
    };
  const idOf = (r: Req) => (/^\d{1,9}$/.test(r.params.id ?? "") ? Number(r.params.id) : 0);

  app.get(
    "/desk/api/calendar",
    action((expert, r) => {
      const day = readDay(r.query.date) ?? dayOf(c.now());
      const slots = slotsOfDay(db, expert, day.y, day.m, day.d, c.now()).filter((s) => s.capacity > 0);
      const bookings = db.prepare(
        `SELECT o.id, o.type, u.nickname FROM yuyue_orders o JOIN users u ON u.uid = o.uid
         WHERE o.slot_id = ? ORDER BY o.addtime, o.id`,
      );
      const template = db
        .prepare(
          "SELECT weekday, starttime, endtime, capacity FROM yuyue_templates WHERE expert_uid = ? ORDER BY weekday, starttime",
        )
        .all(expert);
      return {
        ok: true,
        date: dayText(day.y, day.m, day.d),
        template,
        slots: slots.map((s) => ({
          id: s.id,
          starttime: s.starttime,
          endtime: s.endtime,
          capacity: s.capacity,
          booked: s.booked,
          past: s.starts_at <= c.now(),
          bookings: bookings.all(s.id),
        })),
      };
    }),
  );

  app.post(
    "/desk/api/slots",
    action((expert, r) => addSlot(db, expert, body(r), c.now())),
  );
  app.post(
    "/desk/api/slots/:id/capacity",
    action((expert, r) => setCapacity(db, expert, idOf(r), Number(body(r).capacity))),
  );
  app.post(
    "/desk/api/slots/:id/remove",
    action((expert, r) => removeSlot(db, expert, idOf(r))),
  );
  app.post(
    "/desk/api/appointments/:id/cancel",
    action((expert, r) => cancelBooking(db, expert, idOf(r), c.now())),
  );

  // The weekly template: days not made yet follow it; made days keep their slots.
  app.post(
    "/desk/api/template",
    action((expert, r) => {
      const b = body(r);
      const weekday = Number(b.weekday);
      if (!Number.isInteger(weekday) || weekday < 0 || weekday > 6) return no("星期格式错误");
      const shape = slotShape(b);
      if ("msg" in shape) return shape;
      db.prepare(
        `INSERT INTO yuyue_templates (expert_uid, weekday, starttime, endtime, capacity, minutes) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(expert_uid, weekday, starttime) DO UPDATE SET endtime = excluded.endtime, capacity = excluded.capacity, minutes = excluded.minutes`,
      ).run(
        expert,
        weekday,
        shape.start,
        shape.end,
        shape.capacity,
        minutes(shape.end) - minutes(shape.start),
      );
      return { ok: true, msg: "已保存" };
    }),
  );
  app.post(
    "/desk/api/template/remove",
    action((expert, r) => {
      const b = body(r);
      const gone = db
        .prepare("DELETE FROM yuyue_templates WHERE expert_uid = ? AND weekday = ? AND starttime = ?")
        .run(expert, Number(b.weekday), typeof b.starttime === "string" ? b.starttime : "").changes;
      return gone ? { ok: true, msg: "已删除" } : no("该时段不存在", 404);
    }),
  );
}
