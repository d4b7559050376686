// The course screens in the hostile suite: every endpoint they call, through the QK wrappers.
// Orders carry the id alone.
import { course, courses, detail, lesson, pkg } from "./course_fixtures.ts";
import type { Harness } from "./harness.ts";
import type { EndpointRow, ScreenRow } from "./hostile.ts";

const pic = (n: number) => `https://cdn.test/kc/${n}.png`;

/** Taps the first element matching `selector` in the window, when the answer drew one. */
const tapFirst = (selector: string) => async (h: Harness, win: string) => {
  // The search stays inside the window, so a match in another one is not tapped. Finding nothing
  // is no error, which lets the same step run after an answer that drew no rows.
  const el = h.scope(win).querySelector<HTMLElement>(selector);
  if (!el) return;
  el.click();
  await h.settle();
};
/**
 * Joins steps into one that can serve as a trigger or an after step. They are awaited in order, so
 * each one looks at the screen as the previous one left it, and a step that throws ends the chain.
 */
const steps =
  (...all: ((h: Harness, win: string) => Promise<void>)[]) =>
  async (h: Harness, win: string) => {
    for (const s of all) await s(h, win);
  };
const press = (button: string) => async (h: Harness) => {
  // The mask is looked for in the whole container, not just in the row's window. Without an open
  // dialog the step does nothing, so a purchase whose buy button was never drawn passes through
  // here without a press.
  if (h.container.querySelector(".vh-mask")) await h.press(button);
};
const nextPage = async (h: Harness, win: string) => {
  const p = h.page(win);
  // The page is moved off its top before the bottom is reached. If the window has no page, only
  // this scroll is skipped.
  if (p) p.root.scrollTop = 400;
  await h.reachBottom(win);
};

/**
 * The study_index rows find the two swiper entries by their cktype: the url one is tapped after
 * the home answer, the gongkai one triggers the request for the room. Without the gongkai entry
 * tapFirst would find nothing, and zhibo/kcgongkai/show would not be asked for.
 */
const HOME = {
  errcode: 0,
  swiper: [
    { cktype: "gongkai", url: "1", image: pic(1) },
    { cktype: "url", url: "https://shop.test/mall/a", image: pic(2) },
  ],
  category: [{ id: 1, name: "高考冲刺", image: pic(3) }],
  gongkai: pic(4),
  kecheng: [course(1)],
  kcbao: [{ id: 3, title: "套餐", image: pic(5), kcnum: 2, buynum: 8, price: 0, dprice: 99 }],
};

const ROOM = { errcode: 0, url: "https://live.test/g/1", token: "gk1" };
const ok = { errcode: 0, msg: "成功" };
const mark = { errcode: 0, msg: "收藏成功", scsta: 1 };
const ordered = { errcode: 0, msg: "购买成功" };

const COURSE_PAGE = { errcode: 0, list: courses(1) };
/**
 * The second package has the price "0" as a string, while the package in HOME has the number 0. In
 * JavaScript the string counts as true and the number as false, so a bare truth test on the price
 * would treat the two differently.
 */
const PACKAGES = { errcode: 0, list: [pkg(), pkg({ id: 4, price: "0" })] };
/**
 * Three identifiers must not be mixed up: id 31 is the one the order screen is opened with,
 * orderid is the text KC31, and data.id 3 belongs to the package bought. The type kechengbao goes
 * with the package record that the order screen's also list answers with.
 */
const ORDER = {
  errcode: 0,
  id: 31,
  orderid: "KC31",
  type: "kechengbao",
  data: { id: 3, title: "套餐", image: pic(6), price: 199 },
  jiage: "199.00",
  payway: "余额支付",
  addtime: "2026-03-01 09:00",
  paytime: "2026-03-01 09:01",
};
/**
 * There are two levels, both named list: the outer one holds groups headed by time, the inner one
 * the classes of that group.
 */
const CLASSES = {
  errcode: 0,
  list: [
    {
      time: "本周",
      list: [
        { title: "答疑", image: pic(7), starttime: "19:00", endtime: "20:00", url: ROOM.url, token: "gk1" },
      ],
    },
  ],
};
/**
 * playLesson needs at least one chapter with one lesson, which this provides.
 */
const LIVE = detail({ type: "zhibo", zylists: [{ id: 1, title: "第一章", list: [lesson(1)] }] });

// What a tapped row opens asks for its own record.
const COURSE_SHOW = [{ path: "zhibo/kecheng/show", good: detail() }];
const PACKAGE_SHOW = [{ path: "zhibo/kechengbao/show", good: pkg() }];

/**
 * Builds the two rows that a paged list needs, the first load and the next page. Both get the same
 * answer, so the second page repeats the ids of the first. Because good comes in as unknown and is
 * cast, the compiler does not check the fixture's shape here.
 */
const list = (path: string, good: unknown, tap: string): EndpointRow[] => [
  { path, via: "qk", good: good as EndpointRow["good"], refused: "msgToast", after: tapFirst(tap) },
  {
    path,
    label: "next page",
    via: "qk",
    good: good as EndpointRow["good"],
    refused: "msgToast",
    trigger: nextPage,
  },
];

/**
 * The chapter head comes before the lesson. Each selector is looked up when its step runs, so a
 * lesson drawn by opening the chapter is found.
 */
const playLesson = steps(tapFirst(".ks-chapter-head"), tapFirst(".ks-lesson"));
/**
 * Taps the buy button, then confirms if a dialog came up.
 */
const buyIt = (sel: string) => steps(tapFirst(sel), press("确定"));

/**
 * Purchases allow the field id alone, so a price sent along would break the row. The user info
 * request of kecheng_member is the one endpoint under test here without the qk route, and a
 * refusal of it is expected to stay quiet, since that screen gets its level from the other
 * request.
 */
export const COURSE_SCREENS: ScreenRow[] = [
  {
    path: "study_index",
    tab: true,
    endpoints: [
      {
        path: "zhibo/home/index",
        via: "qk",
        good: HOME,
        refused: "msgToast",
        after: tapFirst("[data-cktype=url]"),
      },
      {
        path: "zhibo/kcgongkai/show",
        via: "qk",
        good: ROOM,
        refused: "msgToast",
        trigger: tapFirst("[data-cktype=gongkai]"),
      },
    ],
  },
  {
    path: "kecheng_list",
    params: { catid: "1" },
    endpoints: list("zhibo/kecheng/index", COURSE_PAGE, "[data-course]"),
    also: COURSE_SHOW,
  },
  {
    path: "kcbao_list",
    endpoints: list("zhibo/Kechengbao/index", PACKAGES, "[data-package]"),
    also: PACKAGE_SHOW,
  },
  {
    path: "kecheng_show",
    params: { id: "7" },
    endpoints: [
      { path: "zhibo/kecheng/show", via: "qk", good: LIVE, refused: "msgToast", after: playLesson },
      { path: "zhibo/kecheng/buysta", via: "qk", good: ok, refused: "msgToast", trigger: playLesson },
      {
        path: "zhibo/kecheng/addsc",
        via: "qk",
        good: mark,
        refused: "msgToast",
        trigger: tapFirst("[aria-label=收藏]"),
      },
      {
        path: "zhibo/kecheng/addorder",
        via: "qk",
        good: ordered,
        refused: "msgToast",
        onlyIds: ["id"],
        trigger: buyIt(".ks-buy"),
        // A purchase that fails must leave the course on screen with its buy button, so the user
        // can try again. It throws by hand because expect is not imported in this file.
        kept: (h, win) => {
          if (!h.scope(win).querySelector(".ks-buy")) throw new Error("the course went away");
        },
      },
    ],
  },
  {
    path: "kcbao_show",
    params: { id: "3" },
    endpoints: [
      {
        path: "zhibo/kechengbao/show",
        via: "qk",
        good: pkg(),
        refused: "msgToast",
        after: tapFirst(".kb-course"),
      },
      {
        path: "zhibo/kechengbao/buysta",
        via: "qk",
        good: ok,
        refused: "msgToast",
        trigger: tapFirst(".kb-course"),
      },
      {
        path: "zhibo/kechengbao/addsc",
        via: "qk",
        good: mark,
        refused: "msgToast",
        trigger: tapFirst(".kb-fav"),
      },
      {
        path: "zhibo/kechengbao/addorder",
        via: "qk",
        good: ordered,
        refused: "msgToast",
        onlyIds: ["id"],
        trigger: buyIt(".kb-buy"),
      },
    ],
    also: COURSE_SHOW,
  },
  {
    path: "kcgongkai_list",
    endpoints: [
      {
        path: "zhibo/kcgongkai/index",
        via: "qk",
        good: CLASSES,
        refused: "msgToast",
        after: tapFirst(".kc-row"),
      },
    ],
  },
  {
    path: "kecheng_member",
    endpoints: [
      {
        path: "zhibo/member/memlevel",
        via: "qk",
        good: { errcode: 0, ulevel: "黄金会员" },
        refused: "msgToast",
      },
      {
        path: "member/member/getuserinfo",
        good: { errcode: 0, userinfo: [{ avatar: pic(8) }] },
        none: "quiet",
        refused: "quiet",
      },
    ],
  },
  {
    path: "kecheng_shoucang",
    endpoints: list("zhibo/member/kclist", { errcode: 0, list: [course(2, { kid: 2 })] }, "[data-course]"),
    also: COURSE_SHOW,
  },
  {
    path: "user_kecheng",
    endpoints: list("zhibo/member/mkclist", { errcode: 0, list: [course(2, { kid: 2 })] }, "[data-course]"),
    also: COURSE_SHOW,
  },
  {
    path: "kcbao_shoucang",
    endpoints: list("zhibo/member/kcblist", PACKAGES, "[data-package]"),
    also: PACKAGE_SHOW,
  },
  {
    path: "user_kcbao",
    endpoints: list("zhibo/member/mkcblist", PACKAGES, "[data-package]"),
    also: PACKAGE_SHOW,
  },
  {
    path: "kcorder_list",
    endpoints: list("zhibo/member/order_list", { errcode: 0, list: [ORDER] }, "[data-order]"),
    also: [{ path: "zhibo/member/order_show", good: ORDER }],
  },
  {
    path: "kcorder_show",
    params: { id: "31" },
    endpoints: [
      {
        path: "zhibo/member/order_show",
        via: "qk",
        good: ORDER,
        refused: "msgToast",
        after: tapFirst(".ko-item"),
      },
    ],
    also: PACKAGE_SHOW,
  },
];
