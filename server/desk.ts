// The expert's desk: a page of the local service, outside the app, where a seeded expert signs in
// with a secret of their own, calls a user or takes a user's call, and sends messages. On only when the
// service is started with it.
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "./db.ts";
import { registerDeskCalendar } from "./desk_calendar.ts";
import { registerDeskQuestions } from "./desk_questions.ts";
import { sha256 } from "./envelope.ts";
import { clientOf } from "./limits.ts";
import type { DeskTokens } from "./messaging.ts";
import type { Switchboard } from "./switchboard.ts";

export interface DeskOptions {
  db: Db;
  board: Switchboard;
  deskTokens: DeskTokens;
  /** Secrets set by whoever starts the service, by expert uid; the others are made here. */
  secrets?: Record<number, string>;
  /** Make a new secret for every expert without a set one (the old ones stop working). */
  newSecrets?: boolean;
  /** Where recorded answers are kept. */
  answersDir: string;
  print: (line: string) => void;
  now: () => number;
}

const dir = path.join(import.meta.dirname, "desk");
/** Failed sign-ins per client address per minute, and per client address and expert. */
export const DESK_FAILURES_PER_CLIENT = 10;
export const DESK_FAILURES_PER_EXPERT = 5;
/** A secret set from outside is at least this long; made ones are 96 random bits. */
export const MIN_DESK_SECRET = 12;

const hashOf = (secret: string, salt: Buffer) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(secret, salt, 32, (err, key) => (err ? reject(err) : resolve(key))),
  );

/**
 * Each expert's desk secret, kept only as a salted scrypt hash. A set one replaces the stored
 * one; an expert without one gets a new one, printed once (it cannot be shown again).
 */
async function keepSecrets(o: DeskOptions): Promise<void> {
  const { db } = o;
  const experts = db.prepare("SELECT uid, name FROM experts WHERE uid > 0 ORDER BY uid").all() as {
    uid: number;
    name: string;
  }[];
  const has = db.prepare("SELECT 1 FROM desk_secrets WHERE expert_uid = ?");
  const put = db.prepare(
    `INSERT INTO desk_secrets (expert_uid, salt, hash, made_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(expert_uid) DO UPDATE SET salt = excluded.salt, hash = excluded.hash, made_at = excluded.made_at`,
  );
  const work = experts.map(async (e) => {
    let secret = o.secrets?.[e.uid];
    if (secret !== undefined && secret.length < MIN_DESK_SECRET)
      throw new Error(`desk secret of expert ${e.uid} is shorter than ${MIN_DESK_SECRET} characters`);
    const made = secret === undefined;
    if (made && has.get(e.uid) && !o.newSecrets) return null;
    secret ??= randomBytes(12).toString("base64url");
    const salt = randomBytes(16);
    return { e, made, secret, salt, hash: await hashOf(secret, salt) };
  });
  for (const r of await Promise.all(work)) {
    if (!r) continue;
    put.run(r.e.uid, r.salt, r.hash, o.now());
    if (r.made) o.print(`[工作台] 专家 ${r.e.uid} ${r.e.name} 的登录密钥：${r.secret}（只显示这一次）`);
  }
}

export async function registerDesk(app: FastifyInstance, o: DeskOptions): Promise<void> {
  await keepSecrets(o);
  const { db } = o;
  let script: Promise<string> | null = null;
  // The desk's script shares the web host's call code; it is bundled once, on first request.
  const bundle = () => {
    script ??= import("esbuild")
      .then((esbuild) =>
        esbuild.build({
          entryPoints: [path.join(dir, "desk_page.ts")],
          bundle: true,
          format: "esm",
          target: "es2022",
          write: false,
          logLevel: "silent",
        }),
      )
      .then((r) => r.outputFiles[0].text);
    script.catch(() => {
      script = null;
    });
    return script;
  };

  const page = (reply: FastifyReply) =>
    reply
      .header(
        "Content-Security-Policy",
        "default-src 'self'; script-src 'self'; connect-src 'self' ws: wss:; img-src 'self' data:; media-src 'self' blob:; style-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
      )
      .header("X-Content-Type-Options", "nosniff")
      .header("Cache-Control", "no-store");

  app.get("/desk", (_req, reply) => reply.redirect("/desk/"));
  app.get("/desk/", (_req, reply) =>
    page(reply)
      .type("text/html; charset=utf-8")
      .send(readFileSync(path.join(dir, "index.html"), "utf8")),
  );
  app.get("/desk/desk.css", (_req, reply) =>
    page(reply)
      .type("text/css; charset=utf-8")
      .send(readFileSync(path.join(dir, "desk.css"), "utf8")),
  );
  app.get("/desk/desk.js", async (_req, reply) => {
    const js = await bundle();
    return page(reply).type("text/javascript; charset=utf-8").send(js);
  });

  app.get("/desk/api/experts", () => ({
    experts: db.prepare("SELECT uid, name FROM experts WHERE uid > 0 ORDER BY uid").all(),
  }));

  // Failures count per client address and per client and expert: nobody's wrong tries
  // refuse another client's sign-in. Guessing a made secret is hopeless anyway; the bounds keep
  // one client from trying a set one fast.
  const failures = new Map<string, number[]>();
  const recent = (key: string, now: number) => {
    const times = (failures.get(key) ?? []).filter((t) => now - t < 60_000);
    if (times.length) failures.set(key, times);
    else failures.delete(key);
    return times;
  };
  const stored = db.prepare("SELECT salt, hash FROM desk_secrets WHERE expert_uid = ?");
  app.post<{ Body: unknown }>("/desk/api/login", { bodyLimit: 4096 }, async (request) => {
    const b = (request.body && typeof request.body === "object" ? request.body : {}) as Record<
      string,
      unknown
    >;
    const now = o.now();
    const uid = Number(b.uid);
    const byClient = clientOf(request.ip);
    const byExpert = `${byClient} ${Number.isInteger(uid) ? uid : "?"}`;
    for (const key of failures.keys()) recent(key, now);
    if (
      recent(byClient, now).length >= DESK_FAILURES_PER_CLIENT ||
      recent(byExpert, now).length >= DESK_FAILURES_PER_EXPERT
    )
      return { ok: false, msg: "尝试次数过多，请稍后再试" };
    const expert = Number.isInteger(uid)
      ? (db.prepare("SELECT uid, name FROM experts WHERE uid = ? AND uid > 0").get(uid) as
          | { uid: number; name: string }
          | undefined)
      : undefined;
    const row = expert ? (stored.get(expert.uid) as { salt: Buffer; hash: Buffer } | undefined) : undefined;
    const secret = typeof b.code === "string" ? b.code.trim().slice(0, 200) : "";
    const right = !!row && secret !== "" && timingSafeEqual(await hashOf(secret, row.salt), row.hash);
    if (!expert || !right) {
      for (const key of [byClient, byExpert]) failures.set(key, [...recent(key, now), now]);
      return { ok: false, msg: "专家或登录密钥不正确" };
    }
    const ryuid = `e${expert.uid}`;
    // One desk token per expert: a new sign-in retires the last one.
    for (const [hash, id] of o.deskTokens) if (id === ryuid) o.deskTokens.delete(hash);
    const token = randomBytes(24).toString("hex");
    o.deskTokens.set(sha256(token), ryuid);
    return { ok: true, token, ryuid, name: expert.name };
  });

  /** The expert id ("e<uid>") a desk request's token stands for, or null. */
  const expertOf = (request: FastifyRequest): string | null => {
    const header = request.headers["x-desktoken"];
    const token = Array.isArray(header) ? header[0] : (header ?? "");
    return o.deskTokens.get(sha256(token)) ?? null;
  };

  const expertUid = (request: FastifyRequest) => {
    const id = expertOf(request);
    return id ? Number(id.slice(1)) : null;
  };
  const context = { db, board: o.board, answersDir: o.answersDir, now: o.now, expertUid };
  registerDeskQuestions(app, context);
  registerDeskCalendar(app, context);

  // Signed-in users the desk can call, for a person trying a call by hand.
  const nick = db.prepare("SELECT nickname FROM users WHERE uid = ?");
  app.get("/desk/api/online", (request) => {
    if (!expertOf(request)) return { ok: false, users: [] };
    const users = o.board
      .onlineIds()
      .filter((id) => /^u\d+$/.test(id))
      .map((id) => ({
        ryuid: id,
        nickname: (nick.get(Number(id.slice(1))) as { nickname: string } | undefined)?.nickname ?? "",
      }));
    return { ok: true, users };
  });

  // The expert's booked appointments not over yet (the booking tables may not be there yet: then
  // the list is empty, not an error).
  const booked = () =>
    (
      db
        .prepare(
          "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('yuyue_orders', 'yuyue_slots')",
        )
        .get() as { n: number }
    ).n === 2;
  app.get("/desk/api/appointments", (request) => {
    const id = expertOf(request);
    if (!id) return { ok: false, appointments: [] };
    if (!booked()) return { ok: true, appointments: [] };
    const rows = db
      .prepare(
        `SELECT o.id, o.type, s.riqi, s.starttime, s.endtime, s.starts_at, s.minutes, u.uid, u.nickname
         FROM yuyue_orders o JOIN yuyue_slots s ON s.id = o.slot_id JOIN users u ON u.uid = o.uid
         WHERE s.expert_uid = ? AND s.starts_at + s.minutes * 60000 > ? ORDER BY s.starts_at, o.id LIMIT 100`,
      )
      .all(Number(id.slice(1)), o.now()) as {
      id: number;
      type: string;
      riqi: string;
      starttime: string;
      endtime: string;
      starts_at: number;
      minutes: number;
      uid: number;
      nickname: string;
    }[];
    return {
      ok: true,
      appointments: rows.map((r) => ({
        id: r.id,
        type: r.type === "video" ? "video" : "audio",
        date: r.riqi,
        from: r.starttime,
        to: r.endtime,
        ryuid: `u${r.uid}`,
        nickname: r.nickname,
        startsAt: r.starts_at,
        endsAt: r.starts_at + r.minutes * 60_000,
      })),
    };
  });
}
