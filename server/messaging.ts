// The messaging endpoint: a WebSocket where a user or an expert signs in with a messaging token
// (in the first message, never in the address), one live socket per id, and the switchboard that
// carries calls and messages between them. Also the messaging profile endpoint and, when asked
// for, the expert's desk.
import websocket from "@fastify/websocket";
import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import type { Db } from "./db.ts";
import { registerDesk } from "./desk.ts";
import { absolute, api, fail, sha256 } from "./envelope.ts";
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

  const byToken = db.prepare("SELECT uid FROM users WHERE rytoken = ?");
  const idOf = (token: string): string | null => {
    if (!token || token.length > 200) return null;
    const user = byToken.get(token) as { uid: number } | undefined;
    if (user) return `u${user.uid}`;
    return deskTokens.get(sha256(token)) ?? null;
  };

  await app.register(websocket, { options: { maxPayload: MAX_PAYLOAD } });

  app.get(MESSAGING_PATH, { websocket: true }, (socket: WebSocket) => {
    let id: string | null = null;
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
      id = who;
      board.join(id, peer);
    });
    socket.on("close", () => {
      clearTimeout(late);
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
      const u = userRow.get(n) as { nickname: string; avatar: string } | undefined;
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
      print: o.print,
      now: o.now,
    });
  }
  return board;
}
