/*
 * Registers the study area: home page, open classes, courses, packages, favourites, and the
 * member's own lists and orders. The handlers here go through the local `route`, which keeps error
 * code 1 for a low balance. Statements and small helpers are prepared once at registration and
 * shared by the handlers. The right to watch follows from price, member level and purchases, the
 * last found by keys such as `kecheng:5` or `kcbao:2`; code and SQL both build these strings, so
 * their format must stay the same everywhere. Both order routes end in `buy`, and room and lesson
 * addresses carry tickets issued per user.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import {
  type ApiDeps,
  ApiError,
  type Auth,
  absolute,
  api,
  type Ctx,
  type Fields,
  formatTime,
  type Handler,
  intField,
  pagedList,
  type User,
} from "../envelope.ts";
import type { Signer } from "../signing.ts";
import { charge, formatCents, hasBought } from "../wallet.ts";
import { classThing, lessonThing, registerRoomPages, roomThing } from "./zhibo_rooms.ts";

interface CourseRow {
  id: number;
  catid: number;
  title: string;
  image: string;
  /**
   * "lubo" marks a course served through lesson addresses; any other value is handled as live,
   * with rooms.
   */
  type: string;
  /**
   * In cents; 0 means anyone signed in may watch, and such a course cannot be ordered.
   */
  price: number;
  /**
   * In cents, sent for display; orders never charge it.
   */
  dprice: number;
  /**
   * 1 lets every user who holds a member level watch without buying.
   */
  memkc: number;
  buynum: number;
  content: string;
  teacher: number;
  /**
   * Not a stored figure: the number of lessons over all chapters, counted by the query.
   */
  keshi: number;
}

interface PackageRow {
  id: number;
  title: string;
  image: string;
  type: string;
  price: number;
  dprice: number;
  /**
   * Only passed on to the client. What a member pays for a package is decided by `kc_discounts`.
   */
  memkc: number;
  buynum: number;
  content: string;
  kcnum: number;
  keshi: number;
}

interface LessonRow {
  id: number;
  chapter: number;
  title: string;
  /**
   * Names the lesson both in its address and in the ticket that goes with it, so the two must come
   * from the same row.
   */
  vkey: string;
  zbtoken: string;
}

/** The one refusal the client reads as "recharge first". */
class LowBalance extends ApiError {
  constructor() {
    super(1, "您的当前余额不足，请先充值！");
  }
}

/**
 * Typed `never`, so it can stand after `??` in the lookups. As a plain arrow constant it does not
 * narrow types when called as a statement, which is why some handlers write `g!` or `r!` after it.
 */
const refuse = (msg: string): never => {
  throw new ApiError(2, msg);
};

/**
 * Gives a number, not text: 1990 becomes 19.9. Order records use `formatCents` for the paid amount
 * instead.
 */
const money = (cents: number) => cents / 100;

const KESHI = `(SELECT COUNT(*) FROM kc_lessons l JOIN kc_chapters ch ON ch.id = l.chapter WHERE ch.course = c.id)`;
/**
 * Expects the course table under the alias `c`; the package columns below expect `p`.
 */
const COURSE_COLS = `c.*, ${KESHI} AS keshi`;
/**
 * Both figures are counted at query time. A package of two courses with 10 and 8 lessons gives
 * `kcnum` 2 and `keshi` 18.
 */
const PKG_COLS = `p.*, (SELECT COUNT(*) FROM kc_package_courses pc WHERE pc.package = p.id) AS kcnum,
  (SELECT COUNT(*) FROM kc_package_courses pc JOIN kc_chapters ch ON ch.course = pc.course
     JOIN kc_lessons l ON l.chapter = ch.id WHERE pc.package = p.id) AS keshi`;

export interface ZhiboOptions extends ApiDeps {
  signed: Signer;
}

export function registerZhibo(app: FastifyInstance, o: ZhiboOptions): void {
  const { db } = o;

  // `fail` of the shared helpers answers 1; here 1 means "recharge", so every other refusal
  // (a bad id or page included) goes out as 2.
  const route = (path: string, auth: Auth, h: Handler) =>
    api(app, o, `zhibo/${path}`, auth, async (ctx) => {
      // The `await` is needed: without it a rejected handler would leave this block before the
      // catch could change its code.
      try {
        return await h(ctx);
      } catch (e) {
        // Only code 1 is rewritten, with its message kept. A `LowBalance` passes unchanged, as do
        // errors with other codes.
        if (e instanceof ApiError && e.errcode === 1 && !(e instanceof LowBalance))
          throw new ApiError(2, e.message);
        throw e;
      }
    });

  const courseById = db.prepare(`SELECT ${COURSE_COLS} FROM kc_courses c WHERE c.id = ?`);
  const packageById = db.prepare(`SELECT ${PKG_COLS} FROM kc_packages p WHERE p.id = ?`);
  const findCourse = (id: number) => (courseById.get(id) as CourseRow | undefined) ?? refuse("课程不存在");
  const findPackage = (id: number) =>
    (packageById.get(id) as PackageRow | undefined) ?? refuse("课程包不存在");

  const userLevel = db.prepare(
    "SELECT v.id, v.name FROM kc_user_levels u JOIN kc_levels v ON v.id = u.level WHERE u.uid = ?",
  );
  const levelOf = (uid: number) => (userLevel.get(uid) as { id: number; name: string } | undefined) ?? null;

  // Takes the course first and the user second, the reverse of `viaPackage`'s parameters. The
  // package id is glued to the prefix to match the purchase key.
  const inBoughtPackage = db.prepare(
    `SELECT 1 FROM kc_package_courses pc JOIN purchases b ON b.thing = 'kcbao:' || pc.package
     WHERE pc.course = ? AND b.uid = ?`,
  );
  const viaPackage = (uid: number, course: number) => inBoughtPackage.get(course, uid) !== undefined;

  /** Bought, on its own or in a package. */
  const ownsCourse = (uid: number, id: number) => hasBought(db, uid, `kecheng:${id}`) || viaPackage(uid, id);

  // Which level the user holds makes no difference here, only that there is one.
  const memberFree = (uid: number, c: CourseRow) => c.memkc === 1 && levelOf(uid) !== null;
  const mayWatch = (user: User, c: CourseRow) =>
    c.price === 0 || memberFree(user.uid, c) || ownsCourse(user.uid, c.id);

  const discount = db.prepare("SELECT quanxian, zhekou FROM kc_discounts WHERE package = ? AND level = ?");
  // Null covers both a user without a level and a level without a discount on this package; either
  // way the full price applies.
  const discountOf = (uid: number, pkg: number) => {
    const level = levelOf(uid);
    if (!level) return null;
    return (discount.get(pkg, level.id) as { quanxian: string; zhekou: number } | undefined) ?? null;
  };

  /** What this user pays for a package: member discounts decide, on the service alone. */
  const packagePrice = (uid: number, p: PackageRow) => {
    const d = discountOf(uid, p.id);
    if (!d) return p.price;
    // Must come before the percentage, because `zhekou` has no say for a package that is free to
    // the level.
    if (d.quanxian === "mianfei") return 0;
    // `zhekou` is the percentage still to pay: 9900 at 85 gives 8415. Half cents are rounded, so
    // 9990 at 85 is 8491.5 and costs 8492.
    return Math.round((p.price * d.zhekou) / 100);
  };

  // A partial discount does not open a package, only "mianfei" does. This answers for the package
  // itself; its courses count as owned only once a purchase row exists, which is why free packages
  // are ordered too.
  const mayOpenPackage = (uid: number, p: PackageRow) =>
    p.price === 0 || hasBought(db, uid, `kcbao:${p.id}`) || discountOf(uid, p.id)?.quanxian === "mianfei";

  const fav = db.prepare("SELECT 1 FROM kc_favs WHERE uid = ? AND kind = ? AND target = ?");
  const isFav = (uid: number | undefined, kind: string, id: number) =>
    uid !== undefined && fav.get(uid, kind, id) !== undefined;

  const teacher = db.prepare(
    `SELECT t.*, (SELECT COUNT(*) FROM kc_courses c WHERE c.teacher = t.id) AS kcnum
     FROM kc_teachers t WHERE t.id = ?`,
  );
  // An unknown teacher gives an empty object, so callers need no null check.
  const teacherOf = (root: string, id: number) => {
    const t = teacher.get(id) as { name: string; avatar: string; kcnum: number; zsnum: number } | undefined;
    return t ? { avatar: absolute(root, t.avatar), name: t.name, kcnum: t.kcnum, zsnum: t.zsnum } : {};
  };

  const courseRow = (root: string, c: CourseRow) => ({
    id: c.id,
    title: c.title,
    image: absolute(root, c.image),
    type: c.type,
    keshi: c.keshi,
    buynum: c.buynum,
    price: money(c.price),
    dprice: money(c.dprice),
    memkc: c.memkc,
  });

  const packageRow = (root: string, p: PackageRow) => ({
    id: p.id,
    title: p.title,
    image: absolute(root, p.image),
    type: p.type,
    keshi: p.keshi,
    kcnum: p.kcnum,
    buynum: p.buynum,
    price: money(p.price),
    dprice: money(p.dprice),
    memkc: p.memkc,
  });

  /** `catid` when sent: whole and positive; absent or empty lists every category. */
  const catOf = (fields: Fields): number | null =>
    fields.catid === undefined || fields.catid === "" ? null : intField(fields, "catid");

  const unfav = db.prepare("DELETE FROM kc_favs WHERE uid = ? AND kind = ? AND target = ?");
  const addFav = db.prepare("INSERT INTO kc_favs (uid, kind, target, created_at) VALUES (?, ?, ?, ?)");
  // Deletes first and inserts only if nothing was deleted, in one transaction. `kind` keeps course
  // 3 and package 3 apart, as both share one table.
  const toggleFav = (ctx: Ctx, kind: "kecheng" | "kcbao", id: number) => {
    const uid = ctx.user!.uid;
    return db.transaction(() => {
      if (unfav.run(uid, kind, id).changes > 0) return 0;
      addFav.run(uid, kind, id, ctx.now);
      return 1;
    })();
  };
  const favRoute = (path: string, kind: "kecheng" | "kcbao", find: (id: number) => { id: number }) =>
    route(path, "required", (ctx) => {
      // The lookup runs before the toggle, so an id that does not exist is refused and never
      // stored as a favourite.
      const scsta = toggleFav(ctx, kind, find(intField(ctx.fields, "id")).id);
      return { scsta, msg: scsta ? "收藏成功" : "已取消收藏" };
    });

  const newOrderId = (now: number) => {
    // Adding eight hours makes the UTC text show UTC+8 time. 06:07:08 UTC on 5 March 2024 becomes
    // 14:07:08, and without punctuation and milliseconds it reads 20240305140708. Six random hex
    // digits follow, to tell apart orders of the same second.
    const d = new Date(now + 8 * 3600_000).toISOString().replace(/\D/g, "").slice(0, 14);
    return `KC${d}${randomBytes(3).toString("hex").toUpperCase()}`;
  };

  const addOrder = db.prepare(
    `INSERT INTO kc_orders (orderid, uid, type, item, jiage, payway, addtime, paytime)
     VALUES (?, ?, ?, ?, ?, '余额支付', ?, ?)`,
  );
  // Keyed by the same kinds as the purchase, so `buy` can pick the right table directly.
  const countBuyer = {
    kecheng: db.prepare("UPDATE kc_courses SET buynum = buynum + 1 WHERE id = ?"),
    kcbao: db.prepare("UPDATE kc_packages SET buynum = buynum + 1 WHERE id = ?"),
  };
  /** One transaction: the charge, the order row and the learner count go in together or not at all. */
  const buy = (ctx: Ctx, kind: "kecheng" | "kcbao", item: number, cents: number, note: string) =>
    db.transaction(() => {
      // This key must match what `hasBought` and the SQL joins look for; otherwise a paid item
      // would not count as owned.
      const paid = charge(db, { uid: ctx.user!.uid, thing: `${kind}:${item}`, cents, note, now: ctx.now });
      if (!paid.ok) throw new LowBalance();
      // A result that is ok but charged nothing is taken as a repeat. Throwing here keeps a second
      // order row and a second buyer count from being written.
      if (!paid.charged) refuse("您已购买此课程");
      // Stores the amount really paid, after any discount. Both times are equal because payment
      // from the balance is immediate.
      addOrder.run(newOrderId(ctx.now), ctx.user!.uid, kind, item, cents, ctx.now, ctx.now);
      countBuyer[kind].run(item);
    })();

  // ---- study home and open classes --------------------------------------------------------------

  const banners = db.prepare("SELECT cktype, url, image FROM kc_banners ORDER BY sort");
  const categories = db.prepare("SELECT id, name, image FROM kc_categories ORDER BY sort");
  const recommendedCourses = db.prepare(
    `SELECT ${COURSE_COLS} FROM kc_courses c WHERE c.recommend = 1 ORDER BY c.sort`,
  );
  const recommendedPackages = db.prepare(
    `SELECT ${PKG_COLS} FROM kc_packages p WHERE p.recommend = 1 ORDER BY p.sort`,
  );
  route("home/index", "none", (ctx) => {
    const r = ctx.root;
    // Only banners of type "url" hold an address to complete; for other types the value is passed
    // on as stored.
    const swiper = (
      banners.all() as {
        cktype: string;
        url: string;
        image: string;
      }[]
    ).map((b) => ({
      cktype: b.cktype,
      url: b.cktype === "url" ? absolute(r, b.url) : b.url,
      image: absolute(r, b.image),
    }));
    const category = (
      categories.all() as {
        id: number;
        name: string;
        image: string;
      }[]
    ).map((c) => ({ ...c, image: absolute(r, c.image) }));
    const kecheng = (recommendedCourses.all() as CourseRow[]).map((c) => courseRow(r, c));
    const kcbao = (recommendedPackages.all() as PackageRow[]).map((p) => packageRow(r, p));
    return {
      swiper,
      category,
      gongkai: absolute(r, "img/cover/990.svg?t=%E5%85%AC%E5%BC%80%E8%AF%BE&c=d35400"),
      kecheng,
      kcbao,
    };
  });

  // The root is joined without a separator, so it has to end in a slash.
  const classRoom = (root: string, id: number) => `${root}zhibo/gongkai/${id}`;

  const openClasses = db.prepare("SELECT * FROM kc_gongkai ORDER BY grp_sort, sort");
  route("kcgongkai/index", "required", (ctx) => {
    const rows = openClasses.all() as {
      id: number;
      grp: string;
      title: string;
      image: string;
      starttime: string;
      endtime: string;
      token: string;
    }[];
    const groups: { time: string; list: unknown[] }[] = [];
    for (const g of rows) {
      // Only the latest group is compared, so this depends on the query returning rows of one
      // group side by side. Rows A, A, B give two groups; A, B, A would give three.
      let group = groups.at(-1);
      if (!group || group.time !== g.grp) {
        group = { time: g.grp, list: [] };
        groups.push(group);
      }
      group.list.push({
        id: g.id,
        title: g.title,
        image: absolute(ctx.root, g.image),
        starttime: g.starttime,
        endtime: g.endtime,
        url: classRoom(ctx.root, g.id),
        token: o.signed.ticket(classThing(g.id), ctx.user!.uid, ctx.now),
      });
    }
    return { list: groups };
  });

  const openClass = db.prepare("SELECT id FROM kc_gongkai WHERE id = ?");
  // Hands out a new ticket for one class, made from the same key as in the list above.
  route("kcgongkai/show", "required", (ctx) => {
    const id = intField(ctx.fields, "id");
    const g = openClass.get(id) as { id: number } | undefined;
    if (!g) refuse("公开课不存在");
    return {
      url: classRoom(ctx.root, g!.id),
      token: o.signed.ticket(classThing(g!.id), ctx.user!.uid, ctx.now),
    };
  });

  // ---- courses ----------------------------------------------------------------------------------

  const byCategory = (ctx: Ctx) => {
    // The value is sent twice because the query names it twice: once for the null test and once
    // for the comparison. Null makes the first test true, and every category is listed.
    const catid = catOf(ctx.fields);
    return [catid, catid];
  };

  route(
    "kecheng/index",
    "optional",
    pagedList<CourseRow>({
      query: db.prepare(
        `SELECT ${COURSE_COLS} FROM kc_courses c WHERE (? IS NULL OR c.catid = ?) ORDER BY c.sort LIMIT ? OFFSET ?`,
      ),
      args: byCategory,
      row: (c, ctx) => courseRow(ctx.root, c),
    }),
  );

  const chaptersOf = db.prepare("SELECT id, title FROM kc_chapters WHERE course = ? ORDER BY sort");
  const lessonsOf = db.prepare("SELECT * FROM kc_lessons WHERE chapter = ? ORDER BY sort");

  route("kecheng/show", "required", (ctx) => {
    const c = findCourse(intField(ctx.fields, "id"));
    const user = ctx.user!;
    const watch = mayWatch(user, c);
    // Decides which address a permitted viewer gets: live courses fill `zburl` and `zbtoken`,
    // recorded ones `vdata.url`. The other stays an empty string, and without permission all of
    // them do.
    const live = c.type !== "lubo";
    const chapters = chaptersOf.all(c.id) as { id: number; title: string }[];
    // Addresses and room tokens only for those who may watch; titles for everyone.
    const zylists = chapters.map((ch) => ({
      id: ch.id,
      title: ch.title,
      list: (lessonsOf.all(ch.id) as LessonRow[]).map((l) => ({
        id: l.id,
        title: l.title,
        zburl: watch && live ? `${ctx.root}zhibo/room/${l.id}` : "",
        zbtoken: watch && live ? o.signed.ticket(roomThing(l.id), user.uid, ctx.now) : "",
        vdata: {
          url:
            watch && !live
              ? `${ctx.root}zhibo/lesson/${l.vkey}/${o.signed.ticket(lessonThing(l.vkey), user.uid, ctx.now)}`
              : "",
        },
      })),
    }));
    // `buysta` reports ownership alone, so a free course or one open to members can carry working
    // addresses and still show 0.
    return {
      ...courseRow(ctx.root, c),
      content: c.content,
      scsta: isFav(user.uid, "kecheng", c.id) ? 1 : 0,
      buysta: ownsCourse(user.uid, c.id) ? 1 : 0,
      zylists,
      teacher_data: teacherOf(ctx.root, c.teacher),
    };
  });

  route("kecheng/buysta", "required", (ctx) => {
    const c = findCourse(intField(ctx.fields, "id"));
    // Wider than the `buysta` field of the course page: a free course or a member's right is
    // enough here.
    if (!mayWatch(ctx.user!, c)) refuse("请先购买此课程");
    return { msg: "可以观看" };
  });

  favRoute("kecheng/addsc", "kecheng", findCourse);

  route("kecheng/addorder", "required", (ctx) => {
    const c = findCourse(intField(ctx.fields, "id"));
    const uid = ctx.user!.uid;
    if (c.price === 0) refuse("免费课程，请直接观看");
    // Also catches a course owned through a package. The charge could not notice that, since the
    // package was bought under a different key.
    if (ownsCourse(uid, c.id)) refuse("您已购买此课程");
    if (memberFree(uid, c)) refuse("会员可免费观看此课程");
    buy(ctx, "kecheng", c.id, c.price, `购买课程：${c.title}`);
    return { msg: "购买成功" };
  });

  // ---- packages ---------------------------------------------------------------------------------

  route(
    "Kechengbao/index",
    "optional",
    pagedList<PackageRow>({
      query: db.prepare(
        `SELECT ${PKG_COLS} FROM kc_packages p WHERE (? IS NULL OR p.catid = ?) ORDER BY p.sort LIMIT ? OFFSET ?`,
      ),
      args: byCategory,
      row: (p, ctx) => packageRow(ctx.root, p),
    }),
  );

  const discountsOf = db.prepare(
    `SELECT v.name, d.quanxian, d.zhekou, v.jinji FROM kc_discounts d JOIN kc_levels v ON v.id = d.level
     WHERE d.package = ? ORDER BY v.id`,
  );
  const coursesOf = db.prepare(
    `SELECT ${COURSE_COLS} FROM kc_package_courses pc JOIN kc_courses c ON c.id = pc.course
     WHERE pc.package = ? ORDER BY pc.sort`,
  );
  route("kechengbao/show", "required", (ctx) => {
    const p = findPackage(intField(ctx.fields, "id"));
    const uid = ctx.user!.uid;
    // The percentage is shown in tenths: 85 becomes "8.5" and 80 becomes "8". A level that gets
    // the package free has no figure to show.
    const memyh_data = (
      discountsOf.all(p.id) as { name: string; quanxian: string; zhekou: number; jinji: string }[]
    ).map((d) => ({
      name: d.name,
      quanxian: d.quanxian,
      zhekou: d.quanxian === "mianfei" ? "" : String(d.zhekou / 10),
      jinji: d.jinji,
    }));
    const courses = coursesOf.all(p.id) as CourseRow[];
    // A teacher of several courses is listed once, in order of first appearance: 4, 7, 4 gives 4,
    // 7.
    const teacherIds = [...new Set(courses.map((c) => c.teacher))];
    return {
      ...packageRow(ctx.root, p),
      content: p.content,
      scsta: isFav(uid, "kcbao", p.id) ? 1 : 0,
      buysta: hasBought(db, uid, `kcbao:${p.id}`) ? 1 : 0,
      memyh_data,
      teacher_data: teacherIds.map((t) => teacherOf(ctx.root, t)),
      kclist: courses.map((c) => ({
        id: c.id,
        image: absolute(ctx.root, c.image),
        title: c.title,
        buynum: c.buynum,
        price: money(c.price),
      })),
    };
  });

  route("kechengbao/buysta", "required", (ctx) => {
    const p = findPackage(intField(ctx.fields, "id"));
    if (!mayOpenPackage(ctx.user!.uid, p)) refuse("请先购买此课程包");
    return { msg: "可以观看" };
  });

  favRoute("kechengbao/addsc", "kcbao", findPackage);

  route("kechengbao/addorder", "required", (ctx) => {
    const p = findPackage(intField(ctx.fields, "id"));
    const uid = ctx.user!.uid;
    if (hasBought(db, uid, `kcbao:${p.id}`)) refuse("您已购买此课程包");
    // A free package, or one free for the member's level, is still ordered once, at no charge.
    buy(ctx, "kcbao", p.id, packagePrice(uid, p), `购买课程包：${p.title}`);
    return { msg: "购买成功" };
  });

  // ---- the member's own -------------------------------------------------------------------------

  route("member/memlevel", "required", (ctx) => ({ ulevel: levelOf(ctx.user!.uid)?.name ?? "普通用户" }));

  const courseListRow = (root: string, c: CourseRow) => {
    // These lists carry the course id as `kid` and have no `id` field; package lists keep `id`.
    const { id, ...rest } = courseRow(root, c);
    return { kid: id, ...rest };
  };

  /** The signed-in user's courses, one page of `query`. */
  const courses = (query: string) =>
    pagedList<CourseRow>({ query: db.prepare(query), row: (c, ctx) => courseListRow(ctx.root, c) });
  /** The signed-in user's packages, one page of `query`. */
  const packages = (query: string) =>
    pagedList<PackageRow>({ query: db.prepare(query), row: (p, ctx) => packageRow(ctx.root, p) });

  // Queries given to `courses` and `packages` take the user id first, then limit and offset. The
  // id as second sort key keeps paging steady when two favourites share a time.
  route(
    "member/kclist",
    "required",
    courses(`SELECT ${COURSE_COLS} FROM kc_favs f JOIN kc_courses c ON c.id = f.target
     WHERE f.uid = ? AND f.kind = 'kecheng' ORDER BY f.created_at DESC, c.id LIMIT ? OFFSET ?`),
  );
  route(
    "member/kcblist",
    "required",
    packages(`SELECT ${PKG_COLS} FROM kc_favs f JOIN kc_packages p ON p.id = f.target
     WHERE f.uid = ? AND f.kind = 'kcbao' ORDER BY f.created_at DESC, p.id LIMIT ? OFFSET ?`),
  );
  // The user's courses: bought on their own or through a package, latest first.
  route(
    "member/mkclist",
    "required",
    courses(`SELECT ${COURSE_COLS}, MAX(b.created_at) AS since FROM kc_courses c JOIN purchases b ON b.uid = ? AND (
       b.thing = 'kecheng:' || c.id OR b.thing IN
         (SELECT 'kcbao:' || pc.package FROM kc_package_courses pc WHERE pc.course = c.id))
     GROUP BY c.id ORDER BY since DESC, c.id LIMIT ? OFFSET ?`),
  );
  // Nothing is grouped here, since a package matches by its own key alone. The course list above
  // has to group, because a course bought singly and again within a package matches two purchases;
  // it keeps the later date.
  route(
    "member/mkcblist",
    "required",
    packages(`SELECT ${PKG_COLS} FROM purchases b JOIN kc_packages p ON b.thing = 'kcbao:' || p.id
     WHERE b.uid = ? ORDER BY b.created_at DESC, p.id LIMIT ? OFFSET ?`),
  );

  interface OrderRow {
    id: number;
    orderid: string;
    type: string;
    /**
     * A course id or a package id, depending on `type`.
     */
    item: number;
    /**
     * In cents, the amount paid at the time, which may differ from the item's price today.
     */
    jiage: number;
    payway: string;
    addtime: number;
    paytime: number;
  }

  const orderRecord = (root: string, r: OrderRow) => {
    // Uses the statements directly, not `findCourse` or `findPackage`, because those throw: one
    // vanished item would then fail the whole order list. A missing item is sent with empty title
    // and image instead.
    const item =
      r.type === "kecheng"
        ? (courseById.get(r.item) as CourseRow | undefined)
        : (packageById.get(r.item) as PackageRow | undefined);
    // Shows both the current list price and the sum paid: a package at 9900 bought for 8415 has
    // `data.price` 99 and `jiage` "84.15". The stored type "kcbao" goes out as "kechengbao".
    return {
      id: r.id,
      orderid: r.orderid,
      type: r.type === "kecheng" ? "kecheng" : "kechengbao",
      data: item
        ? { id: item.id, title: item.title, image: absolute(root, item.image), price: money(item.price) }
        : { id: r.item, title: "", image: "", price: 0 },
      jiage: formatCents(r.jiage),
      payway: r.payway,
      addtime: formatTime(r.addtime),
      paytime: formatTime(r.paytime),
    };
  };

  route(
    "member/order_list",
    "required",
    pagedList<OrderRow>({
      query: db.prepare("SELECT * FROM kc_orders WHERE uid = ? ORDER BY id DESC LIMIT ? OFFSET ?"),
      row: (r, ctx) => orderRecord(ctx.root, r),
    }),
  );

  // Ownership is part of the query, so no later check is needed.
  const ownOrder = db.prepare("SELECT * FROM kc_orders WHERE id = ? AND uid = ?");
  route("member/order_show", "required", (ctx) => {
    const id = intField(ctx.fields, "id");
    // Another user's order is as good as none.
    const r = ownOrder.get(id, ctx.user!.uid) as OrderRow | undefined;
    if (!r) refuse("订单不存在");
    return orderRecord(ctx.root, r!);
  });

  // Receives the same options, and so the same signer that issued the tickets above.
  registerRoomPages(app, o);
}
