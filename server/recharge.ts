import type { Db } from "./db.ts";
import { credit } from "./wallet.ts";

// Recharge orders: created by the user for one denomination, settled once by a verified payment
// (the provider's signed notification or the store's signed receipt). Settling credits the face
// value and the bonus as two ledger rows, in the same transaction that marks the order paid.
// Money really taken is never kept without credit: another verified payment for an order already
// paid (a second prepay paid, a second store purchase) is settled as a recharge of its own.

export interface Denomination {
  id: number;
  jiage: number;
  song: number;
  iosid: string;
}

export interface RechargeOrder {
  id: number;
  uid: number;
  denom_id: number;
  jiage: number;
  song: number;
  iosid: string;
  paid: number;
  transaction_id: string | null;
}

export type PayWay = "wxpay" | "iospay";

export function denominations(db: Db): Denomination[] {
  return db
    .prepare("SELECT id, jiage, song, iosid FROM recharge_denoms ORDER BY sort, id")
    .all() as Denomination[];
}

export function createOrder(db: Db, uid: number, denomId: number, now: number): number | null {
  const d = db.prepare("SELECT id, jiage, song, iosid FROM recharge_denoms WHERE id = ?").get(denomId) as
    | Denomination
    | undefined;
  if (!d) return null;
  const info = db
    .prepare(
      "INSERT INTO recharge_orders (uid, denom_id, jiage, song, iosid, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    )
    .run(uid, d.id, d.jiage, d.song, d.iosid, now);
  return Number(info.lastInsertRowid);
}

export function orderOf(db: Db, id: number): RechargeOrder | undefined {
  return db.prepare("SELECT * FROM recharge_orders WHERE id = ?").get(id) as RechargeOrder | undefined;
}

export interface Payment {
  orderId: number;
  via: PayWay;
  /** The payer's own transaction id. */
  transactionId: string;
  /** Provider: the amount paid, in hundredths. */
  paidCents?: number;
  /** Store: the product bought. */
  productId?: string;
  /** The signed-in user handing the payment in; absent for the provider's notification. */
  uid?: number;
  now: number;
}

export type Settled = { ok: true; credited: boolean; order: RechargeOrder } | { ok: false; msg: string };

/** Settles an order once; the same payment again answers ok and credits nothing. */
export function settle(db: Db, p: Payment): Settled {
  const transaction = `${p.via}:${p.transactionId}`;
  return db.transaction((): Settled => {
    const order = orderOf(db, p.orderId);
    // Another user's order reads as no order at all.
    if (!order || (p.uid !== undefined && order.uid !== p.uid)) return { ok: false, msg: "订单不存在" };
    if (p.via === "wxpay" && p.paidCents !== order.jiage) return { ok: false, msg: "支付金额与订单不符" };
    if (p.via === "iospay" && p.productId !== order.iosid) return { ok: false, msg: "购买的商品与订单不符" };
    if (order.paid && order.transaction_id === transaction) return { ok: true, credited: false, order };
    const used = db.prepare("SELECT 1 FROM recharge_orders WHERE transaction_id = ?").get(transaction);
    if (used) return { ok: false, msg: "该笔交易已使用" };
    let id = order.id;
    if (order.paid)
      id = Number(
        db
          .prepare(
            "INSERT INTO recharge_orders (uid, denom_id, jiage, song, iosid, created_at) VALUES (?, ?, ?, ?, ?, ?)",
          )
          .run(order.uid, order.denom_id, order.jiage, order.song, order.iosid, p.now).lastInsertRowid,
      );
    db.prepare("UPDATE recharge_orders SET paid = 1, transaction_id = ?, paid_at = ? WHERE id = ?").run(
      transaction,
      p.now,
      id,
    );
    credit(db, order.uid, order.jiage, "充值", p.now);
    if (order.song > 0) credit(db, order.uid, order.song, "充值赠送", p.now);
    return { ok: true, credited: true, order: { ...order, id, paid: 1, transaction_id: transaction } };
  })();
}
