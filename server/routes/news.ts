/*
 * Serves the news feed, single items, comments, likes and favourites, together with the user's own
 * favourites and comments. Routes that act on an item first look it up through one shared prepared
 * query, which also brings in the author's name and picture, and answer an error when it is
 * absent. Likes, favourites and comments are stored as rows in their own tables, while the totals
 * shown to readers are counters on the news and comment rows; both are changed in one transaction
 * so that they move together. Feed and favourites shape an item with the same function, so a field
 * added there appears in both.
 */
import type { FastifyInstance } from "fastify";
import {
  type ApiDeps,
  absolute,
  api,
  type Ctx,
  fail,
  formatTime,
  intField,
  pagedList,
  pageOf,
  withRoot,
} from "../envelope.ts";
import { cleanText } from "../text_clean.ts";

/**
 * A row of `news` plus two columns joined from its author. Those two are null when neither an
 * expert nor a school matches, and `images` is still JSON text at this point.
 */
interface NewsRow {
  id: number;
  catid: number;
  title: string;
  show_mode: number;
  images: string;
  image: string;
  videos: string;
  content: string;
  author_kind: number;
  author_id: number;
  looknum: number;
  zannum: number;
  scnum: number;
  plnum: number;
  addtime: number;
  author_name: string | null;
  author_avatar: string | null;
}

/**
 * `pid` is 0 for a top comment and otherwise the id of the top comment it hangs under, so threads
 * are one level deep.
 */
interface CommentRow {
  id: number;
  newsid: number;
  pid: number;
  uid: number;
  message: string;
  zan: number;
  addtime: number;
  nickname: string;
  avatar: string;
}

/**
 * Counted in characters as code points, not UTF-16 units.
 */
const MAX_COMMENT = 500;

// Author kind on a news item: 0 expert (the office is expert -1), 1 school.
const AUTHOR_JOIN = `
  LEFT JOIN experts e ON n.author_kind = 0 AND e.uid = n.author_id
  LEFT JOIN schools s ON n.author_kind = 1 AND s.id = n.author_id`;
/**
 * The joins test the author kind as well as the id, so expert 5 and school 5 are never mixed up:
 * only one side can match and COALESCE takes that one. Items without a matching author stay in the
 * result because the joins are LEFT.
 */
const AUTHOR_COLS = `COALESCE(e.name, s.title) AS author_name, COALESCE(e.avatar, s.logo) AS author_avatar`;

/**
 * The column must hold a JSON array, "[]" when there are no pictures; an empty string would make
 * JSON.parse throw and fail the whole answer, even a full list page.
 */
function images(root: string, row: NewsRow): string[] {
  const list = JSON.parse(row.images) as string[];
  return list.map((p) => absolute(root, p));
}

function listRow(root: string, n: NewsRow) {
  return {
    id: n.id,
    title: n.title,
    show_mode: n.show_mode,
    images: images(root, n),
    author: { nickname: n.author_name ?? "" },
    looknum: n.looknum,
    addtime: formatTime(n.addtime),
    zannum: n.zannum,
    catid: n.catid,
  };
}

export function registerNews(app: FastifyInstance, o: ApiDeps & { commentsPerMinute: number }): void {
  const { db } = o;
  const newsById = db.prepare(`SELECT n.*, ${AUTHOR_COLS} FROM news n ${AUTHOR_JOIN} WHERE n.id = ?`);
  // `fail` does not return, so callers may use this purely as an existence check and ignore the
  // row.
  const findNews = (id: number) => {
    const row = newsById.get(id) as NewsRow | undefined;
    if (!row) fail("新闻不存在");
    return row;
  };

  api(app, o, "news/home/index", "none", (ctx) => {
    // For the four in-app kinds `url` is passed on unchanged; for any other kind it is resolved
    // against the site root.
    const swiper = (
      db.prepare("SELECT cktype, url, image FROM banners ORDER BY sort, id").all() as {
        cktype: string;
        url: string;
        image: string;
      }[]
    ).map((b) => ({
      cktype: b.cktype,
      url: ["news", "zixun", "user", "school"].includes(b.cktype) ? b.url : absolute(ctx.root, b.url),
      image: absolute(ctx.root, b.image),
    }));
    const category = db.prepare("SELECT id, name FROM categories ORDER BY sort, id").all();
    return { swiper, category };
  });

  api(app, o, "news/home/newslist", "none", (ctx) => {
    const { limit, offset } = pageOf(ctx.fields);
    // Conditions and their values are collected in parallel. Each "?" pushed here needs its value
    // pushed in the same order, because the placeholders are filled by position.
    const where: string[] = [];
    const args: (string | number)[] = [];
    const keyword = (ctx.fields.keyword ?? "").trim();
    if (keyword) {
      // instr() keeps % and _ in the search text literal.
      where.push("instr(n.title, ?) > 0");
      args.push(keyword);
    }
    const catRaw = (ctx.fields.catid ?? "").trim();
    if (catRaw !== "") {
      // A negative category is accepted but adds no condition: "3" filters on category 3, while
      // "-1" and an empty field both list every category.
      if (!/^-?\d{1,9}$/.test(catRaw)) fail("参数错误");
      const catid = Number(catRaw);
      if (catid >= 0) {
        where.push("n.catid = ?");
        args.push(catid);
      }
    }
    // Giving either field turns the author filter on, and then both must form a known pair; type
    // "2" without a usable uid is refused rather than ignored.
    if ((ctx.fields.uid ?? "") !== "" || (ctx.fields.type ?? "") !== "") {
      const uid = intField(ctx.fields, "uid", true);
      const type = ctx.fields.type;
      // The office is also expert -1, so kind 3 with uid -1 names it too.
      if ((type === "1" || type === "3") && uid === -1) where.push("n.author_kind = 0 AND n.author_id = -1");
      else if (type === "3" && uid > 0) where.push("n.author_kind = 0 AND n.author_id = ?");
      else if (type === "2" && uid > 0) where.push("n.author_kind = 1 AND n.author_id = ?");
      else fail("参数错误");
      // Only the branches for a positive uid contain a placeholder. The office's condition has -1
      // written into it, so pushing a value for it would shift the limit and offset.
      if (uid > 0) args.push(uid);
    }
    // Limit and offset are the last placeholders, after all filter values. The id breaks ties
    // between items of the same time, so their order does not vary from page to page.
    const sql = `SELECT n.*, ${AUTHOR_COLS} FROM news n ${AUTHOR_JOIN}
      ${where.length ? `WHERE ${where.join(" AND ")}` : ""}
      ORDER BY n.addtime DESC, n.id DESC LIMIT ? OFFSET ?`;
    const rows = db.prepare(sql).all(...args, limit, offset) as NewsRow[];
    return { list: rows.map((n) => listRow(ctx.root, n)) };
  });

  api(app, o, "news/home/show", "required", (ctx) => {
    const id = intField(ctx.fields, "id");
    const uid = ctx.user!.uid;
    // Counted before the row is read, so the answer includes this view: a stored 41 is returned as
    // 42. For an unknown id the update changes nothing and the lookup then fails.
    db.prepare("UPDATE news SET looknum = looknum + 1 WHERE id = ?").run(id);
    const n = findNews(id);
    const has = (sql: string, ...args: (string | number)[]) => db.prepare(sql).get(...args) !== undefined;
    // `follows` keeps its kind as a word, so the numeric author kind is translated; the kind is
    // needed because expert and school ids can coincide.
    const followKind = n.author_kind === 1 ? "school" : "expert";
    return {
      id: n.id,
      title: n.title,
      addtime: formatTime(n.addtime),
      author: {
        uid: n.author_id,
        avatar: absolute(ctx.root, n.author_avatar ?? ""),
        nickname: n.author_name ?? "",
        scsta: has(
          "SELECT 1 FROM follows WHERE uid = ? AND kind = ? AND target = ?",
          uid,
          followKind,
          n.author_id,
        )
          ? 1
          : 0,
      },
      type: n.author_kind,
      image: absolute(ctx.root, n.image),
      images: images(ctx.root, n),
      videos: n.videos ? absolute(ctx.root, n.videos) : "",
      content: withRoot(ctx.root, n.content),
      zansta: has("SELECT 1 FROM news_likes WHERE uid = ? AND newsid = ?", uid, id) ? 1 : 0,
      plnum: n.plnum,
      scnum: n.scnum,
      zannum: n.zannum,
      looknum: n.looknum,
      show_mode: n.show_mode,
      url: `${ctx.root}news/${n.id}.html`,
      catid: n.catid,
    };
  });

  api(app, o, "news/news/newspl", "required", (ctx) => {
    const id = intField(ctx.data, "id");
    findNews(id);
    const message = cleanText(ctx.data.message ?? "", true);
    if (!message) fail("评论内容不能为空");
    // Top comments and replies on all items count together over a sliding minute. With a bound of
    // 5, the sixth within 60 seconds is refused.
    const recent = db
      .prepare("SELECT COUNT(*) AS n FROM comments WHERE uid = ? AND addtime > ?")
      .get(ctx.user!.uid, ctx.now - 60_000) as { n: number };
    if (recent.n >= o.commentsPerMinute) fail("评论过于频繁，请稍后再试");
    // Spreading splits by code point, so an emoji made of a surrogate pair counts as one where
    // `length` would count two.
    if ([...message].length > MAX_COMMENT) fail(`评论内容不能超过${MAX_COMMENT}字`);
    let pid = 0;
    if ((ctx.data.pid ?? "").trim() !== "" && ctx.data.pid !== "0") {
      // The parent must belong to the same item, otherwise a reply could be filed under another
      // item's thread. If comment 10 is a top one, a reply to it gets pid 10; a reply to that
      // reply finds pid 10 on its parent and gets 10 too.
      const parent = db
        .prepare("SELECT id, pid FROM comments WHERE id = ? AND newsid = ?")
        .get(intField(ctx.data, "pid"), id) as { id: number; pid: number } | undefined;
      if (!parent) fail("评论不存在");
      // Replies hang under the top comment, so a reply to a reply joins the same thread.
      pid = parent.pid || parent.id;
    }
    db.transaction(() => {
      db.prepare("INSERT INTO comments (newsid, pid, uid, message, addtime) VALUES (?, ?, ?, ?, ?)").run(
        id,
        pid,
        ctx.user!.uid,
        message,
        ctx.now,
      );
      // Replies are counted as well, so `plnum` can exceed the number of top comments.
      db.prepare("UPDATE news SET plnum = plnum + 1 WHERE id = ?").run(id);
    })();
    return { msg: "评论成功" };
  });

  // Flips a like or favourite and returns the new state, 1 for set and 0 for cleared. Table and
  // counter names are put into the SQL text because placeholders cannot stand for identifiers; the
  // parameter types restrict them to fixed names.
  const toggle = (ctx: Ctx, table: "news_likes" | "news_favs", counter: "zannum" | "scnum") => {
    const id = intField(ctx.fields, "id");
    findNews(id);
    const uid = ctx.user!.uid;
    return db.transaction(() => {
      // The delete doubles as the test: a removed row means the mark was set, so no separate read
      // is needed.
      const removed =
        db.prepare(`DELETE FROM ${table} WHERE uid = ? AND newsid = ?`).run(uid, id).changes > 0;
      if (removed) {
        // The two-argument MAX keeps a counter that is already 0 from going negative.
        db.prepare(`UPDATE news SET ${counter} = MAX(${counter} - 1, 0) WHERE id = ?`).run(id);
        return 0;
      }
      db.prepare(`INSERT INTO ${table} (uid, newsid, created_at) VALUES (?, ?, ?)`).run(uid, id, ctx.now);
      db.prepare(`UPDATE news SET ${counter} = ${counter} + 1 WHERE id = ?`).run(id);
      return 1;
    })();
  };

  api(app, o, "news/news/newszan", "required", (ctx) => {
    const scsta = toggle(ctx, "news_likes", "zannum");
    return { scsta, msg: scsta ? "点赞成功" : "已取消点赞" };
  });

  api(app, o, "news/news/newssc", "required", (ctx) => {
    const scsta = toggle(ctx, "news_favs", "scnum");
    return { scsta, msg: scsta ? "收藏成功" : "已取消收藏" };
  });

  // Holds the FROM and JOIN too, so a caller appends only WHERE and what follows. Being an inner
  // join, it leaves out comments whose user no longer exists.
  const commentCols = `c.*, u.nickname, u.avatar FROM comments c JOIN users u ON u.uid = c.uid`;

  api(app, o, "news/home/newpl_list", "required", (ctx) => {
    const id = intField(ctx.fields, "id");
    findNews(id);
    const { limit, offset } = pageOf(ctx.fields);
    const uid = ctx.user!.uid;
    // Paging counts top comments only; each one then carries all its replies, however many there
    // are.
    const top = db
      .prepare(
        `SELECT ${commentCols} WHERE c.newsid = ? AND c.pid = 0 ORDER BY c.addtime DESC, c.id DESC LIMIT ? OFFSET ?`,
      )
      .all(id, limit, offset) as CommentRow[];
    // Prepared once and run for each top comment, as is the next one: a page of 10 runs 20 further
    // queries.
    const replies = db.prepare(`SELECT ${commentCols} WHERE c.pid = ? ORDER BY c.addtime DESC, c.id DESC`);
    const liked = db.prepare("SELECT 1 FROM comment_likes WHERE uid = ? AND commentid = ?");
    const list = top.map((c) => ({
      id: c.id,
      user: { uid: c.uid, avatar: absolute(ctx.root, c.avatar), nickname: c.nickname },
      addtime: formatTime(c.addtime),
      message: c.message,
      zan: c.zan,
      zansta: liked.get(uid, c.id) ? 1 : 0,
      pllist: (replies.all(c.id) as CommentRow[]).map((r) => ({
        id: r.id,
        user: { uid: r.uid, avatar: absolute(ctx.root, r.avatar), nickname: r.nickname },
        messaage: r.message,
        addtime: formatTime(r.addtime),
      })),
    }));
    return { list };
  });

  api(app, o, "news/news/newsplzan", "required", (ctx) => {
    // Here `pid` is the comment being liked, which may itself be a reply, and `id` is the news
    // item it must belong to.
    const pid = intField(ctx.fields, "pid");
    const id = intField(ctx.fields, "id");
    const comment = db.prepare("SELECT id FROM comments WHERE id = ? AND newsid = ?").get(pid, id);
    if (!comment) fail("评论不存在");
    const uid = ctx.user!.uid;
    const scsta = db.transaction(() => {
      // Works as `toggle` does, but the counter sits on the comment, and the item's own totals
      // stay untouched.
      if (db.prepare("DELETE FROM comment_likes WHERE uid = ? AND commentid = ?").run(uid, pid).changes > 0) {
        db.prepare("UPDATE comments SET zan = MAX(zan - 1, 0) WHERE id = ?").run(pid);
        return 0;
      }
      db.prepare("INSERT INTO comment_likes (uid, commentid, created_at) VALUES (?, ?, ?)").run(
        uid,
        pid,
        ctx.now,
      );
      db.prepare("UPDATE comments SET zan = zan + 1 WHERE id = ?").run(pid);
      return 1;
    })();
    return { scsta, msg: scsta ? "点赞成功" : "已取消点赞" };
  });

  // The favourites screen draws a page last row first.
  api(
    app,
    o,
    "news/member/newslist",
    "required",
    pagedList<NewsRow>({
      query: db.prepare(
        `SELECT n.*, ${AUTHOR_COLS} FROM news_favs f JOIN news n ON n.id = f.newsid ${AUTHOR_JOIN}
         WHERE f.uid = ? ORDER BY f.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
      ),
      reversed: true,
      // The item's id is answered twice, as `newsid` and as the `id` from the shared row.
      row: (n, ctx) => ({ newsid: n.id, ...listRow(ctx.root, n) }),
    }),
  );

  // Lists the user's top comments only; replies they wrote under others are left out. Name and
  // picture come from the signed-in user, since every row is theirs.
  api(app, o, "news/member/newpllist", "required", (ctx) => {
    const { limit, offset } = pageOf(ctx.fields);
    const me = ctx.user!;
    // The newest rows must be picked before turning the page round. With comments 1 to 5 and pages
    // of two, the first page selects 5, 4 and answers 4, 5; sorting ascending in SQL would give 1,
    // 2.
    const rows = db
      .prepare(
        `SELECT c.*, n.title AS newstitle FROM comments c JOIN news n ON n.id = c.newsid
         WHERE c.uid = ? AND c.pid = 0 ORDER BY c.addtime DESC, c.id DESC LIMIT ? OFFSET ?`,
      )
      .all(me.uid, limit, offset) as (CommentRow & { newstitle: string })[];
    // Drawn last row first, as the favourites are: each page goes oldest first.
    rows.reverse();
    // Replies come from any user and stay newest first; only the outer list is turned round.
    const replies = db.prepare(`SELECT ${commentCols} WHERE c.pid = ? ORDER BY c.addtime DESC, c.id DESC`);
    const list = rows.map((c) => ({
      id: c.id,
      newsid: c.newsid,
      avatar: absolute(ctx.root, me.avatar),
      nickname: me.nickname,
      addtime: formatTime(c.addtime),
      zannum: c.zan,
      // The row's text is the comment itself; the item it belongs to rides along.
      title: c.message,
      message: c.message,
      newstitle: c.newstitle,
      pllist: (replies.all(c.id) as CommentRow[]).map((r) => ({
        id: r.id,
        hfuser: { uid: r.uid, nickname: r.nickname, avatar: absolute(ctx.root, r.avatar) },
        messaage: r.message,
        addtime: formatTime(r.addtime),
      })),
    }));
    return { list };
  });
}
