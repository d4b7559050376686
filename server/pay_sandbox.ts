import { randomBytes, randomInt } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "./db.ts";
import { type Signed, signFields, signReceipt, verifyFields } from "./pay_sign.ts";
import { formatCents } from "./wallet.ts";

// Stand-ins for the payment provider and the app store, outside /api/. They keep their own books
// (a table of their own, like a sandbox account, kept across restarts) and know the service only
// through what a real one would:
// the provider the key it shares with the merchant and the merchant's notify path; the store its
// product listing and the key that signs its receipts.

export const WXPAY_PATH = "/sandbox/wxpay/";
export const STORE_PATH = "/sandbox/appstore/";
export const NOTIFY_PATH = "/pay/notify/wxpay";
/** The merchant number the service signs with; the settings hand the app the same. */
export const MERCHANT_ID = "1900000109";
export const APP_ID = "local-dev";

const PREPAY_TTL = 2 * 3600_000;

interface Prepay {
  outTradeNo: string;
  totalFee: number;
  body: string;
  expires: number;
  transactionId: string | null;
}

export interface PaySandbox {
  /** The provider's order call: checks the merchant's signature, returns a prepay id or null. */
  unifiedOrder(fields: Signed): string | null;
}

export interface SandboxOptions {
  db: Db;
  now: () => number;
  payKey: string;
  storeKey: string;
  print: (line: string) => void;
}

const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

function bodyFields(request: FastifyRequest): Signed {
  const out: Signed = {};
  const b = request.body;
  const src =
    b instanceof URLSearchParams
      ? Object.fromEntries(b)
      : b && typeof b === "object" && !Array.isArray(b)
        ? (b as Record<string, unknown>)
        : {};
  for (const [k, v] of Object.entries(src)) if (text(v) !== "" || v === "") out[k] = text(v);
  return out;
}

export function registerPaySandbox(app: FastifyInstance, o: SandboxOptions): PaySandbox {
  const prepays = {
    get(id: string): Prepay | undefined {
      const r = o.db.prepare("SELECT * FROM sandbox_prepays WHERE id = ?").get(id) as
        | {
            out_trade_no: string;
            total_fee: number;
            body: string;
            expires: number;
            transaction_id: string | null;
          }
        | undefined;
      return (
        r && {
          outTradeNo: r.out_trade_no,
          totalFee: r.total_fee,
          body: r.body,
          expires: r.expires,
          transactionId: r.transaction_id,
        }
      );
    },
    set(id: string, p: Prepay): void {
      o.db.prepare("DELETE FROM sandbox_prepays WHERE expires <= ?").run(o.now());
      o.db
        .prepare(
          "INSERT INTO sandbox_prepays (id, out_trade_no, total_fee, body, expires, transaction_id) VALUES (?, ?, ?, ?, ?, ?)",
        )
        .run(id, p.outTradeNo, p.totalFee, p.body, p.expires, p.transactionId);
    },
    /** Marks a prepay paid once; false when it already was. */
    pay(id: string, transactionId: string): boolean {
      return (
        o.db
          .prepare("UPDATE sandbox_prepays SET transaction_id = ? WHERE id = ? AND transaction_id IS NULL")
          .run(transactionId, id).changes === 1
      );
    },
  };

  // ---- the provider ----

  const sandbox: PaySandbox = {
    unifiedOrder(fields) {
      if (!verifyFields(fields, o.payKey) || fields.mch_id !== MERCHANT_ID) return null;
      const totalFee = Number(fields.total_fee);
      if (!Number.isInteger(totalFee) || totalFee <= 0 || !fields.out_trade_no) return null;
      const id = `wx${randomBytes(12).toString("hex")}`;
      prepays.set(id, {
        outTradeNo: fields.out_trade_no,
        totalFee,
        body: fields.body ?? "",
        expires: o.now() + PREPAY_TTL,
        transactionId: null,
      });
      return id;
    },
  };

  // The order page the payment sheet shows: what is being paid, as the provider knows it.
  app.get(`${WXPAY_PATH}order`, (request, reply) => {
    const id = text((request.query as Record<string, unknown>).prepayid);
    const p = prepays.get(id);
    reply.header("Cache-Control", "no-store");
    if (!p || p.expires <= o.now()) return reply.code(404).send({ code: "ORDERNOTEXIST", msg: "订单不存在" });
    return { prepayid: id, amount: formatCents(p.totalFee), body: p.body, paid: p.transactionId !== null };
  });

  // The pay call of the app's SDK: the parameters the merchant signed, as the app hands them on.
  app.post(`${WXPAY_PATH}pay`, async (request, reply) => {
    const f = bodyFields(request);
    const signed: Signed = {
      appid: f.appid ?? "",
      partnerid: f.partnerid ?? "",
      prepayid: f.prepayid ?? "",
      noncestr: f.noncestr ?? "",
      timestamp: f.timestamp ?? "",
      package: f.package ?? "",
      sign: f.sign ?? "",
    };
    if (!verifyFields(signed, o.payKey) || signed.partnerid !== MERCHANT_ID)
      return reply.code(400).send({ code: "SIGNERROR", msg: "签名错误" });
    const p = prepays.get(signed.prepayid);
    if (!p || p.expires <= o.now()) return reply.code(400).send({ code: "ORDERNOTEXIST", msg: "订单不存在" });
    p.transactionId = `42000${Date.now()}${randomInt(100_000, 1_000_000)}`;
    if (!prepays.pay(signed.prepayid, p.transactionId))
      return reply.code(400).send({ code: "ORDERPAID", msg: "订单已支付" });
    const note: Signed = {
      appid: APP_ID,
      mch_id: MERCHANT_ID,
      nonce_str: randomBytes(16).toString("hex"),
      result_code: "SUCCESS",
      out_trade_no: p.outTradeNo,
      transaction_id: p.transactionId,
      total_fee: String(p.totalFee),
      time_end: String(o.now()),
    };
    note.sign = signFields(note, o.payKey);
    // The provider tells the merchant; the app's own word counts for nothing.
    const res = await app.inject({ method: "POST", url: NOTIFY_PATH, payload: note });
    const ack = res.statusCode === 200 ? text((res.json() as Record<string, unknown>).return_code) : "";
    if (ack !== "SUCCESS") o.print(`[支付沙箱] 商户未确认通知 ${p.outTradeNo}`);
    return { status: true };
  });

  // ---- the store ----

  app.get(`${STORE_PATH}products`, (request) => {
    const raw = (request.query as Record<string, unknown>).ids;
    const ids = (Array.isArray(raw) ? raw.map(text) : text(raw).split(",")).filter(Boolean).slice(0, 50);
    const get = o.db.prepare("SELECT iosid, jiage FROM recharge_denoms WHERE iosid = ?");
    const products = ids.flatMap((id) => {
      const row = get.get(id) as { iosid: string; jiage: number } | undefined;
      return row
        ? [{ productId: row.iosid, title: `${formatCents(row.jiage)}教育贝`, price: formatCents(row.jiage) }]
        : [];
    });
    return { products };
  });

  app.post(`${STORE_PATH}purchase`, (request, reply) => {
    const f = bodyFields(request);
    const productId = f.productId ?? "";
    const applicationUsername = f.applicationUsername ?? "";
    const known = o.db.prepare("SELECT 1 FROM recharge_denoms WHERE iosid = ?").get(productId);
    if (!known) return reply.code(400).send({ code: "INVALID_PRODUCT", msg: "商品不存在" });
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(applicationUsername))
      return reply.code(400).send({ code: "INVALID_ACCOUNT", msg: "参数错误" });
    const payload = {
      productId,
      transactionId: `1000000${randomInt(100_000_000, 1_000_000_000)}`,
      applicationUsername,
      purchaseDate: o.now(),
    };
    return { ...payload, transactionState: "purchased", receipt: signReceipt(payload, o.storeKey) };
  });

  return sandbox;
}
