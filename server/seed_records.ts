import type { Db } from "./db.ts";

const HOUR = 3_600_000;

export const recordsFacts = {
  /** Has three pages of questions, three listened answers, two pages of schools and of experts followed. */
  fullPhone: "13800000001",
  /** Has no records at all. */
  emptyPhone: "13800000002",
  /** Asked here; the consultation's own seed puts more to this user. */
  askedCount: 14,
  listenedCount: 3,
  followedSchools: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
  followedExperts: [101, 102, 104, 105, 106, 107, 108, 109, 110, 111, 112, 113],
  /** Replies other users wrote under the user's own comments. */
  repliesToMe: 6,
};

const replies = [
  "同意你的看法，我们家也是这么安排的。",
  "谢谢分享，正好用得上！",
  "补充一点：还要留意学校当年的招生章程。",
];

const asked = [
  "孩子今年高考估分在一本线附近，志愿怎么排才稳妥？",
  "中考体育成绩占多少分？现在开始练还来得及吗？",
  "跨专业考研数学一和数学二应该怎么选？",
  "在职读成人本科，学位证和全日制有什么区别？",
  "职业技能等级证书在求职时有用吗？",
  "申请英国硕士需要提前多久准备语言成绩？",
  "新高考选科物理和历史怎么取舍？",
  "初二数学成绩下滑，需要报补习班吗？",
  "考研复试被刷后还能调剂吗？",
  "开放大学的课程可以完全在线完成吗？",
  "中职学生可以参加普通高考吗？",
  "新加坡读研一年的费用大概是多少？",
  "强基计划的校测主要考什么？",
  "孩子偏科严重，英语一直不及格怎么办？",
];

const answeredByOthers: [string, string][] = [
  ["平行志愿是不是只要分数够就一定能录取？", "<p>不是，还要看专业服从和单科要求。</p>"],
  ["艺术生的文化课分数线怎么算？", "<p>各省按综合分计算，文化与专业按比例折算。</p>"],
  ["研究生复试的英语口语怎么准备？", "<p>准备自我介绍和专业相关的常见问答即可。</p>"],
];

const uidOf = (db: Db, phone: string) =>
  (db.prepare("SELECT uid FROM users WHERE phone = ?").get(phone) as { uid: number } | undefined)?.uid;

/** Runs inside the seed's transaction, after the users, parties and news exist. */
export function seedRecords(db: Db, now: number): void {
  const me = uidOf(db, recordsFacts.fullPhone);
  const empty = uidOf(db, recordsFacts.emptyPhone);
  const other = uidOf(db, "13900000011");
  if (me === undefined || empty === undefined || other === undefined) return;

  const insQuestion = db.prepare(
    `INSERT INTO dayi (catid, uid, party_kind, party_id, content, type, touprice, tounum, zannum,
       is_public, answered, hfcontent, hftime, addtime)
     VALUES (?, ?, ?, ?, ?, 2, ?, ?, ?, 1, ?, ?, ?, ?)`,
  );
  const parties: [number, number][] = [
    [1, -1],
    [3, 101],
    [3, 103],
    [2, 1],
    [3, 105],
    [2, 5],
  ];
  for (const [n, content] of asked.entries()) {
    const [kind, id] = parties[n % parties.length];
    const t = now - (n * 9 + 3) * HOUR;
    const answered = n % 3 !== 2;
    insQuestion.run(
      (n % 6) + 1,
      me,
      kind,
      id,
      content,
      300,
      n % 4,
      (n * 3) % 11,
      answered ? 1 : 0,
      answered ? "<p>感谢提问，建议结合自身情况与招生简章综合考虑。</p>" : null,
      answered ? t + 5 * HOUR : null,
      t,
    );
  }

  // Answers of other askers that the user paid 1 教育贝 each to hear. The wallet's seed ledger
  // already holds those payments (its 旁听问答 rows), so only the purchases are written here.
  const bought = db.prepare(
    "INSERT OR IGNORE INTO purchases (uid, thing, amount, created_at) VALUES (?, ?, ?, ?)",
  );
  for (const [n, [content, answer]] of answeredByOthers.entries()) {
    const t = now - (n * 20 + 50) * HOUR;
    const dyid = Number(
      insQuestion.run(n + 1, other, 3, 101 + n, content, 100, 1, 6 + n, 1, answer, t + 4 * HOUR, t)
        .lastInsertRowid,
    );
    bought.run(me, `dayi:${dyid}`, 100, now - (n * 6 + 10) * HOUR);
  }

  const follow = db.prepare(
    "INSERT OR IGNORE INTO follows (uid, kind, target, created_at) VALUES (?, ?, ?, ?)",
  );
  for (const [n, id] of recordsFacts.followedSchools.entries()) {
    if (follow.run(me, "school", id, now - (n + 3) * HOUR).changes)
      db.prepare("UPDATE schools SET scnum = scnum + 1 WHERE id = ?").run(id);
  }
  for (const [n, uid] of recordsFacts.followedExperts.entries()) {
    if (follow.run(me, "expert", uid, now - (n + 3) * HOUR).changes)
      db.prepare("UPDATE experts SET scnum = scnum + 1 WHERE uid = ?").run(uid);
  }

  // Other users answer the user's newest comments, up to two replies each.
  const mine = db
    .prepare(
      "SELECT id, newsid, addtime FROM comments WHERE uid = ? AND pid = 0 ORDER BY addtime DESC, id DESC",
    )
    .all(me) as { id: number; newsid: number; addtime: number }[];
  const repliers = (
    db.prepare("SELECT uid FROM users WHERE phone LIKE '1390000%' ORDER BY uid").all() as { uid: number }[]
  ).map((u) => u.uid);
  const insReply = db.prepare(
    "INSERT INTO comments (newsid, pid, uid, message, zan, addtime) VALUES (?, ?, ?, ?, 0, ?)",
  );
  const bump = db.prepare("UPDATE news SET plnum = plnum + 1 WHERE id = ?");
  for (let r = 0, c = 0; r < recordsFacts.repliesToMe && c < mine.length && repliers.length; c++) {
    for (let k = 0; k < 2 - (c % 2) && r < recordsFacts.repliesToMe; k++, r++) {
      const parent = mine[c];
      insReply.run(
        parent.newsid,
        parent.id,
        repliers[r % repliers.length],
        replies[r % replies.length],
        Math.min(parent.addtime + (k + 1) * 20 * 60_000, now - 60_000),
      );
      bump.run(parent.newsid);
    }
  }

  // The empty user keeps no records: what the shared seed wrote in their name moves to another user.
  for (const table of ["comments", "dayi"])
    db.prepare(`UPDATE ${table} SET uid = ? WHERE uid = ?`).run(other, empty);
}
