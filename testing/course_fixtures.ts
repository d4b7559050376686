// Small records of the course service for the screen tests, and a signed-in store.
import type { Json } from "../app/shell/native.ts";

/**
 * Exported so that tests can compare what a screen sends with what the store holds.
 */
export const TOKEN = "tok_course";

/**
 * Being signed in spans both stores: the token appears twice in store, and the prefs flag is the
 * string "1".
 */
export const session = (
  nickname: string,
  name = "王同学",
): { store: Record<string, Json>; prefs: Record<string, string> } => ({
  store: {
    UserData: { access_token: TOKEN, uinfo: { nickname, name } },
    token: TOKEN,
  },
  prefs: { islogin: "1" },
});

/**
 * Values follow the id, so course 7 has buynum 107; extra is spread last and wins.
 */
export const course = (id: number, extra: Record<string, Json> = {}): Record<string, Json> => ({
  id,
  title: `课程${id}`,
  image: `https://img.test/c${id}.png`,
  type: "lubo",
  keshi: 6,
  buynum: 100 + id,
  price: 59,
  dprice: 99,
  memkc: 0,
  ...extra,
});

/**
 * Consecutive ids: courses(11) gives 11 to 20.
 */
export const courses = (from: number, n = 10) => Array.from({ length: n }, (_, i) => course(from + i));

/**
 * Carries both a live room and a recording address, each ending in n, so a test can tell which one
 * was opened.
 */
export const lesson = (n: number) => ({
  title: `第${n}节`,
  zburl: `https://live.test/room/${n}`,
  zbtoken: `rt${n}`,
  vdata: { url: `https://vod.test/lesson/${n}` },
});

/**
 * Lessons are numbered across chapters, not within them. The merge is shallow: passing
 * teacher_data replaces the whole object.
 */
export const detail = (extra: Record<string, Json> = {}) => ({
  errcode: 0,
  ...course(7),
  scsta: 0,
  buysta: 0,
  content: "<p>介绍</p>",
  zylists: [
    { id: 1, title: "第一章", list: [lesson(1), lesson(2)] },
    { id: 2, title: "第二章", list: [lesson(3)] },
  ],
  teacher_data: { avatar: "https://img.test/t.png", name: "周老师", kcnum: 3, zsnum: 900 },
  ...extra,
});

/**
 * Here teacher_data is an array, unlike in detail, and one listed course costs 0.
 */
export const pkg = (extra: Record<string, Json> = {}) => ({
  errcode: 0,
  id: 3,
  title: "冲刺套餐",
  image: "https://img.test/p3.png",
  buynum: 40,
  kcnum: 2,
  price: 199,
  dprice: 399,
  memkc: 1,
  type: "lubo",
  keshi: 12,
  content: "<p>套餐</p>",
  scsta: 0,
  buysta: 0,
  memyh_data: [
    { name: "白银会员", quanxian: "zhekou", zhekou: "8.5", jinji: "goumai" },
    { name: "钻石会员", quanxian: "mianfei", zhekou: "", jinji: "zhiding" },
  ],
  teacher_data: [{ avatar: "https://img.test/t.png", name: "周老师", kcnum: 3, zsnum: 900 }],
  kclist: [
    { id: 11, image: "https://img.test/c11.png", title: "课程11", buynum: 5, price: 59 },
    { id: 12, image: "https://img.test/c12.png", title: "课程12", buynum: 6, price: 0 },
  ],
  ...extra,
});
