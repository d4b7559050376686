// The consultation service's lists of the signed-in user: questions asked, answers bought for
// listening, schools and experts followed.
import type { Call } from "../shell/page.ts";
import { num, rec, records, str } from "../shell/reply.ts";

const member = (name: string, page: number): Call => ({
  path: `zixun/member/${name}`,
  method: "get",
  values: { page },
});

export const myQuestions = (page: number) => member("dayi", page);
export const myListened = (page: number) => member("touting", page);
export const mySchools = (page: number) => member("school", page);
export const myExperts = (page: number) => member("zhuanjia", page);

/** A question of the user's records; `open` is the question to show (a listened answer's `dyid`). */
export interface RecordQuestion {
  open: string;
  content: string;
  addtime: string;
  zannum: number;
}

const question = (r: Record<string, unknown>, key: "id" | "dyid"): RecordQuestion => ({
  open: str(r[key]),
  content: str(r.content),
  addtime: str(r.addtime),
  zannum: num(r.zannum),
});

export const readMyQuestions = (ret: unknown): RecordQuestion[] =>
  records(rec(ret).list).map((r) => question(r, "id"));

/** A listening record opens the question it bought (`dyid`), never its own id. */
export const readListened = (ret: unknown): RecordQuestion[] =>
  records(rec(ret).list).map((r) => question(r, "dyid"));

export interface FollowedSchool {
  kind: "school";
  yxid: string;
  logo: string;
  title: string;
  scnum: string;
  dyznum: string;
  message: string;
}

export interface FollowedExpert {
  kind: "expert";
  uid: string;
  avatar: string;
  name: string;
  scnum: string;
  dyznum: string;
  pricemsg: string;
  message: string;
}

export const readFollowedSchools = (ret: unknown): FollowedSchool[] =>
  records(rec(ret).list).map((r) => ({
    kind: "school",
    yxid: str(r.yxid),
    logo: str(r.logo),
    title: str(r.title),
    scnum: str(r.scnum),
    dyznum: str(r.dyznum),
    message: str(r.message),
  }));

export const readFollowedExperts = (ret: unknown): FollowedExpert[] =>
  records(rec(ret).list).map((r) => ({
    kind: "expert",
    uid: str(r.uid),
    avatar: str(r.avatar),
    name: str(r.name),
    scnum: str(r.scnum),
    dyznum: str(r.dyznum),
    pricemsg: str(r.pricemsg),
    message: str(r.message),
  }));
