import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Db } from "./db.ts";

// Signatures shared by the service and the payment sandboxes. The provider's messages are signed
// the way its v2 interface does it: the non-empty fields sorted by name as k=v&…, then &key=KEY,
// HMAC-SHA256 under the key, upper-case hex. The store's receipt is its payload (base64url JSON)
// and an HMAC of that payload.

export type Signed = Record<string, string>;

export function signFields(fields: Signed, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== "sign" && fields[k] !== "")
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join("&");
  return createHmac("sha256", key).update(`${text}&key=${key}`).digest("hex").toUpperCase();
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function verifyFields(fields: Signed, key: string): boolean {
  return typeof fields.sign === "string" && sameText(fields.sign, signFields(fields, key));
}

export interface ReceiptPayload {
  productId: string;
  transactionId: string;
  /** The order id the app passed to the purchase. */
  applicationUsername: string;
  purchaseDate: number;
}

export function signReceipt(p: ReceiptPayload, key: string): string {
  const body = Buffer.from(JSON.stringify(p)).toString("base64url");
  return `${body}.${createHmac("sha256", key).update(body).digest("base64url")}`;
}

/** The payload of a receipt the store signed, or null for anything else. */
export function readReceipt(receipt: string, key: string): ReceiptPayload | null {
  const [body, mac, extra] = receipt.split(".");
  if (!body || !mac || extra !== undefined) return null;
  if (!sameText(mac, createHmac("sha256", key).update(body).digest("base64url"))) return null;
  try {
    const p = JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as Record<string, unknown>;
    const text = (k: string) => (typeof p[k] === "string" ? (p[k] as string) : "");
    if (!text("productId") || !text("transactionId") || !text("applicationUsername")) return null;
    return {
      productId: text("productId"),
      transactionId: text("transactionId"),
      applicationUsername: text("applicationUsername"),
      purchaseDate: typeof p.purchaseDate === "number" ? p.purchaseDate : 0,
    };
  } catch {
    return null;
  }
}

/**
 * A key the service shares with a sandbox, made once and kept in the service's data, so what was
 * signed before a restart still verifies after it. Never in the settings or a log line.
 */
export function keptKey(db: Db, name: string): string {
  db.prepare("INSERT OR IGNORE INTO shared_keys (name, value) VALUES (?, ?)").run(
    name,
    randomBytes(32).toString("hex"),
  );
  return (db.prepare("SELECT value FROM shared_keys WHERE name = ?").get(name) as { value: string }).value;
}
