// The wallet endpoints of the member service: balance, ledger, the recharge offer, orders and
// their payment. The client sends ids and the store's result, never an amount.
import type { Json, PurchaseResult } from "../shell/native.ts";
import type { Call } from "../shell/page.ts";
import { isRecord, rec, records, str } from "../shell/reply.ts";

export const balance = (): Call => ({ path: "member/member/getmoney", method: "get" });

export const ledger = (page: number): Call => ({
  path: "member/member/moneylog",
  method: "get",
  values: { page },
});

export const rechargeOffer = (): Call => ({ path: "member/member/chongzhi", method: "get" });

export const rechargeOrder = (id: string): Call => ({
  path: "member/member/czorder",
  method: "get",
  values: { id },
});

export const payRecharge = (id: string): Call => ({
  path: "member/member/czpay",
  method: "get",
  values: { id, paytype: "wxpay" },
});

/** Hands the store's purchase result over whole. */
export const confirmPurchase = (result: PurchaseResult): Call => ({
  path: "member/member/czpays",
  method: "post",
  values: { data: result },
});

// ---- records ------------------------------------------------------------------------------------

export interface LedgerRow {
  note: string;
  addtime: string;
  value: string;
}

export interface Denomination {
  id: string;
  jiage: string;
  song: string;
  iosid: string;
}

export interface WxPayParams {
  appid: string;
  prepayid: string;
  noncestr: string;
  timestamp: string;
  package: string;
  sign: string;
}

/** The balance as the service formats it; empty when the reply has none. */
export const readMoney = (ret: unknown): string => str(rec(ret).money);

export function readLedger(ret: unknown): LedgerRow[] {
  return records(rec(ret).list).map((r) => ({
    note: str(r.note),
    addtime: str(r.addtime),
    value: str(r.value),
  }));
}

export function readOffer(ret: unknown): { list: Denomination[]; content: string } {
  const r = rec(ret);
  return {
    list: records(r.list)
      .map((d) => ({ id: str(d.id), jiage: str(d.jiage), song: str(d.song), iosid: str(d.iosid) }))
      .filter((d) => d.id !== ""),
    content: str(rec(r.config).content),
  };
}

/** The new order's id; empty for none or 0. */
export function readOrderId(ret: unknown): string {
  const ids = str(rec(ret).ids).trim();
  return ids === "" || /^0+$/.test(ids) ? "" : ids;
}

/** The payment parameters of `str`, or null when any is missing. */
export function readPayParams(ret: unknown): WxPayParams | null {
  const s = rec(ret).str;
  if (!isRecord(s)) return null;
  const p = {
    appid: str(s.appid),
    prepayid: str(s.prepayid),
    noncestr: str(s.noncestr),
    timestamp: str(s.timestamp),
    package: str(s.package),
    sign: str(s.sign),
  };
  return Object.values(p).every((v) => v !== "") ? p : null;
}

/** A purchase result worth handing to the service: a record with something in it. */
export function isPurchaseResult(v: unknown): v is PurchaseResult {
  return isRecord(v) && Object.keys(v as { [k: string]: Json }).length > 0;
}
