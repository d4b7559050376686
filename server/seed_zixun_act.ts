// Seed for acting on the consultation: what each expert charges for a written question and a
// booked call, the weekly slots they offer, real-name submissions of the ready users (fresh
// numbers have none, so they meet the verification first), and the recorded audio answers.
import type { Db } from "./db.ts";
import { readyUsers } from "./seed_content.ts";

/** Times an expert may offer on a day; each expert offers a few of them. */
const TIMES: [string, string][] = [
  ["09:00", "09:30"],
  ["10:00", "10:30"],
  ["14:00", "14:30"],
  ["15:30", "16:00"],
  ["19:00", "19:30"],
  ["20:00", "20:30"],
];

export const AUDIO_ANSWER = "media/answer.wav";

export function seedZixunAct(db: Db, now: number): void {
  const experts = (db.prepare("SELECT uid FROM experts ORDER BY uid").all() as { uid: number }[]).map(
    (e) => e.uid,
  );
  const insPrice = db.prepare(
    "INSERT INTO consult_prices (expert_uid, ask_cents, yuyue_cents) VALUES (?, ?, ?)",
  );
  const insSlot = db.prepare(
    "INSERT INTO yuyue_templates (expert_uid, weekday, starttime, endtime, capacity, minutes) VALUES (?, ?, ?, ?, ?, ?)",
  );
  for (const uid of experts) {
    // The office answers written questions free and takes no calls.
    if (uid === -1) {
      insPrice.run(uid, 0, 0);
      continue;
    }
    insPrice.run(uid, (5 + (uid % 4) * 5) * 100, (20 + (uid % 5) * 10) * 100);
    // Five days a week, a different day off per expert; the last slot of a day takes two callers.
    for (let weekday = 0; weekday < 7; weekday++) {
      if (weekday === uid % 7 || weekday === (uid + 3) % 7) continue;
      const times = TIMES.filter((_, i) => (i + uid + weekday) % 3 !== 0);
      for (const [i, [start, end]] of times.entries())
        insSlot.run(uid, weekday, start, end, i === times.length - 1 ? 2 : 1, 30);
    }
  }

  const insVerified = db.prepare(
    "INSERT INTO verifications (uid, zimage, fimage, name, idcard, status, addtime) VALUES (?, ?, ?, ?, ?, 1, ?)",
  );
  const uidOf = db.prepare("SELECT uid FROM users WHERE phone = ?");
  for (const [i, u] of readyUsers.entries()) {
    const row = uidOf.get(u.phone) as { uid: number } | undefined;
    if (!row) continue;
    insVerified.run(
      row.uid,
      "img/cover/901.svg?t=%E8%BA%AB%E4%BB%BD%E8%AF%81%E6%AD%A3%E9%9D%A2",
      "img/cover/902.svg?t=%E8%BA%AB%E4%BB%BD%E8%AF%81%E5%8F%8D%E9%9D%A2",
      `测试用户${i + 1}`,
      `11010519900101${String(1000 + i).slice(-4)}`,
      now,
    );
  }

  seedAppointments(db, now);

  // Recorded answers are audio.
  db.prepare("UPDATE dayi SET hfaudio = ? WHERE hfaudio IS NOT NULL AND hfaudio <> ''").run(AUDIO_ANSWER);
}

const DAY = 24 * 3600_000;
/** China Standard Time, the service's clock for days and slots. */
const CST = 8 * 3600_000;

/**
 * The first ready user's four booked calls, the ledger's four "预约咨询" rows of 50 教育贝: two
 * held, two to come, with experts who charge 50 for a call, each in a slot of that expert's week.
 */
export const seededAppointments: { expert: number; days: number; type: "audio" | "video" }[] = [
  { expert: 103, days: -12, type: "audio" },
  { expert: 108, days: -4, type: "video" },
  { expert: 113, days: 2, type: "audio" },
  { expert: 103, days: 6, type: "video" },
];

function seedAppointments(db: Db, now: number): void {
  const user = db.prepare("SELECT uid FROM users WHERE phone = ?").get(readyUsers[0].phone) as
    | { uid: number }
    | undefined;
  if (!user) return;
  const template = db.prepare(
    `SELECT t.starttime, t.endtime, t.capacity, t.minutes, p.yuyue_cents AS cents
     FROM yuyue_templates t JOIN consult_prices p ON p.expert_uid = t.expert_uid
     WHERE t.expert_uid = ? AND t.weekday = ? ORDER BY t.starttime`,
  );
  const insSlot = db.prepare(
    `INSERT INTO yuyue_slots (expert_uid, riqi, starttime, endtime, capacity, minutes, cents, starts_at, booked)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  );
  const insOrder = db.prepare(
    "INSERT INTO yuyue_orders (uid, slot_id, type, cents, addtime) VALUES (?, ?, ?, ?, ?)",
  );
  const today = Math.floor((now + CST) / DAY) * DAY - CST;
  const pad = (n: number) => String(n).padStart(2, "0");
  for (const a of seededAppointments) {
    // The nearest day from the one named on which the expert works.
    for (let d = a.days; d < a.days + 7; d++) {
      const start = today + d * DAY;
      const local = new Date(start + CST);
      const t = template.get(a.expert, local.getUTCDay()) as
        | { starttime: string; endtime: string; capacity: number; minutes: number; cents: number }
        | undefined;
      if (!t) continue;
      const riqi = `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}`;
      const [h, m] = t.starttime.split(":").map(Number);
      const slot = insSlot.run(
        a.expert,
        riqi,
        t.starttime,
        t.endtime,
        t.capacity,
        t.minutes,
        t.cents,
        start + (h * 60 + m) * 60_000,
      );
      insOrder.run(user.uid, slot.lastInsertRowid, a.type, t.cents, Math.min(now, start) - DAY);
      break;
    }
  }
}
