// Rows of the hostile suite for the consultation screens: the tab, the question directory with its
// three list frames, the home page and the two cards.
import { expect } from "vitest";
import type { Json } from "../app/shell/native.ts";
import type { Harness } from "./harness.ts";
import type { ScreenRow } from "./hostile.ts";

/**
 * The host ends in .test, a domain reserved for testing, so no picture here points at a real
 * server. The number keeps pictures apart: pic(3) ends in /zixun/3.png.
 */
const pic = (n: number) => `https://cdn.test/zixun/${n}.png`;

const CATEGORIES = [
  { id: 1, name: "高考", image: pic(1) },
  { id: 2, name: "中考", image: pic(2) },
];
/**
 * Counts come both as numbers and as strings: tounum is 3 in the first row and "0" in the second,
 * and zannum is the other way round. Keep that mix when editing, or a good answer no longer shows
 * that the screens accept both. The first content also carries tags, while the second is plain
 * text.
 */
const QUESTIONS = {
  errcode: 0,
  list: [
    {
      id: 11,
      content: "<p>志愿怎么填？<b>急</b></p>",
      tounum: 3,
      zannum: "4",
      touprice: "5.00",
      author: { avatar: pic(3), nickname: "林老师", message: "规划师" },
    },
    {
      id: 12,
      content: "体检",
      tounum: "0",
      zannum: 1,
      touprice: "0.00",
      author: { avatar: "", nickname: "编辑部", message: "" },
    },
  ],
};
const EXPERTS = {
  errcode: 0,
  list: [{ uid: 101, avatar: pic(4), name: "林思远", message: "志愿", scnum: 3, dyznum: "9", dyfnum: 7 }],
};
const SCHOOLS = {
  errcode: 0,
  list: [{ id: 3, logo: pic(5), title: "青禾职院", message: "高职", scnum: "2", dyznum: 4 }],
};
/**
 * The lists are the same arrays as in the fixtures above, not copies, so an edit to QUESTIONS.list
 * changes the home page and the question lists together. The swiper's url holds "101", the uid of
 * the expert in EXPERTS.
 */
const HOME = {
  errcode: 0,
  swiper: [{ cktype: "user", url: "101", image: pic(6) }],
  category: CATEGORIES,
  dayi: QUESTIONS.list,
  zhuanjia: EXPERTS.list,
  school: SCHOOLS.list,
};
/**
 * Window parameters pass the categories as JSON text, so the screen has to parse arr before use.
 * The id here is the string "1" while the category's own id is the number 1, and a strict
 * comparison without conversion would find no match.
 */
const DIRECTORY = { id: "1", name: "高考", arr: JSON.stringify(CATEGORIES) };
const review = { avatar: pic(7), nickname: "家长", pjnum: 5, pjmessage: "很耐心<i>推荐</i>" };
/**
 * The same review stands twice in pllist, so nothing in the data tells the two entries apart. A
 * card that dropped duplicates or keyed its reviews by content would show one instead of two.
 */
const EXPERT_CARD = {
  errcode: 0,
  uid: 101,
  avatar: pic(8),
  name: "林思远",
  message: "志愿规划",
  dyfnum: 7,
  zannum: 2,
  scnum: "30",
  pllist: [review, review],
};
const SCHOOL_CARD = {
  errcode: 0,
  id: 3,
  logo: pic(9),
  title: "青禾职院",
  message: "高职",
  dyfnum: 1,
  zannum: 2,
  scnum: 3,
  pllist: [review],
};
/**
 * The figure scnum is tied to the follow row of ask/expert_main, whose kept check reads "30" back
 * from the screen. Change both together.
 */
const EXPERT_HOME = {
  errcode: 0,
  avatar: pic(10),
  bgimage: pic(11),
  scsta: 0,
  name: "林思远",
  message: "志愿规划",
  scnum: 30,
  zannum: 2,
  dyynum: "1",
  dyfnum: 7,
};
/**
 * The fields inside data depend on type: news and notice have title and looknum, dayi has content
 * and tounum. Only the news entry has a nid, 7, which is also the id of the article in ARTICLES
 * and of the news item that the expert's home page row answers with.
 */
const TRENDS: Json = {
  errcode: 0,
  list: [
    {
      type: "news",
      id: 1,
      nid: 7,
      note: "发表了文章",
      addtime: "昨天",
      data: { title: "文章", looknum: 3, zannum: 1 },
    },
    {
      type: "dayi",
      id: 11,
      note: "回答了问题",
      addtime: "今天",
      data: { content: "<p>问</p>", tounum: 2, zannum: 1 },
    },
    { type: "notice", id: 2, note: "公告", addtime: "前天", data: { title: "通知", looknum: 1, zannum: 0 } },
  ],
};
const ARTICLES = { errcode: 0, list: [{ id: 7, title: "文章", addtime: "昨天", looknum: 3, zannum: 1 }] };

/** What a party's home page asks for, for the screens that open one (a news item's author). */
export const PARTY_HOME_CALLS = [
  { path: "zixun/zhuanjia/show", good: EXPERT_HOME },
  { path: "zixun/zhuanjia/dtlist", good: TRENDS },
  { path: "news/home/newslist", good: ARTICLES },
  { path: "zixun/dayi/getlist", good: QUESTIONS },
];

/**
 * The order matters: the expert and school list rows below take lists[0] and expect the question
 * list there.
 */
const lists = [
  { path: "zixun/dayi/getlist", good: QUESTIONS },
  { path: "zixun/zhuanjia/getlist", good: EXPERTS },
  { path: "zixun/school/getlist", good: SCHOOLS },
];

/** Taps every element matching `selector` that the answer drew, in the window. */
const tapAll = (selector: string) => async (h: Harness, win: string) => {
  // querySelectorAll returns a fixed list taken before the first tap. Elements that a tap adds are
  // not tapped, and one that a redraw has removed is still clicked.
  for (const el of h.scope(win).querySelectorAll<HTMLElement>(selector)) {
    // A tap can make the window go away, and the remaining elements went with it, so the loop
    // stops there.
    if (!h.window(win)) return;
    el.click();
    // Settling inside the loop makes the taps run one after another, so the window check above
    // sees the result of the previous tap.
    await h.settle();
  }
};
const bottom = async (h: Harness, win: string) => h.reachBottom(win);
const pull = async (h: Harness, win: string) => h.pullToRefresh(win);

/**
 * An endpoint listed twice for a screen has a label to tell the entries apart and a trigger that
 * makes the screen ask again. The also list answers requests beyond those under test, such as the
 * ones made by whatever a tap opens. A new selector in an after step may therefore need a new
 * entry there.
 */
export const CONSULT_SCREENS: ScreenRow[] = [
  {
    path: "ask_index",
    tab: true,
    endpoints: [
      { path: "zixun/home/index", good: HOME, after: tapAll(".ai-cat, .cs-row") },
      { path: "zixun/home/index", label: "pull-to-refresh", good: HOME, trigger: pull },
    ],
    // A category opens the directory, a row a card.
    also: [
      ...lists,
      { path: "zixun/zhuanjia/dyshow", good: EXPERT_CARD },
      { path: "zixun/school/dyshow", good: SCHOOL_CARD },
    ],
  },
  {
    path: "ask/w_ask_list",
    params: DIRECTORY,
    endpoints: [
      { path: "zixun/dayi/getlist", good: QUESTIONS },
      {
        path: "zixun/zhuanjia/getlist",
        label: "search",
        good: EXPERTS,
        // The search term carries an img tag with an error handler. If the screen put the term
        // into the page as HTML, it would become an element instead of staying text.
        trigger: async (h) => h.type("搜索", "志愿<img src=x: onerror=alert(1)>"),
      },
    ],
    also: lists,
  },
  {
    path: "ask/ask_list",
    params: DIRECTORY,
    endpoints: [
      { path: "zixun/dayi/getlist", good: QUESTIONS, after: tapAll(".cs-row") },
      { path: "zixun/dayi/getlist", label: "next page", good: QUESTIONS, trigger: bottom },
      { path: "zixun/dayi/getlist", label: "pull-to-refresh", good: QUESTIONS, trigger: pull },
    ],
  },
  {
    path: "ask/expert_list",
    params: DIRECTORY,
    endpoints: [
      { path: "zixun/zhuanjia/getlist", good: EXPERTS, after: tapAll(".cs-row") },
      { path: "zixun/zhuanjia/getlist", label: "next page", good: EXPERTS, trigger: bottom },
    ],
    also: [{ path: "zixun/zhuanjia/dyshow", good: EXPERT_CARD }, lists[0]],
  },
  {
    path: "ask/collage_list",
    params: DIRECTORY,
    endpoints: [
      { path: "zixun/school/getlist", good: SCHOOLS, after: tapAll(".cs-row") },
      { path: "zixun/school/getlist", label: "next page", good: SCHOOLS, trigger: bottom },
    ],
    also: [{ path: "zixun/school/dyshow", good: SCHOOL_CARD }, lists[0]],
  },
  {
    path: "ask/expert_main",
    params: { id: "101", type: 0 },
    endpoints: [
      { path: "zixun/zhuanjia/show", good: EXPERT_HOME, after: tapAll(".em-tab, .em-row") },
      { path: "zixun/zhuanjia/dtlist", good: TRENDS, after: tapAll(".em-row") },
      { path: "news/home/newslist", good: ARTICLES },
      { path: "zixun/dayi/getlist", good: QUESTIONS },
      {
        path: "zixun/zhuanjiamem/usersc",
        good: { errcode: 0 },
        trigger: async (h) => h.tap("+ 关注"),
        // A follow that does not go through must leave the screen as it was. A screen that counted
        // ahead of the answer and did not go back would show 31 here.
        kept: (h, win) => {
          expect(h.find("+ 关注", h.scope(win))).not.toBeNull();
          // The optional chaining gives undefined when the figure is gone, and that fails the
          // comparison too.
          expect(h.scope(win).querySelector(".em-figs dd")?.textContent).toBe("30");
        },
      },
    ],
    // A trend or an article opens its news item.
    also: [{ path: "news/home/show", good: { errcode: 0, id: 7, title: "文章" } }],
  },
  {
    path: "ask/expert_detail",
    params: { uid: "101" },
    endpoints: [
      { path: "zixun/zhuanjia/dyshow", good: EXPERT_CARD },
      { path: "zixun/dayi/getlist", good: QUESTIONS, after: tapAll(".pc-q") },
      { path: "zixun/dayi/getlist", label: "next page", good: QUESTIONS, trigger: bottom },
    ],
  },
  {
    path: "ask/collage_detail",
    params: { id: "3" },
    endpoints: [
      { path: "zixun/school/dyshow", good: SCHOOL_CARD },
      { path: "zixun/dayi/getlist", good: QUESTIONS },
    ],
  },
];
