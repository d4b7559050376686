/*
 * Registers the magazine routes over the `zazhi`, `qikan` and `qikan_page` tables. What a user may
 * read is not stored on an issue: `issueAccess` derives it from purchases and the trial flag on
 * each request, and the issue list, the page list and the issue and page orders all rely on it.
 * The `things` keys tie the parts together, since `charge` records a purchase under the same key
 * that `hasBought` later looks up. Orders check and charge inside one transaction, so a refusal
 * thrown by `fail` leaves nothing half done.
 */
import type { FastifyInstance } from "fastify";
import type { Db } from "../db.ts";
import {
  type ApiDeps,
  api,
  type Ctx,
  fail,
  intField,
  LOW_BALANCE_CODE,
  pagedList,
  pageOf,
  withRoot,
} from "../envelope.ts";
import { pageKey, things } from "../seed_zazhi.ts";
import type { Signer } from "../signing.ts";
import { charge, formatCents, hasBought } from "../wallet.ts";
import { signedPageKey } from "../zazhi_pictures.ts";

// Magazines: the shelf, a magazine with its years and issues, the pages of an issue, purchases of
// a year, an issue or a page (all through the wallet's one charge), and the favourite toggle.

interface MagazineRow {
  id: number;
  ztitle: string;
  zshuoming: string;
  zdescribe: string;
  zimg: string;
  zbuynum: number;
  zlooknum: number;
  /**
   * In cents: what a subscription to one year costs.
   */
  zxprice: number;
  /**
   * In cents, sent for display only; no order here charges it.
   */
  zprice: number;
}

interface IssueRow {
  id: number;
  zid: number;
  year: number;
  qtitle: string;
  qaddtime: string;
  /**
   * In cents, the price of this issue alone.
   */
  qmonery: number;
  /**
   * In cents, the price of one page; it is the same for every page of the issue.
   */
  pprice: number;
  trial: number;
}

interface PageRow {
  id: number;
  qid: number;
  /**
   * Position within the issue. The ledger note prints it plus one, so 4 is named page 5.
   */
  porder: number;
  free: number;
}

const shelfRow = (z: MagazineRow) => ({
  id: z.id,
  zimg: z.zimg,
  ztitle: z.ztitle,
  zshuoming: z.zshuoming,
  zbuynum: z.zbuynum,
  zlooknum: z.zlooknum,
});

function yearField(ctx: Ctx): number | null {
  // A missing or blank year gives null and leaves the decision to the caller: the issue list
  // answers with nothing, the subscription refuses. " 2024 " gives 2024, while "24" is an error.
  const raw = (ctx.fields.year ?? "").trim();
  if (raw === "") return null;
  if (!/^\d{4}$/.test(raw)) fail("年份无效");
  return Number(raw);
}

/** Issue access for one user: bought alone, covered by a bought year, or a trial issue. */
function issueAccess(db: Db, uid: number, q: IssueRow): "owned" | "year" | "trial" | "none" {
  // The order matters: purchases are tested before the trial flag, so a trial issue that was
  // bought counts as "owned" and opens all its pages.
  if (hasBought(db, uid, things.issue(q.id))) return "owned";
  if (hasBought(db, uid, things.year(q.zid, q.year))) return "year";
  return q.trial ? "trial" : "none";
}

export function registerZazhi(app: FastifyInstance, o: ApiDeps & { signed: Signer }): void {
  const { db } = o;
  const magazine = (id: number) =>
    db.prepare("SELECT * FROM zazhi WHERE id = ?").get(id) as MagazineRow | undefined;
  const issue = (id: number) =>
    db.prepare("SELECT * FROM qikan WHERE id = ?").get(id) as IssueRow | undefined;
  // Years are taken from the issues themselves, so a year without issues is neither listed nor
  // open to subscription.
  const years = (zid: number) =>
    (
      db.prepare("SELECT DISTINCT year FROM qikan WHERE zid = ? ORDER BY year DESC").all(zid) as {
        year: number;
      }[]
    ).map((r) => r.year);
  const bumpBuyers = (zid: number) =>
    db.prepare("UPDATE zazhi SET zbuynum = zbuynum + 1 WHERE id = ?").run(zid);

  api(
    app,
    o,
    "zazhi/zazhi/getzazhilist",
    "none",
    pagedList<MagazineRow>({
      query: db.prepare("SELECT * FROM zazhi ORDER BY id LIMIT ? OFFSET ?"),
      // The shelf query has no placeholder of its own, only limit and offset, so the arguments put
      // before them must be empty.
      args: () => [],
      row: shelfRow,
    }),
  );

  api(app, o, "zazhi/qikan/getqikanlist", "required", (ctx) => {
    const id = intField(ctx.fields, "id");
    if (!magazine(id)) fail("杂志不存在");
    // The view is counted first and the row read again, so the reply includes this visit: 41
    // stored gives 42 sent.
    db.prepare("UPDATE zazhi SET zlooknum = zlooknum + 1 WHERE id = ?").run(id);
    const z = magazine(id)!;
    const fav = db.prepare("SELECT 1 FROM zazhi_favs WHERE uid = ? AND zid = ?").get(ctx.user!.uid, id);
    return {
      zazhi: {
        id: z.id,
        ztitle: z.ztitle,
        zshuoming: z.zshuoming,
        zdescribe: withRoot(ctx.root, z.zdescribe),
        zimg: z.zimg,
        zbuynum: z.zbuynum,
        zlooknum: z.zlooknum,
        zxprice: formatCents(z.zxprice),
        zprice: formatCents(z.zprice),
        author: { scsta: fav ? 1 : 0 },
      },
      year: years(id).map((year) => ({ year })),
    };
  });

  api(app, o, "zazhi/qikan/getqikanlistf", "required", (ctx) => {
    const id = intField(ctx.fields, "id");
    if (!magazine(id)) fail("杂志不存在");
    const year = yearField(ctx);
    const { limit, offset } = pageOf(ctx.fields);
    // A magazine without years has no issues; an empty year asks for none. Pages run from the
    // year's first issue on, each sent last issue first: the app draws every page last row first,
    // so the year reads from its first (trial) issue down to its last.
    const rows =
      year === null
        ? []
        : (
            db
              .prepare("SELECT * FROM qikan WHERE zid = ? AND year = ? ORDER BY month, id LIMIT ? OFFSET ?")
              .all(id, year, limit, offset) as IssueRow[]
          ).reverse();
    // No year, a year without issues and a page past the end all answer null, not an empty array.
    if (rows.length === 0) return { list: null };
    const uid = ctx.user!.uid;
    return {
      list: rows.map((q) => {
        const access = issueAccess(db, uid, q);
        return {
          id: q.id,
          qtitle: q.qtitle,
          qaddtime: q.qaddtime,
          // 1 bought (alone or with its year), 2 a trial issue; 0 to be bought.
          qstuct: access === "none" ? 0 : access === "trial" ? 2 : 1,
          qmonery: formatCents(q.qmonery),
        };
      }),
    };
  });

  api(app, o, "zazhi/qikan/addqikanorder", "required", (ctx) => {
    const id = intField(ctx.fields, "id");
    const q = issue(id);
    if (!q) fail("期刊不存在");
    const uid = ctx.user!.uid;
    // Access is read in the same transaction that charges, so the check and the purchase work on
    // one state. "trial" passes on purpose: a trial issue can still be bought.
    return db.transaction(() => {
      const access = issueAccess(db, uid, q);
      if (access === "owned") fail("您已购买过此期刊");
      if (access === "year") fail("您已订阅本年度，无需单独购买此期刊");
      const z = magazine(q.zid)!;
      const res = charge(db, {
        uid,
        thing: things.issue(q.id),
        cents: q.qmonery,
        note: `购买期刊《${z.ztitle}》${q.qtitle}`,
        now: ctx.now,
      });
      if (!res.ok) fail("余额不足，请先充值", LOW_BALANCE_CODE);
      // Reached only after a successful charge; a throw before this point leaves the buyer count
      // alone.
      bumpBuyers(q.zid);
      return { msg: "购买成功" };
    })();
  });

  api(app, o, "zazhi/zazhi/addzazhiorder", "required", (ctx) => {
    const id = intField(ctx.fields, "id");
    const z = magazine(id);
    if (!z) fail("杂志不存在");
    const year = yearField(ctx);
    // This must come before the charge: the year is part of the purchase key, and a year with no
    // issues would be paid for nothing.
    if (year === null || !years(id).includes(year)) fail("请选择有期刊的年份");
    const uid = ctx.user!.uid;
    return db.transaction(() => {
      if (hasBought(db, uid, things.year(id, year))) fail("您已订阅过该年度");
      // The full year price is charged, whether or not some of its issues were already bought
      // singly.
      const res = charge(db, {
        uid,
        thing: things.year(id, year),
        cents: z.zxprice,
        note: `订阅《${z.ztitle}》${year}年全年`,
        now: ctx.now,
      });
      if (!res.ok) fail("余额不足，请先充值", LOW_BALANCE_CODE);
      bumpBuyers(id);
      return { msg: "购买成功" };
    })();
  });

  api(app, o, "zazhi/zazhi/zazhisc", "required", (ctx) => {
    const id = intField(ctx.fields, "id");
    if (!magazine(id)) fail("杂志不存在");
    const uid = ctx.user!.uid;
    const scsta = db.transaction(() => {
      // The delete doubles as the test: one row removed means it was a favourite and is now off
      // (0), none removed means it has to be added (1).
      const gone = db.prepare("DELETE FROM zazhi_favs WHERE uid = ? AND zid = ?").run(uid, id).changes;
      if (gone > 0) return 0;
      db.prepare("INSERT INTO zazhi_favs (uid, zid, created_at) VALUES (?, ?, ?)").run(uid, id, ctx.now);
      return 1;
    })();
    return { scsta, msg: scsta ? "收藏成功" : "已取消收藏" };
  });

  /** Whether a page may be saved: a free page, a bought issue or year, or the page itself bought. */
  const pageOpen = (uid: number, p: PageRow, access: ReturnType<typeof issueAccess>) =>
    p.free === 1 || access === "owned" || access === "year" || hasBought(db, uid, things.page(p.id));

  api(app, o, "zazhi/page/getpagelist", "required", (ctx) => {
    const id = intField(ctx.fields, "id");
    const q = issue(id);
    if (!q) fail("期刊不存在");
    const uid = ctx.user!.uid;
    const access = issueAccess(db, uid, q);
    // A trial issue gets past this check, so from here on access is "owned", "year" or "trial".
    if (access === "none") fail("请先购买本期期刊");
    // Pages are sent from the highest `porder` down.
    const pages = db
      .prepare("SELECT * FROM qikan_page WHERE qid = ? ORDER BY porder DESC")
      .all(id) as PageRow[];
    const list = pages.map((p) => ({
      id: p.id,
      // A trial issue's pages are public; a bought issue's are read through addresses for this user.
      pimg: access === "trial" ? pageKey(p.id) : signedPageKey(o.signed, p.id, uid, ctx.now),
      porder: p.porder,
      stuta: pageOpen(uid, p, access) ? 0 : 1,
    }));
    // The reader shows any msg, so only a note worth reading is sent.
    const locked = list.some((p) => p.stuta === 1);
    return {
      list,
      msg: access === "trial" && locked ? "本期为试读期刊，部分页面购买后可保存" : undefined,
    };
  });

  api(app, o, "zazhi/page/addpageorder", "required", (ctx) => {
    const id = intField(ctx.fields, "id");
    const p = db.prepare("SELECT * FROM qikan_page WHERE id = ?").get(id) as PageRow | undefined;
    if (!p) fail("页面不存在");
    // Relies on every page's `qid` naming an existing issue.
    const q = issue(p.qid)!;
    const uid = ctx.user!.uid;
    return db.transaction(() => {
      const access = issueAccess(db, uid, q);
      if (access === "none") fail("请先购买本期期刊");
      // With an issue or year bought, every page is open already. A charge is therefore reached
      // only for a page of a trial issue that is neither free nor bought.
      if (pageOpen(uid, p, access)) return { msg: "此页已可保存" };
      const res = charge(db, {
        uid,
        thing: things.page(p.id),
        cents: q.pprice,
        note: `购买《${magazine(q.zid)!.ztitle}》${q.qtitle}第${p.porder + 1}页`,
        now: ctx.now,
      });
      if (!res.ok) fail("余额不足，请先充值", LOW_BALANCE_CODE);
      return { msg: "购买成功" };
    })();
  });

  api(app, o, "zazhi/zazhi/myzazhisc", "required", (ctx) => {
    // The join leaves out favourites whose magazine no longer exists. The id settles ties between
    // favourites added at the same moment.
    const rows = db
      .prepare(
        `SELECT z.* FROM zazhi_favs f JOIN zazhi z ON z.id = f.zid
         WHERE f.uid = ? ORDER BY f.created_at DESC, z.id DESC`,
      )
      .all(ctx.user!.uid) as MagazineRow[];
    return { zazhisc: rows.map(shelfRow) };
  });
}
