// The course service: the study home, courses, packages, open classes and the member's own lists.
// Endpoint functions return calls, which go through the QK wrappers (`Q.send`); readers turn
// untrusted replies into records and never throw.
import type { Call } from "../shell/page.ts";
import { num, rec, records, str } from "../shell/reply.ts";

/**
 * `undefined` is allowed so that an optional argument such as `catid` can be passed straight
 * through without a branch at each endpoint.
 */
type Query = Record<string, string | number | undefined>;

/**
 * Puts the service prefix on the path, so the entries below name only the part after "zhibo/". It
 * builds a plain object and sends nothing; the caller has to send the call.
 */
const get = (path: string, values?: Query): Call => ({ path: `zhibo/${path}`, method: "get", values });
/**
 * Passes the id on as given. Escaping belongs to `callUrl`, which turns "7&page=9#x" into
 * id=7%26page%3D9%23x; escaping here as well would encode it twice.
 */
const id = (v: string | number) => ({ id: v });

export const zhibo = {
  studyHome: () => get("home/index"),
  openClassRoom: (v: string | number) => get("kcgongkai/show", id(v)),
  openClasses: () => get("kcgongkai/index"),
  // Without a category, `catid` stays in the values as undefined. `callUrl` leaves out undefined
  // and empty text but keeps the number 0, so courses(1, "") ends in page=1&type=0.
  courses: (page: number, catid?: string) => get("kecheng/index", { page, type: 0, catid }),
  course: (v: string | number) => get("kecheng/show", id(v)),
  courseBought: (v: string | number) => get("kecheng/buysta", id(v)),
  favouriteCourse: (v: string | number) => get("kecheng/addsc", id(v)),
  orderCourse: (v: string | number) => get("kecheng/addorder", id(v)),
  // The package list alone is spelled with a capital K.
  packages: (page: number, catid?: string) => get("Kechengbao/index", { page, type: 0, catid }),
  package: (v: string | number) => get("kechengbao/show", id(v)),
  packageBought: (v: string | number) => get("kechengbao/buysta", id(v)),
  favouritePackage: (v: string | number) => get("kechengbao/addsc", id(v)),
  orderPackage: (v: string | number) => get("kechengbao/addorder", id(v)),
  memberLevel: () => get("member/memlevel"),
  // Rows of the member's course lists name the course by `kid`, which `readCourse` prefers over
  // `id`, so they need no reader of their own.
  myFavouriteCourses: (page: number) => get("member/kclist", { page }),
  myFavouritePackages: (page: number) => get("member/kcblist", { page }),
  myCourses: (page: number) => get("member/mkclist", { page }),
  myPackages: (page: number) => get("member/mkcblist", { page }),
  myOrders: (page: number) => get("member/order_list", { page }),
  myOrder: (v: string | number) => get("member/order_show", id(v)),
};

// ---- records ------------------------------------------------------------------------------------

/** A price as sent, and as a number for comparison: "0" and 0 are both free. */
export interface Price {
  /**
   * Kept exactly as sent, so "19.90" does not turn into "19.9" on screen.
   */
  text: string;
  /**
   * Decides between free and paid. "0.00" and 0 differ as text but both fail the `> 0` test in
   * `shownPrice`.
   */
  value: number;
}

/**
 * Both halves come from the same raw value, so they cannot disagree. A null price gives a value
 * that is not above 0 and therefore shows as free.
 */
const price = (v: unknown): Price => ({ text: str(v), value: num(v) });

/** The price shown: as sent when above 0, else "免费". */
export const shownPrice = (p: Price): string => (p.value > 0 ? p.text : "免费");

export interface Teacher {
  avatar: string;
  name: string;
  kcnum: string;
  zsnum: string;
}

export interface Lesson {
  title: string;
  zburl: string;
  zbtoken: string;
  /** `vdata.url` of a recorded lesson. */
  video: string;
}

export interface Chapter {
  id: string;
  title: string;
  /**
   * An array even when the reply has no usable lessons, so a chapter can be walked without a null
   * check.
   */
  list: Lesson[];
}

export interface Course {
  id: string;
  title: string;
  image: string;
  /** "lubo": recorded; anything else: live. */
  type: string;
  keshi: string;
  buynum: string;
  price: Price;
  /**
   * Text only, unlike `price`: it has no number beside it, so convert it before comparing or
   * calculating.
   */
  dprice: string;
  memkc: number;
  scsta: number;
  buysta: number;
  content: string;
  zylists: Chapter[];
  teacher: Teacher;
}

export interface MemberDiscount {
  name: string;
  quanxian: string;
  zhekou: string;
  jinji: string;
}

export interface PackageCourse {
  id: string;
  image: string;
  title: string;
  buynum: string;
  price: Price;
}

export interface Package {
  id: string;
  title: string;
  image: string;
  buynum: string;
  kcnum: string;
  price: Price;
  dprice: string;
  memkc: number;
  type: string;
  keshi: string;
  content: string;
  scsta: number;
  buysta: number;
  memyh_data: MemberDiscount[];
  /**
   * A list here, while a course carries one record under the same reply key, `teacher_data`.
   */
  teacher_data: Teacher[];
  kclist: PackageCourse[];
}

export interface OpenClass {
  title: string;
  image: string;
  /**
   * The time as sent. Nothing here parses it into a date, so its format is whatever the service
   * uses.
   */
  starttime: string;
  endtime: string;
  url: string;
  token: string;
}

export interface OpenClassGroup {
  time: string;
  list: OpenClass[];
}

export interface Order {
  id: string;
  orderid: string;
  /** "kecheng": a course; anything else: a package. */
  type: string;
  /**
   * What was ordered, read from the order's nested `data`. Its `id` is that of the course or
   * package, not of the order, so use it together with `type` to choose the page to open.
   */
  item: { id: string; title: string; image: string; price: Price };
  jiage: string;
  payway: string;
  addtime: string;
  paytime: string;
}

export interface Banner {
  image: string;
  cktype: string;
  url: string;
}

export interface Category {
  id: string;
  name: string;
  image: string;
}

export interface StudyHome {
  swiper: Banner[];
  category: Category[];
  /**
   * A single text, unlike the lists around it.
   */
  gongkai: string;
  kecheng: Course[];
  kcbao: Package[];
}

/**
 * Shared by courses and packages. A missing teacher still gives a full record, so callers can read
 * its fields without checking for null.
 */
const readTeacher = (v: unknown): Teacher => {
  const t = rec(v);
  return { avatar: str(t.avatar), name: str(t.name), kcnum: str(t.kcnum), zsnum: str(t.zsnum) };
};

/** A course record; list rows of the member's lists carry the id as `kid`. */
export function readCourse(v: unknown): Course {
  // `kid` wins when both ids are present: { kid: 5, id: 9 } gives "5". The fallback to `id` works
  // because `str` turns an absent `kid` into empty text, which `||` skips.
  const c = rec(v);
  return {
    id: str(c.kid) || str(c.id),
    title: str(c.title),
    image: str(c.image),
    type: str(c.type),
    keshi: str(c.keshi),
    buynum: str(c.buynum),
    price: price(c.price),
    dprice: str(c.dprice),
    memkc: num(c.memkc),
    scsta: num(c.scsta),
    buysta: num(c.buysta),
    content: str(c.content),
    zylists: records(c.zylists).map((ch) => ({
      id: str(ch.id),
      title: str(ch.title),
      list: records(ch.list).map((l) => ({
        title: str(l.title),
        zburl: str(l.zburl),
        zbtoken: str(l.zbtoken),
        video: str(rec(l.vdata).url),
      })),
    })),
    teacher: readTeacher(c.teacher_data),
  };
}

export function readPackage(v: unknown): Package {
  // The id comes from `id` alone, with no `kid` step as in `readCourse`. The rows of `kclist` are
  // reduced to five fields and are not full courses, so lessons and teacher have to come from the
  // course's own record.
  const p = rec(v);
  return {
    id: str(p.id),
    title: str(p.title),
    image: str(p.image),
    buynum: str(p.buynum),
    kcnum: str(p.kcnum),
    price: price(p.price),
    dprice: str(p.dprice),
    memkc: num(p.memkc),
    type: str(p.type),
    keshi: str(p.keshi),
    content: str(p.content),
    scsta: num(p.scsta),
    buysta: num(p.buysta),
    memyh_data: records(p.memyh_data).map((d) => ({
      name: str(d.name),
      quanxian: str(d.quanxian),
      zhekou: str(d.zhekou),
      jinji: str(d.jinji),
    })),
    teacher_data: records(p.teacher_data).map(readTeacher),
    kclist: records(p.kclist).map((k) => ({
      id: str(k.id),
      image: str(k.image),
      title: str(k.title),
      buynum: str(k.buynum),
      price: price(k.price),
    })),
  };
}

/**
 * Expects the rows under `list`. A reply without a usable list gives an empty array, so a failed
 * reply and an empty page look the same to the caller.
 */
export const readCourses = (ret: unknown): Course[] => records(rec(ret).list).map(readCourse);
export const readPackages = (ret: unknown): Package[] => records(rec(ret).list).map(readPackage);

export function readOrder(v: unknown): Order {
  const o = rec(v);
  // `data` may be null. `rec` makes it readable anyway, so the order is kept with an item of
  // fallback values instead of being dropped or throwing.
  const d = rec(o.data);
  return {
    id: str(o.id),
    orderid: str(o.orderid),
    type: str(o.type),
    item: { id: str(d.id), title: str(d.title), image: str(d.image), price: price(d.price) },
    jiage: str(o.jiage),
    payway: str(o.payway),
    addtime: str(o.addtime),
    paytime: str(o.paytime),
  };
}

export const readOrders = (ret: unknown): Order[] => records(rec(ret).list).map(readOrder);

/**
 * Two levels: groups, each with its own classes. Both keep the order received, and a group without
 * classes stays in the result with an empty list.
 */
export function readOpenClasses(ret: unknown): OpenClassGroup[] {
  return records(rec(ret).list).map((g) => ({
    time: str(g.time),
    list: records(g.list).map((c) => ({
      title: str(c.title),
      image: str(c.image),
      starttime: str(c.starttime),
      endtime: str(c.endtime),
      url: str(c.url),
      token: str(c.token),
    })),
  }));
}

/**
 * Each section has its own key instead of `list`. Courses and packages go through the same readers
 * as the list pages, so a change to `readCourse` or `readPackage` also changes the home.
 */
export function readStudyHome(ret: unknown): StudyHome {
  const r = rec(ret);
  return {
    swiper: records(r.swiper).map((b) => ({ image: str(b.image), cktype: str(b.cktype), url: str(b.url) })),
    category: records(r.category).map((c) => ({ id: str(c.id), name: str(c.name), image: str(c.image) })),
    gongkai: str(r.gongkai),
    kecheng: records(r.kecheng).map(readCourse),
    kcbao: records(r.kcbao).map(readPackage),
  };
}

/** The room of an open class: its address and token. */
export const readRoom = (ret: unknown) => ({ url: str(rec(ret).url), token: str(rec(ret).token) });

/**
 * Stays text, and is empty when the reply carries no level.
 */
export const readLevel = (ret: unknown): string => str(rec(ret).ulevel);
/**
 * Reads the same `scsta` field that `Course` and `Package` hold, so the result can replace the
 * mark in a record already loaded.
 */
export const readMark = (ret: unknown): number => num(rec(ret).scsta);
