/*
 * Fills the magazine tables from a fixed list, then gives one user two purchases and two
 * favourites. A magazine's id is its position in that list, while issues and pages get their ids
 * from the database, so an issue is inserted before the pages that point to it. Prices are written
 * in yuan in the list and pass through cents on their way into a row. The key builders define the
 * strings stored for covers and purchases, so changing a format also changes what the seeded rows
 * must match. The bench variant adds one oversized issue.
 */
import type { Db } from "./db.ts";
import { escapeXml } from "./images.ts";
import { BUCKET } from "./oss.ts";

// The magazines: titles, years of monthly issues, and pages whose pictures are drawn on first
// request (zazhi_pictures.ts). Prices are kept in hundredths, like the wallet.

/** Object keys of the drawn pictures. */
export const coverKey = (zid: number) => `zazhi/cover/${zid}.png`;
export const descKey = (zid: number) => `zazhi/desc/${zid}.png`;
export const pageKey = (pid: number) => `zazhi/page/${pid}.png`;

/** Purchase keys in the wallet's purchases table. */
export const things = {
  // Magazine 10 and 2025 give zazhi:year:10:2025, one row for the whole year rather than one per
  // issue.
  year: (zid: number, year: number) => `zazhi:year:${zid}:${year}`,
  issue: (qid: number) => `zazhi:issue:${qid}`,
  page: (pid: number) => `zazhi:page:${pid}`,
};

/**
 * The description text also says about eight pages, so change both together.
 */
export const PAGES_PER_ISSUE = 8;
/** Pages of a trial issue that anyone may save. */
export const TRIAL_OPEN_PAGES = 3;
export const BENCH_ISSUE_TITLE = "2026年百页特刊";
export const BENCH_ISSUE_PAGES = 100;

/**
 * Prices here are in yuan; year is stored as zxprice, regular as zprice, and issue as the qmonery
 * of each issue.
 */
interface MagazineSeed {
  title: string;
  short: string;
  colour: string;
  /** Year → number of monthly issues. */
  years: [number, number][];
  year: number;
  regular: number;
  issue: number;
}

// The tenth is the shelf's first row (a page is drawn last row first); the twelfth has no issues.
const magazines: MagazineSeed[] = [
  m("家庭教育周刊", "陪伴孩子成长的每一步：亲子沟通、习惯养成与心理健康。", "16a085", 60, 80, 6),
  m("中学生阅读", "名家美文与青春故事，提升阅读理解与写作能力。", "8e44ad", 48, 68, 5),
  m("小学数学天地", "趣味数学、思维训练和单元同步练习。", "d35400", 36, 50, 4),
  m("英语学习报", "词汇、听力与阅读，中高考英语备考一本通。", "c0392b", 72, 96, 7),
  m("高考志愿参考", "院校专业解读、历年分数线与填报策略。", "2c3e50", 88, 118, 9.9),
  m("职业教育视野", "职业院校、技能大赛与就业前景。", "27ae60", 40, 60, 4.5),
  m("少儿科学画报", "动手实验与科普故事，激发孩子的好奇心。", "b7950b", 45, 66, 5),
  m("语文素养", "古诗文、现代文阅读与作文素材积累。", "2e86de", 50, 70, 5.5),
  m("留学与择校", "海外院校申请、语言考试与国际课程指南。", "7f8c8d", 99, 139, 12),
  {
    title: "升学指南",
    short: "权威解读升学政策，中考高考、志愿填报与择校全攻略，每月一期。",
    colour: "c0392b",
    years: [
      [2026, 12],
      [2025, 12],
      [2024, 12],
    ],
    year: 98,
    regular: 128,
    issue: 9.9,
  },
  m("教师成长", "课堂教学、班级管理与教研经验分享。", "34495e", 56, 76, 6),
  { ...m("校园安全手册", "防溺水、交通、消防与网络安全，家校共育。", "e67e22", 30, 40, 3), years: [] },
];

/**
 * Must stay a hoisted function declaration, because the list above calls it while the module is
 * still loading. It gives seven issues over two years; an entry that needs other years spreads the
 * result and overrides them.
 */
function m(
  title: string,
  short: string,
  colour: string,
  year: number,
  regular: number,
  issue: number,
): MagazineSeed {
  return {
    title,
    short,
    colour,
    years: [
      [2026, 3],
      [2025, 4],
    ],
    year,
    regular,
    issue,
  };
}

const cents = (n: number) => Math.round(n * 100);

/**
 * The {{ROOT}} marker is stored as it stands. The last paragraph promises a trial first issue with
 * three open pages, which has to agree with addIssue and TRIAL_OPEN_PAGES.
 */
function describe(zid: number, s: MagazineSeed): string {
  const pic = `{{ROOT}}oss/${BUCKET}/${descKey(zid)}`;
  return [
    `<p>《${escapeXml(s.title)}》${escapeXml(s.short)}</p>`,
    `<p><img src="${pic}" alt="${escapeXml(s.title)}"></p>`,
    "<p>每期约八个版面，图文并茂。订阅全年可阅读并保存当年全部期刊；也可单期购买，或按页购买需要的内容。</p>",
    "<p>每年第一期为试读期刊，前三页可免费保存。</p>",
  ].join("\n");
}

export interface ZazhiSeedFacts {
  guideId: number;
  noYearsId: number;
}

/** Seeds the magazines; `me` is the uid of the first ready user. */
export function seedZazhi(db: Db, kind: "default" | "bench", now: number, me: number): ZazhiSeedFacts {
  const insMag = db.prepare(
    `INSERT INTO zazhi (id, ztitle, zshuoming, zdescribe, zimg, zbuynum, zlooknum, zxprice, zprice, colour)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insIssue = db.prepare(
    `INSERT INTO qikan (zid, year, month, qtitle, qaddtime, qmonery, pprice, trial)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insPage = db.prepare("INSERT INTO qikan_page (qid, porder, free) VALUES (?, ?, ?)");
  const addIssue = (
    zid: number,
    year: number,
    month: number,
    title: string,
    price: number,
    pages: number,
  ) => {
    // The January issue is the trial, so a year with at least one issue has exactly one.
    const trial = month === 1 ? 1 : 0;
    const date = `${year}-${String(month).padStart(2, "0")}-01`;
    const qid = Number(insIssue.run(zid, year, month, title, date, price, 100, trial).lastInsertRowid);
    // Pages count from 0, so in a trial issue pages 0, 1 and 2 are free and page 3 onwards is not.
    for (let p = 0; p < pages; p++) insPage.run(qid, p, trial && p < TRIAL_OPEN_PAGES ? 1 : 0);
    return qid;
  };

  let guideId = 0;
  let noYearsId = 0;
  let ownedIssue = 0;
  let firstMag = 0;
  for (const [i, s] of magazines.entries()) {
    const zid = i + 1;
    if (!firstMag) firstMag = zid;
    // The counters are spread by the id so they differ but repeat on each run: magazine 10 gets
    // 120 + 970 % 900 = 190 and 800 + 3310 = 4110.
    insMag.run(
      zid,
      s.title,
      s.short,
      describe(zid, s),
      coverKey(zid),
      120 + ((zid * 97) % 900),
      800 + ((zid * 331) % 5000),
      cents(s.year),
      cents(s.regular),
      s.colour,
    );
    if (s.title === "升学指南") guideId = zid;
    if (s.years.length === 0) noYearsId = zid;
    for (const [year, count] of s.years) {
      for (let month = 1; month <= count; month++) {
        const qid = addIssue(zid, year, month, `${year}年第${month}期`, cents(s.issue), PAGES_PER_ISSUE);
        // An issue of 2026, so the purchase of the year 2025 below does not already cover it.
        if (s.title === "升学指南" && year === 2026 && month === 2) ownedIssue = qid;
      }
    }
  }

  const buy = db.prepare("INSERT INTO purchases (uid, thing, amount, created_at) VALUES (?, ?, ?, ?)");
  // These amounts repeat the guide's year and issue prices from the list and must change with
  // them.
  buy.run(me, things.year(guideId, 2025), cents(98), now - 30 * 86_400_000);
  buy.run(me, things.issue(ownedIssue), cents(9.9), now - 20 * 86_400_000);
  const fav = db.prepare("INSERT INTO zazhi_favs (uid, zid, created_at) VALUES (?, ?, ?)");
  fav.run(me, guideId, now - 3_600_000);
  fav.run(me, firstMag, now - 7_200_000);

  if (kind === "bench") {
    // Month 12 is clear of the three 2026 issues this magazine already has, and since it is not
    // month 1 none of the 100 pages is free.
    const qid = addIssue(firstMag, 2026, 12, BENCH_ISSUE_TITLE, cents(20), BENCH_ISSUE_PAGES);
    buy.run(me, things.issue(qid), cents(20), now - 86_400_000);
  }
  return { guideId, noYearsId };
}
