import { existsSync } from "node:fs";
import http from "node:http";
import type { Socket } from "node:net";
import path from "node:path";
import { constants } from "node:zlib";
import fastifyCompress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { serveWithCsp } from "./csp.ts";
import { type Db, isSeeded, openDb } from "./db.ts";
import { deeperThan, MAX_JSON_DEPTH, send, siteRoot } from "./envelope.ts";
import { registerImages } from "./images.ts";
import { boundConnectionsPerClient, type Limits, limitsOf, registerRateLimit } from "./limits.ts";
import { MESSAGING_PATH, registerMessaging } from "./messaging.ts";
import { BUCKET, registerOss } from "./oss.ts";
import { registerPages } from "./pages.ts";
import { MERCHANT_ID, registerPaySandbox, STORE_PATH, WXPAY_PATH } from "./pay_sandbox.ts";
import { keptKey } from "./pay_sign.ts";
import { registerRecords } from "./records.ts";
import { registerMember } from "./routes/member.ts";
import { registerNews } from "./routes/news.ts";
import { registerWallet } from "./routes/wallet.ts";
import { registerZazhi } from "./routes/zazhi.ts";
import { registerZhibo } from "./routes/zhibo.ts";
import { registerZixun } from "./routes/zixun.ts";
import { registerZixunAct } from "./routes/zixun_act.ts";
import { type SeedKind, seed } from "./seed.ts";
import { signer } from "./signing.ts";
import { drawPicture, PICTURE_KEY, pictureGate } from "./zazhi_pictures.ts";

export interface ServerOptions {
  /** SQLite file path, ":memory:", or a database's bytes (`serialize()`) to run on a copy of. */
  db: string | Buffer;
  /** Built client served at "/"; absent means no static files. */
  distDir?: string;
  /** Fixed SMS code (browser tests); otherwise random per request. */
  smsCode?: string;
  /** Seed used when the database is empty. */
  seed?: SeedKind;
  /** One line per request. */
  log?: boolean;
  /** Where uploaded objects are kept. */
  dataDir?: string;
  /** Clock in ms; tests pass a fake one. */
  now?: () => number;
  /** Console sink for the request log and the SMS line. */
  print?: (line: string) => void;
  /** Seconds between two SMS codes for one number (default 60). */
  smsInterval?: number;
  /** Serve the expert's desk under /desk/ (npm start and the journeys). */
  desk?: boolean;
  /** Desk secrets by expert uid (at least 12 characters); experts without one get one made, printed once. */
  deskSecrets?: Record<number, string>;
  /** Make new desk secrets for every expert without a set one; the old ones stop working. */
  newDeskSecrets?: boolean;
  /** Ring time of a call in ms (default 45 s). */
  ringMs?: number;
  /** Time a messaging socket has to sign in, in ms (default 5 s). */
  helloMs?: number;
  /** How often appointments about to begin are looked for, to tell their users (default 5 000). */
  noticeMs?: number;
  /** Rates, sessions, time-outs and connections; each missing bound keeps its safe default. */
  limits?: Partial<Limits>;
  /** 教育贝 a user gets on signing up (journeys' fresh numbers pay with it); default 0. */
  newUserBalance?: number;
  /** Key the service shares with the payment sandbox; default one made once and kept in the database. */
  payKey?: string;
  /** Key the store sandbox signs receipts with; default one made once and kept in the database. */
  storeKey?: string;
  /** Lifetime of the signed addresses of paid pages and media, in ms (default 30 minutes). */
  signedTtl?: number;
  /**
   * The address the service is reached at ("http://127.0.0.1:8080/"): the object store's public
   * base is under it. Default: the address it listens on. Never taken from a request.
   */
  publicBase?: string;
}

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
  }
}

const FORM_LIMIT = 1024 * 1024;

/** Below the framework: a request that never completed gets an envelope and the socket closes. */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const timeout = err.code === "ERR_HTTP_REQUEST_TIMEOUT";
  const status = timeout ? 408 : err.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
  const body = JSON.stringify(
    timeout ? { errcode: 408, msg: "请求超时，请稍后再试" } : { errcode: 400, msg: "请求格式错误" },
  );
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `X-Content-Type-Options: nosniff\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  socket.destroy();
}

/** The service's own address from the socket it listens on; before listening, localhost's. */
function listeningRoot(app: FastifyInstance): string {
  const a = app.server.address();
  if (!a || typeof a === "string") return "http://localhost/";
  const host = a.family === "IPv6" ? `[${a.address}]` : a.address;
  return `http://${host}:${a.port}/`;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const print = opts.print ?? ((line: string) => console.log(line));
  const db = openDb(opts.db);
  if (!isSeeded(db)) seed(db, opts.seed ?? "default", now());

  const limits = limitsOf(opts.limits);
  const isApi = (url: string) => url.startsWith("/api/");
  const pathOf = (url: string) => url.split("?")[0];

  const app = Fastify({
    logger: false,
    requestTimeout: limits.requestTimeout,
    connectionTimeout: limits.connectionTimeout,
    // Idle keep-alive sockets go sooner than a live request's time-out.
    keepAliveTimeout: Math.min(5_000, limits.connectionTimeout),
    http: {
      headersTimeout: limits.requestTimeout,
      requestTimeout: limits.requestTimeout,
      // How often Node looks for overdue requests; the default (30 s) would double the time-out.
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(limits.requestTimeout / 4))),
    },
    clientErrorHandler: clientError,
    // A path the router cannot read (a broken percent-escape) still gets an envelope.
    frameworkErrors: (_err, request, res) => {
      const reply = (res as unknown as FastifyReply).header("X-Content-Type-Options", "nosniff");
      if (isApi(request.url)) return send(reply, { errcode: 400, msg: "请求格式错误" });
      return reply.code(400).type("text/plain; charset=utf-8").send("Bad request");
    },
  });
  app.server.maxConnections = limits.maxConnections;
  boundConnectionsPerClient(app.server, limits.connectionsPerClient);
  app.decorate("db", db);
  app.addHook("onClose", async () => db.close());
  // Every answer, of every route now and later: no type sniffing.
  app.addHook("onRequest", async (_request, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
  });
  await registerRateLimit(app);

  const jsonParser = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    // Nesting is bounded before parsing, so no answer depends on how deep a stack goes.
    if (deeperThan(body as string, MAX_JSON_DEPTH)) {
      const err: Error & { statusCode?: number } = new Error("JSON nested too deeply");
      err.statusCode = 400;
      return done(err, undefined);
    }
    jsonParser(request, body as string, done);
  });

  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: FORM_LIMIT },
    (_req, body, done) => done(null, new URLSearchParams(body as string)),
  );

  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) print(`错误 ${request.method} ${pathOf(request.url)}: ${err.message}`);
    if (!isApi(request.url))
      return reply.code(status).send({ error: status >= 500 ? "Internal error" : "Bad request" });
    if (status === 413) return send(reply, { errcode: 413, msg: "请求内容过大" });
    if (status === 415) return send(reply, { errcode: 415, msg: "不支持的请求格式" });
    if (status >= 400 && status < 500) return send(reply, { errcode: 400, msg: "请求格式错误" });
    return send(reply, { errcode: 500, msg: "服务器内部错误，请稍后再试" });
  });

  const notFound = { errcode: 404, msg: "接口不存在" };
  app.setNotFoundHandler((request, reply) => {
    if (isApi(request.url)) return send(reply, { ...notFound });
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
  });

  if (opts.log) {
    app.addHook("onResponse", async (request, reply) => {
      const result =
        request.errcode !== undefined ? `errcode=${request.errcode}` : `status=${reply.statusCode}`;
      print(`${request.method} ${pathOf(request.url)} ${result} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  // Answers are compressed when the client accepts it; a low brotli level keeps it cheap per
  // answer. The built files are compressed once at build time (preCompressed below).
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  });

  const signed = signer(db, opts.signedTtl);
  const publicRoot = opts.publicBase?.replace(/\/*$/, "/");
  const storeBase = () => `${publicRoot ?? listeningRoot(app)}oss/${BUCKET}/`;
  const deps = { db, now, signed, storeBase };
  // Answers recorded at the desk: beside the store's buckets, in a folder no object key can name.
  const answersDir = path.join(opts.dataDir ?? path.resolve("data/oss"), ".answers");
  registerMember(app, {
    ...deps,
    smsCode: opts.smsCode,
    smsInterval: opts.smsInterval ?? 60,
    print,
    limits,
    newUserCents: Math.max(0, Math.round((opts.newUserBalance ?? 0) * 100)),
  });
  registerNews(app, { ...deps, commentsPerMinute: limits.commentsPerUserPerMinute });
  registerZixun(app, deps);
  registerZazhi(app, deps);
  registerZhibo(app, deps);
  registerZixunAct(app, {
    ...deps,
    answersDir,
    questionsPerMinute: limits.questionsPerUserPerMinute,
    questionsPerDay: limits.questionsPerUserPerDay,
  });
  // Secrets of the payment stand-ins: kept in the database, never in a settings file or a log line.
  const payKey = opts.payKey ?? keptKey(db, "wxpay");
  const storeKey = opts.storeKey ?? keptKey(db, "appstore");
  const sandbox = registerPaySandbox(app, { db, now, payKey, storeKey, print });
  registerWallet(app, { ...deps, payKey, storeKey, sandbox });
  await registerMessaging(app, {
    ...deps,
    print,
    desk: opts.desk,
    deskSecrets: opts.deskSecrets,
    newDeskSecrets: opts.newDeskSecrets,
    ringMs: opts.ringMs,
    helloMs: opts.helloMs,
    noticeMs: opts.noticeMs,
    ringsPerMinute: limits.ringsPerCallerPerMinute,
    answersDir,
  });
  registerRecords(app, deps);
  app.all("/api/*", (_request, reply) => send(reply, { ...notFound }));

  app.get("/settings.json", (request, reply) => {
    const root = siteRoot(request);
    reply.header("Cache-Control", "no-store");
    return {
      WURL: root,
      ShopAddress: `${root}shop/`,
      ObjectStoreEndpoint: `${root}oss/`,
      ObjectStoreBucket: BUCKET,
      ObjectStorePublicBase: storeBase(),
      ObjectStoreCredentialsURL: `${root}api/member/member/osstoken`,
      MessagingAppKey: "local-dev",
      WeChatAppId: "local-dev",
      WeChatUniversalLink: root,
      WeChatPayMerchantId: MERCHANT_ID,
      PaySandboxURL: `${root}${WXPAY_PATH.slice(1)}`,
      StoreSandboxURL: `${root}${STORE_PATH.slice(1)}`,
      MessagingAddress: `${root.replace(/^http/, "ws")}${MESSAGING_PATH.slice(1)}`,
      // No STUN or TURN: calls between browsers on this machine use loopback candidates only.
      MessagingIceServers: [],
    };
  });

  serveWithCsp(app);
  registerImages(app);
  registerPages(app, db);
  await registerOss(app, {
    db,
    perUserPerDay: { objects: limits.uploadsPerUserPerDay, bytes: limits.uploadBytesPerUserPerDay },
    now,
    dataDir: opts.dataDir ?? path.resolve("data/oss"),
    drawn: { pattern: PICTURE_KEY, draw: (key) => drawPicture(db, key), gate: pictureGate(db, signed) },
  });

  await app.register(fastifyStatic, {
    root: path.join(import.meta.dirname, "shop"),
    prefix: "/shop/",
    decorateReply: false,
  });
  await app.register(fastifyStatic, {
    root: path.join(import.meta.dirname, "media"),
    prefix: "/media/",
    decorateReply: false,
    // The folder also holds the scripts that draw the clips; only the public clip goes out (the
    // recorded answers only through their signed addresses).
    allowedPath: (pathname) => /^\/[a-z0-9_-]+\.webm$/.test(pathname),
  });
  if (opts.distDir && existsSync(opts.distDir)) {
    await app.register(fastifyStatic, { root: path.resolve(opts.distDir), prefix: "/", preCompressed: true });
  }
  return app;
}
