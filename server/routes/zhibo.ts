import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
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
  pageOf,
  siteRoot,
  type User,
} from "../envelope.ts";
import { escapeXml } from "../images.ts";
import type { Signer } from "../signing.ts";
import { charge, formatCents, hasBought } from "../wallet.ts";

interface CourseRow {
  id: number;
  catid: number;
  title: string;
  image: string;
  type: string;
  price: number;
  dprice: number;
  memkc: number;
  buynum: number;
  content: string;
  teacher: number;
  keshi: number;
}

interface PackageRow {
  id: number;
  title: string;
  image: string;
  type: string;
  price: number;
  dprice: number;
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
  vkey: string;
  zbtoken: string;
}

/** The one refusal the client reads as "recharge first". */
class LowBalance extends ApiError {
  constructor() {
    super(1, "您的当前余额不足，请先充值！");
  }
}

const refuse = (msg: string): never => {
  throw new ApiError(2, msg);
};

const money = (cents: number) => cents / 100;

const KESHI = `(SELECT COUNT(*) FROM kc_lessons l JOIN kc_chapters ch ON ch.id = l.chapter WHERE ch.course = c.id)`;
const COURSE_COLS = `c.*, ${KESHI} AS keshi`;
const PKG_COLS = `p.*, (SELECT COUNT(*) FROM kc_package_courses pc WHERE pc.package = p.id) AS kcnum,
  (SELECT COUNT(*) FROM kc_package_courses pc JOIN kc_chapters ch ON ch.course = pc.course
     JOIN kc_lessons l ON l.chapter = ch.id WHERE pc.package = p.id) AS keshi`;

export interface ZhiboOptions extends ApiDeps {
  signed: Signer;
}

// A lesson's or room's address works only with a ticket made for its viewer, for a while: a
// copied address stops working once it expires.
const lessonThing = (vkey: string) => `zhibo/lesson/${vkey}`;
const roomThing = (id: number) => `zhibo/room/${id}`;
const classThing = (id: number) => `zhibo/gongkai/${id}`;

export function registerZhibo(app: FastifyInstance, o: ZhiboOptions): void {
  const { db } = o;

  // `fail` of the shared helpers answers 1; here 1 means "recharge", so every other refusal
  // (a bad id or page included) goes out as 2.
  const route = (path: string, auth: Auth, h: Handler) =>
    api(app, o, `zhibo/${path}`, auth, async (ctx) => {
      try {
        return await h(ctx);
      } catch (e) {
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

  const levelOf = (uid: number) =>
    (db
      .prepare("SELECT v.id, v.name FROM kc_user_levels u JOIN kc_levels v ON v.id = u.level WHERE u.uid = ?")
      .get(uid) as { id: number; name: string } | undefined) ?? null;

  const viaPackage = (uid: number, course: number) =>
    db
      .prepare(
        `SELECT 1 FROM kc_package_courses pc JOIN purchases b ON b.thing = 'kcbao:' || pc.package
         WHERE pc.course = ? AND b.uid = ?`,
      )
      .get(course, uid) !== undefined;

  /** Bought, on its own or in a package. */
  const ownsCourse = (uid: number, id: number) => hasBought(db, uid, `kecheng:${id}`) || viaPackage(uid, id);

  const memberFree = (uid: number, c: CourseRow) => c.memkc === 1 && levelOf(uid) !== null;
  const mayWatch = (user: User, c: CourseRow) =>
    c.price === 0 || memberFree(user.uid, c) || ownsCourse(user.uid, c.id);

  const discountOf = (uid: number, pkg: number) => {
    const level = levelOf(uid);
    if (!level) return null;
    return (
      (db
        .prepare("SELECT quanxian, zhekou FROM kc_discounts WHERE package = ? AND level = ?")
        .get(pkg, level.id) as { quanxian: string; zhekou: number } | undefined) ?? null
    );
  };

  /** What this user pays for a package: member discounts decide, on the service alone. */
  const packagePrice = (uid: number, p: PackageRow) => {
    const d = discountOf(uid, p.id);
    if (!d) return p.price;
    if (d.quanxian === "mianfei") return 0;
    return Math.round((p.price * d.zhekou) / 100);
  };

  const mayOpenPackage = (uid: number, p: PackageRow) =>
    p.price === 0 || hasBought(db, uid, `kcbao:${p.id}`) || discountOf(uid, p.id)?.quanxian === "mianfei";

  const isFav = (uid: number | undefined, kind: string, id: number) =>
    uid !== undefined &&
    db.prepare("SELECT 1 FROM kc_favs WHERE uid = ? AND kind = ? AND target = ?").get(uid, kind, id) !==
      undefined;

  const teacherOf = (root: string, id: number) => {
    const t = db
      .prepare(
        `SELECT t.*, (SELECT COUNT(*) FROM kc_courses c WHERE c.teacher = t.id) AS kcnum
         FROM kc_teachers t WHERE t.id = ?`,
      )
      .get(id) as { name: string; avatar: string; kcnum: number; zsnum: number } | undefined;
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

  const toggleFav = (ctx: Ctx, kind: "kecheng" | "kcbao", id: number) => {
    const uid = ctx.user!.uid;
    return db.transaction(() => {
      const gone = db
        .prepare("DELETE FROM kc_favs WHERE uid = ? AND kind = ? AND target = ?")
        .run(uid, kind, id).changes;
      if (gone > 0) return 0;
      db.prepare("INSERT INTO kc_favs (uid, kind, target, created_at) VALUES (?, ?, ?, ?)").run(
        uid,
        kind,
        id,
        ctx.now,
      );
      return 1;
    })();
  };

  const newOrderId = (now: number) => {
    const d = new Date(now + 8 * 3600_000).toISOString().replace(/\D/g, "").slice(0, 14);
    return `KC${d}${randomBytes(3).toString("hex").toUpperCase()}`;
  };

  /** One transaction: the charge, the order row and the learner count go in together or not at all. */
  const buy = (ctx: Ctx, kind: "kecheng" | "kcbao", item: number, cents: number, note: string) =>
    db.transaction(() => {
      const paid = charge(db, { uid: ctx.user!.uid, thing: `${kind}:${item}`, cents, note, now: ctx.now });
      if (!paid.ok) throw new LowBalance();
      if (!paid.charged) refuse("您已购买此课程");
      db.prepare(
        `INSERT INTO kc_orders (orderid, uid, type, item, jiage, payway, addtime, paytime)
         VALUES (?, ?, ?, ?, ?, '余额支付', ?, ?)`,
      ).run(newOrderId(ctx.now), ctx.user!.uid, kind, item, cents, ctx.now, ctx.now);
      db.prepare(
        `UPDATE ${kind === "kecheng" ? "kc_courses" : "kc_packages"} SET buynum = buynum + 1 WHERE id = ?`,
      ).run(item);
    })();

  // ---- study home and open classes --------------------------------------------------------------

  route("home/index", "none", (ctx) => {
    const r = ctx.root;
    const swiper = (
      db.prepare("SELECT cktype, url, image FROM kc_banners ORDER BY sort").all() as {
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
      db.prepare("SELECT id, name, image FROM kc_categories ORDER BY sort").all() as {
        id: number;
        name: string;
        image: string;
      }[]
    ).map((c) => ({ ...c, image: absolute(r, c.image) }));
    const kecheng = (
      db
        .prepare(`SELECT ${COURSE_COLS} FROM kc_courses c WHERE c.recommend = 1 ORDER BY c.sort`)
        .all() as CourseRow[]
    ).map((c) => courseRow(r, c));
    const kcbao = (
      db
        .prepare(`SELECT ${PKG_COLS} FROM kc_packages p WHERE p.recommend = 1 ORDER BY p.sort`)
        .all() as PackageRow[]
    ).map((p) => packageRow(r, p));
    return {
      swiper,
      category,
      gongkai: absolute(r, "img/cover/990.svg?t=%E5%85%AC%E5%BC%80%E8%AF%BE&c=d35400"),
      kecheng,
      kcbao,
    };
  });

  const classRoom = (root: string, id: number) => `${root}zhibo/gongkai/${id}`;

  route("kcgongkai/index", "required", (ctx) => {
    const rows = db.prepare("SELECT * FROM kc_gongkai ORDER BY grp_sort, sort").all() as {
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

  route("kcgongkai/show", "required", (ctx) => {
    const id = intField(ctx.fields, "id");
    const g = db.prepare("SELECT id FROM kc_gongkai WHERE id = ?").get(id) as { id: number } | undefined;
    if (!g) refuse("公开课不存在");
    return {
      url: classRoom(ctx.root, g!.id),
      token: o.signed.ticket(classThing(g!.id), ctx.user!.uid, ctx.now),
    };
  });

  // ---- courses ----------------------------------------------------------------------------------

  route("kecheng/index", "optional", (ctx) => {
    const { limit, offset } = pageOf(ctx.fields);
    const catid = catOf(ctx.fields);
    const rows = db
      .prepare(
        `SELECT ${COURSE_COLS} FROM kc_courses c WHERE (? IS NULL OR c.catid = ?) ORDER BY c.sort LIMIT ? OFFSET ?`,
      )
      .all(catid, catid, limit, offset) as CourseRow[];
    return { list: rows.map((c) => courseRow(ctx.root, c)) };
  });

  route("kecheng/show", "required", (ctx) => {
    const c = findCourse(intField(ctx.fields, "id"));
    const user = ctx.user!;
    const watch = mayWatch(user, c);
    const live = c.type !== "lubo";
    const chapters = db
      .prepare("SELECT id, title FROM kc_chapters WHERE course = ? ORDER BY sort")
      .all(c.id) as {
      id: number;
      title: string;
    }[];
    const lessonsOf = db.prepare("SELECT * FROM kc_lessons WHERE chapter = ? ORDER BY sort");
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
    if (!mayWatch(ctx.user!, c)) refuse("请先购买此课程");
    return { msg: "可以观看" };
  });

  route("kecheng/addsc", "required", (ctx) => {
    const c = findCourse(intField(ctx.fields, "id"));
    const scsta = toggleFav(ctx, "kecheng", c.id);
    return { scsta, msg: scsta ? "收藏成功" : "已取消收藏" };
  });

  route("kecheng/addorder", "required", (ctx) => {
    const c = findCourse(intField(ctx.fields, "id"));
    const uid = ctx.user!.uid;
    if (c.price === 0) refuse("免费课程，请直接观看");
    if (ownsCourse(uid, c.id)) refuse("您已购买此课程");
    if (memberFree(uid, c)) refuse("会员可免费观看此课程");
    buy(ctx, "kecheng", c.id, c.price, `购买课程：${c.title}`);
    return { msg: "购买成功" };
  });

  // ---- packages ---------------------------------------------------------------------------------

  route("Kechengbao/index", "optional", (ctx) => {
    const { limit, offset } = pageOf(ctx.fields);
    const catid = catOf(ctx.fields);
    const rows = db
      .prepare(
        `SELECT ${PKG_COLS} FROM kc_packages p WHERE (? IS NULL OR p.catid = ?) ORDER BY p.sort LIMIT ? OFFSET ?`,
      )
      .all(catid, catid, limit, offset) as PackageRow[];
    return { list: rows.map((p) => packageRow(ctx.root, p)) };
  });

  route("kechengbao/show", "required", (ctx) => {
    const p = findPackage(intField(ctx.fields, "id"));
    const uid = ctx.user!.uid;
    const memyh_data = (
      db
        .prepare(
          `SELECT v.name, d.quanxian, d.zhekou, v.jinji FROM kc_discounts d JOIN kc_levels v ON v.id = d.level
           WHERE d.package = ? ORDER BY v.id`,
        )
        .all(p.id) as { name: string; quanxian: string; zhekou: number; jinji: string }[]
    ).map((d) => ({
      name: d.name,
      quanxian: d.quanxian,
      zhekou: d.quanxian === "mianfei" ? "" : String(d.zhekou / 10),
      jinji: d.jinji,
    }));
    const courses = db
      .prepare(
        `SELECT ${COURSE_COLS} FROM kc_package_courses pc JOIN kc_courses c ON c.id = pc.course
         WHERE pc.package = ? ORDER BY pc.sort`,
      )
      .all(p.id) as CourseRow[];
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

  route("kechengbao/addsc", "required", (ctx) => {
    const p = findPackage(intField(ctx.fields, "id"));
    const scsta = toggleFav(ctx, "kcbao", p.id);
    return { scsta, msg: scsta ? "收藏成功" : "已取消收藏" };
  });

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
    const { id, ...rest } = courseRow(root, c);
    return { kid: id, ...rest };
  };

  route("member/kclist", "required", (ctx) => {
    const { limit, offset } = pageOf(ctx.fields);
    const rows = db
      .prepare(
        `SELECT ${COURSE_COLS} FROM kc_favs f JOIN kc_courses c ON c.id = f.target
         WHERE f.uid = ? AND f.kind = 'kecheng' ORDER BY f.created_at DESC, c.id LIMIT ? OFFSET ?`,
      )
      .all(ctx.user!.uid, limit, offset) as CourseRow[];
    return { list: rows.map((c) => courseListRow(ctx.root, c)) };
  });

  route("member/kcblist", "required", (ctx) => {
    const { limit, offset } = pageOf(ctx.fields);
    const rows = db
      .prepare(
        `SELECT ${PKG_COLS} FROM kc_favs f JOIN kc_packages p ON p.id = f.target
         WHERE f.uid = ? AND f.kind = 'kcbao' ORDER BY f.created_at DESC, p.id LIMIT ? OFFSET ?`,
      )
      .all(ctx.user!.uid, limit, offset) as PackageRow[];
    return { list: rows.map((p) => packageRow(ctx.root, p)) };
  });

  // The user's courses: bought on their own or through a package, latest first.
  route("member/mkclist", "required", (ctx) => {
    const { limit, offset } = pageOf(ctx.fields);
    const rows = db
      .prepare(
        `SELECT ${COURSE_COLS}, MAX(b.created_at) AS since FROM kc_courses c JOIN purchases b ON b.uid = ? AND (
           b.thing = 'kecheng:' || c.id OR b.thing IN
             (SELECT 'kcbao:' || pc.package FROM kc_package_courses pc WHERE pc.course = c.id))
         GROUP BY c.id ORDER BY since DESC, c.id LIMIT ? OFFSET ?`,
      )
      .all(ctx.user!.uid, limit, offset) as CourseRow[];
    return { list: rows.map((c) => courseListRow(ctx.root, c)) };
  });

  route("member/mkcblist", "required", (ctx) => {
    const { limit, offset } = pageOf(ctx.fields);
    const rows = db
      .prepare(
        `SELECT ${PKG_COLS} FROM purchases b JOIN kc_packages p ON b.thing = 'kcbao:' || p.id
         WHERE b.uid = ? ORDER BY b.created_at DESC, p.id LIMIT ? OFFSET ?`,
      )
      .all(ctx.user!.uid, limit, offset) as PackageRow[];
    return { list: rows.map((p) => packageRow(ctx.root, p)) };
  });

  interface OrderRow {
    id: number;
    orderid: string;
    type: string;
    item: number;
    jiage: number;
    payway: string;
    addtime: number;
    paytime: number;
  }

  const orderRecord = (root: string, r: OrderRow) => {
    const item =
      r.type === "kecheng"
        ? (courseById.get(r.item) as CourseRow | undefined)
        : (packageById.get(r.item) as PackageRow | undefined);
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

  route("member/order_list", "required", (ctx) => {
    const { limit, offset } = pageOf(ctx.fields);
    const rows = db
      .prepare("SELECT * FROM kc_orders WHERE uid = ? ORDER BY id DESC LIMIT ? OFFSET ?")
      .all(ctx.user!.uid, limit, offset) as OrderRow[];
    return { list: rows.map((r) => orderRecord(ctx.root, r)) };
  });

  route("member/order_show", "required", (ctx) => {
    const id = intField(ctx.fields, "id");
    // Another user's order is as good as none.
    const r = db.prepare("SELECT * FROM kc_orders WHERE id = ? AND uid = ?").get(id, ctx.user!.uid) as
      | OrderRow
      | undefined;
    if (!r) refuse("订单不存在");
    return orderRecord(ctx.root, r!);
  });

  registerRoomPages(app, o);
}

// ---- lesson and room pages, outside the app -------------------------------------------------------

function page(reply: FastifyReply, root: string, status: number, title: string, body: string): FastifyReply {
  const origin = new URL(root).origin;
  return reply
    .code(status)
    .header(
      "Content-Security-Policy",
      `default-src 'none'; media-src 'self' ${origin}; img-src 'self' ${origin}; style-src 'unsafe-inline'`,
    )
    .header("X-Content-Type-Options", "nosniff")
    .header("Referrer-Policy", "no-referrer")
    .header("Cache-Control", "no-store")
    .type("text/html; charset=utf-8")
    .send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeXml(title)}</title>
<style>body{margin:0;font-family:sans-serif;background:#111;color:#eee}main{padding:16px}
video{display:block;width:100%;background:#000}h1{font-size:18px;margin:0 0 8px}.who{color:#aaa;font-size:14px}</style></head>
<body><main>${body}</main></body></html>`);
}

const player = (root: string) =>
  `<video controls playsinline preload="metadata" src="${escapeXml(`${root}media/sample.webm`)}"></video>`;

function registerRoomPages(app: FastifyInstance, o: ZhiboOptions): void {
  const { db } = o;
  type Q = { Params: { key: string; ticket?: string }; Querystring: Record<string, unknown> };
  const textOf = (v: unknown) => (typeof v === "string" ? v.slice(0, 40) : "");
  const ticketOf = (v: unknown) => (typeof v === "string" ? v.slice(0, 100) : "");

  // The ticket is a path segment: the viewer's nickname goes after the address as its query.
  const lessonPage = (request: FastifyRequest<Q>, reply: FastifyReply) => {
    const root = siteRoot(request);
    const key = request.params.key;
    const lesson = /^[0-9a-f]{32}$/.test(key)
      ? (db.prepare("SELECT title FROM kc_lessons WHERE vkey = ?").get(key) as { title: string } | undefined)
      : undefined;
    if (!lesson) return page(reply, root, 404, "未找到", "<p>课时不存在</p>");
    if (o.signed.check(lessonThing(key), ticketOf(request.params.ticket), o.now()) === null)
      return page(reply, root, 403, "无法观看", "<p>观看地址已失效，请返回课程重新进入</p>");
    const who = textOf(request.query.nickname);
    return page(
      reply,
      root,
      200,
      lesson.title,
      `<h1>${escapeXml(lesson.title)}</h1>${player(root)}<p class="who">观看者：<span class="nickname">${escapeXml(who)}</span></p>`,
    );
  };
  app.get<Q>("/zhibo/lesson/:key", lessonPage);
  app.get<Q>("/zhibo/lesson/:key/:ticket", lessonPage);

  const room = (
    request: { params: { key: string }; query: Record<string, unknown> },
    reply: FastifyReply,
    root: string,
    found: { title: string; thing: string } | undefined,
  ) => {
    if (!found) return page(reply, root, 404, "未找到", "<p>直播间不存在</p>");
    if (o.signed.check(found.thing, ticketOf(request.query.token), o.now()) === null)
      return page(reply, root, 403, "无法进入", "<p>房间口令无效</p>");
    const who = textOf(request.query.nickname);
    return page(
      reply,
      root,
      200,
      found.title,
      `<h1>${escapeXml(found.title)}</h1>${player(root)}<p class="who">直播间 · <span class="nickname">${escapeXml(who)}</span></p>`,
    );
  };

  app.get<Q>("/zhibo/room/:key", (request, reply) => {
    const id = /^\d{1,9}$/.test(request.params.key) ? Number(request.params.key) : 0;
    const row = db
      .prepare(
        `SELECT l.title FROM kc_lessons l JOIN kc_chapters ch ON ch.id = l.chapter
         JOIN kc_courses c ON c.id = ch.course WHERE l.id = ? AND c.type <> 'lubo'`,
      )
      .get(id) as { title: string } | undefined;
    return room(request, reply, siteRoot(request), row && { title: row.title, thing: roomThing(id) });
  });

  app.get<Q>("/zhibo/gongkai/:key", (request, reply) => {
    const id = /^\d{1,9}$/.test(request.params.key) ? Number(request.params.key) : 0;
    const row = db.prepare("SELECT title FROM kc_gongkai WHERE id = ?").get(id) as
      | { title: string }
      | undefined;
    return room(request, reply, siteRoot(request), row && { title: row.title, thing: classThing(id) });
  });
}
