// The magazine screens in the hostile suite: the shelf, the detail with its purchases and the
// reader with its page purchase. Purchases carry ids (and the year) only.
import { expect } from "vitest";
import type { Harness } from "./harness.ts";
import type { ScreenRow } from "./hostile.ts";

/**
 * The cover paths have no host, unlike the full addresses in the other fixtures, so the screen has
 * to complete them. Counts mix numbers and strings: zbuynum is 190 in one row and "5" in the
 * other.
 */
const SHELF = {
  errcode: 0,
  list: [
    {
      id: 10,
      zimg: "zazhi/cover/10.png",
      ztitle: "升学指南",
      zshuoming: "升学政策",
      zbuynum: 190,
      zlooknum: "800",
    },
    { id: 11, zimg: "zazhi/cover/11.png", ztitle: "教师成长", zshuoming: "教研", zbuynum: "5", zlooknum: 9 },
  ],
};

/**
 * Two values are tied to rows below. The author's scsta of 1 goes with the favourite button that
 * starts out pressed, and the year 2026 is the one buyYear taps. The years come as a number and as
 * a string, so both forms have to be accepted.
 */
const MAGAZINE = {
  errcode: 0,
  zazhi: {
    ztitle: "升学指南",
    zbuynum: 190,
    zxprice: "98.00",
    zprice: "128.00",
    zdescribe:
      '<p>介绍<a href="https://example.test/">链接</a></p><img src="https://cdn.test/zazhi/desc/10.png">',
    zimg: "zazhi/cover/10.png",
    author: { scsta: 1 },
  },
  year: [{ year: 2026 }, { year: "2025" }],
};

/**
 * The price "9.90" is part of the button text that the issue purchase looks for afterwards, so
 * change it in both places.
 */
const ISSUES = {
  errcode: 0,
  list: [
    { id: 31, qtitle: "2026年第3期", qaddtime: "2026-03-01", qstuct: 0, qmonery: "9.90" },
    { id: 32, qtitle: "2026年第2期", qaddtime: "2026-02-01", qstuct: 1, qmonery: "9.90" },
  ],
};

// The first page is locked, so that 下载此页 asks to buy it.
const PAGES = {
  errcode: 0,
  msg: "本期为试读期刊",
  list: [
    { id: 402, pimg: "zazhi/page/402.png", porder: 2, stuta: 0 },
    { id: 401, pimg: "zazhi/page/401.png", porder: 1, stuta: 0 },
    { id: 400, pimg: "zazhi/page/400.png", porder: 0, stuta: 1 },
  ],
};

const ok = { errcode: 0, msg: "购买成功" };

const tapFirst = (selector: string) => async (h: Harness, win: string) => {
  const el = h.scope(win).querySelector<HTMLElement>(selector);
  // An answer that drew no match ends the step quietly.
  if (!el) return;
  el.click();
  await h.settle();
};

/**
 * The label is searched for inside the window, so the same word on another screen is not tapped.
 */
const issuesTab = async (h: Harness, win: string) => h.tap("期刊", h.scope(win));

/**
 * The tab has to be switched first, since the buy button belongs to the issues.
 */
const buyIssue = async (h: Harness, win: string) => {
  await issuesTab(h, win);
  await tapFirst(".md-buy")(h, win);
  await h.press("确定");
};

/**
 * The year is chosen between the tap on the buy button and the confirmation, because it is part of
 * the order, which may carry only id and year.
 */
const buyYear = async (h: Harness) => {
  await h.tap("购买");
  await h.tap("2026");
  await h.press("确定");
};

const detailAlso = [{ path: "zazhi/page/getpagelist", good: PAGES }];

export const MAGAZINE_SCREENS: ScreenRow[] = [
  {
    path: "dzkw_index",
    tab: true,
    endpoints: [
      { path: "zazhi/zazhi/getzazhilist", good: SHELF, after: tapFirst(".mz-row") },
      {
        path: "zazhi/zazhi/getzazhilist",
        label: "pull-to-refresh",
        good: SHELF,
        trigger: async (h, win) => h.pullToRefresh(win),
      },
      {
        path: "zazhi/zazhi/getzazhilist",
        label: "next page",
        good: SHELF,
        trigger: async (h, win) => h.reachBottom(win),
      },
    ],
    // A tapped row opens the magazine.
    also: [
      { path: "zazhi/qikan/getqikanlist", good: MAGAZINE },
      { path: "zazhi/qikan/getqikanlistf", good: ISSUES },
    ],
  },
  {
    path: "magazine/magazine_detail",
    params: { id: "10" },
    endpoints: [
      {
        path: "zazhi/qikan/getqikanlist",
        good: MAGAZINE,
        after: async (h, win) => {
          await issuesTab(h, win);
          // Leaving out the buy button picks the one that opens the issue. The reader then asks
          // for its pages, which detailAlso answers.
          await tapFirst(".md-issue button:not(.md-buy)")(h, win);
          // The link comes from the magazine's own description HTML, so this follows an address
          // supplied by the server.
          await tapFirst(".md-intro a")(h, win);
        },
      },
      { path: "zazhi/qikan/getqikanlistf", good: ISSUES, refused: "msgToast" },
      {
        path: "zazhi/qikan/getqikanlistf",
        label: "next page",
        good: ISSUES,
        trigger: async (h, win) => {
          // The scroll has to act on the issues, so their tab is opened before the bottom is
          // reached.
          await issuesTab(h, win);
          await h.reachBottom(win);
        },
        refused: "msgToast",
      },
      {
        path: "zazhi/qikan/addqikanorder",
        good: ok,
        onlyIds: ["id", "year"],
        trigger: buyIssue,
        refused: "msgToast",
        // After a purchase that fails the issue must still be offered at its price.
        kept: (h) => expect(h.find("9.90 购买")).not.toBeNull(),
      },
      {
        path: "zazhi/zazhi/addzazhiorder",
        good: ok,
        onlyIds: ["id", "year"],
        trigger: buyYear,
        refused: "msgToast",
        // The year prompt must still be there after a failed order, so the user can choose again.
        kept: (h) => expect(h.find("请选择购买的年份")).not.toBeNull(),
      },
      {
        path: "zazhi/zazhi/zazhisc",
        good: { errcode: 0, scsta: 0, msg: "已取消收藏" },
        trigger: async (h) => h.tap("收藏"),
        refused: "msgToast",
        // A good answer turns the favourite off, so after a failure the button must still be
        // pressed. The text may sit inside the button, hence the step up to it, and a missing
        // button gives undefined and fails.
        kept: (h) => expect(h.find("收藏")?.closest("button")?.getAttribute("aria-pressed")).toBe("true"),
      },
    ],
    also: detailAlso,
  },
  {
    path: "magazine/magazine_read",
    params: { id: "31" },
    endpoints: [
      // A refusal shows its msg when it has one and leaves an empty book.
      { path: "zazhi/page/getpagelist", good: PAGES, refused: "msgToast" },
      {
        path: "zazhi/page/addpageorder",
        good: ok,
        onlyIds: ["id"],
        // The tap raises the question about buying and the press confirms it. A page order allows
        // id alone, with no year.
        trigger: async (h) => {
          await h.tap("下载此页");
          await h.press("确定");
        },
      },
    ],
  },
];
