// Page paths to screen modules, imported when first opened so the first screen loads only what it
// needs.
import { newsFeed, newsHome } from "../services/news.ts";
import type { Screen } from "../shell/native.ts";
import type { Call } from "../shell/page.ts";

type Loader = () => Promise<{ default: Screen }>;

export const pages: Record<string, Loader> = {
  root: () => import("./root.ts"),
  win: () => import("./win.ts"),
  win_rong: () => import("./win_rong.ts"),
  win_url: () => import("./win_url.ts"),
  login: () => import("../account/login.ts"),
  main_index: () => import("../news/main_index.ts"),
  dzkw_index: () => import("../magazine/dzkw_index.ts"),
  ask_index: () => import("../consult/ask_index.ts"),
  study_index: () => import("../course/study_index.ts"),
  personal_index: () => import("../account/personal_index.ts"),
  "news/news_detail": () => import("../news/news_detail.ts"),
  "news/news_discuss": () => import("../news/news_discuss.ts"),
  "user/user_info": () => import("../account/user/user_info.ts"),
  "user/avatar_clip": () => import("../account/user/avatar_clip.ts"),
  "user/image_clip": () => import("../account/user/image_clip.ts"),
  "user/idcard": () => import("../account/user/idcard.ts"),
  "user/user_deal": () => import("../account/user/user_deal.ts"),
  "user/user_Privacy": () => import("../account/user/user_Privacy.ts"),
  "user/about": () => import("../account/user/about.ts"),
  "magazine/magazine_detail": () => import("../magazine/magazine/magazine_detail.ts"),
  "magazine/magazine_read": () => import("../magazine/magazine/magazine_read.ts"),
  "user/mycare": () => import("../records/user/mycare.ts"),
  "user/mydiscuss": () => import("../records/user/mydiscuss.ts"),
  "user/mycollect": () => import("../records/user/mycollect.ts"),
  "user/mycash": () => import("../wallet/user/mycash.ts"),
  "money/recharge": () => import("../wallet/money/recharge.ts"),
  "user/myask": () => import("../records/user/myask.ts"),
  "user/myattend": () => import("../records/user/myattend.ts"),
  kecheng_member: () => import("../course/kecheng_member.ts"),
  kecheng_list: () => import("../course/kecheng_list.ts"),
  kecheng_show: () => import("../course/kecheng_show.ts"),
  kcbao_list: () => import("../course/kcbao_list.ts"),
  kcbao_show: () => import("../course/kcbao_show.ts"),
  kcgongkai_list: () => import("../course/kcgongkai_list.ts"),
  kecheng_shoucang: () => import("../course/kecheng_shoucang.ts"),
  kcbao_shoucang: () => import("../course/kcbao_shoucang.ts"),
  user_kecheng: () => import("../course/user_kecheng.ts"),
  user_kcbao: () => import("../course/user_kcbao.ts"),
  kcorder_list: () => import("../course/kcorder_list.ts"),
  kcorder_show: () => import("../course/kcorder_show.ts"),
  "ask/w_ask_list": () => import("../consult/ask/w_ask_list.ts"),
  "ask/ask_list": () => import("../consult/ask/ask_list.ts"),
  "ask/expert_list": () => import("../consult/ask/expert_list.ts"),
  "ask/collage_list": () => import("../consult/ask/collage_list.ts"),
  "ask/expert_main": () => import("../consult/ask/expert_main.ts"),
  "ask/expert_detail": () => import("../consult/ask/expert_detail.ts"),
  "ask/collage_detail": () => import("../consult/ask/collage_detail.ts"),
  rong_show2: () => import("../live/rong_show2.ts"),
  rong_show: () => import("../live/rong_show.ts"),
  rong_shows: () => import("../live/rong_shows.ts"),
  "ask/question_detail": () => import("../consult/ask/question_detail.ts"),
  "ask/word_ask": () => import("../consult/ask/word_ask.ts"),
  "win/w_bespeak": () => import("../consult/win/w_bespeak.ts"),
  "ask/bespeak": () => import("../consult/ask/bespeak.ts"),
  "user/myyuyue": () => import("../consult/user/myyuyue.ts"),
};

/** The screen of a page path, or null for an unknown one. */
export function loadPage(path: string): Promise<Screen> | null {
  const key = path.replace(/^\.?\//, "").replace(/\.html$/, "");
  const loader = Object.hasOwn(pages, key) ? pages[key] : undefined;
  return loader ? loader().then((m) => m.default) : null;
}

/** The pages every start shows first: the main window and its first tab. */
export const FIRST_PAGES = ["root", "main_index"];

/**
 * What the first tab asks for as it opens, exactly as it asks (its screen test holds them equal):
 * the browser entry fetches these while the code starts.
 */
export const FIRST_REQUESTS = (): Call[] => [newsHome(), newsFeed({ page: 1 })];

/** Pages a user most likely opens next; their code is fetched once the browser is idle. */
export const NEXT_PAGES = ["news/news_detail"];
