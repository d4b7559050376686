// The user's favourites and comments as the record screens read them: news favourites and comments
// from the news service (news.ts); magazines are the magazine service's own (zazhi.ts); courses and
// course packages come from the course service, which the QK wrappers reach by full address.
import type { Call } from "../shell/page.ts";
import { num, rec, records, str } from "../shell/reply.ts";
import { baseurlOf, type Settings } from "../shell/settings.ts";
import { type FeedRow, readFeed } from "./news.ts";

const zhibo = (s: Settings, path: string, page: number) =>
  `${baseurlOf(s)}zhibo/member/${path}?page=${encodeURIComponent(String(page))}`;
export const myCoursesUrl = (s: Settings, page: number) => zhibo(s, "kclist", page);
export const myPackagesUrl = (s: Settings, page: number) => zhibo(s, "kcblist", page);

export type FavouriteNews = FeedRow & { newsid: string };

/** News favourites: the feed's fields, and `newsid`, the item to open. */
export function readFavouriteNews(ret: unknown): FavouriteNews[] {
  const raw = records(rec(ret).list);
  return readFeed(ret).map((f, i) => ({ ...f, newsid: str(raw[i]?.newsid) }));
}

/** A price as sent, and its value: above 0 shows the text, else "免费". */
export interface Price {
  text: string;
  value: number;
}
const price = (v: unknown): Price => ({ text: str(v), value: num(v) });
export const priceShown = (p: Price): string => (p.value > 0 ? p.text : "免费");

export interface FavouriteCourse {
  kid: string;
  image: string;
  title: string;
  buynum: string;
  keshi: string;
  price: Price;
  type: string;
  memkc: boolean;
}

export const readFavouriteCourses = (ret: unknown): FavouriteCourse[] =>
  records(rec(ret).list).map((c) => ({
    kid: str(c.kid),
    image: str(c.image),
    title: str(c.title),
    buynum: str(c.buynum),
    keshi: str(c.keshi),
    price: price(c.price),
    type: str(c.type),
    memkc: num(c.memkc) === 1,
  }));

export interface FavouritePackage {
  id: string;
  image: string;
  title: string;
  buynum: string;
  kcnum: string;
  price: Price;
  dprice: string;
  memkc: boolean;
}

export const readFavouritePackages = (ret: unknown): FavouritePackage[] =>
  records(rec(ret).list).map((p) => ({
    id: str(p.id),
    image: str(p.image),
    title: str(p.title),
    buynum: str(p.buynum),
    kcnum: str(p.kcnum),
    price: price(p.price),
    dprice: str(p.dprice),
    memkc: num(p.memkc) === 1,
  }));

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
