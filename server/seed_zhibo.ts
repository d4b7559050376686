// The study platform's seed: categories, teachers, courses with chapters and lessons,
// packages with member discounts, open classes, the study home's banners, and one member's
// purchases, favourites and orders.
import { randomBytes } from "node:crypto";
import type { Db } from "./db.ts";
import { coverPath } from "./images.ts";

/**
 * Gives 32 hex characters that differ on each run, so nothing can rely on a fixed value.
 */
const secret = () => randomBytes(16).toString("hex");
const palette = ["c0392b", "2e86de", "16a085", "8e44ad", "d35400", "27ae60"];
/**
 * Rounds after multiplying, so a fractional price such as 103.2 is stored as the whole number
 * 10320.
 */
const yuan = (n: number) => Math.round(n * 100);

/**
 * Ids here are 1-based positions in the arrays below, so inserting a course or package in the
 * middle shifts them. Only memberCourses, favouriteCourses and memberPhone drive the inserts; the
 * other entries restate what the arrays and literals say and must be kept in step by hand.
 */
export const zhiboFacts = {
  /** The category without courses. */
  emptyCategory: 6,
  freeCourses: [4, 12],
  memberCourses: [3, 9, 14],
  liveCourses: [2, 5, 8, 11, 15],
  /** Courses and package owned by 13800000001. */
  ownedCourses: [1, 6],
  ownedPackage: 2,
  /** Favourite courses of 13800000001: two pages. */
  favouriteCourses: [9, 2, 1, 3, 4, 5, 6, 7, 8, 10, 11, 12],
  /** Three member levels on package 1; package 4 is free; package 3 has no discounts. */
  discountPackage: 1,
  freePackage: 4,
  plainPackage: 3,
  memberPhone: "13800000001",
  memberLevel: "黄金会员",
};

/**
 * A category's id is its position plus one, which is the catid the courses use. No course uses 6.
 */
const categories = ["高考冲刺", "中考提分", "考研规划", "职业资格", "艺术特长", "留学预备"];
/**
 * Name and zsnum; courses refer to a teacher by 1-based position.
 */
const teachers: [string, number][] = [
  ["周明远", 1280],
  ["陈雅琴", 960],
  ["刘子航", 2310],
  ["何静怡", 540],
  ["孙立伟", 1720],
];

// [title, catid, type, price, dprice, teacher]
const courses: [string, number, "lubo" | "zhibo", number, number, number][] = [
  ["高考数学压轴题精讲", 1, "lubo", 99, 199, 1],
  ["高考英语作文直播课", 1, "zhibo", 59, 99, 2],
  ["高考语文阅读提分", 1, "lubo", 79, 129, 3],
  ["高考志愿填报公开讲座", 1, "lubo", 0, 49, 4],
  ["中考物理实验直播", 2, "zhibo", 49, 89, 5],
  ["中考数学几何专题", 2, "lubo", 69, 119, 1],
  ["中考英语听力训练", 2, "lubo", 39, 69, 2],
  ["考研政治冲刺直播", 3, "zhibo", 129, 259, 3],
  ["考研英语长难句", 3, "lubo", 89, 159, 4],
  ["考研复试面试技巧", 3, "lubo", 59, 99, 5],
  ["教师资格证直播班", 4, "zhibo", 199, 399, 1],
  ["会计初级入门", 4, "lubo", 0, 59, 2],
  ["美术联考素描基础", 5, "lubo", 149, 299, 3],
  ["音乐乐理精讲", 5, "lubo", 99, 169, 4],
  ["书法特长直播课", 5, "zhibo", 79, 139, 5],
  ["艺考文化课速成", 5, "lubo", 109, 189, 1],
];

// [title, price, dprice, course ids]
const packages: [string, number, number, number[]][] = [
  ["高考全科冲刺套餐", 199, 399, [1, 2, 3]],
  ["中考提分组合包", 129, 229, [5, 6, 7]],
  ["考研全程规划包", 259, 499, [8, 9, 10]],
  ["升学指导免费包", 0, 99, [4, 12]],
  ["艺考特长组合包", 269, 489, [13, 14, 15, 16]],
];

const intro = (title: string) =>
  `<p>${title}由一线名师主讲，围绕考点梳理、方法讲解与真题演练展开。</p><p>课程分章节进行，每一课时配有练习，帮助学员稳步提升。</p>`;

/**
 * Expects the users table to be filled already, because the last part looks the member up by
 * phone.
 */
export function seedZhibo(db: Db, now: number): void {
  const HOUR = 3600_000;
  // One transaction covers the whole seed, so an error part way leaves no half-built catalogue.
  // The call at the end of the block is what runs it.
  db.transaction(() => {
    const insCat = db.prepare("INSERT INTO kc_categories (id, name, image, sort) VALUES (?, ?, ?, ?)");
    for (const [i, name] of categories.entries())
      insCat.run(i + 1, name, coverPath("cover", 700 + i, name.slice(0, 2), palette[i % 6]), i);

    const insTeacher = db.prepare("INSERT INTO kc_teachers (id, name, avatar, zsnum) VALUES (?, ?, ?, ?)");
    for (const [i, [name, zsnum]] of teachers.entries()) {
      // URLSearchParams percent-encodes the Chinese initial so that it is valid in the image path.
      const q = new URLSearchParams({ n: name[0], c: palette[(i + 2) % 6] });
      insTeacher.run(i + 1, name, `img/avatar/${3000 + i}.svg?${q}`, zsnum);
    }

    const insCourse = db.prepare(
      `INSERT INTO kc_courses (id, catid, title, image, type, price, dprice, memkc, buynum, content, teacher, recommend, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insChapter = db.prepare("INSERT INTO kc_chapters (id, course, title, sort) VALUES (?, ?, ?, ?)");
    const insLesson = db.prepare(
      "INSERT INTO kc_lessons (chapter, title, sort, vkey, zbtoken) VALUES (?, ?, ?, ?, ?)",
    );
    // Counts on across courses and is not reset, because chapter ids are assigned here and must be
    // unique in the whole table. Lessons need the id at once, while their own ids are left to the
    // database.
    let chapterId = 0;
    for (const [i, [title, catid, type, price, dprice, teacher]] of courses.entries()) {
      const id = i + 1;
      insCourse.run(
        id,
        catid,
        title,
        coverPath("cover", 800 + id, title.slice(0, 9), palette[catid % 6]),
        type,
        yuan(price),
        yuan(dprice),
        zhiboFacts.memberCourses.includes(id) ? 1 : 0,
        120 + ((id * 97) % 900),
        intro(title),
        teacher,
        id <= 4 ? 1 : 0,
        id,
      );
      // Odd course ids get three chapters and even ones two, so nine or six lessons. The title
      // list below has three names, so a fourth chapter would be titled undefined.
      const chapters = 2 + (id % 2);
      for (let c = 0; c < chapters; c++) {
        chapterId += 1;
        insChapter.run(chapterId, id, `第${c + 1}章 ${["基础梳理", "专题突破", "真题演练"][c]}`, c);
        // The section number restarts in each chapter while the number after the dot runs through
        // the course: the first lesson of chapter 2 is section 1 but number 4.
        for (let l = 0; l < 3; l++)
          insLesson.run(
            chapterId,
            `第${l + 1}节 ${title.slice(0, 6)}·${c * 3 + l + 1}`,
            l,
            secret(),
            secret(),
          );
      }
    }

    const insPackage = db.prepare(
      `INSERT INTO kc_packages (id, catid, title, image, type, price, dprice, memkc, buynum, content, recommend, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insPc = db.prepare("INSERT INTO kc_package_courses (package, course, sort) VALUES (?, ?, ?)");
    for (const [i, [title, price, dprice, list]] of packages.entries()) {
      const id = i + 1;
      // A package takes the category of its first course. Course ids are 1-based, hence the minus
      // one: package 2 starts with course 5, so courses[4] gives category 2. An empty course list
      // would fail here.
      const catid = courses[list[0] - 1][1];
      // Type is lubo for all packages, even those that contain zhibo courses, such as package 1
      // with course 2.
      insPackage.run(
        id,
        catid,
        title,
        coverPath("banner", 900 + id, title, palette[(id + 3) % 6]),
        "lubo",
        yuan(price),
        yuan(dprice),
        id === 1 || id === 5 ? 1 : 0,
        60 + id * 43,
        intro(title),
        id <= 3 ? 1 : 0,
        id,
      );
      // The position is stored as sort, so the order of the list above is kept.
      for (const [n, course] of list.entries()) insPc.run(id, course, n);
    }

    // Ids are fixed because the discounts and the member's level below refer to them by number.
    const insLevel = db.prepare("INSERT INTO kc_levels (id, name, jinji) VALUES (?, ?, ?)");
    insLevel.run(1, "白银会员", "goumai");
    insLevel.run(2, "黄金会员", "goumai");
    insLevel.run(3, "钻石会员", "zhiding");
    const insDiscount = db.prepare(
      "INSERT INTO kc_discounts (package, level, quanxian, zhekou) VALUES (?, ?, ?, ?)",
    );
    // With zhekou, the number is the percentage still paid: 85 means 85% of the price, not 85%
    // off. The mianfei rows carry 0.
    insDiscount.run(1, 1, "zhekou", 85);
    insDiscount.run(1, 2, "zhekou", 70);
    insDiscount.run(1, 3, "mianfei", 0);
    // The member holds level 2, so package 2 at 129 yuan costs 129 × 0.80 = 103.2, the amount
    // recorded in the purchases below.
    insDiscount.run(2, 2, "zhekou", 80);
    insDiscount.run(5, 3, "mianfei", 0);

    const insGk = db.prepare(
      `INSERT INTO kc_gongkai (id, grp, grp_sort, title, image, starttime, endtime, token, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Group, group order, title, start and end. The times are clock times without a day; only the
    // group name says which week is meant.
    const classes: [string, number, string, string, string][] = [
      ["本周公开课", 0, "高考志愿填报答疑", "19:00", "20:30"],
      ["本周公开课", 0, "中考体育备考指导", "19:30", "20:30"],
      ["下周预告", 1, "考研择校经验分享", "20:00", "21:00"],
      ["下周预告", 1, "艺考集训营说明会", "18:30", "19:30"],
    ];
    for (const [i, [grp, gs, title, start, end]] of classes.entries())
      insGk.run(
        i + 1,
        grp,
        gs,
        title,
        coverPath("cover", 950 + i, title.slice(0, 8), palette[i % 6]),
        start,
        end,
        secret(),
        i,
      );

    const insBanner = db.prepare("INSERT INTO kc_banners (cktype, url, image, sort) VALUES (?, ?, ?, ?)");
    // The second value depends on the first: an item id for kecheng, kcbao and gongkai, but a path
    // for url.
    const banners: [string, string, string][] = [
      ["kecheng", "1", "高考数学压轴题精讲"],
      ["kcbao", "1", "高考全科冲刺套餐"],
      ["gongkai", "1", "公开课 · 志愿填报答疑"],
      ["url", "shop/", "学习好物 限时优惠"],
    ];
    for (const [n, [cktype, url, text]] of banners.entries())
      insBanner.run(cktype, url, coverPath("banner", 960 + n, text, palette[n % 6]), n);

    const member = db.prepare("SELECT uid FROM users WHERE phone = ?").get(zhiboFacts.memberPhone) as
      | { uid: number }
      | undefined;
    // Without the member the catalogue is still kept, since this returns rather than throws; only
    // the personal rows are skipped.
    if (!member) return;
    const uid = member.uid;
    // Level 2 is 黄金会员, which zhiboFacts.memberLevel names.
    db.prepare("INSERT INTO kc_user_levels (uid, level) VALUES (?, 2)").run(uid);
    // OR IGNORE skips a purchase that clashes with one already stored; the order insert below has
    // no such guard.
    const insPurchase = db.prepare(
      "INSERT OR IGNORE INTO purchases (uid, thing, amount, created_at) VALUES (?, ?, ?, ?)",
    );
    const insOrder = db.prepare(
      `INSERT INTO kc_orders (orderid, uid, type, item, jiage, payway, addtime, paytime)
       VALUES (?, ?, ?, ?, ?, '余额支付', ?, ?)`,
    );
    // Amounts repeat the prices of courses 1 and 6 and the discounted price of package 2, so they
    // must follow any change there.
    const bought: ["kecheng" | "kcbao", number, number][] = [
      ["kecheng", 1, yuan(99)],
      ["kecheng", 6, yuan(69)],
      ["kcbao", 2, yuan(103.2)],
    ];
    for (const [n, [type, item, cents]] of bought.entries()) {
      // Gives 72, 48 and 24 hours ago, so the package is the latest order.
      const t = now - (72 - n * 24) * HOUR;
      insPurchase.run(uid, `${type}:${item}`, cents, t);
      // The order number ends in 1000 plus the item id, giving 1001, 1006 and 1002, and the part
      // before it also rises with n, so the three differ.
      insOrder.run(`KC${20260220 + n}${String(1000 + item)}`, uid, type, item, cents, t, t);
    }
    // Course favourites fall 4, 5, 7, 8 and so on up to 16 hours back, so no two share a time and
    // the sort order is fixed.
    const insFav = db.prepare("INSERT INTO kc_favs (uid, kind, target, created_at) VALUES (?, ?, ?, ?)");
    // Newest first: 9, then 2, then the rest; more than a page of them.
    for (const [n, id] of zhiboFacts.favouriteCourses.entries())
      insFav.run(uid, "kecheng", id, now - (n === 0 ? 4 : n === 1 ? 5 : 5 + n) * HOUR);
    // Three hours back makes the package newer than all of the course favourites.
    insFav.run(uid, "kcbao", 1, now - 3 * HOUR);
  })();
}
