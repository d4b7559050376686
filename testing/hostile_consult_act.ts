// Rows of the hostile suite for acting on the consultation: the question detail and its purchase,
// the written question, the booking window with its frame, and my appointments. Paid and booking
// requests carry ids only.
import { expect } from "vitest";
import type { Harness } from "./harness.ts";
import type { ScreenRow } from "./hostile.ts";

const pic = (n: number) => `https://cdn.test/act/${n}.png`;

/**
 * The answer has no id of its own, so the id in the screen's params, "12", is the one a purchase
 * can send. This fixture also serves the rows that opensQuestions extends, so a change here
 * reaches those screens as well.
 */
const DETAIL = {
  errcode: 0,
  type: 2,
  touprice: "3.00",
  tounum: 5,
  zannum: "2",
  content: "<p>志愿怎么填？<b>急</b></p>",
  addtime: "2026-03-01 10:00",
  udata: { avatar: pic(1), nickname: "提问者" },
  author: { avatar: pic(2), nickname: "林老师" },
  hfcontent: "",
  hfaudio: "",
  hftime: "2026-03-01 12:00",
  statuss: 0,
};
/**
 * This is a whole answer with its errcode, unlike the bare array of the same name in
 * hostile_consult.ts.
 */
const CATEGORIES = {
  errcode: 0,
  category: [
    { id: 1, name: "高考" },
    { id: 2, name: "中考" },
  ],
};
/**
 * The open slot stands before the full one because bookVideo taps the first slot it finds.
 */
const SLOTS = {
  errcode: 0,
  list: [
    { id: 31, starttime: "14:00", endtime: "14:30", statit: "可预约" },
    { id: 32, starttime: "19:00", endtime: "19:30", statit: "已约满" },
  ],
};
/**
 * The two dates differ in form: one pads the month with a zero and the other does not. Comparing
 * them as text with a padded calendar date would match 2026-03-10 and miss 2026-3-12.
 */
const MARKS = { errcode: 0, sel_array: ["2026-03-10", "2026-3-12"] };
const APPOINTMENTS = {
  errcode: 0,
  list: [
    {
      udata: { avatar: pic(3), nickname: "我" },
      addtime: "2026-03-01 09:00",
      statit: "待咨询",
      starttime: "14:00",
      endtime: "14:30",
      riqi: "2026-03-10",
      time: "30",
      type: "video",
      money: "40.00",
      author: { avatar: pic(4), nickname: "林老师" },
    },
  ],
};

const write = async (h: Harness) => {
  // The categories are asked for only after some time has passed. The getuser row moves the clock
  // by the same 500 to bring that request about.
  await h.advance(500);
  const field = h.scope().querySelector<HTMLElement>(".wa-field");
  // Without the category field the form is not usable, so nothing is typed or submitted.
  if (!field) return;
  await h.tap(field);
  // The chip is looked up after the tap on the field, so one drawn by that tap is found. A missing
  // chip does not stop the run: the question is still typed and submitted.
  const chip = h.scope().querySelector<HTMLElement>(".wa-chip");
  if (chip) await h.tap(chip);
  await h.type("请输入问题描述", "我的问题<img src=x onerror=alert(1)>");
  await h.tap("提交");
};
/**
 * The slot has to be chosen before applying, and the last press picks the kind of consultation.
 * That matches the two fields the booking row allows, id and type. With no slot drawn, no booking
 * is attempted.
 */
const bookVideo = async (h: Harness, win: string) => {
  const slot = h.scope(win).querySelector<HTMLElement>(".bs-slot");
  if (!slot) return;
  await h.tap(slot);
  await h.tap("申请预约");
  await h.press("视频咨询");
};

export const CONSULT_ACT_SCREENS: ScreenRow[] = [
  {
    path: "ask/question_detail",
    params: { id: "12" },
    endpoints: [
      { path: "zixun/dayi/show", good: DETAIL },
      {
        path: "zixun/dayimem/touting",
        good: { errcode: 0, msg: "购买成功" },
        trigger: async (h) => {
          // The button exists only if the question was drawn, so a run without it ends quietly.
          const b = h.scope().querySelector<HTMLElement>(".qd-listen");
          if (b) await h.tap(b);
        },
        onlyIds: ["id"],
      },
    ],
  },
  {
    path: "ask/word_ask",
    params: { uid: "101", types: 3 },
    endpoints: [
      { path: "zixun/zhuanjiamem/getuser", good: CATEGORIES, trigger: async (h) => h.advance(500) },
      {
        path: "zixun/zhuanjiamem/addmsgdayi",
        good: { errcode: 0, msg: "提交成功" },
        trigger: write,
        refused: "msgToast",
        // The text must survive a submission that fails, so that the user need not write it again.
        // It repeats what write types, character for character, and the two must change together.
        kept: (h, win) =>
          expect(h.scope(win).querySelector<HTMLTextAreaElement>("textarea")?.value).toBe(
            "我的问题<img src=x onerror=alert(1)>",
          ),
      },
    ],
    // The object store asks for upload credentials when it starts.
    also: [
      {
        path: "member/member/osstoken",
        good: {
          errcode: 0,
          AccessKeyId: "k",
          AccessKeySecret: "s",
          SecurityToken: "t",
          Expiration: "2099-01-01T00:00:00Z",
        },
      },
    ],
  },
  {
    path: "win/w_bespeak",
    params: { uid: "101" },
    endpoints: [
      { path: "zixun/yuyue/getlist", good: SLOTS },
      { path: "zixun/yuyue/getinfo", good: MARKS },
      {
        path: "zixun/yuyue/addyuyue",
        good: { errcode: 0, msg: "预约成功" },
        trigger: bookVideo,
        onlyIds: ["id", "type"],
      },
    ],
  },
  {
    path: "user/myyuyue",
    endpoints: [
      { path: "zixun/yuyuemem/user_yuelist", good: APPOINTMENTS },
      {
        path: "zixun/yuyuemem/user_yuelist",
        label: "next page",
        good: APPOINTMENTS,
        // The next page repeats the first answer, so the list receives the same appointment twice,
        // with no id to tell the two apart.
        trigger: async (h, win) => h.reachBottom(win),
      },
    ],
  },
];

/**
 * The rows of screens whose question rows open the question detail: a tap there now asks for the
 * question, which those runs answer well.
 */
export const opensQuestions = (rows: ScreenRow[]): ScreenRow[] =>
  rows.map((r) => ({ ...r, also: [...(r.also ?? []), { path: "zixun/dayi/show", good: DETAIL }] }));
