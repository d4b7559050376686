import { createHmac } from "node:crypto";

export interface SignInput {
  method: string;
  contentMd5?: string;
  contentType?: string;
  /** Value of `x-oss-date` (browsers may not set `Date`), an RFC 1123 date. */
  date: string;
  /** Request headers; only the `x-oss-*` ones take part. Names in any case. */
  headers: Record<string, string | undefined>;
  bucket: string;
  key: string;
}

/** OSS V1 string to sign: verb, MD5, type, date, the canonical x-oss-* headers, then /bucket/key. */
export function stringToSign(input: SignInput): string {
  const oss = Object.entries(input.headers)
    .filter((e): e is [string, string] => e[1] !== undefined && e[0].toLowerCase().startsWith("x-oss-"))
    .map(([name, value]) => [name.toLowerCase(), value.trim()] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}:${value}\n`)
    .join("");
  return [
    input.method.toUpperCase(),
    input.contentMd5 ?? "",
    input.contentType ?? "",
    input.date,
    `${oss}/${input.bucket}/${input.key}`,
  ].join("\n");
}

export function signature(secret: string, text: string): string {
  return createHmac("sha1", secret).update(text, "utf8").digest("base64");
}

export function authorization(keyId: string, secret: string, input: SignInput): string {
  return `OSS ${keyId}:${signature(secret, stringToSign(input))}`;
}
