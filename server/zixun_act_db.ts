import type { Db } from "./db.ts";

// Tables of acting on the consultation: what asking and booking an expert cost, the weekly
// template an expert's slots are made from, the slots made so far and the bookings.
//
// Slots of a day are made from the template when that day is first asked for, so a kept
// database never holds stale days and no one has to fill the calendar ahead.
const schema = `
CREATE TABLE IF NOT EXISTS consult_prices (
  expert_uid INTEGER PRIMARY KEY,
  -- a written question; the office and schools are free
  ask_cents INTEGER NOT NULL DEFAULT 0,
  yuyue_cents INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS yuyue_templates (
  expert_uid INTEGER NOT NULL,
  -- 0 Sunday … 6 Saturday
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  starttime TEXT NOT NULL,
  endtime TEXT NOT NULL,
  capacity INTEGER NOT NULL DEFAULT 1,
  minutes INTEGER NOT NULL DEFAULT 30,
  PRIMARY KEY (expert_uid, weekday, starttime)
);
CREATE TABLE IF NOT EXISTS yuyue_slots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  expert_uid INTEGER NOT NULL,
  riqi TEXT NOT NULL,
  starttime TEXT NOT NULL,
  endtime TEXT NOT NULL,
  capacity INTEGER NOT NULL,
  minutes INTEGER NOT NULL,
  cents INTEGER NOT NULL,
  -- when the slot begins, ms since the epoch
  starts_at INTEGER NOT NULL,
  booked INTEGER NOT NULL DEFAULT 0,
  UNIQUE (expert_uid, riqi, starttime)
);
CREATE TABLE IF NOT EXISTS yuyue_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  slot_id INTEGER NOT NULL REFERENCES yuyue_slots(id),
  type TEXT NOT NULL CHECK (type IN ('audio', 'video')),
  cents INTEGER NOT NULL,
  addtime INTEGER NOT NULL,
  UNIQUE (uid, slot_id)
);
CREATE INDEX IF NOT EXISTS yuyue_orders_by_user ON yuyue_orders(uid, addtime DESC, id DESC);
`;

export function ensureZixunActSchema(db: Db): void {
  db.exec(schema);
}
