import { createHash, randomUUID, timingSafeEqual } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "./db.ts";
import { sha256 } from "./envelope.ts";
import { signature, stringToSign } from "./oss_sign.ts";

export const BUCKET = "velmora";
const MAX_BODY = 10 * 1024 * 1024;
// A signed request is good for a few minutes either way of the service's clock.
const MAX_SKEW = 5 * 60_000;
const DAY = 24 * 3600_000;
// Partial files live apart from the bucket, in a folder no key can name.
const PARTS = ".parts";
/**
 * One folder, one slash, then 1 to 200 plain characters: "avatar/a.png" fits, "avatar/x/a.png"
 * does not. Dots are allowed here, so names such as ".." are left to the segment check in
 * `objectKey`.
 */
const keyPattern = /^(avatar|idcard)\/[A-Za-z0-9._-]{1,200}$/;

const types: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  svg: "image/svg+xml",
};

export interface OssOptions {
  db: Db;
  /** Objects and bytes one user may write per day. */
  perUserPerDay: { objects: number; bytes: number };
  dataDir: string;
  now: () => number;
  /**
   * Pictures the service draws itself (the magazines'): keys only it writes, readable by anyone,
   * drawn on the first request and kept as files after.
   */
  drawn?: {
    pattern: RegExp;
    draw: (key: string) => Promise<Buffer | null>;
    /** The stored key an address names and whether anyone may read it; null refuses the reader. */
    gate?: (key: string, now: number) => { key: string; shared: boolean } | null;
  };
}

/**
 * Both strings go into the XML as they are, so pass fixed text without markup characters.
 */
function xmlError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply
    .code(status)
    .type("application/xml")
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>\n`,
    );
}

/** Object key from the raw address, or null when it is not one we store (`extra`: further keys to read). */
export function objectKey(rawUrl: string, extra?: RegExp): { bucket: string; key: string } | null {
  const pathPart = rawUrl.split("?")[0];
  const m = /^\/oss\/([^/]+)\/(.+)$/.exec(pathPart);
  if (!m) return null;
  let bucket: string;
  let key: string;
  try {
    // Decoding comes after the split and before the pattern test, so "/oss/velmora/avatar%2Fa.png"
    // gives the key "avatar/a.png" and the pattern judges the same text that later names the file.
    // A malformed escape such as "%zz" throws and ends as null.
    bucket = decodeURIComponent(m[1]);
    key = decodeURIComponent(m[2]);
  } catch {
    return null;
  }
  // "avatar/." would name the folder itself; no segment may be hidden or a dot name.
  if (!(keyPattern.test(key) || extra?.test(key)) || key.split("/").some((seg) => seg.startsWith(".")))
    return null;
  return { bucket, key };
}

function header(request: FastifyRequest, name: string): string | undefined {
  const v = request.headers[name];
  return Array.isArray(v) ? v.join(",") : v;
}

/**
 * `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export async function registerOss(app: FastifyInstance, o: OssOptions): Promise<void> {
  const root = path.resolve(o.dataDir);
  const fileOf = (bucket: string, key: string) => {
    const file = path.resolve(root, bucket, key);
    // The key pattern already rules out traversal; this is the last line.
    if (!file.startsWith(root + path.sep)) return null;
    return file;
  };

  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: MAX_BODY }, (_req, body, done) =>
      done(null, body),
    );
    scope.setErrorHandler((err: { statusCode?: number }, _request, reply) => {
      if (err.statusCode === 413) return xmlError(reply, 413, "EntityTooLarge", "Body is larger than 10 MB.");
      if (err.statusCode && err.statusCode < 500)
        return xmlError(reply, 400, "InvalidRequest", "Bad request.");
      return xmlError(reply, 500, "InternalError", "Internal error.");
    });

    scope.put("/oss/*", { bodyLimit: MAX_BODY }, async (request, reply) => {
      const target = objectKey(request.url);
      if (!target) return xmlError(reply, 400, "InvalidObjectName", "The object key is not allowed.");
      if (target.bucket !== BUCKET) return xmlError(reply, 404, "NoSuchBucket", "The bucket does not exist.");
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);

      const auth = /^OSS ([^:\s]+):(\S+)$/.exec(header(request, "authorization") ?? "");
      if (!auth) return xmlError(reply, 403, "AccessDenied", "Missing or malformed Authorization.");
      const now = o.now();
      // Credentials end with the session they were handed out under.
      const cred = o.db
        .prepare(
          `SELECT c.secret, c.token_hash, c.uid, c.expires_at FROM upload_credentials c
           JOIN sessions s ON s.token_hash = c.session_hash AND s.expires_at > ? WHERE c.key_id = ?`,
        )
        .get(now, auth[1]) as
        | { secret: string; token_hash: string; uid: number; expires_at: number }
        | undefined;
      if (!cred) return xmlError(reply, 403, "InvalidAccessKeyId", "The access key id does not exist.");
      if (cred.expires_at <= now)
        return xmlError(reply, 403, "InvalidAccessKeyId", "The access key has expired.");
      const token = header(request, "x-oss-security-token") ?? "";
      if (!token || !sameText(sha256(token), cred.token_hash)) {
        return xmlError(reply, 403, "InvalidSecurityToken", "The security token does not match the key.");
      }
      const date = header(request, "x-oss-date") ?? "";
      const when = Date.parse(date);
      if (!date || Number.isNaN(when) || Math.abs(now - when) > MAX_SKEW) {
        return xmlError(reply, 403, "RequestTimeTooSkewed", "x-oss-date is missing or too far from now.");
      }
      // The body is bound to the signature through its MD5, so a captured request cannot carry
      // other bytes.
      const contentMd5 = header(request, "content-md5") ?? "";
      if (!contentMd5) return xmlError(reply, 400, "InvalidDigest", "Content-MD5 is required.");
      const text = stringToSign({
        method: "PUT",
        contentMd5,
        contentType: header(request, "content-type") ?? "",
        date,
        headers: request.headers as Record<string, string | undefined>,
        bucket: target.bucket,
        key: target.key,
      });
      if (!sameText(signature(cred.secret, text), auth[2])) {
        return xmlError(reply, 403, "SignatureDoesNotMatch", "The signature does not match.");
      }
      if (createHash("md5").update(body).digest("base64") !== contentMd5) {
        return xmlError(reply, 400, "InvalidDigest", "Content-MD5 does not match the body.");
      }

      const file = fileOf(target.bucket, target.key);
      if (!file) return xmlError(reply, 400, "InvalidObjectName", "The object key is not allowed.");
      // Keys are plain file names, so one user must not replace another user's picture: a new key
      // is claimed for its uploader before any byte is written, and only the owner writes it.
      const claimed =
        o.db
          .prepare(
            "INSERT INTO objects (bucket, key, uid, size, updated_at) VALUES (?, ?, ?, -1, ?) ON CONFLICT DO NOTHING",
          )
          .run(target.bucket, target.key, cred.uid, now).changes > 0;
      const owner = o.db
        .prepare("SELECT uid FROM objects WHERE bucket = ? AND key = ?")
        .get(target.bucket, target.key) as { uid: number } | undefined;
      if (!owner || owner.uid !== cred.uid) {
        return xmlError(reply, 403, "AccessDenied", "The object belongs to another user.");
      }
      // A day's writes per user are bounded; the write is counted before any byte goes to disk,
      // so writes at once cannot pass the bound together.
      const day = o.db
        .prepare(
          "SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS bytes FROM upload_log WHERE uid = ? AND at > ?",
        )
        .get(cred.uid, now - DAY) as { n: number; bytes: number };
      if (day.n >= o.perUserPerDay.objects || day.bytes + body.length > o.perUserPerDay.bytes) {
        if (claimed)
          o.db
            .prepare("DELETE FROM objects WHERE bucket = ? AND key = ? AND size = -1")
            .run(target.bucket, target.key);
        return xmlError(reply, 429, "QuotaExceeded", "今日上传已达上限，请明天再试");
      }
      o.db.prepare("DELETE FROM upload_log WHERE at <= ?").run(now - DAY);
      const logged = o.db
        .prepare("INSERT INTO upload_log (uid, at, bytes) VALUES (?, ?, ?)")
        .run(cred.uid, now, body.length).lastInsertRowid;
      // Write then rename, so a reader never sees half a picture.
      const tmp = path.join(root, PARTS, `${process.pid}.${now}.${randomUUID()}.part`);
      try {
        await mkdir(path.dirname(tmp), { recursive: true });
        await mkdir(path.dirname(file), { recursive: true });
        await writeFile(tmp, body);
        await rename(tmp, file);
      } catch (err) {
        await rm(tmp, { force: true });
        o.db.prepare("DELETE FROM upload_log WHERE rowid = ?").run(logged);
        if (claimed)
          o.db
            .prepare("DELETE FROM objects WHERE bucket = ? AND key = ? AND size = -1")
            .run(target.bucket, target.key);
        throw err;
      }
      o.db
        .prepare("UPDATE objects SET size = ?, updated_at = ? WHERE bucket = ? AND key = ?")
        .run(body.length, now, target.bucket, target.key);
      return reply
        .code(200)
        .header("ETag", `"${createHash("md5").update(body).digest("hex")}"`)
        .send("");
    });

    const drawing = new Map<string, Promise<Buffer | null>>();
    const drawOnce = async (key: string, file: string): Promise<Buffer | null> => {
      const source = o.drawn;
      if (!source?.pattern.test(key)) return null;
      let job = drawing.get(key);
      if (!job) {
        job = (async () => {
          const png = await source.draw(key);
          if (!png) return null;
          await mkdir(path.dirname(file), { recursive: true });
          const tmp = `${file}.${process.pid}.${Date.now()}.part`;
          await writeFile(tmp, png);
          await rename(tmp, file);
          return png;
        })().finally(() => drawing.delete(key));
        drawing.set(key, job);
      }
      return job;
    };

    scope.get("/oss/*", async (request, reply) => {
      const target = objectKey(request.url, o.drawn?.pattern);
      if (!target) return xmlError(reply, 400, "InvalidObjectName", "The object key is not allowed.");
      if (target.bucket !== BUCKET) return xmlError(reply, 404, "NoSuchBucket", "The bucket does not exist.");
      const drawn = o.drawn?.pattern.test(target.key) ? o.drawn : undefined;
      const gated = drawn?.gate ? drawn.gate(target.key, o.now()) : { key: target.key, shared: true };
      if (!gated) return xmlError(reply, 403, "AccessDenied", "The address is not signed or has expired.");
      const key = gated.key;
      const file = fileOf(target.bucket, key);
      if (!file) return xmlError(reply, 400, "InvalidObjectName", "The object key is not allowed.");
      let data: Buffer | null;
      try {
        data = await readFile(file);
      } catch {
        data = await drawOnce(key, file).catch(() => null);
      }
      if (!data) return xmlError(reply, 404, "NoSuchKey", "The object does not exist.");
      const ext = path.extname(key).slice(1).toLowerCase();
      reply
        .header("X-Content-Type-Options", "nosniff")
        // A signed address is its viewer's: no shared cache keeps it.
        .header("Cache-Control", gated.shared ? "public, max-age=60" : "private, max-age=60")
        // The app may be opened under another name than the store's base; saving a page fetches it.
        .header("Access-Control-Allow-Origin", "*");
      if (ext === "svg")
        reply.header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'");
      return reply.type(types[ext] ?? "application/octet-stream").send(data);
    });
  });
}
