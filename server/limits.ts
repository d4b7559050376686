// The service's bounds: how often codes, logins and comments may come, how many sessions a user
// keeps, and how long and how many connections it holds. Every bound is finite; callers with a
// heavier load (the journeys, the benchmarks) pass larger ones.
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { fail } from "./envelope.ts";

export interface Limits {
  /** Code requests per client address per minute. */
  getcodePerClient: number;
  /** Code requests per minute from everyone together. */
  getcodeOverall: number;
  /** Codes sent to one number per day. */
  codesPerNumberPerDay: number;
  /** Failed logins per client address per minute. */
  failedLoginsPerClient: number;
  /** Failed logins per minute from everyone together. */
  failedLoginsOverall: number;
  /** Comments one user may post per minute. */
  commentsPerUserPerMinute: number;
  /** Live sessions one user keeps; the oldest goes first. */
  sessionsPerUser: number;
  /** Whole request, headers and body, in ms. */
  requestTimeout: number;
  /** A socket with no traffic for this long is closed, in ms. */
  connectionTimeout: number;
  /** Open connections at once; more are refused at once rather than starving the file limit. */
  maxConnections: number;
}

export const DEFAULT_LIMITS: Limits = {
  getcodePerClient: 10,
  getcodeOverall: 120,
  codesPerNumberPerDay: 10,
  failedLoginsPerClient: 20,
  failedLoginsOverall: 300,
  commentsPerUserPerMinute: 10,
  sessionsPerUser: 10,
  requestTimeout: 30_000,
  connectionTimeout: 15_000,
  maxConnections: 10_000,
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
const everyone = () => "all";

type Check = (request: FastifyRequest, o?: { refund: true }) => Promise<{ isExceeded?: boolean }>;

export async function registerRateLimit(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false });
}

/** A bound per client address and one for everyone together, over one minute. */
function pair(app: FastifyInstance, perClient: number, overall: number): [Check, Check] {
  return [
    app.createRateLimit({ max: perClient, timeWindow: MINUTE }) as Check,
    app.createRateLimit({ max: overall, timeWindow: MINUTE, keyGenerator: everyone }) as Check,
  ];
}

/** Code requests, counted before anything else is read. Refuses in the envelope. */
export function limitGetcode(
  app: FastifyInstance,
  limits: Limits,
): (request: FastifyRequest) => Promise<void> {
  const [client, all] = pair(app, limits.getcodePerClient, limits.getcodeOverall);
  return async (request) => {
    // One address over its bound uses up nobody else's share.
    if ((await client(request)).isExceeded || (await all(request)).isExceeded) fail(TOO_MANY_CODES);
  };
}

/**
 * Logins: each attempt takes a slot per address and overall; a successful one gives both back,
 * so only failures count.
 */
export function limitFailedLogins(app: FastifyInstance, limits: Limits) {
  const [client, all] = pair(app, limits.failedLoginsPerClient, limits.failedLoginsOverall);
  return {
    async take(request: FastifyRequest): Promise<void> {
      if ((await client(request)).isExceeded || (await all(request)).isExceeded) fail(TOO_MANY_LOGINS);
    },
    async giveBack(request: FastifyRequest): Promise<void> {
      await client(request, { refund: true });
      await all(request, { refund: true });
    },
  };
}
