// The screens the hostile suite drives: one row per screen, with the endpoints it calls, how each
// is reached and what the user must see when it fails. A new screen joins with one row.
import { expect } from "vitest";
import type { Harness } from "./harness.ts";
import { type EndpointRow, type ScreenRow, TOKEN } from "./hostile.ts";
import { CONSULT_SCREENS, PARTY_HOME_CALLS } from "./hostile_consult.ts";
import { CONSULT_ACT_SCREENS, opensQuestions } from "./hostile_consult_act.ts";
import { COURSE_SCREENS } from "./hostile_course.ts";
import { LIVE_SCREENS } from "./hostile_live.ts";
import { MAGAZINE_SCREENS } from "./hostile_magazine.ts";
import { RECORDS_SCREENS } from "./hostile_records.ts";
import { WALLET_SCREENS } from "./hostile_wallet.ts";

/**
 * Each number gives its own URL, so a test can tell which image was drawn: user/about uses 14, and
 * the offline test looks for /pic/14.png.
 */
const pic = (n: number) => `https://cdn.test/pic/${n}.png`;

/**
 * Builds a trigger for a row: the label is fixed when the table is built, the harness arrives when
 * the row runs.
 */
const tap = (label: string) => async (h: Harness) => h.tap(label);
const pull = async (h: Harness, win: string) => h.pullToRefresh(win);
/** Opens the screen's prompt with `open` and sends `text`. */
const prompted =
  (open: string, text: string, button = "发送") =>
  async (h: Harness) => {
    // The prompt must be open before its button can be pressed, so the order of these two steps
    // matters. The button's text varies: "发送" for a reply, "确定" for the nickname.
    await h.tap(open);
    await h.press(button, text);
  };
/** Taps the first element matching `selector` in the window, when the answer drew one. */
const tapFirst = (selector: string) => async (h: Harness, win: string) => {
  // The search stays inside the named window, so a match in another open window is not tapped.
  const el = h.scope(win).querySelector<HTMLElement>(selector);
  if (!el) return;
  el.click();
  await h.settle();
};
/** A counter's button: named by its label and the number it shows ("点赞 4"). */
const counter = (h: Harness, label: string) => {
  // The space after the label is part of the match: "点赞 4" is found, a bare "点赞" is not. With
  // several matches, as in a list of comments, the first one counts.
  const el = h.findAll(`[aria-label^="${label} "]`)[0];
  if (!el) throw new Error(`no counter "${label}" in:\n${h.text()}`);
  return el;
};
const tapCounter = (label: string) => (h: Harness) => h.tap(counter(h, label));
/**
 * Drops whatever is not a digit and returns a string, so "点赞 4" gives "4" and callers compare with
 * "4", not 4. A counter without digits gives an empty string.
 */
const countOf = (h: Harness, label: string) => counter(h, label).textContent?.replace(/\D+/g, "");

/**
 * The two items differ on purpose in shape: one image with show_mode 1 against three with
 * show_mode 3, and looknum as a number and as a string, so both forms pass through the page.
 */
const FEED = {
  errcode: 0,
  list: [
    {
      id: 1,
      title: "高考志愿填报指南",
      show_mode: 1,
      images: [pic(1)],
      author: { nickname: "编辑部" },
      looknum: 10,
      addtime: "2小时前",
      zannum: 3,
    },
    {
      id: 2,
      title: "中考政策解读",
      show_mode: 3,
      images: [pic(2), pic(3), pic(4)],
      author: { nickname: "专家" },
      looknum: "20",
      addtime: "昨天",
      zannum: 1,
    },
  ],
};

/**
 * The first banner is the one `tapFirst` taps. It is of type news with url "7", which is why the
 * main_index row also answers news/home/show.
 */
const HOME_INDEX = {
  errcode: 0,
  swiper: [
    { cktype: "news", url: "7", image: pic(5) },
    { cktype: "url", url: "https://shop.test/mall/a", image: pic(6) },
  ],
  category: [
    { id: 1, name: "高考" },
    { id: 2, name: "中考" },
  ],
};

/**
 * The counts here are tied to the `kept` checks of the news_detail row: zannum 4, scnum 1 and
 * plnum 2 must match the "4", "1" and "2" there. The body holds a link because the row's `after`
 * step taps one.
 */
const NEWS_ITEM = {
  errcode: 0,
  id: 7,
  title: "新闻标题",
  addtime: "2024-05-01",
  author: { uid: 5, avatar: pic(7), nickname: "张老师", scsta: 0 },
  type: 0,
  image: pic(8),
  videos: "https://media.test/v.webm",
  content: `<p>正文<a href="https://example.test/">链接</a></p><table><tr><td>1</td></tr></table><img src="${pic(9)}">`,
  zansta: 0,
  plnum: 2,
  scnum: 1,
  zannum: 4,
  url: "https://svc.test/news/7.html",
  catid: 1,
};

/**
 * The zan value of 5 is what the news_discuss row expects to see unchanged after a failed like.
 * The inner reply keeps its text under `messaage`, spelled as in the records fixture.
 */
const COMMENTS = {
  errcode: 0,
  list: [
    {
      id: 3,
      user: { avatar: pic(10), nickname: "甲" },
      addtime: "1小时前",
      message: "好文章",
      zan: 5,
      zansta: 0,
      pllist: [{ user: { nickname: "乙" }, messaage: "同意" }],
    },
  ],
};

/**
 * The nickname is looked for after a failed rename, both in the user_info row and in the offline
 * test, so changing it here means changing it there.
 */
const PROFILE = {
  errcode: 0,
  userinfo: [{ username: "13800138000", nickname: "测试用户", avatar: pic(11) }],
};

/**
 * Also the base of the savenickname answer, which spreads it and replaces just `msg`.
 */
const LOGIN = {
  errcode: 0,
  msg: "登录成功",
  udata: { access_token: TOKEN, uinfo: { nickname: "新用户", rytoken: "ry", ryuid: "10" } },
};

const ok = { errcode: 0, msg: "成功" };
/**
 * The shared answer for like and collect on an article and like on a comment.
 */
const toggled = { errcode: 0, scsta: 1 };

/**
 * The first login step, shared by two rows: it is the whole trigger for getcode and the opening
 * part of the trigger for login.
 */
const phone = async (h: Harness) => {
  await h.type("手机号", "13800138000");
  await h.tap("下一步");
};

/**
 * Compares the full list of inputs in order, phone and then code, so a cleared field, a swapped
 * order or an extra input fails the check.
 */
const loginKept = (h: Harness, win: string) => {
  const inputs = h.findAll("input", h.scope(win)) as HTMLInputElement[];
  expect(inputs.map((i) => i.value)).toEqual(["13800138000", "123456"]);
};

/**
 * Checks that a failed action left the counter at the fixture's number: a like drawn too early
 * would turn "4" into "5" and fail.
 */
const likeKept = (label: string, count: string) => (h: Harness) => expect(countOf(h, label)).toBe(count);

/**
 * Order matters where a path occurs twice, since a lookup by path with `find` returns the earlier
 * row. Of the records rows, just user/myask and user/myattend pass through `opensQuestions`; the
 * others are spread in unchanged.
 */
export const SCREENS: ScreenRow[] = [
  {
    path: "main_index",
    tab: true,
    endpoints: [
      { path: "news/home/index", good: HOME_INDEX, after: tapFirst("[data-banner] img") },
      { path: "news/home/newslist", good: FEED, after: tapFirst("[data-news-id] .t") },
      { path: "news/home/newslist", label: "pull-to-refresh", good: FEED, trigger: pull },
      {
        path: "news/home/newslist",
        label: "next page",
        good: FEED,
        // Same path and answer as the first load; what differs is that the request is caused by
        // reaching the bottom, and the label tells the cases apart.
        trigger: async (h, win) => h.reachBottom(win),
      },
    ],
    // A tapped card opens its news item.
    also: [{ path: "news/home/show", good: NEWS_ITEM }],
  },
  {
    path: "news/news_detail",
    params: { news_id: "7" },
    endpoints: [
      {
        path: "news/home/show",
        good: NEWS_ITEM,
        // Follows the link in the article and then the author's name. Both lookups name `win`, so
        // the second still searches the news window whatever the first tap opened.
        after: async (h, win) => {
          await tapFirst(".nd-body a")(h, win);
          await tapFirst(".nd-name")(h, win);
        },
      },
      { path: "news/news/newszan", good: toggled, trigger: tapCounter("点赞"), kept: likeKept("点赞", "4") },
      { path: "news/news/newssc", good: toggled, trigger: tapCounter("收藏"), kept: likeKept("收藏", "1") },
      {
        path: "zixun/zhuanjiamem/usersc",
        good: ok,
        trigger: tap("+ 关注"),
        // The button still reading "+ 关注" shows that the failed follow was not drawn as done.
        kept: (h) => expect(h.find("+ 关注")).not.toBeNull(),
      },
      {
        path: "news/news/newspl",
        good: ok,
        // The field is found by its placeholder and clicked to bring up the prompt. `settle` has
        // to come before the press, as the send button belongs to that prompt. The text carries
        // markup so that it travels as typed input would.
        trigger: async (h) => {
          h.scope().querySelector<HTMLElement>('input[placeholder="我来说两句"]')?.click();
          await h.settle();
          await h.press("发送", "评论<b>一下</b>");
        },
        // A refused comment keeps the window; the prompt opens again with the text.
        refused: "msgToast",
        kept: likeKept("评论", "2"),
      },
    ],
    // The author opens the author's home page.
    also: PARTY_HOME_CALLS,
  },
  {
    path: "news/news_discuss",
    params: { id: "7" },
    endpoints: [
      { path: "news/home/newpl_list", good: COMMENTS },
      { path: "news/home/newpl_list", label: "pull-to-refresh", good: COMMENTS, trigger: pull },
      {
        path: "news/news/newsplzan",
        good: toggled,
        trigger: tapCounter("点赞"),
        kept: likeKept("点赞", "5"),
      },
      {
        path: "news/news/newspl",
        good: ok,
        trigger: prompted("回复", "回复<i>内容</i>"),
        refused: "msgToast",
      },
    ],
  },
  {
    path: "login",
    session: false,
    endpoints: [
      {
        path: "member/user/getcode",
        good: ok,
        trigger: phone,
        // Without an answer the user may ask again.
        kept: (h) => expect(h.scope().querySelector(".login-resend.off")).toBeNull(),
      },
      {
        path: "member/user/login",
        good: LOGIN,
        // Login cannot be reached directly: the phone step runs first and sends getcode, so that
        // request precedes the login request in this case as well.
        trigger: async (h) => {
          await phone(h);
          await h.type("验证码", "123456");
          await h.tap("登录");
        },
        refused: "msgToast",
        kept: loginKept,
      },
    ],
  },
  {
    path: "personal_index",
    tab: true,
    endpoints: [
      // Read whatever comes: no overlay and no message.
      { path: "member/member/getuserinfo", good: PROFILE, none: "quiet", refused: "quiet" },
      { path: "member/member/index", good: ok, trigger: pull },
    ],
  },
  {
    path: "user/user_info",
    endpoints: [
      { path: "member/member/getuserinfo", good: PROFILE, none: "quiet", refused: "quiet" },
      {
        path: "member/member/savenickname",
        via: "qk",
        good: { ...LOGIN, msg: "修改成功" },
        trigger: prompted("昵称", "新昵称<script>x</script>", "确定"),
        refused: "msgToast",
        // The old nickname from the profile answer must still be shown, so a name changed on
        // screen ahead of the service's agreement fails here.
        kept: (h) => expect(h.text()).toContain("测试用户"),
      },
    ],
  },
  {
    path: "user/idcard",
    endpoints: [
      // Nothing submitted yet is a refusal: the empty form stays, silently.
      {
        path: "member/member/shiming",
        baseline: { errcode: 1, msg: "尚未提交" },
        good: { errcode: 0, zimage: pic(12), fimage: pic(13), name: "张三", idcard: "110101199001011234" },
        refused: "quiet",
      },
      {
        path: "member/member/smtijiao",
        good: ok,
        // Typing relies on the empty form, which the baseline refusal of the shiming row leaves in
        // place. Both fields are filled before the submit button is tapped.
        trigger: async (h) => {
          await h.type("输入真实姓名", "张三");
          await h.type("请输入身份证号", "110101199001011234");
          await h.tap("提 交");
        },
        none: "quiet",
        refused: "msgToast",
      },
    ],
  },
  {
    path: "user/user_deal",
    endpoints: [
      {
        path: "member/user/xieyi",
        good: { errcode: 0, content: "<p>协议正文</p>" },
        refused: "msgToastClose",
      },
    ],
  },
  {
    path: "user/user_Privacy",
    endpoints: [
      {
        path: "member/user/yinsi",
        good: { errcode: 0, content: "<p>隐私正文</p>" },
        refused: "msgToastClose",
      },
    ],
  },
  {
    path: "user/about",
    endpoints: [
      // The contact page stays open on any failure.
      { path: "home/home/getabout", via: "qk", good: { errcode: 0, ercode: pic(14) }, refused: "msgToast" },
    ],
  },
  ...opensQuestions(CONSULT_SCREENS),
  ...MAGAZINE_SCREENS,
  ...COURSE_SCREENS,
  ...WALLET_SCREENS,
  ...LIVE_SCREENS,
  // A question asked or listened to opens its question.
  ...RECORDS_SCREENS.map((r) => (/^user\/(myask|myattend)$/.test(r.path) ? opensQuestions([r])[0] : r)),
  ...CONSULT_ACT_SCREENS,
];

/** Every (screen, endpoint) pair of the table. */
export const CASES: { screen: ScreenRow; endpoint: EndpointRow }[] = SCREENS.flatMap((screen) =>
  screen.endpoints.map((endpoint) => ({ screen, endpoint })),
);
