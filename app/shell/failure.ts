// One failure type for both request styles: the page helpers and the QK wrappers hand every
// request that did not succeed to their callers as a `Failure`, whatever went wrong.
import type { HttpError, Json } from "./native.ts";
import { codeOf, isReply, type Reply, str } from "./reply.ts";

/** The service answered with an envelope whose `errcode` is not 0. */
export interface Refusal {
  kind: "refused";
  code: number;
  /** The service's text for the user (may be empty). */
  msg: string;
  reply: Reply;
}

/** The QK wrappers refuse at once without a connection; the code they hand on is 1. */
export interface Offline {
  kind: "offline";
  code: 1;
  msg: string;
}

/** No readable answer: the host's error, or a body that is not an envelope ("parse"). */
export interface Unanswered {
  kind: "unanswered";
  code: HttpError["code"];
  msg: string;
  error: HttpError;
}

export type Failure = Refusal | Offline | Unanswered;

/** The refusal a reply carries, or null for a success or something that is not an envelope. */
export function refusalOf(ret: unknown): Refusal | null {
  if (!isReply(ret)) return null;
  const code = codeOf(ret);
  if (code === 0) return null;
  return { kind: "refused", code, msg: str(ret.msg), reply: ret };
}

/** What a request brought back, as a failure: null when it is a success. */
export function failureOf(ret: Json | undefined, err?: HttpError): Failure | null {
  if (isReply(ret)) return refusalOf(ret);
  const error: HttpError = err ?? { code: "parse", msg: "the answer is not an envelope" };
  return { kind: "unanswered", code: error.code, msg: error.msg, error };
}

export const offline = (msg: string): Offline => ({ kind: "offline", code: 1, msg });

/** Codes whose rule leads away from the screen (login, real-name window): a form is not given back. */
export function leavesScreen(f: Failure): boolean {
  return f.kind === "refused" && (f.code === 100 || f.code === 101 || f.code === 1001);
}
