/*
 * Drives the messaging WebSocket, the call switchboard, the profile lookup and the expert's desk
 * through a running service. The helpers build on one another: `socket` opens a connection and
 * records what arrives, `signedIn` and `expertIn` add the hello handshake, and `inCall` joins a
 * user and an expert in an accepted call. Tests wait for messages by type, and pause with `settle`
 * where they must show that nothing came. Two kinds of time are at work: `s.clock.now` moves the
 * service's own clock, while ring and sign-in time-outs run on real timers and are shortened by
 * options.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { filterSdp } from "./switchboard.ts";
import { call, login, loginRecord, server, type TestServer } from "./test_helpers.ts";

type Msg = Record<string, unknown> & { t: string };

interface Client {
  ws: WebSocket;
  /**
   * Holds what arrived in order of arrival, including messages `next` has already handed out, so a
   * test can still count or search them afterwards.
   */
  seen: Msg[];
  /** The next message of type `t` not taken yet. */
  next(t: string): Promise<Msg>;
  /**
   * Resolves with the close code. It is set up when the socket is made, so awaiting it after the
   * close has happened still gives the code.
   */
  closed: Promise<number>;
  send(msg: Record<string, unknown>): void;
}

/** A socket to the endpoint: injected, or over the network when the service listens at `url`. */
async function socket(s: TestServer, url?: string): Promise<Client> {
  const ws = url ? new WebSocket(url) : await s.app.injectWS("/messaging");
  // A `ws` client is returned before its handshake is done, and sending on it then throws. Waiting
  // for "open" prevents that, and a refused connection rejects here instead of hanging.
  if (url) await new Promise((r, j) => ws.once("open", r).once("error", j));
  const seen: Msg[] = [];
  // Tracks messages by object identity, so two messages with the same content still count as two
  // and can be taken one after the other.
  const taken = new Set<Msg>();
  const waiters: (() => void)[] = [];
  ws.on("message", (raw) => {
    seen.push(JSON.parse(raw.toString()));
    // `splice(0)` empties the list before the waiters run. One that finds nothing puts itself back
    // for the next message, and is not called again in this same loop.
    for (const w of waiters.splice(0)) w();
  });
  const closed = new Promise<number>((r) => ws.on("close", (code) => r(code)));
  const next = (t: string) =>
    new Promise<Msg>((resolve, reject) => {
      // Without this limit a missing message would end in the runner's general time-out. The error
      // shows what did arrive instead.
      const timer = setTimeout(
        () => reject(new Error(`no "${t}" message; seen ${JSON.stringify(seen)}`)),
        2000,
      );
      const look = () => {
        // Picks the oldest untaken message of the type and passes over other types. With "calling"
        // and "ended" both waiting, `next("ended")` works and leaves "calling" for a later call.
        const m = seen.find((x) => x.t === t && !taken.has(x));
        if (!m) return waiters.push(look);
        taken.add(m);
        clearTimeout(timer);
        resolve(m);
      };
      // The message may have come before `next` was called, so what has been seen is searched
      // first and waiting starts only if that fails.
      look();
    });
  return { ws, seen, next, closed, send: (m) => ws.send(JSON.stringify(m)) };
}

/**
 * Logs in by phone and returns two different tokens: `rytoken` signs in to messaging, `token` is
 * the access token for the HTTP calls. Calling it twice for one phone makes two sessions with
 * different messaging tokens.
 */
async function rytokenOf(
  s: TestServer,
  phone: string,
): Promise<{ rytoken: string; ryuid: string; token: string }> {
  const { access_token, uinfo } = await loginRecord(s, phone);
  return { rytoken: uinfo.rytoken, ryuid: uinfo.ryuid, token: access_token };
}

/**
 * Logs in over HTTP, then sends the messaging token as the first socket message. It returns only
 * after the welcome has named the expected id, so the caller may send calls and texts at once.
 */
async function signedIn(
  s: TestServer,
  phone: string,
  url?: string,
): Promise<Client & { id: string; rytoken: string; token: string }> {
  const { rytoken, ryuid, token } = await rytokenOf(s, phone);
  const c = await socket(s, url);
  c.send({ t: "hello", token: rytoken });
  expect((await c.next("welcome")).userId).toBe(ryuid);
  return Object.assign(c, { id: ryuid, rytoken, token });
}

/**
 * Keyed by expert uid. Handing these to the service lets tests sign in without reading a secret
 * from the printed lines.
 */
const SECRETS = { 101: "expert-101-secret", 102: "expert-102-secret" };
/** A service with the desk, so experts can sign in to messaging. */
const withDesk = (more: Parameters<typeof server>[0] = {}) =>
  server({ smsInterval: 0, desk: true, deskSecrets: SECRETS, ...more });

/**
 * `ip` becomes the request's remote address, which lets the tests on failed sign-ins play many
 * separate clients against one service.
 */
const deskLogin = (s: TestServer, uid: number, code: string, ip = "127.0.0.1") =>
  s.app
    .inject({ method: "POST", url: "/desk/api/login", payload: { uid, code }, remoteAddress: ip })
    .then((r) => r.json());

/** An expert signed in at the desk and on the messaging endpoint; `rytoken` is the desk's token. */
async function expertIn(
  s: TestServer,
  uid: 101 | 102 = 101,
): Promise<Client & { id: string; rytoken: string }> {
  // The desk's login token serves as the messaging token too: the endpoint looks for a user
  // session first and then among the tokens the desk handed out.
  const { token } = await deskLogin(s, uid, SECRETS[uid]);
  const c = await socket(s);
  c.send({ t: "hello", token });
  expect((await c.next("welcome")).userId).toBe(`e${uid}`);
  return Object.assign(c, { id: `e${uid}`, rytoken: token as string });
}

/** A signed-in user and an expert with a connected call between them. */
async function inCall(s: TestServer) {
  const a = await signedIn(s, "13800000001");
  const b = await expertIn(s);
  a.send({ t: "call", to: b.id, media: "video", ref: "r1" });
  const ring = await b.next("ring");
  expect(ring).toMatchObject({ from: a.id, media: "video" });
  const calling = await a.next("calling");
  // The caller learns the call's id from "calling" and the callee from "ring". Both must name the
  // same call, because later signals and hang-ups refer to it by this id.
  expect(calling.callId).toBe(ring.callId);
  b.send({ t: "accept", callId: ring.callId });
  // Waiting for both sides means the call is connected when the helper returns, so a test can send
  // signals straight away.
  await a.next("accepted");
  await b.next("accepted");
  return { a, b, callId: String(ring.callId) };
}

/**
 * Gives an unwanted message 50 ms of real time to turn up before a test states that it did not.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe("signing in to the messaging endpoint", () => {
  it("welcomes a user's messaging token in the first message and refuses any other", async () => {
    const s = await server({ smsInterval: 0 });
    const good = await signedIn(s, "13800000001");
    expect(good.seen[0]).toEqual({ t: "welcome", userId: good.id });

    const bad = await socket(s);
    bad.send({ t: "hello", token: "not-a-token" });
    await bad.next("denied");
    // The endpoint sends "denied" before it closes with the token-incorrect code, so a client can
    // see both.
    expect(await bad.closed).toBe(4002);
  });

  it("gives each login its own messaging token, kept only as a hash, the same in the record's later answers", async () => {
    const s = await server({ smsInterval: 0 });
    const a = await rytokenOf(s, "13800000001");
    const b = await rytokenOf(s, "13800000001");
    expect(a.rytoken).not.toBe(b.rytoken);
    const renamed = await call(s.app, "member/member/savenickname", {
      token: a.token,
      data: { nickname: "新名字" },
    });
    // The second login came later, yet a call made with the first access token still answers with
    // the first session's messaging token.
    expect(renamed.udata.uinfo.rytoken).toBe(a.rytoken);
    // Dumps whole tables as text, so a plain token would be found in whatever column it had been
    // put.
    const stored = JSON.stringify(
      ["users", "sessions", "signing_keys"].map((t) => s.app.db.prepare(`SELECT * FROM ${t}`).all()),
    );
    for (const t of [a.rytoken, b.rytoken]) expect(stored).not.toContain(t);
  });

  // How the session ends: its messaging token signs in no more, and its live socket closes.
  it.each([
    [
      "logout",
      async (s: TestServer, token: string) => void (await call(s.app, "member/user/logout", { token })),
    ],
    ["the newest-few rule", async (s: TestServer) => void (await login(s, "13800000001"))],
    [
      "its age",
      async (s: TestServer) => {
        s.clock.now += 30 * 24 * 3600_000;
      },
    ],
  ] as const)("ends a messaging token with its session, by %s", async (_what, end) => {
    // With one session allowed per user, the second login in the newest-few case pushes out the
    // session under test.
    const s = await server({ smsInterval: 0, limits: { sessionsPerUser: 1 } });
    const live = await signedIn(s, "13800000001");
    await end(s, live.token);
    // Moving the service's clock does not fire the socket's expiry timer, which was set in real
    // milliseconds at sign-in. The age case therefore checks only that a new hello is denied.
    if (_what !== "its age") expect(await live.closed).toBe(4002);
    const again = await socket(s);
    again.send({ t: "hello", token: live.rytoken });
    await again.next("denied");
    expect(await again.closed).toBe(4002);
  });

  it("closes a socket that does not sign in in time", async () => {
    const s = await server({ helloMs: 100 });
    const silent = await socket(s);
    expect(await silent.closed).toBe(4003);
  });

  it("closes a socket that floods the endpoint", async () => {
    const s = await server({ smsInterval: 0 });
    const c = await signedIn(s, "13800000001");
    // The endpoint allows 60 messages in a one-second window and closes on the 61st. The hello
    // counts as well, so a quick burst of 100 goes well past the limit.
    for (let i = 0; i < 100; i++) c.send({ t: "noop" });
    expect(await c.closed).toBe(4008);
  });

  it("kicks the older socket when the same user signs in again", async () => {
    const s = await withDesk();
    const first = await signedIn(s, "13800000001");
    const second = await socket(s);
    second.send({ t: "hello", token: first.rytoken });
    await second.next("welcome");
    await first.next("kicked");
    expect(await first.closed).toBe(4001);
    // The new socket is the live one: it can be called.
    const other = await expertIn(s);
    other.send({ t: "call", to: first.id, media: "audio", ref: "r" });
    // The old socket's close handler passes `board.leave` its own peer along with the shared id. A
    // ring on the second socket shows that the id still leads to the newer one.
    await second.next("ring");
  });

  it("keeps a signed-in socket open past the service's idle and request time-outs", async () => {
    const s = await server({ smsInterval: 0, limits: { connectionTimeout: 150, requestTimeout: 150 } });
    // Port 0 lets the system pick a free port. A real listener is needed because the HTTP
    // time-outs under test act on network connections, which injected sockets do not use.
    await s.app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = s.app.server.address() as { port: number };
    const url = `ws://127.0.0.1:${port}/messaging`;
    const a = await signedIn(s, "13800000001", url);
    const b = await signedIn(s, "13800000002", url);
    // Several of the HTTP bounds pass with nothing sent.
    await new Promise((r) => setTimeout(r, 800));
    a.send({ t: "text", to: b.id, content: "还在吗", extra: "" });
    expect((await b.next("message")).message).toMatchObject({ senderUserId: a.id });
    expect([a.ws.readyState, b.ws.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    a.ws.close();
    b.ws.close();
  });

  it("writes no messaging token and no session description into the log", async () => {
    const s = await withDesk();
    const { a, b, callId } = await inCall(s);
    a.send({ t: "signal", callId, data: { type: "offer", sdp: "v=0\r\no=secret-sdp-line\r\n" } });
    // Waiting for the relayed signal makes sure the service has handled the session description
    // before the log is searched for it.
    await b.next("signal");
    a.send({ t: "hangup", callId });
    await b.next("ended");
    const bad = await socket(s);
    bad.send({ t: "hello", token: "guessed-token-xyz" });
    await bad.closed;
    const log = s.printed.join("\n");
    for (const secret of [a.rytoken, b.rytoken, "guessed-token-xyz", "secret-sdp-line"])
      expect(log).not.toContain(secret);
    // Finding the call id proves that the call was logged at all; otherwise an empty log would
    // pass the checks above.
    expect(log).toContain(callId);
  });
});

describe("calls through the switchboard", () => {
  it("relays offers, answers and loopback candidates only between the two parties of a connected call", async () => {
    const s = await withDesk();
    const { a, b, callId } = await inCall(s);
    const c = await signedIn(s, "13800000003");
    // A third party cannot speak into the call, nor can anyone before it is accepted.
    c.send({ t: "signal", callId, data: { type: "offer", sdp: "v=0\r\n" } });
    const loop = "candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host";
    const lan = "candidate:2 1 udp 2122260223 192.168.1.7 50001 typ host";
    // The LAN candidate goes first on purpose: if it were relayed, it would be the first signal
    // the expert takes below and the comparison would fail.
    a.send({ t: "signal", callId, data: { candidate: { candidate: lan, sdpMid: "0", sdpMLineIndex: 0 } } });
    a.send({ t: "signal", callId, data: { candidate: { candidate: loop, sdpMid: "0", sdpMLineIndex: 0 } } });
    b.send({ t: "signal", callId, data: { type: "answer", sdp: "v=0\r\n" } });
    expect((await b.next("signal")).data).toEqual({
      candidate: { candidate: loop, sdpMid: "0", sdpMLineIndex: 0 },
    });
    expect((await a.next("signal")).data).toEqual({ type: "answer", sdp: "v=0\r\n" });
    await settle();
    // One signal in total means that neither the third party's offer nor the LAN candidate came
    // through, even late.
    expect(b.seen.filter((m) => m.t === "signal")).toHaveLength(1);
    expect(c.seen.map((m) => m.t)).toEqual(["welcome"]);
  });

  it("keeps only loopback candidate lines in a session description", () => {
    const sdp = [
      "v=0",
      "a=candidate:1 1 udp 1 127.0.0.1 5000 typ host",
      "a=candidate:2 1 udp 1 10.0.0.5 5001 typ host",
      "a=candidate:3 1 udp 1 abc.local 5002 typ host",
      "a=mid:0",
    ].join("\r\n");
    expect(filterSdp(sdp, true).split("\r\n")).toEqual([
      "v=0",
      "a=candidate:1 1 udp 1 127.0.0.1 5000 typ host",
      "a=mid:0",
    ]);
  });

  it("ends a call nobody answers after the ring time, on both sides", async () => {
    const s = await withDesk({ ringMs: 100 });
    const a = await signedIn(s, "13800000001");
    const b = await expertIn(s);
    a.send({ t: "call", to: b.id, media: "audio", ref: "r1" });
    const ring = await b.next("ring");
    expect(await a.next("ended")).toMatchObject({ callId: ring.callId, reason: "timeout" });
    expect(await b.next("ended")).toMatchObject({ callId: ring.callId, reason: "timeout" });
    // An answer after the end connects nothing.
    b.send({ t: "accept", callId: ring.callId });
    await settle();
    expect(a.seen.some((m) => m.t === "accepted")).toBe(false);
  });

  // The second column only completes the test's title; the body uses the reason alone.
  it.each([
    ["busy", "the callee is in another call"],
    ["offline", "the callee is not signed in"],
  ])("refuses a call with %s when %s", async (reason) => {
    const s = await withDesk();
    const caller = await signedIn(s, "13800000004");
    // No one signs in under this id, which gives the offline case. The busy case replaces it with
    // an expert who is already in a call with another user.
    let target = "e999";
    if (reason === "busy") target = (await inCall(s)).b.id;
    caller.send({ t: "call", to: target, media: "video", ref: "mine" });
    expect(await caller.next("ended")).toMatchObject({ ref: "mine", reason });
  });

  it.each([
    ["a user calls a user", "13800000002"],
    ["an expert calls an expert", 102],
    ["a call to no messaging id", "x1"],
  ] as const)("refuses a call when %s", async (_name, callee) => {
    const s = await withDesk();
    const target =
      typeof callee === "number"
        ? await expertIn(s, callee)
        : callee === "x1"
          ? null
          : await signedIn(s, callee);
    // The caller is made the same kind as the target, expert to expert or user to user. For "x1"
    // there is no target, so a plain user calls that raw id.
    const caller = target?.id.startsWith("e") ? await expertIn(s, 101) : await signedIn(s, "13800000001");
    caller.send({ t: "call", to: target?.id ?? callee, media: "audio", ref: "r" });
    expect(await caller.next("ended")).toMatchObject({ ref: "r", reason: "invalid" });
    await settle();
    expect(target?.seen.some((m) => m.t === "ring") ?? false).toBe(false);
  });

  it("bounds the calls one caller places a minute; other callers still get through", async () => {
    const s = await withDesk({ limits: { ringsPerCallerPerMinute: 3 } });
    const user = await signedIn(s, "13800000001");
    const pest = await expertIn(s, 102);
    // Each call is hung up and seen to end on both sides before the next, so the fourth is refused
    // for the limit and not because the user is busy.
    for (let i = 0; i < 3; i++) {
      pest.send({ t: "call", to: user.id, media: "audio", ref: `r${i}` });
      const ring = await user.next("ring");
      await pest.next("calling");
      pest.send({ t: "hangup", callId: ring.callId });
      await user.next("ended");
      await pest.next("ended");
    }
    pest.send({ t: "call", to: user.id, media: "audio", ref: "r3" });
    expect(await pest.next("ended")).toMatchObject({ ref: "r3", reason: "limit" });
    const expert = await expertIn(s, 101);
    expert.send({ t: "call", to: user.id, media: "video", ref: "ok" });
    expect(await user.next("ring")).toMatchObject({ from: "e101" });
    s.clock.now += 60_000;
    // The expert's call must end first, or the user would still be busy when the limited caller
    // tries again a minute later.
    expert.send({ t: "hangup", callId: (await expert.next("calling")).callId });
    pest.send({ t: "call", to: user.id, media: "audio", ref: "r4" });
    expect(await pest.next("calling")).toMatchObject({ ref: "r4" });
  });

  it("tells the other side when a party's socket drops", async () => {
    const s = await withDesk();
    const { a, b, callId } = await inCall(s);
    // `terminate` cuts the connection without a closing handshake, so the other side hears
    // "dropped" although no hang-up was sent.
    a.ws.terminate();
    expect(await b.next("ended")).toMatchObject({ callId, reason: "dropped" });
  });

  it("carries a text message to a signed-in user", async () => {
    const s = await server({ smsInterval: 0 });
    const a = await signedIn(s, "13800000001");
    const b = await signedIn(s, "13800000002");
    a.send({ t: "text", to: b.id, content: "你好", extra: '{"k":1}' });
    const got = await b.next("message");
    expect(got.message).toMatchObject({
      conversationType: "PRIVATE",
      senderUserId: a.id,
      content: { content: "你好", extra: '{"k":1}' },
    });
  });

  it("answers a text's sender alike whether the receiver is signed in or not", async () => {
    const s = await server({ smsInterval: 0 });
    const a = await signedIn(s, "13800000001");
    const b = await signedIn(s, "13800000002");
    const answerTo = async (to: string) => {
      a.send({ t: "text", to, content: "在吗", extra: "" });
      await settle();
      const last = a.seen.at(-1)!;
      // The receiver's id and the message id differ between two texts by nature, so both are
      // evened out. Everything else must match, or the sender could tell who is signed in.
      return { ...last, to: "", messageId: typeof last.messageId };
    };
    const online = await answerTo(b.id);
    const offline = await answerTo("u3");
    expect(offline).toEqual(online);
  });
});

describe("zixun/home/getryuser", () => {
  it("answers the nickname and avatar of a user or an expert, and refuses unknown ids and no session", async () => {
    const s = await server({ smsInterval: 0 });
    const token = await login(s, "13800000001");
    // A user is shown to themself, so this succeeds because the login above is `u1`.
    const user = await call(s.app, "zixun/home/getryuser", { token, query: { ryuid: "u1" } });
    expect(user).toMatchObject({ errcode: 0, nickname: "考生家长小王" });
    expect(user.avatar).toMatch(/^http:\/\/127\.0\.0\.1:8080\/img\/avatar\//);
    const expert = await call(s.app, "zixun/home/getryuser", { token, query: { ryuid: "e101" } });
    expect(expert).toMatchObject({ errcode: 0, nickname: "林思远" });
    // These cover a number that is not the asker's, an unknown prefix, trailing characters the id
    // pattern rejects, and an empty id. They share one error code.
    for (const ryuid of ["u99999", "x1", "e1'--", ""])
      expect((await call(s.app, "zixun/home/getryuser", { token, query: { ryuid } })).errcode).toBe(2);
    expect((await call(s.app, "zixun/home/getryuser", { query: { ryuid: "u2" } })).errcode).toBe(100);
  });

  it("shows a user only to themself; an expert, the other side of every call, to anyone signed in", async () => {
    const s = await server({ smsInterval: 0, desk: true, deskSecrets: SECRETS });
    const stranger = await login(s, "13800000003");
    const { a, b, callId } = await inCall(s);
    const see = (token: string, ryuid: string) =>
      call(s.app, "zixun/home/getryuser", { token, query: { ryuid } });
    // The stranger gets the same answer as for an id that does not exist, so it does not reveal
    // whether the user is there.
    expect(await see(stranger, a.id)).toEqual({ errcode: 2, msg: "用户不存在" });
    expect((await see(a.token, a.id)).errcode).toBe(0);
    expect((await see(a.token, b.id)).errcode).toBe(0);
    expect((await see(stranger, b.id)).errcode).toBe(0);
    a.send({ t: "hangup", callId });
    await b.next("ended");
    expect(await see(stranger, a.id)).toEqual({ errcode: 2, msg: "用户不存在" });
  });
});

describe("the expert's desk", () => {
  it("is off unless the service starts with it", async () => {
    const s = await server();
    expect((await s.app.inject("/desk/")).statusCode).toBe(404);
  });

  it("signs an expert in with their own secret only, and the token it hands out connects as that expert", async () => {
    const s = await server({ desk: true, deskSecrets: SECRETS });
    const page = await s.app.inject("/desk/");
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-security-policy"]).toContain("script-src 'self'");
    expect(await deskLogin(s, 101, "000000")).toMatchObject({ ok: false, msg: "专家或登录密钥不正确" });
    // Another expert's secret is no key to this one.
    expect((await deskLogin(s, 101, SECRETS[102])).ok).toBe(false);
    const r = await deskLogin(s, 101, SECRETS[101]);
    expect(r).toMatchObject({ ok: true, ryuid: "e101", name: "林思远" });
    const c = await socket(s);
    c.send({ t: "hello", token: r.token });
    expect((await c.next("welcome")).userId).toBe("e101");
    expect(s.printed.join("\n")).not.toContain(r.token);
    // Only salted hashes are kept.
    const stored = JSON.stringify(s.app.db.prepare("SELECT * FROM desk_secrets").all());
    expect(stored).not.toContain(SECRETS[101]);
  });

  it("makes each expert a secret once, prints it, keeps it across a restart; a new one on request", async () => {
    // The database must be a file, because the secrets have to outlast the first service and be
    // read by the next two.
    const dir = mkdtempSync(path.join(tmpdir(), "velmora-desk-"));
    const db = path.join(dir, "desk.db");
    try {
      const first = await server({ desk: true, db });
      const made = first.printed.filter((l) => l.startsWith("[工作台]"));
      const experts = first.app.db.prepare("SELECT COUNT(*) AS n FROM experts WHERE uid > 0").get() as {
        n: number;
      };
      expect(made).toHaveLength(experts.n);
      // Takes the secret from between the full-width colon and bracket on expert 101's line. If
      // the line has another form the result is empty, and the length check below fails.
      const secret = /专家 101 .*：(\S+)（/.exec(made[0])?.[1] ?? "";
      expect(secret.length).toBeGreaterThanOrEqual(16);
      await first.app.close();
      const again = await server({ desk: true, db });
      expect(again.printed.filter((l) => l.startsWith("[工作台]"))).toEqual([]);
      expect((await deskLogin(again, 101, secret)).ok).toBe(true);
      await again.app.close();
      const renewed = await server({ desk: true, db, newDeskSecrets: true });
      expect(renewed.printed.filter((l) => l.startsWith("[工作台]"))).toHaveLength(experts.n);
      expect((await deskLogin(renewed, 101, secret)).ok).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  type Attack = (s: TestServer) => Promise<void>;
  // Builds a run of `n` wrong sign-ins from one address at one expert. They are awaited in turn,
  // so each failure is dealt with before the next guess.
  const wrongFrom =
    (ip: string, n: number, uid = 101): Attack =>
    async (s) => {
      for (let i = 0; i < n; i++) await deskLogin(s, uid, `guess-${i}-wrong-secret`, ip);
    };
  const attacks: [string, Attack][] = [
    [
      "one client, a wrong secret every 6 s for a minute",
      async (s) => {
        for (let i = 0; i < 10; i++) {
          await wrongFrom("10.9.0.1", 1)(s);
          s.clock.now += 6_000;
        }
      },
    ],
    [
      "16 clients, 10 wrong secrets each at the same expert",
      async (s) => {
        for (let a = 0; a < 16; a++) await wrongFrom(`10.9.${a}.1`, 10)(s);
      },
    ],
    [
      "16 clients, wrong secrets at every expert",
      async (s) => {
        // Four guesses at each of three experts from 16 addresses make 192 failures: 12 per client
        // and 64 per expert.
        for (let a = 0; a < 16; a++)
          for (const uid of [101, 102, 103]) await wrongFrom(`10.9.${a}.1`, 4, uid)(s);
      },
    ],
  ];
  it.each(attacks)("%s: the expert still signs in at once", async (_name, attack) => {
    const s = await server({ desk: true, deskSecrets: SECRETS });
    await attack(s);
    // The right secret comes from an address that made no wrong guesses, so failures by others
    // must not lock the expert out.
    expect(await deskLogin(s, 101, SECRETS[101], "10.1.1.1")).toMatchObject({ ok: true, ryuid: "e101" });
  });

  it("bounds one client's failures per expert and overall", async () => {
    const s = await server({ desk: true, deskSecrets: SECRETS });
    await wrongFrom("10.9.0.1", 5)(s);
    // That client is refused for this expert even with the right secret; not for another one.
    expect((await deskLogin(s, 101, SECRETS[101], "10.9.0.1")).msg).toBe("尝试次数过多，请稍后再试");
    expect((await deskLogin(s, 102, SECRETS[102], "10.9.0.1")).ok).toBe(true);
    // Five failures at 101 and five at 103 make ten for this client. Expert 102, open to it a
    // moment ago, is now refused although no wrong secret was tried there.
    await wrongFrom("10.9.0.1", 5, 103)(s);
    expect((await deskLogin(s, 102, SECRETS[102], "10.9.0.1")).msg).toBe("尝试次数过多，请稍后再试");
    s.clock.now += 60_000;
    expect((await deskLogin(s, 101, SECRETS[101], "10.9.0.1")).ok).toBe(true);
  });

  it("lists the signed-in expert's booked appointments, and only for a desk token", async () => {
    const s = await withDesk();
    const { ryuid } = await rytokenOf(s, "13800000001");
    // A messaging id is "u" and the uid, so "u1" gives 1, the number the orders table refers to.
    const uid = Number(ryuid.slice(1));
    const signIn = async () => (await deskLogin(s, 101, SECRETS[101])).token as string;
    const list = async (token: string) =>
      (await s.app.inject({ url: "/desk/api/appointments", headers: { "x-desktoken": token } })).json();
    const token = await signIn();
    // Before the service keeps bookings the list is empty.
    expect(await list(token)).toEqual({ ok: true, appointments: [] });

    s.app.db.exec(`
      CREATE TABLE IF NOT EXISTS yuyue_slots (id INTEGER PRIMARY KEY AUTOINCREMENT, expert_uid INTEGER NOT NULL,
        riqi TEXT NOT NULL, starttime TEXT NOT NULL, endtime TEXT NOT NULL, capacity INTEGER NOT NULL,
        minutes INTEGER NOT NULL, cents INTEGER NOT NULL, starts_at INTEGER NOT NULL, booked INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE IF NOT EXISTS yuyue_orders (id INTEGER PRIMARY KEY AUTOINCREMENT, uid INTEGER NOT NULL,
        slot_id INTEGER NOT NULL, type TEXT NOT NULL, cents INTEGER NOT NULL, addtime INTEGER NOT NULL);`);
    const slot = s.app.db.prepare(
      "INSERT INTO yuyue_slots (expert_uid, riqi, starttime, endtime, capacity, minutes, cents, starts_at) VALUES (?, ?, ?, ?, 1, 30, 0, ?)",
    );
    const order = s.app.db.prepare(
      "INSERT INTO yuyue_orders (uid, slot_id, type, cents, addtime) VALUES (?, ?, ?, 0, 0)",
    );
    // Reads the time as UTC+8 whatever the machine's zone: 10:00 on 2026-03-05 becomes 02:00 UTC
    // that day.
    const at = (day: string, time: string) => Date.parse(`${day}T${time}:00+08:00`);
    // The later appointment is stored first, so the expected list proves sorting by start time and
    // not by insertion.
    order.run(
      uid,
      slot.run(101, "2026-03-05", "10:00", "10:30", at("2026-03-05", "10:00")).lastInsertRowid,
      "video",
    );
    order.run(
      uid,
      slot.run(101, "2026-03-04", "09:00", "09:30", at("2026-03-04", "09:00")).lastInsertRowid,
      "audio",
    );
    // Belongs to expert 102 at the same hour as the one above, and must stay off expert 101's
    // list.
    order.run(
      uid,
      slot.run(102, "2026-03-04", "09:00", "09:30", at("2026-03-04", "09:00")).lastInsertRowid,
      "video",
    );
    // One already over is no longer on the desk.
    order.run(
      uid,
      slot.run(101, "2026-03-01", "09:00", "09:30", at("2026-03-01", "09:00")).lastInsertRowid,
      "audio",
    );

    const got = await list(token);
    expect(
      got.appointments.map((a: { date: string; type: string; ryuid: string }) => [a.date, a.type, a.ryuid]),
    ).toEqual([
      ["2026-03-04", "audio", ryuid],
      ["2026-03-05", "video", ryuid],
    ]);
    expect(await list("not-a-desk-token")).toEqual({ ok: false, appointments: [] });
    // A new sign-in retires the last token.
    await signIn();
    expect((await list(token)).ok).toBe(false);
  });
});
