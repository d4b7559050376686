/*
 * Exercises the recharge endpoints, the two payment sandboxes and `charge` against servers started
 * in-process, and judges them by what the database holds afterwards. A typical test logs in,
 * places an order, and carries the order id into a payment: as `out_trade_no` in a signed
 * notification, or as `applicationUsername` in a store receipt. `books` then reads balance and
 * ledger directly, so a wrong answer from an endpoint cannot hide a wrong booking. The helpers
 * sign with the keys the server was started with, which lets a case forge a payment just by
 * signing with another key.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { MERCHANT_ID } from "./pay_sandbox.ts";
import { type Signed, signFields, signReceipt } from "./pay_sign.ts";
import { call, login, server, type TestServer } from "./test_helpers.ts";
import { balanceOf, charge } from "./wallet.ts";

/**
 * Used both by `start` and as the default key of `notification`, so what the helper signs verifies
 * unless a case passes another key.
 */
const PAY_KEY = "pay-key-for-tests";
const STORE_KEY = "store-key-for-tests";
/**
 * The restart test does not use this: it calls `server` without keys, so that they have to come
 * out of the database file.
 */
const start = () => server({ payKey: PAY_KEY, storeKey: STORE_KEY, smsInterval: 0 });

/**
 * The user must exist already, seeded or logged in before; for an unknown phone the row is
 * undefined and reading `uid` throws.
 */
const uidOf = (s: TestServer, phone: string) =>
  (s.app.db.prepare("SELECT uid FROM users WHERE phone = ?").get(phone) as { uid: number }).uid;
/**
 * Insertion order matters here: the tests compare whole row lists, with the recharge row ahead of
 * its bonus row.
 */
const ledger = (s: TestServer, uid: number) =>
  s.app.db.prepare("SELECT note, value FROM money_log WHERE uid = ? ORDER BY id").all(uid) as {
    note: string;
    value: number;
  }[];
/** Balance and ledger straight from the database. */
const books = (s: TestServer, uid: number) => ({ balance: balanceOf(s.app.db, uid), rows: ledger(s, uid) });

/**
 * `denom` is the id of a denomination, not an amount: 1 is 6 without a bonus, 2 is 30 plus 3, 3 is
 * 68 plus 8. The result is the order's id, which a payment must name.
 */
async function order(s: TestServer, token: string, denom = 2): Promise<number> {
  const res = await call(s.app, "member/member/czorder", { token, query: { id: denom } });
  expect(res.errcode).toBe(0);
  return res.ids;
}

/**
 * Without overrides this is a successful payment of 30.00, with `total_fee` in hundredths.
 * Overrides go in before signing, so a different `total_fee` still carries a valid signature; to
 * imitate tampering, a case must change the returned object instead.
 */
function notification(o: Partial<Signed> & { out_trade_no: string }, key = PAY_KEY): Signed {
  const n: Signed = {
    appid: "local-dev",
    mch_id: MERCHANT_ID,
    nonce_str: "n1",
    result_code: "SUCCESS",
    transaction_id: "4200001",
    total_fee: "3000",
    time_end: "1",
    ...o,
  };
  n.sign = signFields(n, key);
  return n;
}

/**
 * No session token is sent: the signature inside the payload is what the endpoint has to judge by.
 */
async function notify(s: TestServer, n: Record<string, string>) {
  const res = await s.app.inject({ method: "POST", url: "/pay/notify/wxpay", payload: n });
  return res.json().return_code as string;
}

/**
 * The default transaction id is the same for each receipt, so receipts for two orders share one
 * store transaction unless a case overrides it. The result has two parts joined by a dot, which
 * the swapped payload case takes apart and recombines.
 */
const receipt = (orderId: number, o: { productId?: string; transactionId?: string } = {}, key = STORE_KEY) =>
  signReceipt(
    {
      productId: o.productId ?? "com.velmora.edu.bei30",
      transactionId: o.transactionId ?? "1000000001",
      applicationUsername: String(orderId),
      purchaseDate: 1,
    },
    key,
  );

/**
 * The `productId` next to the receipt names no real product. Good receipts are credited all the
 * same and one signed for another product is not, so the product that counts is the one inside the
 * receipt.
 */
const czpays = (s: TestServer, token: string, r: string) =>
  call(s.app, "member/member/czpays", { token, data: { receipt: r, productId: "x" } });

/**
 * One credit of the default order: 3000 paid and 300 bonus, booked as separate rows, which moves
 * the balance by 3300.
 */
const RECHARGED_30 = [
  { note: "充值", value: 3000 },
  { note: "充值赠送", value: 300 },
];

describe("recharge: the balance moves only on a verified payment for an unpaid order of that user", () => {
  // A row holds a name, the action, and how many whole recharges it must leave in the books: 0 for
  // a refusal, 1 when repeats collapse, 2 when both payments count.
  it.each<[string, (s: TestServer, token: string, id: number) => Promise<unknown>, number]>([
    [
      "a notification with a bad signature",
      (s, _t, id) => notify(s, notification({ out_trade_no: String(id) }, "wrong")),
      0,
    ],
    [
      "a notification whose fields were changed after signing",
      (s, _t, id) =>
        notify(s, { ...notification({ out_trade_no: String(id), total_fee: "600" }), total_fee: "3000" }),
      0,
    ],
    [
      "an amount that does not match the order",
      (s, _t, id) => notify(s, notification({ out_trade_no: String(id), total_fee: "600" })),
      0,
    ],
    [
      "a failed payment",
      (s, _t, id) => notify(s, notification({ out_trade_no: String(id), result_code: "FAIL" })),
      0,
    ],
    [
      "a replayed notification",
      async (s, _t, id) => {
        // The same transaction id arrives twice. The repeat is acknowledged with SUCCESS like the
        // first, yet only one credit may be booked.
        const n = notification({ out_trade_no: String(id) });
        expect(await notify(s, n)).toBe("SUCCESS");
        expect(await notify(s, n)).toBe("SUCCESS");
      },
      1,
    ],
    [
      "a second payment of a paid order: credited as a recharge of its own",
      async (s, _t, id) => {
        // Only the transaction id differs between the two, and that makes the second a new payment
        // rather than a repeat: 2 credits, 6600 in total.
        await notify(s, notification({ out_trade_no: String(id) }));
        expect(await notify(s, notification({ out_trade_no: String(id), transaction_id: "4200002" }))).toBe(
          "SUCCESS",
        );
      },
      2,
    ],
    ["a forged receipt", (s, t, id) => czpays(s, t, receipt(id, {}, "forged")), 0],
    [
      "a receipt with its payload swapped",
      (s, t, id) => czpays(s, t, `${receipt(id + 1).split(".")[0]}.${receipt(id).split(".")[1]}`),
      0,
    ],
    [
      "a receipt for another product",
      (s, t, id) => czpays(s, t, receipt(id, { productId: "com.velmora.edu.bei648" })),
      0,
    ],
    [
      "a valid receipt, sent twice",
      async (s, t, id) => {
        // The retry's answer still names 33, the 30 paid plus the bonus of 3, while the books must
        // show a single credit of 3300.
        const r = receipt(id);
        expect((await czpays(s, t, r)).errcode).toBe(0);
        // Idempotent: the app may retry after a lost answer.
        expect(await czpays(s, t, r)).toEqual({ errcode: 0, msg: "充值成功，33教育贝已到账" });
      },
      1,
    ],
    [
      "a receipt for an order its notification already paid: credited as a recharge of its own",
      async (s, t, id) => {
        // The two channels have separate transactions, so the receipt counts as further money for
        // the order, not as a repeat of the notification.
        await notify(s, notification({ out_trade_no: String(id) }));
        expect((await czpays(s, t, receipt(id))).errcode).toBe(0);
      },
      2,
    ],
    [
      "one store transaction for two orders",
      async (s, t, id) => {
        await czpays(s, t, receipt(id));
        // A fresh, unpaid order does not help: its receipt carries the transaction id already used
        // for the first order, so it is refused.
        expect((await czpays(s, t, receipt(await order(s, t)))).errcode).not.toBe(0);
      },
      1,
    ],
    [
      "another user's order",
      async (s, _t, id) => {
        // Both ways of paying must give the answer for an order that does not exist, so the caller
        // learns nothing about it. The books of both users are compared after the action.
        const other = await login(s, "13800000003");
        expect(
          (await call(s.app, "member/member/czpay", { token: other, query: { id, paytype: "wxpay" } })).msg,
        ).toBe("订单不存在");
        expect((await czpays(s, other, receipt(id))).msg).toBe("订单不存在");
      },
      0,
    ],
    [
      "ordering, paying parameters and reading (no payment)",
      async (s, t, id) => {
        await call(s.app, "member/member/czpay", { token: t, query: { id, paytype: "wxpay" } });
        await call(s.app, "member/member/getmoney", { token: t });
        await call(s.app, "member/member/moneylog", { token: t, query: { page: 1 } });
        await call(s.app, "member/member/chongzhi", { token: t });
      },
      0,
    ],
  ])("%s", async (_name, act, credits) => {
    const s = await start();
    const token = await login(s, "13800000002");
    const uid = uidOf(s, "13800000002");
    const other = uidOf(s, "13800000003");
    // This account is compared with its own earlier state. The payer is held to absolute figures
    // instead, which works because 13800000002 starts with balance 0 and an empty ledger.
    const otherBefore = books(s, other);
    const id = await order(s, token);
    await act(s, token, id);
    // With `credits` 2 this expects a balance of 6600 and the rows 3000, 300, 3000, 300; with 0,
    // an empty ledger.
    expect(books(s, uid)).toEqual({
      balance: 3300 * credits,
      rows: Array.from({ length: credits }, () => RECHARGED_30).flat(),
    });
    expect(books(s, other)).toEqual(otherBefore);
  });

  it("pays through the provider's sandbox: the pay call checks the service's signature and notifies", async () => {
    const s = await start();
    const token = await login(s, "13800000002");
    const uid = uidOf(s, "13800000002");
    const id = await order(s, token, 3);
    const { str, errcode } = await call(s.app, "member/member/czpay", {
      token,
      query: { id, paytype: "wxpay" },
    });
    expect(errcode).toBe(0);
    // An exact list, so a field added to the parameters that go to the client fails the test.
    expect(Object.keys(str).sort()).toEqual([
      "appid",
      "noncestr",
      "package",
      "partnerid",
      "prepayid",
      "sign",
      "timestamp",
    ]);
    const page = await s.app.inject({ url: `/sandbox/wxpay/order?prepayid=${str.prepayid}` });
    // The provider is asked for the price alone, 68.00; the bonus of 8.00 appears only in the
    // service's own books.
    expect(page.json()).toMatchObject({ amount: "68.00", paid: false });

    const pay = (fields: Record<string, string>) =>
      s.app.inject({ method: "POST", url: "/sandbox/wxpay/pay", payload: fields });
    // The prepay id changes while `sign` stays as it was, so the signature no longer fits the
    // fields.
    const tampered = await pay({ ...str, prepayid: `${str.prepayid}x` });
    expect(tampered.json().code).toBe("SIGNERROR");
    expect(books(s, uid).balance).toBe(0);

    expect((await pay(str)).json()).toEqual({ status: true });
    // The first payment has already been booked when its answer arrives, without any waiting; the
    // second is turned down by the sandbox itself, so 6800 plus 800 stays at 7600.
    expect((await pay(str)).json().code).toBe("ORDERPAID");
    expect(books(s, uid)).toEqual({
      balance: 7600,
      rows: [
        { note: "充值", value: 6800 },
        { note: "充值赠送", value: 800 },
      ],
    });
    expect((await call(s.app, "member/member/czpay", { token, query: { id, paytype: "wxpay" } })).msg).toBe(
      "该订单已完成支付",
    );
  });

  it("buys through the store's sandbox: its receipt is bound to product, transaction and order", async () => {
    const s = await start();
    const token = await login(s, "13800000002");
    const uid = uidOf(s, "13800000002");
    const id = await order(s, token, 1);
    // The unknown id is left out of the answer instead of failing the whole request.
    const products = await s.app.inject({ url: "/sandbox/appstore/products?ids=com.velmora.edu.bei6,nope" });
    expect(products.json().products).toEqual([
      { productId: "com.velmora.edu.bei6", title: "6.00教育贝", price: "6.00" },
    ]);
    const bought = (
      await s.app.inject({
        method: "POST",
        url: "/sandbox/appstore/purchase",
        payload: { productId: "com.velmora.edu.bei6", applicationUsername: String(id) },
      })
    ).json();
    expect(bought).toMatchObject({ productId: "com.velmora.edu.bei6", applicationUsername: String(id) });
    // The whole result is handed in, as the app does.
    const res = await call(s.app, "member/member/czpays", { token, data: bought });
    expect(res).toEqual({ errcode: 0, msg: "充值成功，6教育贝已到账" });
    // This denomination has no bonus, so there is one ledger row and none of value zero.
    expect(books(s, uid)).toEqual({ balance: 600, rows: [{ note: "充值", value: 600 }] });
  });

  it("never keeps a second payment of one order: two prepays paid, twenty store purchases, each credited", async () => {
    const s = await start();
    const token = await login(s, "13800000002");
    const uid = uidOf(s, "13800000002");
    const id = await order(s, token);
    const prepay = async () =>
      (await call(s.app, "member/member/czpay", { token, query: { id, paytype: "wxpay" } })).str;
    // Both prepays must be fetched before either is paid, because `czpay` refuses an order that is
    // already paid.
    const [a, b] = [await prepay(), await prepay()];
    for (const str of [a, b]) {
      const res = await s.app.inject({ method: "POST", url: "/sandbox/wxpay/pay", payload: str });
      expect(res.json()).toEqual({ status: true });
    }
    // Crediting alone is not enough: no printed line may say that the merchant left a payment
    // unconfirmed.
    expect(s.printed.filter((l) => l.includes("商户未确认"))).toEqual([]);
    const store = await order(s, token);
    for (let i = 0; i < 20; i++) {
      const bought = await s.app.inject({
        method: "POST",
        url: "/sandbox/appstore/purchase",
        payload: { productId: "com.velmora.edu.bei30", applicationUsername: String(store) },
      });
      expect((await call(s.app, "member/member/czpays", { token, data: bought.json() })).errcode).toBe(0);
    }
    // Two prepays and twenty purchases make 22 credits of 3300, which is 72600.
    expect(books(s, uid)).toEqual({
      balance: 22 * 3300,
      rows: Array.from({ length: 22 }, () => RECHARGED_30).flat(),
    });
    const paid = s.app.db
      .prepare("SELECT COUNT(*) AS n FROM recharge_orders WHERE uid = ? AND paid = 1")
      .get(uid);
    // Only two orders were placed, yet 22 paid ones are expected: a further payment of a paid
    // order gets an order row of its own.
    expect(paid).toEqual({ n: 22 });
  });

  it("keeps its sandbox keys and books across a restart: a prepay and a receipt made before still pay", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "velmora-pay-"));
    // A database file is needed because the second server has to find what the first one wrote.
    const db = path.join(dir, "pay.db");
    try {
      const before = await server({ db, smsInterval: 0 });
      const token = await login(before, "13800000002");
      const id = await order(before, token);
      const { str } = await call(before.app, "member/member/czpay", {
        token,
        query: { id, paytype: "wxpay" },
      });
      // A separate order for the store purchase, so that each payment after the restart is the
      // first for its order.
      const other = await order(before, token);
      const bought = (
        await before.app.inject({
          method: "POST",
          url: "/sandbox/appstore/purchase",
          payload: { productId: "com.velmora.edu.bei30", applicationUsername: String(other) },
        })
      ).json();
      const settings = (await before.app.inject({ url: "/settings.json" })).body;
      await before.app.close();

      const after = await server({ db, smsInterval: 0 });
      const keys = after.app.db.prepare("SELECT value FROM shared_keys").all() as { value: string }[];
      expect(keys).toHaveLength(2);
      for (const { value } of keys) {
        // The keys may appear neither in the public settings nor in anything printed by either
        // server.
        expect(settings).not.toContain(value);
        expect([...before.printed, ...after.printed].join("\n")).not.toContain(value);
      }
      const pay = await after.app.inject({ method: "POST", url: "/sandbox/wxpay/pay", payload: str });
      expect(pay.json()).toEqual({ status: true });
      // The token also dates from before the restart, so the session has to survive along with the
      // keys.
      expect((await call(after.app, "member/member/czpays", { token, data: bought })).errcode).toBe(0);
      expect(books(after, uidOf(after, "13800000002"))).toEqual({
        balance: 6600,
        rows: [...RECHARGED_30, ...RECHARGED_30],
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("refuses orders for unknown denominations and other ways of paying", async () => {
    const s = await start();
    const token = await login(s, "13800000002");
    for (const id of ["0", "99", "x", "-1"])
      expect((await call(s.app, "member/member/czorder", { token, query: { id } })).errcode).not.toBe(0);
    // The order itself is valid, so the way of paying is the only reason left to refuse.
    const id = await order(s, token);
    expect((await call(s.app, "member/member/czpay", { token, query: { id, paytype: "alipay" } })).msg).toBe(
      "不支持的支付方式",
    );
  });
});

describe("charge", () => {
  it("refuses to go below zero and leaves balance and ledger as they were", async () => {
    const s = await start();
    const uid = uidOf(s, "13800000003");
    const before = books(s, uid);
    // One hundredth more than the account holds, the smallest amount that has to be refused.
    const res = charge(s.app.db, {
      uid,
      thing: "dayi:1",
      cents: before.balance + 1,
      note: "旁听问答",
      now: 1,
    });
    expect(res).toEqual({ ok: false, reason: "balance", balance: before.balance });
    expect(books(s, uid)).toEqual(before);
    // The whole balance may be spent.
    expect(
      charge(s.app.db, { uid, thing: "dayi:1", cents: before.balance, note: "旁听问答", now: 1 }).ok,
    ).toBe(true);
    // The second call reuses the thing `dayi:1`. Had the refused one left a purchase behind, this
    // one would answer ok without charging and the balance would not reach 0.
    expect(books(s, uid).balance).toBe(0);
  });

  it("charges one purchase once, however often it is asked", async () => {
    const s = await start();
    const uid = uidOf(s, "13800000001");
    const before = books(s, uid);
    const c = { uid, thing: "zazhi:issue:3", cents: 990, note: "购买杂志", now: 1 };
    expect(charge(s.app.db, c)).toEqual({ ok: true, charged: true });
    // A repeat still answers ok, so a retry looks like success to the caller; `charged` tells the
    // two apart.
    expect(charge(s.app.db, c)).toEqual({ ok: true, charged: false });
    expect(books(s, uid)).toEqual({
      balance: before.balance - 990,
      rows: [...before.rows, { note: "购买杂志", value: -990 }],
    });
  });
});

describe("wallet reads", () => {
  it("shows balance and ledger as the service formats them, newest first, a page at a time", async () => {
    const s = await start();
    const token = await login(s, "13800000001");
    const { rows, balance } = books(s, uidOf(s, "13800000001"));
    expect(balance).toBeGreaterThanOrEqual(50_000);
    // The invariant behind the wallet: a balance is the sum of its ledger rows, seeded history
    // included.
    expect(balance).toBe(rows.reduce((sum, r) => sum + r.value, 0));
    expect(new Set(rows.map((r) => r.note))).toEqual(
      new Set(["注册赠送", "充值", "充值赠送", "旁听问答", "文字提问", "预约咨询", "购买杂志", "购买课程"]),
    );
    expect(await call(s.app, "member/member/getmoney", { token })).toMatchObject({
      errcode: 0,
      money: "669.40",
    });
    const pages = [];
    for (let page = 1; page <= 5; page++)
      pages.push((await call(s.app, "member/member/moneylog", { token, query: { page } })).list);
    // 32 rows in pages of ten; a page past the end is an empty list.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 10, 2, 0]);
    expect(pages.flat().map((r: { value: string }) => r.value)).toEqual(
      rows.map((r) => (r.value > 0 ? "+" : "") + (r.value / 100).toFixed(2)).reverse(),
    );
    expect(pages[0][0]).toEqual({
      note: expect.any(String),
      addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      value: expect.any(String),
    });
  });

  it("offers six denominations with bonuses and store ids, and the rules", async () => {
    const s = await start();
    const res = await call(s.app, "member/member/chongzhi", { token: await login(s, "13800000002") });
    expect(res.list.map((d: { jiage: string; song: string }) => [d.jiage, d.song])).toEqual([
      ["6", "0"],
      ["30", "3"],
      ["68", "8"],
      ["128", "18"],
      ["328", "58"],
      ["648", "128"],
    ]);
    expect(new Set(res.list.map((d: { iosid: string }) => d.iosid)).size).toBe(6);
    expect(res.config.content).toContain("充值说明");
  });

  // The setting is in whole units, so 500 shows as "500.00" and has a ledger row; left undefined,
  // the user starts at zero with no row.
  it.each([
    [undefined, { money: "0.00", rows: 0 }],
    [500, { money: "500.00", rows: 1 }],
  ])("starts a new user from the configured balance (%s)", async (newUserBalance, want) => {
    const s = await server({ newUserBalance, smsInterval: 0 });
    const token = await login(s, "13912340000");
    expect((await call(s.app, "member/member/getmoney", { token })).money).toBe(want.money);
    expect((await call(s.app, "member/member/moneylog", { token, query: { page: 1 } })).list).toHaveLength(
      want.rows,
    );
    // Logging in again credits nothing more.
    const again = await login(s, "13912340000");
    expect((await call(s.app, "member/member/getmoney", { token: again })).money).toBe(want.money);
  });

  it("asks for a session on every wallet endpoint", async () => {
    const s = await start();
    // Orders and payments are called without their parameters too, and still answer 100: the
    // session is checked first.
    for (const path of ["getmoney", "moneylog", "chongzhi", "czorder", "czpay", "czpays"])
      expect((await call(s.app, `member/member/${path}`)).errcode).toBe(100);
  });
});
