// ObjectStoreModule: puts a local picture into the object store, signed the way the store signs
// requests (HMAC-SHA1 over the verb, Content-MD5, type, date, x-oss-* headers and /bucket/key).
// The body's MD5 is signed, so a captured request cannot carry other bytes.
//
// Credentials are short-lived ones for the signed-in user, fetched from ObjectStoreCredentialsURL
// with the session token. The long-term key settings (ObjectStoreAccessKeyId/Secret) are used only
// when no credentials address is set: they are unsafe, since anyone holding the app can read them.
// No key, secret or token is ever logged.
import { md5 } from "@noble/hashes/legacy.js";
import { extensionOf, fileNameOf } from "../../app/shell/file_name.ts";
import type { ObjectStoreEvent, ObjectStoreModule } from "../../app/shell/native.ts";
import type { HostServices, ModuleContext } from "../services.ts";

export interface UploadCredentials {
  keyId: string;
  secret: string;
  securityToken: string;
  /** Milliseconds since the epoch; 0 (used once) when the answer gave no readable expiry. */
  expiresAt: number;
}

/** Renewed this long before they expire, so an upload never starts with dying credentials. */
const RENEW_BEFORE_MS = 60_000;

// Per host and session: a new login never reuses the last user's credentials. A request in flight
// is shared, so Init and an upload right after it ask once.
const cache = new WeakMap<HostServices, { session: string; creds: Promise<UploadCredentials> }>();

const MIME: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
};

export function contentTypeOf(blob: Blob, key: string): string {
  if (blob.type) return blob.type;
  return MIME[extensionOf(fileNameOf(key))] ?? "application/octet-stream";
}

/** The string the store signs for a PUT. */
export function stringToSign(o: {
  contentMd5: string;
  contentType: string;
  date: string;
  ossHeaders: Record<string, string>;
  bucket: string;
  key: string;
}): string {
  const canon = Object.entries(o.ossHeaders)
    .map(([k, v]) => [k.toLowerCase(), v.trim()] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}:${v}\n`)
    .join("");
  return `PUT\n${o.contentMd5}\n${o.contentType}\n${o.date}\n${canon}/${o.bucket}/${o.key}`;
}

function base64(bytes: Uint8Array): string {
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** Content-MD5 of a body: base64 of its MD5 (the browser's crypto has no MD5). */
export async function contentMd5(blob: Blob): Promise<string> {
  return base64(md5(new Uint8Array(await blob.arrayBuffer())));
}

export async function hmacSha1Base64(secret: string, text: string): Promise<string> {
  const enc = new TextEncoder();
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey("raw", enc.encode(secret), { name: "HMAC", hash: "SHA-1" }, false, [
    "sign",
  ]);
  return base64(new Uint8Array(await subtle.sign("HMAC", key, enc.encode(text))));
}

function readCredentials(body: unknown): UploadCredentials | null {
  if (!body || typeof body !== "object") return null;
  const b = body as Record<string, unknown>;
  const code = Number(b.errcode);
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  if (code !== 0 || !text(b.AccessKeyId) || !text(b.AccessKeySecret)) return null;
  const t = Date.parse(text(b.Expiration));
  return {
    keyId: text(b.AccessKeyId),
    secret: text(b.AccessKeySecret),
    securityToken: text(b.SecurityToken),
    expiresAt: Number.isNaN(t) ? 0 : t,
  };
}

class UploadError extends Error {}

export function objectStore({ page, host }: ModuleContext): ObjectStoreModule & { destroy(): void } {
  const aborts = new Set<() => void>();
  const doFetch = host.opts.fetch ?? globalThis.fetch.bind(globalThis);

  const emit = (cb: (ret: ObjectStoreEvent) => void, ev: ObjectStoreEvent) => {
    if (!page.closed) page.guard(() => cb(ev));
  };

  const fetchCredentials = async (url: string, session: string): Promise<UploadCredentials> => {
    const controller = new AbortController();
    const abort = () => controller.abort();
    aborts.add(abort);
    try {
      const res = await doFetch(url, {
        method: "GET",
        headers: { Accept: "application/json", "X-AppToken": session },
        credentials: "omit",
        signal: controller.signal,
      });
      const creds = res.ok ? readCredentials(await res.json().catch(() => null)) : null;
      if (!creds) {
        page.log(`upload credentials refused (HTTP ${res.status})`);
        throw new UploadError("上传失败：未能取得上传凭证");
      }
      return creds;
    } catch (e) {
      if (e instanceof UploadError) throw e;
      page.log("upload credentials request failed:", e instanceof Error ? e.name : "error");
      throw new UploadError("上传失败：未能取得上传凭证");
    } finally {
      aborts.delete(abort);
    }
  };

  const fresh = (c: UploadCredentials) => c.expiresAt - RENEW_BEFORE_MS > Date.now();

  const credentials = async (): Promise<UploadCredentials> => {
    const s = host.settings;
    if (s.ObjectStoreCredentialsURL) {
      const session = String(host.storage.storeGet("token") ?? "");
      const known = cache.get(host);
      if (known && known.session === session) {
        const c = await known.creds.catch(() => null);
        if (c && fresh(c)) return c;
      }
      const pending = fetchCredentials(s.ObjectStoreCredentialsURL, session);
      const entry = { session, creds: pending };
      cache.set(host, entry);
      // A failed request is not kept: the next upload asks again.
      pending.catch(() => {
        if (cache.get(host) === entry) cache.delete(host);
      });
      return pending;
    }
    if (s.ObjectStoreAccessKeyId && s.ObjectStoreAccessKeySecret) {
      return {
        keyId: s.ObjectStoreAccessKeyId,
        secret: s.ObjectStoreAccessKeySecret,
        securityToken: "",
        expiresAt: Number.POSITIVE_INFINITY,
      };
    }
    throw new UploadError("上传失败：未配置对象存储");
  };

  const send = (
    url: string,
    headers: Record<string, string>,
    body: Blob,
    onProgress: (percent: number) => void,
  ): Promise<number> => {
    // The injected fetch (tests) has no upload progress; the browser's XHR has.
    if (host.opts.fetch || typeof XMLHttpRequest === "undefined") {
      const controller = new AbortController();
      const abort = () => controller.abort();
      aborts.add(abort);
      return doFetch(url, { method: "PUT", headers, body, credentials: "omit", signal: controller.signal })
        .then((res) => res.status)
        .finally(() => aborts.delete(abort));
    }
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const abort = () => xhr.abort();
      aborts.add(abort);
      xhr.open("PUT", url);
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) onProgress(Math.round((e.loaded / e.total) * 100));
      };
      xhr.onload = () => {
        aborts.delete(abort);
        resolve(xhr.status);
      };
      xhr.onerror = xhr.onabort = () => {
        aborts.delete(abort);
        reject(new Error("network"));
      };
      xhr.send(body);
    });
  };

  return {
    Init(cb) {
      credentials().then(
        () => page.closed || page.guard(() => cb?.({ status: true })),
        (e: Error) => page.closed || page.guard(() => cb?.({ status: false }, { msg: e.message })),
      );
    },

    PutObject(opts, cb) {
      const run = async () => {
        // Cached unless they run out soon or the session changed since Init.
        const creds = await credentials();
        const { readLocalFile } = await import("../device.ts");
        const blob = await readLocalFile(opts.filePath);
        if (!blob) throw new UploadError("上传失败：找不到本地图片");
        const contentType = contentTypeOf(blob, opts.objectKey);
        const digest = await contentMd5(blob);
        const date = new Date().toUTCString();
        const ossHeaders: Record<string, string> = { "x-oss-date": date };
        if (creds.securityToken) ossHeaders["x-oss-security-token"] = creds.securityToken;
        const text = stringToSign({
          contentMd5: digest,
          contentType,
          date,
          ossHeaders,
          bucket: opts.bucket,
          key: opts.objectKey,
        });
        const signature = await hmacSha1Base64(creds.secret, text);
        const endpoint = host.settings.ObjectStoreEndpoint;
        const base = endpoint.endsWith("/") ? endpoint : `${endpoint}/`;
        const path = [opts.bucket, ...opts.objectKey.split("/")].map(encodeURIComponent).join("/");
        const headers = {
          ...ossHeaders,
          "Content-Type": contentType,
          "Content-MD5": digest,
          Authorization: `OSS ${creds.keyId}:${signature}`,
        };
        let status: number;
        try {
          status = await send(base + path, headers, blob, (progress) =>
            emit(cb, { eventType: "onProgress", progress }),
          );
        } catch {
          throw new UploadError("上传失败：网络错误");
        }
        if (status < 200 || status >= 300) {
          // Refused credentials are not tried again.
          if (status === 403) cache.delete(host);
          page.log(`upload of ${opts.objectKey} refused (HTTP ${status})`);
          // The store's daily quota for this user.
          if (status === 429) throw new UploadError("今日上传已达上限，请明天再试");
          throw new UploadError(`上传失败（${status}）`);
        }
      };
      run().then(
        () => {
          emit(cb, { eventType: "onProgress", progress: 100 });
          emit(cb, { eventType: "onComplete" });
        },
        (e: unknown) =>
          emit(cb, { eventType: "onError", msg: e instanceof UploadError ? e.message : "上传失败" }),
      );
    },

    destroy() {
      for (const abort of [...aborts]) abort();
      aborts.clear();
    },
  };
}
