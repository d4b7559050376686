/*
 * Serves the consultation screens: following experts and schools, the home screen, directories,
 * question lists, cards, home pages and trends. A handler reads its fields, turns them into an SQL
 * condition with bound arguments where it filters, and maps the rows to what the screen expects.
 * Experts and schools are selected under the same column aliases, so one row type and one set of
 * helpers serve both. Lists are cut in SQL newest or most followed first and reversed only
 * afterwards. Following is the one action that writes, changing the follow row and the party's
 * counter in a single transaction.
 */
import type { FastifyInstance } from "fastify";
import {
  type ApiDeps,
  absolute,
  api,
  type Ctx,
  type Fields,
  fail,
  formatTime,
  intField,
  pageOf,
} from "../envelope.ts";
import { formatCents } from "../wallet.ts";

/**
 * The word itself is stored in follows.kind, and following() on the read side searches for the
 * same words.
 */
type Kind = "expert" | "school";

export function registerZixun(app: FastifyInstance, o: ApiDeps): void {
  const { db } = o;

  // Follow is a toggle: the same call follows or withdraws, and the party's follower count follows suit.
  const toggle = (ctx: Ctx, kind: Kind, target: number) => {
    // A user is present because both callers are registered as "required".
    const uid = ctx.user!.uid;
    // Table and column names cannot be bound as parameters, so they are picked from these fixed
    // words while the target stays a bound value.
    const table = kind === "expert" ? "experts" : "schools";
    const key = kind === "expert" ? "uid" : "id";
    // The follow row and the counter change together; if either statement throws, both are rolled
    // back.
    return db.transaction(() => {
      // Deleting first also tells the current state: one changed row means the user was following,
      // none means this call is a follow. With scnum at 7, a first call inserts, makes it 8 and
      // returns 1; a second deletes, makes it 7 and returns 0.
      const gone = db
        .prepare("DELETE FROM follows WHERE uid = ? AND kind = ? AND target = ?")
        .run(uid, kind, target).changes;
      if (gone > 0) {
        // MAX with two arguments is SQLite's larger-of-two, so a counter already at 0 stays there.
        db.prepare(`UPDATE ${table} SET scnum = MAX(scnum - 1, 0) WHERE ${key} = ?`).run(target);
        return 0;
      }
      db.prepare("INSERT INTO follows (uid, kind, target, created_at) VALUES (?, ?, ?, ?)").run(
        uid,
        kind,
        target,
        ctx.now,
      );
      db.prepare(`UPDATE ${table} SET scnum = scnum + 1 WHERE ${key} = ?`).run(target);
      return 1;
    })();
  };

  api(app, o, "zixun/zhuanjiamem/usersc", "required", (ctx) => {
    const uid = intField(ctx.fields, "uid", true);
    // This has to come before the toggle: otherwise a follow row would be stored for an expert
    // that does not exist, with no counter to update.
    if (!db.prepare("SELECT 1 FROM experts WHERE uid = ?").get(uid)) fail("专家不存在");
    const scsta = toggle(ctx, "expert", uid);
    return { scsta, msg: scsta ? "关注成功" : "已取消关注" };
  });

  api(app, o, "zixun/schoolmem/schoolsc", "required", (ctx) => {
    const id = intField(ctx.fields, "id");
    if (!db.prepare("SELECT 1 FROM schools WHERE id = ?").get(id)) fail("学校不存在");
    const scsta = toggle(ctx, "school", id);
    return { scsta, msg: scsta ? "关注成功" : "已取消关注" };
  });

  registerZixunRead(app, o);
}

// ---- read side: the home, directories, question lists, cards, home pages and trends -------------

/** A question as lists show it: never its answer. */
interface QuestionRow {
  id: number;
  content: string;
  tounum: number;
  zannum: number;
  /**
   * Held in cents; questionRow() formats it for the screen.
   */
  touprice: number;
  /**
   * The three a_ fields are null when the join finds no answerer, and questionRow() then sends
   * empty strings.
   */
  a_name: string | null;
  a_avatar: string | null;
  a_message: string | null;
}

/**
 * Filled by EXPERT_COLS or SCHOOL_COLS through an unchecked cast, so a renamed alias there must be
 * renamed here as well. For an expert `id` holds the uid; for a school `name` holds the title and
 * `avatar` the logo.
 */
interface PartyRow {
  id: number;
  name: string;
  avatar: string;
  message: string;
  scnum: number;
  zannum: number;
  /**
   * Null also when the party has no profile row, since that table is left-joined.
   */
  bgimage: string | null;
  dyynum: number | null;
  dyfnum: number;
}

// Who answered: the office and experts are experts (-1 the office), schools are schools.
const ANSWERER_JOIN = `
  LEFT JOIN experts e ON d.party_kind IN (1, 3) AND e.uid = d.party_id
  LEFT JOIN schools s ON d.party_kind = 2 AND s.id = d.party_id`;
/**
 * The party_kind conditions exclude each other, so at most one of the two joins matches and
 * COALESCE takes the side that did. The aliases d, e and s must come from the surrounding query.
 */
const QUESTION_COLS = `d.id, d.content, d.tounum, d.zannum, d.touprice,
  COALESCE(e.name, s.title) AS a_name, COALESCE(e.avatar, s.logo) AS a_avatar,
  COALESCE(e.message, s.message) AS a_message`;
/** Only answered public questions are ever listed. */
const LISTED = "d.answered = 1 AND d.is_public = 1";
/**
 * The id settles equal answer times; without it, rows could repeat or go missing between pages.
 */
const NEWEST = "ORDER BY d.hftime DESC, d.id DESC";

/** Questions answered, counted the same way on every screen. */
const DYFNUM = (kinds: string, key: string) =>
  `(SELECT COUNT(*) FROM dayi q WHERE q.answered = 1 AND q.party_kind IN (${kinds}) AND q.party_id = ${key})`;
/** Calls booked with an expert, counted from the bookings; a school takes none. */
export const DYYNUM = (key: string) =>
  `(SELECT COUNT(*) FROM yuyue_orders yo JOIN yuyue_slots ys ON ys.id = yo.slot_id WHERE ys.expert_uid = ${key})`;
/**
 * Kinds 1 and 3 both count, so the office's own row gets its answers too. The count has no
 * is_public test, so it can be higher than the number of questions a list shows.
 */
const EXPERT_COLS = `x.uid AS id, x.name, x.avatar, x.message, x.scnum, x.zannum, p.bgimage,
  ${DYYNUM("x.uid")} AS dyynum, ${DYFNUM("1, 3", "x.uid")} AS dyfnum`;
/**
 * Title and logo are renamed here so that school rows fit the same type as expert rows.
 */
const SCHOOL_COLS = `x.id, x.title AS name, x.logo AS avatar, x.message, x.scnum, x.zannum, p.bgimage,
  0 AS dyynum, ${DYFNUM("2", "x.id")} AS dyfnum`;
const EXPERT_FROM = "experts x LEFT JOIN party_profiles p ON p.kind = 'expert' AND p.id = x.uid";
const SCHOOL_FROM = "schools x LEFT JOIN party_profiles p ON p.kind = 'school' AND p.id = x.id";

/**
 * The screens draw every received page last row first: each page is sent oldest first, so that
 * the drawn page reads newest (or most followed) first while the pages themselves go on in order.
 */
const forReversedDrawing = <T>(rows: T[]): T[] => rows.slice().reverse();

function questionRow(root: string, q: QuestionRow) {
  return {
    id: q.id,
    content: q.content,
    tounum: q.tounum,
    zannum: q.zannum,
    touprice: formatCents(q.touprice),
    author: {
      avatar: absolute(root, q.a_avatar ?? ""),
      nickname: q.a_name ?? "",
      message: q.a_message ?? "",
    },
  };
}

/**
 * Answers plus booked calls: 12 answers and 3 calls give 15, while a school with 12 answers stays
 * at 12.
 */
const dyznum = (p: PartyRow) => p.dyfnum + (p.dyynum ?? 0);

function expertRow(root: string, p: PartyRow) {
  return {
    uid: p.id,
    avatar: absolute(root, p.avatar),
    name: p.name,
    message: p.message,
    scnum: p.scnum,
    dyznum: dyznum(p),
    dyfnum: p.dyfnum,
  };
}

/**
 * Same figures as expertRow(), but under the keys id, logo and title in place of uid, avatar and
 * name.
 */
function schoolRow(root: string, p: PartyRow) {
  return {
    id: p.id,
    logo: absolute(root, p.avatar),
    title: p.name,
    message: p.message,
    scnum: p.scnum,
    dyznum: dyznum(p),
    dyfnum: p.dyfnum,
  };
}

/** Whole-number field that may be absent; present but not a number is refused. */
function optionalText(fields: Fields, name: string): string | undefined {
  // Only blankness is settled here: a missing or blank field gives undefined and " 7 " gives "7".
  // The number itself is read by intField() in directoryFilter().
  const raw = fields[name];
  return raw === undefined || raw.trim() === "" ? undefined : raw.trim();
}

/**
 * `sql` is a bare condition to be joined with AND, and `args` must follow the order of its
 * question marks. Text from the request belongs in `args` only.
 */
type QuestionFilter = { sql: string; args: (string | number)[] };

/** The two forms of the question list, never combined. */
function questionFilter(fields: Fields): QuestionFilter {
  // Presence decides, not content: an empty catid still selects the category form.
  const category = fields.catid !== undefined || fields.keyword !== undefined;
  const party = fields.uid !== undefined || fields.type !== undefined;
  // Equal flags mean both forms or neither: uid with keyword is refused, and so is a request with
  // none of the four fields.
  if (category === party) fail("请按分类（catid、keyword）或按答主（uid、type）查询，二者只选其一");
  if (category) {
    // Read even when only a keyword was sent, because both category conditions need it.
    const catid = intField(fields, "catid");
    const keyword = (fields.keyword ?? "").trim();
    // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts once.
    if ([...keyword].length > 50) fail("搜索内容过长");
    // instr() keeps % and _ of the search text literal.
    return keyword
      ? { sql: "d.catid = ? AND instr(d.content, ?) > 0", args: [catid, keyword] }
      : { sql: "d.catid = ?", args: [catid] };
  }
  const uid = intField(fields, "uid", true);
  const type = (fields.type ?? "").trim();
  // The office is expert -1: kind 1, and kind 3 with uid -1, both name it.
  if ((type === "1" || type === "3") && uid === -1) return { sql: "d.party_kind = 1", args: [] };
  if (type === "3" && uid > 0) return { sql: "d.party_kind = 3 AND d.party_id = ?", args: [uid] };
  if (type === "2" && uid > 0) return { sql: "d.party_kind = 2 AND d.party_id = ?", args: [uid] };
  // Reached by pairs that name no party, such as type 1 with uid 5 or type 2 with uid -1.
  return fail("参数错误");
}

/**
 * The two column names go into the SQL text as they are, so callers must pass fixed names and
 * never request input.
 */
function directoryFilter(fields: Fields, cols: [string, string]): QuestionFilter {
  const where: string[] = [];
  const args: (string | number)[] = [];
  // Unlike in the question list, a missing or blank category is allowed and leaves the list
  // unrestricted.
  if (optionalText(fields, "catid") !== undefined) {
    where.push("x.catid = ?");
    args.push(intField(fields, "catid"));
  }
  const keyword = (fields.keyword ?? "").trim();
  if ([...keyword].length > 50) fail("搜索内容过长");
  if (keyword) {
    // The parentheses keep the OR from escaping the category condition joined by AND. Each column
    // has its own placeholder, hence the keyword is pushed twice: catid 4 with "abc" gives the
    // arguments 4, "abc", "abc".
    where.push(`(instr(${cols[0]}, ?) > 0 OR instr(${cols[1]}, ?) > 0)`);
    args.push(keyword, keyword);
  }
  // With no condition the text is "1", which is true in SQLite and keeps the surrounding WHERE
  // valid.
  return { sql: where.length ? where.join(" AND ") : "1", args };
}

export function registerZixunRead(app: FastifyInstance, o: ApiDeps): void {
  const { db } = o;

  // The listing rule is added here, so no filter passed in can bring up an unanswered or private
  // question. The filter's arguments are bound before limit and offset, in the order the
  // placeholders appear.
  const questions = (f: QuestionFilter, limit: number, offset: number) =>
    db
      .prepare(
        `SELECT ${QUESTION_COLS} FROM dayi d ${ANSWERER_JOIN} WHERE ${LISTED} AND ${f.sql} ${NEWEST} LIMIT ? OFFSET ?`,
      )
      .all(...f.args, limit, offset) as QuestionRow[];

  // A missing expert ends the request through fail(), so callers can use the result without a null
  // check.
  const expert = (uid: number) => {
    const row = db.prepare(`SELECT ${EXPERT_COLS} FROM ${EXPERT_FROM} WHERE x.uid = ?`).get(uid) as
      | PartyRow
      | undefined;
    return row ?? fail("专家不存在");
  };
  const school = (id: number) => {
    const row = db.prepare(`SELECT ${SCHOOL_COLS} FROM ${SCHOOL_FROM} WHERE x.id = ?`).get(id) as
      | PartyRow
      | undefined;
    return row ?? fail("学校不存在");
  };

  // Takes the three latest reviews, then reverses them: times 10, 20, 30 and 40 are picked as 40,
  // 30, 20 and sent as 20, 30, 40. A review whose user row is gone is dropped by the inner join.
  const reviews = (root: string, kind: "expert" | "school", id: number) =>
    forReversedDrawing(
      (
        db
          .prepare(
            `SELECT u.avatar, u.nickname, r.pjnum, r.pjmessage FROM party_reviews r JOIN users u ON u.uid = r.uid
             WHERE r.kind = ? AND r.party_id = ? ORDER BY r.addtime DESC, r.id DESC LIMIT 3`,
          )
          .all(kind, id) as { avatar: string; nickname: string; pjnum: number; pjmessage: string }[]
      ).map((r) => ({ ...r, avatar: absolute(root, r.avatar) })),
    );

  // Without a session the answer is 0 and no query runs.
  const following = (ctx: Ctx, kind: "expert" | "school", id: number) =>
    ctx.user &&
    db.prepare("SELECT 1 FROM follows WHERE uid = ? AND kind = ? AND target = ?").get(ctx.user.uid, kind, id)
      ? 1
      : 0;

  const home = (ctx: Ctx, p: PartyRow, kind: "expert" | "school") => ({
    ...(kind === "school" ? { logo: absolute(ctx.root, p.avatar), title: p.name } : {}),
    ...(kind === "expert" ? { avatar: absolute(ctx.root, p.avatar), name: p.name } : {}),
    // No cover: the field stays out and the screen keeps its default.
    ...(p.bgimage ? { bgimage: absolute(ctx.root, p.bgimage) } : {}),
    scsta: following(ctx, kind, p.id),
    message: p.message,
    scnum: p.scnum,
    zannum: p.zannum,
    dyynum: p.dyynum ?? 0,
    dyfnum: p.dyfnum,
  });

  const card = (ctx: Ctx, p: PartyRow, kind: "expert" | "school") => ({
    ...(kind === "expert"
      ? { uid: p.id, avatar: absolute(ctx.root, p.avatar), name: p.name }
      : { id: p.id, logo: absolute(ctx.root, p.avatar), title: p.name }),
    message: p.message,
    dyfnum: p.dyfnum,
    zannum: p.zannum,
    scnum: p.scnum,
    pllist: reviews(ctx.root, kind, p.id),
  });

  // The q_ columns are filled only for 'dayi' trends and the n_ columns only for 'news'; other
  // types use the row's own title and counters.
  interface TrendRow {
    id: number;
    type: string;
    ref_id: number;
    note: string;
    title: string;
    looknum: number;
    zannum: number;
    addtime: number;
    q_content: string | null;
    q_tounum: number | null;
    q_zannum: number | null;
    n_title: string | null;
    n_looknum: number | null;
    n_zannum: number | null;
  }

  const trends = (ctx: Ctx, kind: "expert" | "school", id: number) => {
    // Trends whose question is not listed or whose news is gone are dropped in the WHERE clause,
    // before LIMIT, so they take up no places on a page.
    const { limit, offset } = pageOf(ctx.fields);
    // A trend about a question shows only a listed one, and never its answer.
    const rows = db
      .prepare(
        `SELECT t.*, d.content AS q_content, d.tounum AS q_tounum, d.zannum AS q_zannum,
           n.title AS n_title, n.looknum AS n_looknum, n.zannum AS n_zannum
         FROM party_trends t
         LEFT JOIN dayi d ON t.type = 'dayi' AND d.id = t.ref_id AND ${LISTED}
         LEFT JOIN news n ON t.type = 'news' AND n.id = t.ref_id
         WHERE t.kind = ? AND t.party_id = ?
           AND (t.type NOT IN ('dayi', 'news') OR d.id IS NOT NULL OR n.id IS NOT NULL)
         ORDER BY t.addtime DESC, t.id DESC LIMIT ? OFFSET ?`,
      )
      .all(kind, id, limit, offset) as TrendRow[];
    return forReversedDrawing(
      rows.map((t) => {
        const base = { type: t.type, note: t.note, addtime: formatTime(t.addtime) };
        // Here `id` is the question's id, whereas the other two shapes send the trend's own id.
        if (t.type === "dayi")
          return {
            ...base,
            id: t.ref_id,
            data: { content: t.q_content ?? "", tounum: t.q_tounum ?? 0, zannum: t.q_zannum ?? 0 },
          };
        // The news id travels separately as `nid`.
        if (t.type === "news")
          return {
            ...base,
            id: t.id,
            nid: t.ref_id,
            data: { title: t.n_title ?? "", looknum: t.n_looknum ?? 0, zannum: t.n_zannum ?? 0 },
          };
        return { ...base, id: t.id, data: { title: t.title, looknum: t.looknum, zannum: t.zannum } };
      }),
    );
  };

  api(app, o, "zixun/home/index", "none", (ctx) => {
    const category = forReversedDrawing(
      db
        .prepare(
          `SELECT c.id, c.name, i.image FROM categories c LEFT JOIN category_icons i ON i.catid = c.id
           ORDER BY c.sort, c.id`,
        )
        .all() as { id: number; name: string; image: string | null }[],
    ).map((c) => ({ id: c.id, name: c.name, image: absolute(ctx.root, c.image ?? "") }));
    // Banners keep their sort order and are not reversed like the lists around them.
    const swiper = (
      db
        .prepare(
          "SELECT cktype, url, image FROM banners WHERE cktype IN ('user', 'school') ORDER BY sort, id",
        )
        .all() as { cktype: string; url: string; image: string }[]
    ).map((b) => ({ ...b, image: absolute(ctx.root, b.image) }));
    // The condition "1" adds nothing, so these are the five latest listed questions of any
    // category or party.
    const dayi = forReversedDrawing(
      questions({ sql: "1", args: [] }, 5, 0).map((q) => questionRow(ctx.root, q)),
    );
    // `cols` and `from` must belong to the same party kind, as the start of `from` also picks the
    // id column. The test for a positive id keeps the office, uid -1, out of the popular experts.
    const popular = (cols: string, from: string) =>
      db
        .prepare(`SELECT ${cols} FROM ${from} WHERE x.${from.startsWith("experts") ? "uid" : "id"} > 0
        ORDER BY x.scnum DESC, x.rowid LIMIT 5`)
        .all() as PartyRow[];
    const zhuanjia = forReversedDrawing(popular(EXPERT_COLS, EXPERT_FROM).map((p) => expertRow(ctx.root, p)));
    const schoolRows = forReversedDrawing(
      popular(SCHOOL_COLS, SCHOOL_FROM).map((p) => schoolRow(ctx.root, p)),
    );
    return { swiper, category, dayi, zhuanjia, school: schoolRows };
  });

  api(app, o, "zixun/dayi/getlist", "none", (ctx) => {
    const filter = questionFilter(ctx.fields);
    const { limit, offset } = pageOf(ctx.fields);
    // Reversal comes after the cut, so pages still run newest to oldest: answers 9, 8, 7, 6 in
    // pages of two are sent as 8, 9 and then 6, 7.
    return {
      list: forReversedDrawing(questions(filter, limit, offset).map((q) => questionRow(ctx.root, q))),
    };
  });

  api(app, o, "zixun/zhuanjia/getlist", "none", (ctx) => {
    const f = directoryFilter(ctx.fields, ["x.name", "x.message"]);
    const { limit, offset } = pageOf(ctx.fields);
    // The office is left out of this directory too, and the uid settles equal follower counts so
    // that pages stay stable.
    const rows = db
      .prepare(
        `SELECT ${EXPERT_COLS} FROM ${EXPERT_FROM} WHERE x.uid > 0 AND ${f.sql}
         ORDER BY x.scnum DESC, x.uid LIMIT ? OFFSET ?`,
      )
      .all(...f.args, limit, offset) as PartyRow[];
    return { list: forReversedDrawing(rows.map((p) => expertRow(ctx.root, p))) };
  });

  api(app, o, "zixun/school/getlist", "none", (ctx) => {
    // The search needs the table's own title column; `name` is only an alias in the select list.
    const f = directoryFilter(ctx.fields, ["x.title", "x.message"]);
    const { limit, offset } = pageOf(ctx.fields);
    const rows = db
      .prepare(
        `SELECT ${SCHOOL_COLS} FROM ${SCHOOL_FROM} WHERE ${f.sql}
         ORDER BY x.scnum DESC, x.id LIMIT ? OFFSET ?`,
      )
      .all(...f.args, limit, offset) as PartyRow[];
    return { list: forReversedDrawing(rows.map((p) => schoolRow(ctx.root, p))) };
  });

  // The office has no place in the directory, but its card can still be asked for with uid -1.
  api(app, o, "zixun/zhuanjia/dyshow", "none", (ctx) =>
    card(ctx, expert(intField(ctx.fields, "uid", true)), "expert"),
  );
  api(app, o, "zixun/school/dyshow", "none", (ctx) =>
    card(ctx, school(intField(ctx.fields, "id")), "school"),
  );

  // A session is optional: with a valid one `scsta` says whether this user follows.
  api(app, o, "zixun/zhuanjia/show", "optional", (ctx) =>
    home(ctx, expert(intField(ctx.fields, "uid", true)), "expert"),
  );
  api(app, o, "zixun/school/show", "optional", (ctx) =>
    home(ctx, school(intField(ctx.fields, "id")), "school"),
  );

  api(app, o, "zixun/zhuanjia/dtlist", "none", (ctx) => {
    const uid = intField(ctx.fields, "uid", true);
    // Called only for its refusal: without it, an unknown expert would answer with an empty list
    // instead of an error.
    expert(uid);
    return { list: trends(ctx, "expert", uid) };
  });
  api(app, o, "zixun/school/dtlist", "none", (ctx) => {
    const id = intField(ctx.fields, "id");
    // The same existence check for a school, its row likewise unused.
    school(id);
    return { list: trends(ctx, "school", id) };
  });
}
