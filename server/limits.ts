// The service's bounds: how often codes, logins and comments may come, how many sessions a user
// keeps, and how long and how many connections it holds. Every bound is finite; callers with a
// heavier load (the journeys, the benchmarks) pass larger ones.

import type { Server } from "node:http";
import type { Socket } from "node:net";
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { fail } from "./envelope.ts";

export interface Limits {
  /** Code requests per client address per minute. */
  getcodePerClient: number;
  /** Codes sent per minute for everyone together; beyond it a code waits its turn, never refused. */
  getcodeOverall: number;
  /** Codes sent to one number for one client address per day. */
  codesPerNumberPerDay: number;
  /** Failed logins per client address per minute. */
  failedLoginsPerClient: number;
  /** Comments one user may post per minute. */
  commentsPerUserPerMinute: number;
  /** Written questions one user may send per minute, and per day. */
  questionsPerUserPerMinute: number;
  questionsPerUserPerDay: number;
  /** Calls one messaging id may place per minute. */
  ringsPerCallerPerMinute: number;
  /** Upload credentials handed to one user per minute. */
  uploadCredentialsPerUserPerMinute: number;
  /** Objects one user may write per day (a replaced one counts again). */
  uploadsPerUserPerDay: number;
  /** Bytes one user may write per day. */
  uploadBytesPerUserPerDay: number;
  /** Live sessions one user keeps; the oldest goes first. */
  sessionsPerUser: number;
  /** Whole request, headers and body, in ms. */
  requestTimeout: number;
  /** A socket with no traffic for this long is closed, in ms. */
  connectionTimeout: number;
  /** Open connections at once; more are refused at once rather than starving the file limit. */
  maxConnections: number;
  /** Open connections at once from one client address (an IPv6 /64 counts as one). */
  connectionsPerClient: number;
}

export const DEFAULT_LIMITS: Limits = {
  getcodePerClient: 10,
  getcodeOverall: 100,
  codesPerNumberPerDay: 5,
  failedLoginsPerClient: 20,
  commentsPerUserPerMinute: 10,
  questionsPerUserPerMinute: 5,
  questionsPerUserPerDay: 30,
  ringsPerCallerPerMinute: 10,
  uploadCredentialsPerUserPerMinute: 10,
  uploadsPerUserPerDay: 100,
  uploadBytesPerUserPerDay: 100 * 1024 * 1024,
  sessionsPerUser: 10,
  requestTimeout: 30_000,
  connectionTimeout: 15_000,
  maxConnections: 10_000,
  connectionsPerClient: 500,
};

/** Fills in the defaults; a bound that is not a positive number keeps its default. */
export function limitsOf(given: Partial<Limits> = {}): Limits {
  const out = { ...DEFAULT_LIMITS };
  for (const k of Object.keys(out) as (keyof Limits)[]) {
    const v = given[k];
    if (typeof v === "number" && Number.isFinite(v) && v > 0) out[k] = Math.floor(v);
  }
  return out;
}

export const TOO_MANY_CODES = "验证码发送过于频繁，请稍后再试";
export const TOO_MANY_LOGINS = "登录尝试过于频繁，请稍后再试";

const MINUTE = 60_000;

type Check = (request: FastifyRequest, o?: { refund: true }) => Promise<{ isExceeded?: boolean }>;

export async function registerRateLimit(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false });
}

/** Code requests per client address, counted before anything else is read. Refuses in the envelope. */
export function limitGetcode(
  app: FastifyInstance,
  limits: Limits,
): (request: FastifyRequest) => Promise<void> {
  const client = app.createRateLimit({
    max: limits.getcodePerClient,
    timeWindow: MINUTE,
    keyGenerator: (r) => clientOf(r.ip),
  }) as Check;
  return async (request) => {
    if ((await client(request)).isExceeded) fail(TOO_MANY_CODES);
  };
}

/**
 * Failed logins per client address: each attempt takes a slot, a successful one gives it back.
 * There is no bound for everyone together: it would refuse a right code for someone else's
 * failures. Guessing overall is bounded by how many codes go out (CodeSender) times the tries
 * one code allows.
 */
export function limitFailedLogins(app: FastifyInstance, limits: Limits) {
  const client = app.createRateLimit({
    max: limits.failedLoginsPerClient,
    timeWindow: MINUTE,
    keyGenerator: (r) => clientOf(r.ip),
  }) as Check;
  return {
    async take(request: FastifyRequest): Promise<void> {
      if ((await client(request)).isExceeded) fail(TOO_MANY_LOGINS);
    },
    async giveBack(request: FastifyRequest): Promise<void> {
      await client(request, { refund: true });
    },
  };
}

interface Waiting {
  key: string;
  client: string;
  seq: number;
  at: number;
  send: () => void;
}

/**
 * Codes going out for everyone together: `perMinute` a minute, with a minute's worth at once.
 * Beyond that a code waits and is sent later, clients taking turns (the one with the fewest codes
 * sent in the last minute first), so a client flooding requests delays itself, not others.
 * Nobody is refused here. A code that waited longer than it would live is dropped.
 */
export class CodeSender {
  private tokens: number;
  private filledAt: number;
  private waiting: Waiting[] = [];
  private sentBy = new Map<string, number[]>();
  private seq = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
    private readonly maxWait: number,
  ) {
    this.tokens = perMinute;
    this.filledAt = now();
  }

  /** Sends now or queues; a newer request for the same key replaces a waiting one. */
  submit(key: string, client: string, send: () => void): void {
    this.waiting = this.waiting.filter((w) => w.key !== key);
    this.waiting.push({ key, client, seq: this.seq++, at: this.now(), send });
    this.pump();
  }

  /** Sends whatever may go by now (called before codes are checked, and by a timer). */
  pump(): void {
    const now = this.now();
    this.tokens = Math.min(this.perMinute, this.tokens + ((now - this.filledAt) * this.perMinute) / MINUTE);
    this.filledAt = now;
    this.waiting = this.waiting.filter((w) => now - w.at < this.maxWait);
    for (const [client, times] of this.sentBy) {
      const recent = times.filter((t) => now - t < MINUTE);
      if (recent.length) this.sentBy.set(client, recent);
      else this.sentBy.delete(client);
    }
    while (this.tokens >= 1 && this.waiting.length) {
      // A client's k-th waiting code ranks as if k more had been sent: clients take turns.
      const ahead = new Map<string, number>();
      let best = -1;
      let bestRank = Infinity;
      for (let i = 0; i < this.waiting.length; i++) {
        const c = this.waiting[i].client;
        const k = ahead.get(c) ?? 0;
        ahead.set(c, k + 1);
        const rank = (this.sentBy.get(c)?.length ?? 0) + k;
        if (rank < bestRank) {
          best = i;
          bestRank = rank;
        }
      }
      const [w] = this.waiting.splice(best, 1);
      this.tokens -= 1;
      this.sentBy.set(w.client, [...(this.sentBy.get(w.client) ?? []), now]);
      w.send();
    }
    if (this.waiting.length && !this.timer) {
      this.timer = setTimeout(
        () => {
          this.timer = null;
          this.pump();
        },
        Math.min(500, Math.ceil(MINUTE / this.perMinute)),
      );
      this.timer.unref();
    }
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting = [];
  }
}

/** The client a connection comes from: an IPv4 address, or the /64 of an IPv6 one. */
export function clientOf(address: string | undefined): string {
  const a = (address ?? "").replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, "");
  if (!a.includes(":")) return a;
  const [head, tail = ""] = a.split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const groups = a.includes("::")
    ? [...left, ...Array(8 - left.length - right.length).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => (Number.parseInt(g, 16) || 0).toString(16))
    .join(":")}::/64`;
}

/**
 * Connections one client holds at once: beyond `max` a new one is closed at once, so one address
 * dripping slow requests cannot take the slots everybody else needs.
 */
export function boundConnectionsPerClient(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const client = clientOf(socket.remoteAddress);
    const n = open.get(client) ?? 0;
    if (n >= max) {
      socket.destroy();
      return;
    }
    open.set(client, n + 1);
    socket.once("close", () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}
