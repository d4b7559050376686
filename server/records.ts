import type { FastifyInstance } from "fastify";
import { type ApiDeps, absolute, api, formatTime, type PagedList, pagedList } from "./envelope.ts";
import { DYYNUM } from "./routes/zixun.ts";

// The user's own consultation records: questions asked, answers bought for listening, schools and
// experts followed. They read the tables the other screens write: `dayi` (questions), the wallet's
// `purchases` (a listened answer is the thing "dayi:<id>"), `follows`, and the price of a written
// question from `consult_prices`, which the asking side keeps (an expert without a price is free).

/** 3000 → "30教育贝", 990 → "9.9教育贝"; nothing to pay reads "免费". */
export function priceText(cents: number): string {
  if (!cents || cents <= 0) return "免费";
  const whole = Math.floor(cents / 100);
  const rest = cents % 100;
  const frac = rest === 0 ? "" : `.${String(rest).padStart(2, "0").replace(/0$/, "")}`;
  return `${whole}${frac}教育贝`;
}

/**
 * Consultations, counted as the directories count them: questions answered (party kind 2 a school,
 * 1 and 3 the office and experts) and calls booked with an expert.
 */
const CONSULTED = (kinds: string, key: string, profile: "expert" | "school") =>
  `((SELECT COUNT(*) FROM dayi q WHERE q.answered = 1 AND q.party_kind IN (${kinds}) AND q.party_id = ${key})
    + ${profile === "expert" ? DYYNUM(key) : "0"})`;

export function registerRecords(app: FastifyInstance, o: ApiDeps): void {
  const { db } = o;
  // Each list is a page of the signed-in user's own rows.
  const own = <R>(path: string, list: PagedList<R>) =>
    api(app, o, `zixun/member/${path}`, "required", pagedList(list));

  own<{ id: number; content: string; addtime: number; zannum: number }>("dayi", {
    query: db.prepare(
      `SELECT id, content, addtime, zannum FROM dayi WHERE uid = ?
       ORDER BY addtime DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    row: (q) => ({ id: q.id, content: q.content, addtime: formatTime(q.addtime), zannum: q.zannum }),
  });

  // A purchase's thing names the question it bought; only those of existing questions are listed.
  own<{ dyid: number; content: string; zannum: number; created_at: number }>("touting", {
    query: db.prepare(
      `SELECT d.id AS dyid, d.content, d.zannum, p.created_at FROM purchases p
       JOIN dayi d ON p.thing = 'dayi:' || d.id
       WHERE p.uid = ? AND p.thing LIKE 'dayi:%'
       ORDER BY p.created_at DESC, d.id DESC LIMIT ? OFFSET ?`,
    ),
    row: (r) => ({ dyid: r.dyid, content: r.content, addtime: formatTime(r.created_at), zannum: r.zannum }),
  });

  // Follow lists are drawn last row first. Columns come in the order the rows answer them.
  own<{ yxid: number; logo: string; title: string; message: string; scnum: number; dyznum: number }>(
    "school",
    {
      reversed: true,
      query: db.prepare(
        `SELECT s.id AS yxid, s.logo, s.title, s.message, s.scnum, ${CONSULTED("2", "s.id", "school")} AS dyznum
       FROM follows f JOIN schools s ON s.id = f.target
       WHERE f.uid = ? AND f.kind = 'school'
       ORDER BY f.created_at DESC, s.id DESC LIMIT ? OFFSET ?`,
      ),
      row: (s, ctx) => ({ ...s, logo: absolute(ctx.root, s.logo) }),
    },
  );

  own<{
    uid: number;
    avatar: string;
    name: string;
    message: string;
    scnum: number;
    dyznum: number;
    price: number;
  }>("zhuanjia", {
    reversed: true,
    query: db.prepare(
      `SELECT e.uid, e.avatar, e.name, e.message, e.scnum, ${CONSULTED("1, 3", "e.uid", "expert")} AS dyznum,
         COALESCE(pr.ask_cents, 0) AS price
       FROM follows f JOIN experts e ON e.uid = f.target
       LEFT JOIN consult_prices pr ON pr.expert_uid = e.uid
       WHERE f.uid = ? AND f.kind = 'expert'
       ORDER BY f.created_at DESC, e.uid DESC LIMIT ? OFFSET ?`,
    ),
    row: ({ price, ...e }, ctx) => ({
      ...e,
      avatar: absolute(ctx.root, e.avatar),
      pricemsg: priceText(price),
    }),
  });
}
