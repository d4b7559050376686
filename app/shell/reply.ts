// Readers for untrusted replies: the service may send null lists, numbers as text, missing
// records. Each reader returns a value of the asked type and never throws.
import type { Json } from "./native.ts";

export type Reply = { [key: string]: Json };

/** The result code of a reply: digits as text count as numbers; anything else is NaN. */
export function codeOf(ret: unknown): number {
  if (!isRecord(ret)) return Number.NaN;
  const c = ret.errcode;
  if (typeof c === "number" && Number.isFinite(c)) return c;
  if (typeof c === "string" && /^\s*-?\d+\s*$/.test(c)) return Number(c);
  return Number.NaN;
}

/** A reply the app can act on: a JSON object with a readable `errcode`. */
export function isReply(ret: unknown): ret is Reply {
  return !Number.isNaN(codeOf(ret));
}

export function isRecord(v: unknown): v is Reply {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function str(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}

export function num(v: unknown, fallback = 0): number {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return fallback;
}

export function rec(v: unknown): Reply {
  return isRecord(v) ? v : {};
}

export function list(v: unknown): Json[] {
  return Array.isArray(v) ? (v as Json[]) : [];
}

/** A list of records, dropping entries that are not records. */
export function records(v: unknown): Reply[] {
  return list(v).filter(isRecord);
}

export function msgOf(ret: unknown): string {
  return str(rec(ret).msg);
}
