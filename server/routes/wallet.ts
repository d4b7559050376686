/*
 * Serves the member's balance, ledger and recharges, and takes the payment provider's
 * notification. A recharge starts as an order; its id then goes either to the wxpay route, which
 * returns signed parameters for the app, or into a store receipt. Both ways end in `settle`: the
 * app posts the receipt itself, while a wxpay payment arrives on the notification route, which is
 * registered on the app directly. Amounts stay whole cents until a reply formats them.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { type ApiDeps, api, fail, formatTime, intField, pagedList } from "../envelope.ts";
import { APP_ID, MERCHANT_ID, NOTIFY_PATH, type PaySandbox } from "../pay_sandbox.ts";
import { readReceipt, type Signed, signFields, verifyFields } from "../pay_sign.ts";
import { createOrder, denominations, orderOf, settle } from "../recharge.ts";
import { balanceOf, formatCents, signedCents } from "../wallet.ts";

export interface WalletOptions extends ApiDeps {
  payKey: string;
  storeKey: string;
  sandbox: PaySandbox;
}

/** 3000 → "30", 990 → "9.90": face values read best without empty decimals. */
const plain = (cents: number) => (cents % 100 === 0 ? String(cents / 100) : formatCents(cents));

export function registerWallet(app: FastifyInstance, o: WalletOptions): void {
  const { db } = o;

  api(app, o, "member/member/getmoney", "required", (ctx) => ({
    money: formatCents(balanceOf(db, ctx.user!.uid)),
    experience: "0.00",
  }));

  api(
    app,
    o,
    "member/member/moneylog",
    "required",
    pagedList<{ note: string; value: number; addtime: number }>({
      query: db.prepare(
        "SELECT note, value, addtime FROM money_log WHERE uid = ? ORDER BY id DESC LIMIT ? OFFSET ?",
      ),
      // No `args` is given, so the user's id fills the first placeholder and the page's limit and
      // offset fill the other two.
      row: (r) => ({ note: r.note, addtime: formatTime(r.addtime), value: signedCents(r.value) }),
    }),
  );

  api(app, o, "member/member/chongzhi", "required", () => {
    const content = db.prepare("SELECT content FROM wallet_texts WHERE name = 'recharge_rules'").get() as
      | { content: string }
      | undefined;
    return {
      list: denominations(db).map((d) => ({
        id: d.id,
        jiage: plain(d.jiage),
        song: plain(d.song),
        iosid: d.iosid,
      })),
      config: { content: content?.content ?? "" },
    };
  });

  api(app, o, "member/member/czorder", "required", (ctx) => {
    const ids = createOrder(db, ctx.user!.uid, intField(ctx.fields, "id"), ctx.now);
    if (ids === null) fail("充值面额不存在");
    return { ids };
  });

  api(app, o, "member/member/czpay", "required", (ctx) => {
    if ((ctx.fields.paytype ?? "") !== "wxpay") fail("不支持的支付方式");
    const order = orderOf(db, intField(ctx.fields, "id"));
    // An order of another user gets the same answer as a missing one, so ids of others cannot be
    // probed.
    if (!order || order.uid !== ctx.user!.uid) fail("订单不存在");
    if (order.paid) fail("该订单已完成支付");
    const request: Signed = {
      appid: APP_ID,
      mch_id: MERCHANT_ID,
      nonce_str: randomBytes(16).toString("hex"),
      body: `教育贝充值${plain(order.jiage)}`,
      out_trade_no: String(order.id),
      total_fee: String(order.jiage),
      notify_url: `${ctx.root}${NOTIFY_PATH.slice(1)}`,
      trade_type: "APP",
    };
    // The signature is computed before `sign` is assigned, so it covers the fields above; a field
    // added later would go unsigned.
    request.sign = signFields(request, o.payKey);
    const prepayid = o.sandbox.unifiedOrder(request);
    if (!prepayid) fail("支付下单失败，请稍后再试", 2);
    // The app gets its own parameter set with a fresh nonce and a second signature. The timestamp
    // is in seconds: a `ctx.now` of 1700000000123 becomes "1700000000".
    const str: Signed = {
      appid: APP_ID,
      partnerid: MERCHANT_ID,
      prepayid,
      noncestr: randomBytes(16).toString("hex"),
      timestamp: String(Math.floor(ctx.now / 1000)),
      package: "Sign=WXPay",
    };
    str.sign = signFields(str, o.payKey);
    return { str };
  });

  api(app, o, "member/member/czpays", "required", (ctx) => {
    const receipt = readReceipt(ctx.data.receipt ?? "", o.storeKey);
    if (!receipt) fail("购买凭证无效");
    // The order id travels inside the receipt. Anything but 1 to 12 digits becomes 0, and 12
    // digits still fit a number exactly.
    const orderId = /^\d{1,12}$/.test(receipt.applicationUsername) ? Number(receipt.applicationUsername) : 0;
    const done = settle(db, {
      orderId,
      via: "iospay",
      transactionId: receipt.transactionId,
      productId: receipt.productId,
      uid: ctx.user!.uid,
      now: ctx.now,
    });
    if (!done.ok) fail(done.msg);
    // The message counts the bonus too: 3000 paid with 300 on top reads "33".
    return { msg: `充值成功，${plain(done.order.jiage + done.order.song)}教育贝已到账` };
  });

  // The provider's notification of a payment: only a correctly signed one for an unpaid order of
  // the same amount credits anything, and a repeated one credits nothing more.
  app.post(NOTIFY_PATH, (request) => {
    const b = request.body;
    // Form and object bodies both end up as one flat map of strings, so a numeric 3000 is verified
    // as "3000". Nested values are dropped, and any other body leaves the map empty.
    const src = b instanceof URLSearchParams ? Object.fromEntries(b) : b;
    const fields: Signed = {};
    if (src && typeof src === "object" && !Array.isArray(src))
      for (const [k, v] of Object.entries(src as Record<string, unknown>))
        if (typeof v === "string" || typeof v === "number") fields[k] = String(v);
    const refuse = (msg: string) => ({ return_code: "FAIL", return_msg: msg });
    // The signature is checked before any field is acted on.
    if (!verifyFields(fields, o.payKey)) return refuse("签名错误");
    if (fields.mch_id !== MERCHANT_ID || fields.result_code !== "SUCCESS" || !fields.transaction_id)
      return refuse("参数错误");
    const orderId = /^\d{1,12}$/.test(fields.out_trade_no ?? "") ? Number(fields.out_trade_no) : 0;
    // A missing or malformed amount becomes -1, which no well-formed amount can produce, so it
    // never passes for a payment of 0.
    const paid = /^\d{1,12}$/.test(fields.total_fee ?? "") ? Number(fields.total_fee) : -1;
    const done = settle(db, {
      orderId,
      via: "wxpay",
      transactionId: fields.transaction_id,
      paidCents: paid,
      now: o.now(),
    });
    return done.ok ? { return_code: "SUCCESS", return_msg: "OK" } : refuse(done.msg);
  });
}
