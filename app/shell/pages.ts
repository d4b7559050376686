// Page paths to screen modules, imported when first opened so the first screen loads only what it
// needs. Pages whose screens are still to come open the placeholder.
import type { Screen } from "./native.ts";

type Loader = () => Promise<{ default: Screen }>;

const placeholder: Loader = () => import("./placeholder.ts");

export const pages: Record<string, Loader> = {
  root: placeholder,
  win: placeholder,
  win_rong: placeholder,
  win_url: placeholder,
  login: placeholder,
  main_index: () => import("../news/main_index.ts"),
  dzkw_index: placeholder,
  ask_index: placeholder,
  study_index: placeholder,
  personal_index: placeholder,
  "news/news_detail": () => import("../news/news_detail.ts"),
  "news/news_discuss": () => import("../news/news_discuss.ts"),
  "user/user_info": placeholder,
  "user/avatar_clip": placeholder,
  "user/image_clip": placeholder,
  "user/idcard": placeholder,
  "user/user_deal": placeholder,
  "user/user_Privacy": placeholder,
  "user/about": placeholder,
  "user/mycare": placeholder,
  "user/mydiscuss": placeholder,
  "user/mycollect": placeholder,
  "user/mycash": placeholder,
  "user/myask": placeholder,
  "user/myyuyue": placeholder,
  "user/myattend": placeholder,
  kecheng_member: placeholder,
  question_detail: placeholder,
  expert_detail: placeholder,
  collage_detail: placeholder,
  expert_main: placeholder,
  show_shop: placeholder,
};

/** The screen of a page path, or null for an unknown one. */
export function loadPage(path: string): Promise<Screen> | null {
  const key = path.replace(/^\.?\//, "").replace(/\.html$/, "");
  const loader = Object.hasOwn(pages, key) ? pages[key] : undefined;
  return loader ? loader().then((m) => m.default) : null;
}
