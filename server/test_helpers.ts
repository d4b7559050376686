import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach } from "vitest";
import { buildServer, type ServerOptions } from "./app.ts";
import { openDb } from "./db.ts";
import { authorization } from "./oss_sign.ts";
import { type SeedKind, seed } from "./seed.ts";

export const START = Date.parse("2026-03-02T01:00:00Z");
export const HOST = "127.0.0.1:8080";
export const ROOT = `http://${HOST}/`;

export interface TestServer {
  app: FastifyInstance;
  printed: string[];
  clock: { now: number };
  dataDir: string;
}

/**
 * Servers started since the last clean-up. splice(0) empties the list while handing its entries
 * over, so a server is not closed a second time after the next test.
 */
const open: TestServer[] = [];
afterEach(async () => {
  for (const s of open.splice(0)) {
    // Closed before its directory is removed, so the running app does not lose its files
    // underneath it.
    await s.app.close();
    rmSync(s.dataDir, { recursive: true, force: true });
  }
});

// A test file seeds once; each server runs on its own copy of the seeded bytes.
const seeded = new Map<string, Buffer>();
function seededCopy(kind: SeedKind, at: number): Buffer {
  const key = `${kind}@${at}`;
  let bytes = seeded.get(key);
  if (!bytes) {
    const db = openDb(":memory:");
    seed(db, kind, at);
    bytes = db.serialize();
    db.close();
    seeded.set(key, bytes);
  }
  return bytes;
}

export async function server(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const clock = { now: START };
  const printed: string[] = [];
  const dataDir = mkdtempSync(path.join(tmpdir(), "velmora-oss-"));
  const app = await buildServer({
    db: opts.db ?? seededCopy(opts.seed ?? "default", (opts.now ?? (() => clock.now))()),
    dataDir,
    now: () => clock.now,
    print: (line) => printed.push(line),
    publicBase: ROOT,
    ...opts,
  });
  const s = { app, printed, clock, dataDir };
  open.push(s);
  return s;
}

export interface Call {
  token?: string;
  /** Fields of a "get", sent in the query. */
  query?: Record<string, string | number>;
  /** Members of the nested `data` record of a "post". */
  data?: Record<string, string | number>;
  host?: string;
  /** Client address the request comes from (default 127.0.0.1). */
  ip?: string;
}

export function formBody(data: Record<string, string | number>): string {
  // The brackets are percent-encoded: { id: 3 } becomes data%5Bid%5D=3.
  return new URLSearchParams(Object.entries(data).map(([k, v]) => [`data[${k}]`, String(v)])).toString();
}

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in the tests
export type Answer = Record<string, any>;

/** Calls /api/<path>: a "post" when `data` is given, else a "get". */
export async function call(app: FastifyInstance, apiPath: string, c: Call = {}): Promise<Answer> {
  const headers: Record<string, string> = { host: c.host ?? HOST };
  if (c.token !== undefined) headers["x-apptoken"] = c.token;
  const query = c.query
    ? `?${new URLSearchParams(Object.entries(c.query).map(([k, v]) => [k, String(v)]))}`
    : "";
  const res = await app.inject({
    remoteAddress: c.ip,
    method: c.data ? "POST" : "GET",
    url: `/api/${apiPath}${query}`,
    headers: c.data
      ? { ...headers, "content-type": "application/x-www-form-urlencoded;charset=UTF-8" }
      : headers,
    payload: c.data ? formBody(c.data) : undefined,
  });
  // A refusal by the service comes as errcode in a 200 answer and is returned to the test; another
  // status throws here.
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${apiPath}: ${res.body}`);
  return res.json();
}

/** Logs a number in through the SMS flow and returns the session token. */
export async function login(s: TestServer, phone = "13800000001"): Promise<string> {
  return (await loginRecord(s, phone)).access_token;
}

/** Logs a number in and returns the login record (`udata`: session token and `uinfo`). */
export async function loginRecord(s: TestServer, phone = "13800000001"): Promise<Answer> {
  const sent = await call(s.app, "member/user/getcode", { data: { username: phone, type: "login" } });
  if (sent.errcode !== 0) throw new Error(`getcode: ${sent.msg}`);
  const line = s.printed.filter((l) => l.includes(phone)).at(-1) ?? "";
  const code = /\d{6}/.exec(line.replace(phone, ""))?.[0] ?? "";
  const res = await call(s.app, "member/user/login", { data: { username: phone, code } });
  if (res.errcode !== 0) throw new Error(`login: ${res.msg}`);
  return res.udata;
}

/** Uploads bytes under `key` for the user of `token`, as the app's object store module does. */
export async function upload(s: TestServer, token: string, key: string, body = Buffer.from("picture")) {
  const cred = await call(s.app, "member/member/osstoken", { token });
  const date = new Date(s.clock.now).toUTCString();
  const headers: Record<string, string> = {
    "content-type": "image/png",
    "content-md5": createHash("md5").update(body).digest("base64"),
    "x-oss-date": date,
    "x-oss-security-token": cred.SecurityToken,
  };
  // The signature covers the headers above, with the same date string in both places, so a header
  // changed after this point no longer matches it.
  headers.authorization = authorization(cred.AccessKeyId, cred.AccessKeySecret, {
    method: "PUT",
    contentMd5: headers["content-md5"],
    contentType: headers["content-type"],
    date,
    headers,
    bucket: "velmora",
    key,
  });
  const res = await s.app.inject({ method: "PUT", url: `/oss/velmora/${key}`, headers, payload: body });
  if (res.statusCode !== 200) throw new Error(`upload ${key}: ${res.statusCode} ${res.body}`);
  return `${ROOT}oss/velmora/${key}`;
}
