// The news favourites and comments as the record screens read them (news service, news.ts);
// magazine and course favourites are read by their own services (zazhi.ts, zhibo.ts).
import { num, rec, records, str } from "../shell/reply.ts";
import { type FeedRow, readFeed } from "./news.ts";

export type FavouriteNews = FeedRow & { newsid: string };

/** News favourites: the feed's fields, and `newsid`, the item to open. */
export function readFavouriteNews(ret: unknown): FavouriteNews[] {
  const raw = records(rec(ret).list);
  return readFeed(ret).map((f, i) => ({ ...f, newsid: str(raw[i]?.newsid) }));
}

export interface MyComment {
  newsid: string;
  avatar: string;
  nickname: string;
  addtime: string;
  zannum: number;
  title: string;
  /** Replies in the order received. */
  pllist: { nickname: string; messaage: string }[];
}

/** The user's comments; a reply's text is `messaage`, as the service names it. */
export const readMyComments = (ret: unknown): MyComment[] =>
  records(rec(ret).list).map((c) => ({
    newsid: str(c.newsid),
    avatar: str(c.avatar),
    nickname: str(c.nickname),
    addtime: str(c.addtime),
    zannum: num(c.zannum),
    title: str(c.title),
    pllist: records(c.pllist).map((r) => ({
      nickname: str(rec(r.hfuser).nickname),
      messaage: str(r.messaage),
    })),
  }));
