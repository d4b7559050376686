// The news service: banners and categories, the feed, a news item, comments, likes and
// favourites. Endpoint functions return calls; readers turn untrusted replies into records.
import type { Call } from "../shell/page.ts";
import { num, rec, records, str } from "../shell/reply.ts";

export const newsHome = (): Call => ({ path: "news/home/index", method: "get" });

export interface FeedQuery {
  page: number;
  keyword?: string;
  /** All categories when absent or below 0. */
  catid?: number;
  /** One author's articles: `uid` with `type` 3 expert, 1 editorial office (uid -1), 2 school. */
  uid?: number;
  type?: number;
}

export function newsFeed(q: FeedQuery): Call {
  const values: Record<string, unknown> = { page: q.page };
  if (q.keyword) values.keyword = q.keyword;
  if (q.catid !== undefined && q.catid >= 0) values.catid = q.catid;
  if (q.uid !== undefined) values.uid = q.uid;
  if (q.type !== undefined) values.type = q.type;
  return { path: "news/home/newslist", method: "get", values };
}

export const newsItem = (id: string | number): Call => ({
  path: "news/home/show",
  method: "get",
  values: { id },
});

/** A comment on a news item, or with `pid` a reply to a comment. The text goes as typed. */
export function commentOn(id: string | number, message: string, pid?: string | number): Call {
  const data: Record<string, unknown> = { id, message };
  if (pid !== undefined) data.pid = pid;
  return { path: "news/news/newspl", method: "post", values: { data } };
}

export const likeNews = (id: string | number): Call => ({
  path: "news/news/newszan",
  method: "get",
  values: { id },
});

export const favouriteNews = (id: string | number): Call => ({
  path: "news/news/newssc",
  method: "get",
  values: { id },
});

export const newsComments = (id: string | number, page: number): Call => ({
  path: "news/home/newpl_list",
  method: "get",
  values: { id, page },
});

export const likeComment = (pid: string | number, id: string | number): Call => ({
  path: "news/news/newsplzan",
  method: "get",
  values: { pid, id },
});

export const myFavouriteNews = (page: number): Call => ({
  path: "news/member/newslist",
  method: "get",
  values: { page },
});

export const myComments = (page: number): Call => ({
  path: "news/member/newpllist",
  method: "get",
  values: { page },
});

// ---- records ------------------------------------------------------------------------------------

export interface Banner {
  cktype: string;
  url: string;
  image: string;
}

export interface Category {
  id: number;
  name: string;
}

export interface FeedRow {
  id: string;
  title: string;
  /** -1 when the reply carries none: drawn as nothing, like any unknown mode. */
  show_mode: number;
  images: string[];
  nickname: string;
  looknum: string;
  addtime: string;
  zannum: number;
}

export interface NewsItem {
  id: string;
  title: string;
  addtime: string;
  author: { uid: string; avatar: string; nickname: string; scsta: number };
  /** Author kind: 0 expert, 1 school; -1 when the reply has none. */
  type: number;
  image: string;
  videos: string;
  content: string;
  zansta: number;
  plnum: number;
  scnum: number;
  zannum: number;
  url: string;
  catid: number;
}

export interface CommentReply {
  nickname: string;
  messaage: string;
}

export interface Comment {
  id: string;
  avatar: string;
  nickname: string;
  addtime: string;
  message: string;
  zan: number;
  zansta: number;
  pllist: CommentReply[];
}

export function readBanners(ret: unknown): Banner[] {
  return records(rec(ret).swiper).map((b) => ({
    cktype: str(b.cktype),
    url: str(b.url),
    image: str(b.image),
  }));
}

export function readCategories(ret: unknown): Category[] {
  return records(rec(ret).category).map((c) => ({ id: num(c.id, -1), name: str(c.name) }));
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(str) : []);

export function readFeed(ret: unknown): FeedRow[] {
  return records(rec(ret).list).map((r) => ({
    id: str(r.id),
    title: str(r.title),
    show_mode: num(r.show_mode, -1),
    images: texts(r.images),
    nickname: str(rec(r.author).nickname),
    looknum: str(r.looknum),
    addtime: str(r.addtime),
    zannum: num(r.zannum),
  }));
}

export function readNewsItem(ret: unknown): NewsItem {
  const r = rec(ret);
  const a = rec(r.author);
  return {
    id: str(r.id),
    title: str(r.title),
    addtime: str(r.addtime),
    author: { uid: str(a.uid), avatar: str(a.avatar), nickname: str(a.nickname), scsta: num(a.scsta) },
    type: num(r.type, -1),
    image: str(r.image),
    videos: str(r.videos),
    content: str(r.content),
    zansta: num(r.zansta),
    plnum: num(r.plnum),
    scnum: num(r.scnum),
    zannum: num(r.zannum),
    url: str(r.url),
    catid: num(r.catid, -1),
  };
}

export function readComments(ret: unknown): Comment[] {
  return records(rec(ret).list).map((c) => {
    const u = rec(c.user);
    return {
      id: str(c.id),
      avatar: str(u.avatar),
      nickname: str(u.nickname),
      addtime: str(c.addtime),
      message: str(c.message),
      zan: num(c.zan),
      zansta: num(c.zansta),
      pllist: records(c.pllist).map((p) => ({
        nickname: str(rec(p.user).nickname),
        messaage: str(p.messaage),
      })),
    };
  });
}

/** The answer of a like or favourite toggle: true when the item is now liked (or a favourite). */
export const toggledOn = (ret: unknown): boolean => num(rec(ret).scsta) === 1;

/** Comments with their replies last first, as the comment lists show them. */
export const repliesLastFirst = <C extends { pllist: readonly unknown[] }>(comments: C[]): C[] =>
  comments.map((c) => ({ ...c, pllist: [...c.pllist].reverse() }));
