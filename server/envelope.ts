import { createHash } from "node:crypto";
import type { Statement } from "better-sqlite3";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "./db.ts";

export type Fields = Record<string, string>;
export type Payload = Record<string, unknown>;

/** A refusal that reaches the client as an envelope with a non-zero code. */
export class ApiError extends Error {
  constructor(
    readonly errcode: number,
    msg: string,
  ) {
    // The text goes into Error.message, and api copies it from there into the envelope's msg, so
    // it must be fit for users to read.
    super(msg);
  }
}

export const SESSION_MISSING = { errcode: 100, msg: "请先登录" } as const;
export const SESSION_EXPIRED = { errcode: 101, msg: "登录已过期，请重新登录" } as const;

/** Code 1 says the balance is too low (the app may offer the recharge screen); it is never the default. */
export const LOW_BALANCE_CODE = 1;
/** Any other refusal. */
export const REFUSED_CODE = 2;

export function fail(msg: string, errcode = REFUSED_CODE): never {
  throw new ApiError(errcode, msg);
}

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

export interface FormValues {
  fields: Fields;
  data: Fields;
}

/**
 * Matches a single level only: data[code] yields code, while data[a][b] does not match and stays a
 * plain field under its full name.
 */
const nested = /^data\[([^\]]*)\]$/;

/** Splits form pairs into plain fields and the members of `data[...]`. */
export function splitForm(pairs: Iterable<[string, string]>): FormValues {
  // Records without a prototype, so a client key such as __proto__ or constructor is stored as an
  // ordinary entry, and looking up an unsent name gives undefined. A repeated key keeps its last
  // value.
  const fields: Fields = Object.create(null);
  const data: Fields = Object.create(null);
  for (const [key, value] of pairs) {
    const m = nested.exec(key);
    if (m) data[m[1]] = value;
    else if (key === "data") {
      // Some senders put the whole record as JSON text in one `data` field.
      const parsed = parseJsonObject(value);
      if (parsed) Object.assign(data, parsed);
      else fields[key] = value;
    } else fields[key] = value;
  }
  return { fields, data };
}

export const MAX_JSON_DEPTH = 32;

/** Whether JSON text nests objects and arrays deeper than `max`, found without parsing it. */
export function deeperThan(text: string, max: number): boolean {
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c === 92) i++;
      else if (c === 34) quoted = false;
    } else if (c === 34) quoted = true;
    else if (c === 123 || c === 91) {
      if (++depth > max) return true;
    } else if (c === 125 || c === 93) depth--;
  }
  return false;
}

function parseJsonObject(text: string): Fields | null {
  // The depth check must come before JSON.parse and before flatten, which calls JSON.stringify on
  // nested values. A null result makes splitForm keep the text as a plain field.
  if (!text.startsWith("{") || deeperThan(text, MAX_JSON_DEPTH)) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (!v || typeof v !== "object" || Array.isArray(v)) return null;
    return flatten(v as Record<string, unknown>);
  } catch {
    return null;
  }
}

/**
 * Null and undefined are left out so that they read as fields never sent. Other values become
 * text: {id: 3, tags: [1, 2]} gives id "3" and tags "[1,2]".
 */
function flatten(obj: Record<string, unknown>): Fields {
  const out: Fields = Object.create(null);
  for (const [k, v] of Object.entries(obj)) {
    if (v === null || v === undefined) continue;
    out[k] = typeof v === "object" ? JSON.stringify(v) : String(v);
  }
  return out;
}

/** Reads the query string and a parsed body (form or JSON) into one record set. */
export function readForm(request: FastifyRequest): FormValues {
  const q = request.url.indexOf("?");
  const query = q >= 0 ? splitForm(new URLSearchParams(request.url.slice(q + 1))) : splitForm([]);
  const body = request.body;
  let fromBody: FormValues = { fields: Object.create(null), data: Object.create(null) };
  if (body instanceof URLSearchParams) fromBody = splitForm(body);
  else if (body && typeof body === "object" && !Buffer.isBuffer(body)) {
    const b = body as Record<string, unknown>;
    const pairs: [string, string][] = [];
    for (const [k, v] of Object.entries(b)) {
      if (k === "data" && v && typeof v === "object" && !Array.isArray(v)) {
        // Members of a nested record are renamed to data[...] so that JSON and form bodies go
        // through the same splitForm. A data value that is a string takes the branch below and is
        // tried there as JSON text.
        for (const [dk, dv] of Object.entries(flatten(v as Record<string, unknown>)))
          pairs.push([`data[${dk}]`, dv]);
      } else if (v !== null && v !== undefined) {
        pairs.push([k, typeof v === "object" ? JSON.stringify(v) : String(v)]);
      }
    }
    fromBody = splitForm(pairs);
  }
  // The body is copied after the query, so it wins for a name sent in both: ?id=1 with id=2 in the
  // body gives "2".
  return {
    fields: Object.assign(Object.create(null), query.fields, fromBody.fields),
    data: Object.assign(Object.create(null), query.data, fromBody.data),
  };
}

/**
 * Accepts a host name or IPv4 address, or an IPv6 address in brackets, with an optional port. The
 * header is chosen by the client and ends up in addresses and HTML, so anything else is replaced
 * by localhost.
 */
const hostPattern = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Site root for answers, from the address the request came to. */
export function siteRoot(request: FastifyRequest): string {
  const host = request.headers.host ?? "";
  const safe = hostPattern.test(host) ? host : "localhost";
  return `${request.protocol}://${safe}/`;
}

/** Turns a stored relative path into an absolute address; absolute addresses pass unchanged. */
export function absolute(root: string, path: string): string {
  if (!path) return "";
  if (/^https?:\/\//i.test(path)) return path;
  // root ends with a slash, so leading slashes are removed: /img/a.svg and img/a.svg give the same
  // address.
  return root + path.replace(/^\/+/, "");
}

const ROOT_MARK = "{{ROOT}}";
export function withRoot(root: string, html: string): string {
  // Replaces each mark, and inserts root literally, where String.replace would give $ sequences a
  // meaning.
  return html.split(ROOT_MARK).join(root);
}

const pad = (n: number) => String(n).padStart(2, "0");

/** Display time in China Standard Time (fixed UTC+8, no daylight saving). */
export function formatTime(ms: number): string {
  // The time is moved eight hours ahead and then read with the UTC getters, so the server's own
  // time zone has no effect. 17:00 UTC becomes 01:00 on the next day.
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

export const PAGE_SIZE = 10;

export function pageOf(fields: Fields): { limit: number; offset: number } {
  const raw = fields.page;
  if (raw === undefined || raw === "") return { limit: PAGE_SIZE, offset: 0 };
  // One to six digits, at least 1. Page "3" gives offset 20, and the largest page, 999999, gives
  // 9999980.
  if (!/^\d{1,6}$/.test(raw) || Number(raw) < 1) fail("页码无效");
  return { limit: PAGE_SIZE, offset: (Number(raw) - 1) * PAGE_SIZE };
}

export interface PagedList<R> {
  /** Prepared once, at registration; its last two parameters are LIMIT and OFFSET. */
  query: Statement;
  /** The parameters before those two; by default the signed-in user's uid. */
  args?: (ctx: Ctx) => unknown[];
  row: (r: R, ctx: Ctx) => unknown;
  /**
   * For lists the app draws last row first: each page goes oldest first, so the drawn page reads
   * newest first while the pages go on in order.
   */
  reversed?: boolean;
}

/** The handler of a paged list: `{ list }`, one page of the query's rows. */
export function pagedList<R>(p: PagedList<R>): Handler {
  const args = p.args ?? ((ctx: Ctx) => [ctx.user!.uid]);
  return (ctx) => {
    const { limit, offset } = pageOf(ctx.fields);
    const rows = p.query.all(...args(ctx), limit, offset) as R[];
    if (p.reversed) rows.reverse();
    return { list: rows.map((r) => p.row(r, ctx)) };
  };
}

/** Whole-number id field; `allowOffice` lets -1 (the editorial office) through. */
export function intField(fields: Fields, name: string, allowOffice = false): number {
  const raw = (fields[name] ?? "").trim();
  // Nine digits at most keep the number exact. A missing field becomes the empty string and is
  // refused here; zero and other negatives pass the pattern and are refused below.
  if (!/^-?\d{1,9}$/.test(raw)) fail("参数错误");
  const n = Number(raw);
  if (n > 0 || (allowOffice && n === -1)) return n;
  return fail("参数错误");
}

export interface User {
  uid: number;
  phone: string;
  nickname: string;
  name: string;
  avatar: string;
  groupid: number;
}

/**
 * What a handler gets for one request. now is read once, so all times taken from it in that
 * request agree.
 */
export interface Ctx {
  request: FastifyRequest;
  fields: Fields;
  data: Fields;
  root: string;
  now: number;
  /** The signed-in user; null on endpoints that take a session only when one comes. */
  user: User | null;
  token: string;
}

export type Auth = "required" | "optional" | "none";

export interface ApiDeps {
  db: Db;
  now: () => number;
}

export type Handler = (ctx: Ctx) => Payload | Promise<Payload>;

declare module "fastify" {
  interface FastifyRequest {
    errcode?: number;
  }
}

// Prepared once per database, on the first request that carries a token.
const sessionQueries = new WeakMap<Db, Statement>();

function lookupSession(deps: ApiDeps, token: string): User | "expired" | null {
  if (!token) return null;
  let query = sessionQueries.get(deps.db);
  if (!query) {
    query = deps.db.prepare(
      `SELECT u.uid, u.phone, u.nickname, u.name, u.avatar, u.groupid, s.expires_at AS expires
       FROM sessions s JOIN users u ON u.uid = s.uid WHERE s.token_hash = ?`,
    );
    sessionQueries.set(deps.db, query);
  }
  const row = query.get(sha256(token)) as (User & { expires: number }) | undefined;
  if (!row) return null;
  if (row.expires <= deps.now()) return "expired";
  const { expires: _e, ...user } = row;
  return user;
}

export function send(reply: FastifyReply, body: Payload & { errcode: number; msg: string }): FastifyReply {
  // Leaves the code on the request, where it can be read after the answer is sent; the HTTP status
  // is 200 in any case and tells nothing.
  reply.request.errcode = body.errcode;
  return reply.code(200).type("application/json; charset=utf-8").send(body);
}

/** Registers one endpoint under /api/, for GET and POST alike. */
export function api(app: FastifyInstance, deps: ApiDeps, path: string, auth: Auth, handler: Handler): void {
  app.route({
    method: ["GET", "POST"],
    url: `/api/${path}`,
    handler: async (request, reply) => {
      const header = request.headers["x-apptoken"];
      const token = (Array.isArray(header) ? header[0] : (header ?? "")).trim();
      let user: User | null = null;
      if (auth !== "none") {
        const found = lookupSession(deps, token);
        if (auth === "required") {
          if (found === null) return send(reply, { ...SESSION_MISSING });
          if (found === "expired") return send(reply, { ...SESSION_EXPIRED });
        }
        // An expired session on an optional endpoint counts as signed out. For null, typeof also
        // gives "object", and the result is still null.
        user = typeof found === "object" ? found : null;
      }
      const { fields, data } = readForm(request);
      const ctx: Ctx = { request, fields, data, root: siteRoot(request), now: deps.now(), user, token };
      try {
        // The await must stay inside the try; a promise returned directly would reject outside it,
        // and its ApiError would miss the envelope.
        const payload = await handler(ctx);
        // payload is spread last, so a handler can replace the default msg, as the comment
        // endpoint does with 评论成功.
        return send(reply, { errcode: 0, msg: "成功", ...payload });
      } catch (err) {
        if (err instanceof ApiError) return send(reply, { errcode: err.errcode, msg: err.message });
        // Other errors are passed on to Fastify's error handling.
        throw err;
      }
    },
  });
}
