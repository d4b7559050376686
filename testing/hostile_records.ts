// Rows of the hostile suite for the user's records: questions, listened answers, follows,
// favourites in their four tabs, and comments. Each list is reached on load, by the bottom, and
// (where the screen has one) by a pull; rows are tapped so what an answer put into page
// parameters is followed too.
import type { Json } from "../app/shell/native.ts";
import type { Harness } from "./harness.ts";
import type { EndpointRow, ScreenRow } from "./hostile.ts";
import { PARTY_HOME_CALLS } from "./hostile_consult.ts";

const pic = (n: number) => `https://cdn.test/records/${n}.png`;

/** Taps the first row drawn in the window, when the answer drew one. */
const tapRow = async (h: Harness, win: string) => {
  const el = h.scope(win).querySelector<HTMLElement>(".rc-row");
  if (!el) return;
  el.click();
  await h.settle();
};
const tapTab = (label: string) => async (h: Harness, win: string) => h.tap(label, h.scope(win));
const bottom = async (h: Harness, win: string) => h.reachBottom(win);
const pull = async (h: Harness, win: string) => h.pullToRefresh(win);

const QUESTIONS = {
  errcode: 0,
  list: [
    { id: 11, content: "<p>志愿怎么填？<b>急</b></p>", addtime: "2026-03-01 10:00", zannum: "4" },
    { id: 12, content: "体检", addtime: "昨天", zannum: 1 },
  ],
};
const LISTENED = { errcode: 0, list: [{ dyid: 31, content: "复试英语", addtime: "今天", zannum: 2 }] };
const SCHOOLS = {
  errcode: 0,
  list: [{ yxid: 3, logo: pic(1), title: "青禾职院", scnum: "2", dyznum: 4, message: "高职" }],
};
const EXPERTS = {
  errcode: 0,
  list: [
    {
      uid: 101,
      avatar: pic(2),
      name: "林思远",
      scnum: 3,
      dyznum: "9",
      pricemsg: "30教育贝",
      message: "志愿",
    },
  ],
};
const NEWS = {
  errcode: 0,
  list: [
    {
      id: 1,
      newsid: 1,
      title: "志愿填报指南",
      show_mode: 3,
      images: [pic(3), pic(4), pic(5)],
      author: { nickname: "编辑部" },
      addtime: "昨天",
    },
  ],
};
const MAGAZINES = {
  errcode: 0,
  zazhisc: [
    { id: 2, zimg: "zazhi/cover/2.png", ztitle: "升学指南", zshuoming: "月刊", zbuynum: 3, zlooknum: "40" },
  ],
};
const COURSES = {
  errcode: 0,
  list: [
    {
      kid: 4,
      image: pic(6),
      title: "数学精讲",
      buynum: 10,
      keshi: 12,
      price: "99.00",
      type: "lubo",
      memkc: 1,
    },
  ],
};
const PACKAGES = {
  errcode: 0,
  list: [
    { id: 5, image: pic(7), title: "冲刺礼包", buynum: 2, kcnum: 4, price: "0", dprice: "199", memkc: 0 },
  ],
};
const COMMENTS = {
  errcode: 0,
  list: [
    {
      newsid: 7,
      avatar: pic(8),
      nickname: "我",
      addtime: "今天",
      zannum: 1,
      title: "好文章",
      pllist: [{ hfuser: { nickname: "乙" }, messaage: "同意" }],
    },
  ],
};

/** A tapped article or comment opens its news item. */
const NEWS_ITEM = {
  errcode: 0,
  id: 7,
  title: "新闻",
  addtime: "2024-05-01",
  author: { uid: 5, avatar: pic(9), nickname: "张老师", scsta: 0 },
  type: 0,
  content: "<p>正文</p>",
};
const newsDetail = [{ path: "news/home/show", good: NEWS_ITEM }];

/** A tapped follow opens the party's home page: a school's, or an expert's. */
const partyHome = [
  ...PARTY_HOME_CALLS,
  { path: "zixun/school/show", good: { errcode: 0, logo: pic(10), title: "青禾职院", scsta: 1, scnum: 2 } },
  { path: "zixun/school/dtlist", good: { errcode: 0, list: [] } },
];

const paged = (path: string, good: Json, withPull: boolean): EndpointRow[] => [
  { path, good, after: tapRow },
  { path, label: "next page", good, trigger: bottom },
  ...(withPull ? [{ path, label: "pull-to-refresh", good, trigger: pull }] : []),
];

export const RECORDS_SCREENS: ScreenRow[] = [
  { path: "user/myask", endpoints: paged("zixun/member/dayi", QUESTIONS, false) },
  { path: "user/myattend", endpoints: paged("zixun/member/touting", LISTENED, false) },
  {
    path: "user/mycare",
    endpoints: [
      ...paged("zixun/member/school", SCHOOLS, true),
      { path: "zixun/member/zhuanjia", good: EXPERTS, trigger: tapTab("关注的专家"), after: tapRow },
    ],
    also: partyHome,
  },
  {
    path: "user/mycollect",
    endpoints: [
      ...paged("news/member/newslist", NEWS, true),
      { path: "zazhi/zazhi/myzazhisc", good: MAGAZINES, trigger: tapTab("书刊"), after: tapRow },
      {
        path: "zhibo/member/kclist",
        via: "qk",
        good: COURSES,
        trigger: tapTab("课程"),
        after: tapRow,
        // A refusal on a course tab is a toast of its text; the window stays.
        refused: "msgToast",
      },
      {
        path: "zhibo/member/kcblist",
        via: "qk",
        good: PACKAGES,
        trigger: tapTab("课程包"),
        after: tapRow,
        refused: "msgToast",
      },
    ],
    // A tapped magazine opens its detail.
    also: [
      ...newsDetail,
      {
        path: "zazhi/qikan/getqikanlist",
        good: { errcode: 0, zazhi: { id: 2, ztitle: "升学指南", zimg: "zazhi/cover/2.png" }, year: ["2026"] },
      },
      { path: "zazhi/qikan/getqikanlistf", good: { errcode: 0, list: [] } },
      // A tapped course or package opens its detail.
      { path: "zhibo/kecheng/show", good: { errcode: 0, id: 4, title: "数学精讲", zylists: [] } },
      { path: "zhibo/kechengbao/show", good: { errcode: 0, id: 5, title: "冲刺礼包", kclist: [] } },
    ],
  },
  { path: "user/mydiscuss", endpoints: paged("news/member/newpllist", COMMENTS, true), also: newsDetail },
];
