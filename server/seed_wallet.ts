import type { Db } from "./db.ts";

// The recharge offer, its rules, and wallets for the ready users: 13800000001 with a full ledger
// (three pages and more, every kind of row), 13800000002 with nothing, 13800000003 with a little.
// Balances are the sums of their ledger rows.

const DAY = 24 * 3600_000;

/** Face value and bonus in 教育贝, with the store's product id of the same amount. */
export const DENOMINATIONS = [
  { id: 1, jiage: 6, song: 0, iosid: "com.velmora.edu.bei6" },
  { id: 2, jiage: 30, song: 3, iosid: "com.velmora.edu.bei30" },
  { id: 3, jiage: 68, song: 8, iosid: "com.velmora.edu.bei68" },
  { id: 4, jiage: 128, song: 18, iosid: "com.velmora.edu.bei128" },
  { id: 5, jiage: 328, song: 58, iosid: "com.velmora.edu.bei328" },
  { id: 6, jiage: 648, song: 128, iosid: "com.velmora.edu.bei648" },
];

export const RECHARGE_RULES = `<p><strong>充值说明</strong></p>
<ol>
<li>教育贝是Velmora平台内的虚拟货币，1元=1教育贝，可用于旁听问答、文字提问、预约咨询、购买电子杂志和课程。</li>
<li>充值赠送的教育贝与充值的教育贝同等使用，随充值一并到账。</li>
<li>iOS设备通过App Store内购充值，其他设备通过微信支付充值。</li>
<li>教育贝充值后不可提现、不可退款、不可转赠他人。</li>
<li>如充值后长时间未到账，请在“联系我们”中与客服联系。</li>
</ol>`;

// Amounts in 教育贝; negative rows are spending.
const spending: [string, number][] = [
  ["旁听问答", -1],
  ["文字提问", -20],
  ["预约咨询", -50],
  ["购买杂志", -9.9],
  ["购买课程", -99],
  ["旁听问答", -1],
  ["购买杂志", -3],
];

function ledgerOfFirstUser(): [string, number][] {
  const rows: [string, number][] = [["注册赠送", 10]];
  const recharges = [648, 328, 128, 68, 30, 6];
  for (let i = 0; i < 4; i++) {
    const d = DENOMINATIONS.find((x) => x.jiage === recharges[i % recharges.length])!;
    rows.push(["充值", d.jiage]);
    if (d.song) rows.push(["充值赠送", d.song]);
    for (const s of spending.slice(0, 5 + (i % 3))) rows.push(s);
  }
  return rows;
}

export function seedWallet(db: Db, now: number): void {
  const uidOf = (phone: string) =>
    (db.prepare("SELECT uid FROM users WHERE phone = ?").get(phone) as { uid: number } | undefined)?.uid;
  const insDenom = db.prepare(
    "INSERT INTO recharge_denoms (id, jiage, song, iosid, sort) VALUES (?, ?, ?, ?, ?)",
  );
  for (const [i, d] of DENOMINATIONS.entries()) insDenom.run(d.id, d.jiage * 100, d.song * 100, d.iosid, i);
  db.prepare("INSERT INTO wallet_texts (name, content) VALUES ('recharge_rules', ?)").run(RECHARGE_RULES);

  const insRow = db.prepare("INSERT INTO money_log (uid, note, value, addtime) VALUES (?, ?, ?, ?)");
  const setBalance = db.prepare(
    "UPDATE users SET balance = (SELECT COALESCE(SUM(value), 0) FROM money_log WHERE uid = ?) WHERE uid = ?",
  );
  const wallets: [string, [string, number][]][] = [
    ["13800000001", ledgerOfFirstUser()],
    [
      "13800000003",
      [
        ["充值", 6],
        ["旁听问答", -1],
        ["文字提问", -2],
      ],
    ],
  ];
  for (const [phone, rows] of wallets) {
    const uid = uidOf(phone);
    if (uid === undefined) continue;
    // Oldest first, so the newest row has the highest id and leads the ledger.
    rows.forEach(([note, amount], i) => {
      insRow.run(uid, note, Math.round(amount * 100), now - (rows.length - i) * DAY + (i % 5) * 3600_000);
    });
    setBalance.run(uid, uid);
  }
}
