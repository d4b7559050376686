import type { Db } from "./db.ts";

// The one place money moves. Amounts are kept in hundredths of a 教育贝 so that prices such as
// 9.90 stay exact; answers format them with two decimals.

/** 9.9 → 990; "9.90" → 990. Anything else is not an amount. */
export function toCents(amount: number | string): number {
  const n = typeof amount === "number" ? amount : Number(amount);
  if (!Number.isFinite(n) || n < 0) throw new Error(`not an amount: ${amount}`);
  return Math.round(n * 100);
}

/** 3000 → "+30.00", -990 → "-9.90": how ledger rows show their amount. */
export function signedCents(cents: number): string {
  return cents > 0 ? `+${formatCents(cents)}` : formatCents(cents);
}

export function formatCents(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

export function balanceOf(db: Db, uid: number): number {
  const row = db.prepare("SELECT balance FROM users WHERE uid = ?").get(uid) as
    | { balance: number }
    | undefined;
  return row?.balance ?? 0;
}

export function hasBought(db: Db, uid: number, thing: string): boolean {
  return db.prepare("SELECT 1 FROM purchases WHERE uid = ? AND thing = ?").get(uid, thing) !== undefined;
}

export interface Charge {
  uid: number;
  /** What is bought, unique per user: "dayi:12", "zazhi:issue:3", "kecheng:7", "yuyue:55". */
  thing: string;
  /** In hundredths (toCents). Zero is allowed: a free thing is still recorded once. */
  cents: number;
  /** Ledger text ("旁听问答" …). */
  note: string;
  now: number;
}

export type ChargeResult = { ok: true; charged: boolean } | { ok: false; reason: "balance"; balance: number };

/**
 * Charges once per user and thing: a second call for the same thing (a double tap, a retry)
 * answers ok without charging again. Runs as one transaction; callers may wrap it in their own
 * (better-sqlite3 nests it as a savepoint) to check capacity or write an order row atomically.
 */
export function charge(db: Db, c: Charge): ChargeResult {
  if (!Number.isInteger(c.cents) || c.cents < 0) throw new Error("charge needs whole non-negative cents");
  return db.transaction((): ChargeResult => {
    if (hasBought(db, c.uid, c.thing)) return { ok: true, charged: false };
    const balance = balanceOf(db, c.uid);
    if (balance < c.cents) return { ok: false, reason: "balance", balance };
    db.prepare("UPDATE users SET balance = balance - ? WHERE uid = ?").run(c.cents, c.uid);
    db.prepare("INSERT INTO purchases (uid, thing, amount, created_at) VALUES (?, ?, ?, ?)").run(
      c.uid,
      c.thing,
      c.cents,
      c.now,
    );
    if (c.cents > 0)
      db.prepare("INSERT INTO money_log (uid, note, value, addtime) VALUES (?, ?, ?, ?)").run(
        c.uid,
        c.note,
        -c.cents,
        c.now,
      );
    return { ok: true, charged: true };
  })();
}

/** Credits a verified recharge; only the recharge paths call it, once per paid order. */
export function credit(db: Db, uid: number, cents: number, note: string, now: number): void {
  if (!Number.isInteger(cents) || cents <= 0) throw new Error("credit needs whole positive cents");
  db.transaction(() => {
    db.prepare("UPDATE users SET balance = balance + ? WHERE uid = ?").run(cents, uid);
    db.prepare("INSERT INTO money_log (uid, note, value, addtime) VALUES (?, ?, ?, ?)").run(
      uid,
      note,
      cents,
      now,
    );
  })();
}

export type RefundResult = { refunded: false } | { refunded: true; cents: number };

/**
 * The reverse of charge(): gives back what a user paid for a thing, with a ledger row, and
 * forgets the purchase. Nothing bought (never, or already given back): nothing happens, so a
 * retried cancel returns the money once.
 */
export function refund(db: Db, r: { uid: number; thing: string; note: string; now: number }): RefundResult {
  return db.transaction((): RefundResult => {
    const row = db.prepare("SELECT amount FROM purchases WHERE uid = ? AND thing = ?").get(r.uid, r.thing) as
      | { amount: number }
      | undefined;
    if (!row) return { refunded: false };
    db.prepare("DELETE FROM purchases WHERE uid = ? AND thing = ?").run(r.uid, r.thing);
    if (row.amount > 0) {
      db.prepare("UPDATE users SET balance = balance + ? WHERE uid = ?").run(row.amount, r.uid);
      db.prepare("INSERT INTO money_log (uid, note, value, addtime) VALUES (?, ?, ?, ?)").run(
        r.uid,
        r.note,
        row.amount,
        r.now,
      );
    }
    return { refunded: true, cents: row.amount };
  })();
}
