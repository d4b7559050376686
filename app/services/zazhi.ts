// The magazine service: the shelf, a magazine with its years and issues, the pages of an issue,
// purchases and favourites. Endpoint functions return calls; readers never throw.
import type { Call } from "../shell/page.ts";
import { isRecord, num, rec, records, str } from "../shell/reply.ts";

const get = (path: string, values: Record<string, unknown>): Call => ({ path, method: "get", values });

export const magazineShelf = (page: number): Call => get("zazhi/zazhi/getzazhilist", { page });
export const magazineDetail = (id: string): Call => get("zazhi/qikan/getqikanlist", { id });
export const magazineIssues = (id: string, page: number, year: string): Call =>
  get("zazhi/qikan/getqikanlistf", { id, page, year });
export const orderIssue = (id: string, year: string): Call => get("zazhi/qikan/addqikanorder", { id, year });
export const orderYear = (id: string, year: string): Call => get("zazhi/zazhi/addzazhiorder", { id, year });
export const favouriteMagazine = (id: string): Call => get("zazhi/zazhi/zazhisc", { id });
export const issuePages = (id: string): Call => get("zazhi/page/getpagelist", { id });
export const orderPage = (id: string): Call => get("zazhi/page/addpageorder", { id });
export const myFavouriteMagazines = (): Call => ({ path: "zazhi/zazhi/myzazhisc", method: "get" });

// ---- records ------------------------------------------------------------------------------------

export interface ShelfRow {
  id: string;
  zimg: string;
  ztitle: string;
  zshuoming: string;
  zbuynum: string;
  zlooknum: string;
}

export interface Magazine {
  ztitle: string;
  zbuynum: string;
  zxprice: string;
  zprice: string;
  zdescribe: string;
  zimg: string;
  /** The user's favourite mark: 0 not a favourite. */
  scsta: number;
}

export interface Issue {
  id: string;
  qtitle: string;
  qaddtime: string;
  /** 0: to be bought; anything else: readable. */
  qstuct: number;
  qmonery: string;
}

export interface MagazinePage {
  id: string;
  pimg: string;
  porder: number;
  /** 1: to be bought before saving. */
  stuta: number;
}

const shelfRow = (z: Record<string, unknown>): ShelfRow => ({
  id: str(z.id),
  zimg: str(z.zimg),
  ztitle: str(z.ztitle),
  zshuoming: str(z.zshuoming),
  zbuynum: str(z.zbuynum),
  zlooknum: str(z.zlooknum),
});

export const readShelf = (ret: unknown): ShelfRow[] => records(rec(ret).list).map(shelfRow);
export const readFavourites = (ret: unknown): ShelfRow[] => records(rec(ret).zazhisc).map(shelfRow);

export function readMagazine(ret: unknown): Magazine {
  const z = rec(rec(ret).zazhi);
  return {
    ztitle: str(z.ztitle),
    zbuynum: str(z.zbuynum),
    zxprice: str(z.zxprice),
    zprice: str(z.zprice),
    zdescribe: str(z.zdescribe),
    zimg: str(z.zimg),
    scsta: num(rec(z.author).scsta),
  };
}

/** The magazine's years as text, in the order received; entries without a year are dropped. */
export const readYears = (ret: unknown): string[] =>
  records(rec(ret).year)
    .map((y) => str(y.year))
    .filter((y) => y !== "");

/** The issues of a page; null when the service says the page has none (`list` null or absent). */
export function readIssues(ret: unknown): Issue[] | null {
  const list = rec(ret).list;
  if (!Array.isArray(list)) return null;
  return list.filter(isRecord).map((q) => ({
    id: str(q.id),
    qtitle: str(q.qtitle),
    qaddtime: str(q.qaddtime),
    qstuct: num(q.qstuct),
    qmonery: str(q.qmonery),
  }));
}

export const readPages = (ret: unknown): MagazinePage[] =>
  records(rec(ret).list).map((p) => ({
    id: str(p.id),
    pimg: str(p.pimg),
    porder: num(p.porder, -1),
    stuta: num(p.stuta),
  }));

/** The new favourite mark of a toggle. */
export const readScsta = (ret: unknown): number => num(rec(ret).scsta);
