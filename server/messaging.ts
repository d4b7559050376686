// The messaging endpoint: a WebSocket where a user or an expert signs in with a messaging token
// (in the first message, never in the address), one live socket per id, and the switchboard that
// carries calls and messages between them. Also the messaging profile endpoint and, when asked
// for, the expert's desk.
import websocket from "@fastify/websocket";
import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import type { Db } from "./db.ts";
import { registerDesk } from "./desk.ts";
import { sendAppointmentNotices } from "./desk_calendar.ts";
import { absolute, api, fail, sha256 } from "./envelope.ts";
import { onSessionsEnded } from "./sessions.ts";
import { CLOSE, type Peer, Switchboard } from "./switchboard.ts";

export interface MessagingOptions {
  db: Db;
  print: (line: string) => void;
  now: () => number;
  /** Serve the expert's desk under /desk/. */
  desk?: boolean;
  /** Desk secrets set from outside, by expert uid; experts without one get one made and printed. */
  deskSecrets?: Record<number, string>;
  /** Make new desk secrets for experts without a set one. */
  newDeskSecrets?: boolean;
  /** Ring time before an unanswered call ends. Default 45 s. */
  ringMs?: number;
  /** Time a socket has to sign in. Default 5 s. */
  helloMs?: number;
  /** Calls one caller may place a minute. */
  ringsPerMinute: number;
  /** Where the desk keeps recorded answers. */
  answersDir: string;
  /** How often the appointments about to begin are looked for. Default 5 s. */
  noticeMs?: number;
}

/** Messages per second a socket may send before it is closed. */
const RATE = 60;
const MAX_PAYLOAD = 64 * 1024;

export const MESSAGING_PATH = "/messaging";

/** Messaging tokens the desk handed out, by their hash: expert ids. */
export type DeskTokens = Map<string, string>;

export async function registerMessaging(app: FastifyInstance, o: MessagingOptions): Promise<Switchboard> {
  const { db } = o;
  const board = new Switchboard({
    ringMs: o.ringMs ?? 45_000,
    loopbackOnly: true,
    print: o.print,
    ringsPerMinute: o.ringsPerMinute,
    now: o.now,
  });
  const deskTokens: DeskTokens = new Map();
  app.addHook("onClose", async () => board.close());
  // Signed-in users hear of an appointment ten minutes ahead.
  const sweep = setInterval(() => sendAppointmentNotices(db, board, o.now()), o.noticeMs ?? 5000);
  sweep.unref();
  app.addHook("onClose", async () => clearInterval(sweep));

  // A user's messaging token is its session's: it signs in only while that session lives.
  const byToken = db.prepare(
    "SELECT uid, token_hash, expires_at FROM sessions WHERE ry_hash = ? AND expires_at > ?",
  );
  type SignIn = { id: string; session?: string; expires?: number };
  const idOf = (token: string): SignIn | null => {
    if (!token || token.length > 200) return null;
    const s = byToken.get(sha256(token), o.now()) as
      | { uid: number; token_hash: string; expires_at: number }
      | undefined;
    if (s) return { id: `u${s.uid}`, session: s.token_hash, expires: s.expires_at };
    const expert = deskTokens.get(sha256(token));
    return expert ? { id: expert } : null;
  };
  // Sockets of users, by the session they signed in with: they close when it ends.
  const bySession = new Map<string, Set<WebSocket>>();
  const sessionEnded = (socket: WebSocket) => socket.close(CLOSE.tokenIncorrect, "session ended");
  app.addHook(
    "onClose",
    onSessionsEnded(db, (hashes) => {
      for (const h of hashes) for (const socket of bySession.get(h) ?? []) sessionEnded(socket);
    }),
  );

  await app.register(websocket, { options: { maxPayload: MAX_PAYLOAD } });

  app.get(MESSAGING_PATH, { websocket: true }, (socket: WebSocket) => {
    let id: string | null = null;
    let session: string | undefined;
    let expiry: ReturnType<typeof setTimeout> | undefined;
    let window = 0;
    let count = 0;
    const peer: Peer = {
      send: (msg) => {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(msg));
      },
      close: (code, reason) => socket.close(code, reason),
    };
    const late = setTimeout(() => socket.close(CLOSE.tooLate, "no sign-in"), o.helloMs ?? 5000);
    socket.on("message", (raw, isBinary) => {
      const now = Date.now();
      if (now - window >= 1000) {
        window = now;
        count = 0;
      }
      if (++count > RATE) {
        o.print(`[通讯] ${id ?? "未登录连接"} 发送过快，已断开`);
        socket.close(CLOSE.abuse, "too many messages");
        return;
      }
      if (isBinary) return;
      let msg: Record<string, unknown>;
      try {
        const v: unknown = JSON.parse(raw.toString());
        if (!v || typeof v !== "object" || Array.isArray(v)) return;
        msg = v as Record<string, unknown>;
      } catch {
        return;
      }
      if (id) {
        board.handle(id, msg);
        return;
      }
      if (msg.t !== "hello") return;
      clearTimeout(late);
      const who = idOf(typeof msg.token === "string" ? msg.token : "");
      if (!who) {
        peer.send({ t: "denied" });
        socket.close(CLOSE.tokenIncorrect, "token incorrect");
        o.print("[通讯] 登录失败：令牌无效");
        return;
      }
      id = who.id;
      session = who.session;
      if (session) {
        const set = bySession.get(session) ?? new Set();
        bySession.set(session, set.add(socket));
        // A session that ends by its age closes its socket too (a timer waits at most ~24 days).
        const expires = who.expires ?? 0;
        const watch = () => {
          const left = expires - o.now();
          if (left <= 0) sessionEnded(socket);
          else expiry = setTimeout(watch, Math.min(left, 2 ** 31 - 1));
        };
        watch();
      }
      board.join(id, peer);
    });
    socket.on("close", () => {
      clearTimeout(late);
      clearTimeout(expiry);
      if (session) {
        const set = bySession.get(session);
        set?.delete(socket);
        if (set?.size === 0) bySession.delete(session);
      }
      if (id) board.leave(id, peer);
    });
    socket.on("error", () => socket.terminate());
  });

  // The other side of a call, for the call screens: users "u<uid>", experts "e<uid>".
  const userRow = db.prepare("SELECT nickname, avatar FROM users WHERE uid = ?");
  const expertRow = db.prepare("SELECT name, avatar FROM experts WHERE uid = ?");
  api(app, o, "zixun/home/getryuser", "required", (ctx) => {
    const m = /^([ue])(-?\d{1,9})$/.exec((ctx.fields.ryuid ?? "").trim());
    if (!m) fail("用户不存在");
    const n = Number(m[2]);
    if (m[1] === "u") {
      // A user is shown to themself and to the other party of a call with them, to no one else.
      const asker = `u${ctx.user!.uid}`;
      const u =
        m[0] === asker || board.inCallWith(asker, m[0])
          ? (userRow.get(n) as { nickname: string; avatar: string } | undefined)
          : undefined;
      if (!u) fail("用户不存在");
      return { nickname: u.nickname, avatar: absolute(ctx.root, u.avatar) };
    }
    const e = expertRow.get(n) as { name: string; avatar: string } | undefined;
    if (!e) fail("用户不存在");
    return { nickname: e.name, avatar: absolute(ctx.root, e.avatar) };
  });

  if (o.desk) {
    await registerDesk(app, {
      db,
      board,
      deskTokens,
      secrets: o.deskSecrets,
      newSecrets: o.newDeskSecrets,
      answersDir: o.answersDir,
      print: o.print,
      now: o.now,
    });
  }
  return board;
}
