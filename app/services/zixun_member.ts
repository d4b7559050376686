// The user's consultation records as the record screens draw them, from the consultation
// service's member lists (zixun.ts): a question row says which question it opens, and a followed
// school is opened by `yxid`, the name the follow list gives its id.
import { num, rec, records, str } from "../shell/reply.ts";
import { type ExpertRow, readExperts, readListening, readMyQuestions, type SchoolRow } from "./zixun.ts";

/** A question of the user's records; `open` is the question to show (a listened answer's `dyid`). */
export interface RecordQuestion {
  open: string;
  content: string;
  addtime: string;
  zannum: number;
}

export const readAskedRows = (ret: unknown): RecordQuestion[] =>
  readMyQuestions(ret).map(({ id, ...q }) => ({ open: id, ...q }));

/** A listening record opens the question it bought (`dyid`), never its own id. */
export const readListenedRows = (ret: unknown): RecordQuestion[] =>
  readListening(ret).map(({ dyid, ...q }) => ({ open: dyid, ...q }));

export type FollowedSchool = SchoolRow & { kind: "school" };
export type FollowedExpert = ExpertRow & { kind: "expert" };

export const readFollowedSchools = (ret: unknown): FollowedSchool[] =>
  records(rec(ret).list).map((r) => ({
    kind: "school",
    id: str(r.yxid),
    logo: str(r.logo),
    title: str(r.title),
    message: str(r.message),
    scnum: num(r.scnum),
    dyznum: num(r.dyznum),
  }));

export const readFollowedExperts = (ret: unknown): FollowedExpert[] =>
  readExperts(ret).map((e) => ({ ...e, kind: "expert" }));
