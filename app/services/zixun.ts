// The consultation service: the consultation home, question lists, directories, cards and home
// pages of experts and schools, trends, follows, question detail and listening, written
// questions, appointments and the user's own lists. Endpoint functions return calls; readers turn
// untrusted replies into records and never throw.
import type { Call } from "../shell/page.ts";
import { num, type Reply, rec, records, str } from "../shell/reply.ts";

// ---- the two kind codings -------------------------------------------------------------------------

declare const partyBrand: unique symbol;
declare const authorBrand: unique symbol;

/**
 * Who answers, as question lists, articles and the written question name it: 1 the editorial
 * office, 2 a school, 3 an expert. Branded so that an author kind can never stand in for it.
 */
export type PartyKind = (1 | 2 | 3) & { readonly [partyBrand]: true };
/** Whose home page, as the home page and news items name it: 0 an expert (the office is expert -1), 1 a school. */
export type AuthorKind = (0 | 1) & { readonly [authorBrand]: true };

export const PARTY = {
  office: 1 as PartyKind,
  school: 2 as PartyKind,
  expert: 3 as PartyKind,
} as const;

export const AUTHOR = {
  expert: 0 as AuthorKind,
  school: 1 as AuthorKind,
} as const;

/** The editorial office is addressed as the expert with this uid. */
export const OFFICE_UID = -1;

const isOffice = (id: unknown) => str(id).trim() === String(OFFICE_UID);

/** The party kind of a home page's party: school → 2, expert -1 → 1, other expert → 3. */
export function partyKindOf(author: AuthorKind, id: unknown): PartyKind {
  if (author === AUTHOR.school) return PARTY.school;
  return isOffice(id) ? PARTY.office : PARTY.expert;
}

/**
 * An author kind from a page parameter (a number or digits as text). Anything but 0 or 1 — a
 * negative kind among them — has no home page: null.
 */
export function readAuthorKind(v: unknown): AuthorKind | null {
  const n = num(v, Number.NaN);
  if (n === 0) return AUTHOR.expert;
  if (n === 1) return AUTHOR.school;
  return null;
}

// ---- endpoints ------------------------------------------------------------------------------------

type Id = string | number;
const get = (path: string, values?: Record<string, unknown>): Call => ({ path, method: "get", values });

export const consultHome = (): Call => get("zixun/home/index");

export interface DirectoryQuery {
  page: number;
  catid: Id;
  /** Possibly empty: no filter. */
  keyword: string;
}

/** Questions of a category filtered by a search text: the directory's form of the list. */
export const categoryQuestions = (q: DirectoryQuery): Call =>
  get("zixun/dayi/getlist", { page: q.page, catid: q.catid, keyword: q.keyword });

/** Questions answered by one party: the home pages' and cards' form. The office is uid -1, kind 1. */
export const partyQuestions = (uid: Id, type: PartyKind, page: number): Call =>
  get("zixun/dayi/getlist", { uid, type, page });

export const questionShow = (id: Id): Call => get("zixun/dayi/show", { id });
/** Buys listening to the answer of question `id`; the service settles the price. */
export const listenIn = (id: Id): Call => get("zixun/dayimem/touting", { id });

export const expertList = (q: DirectoryQuery): Call =>
  get("zixun/zhuanjia/getlist", { page: q.page, catid: q.catid, keyword: q.keyword });
export const schoolList = (q: DirectoryQuery): Call =>
  get("zixun/school/getlist", { page: q.page, catid: q.catid, keyword: q.keyword });

export const expertCard = (uid: Id): Call => get("zixun/zhuanjia/dyshow", { uid });
export const schoolCard = (id: Id): Call => get("zixun/school/dyshow", { id });

export const expertHome = (uid: Id): Call => get("zixun/zhuanjia/show", { uid });
export const schoolHome = (id: Id): Call => get("zixun/school/show", { id });

export const expertTrends = (uid: Id, page: number): Call => get("zixun/zhuanjia/dtlist", { uid, page });
export const schoolTrends = (id: Id, page: number): Call => get("zixun/school/dtlist", { id, page });

/** Follows an expert (the editorial office is expert -1), or withdraws the follow. */
export const followExpert = (uid: Id): Call => get("zixun/zhuanjiamem/usersc", { uid });
/** Follows a school, or withdraws the follow. */
export const followSchool = (id: Id): Call => get("zixun/schoolmem/schoolsc", { id });

/** Prepares a written question to an expert; answers the categories it may be filed under. */
export const expertAskInfo = (uid: Id): Call => get("zixun/zhuanjiamem/getuser", { uid, type: "message" });
export const schoolAskInfo = (id: Id): Call => get("zixun/schoolmem/getschool", { id, type: "message" });

export interface WrittenQuestion {
  content: string;
  /** Public addresses of the pictures, comma-separated; empty text when none. */
  images: string;
  /** 1 asks anonymously. */
  ishide: 0 | 1;
}

const post = (path: string, data: Record<string, unknown>): Call => ({
  path,
  method: "post",
  values: { data },
});

export const askOffice = (q: WrittenQuestion, catid: Id): Call =>
  post("zixun/zhuanjiamem/addbjdayi", { ...q, catid });
export const askSchool = (q: WrittenQuestion, id: Id): Call =>
  post("zixun/schoolmem/addmsgdayi", { ...q, id });
export const askExpert = (q: WrittenQuestion, uid: Id, catid: Id): Call =>
  post("zixun/zhuanjiamem/addmsgdayi", { ...q, uid, catid });

/** Slots of one day; `date` is year-month-day. */
export const slots = (uid: Id, date: string): Call => get("zixun/yuyue/getlist", { uid, date });
/** Days of one month the calendar marks; `date` is year-month. */
export const markedDays = (uid: Id, date: string): Call => get("zixun/yuyue/getinfo", { uid, date });
export const book = (id: Id, type: "audio" | "video"): Call => get("zixun/yuyue/addyuyue", { id, type });
export const myAppointments = (page: number): Call => get("zixun/yuyuemem/user_yuelist", { page });

export const myQuestions = (page: number): Call => get("zixun/member/dayi", { page });
export const myListening = (page: number): Call => get("zixun/member/touting", { page });
export const mySchools = (page: number): Call => get("zixun/member/school", { page });
export const myExperts = (page: number): Call => get("zixun/member/zhuanjia", { page });

// ---- records --------------------------------------------------------------------------------------

export interface Person {
  avatar: string;
  nickname: string;
}

export interface QuestionRow {
  id: string;
  /** The question text, markup included: drawn only through the sanitizer. */
  content: string;
  tounum: number;
  zannum: number;
  touprice: string;
  author: Person & { message: string };
}

export interface QuestionDetail {
  /** Below 2 the listen count reads "不计量"; only kind 2 can be offered for listening. */
  type: number;
  touprice: string;
  tounum: number;
  zannum: number;
  content: string;
  addtime: string;
  udata: Person;
  author: Person;
  /** null: no answer text; empty text: the user may buy listening. */
  hfcontent: string | null;
  hfaudio: string;
  hftime: string;
  statuss: number;
}

export interface MyQuestion {
  id: string;
  content: string;
  addtime: string;
  zannum: number;
}

export interface ListeningRecord {
  dyid: string;
  content: string;
  addtime: string;
  zannum: number;
}

export interface ExpertRow {
  uid: string;
  avatar: string;
  name: string;
  message: string;
  scnum: number;
  dyznum: number;
  dyfnum: number;
  pricemsg: string;
}

export interface SchoolRow {
  /** `yxid` in the user's follow list. */
  id: string;
  logo: string;
  title: string;
  message: string;
  scnum: number;
  dyznum: number;
}

export interface Review {
  avatar: string;
  nickname: string;
  pjnum: string;
  pjmessage: string;
}

/** An expert card or a school card, read into one shape: the school's `logo` and `title` as picture and name. */
export interface PartyCard {
  id: string;
  avatar: string;
  name: string;
  message: string;
  dyfnum: number;
  zannum: number;
  scnum: number;
  pllist: Review[];
}

/** An expert's or a school's home record, in one shape. */
export interface PartyHome {
  /** The school's `logo` when present, else `avatar`. */
  avatar: string;
  /** Empty: keep the default cover. */
  bgimage: string;
  scsta: number;
  name: string;
  message: string;
  scnum: number;
  zannum: number;
  dyynum: number;
  dyfnum: number;
}

export interface Trend {
  /** "news", "dayi" or another kind, which leads nowhere. */
  type: string;
  id: string;
  nid: string;
  note: string;
  addtime: string;
  data: { content: string; title: string; tounum: number; looknum: number; zannum: number };
}

export interface ConsultCategory {
  id: string;
  name: string;
  image: string;
}

export interface ConsultHome {
  swiperCount: number;
  category: ConsultCategory[];
  /** The category list as it came, for the directory and the written question. */
  categoryJson: string;
  dayi: QuestionRow[];
  zhuanjia: ExpertRow[];
  school: SchoolRow[];
}

export interface TimeSlot {
  id: string;
  starttime: string;
  endtime: string;
  statit: string;
}

export interface Appointment {
  udata: Person;
  addtime: string;
  statit: string;
  starttime: string;
  endtime: string;
  riqi: string;
  time: string;
  /** Anything but "video" is an audio appointment. */
  video: boolean;
  money: string;
  author: Person;
}

const person = (v: unknown): Person => {
  const p = rec(v);
  return { avatar: str(p.avatar), nickname: str(p.nickname) };
};

const listOf = (ret: unknown) => records(rec(ret).list);

export function readQuestionRow(r: Reply): QuestionRow {
  const a = rec(r.author);
  return {
    id: str(r.id),
    content: str(r.content),
    tounum: num(r.tounum),
    zannum: num(r.zannum),
    touprice: str(r.touprice),
    author: { ...person(a), message: str(a.message) },
  };
}

export const readQuestions = (ret: unknown): QuestionRow[] => listOf(ret).map(readQuestionRow);

export function readQuestionDetail(ret: unknown): QuestionDetail {
  const r = rec(ret);
  return {
    type: num(r.type),
    touprice: str(r.touprice),
    tounum: num(r.tounum),
    zannum: num(r.zannum),
    content: str(r.content),
    addtime: str(r.addtime),
    udata: person(r.udata),
    author: person(r.author),
    hfcontent: typeof r.hfcontent === "string" ? r.hfcontent : null,
    hfaudio: str(r.hfaudio),
    hftime: str(r.hftime),
    statuss: num(r.statuss, -1),
  };
}

/** The one case in which listening is offered: kind 2, state 0, no answer text nor audio yet. */
export const offersListening = (d: QuestionDetail): boolean =>
  d.type === 2 && d.statuss === 0 && d.hfcontent === "" && d.hfaudio === "";

export const readMyQuestions = (ret: unknown): MyQuestion[] =>
  listOf(ret).map((r) => ({
    id: str(r.id),
    content: str(r.content),
    addtime: str(r.addtime),
    zannum: num(r.zannum),
  }));

export const readListening = (ret: unknown): ListeningRecord[] =>
  listOf(ret).map((r) => ({
    dyid: str(r.dyid),
    content: str(r.content),
    addtime: str(r.addtime),
    zannum: num(r.zannum),
  }));

export function readExpertRow(r: Reply): ExpertRow {
  return {
    uid: str(r.uid),
    avatar: str(r.avatar),
    name: str(r.name),
    message: str(r.message),
    scnum: num(r.scnum),
    dyznum: num(r.dyznum),
    dyfnum: num(r.dyfnum),
    pricemsg: str(r.pricemsg),
  };
}

export function readSchoolRow(r: Reply): SchoolRow {
  return {
    id: str(r.id) || str(r.yxid),
    logo: str(r.logo),
    title: str(r.title),
    message: str(r.message),
    scnum: num(r.scnum),
    dyznum: num(r.dyznum),
  };
}

export const readExperts = (ret: unknown): ExpertRow[] => listOf(ret).map(readExpertRow);
export const readSchools = (ret: unknown): SchoolRow[] => listOf(ret).map(readSchoolRow);

const readReviews = (v: unknown): Review[] =>
  records(v).map((p) => ({ ...person(p), pjnum: str(p.pjnum), pjmessage: str(p.pjmessage) }));

export function readCard(ret: unknown, author: AuthorKind): PartyCard {
  const r = rec(ret);
  const school = author === AUTHOR.school;
  return {
    id: school ? str(r.id) : str(r.uid),
    avatar: school ? str(r.logo) : str(r.avatar),
    name: school ? str(r.title) : str(r.name),
    message: str(r.message),
    dyfnum: num(r.dyfnum),
    zannum: num(r.zannum),
    scnum: num(r.scnum),
    pllist: readReviews(r.pllist),
  };
}

export function readPartyHome(ret: unknown, author: AuthorKind): PartyHome {
  const r = rec(ret);
  return {
    avatar: str(r.logo) || str(r.avatar),
    bgimage: str(r.bgimage),
    scsta: num(r.scsta),
    name: author === AUTHOR.school ? str(r.title) : str(r.name),
    message: str(r.message),
    scnum: num(r.scnum),
    zannum: num(r.zannum),
    dyynum: num(r.dyynum),
    dyfnum: num(r.dyfnum),
  };
}

export const readTrends = (ret: unknown): Trend[] =>
  listOf(ret).map((t) => {
    const d = rec(t.data);
    return {
      type: str(t.type),
      id: str(t.id),
      nid: str(t.nid),
      note: str(t.note),
      addtime: str(t.addtime),
      data: {
        content: str(d.content),
        title: str(d.title),
        tounum: num(d.tounum),
        looknum: num(d.looknum),
        zannum: num(d.zannum),
      },
    };
  });

export const readCategories = (v: unknown): ConsultCategory[] =>
  records(v).map((c) => ({ id: str(c.id), name: str(c.name), image: str(c.image) }));

/** The category list of a page parameter (JSON text); an unreadable one is no category. */
export function parseCategories(text: unknown): ConsultCategory[] {
  if (typeof text !== "string" || text === "") return [];
  try {
    return readCategories(JSON.parse(text));
  } catch {
    return [];
  }
}

export function readConsultHome(ret: unknown): ConsultHome {
  const r = rec(ret);
  const category = readCategories(r.category);
  return {
    swiperCount: Array.isArray(r.swiper) ? r.swiper.length : 0,
    category,
    categoryJson: JSON.stringify(records(r.category)),
    dayi: records(r.dayi).map(readQuestionRow),
    zhuanjia: records(r.zhuanjia).map(readExpertRow),
    school: records(r.school).map(readSchoolRow),
  };
}

export const readAskCategories = (ret: unknown): ConsultCategory[] => readCategories(rec(ret).category);

export const readSlots = (ret: unknown): TimeSlot[] =>
  listOf(ret).map((s) => ({
    id: str(s.id),
    starttime: str(s.starttime),
    endtime: str(s.endtime),
    statit: str(s.statit),
  }));

export const readMarkedDays = (ret: unknown): string[] => {
  const v = rec(ret).sel_array;
  return Array.isArray(v) ? v.map(str).filter(Boolean) : [];
};

export const readAppointments = (ret: unknown): Appointment[] =>
  listOf(ret).map((a) => ({
    udata: person(a.udata),
    addtime: str(a.addtime),
    statit: str(a.statit),
    starttime: str(a.starttime),
    endtime: str(a.endtime),
    riqi: str(a.riqi),
    time: str(a.time),
    video: str(a.type) === "video",
    money: str(a.money),
    author: person(a.author),
  }));

/** The messaging profile (`avatar`, `nickname`) of a call's other side, sent through the QK wrappers. */
export const callProfile = (ryuid: string): Call => get("zixun/home/getryuser", { ryuid });
