/*
 * Checks how raw requests become handler input and how answers leave the server as JSON with an
 * errcode. The first group calls splitForm and formatTime directly. The later groups start a
 * server and go through its routes, using call for ordinary endpoint requests and app.inject where
 * the raw headers, body or status matter. Session tests log in first and then move s.clock.now, so
 * expiry is reached without waiting. The log test reads s.printed, which holds the text messages
 * and the request lines together.
 */
import { describe, expect, it } from "vitest";
import { formatTime, splitForm } from "./envelope.ts";
import { call, HOST, login, ROOT, server } from "./test_helpers.ts";

describe("form values", () => {
  it("nests data[field] pairs into one record and keeps plain fields apart", () => {
    // URLSearchParams decodes a%26b%3Dc to a&b=c before splitForm sees the pair, so the encoded
    // ampersand does not start a new field.
    const { fields, data } = splitForm(
      new URLSearchParams("data[username]=13800000000&data[code]=123456&page=2&data[message]=a%26b%3Dc"),
    );
    expect({ ...data }).toEqual({ username: "13800000000", code: "123456", message: "a&b=c" });
    expect({ ...fields }).toEqual({ page: "2" });
  });

  it("takes a data record sent as JSON text", () => {
    // The number 3 comes out as "3" because flatten turns each kept value into a string; handlers
    // can rely on Fields holding text.
    const { data } = splitForm([["data", '{"id":3,"message":"好"}']]);
    expect({ ...data }).toEqual({ id: "3", message: "好" });
  });

  it("formats times as China Standard Time", () => {
    // 01:30 UTC plus eight hours is 09:30 on the same day. formatTime shifts the timestamp and
    // reads it with UTC getters, so the time zone of the machine does not change the result.
    expect(formatTime(Date.parse("2026-12-20T01:30:00Z"))).toBe("2026-12-20 09:30");
  });
});

describe("envelope", () => {
  it("answers an unknown endpoint with 404 in the envelope, for any method", async () => {
    const s = await server();
    for (const method of ["GET", "POST", "PUT", "DELETE"] as const) {
      const res = await s.app.inject({ method, url: "/api/nothing/here?x=1" });
      // The HTTP status stays 200 even for a refusal; clients have to look at errcode.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ errcode: 404, msg: "接口不存在" });
    }
  });

  // Fastify parses the body before it runs the route handler, so the try block in api() does not
  // see these two errors. They need their own way into the envelope.
  it.each([
    ["broken JSON", "application/json", "{oops", 400],
    ["unknown body type", "application/x-unknown", "zz", 415],
  ])("refuses %s with a JSON envelope, not an error page", async (_name, type, payload, errcode) => {
    const s = await server();
    const res = await s.app.inject({
      method: "POST",
      url: "/api/member/user/login",
      headers: { "content-type": type },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/application\/json/);
    expect(res.json()).toMatchObject({ errcode });
    // One character from this CJK range is enough to show that the message is a Chinese one and
    // not Fastify's English text.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it("accepts a JSON body with a nested data record, as some senders post", async () => {
    const s = await server({ smsCode: "135790" });
    const post = (url: string, payload: object) =>
      s.app.inject({ method: "POST", url, headers: { "content-type": "application/json" }, payload });
    expect(
      (await post("/api/member/user/getcode", { data: { username: "13800000005", type: "login" } })).json()
        .errcode,
    ).toBe(0);
    // The code goes out as a JSON number here. readForm flattens the nested record into
    // data[username] and data[code] pairs, so the login handler gets the string "135790".
    const res = await post("/api/member/user/login", { data: { username: "13800000005", code: 135790 } });
    expect(res.json().udata.uinfo.nickname).toBe("沐阳");
  });

  it("refuses a form body over the size limit in the envelope", async () => {
    const s = await server();
    const res = await s.app.inject({
      method: "POST",
      url: "/api/news/news/newspl",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `data[message]=${"a".repeat(1_100_000)}`,
    });
    // The body is 1,100,014 bytes and carries no token. The answer is 413 and not 100 because the
    // body is read before the handler looks up the session.
    expect(res.json()).toEqual({ errcode: 413, msg: "请求内容过大" });
  });

  it("reads malformed paging and ids as refusals", async () => {
    const s = await server();
    // pageOf takes one to six digits and nothing else, so this text is refused before an offset is
    // computed.
    const bad = await call(s.app, "news/home/newslist", { query: { page: "x'; DROP TABLE news;--" } });
    expect(bad).toEqual({ errcode: 2, msg: "页码无效" });
    const token = await login(s);
    // intField matches the whole trimmed value, so "1 OR 1=1" is not read as 1. The token is
    // needed because without it the answer would be 100, before the id is examined.
    expect(await call(s.app, "news/home/show", { token, query: { id: "1 OR 1=1" } })).toEqual({
      errcode: 2,
      msg: "参数错误",
    });
    // Without a page field pageOf gives offset 0 and limit 10, so the test data must hold at least
    // ten listed articles.
    expect((await call(s.app, "news/home/newslist", {})).list).toHaveLength(10);
  });
});

/**
 * Endpoints that must refuse callers without a session, with sample fields for each. A new
 * endpoint with required auth belongs in this table.
 */
const guarded: [string, { query?: Record<string, string>; data?: Record<string, string> }][] = [
  ["member/member/index", {}],
  ["member/member/getuserinfo", {}],
  ["member/member/saveavatar", { data: { avatar: "http://x/a.png" } }],
  ["member/member/savenickname", { data: { nickname: "新名字" } }],
  ["member/member/shiming", {}],
  ["member/member/smtijiao", { data: { zimage: "a", fimage: "b", name: "c", idcard: "d" } }],
  ["member/member/osstoken", {}],
  ["home/home/getabout", {}],
  ["news/home/show", { query: { id: "1" } }],
  ["news/news/newspl", { data: { id: "1", message: "hi" } }],
  ["news/news/newszan", { query: { id: "1" } }],
  ["news/news/newssc", { query: { id: "1" } }],
  ["news/home/newpl_list", { query: { id: "1", page: "1" } }],
  ["news/news/newsplzan", { query: { id: "1", pid: "1" } }],
  ["news/member/newslist", { query: { page: "1" } }],
  ["news/member/newpllist", { query: { page: "1" } }],
  ["zixun/zhuanjiamem/usersc", { query: { uid: "101" } }],
  ["zixun/schoolmem/schoolsc", { query: { id: "1" } }],
];

describe("session", () => {
  it.each(guarded)("%s needs a live session", async (path, fields) => {
    const s = await server();
    expect(await call(s.app, path, fields)).toEqual({ errcode: 100, msg: "请先登录" });
    expect(await call(s.app, path, { ...fields, token: "" })).toEqual({ errcode: 100, msg: "请先登录" });
    // This token has the length and alphabet of a real one, but no stored hash matches it, so it
    // is answered like a missing token.
    expect(await call(s.app, path, { ...fields, token: "f".repeat(64) })).toEqual({
      errcode: 100,
      msg: "请先登录",
    });
    const token = await login(s);
    // Only the session gate is tested here; the handler may still refuse for a reason of its own,
    // with another code.
    expect((await call(s.app, path, { ...fields, token })).errcode).not.toBe(100);
    // One millisecond past 30 days. The session row still exists, so lookupSession reports
    // "expired" and the code is 101 instead of 100.
    s.clock.now += 30 * 24 * 3600_000 + 1;
    expect(await call(s.app, path, { ...fields, token })).toEqual({
      errcode: 101,
      msg: "登录已过期，请重新登录",
    });
  });

  it("keeps a session for 30 days and stores only a hash of the token", async () => {
    const s = await server();
    const token = await login(s);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    s.clock.now += 30 * 24 * 3600_000 - 1000;
    expect((await call(s.app, "member/member/index", { token })).errcode).toBe(0);
    const stored = s.app.db.prepare("SELECT token_hash FROM sessions").all() as { token_hash: string }[];
    expect(stored).toHaveLength(1);
    expect(stored[0].token_hash).not.toContain(token);
    // Even a 16-character piece of the token must not show up in the stored rows.
    expect(JSON.stringify(stored)).not.toContain(token.slice(0, 16));
  });

  it("open endpoints work without a token and ignore a stale one", async () => {
    const s = await server();
    for (const token of [undefined, "stale"]) {
      expect((await call(s.app, "news/home/index", { token })).errcode).toBe(0);
      expect((await call(s.app, "news/home/newslist", { token, query: { page: 1 } })).errcode).toBe(0);
      expect((await call(s.app, "member/user/xieyi", { token })).errcode).toBe(0);
    }
  });
});

describe("settings.json", () => {
  it("points at the address the request came to (the store's public base at the set one), with exactly the known keys", async () => {
    const s = await server();
    const res = await s.app.inject({ url: "/settings.json", headers: { host: "192.168.1.9:5173" } });
    const root = "http://192.168.1.9:5173/";
    // toEqual also fails on an additional key, so a setting added to the answer has to be added
    // here too.
    expect(res.json()).toEqual({
      WURL: root,
      ShopAddress: `${root}shop/`,
      ObjectStoreEndpoint: `${root}oss/`,
      ObjectStoreBucket: "velmora",
      ObjectStorePublicBase: `${ROOT}oss/velmora/`,
      ObjectStoreCredentialsURL: `${root}api/member/member/osstoken`,
      MessagingAppKey: "local-dev",
      WeChatAppId: "local-dev",
      WeChatUniversalLink: root,
      WeChatPayMerchantId: "1900000109",
      PaySandboxURL: `${root}sandbox/wxpay/`,
      StoreSandboxURL: `${root}sandbox/appstore/`,
      MessagingAddress: "ws://192.168.1.9:5173/messaging",
      MessagingIceServers: [],
    });
  });

  it("does not echo a forged Host header into addresses", async () => {
    const s = await server();
    // The quote and angle brackets do not match hostPattern, so siteRoot falls back to localhost.
    const res = await s.app.inject({ url: "/settings.json", headers: { host: 'evil"><script>' } });
    expect(res.json().WURL).toBe("http://localhost/");
  });
});

describe("request log", () => {
  it("writes one line per request without token, code or query", async () => {
    const s = await server({ log: true });
    const token = await login(s);
    await call(s.app, "news/home/newpl_list", { token, query: { id: 1, page: 2 } });
    await s.app.inject({ url: "/settings.json", headers: { host: HOST } });
    // The code is taken from the printed text message, so the loop below can prove that it is
    // missing from the request lines.
    const code = s.printed.find((l) => l.includes("验证码"))!.match(/\d{6}/)![0];
    const requestLines = s.printed.filter((l) => !l.includes("验证码"));
    // login makes the first two requests. Lines for API calls show the errcode that send() left on
    // the request, while settings.json shows its HTTP status.
    expect(requestLines).toEqual([
      expect.stringMatching(/^POST \/api\/member\/user\/getcode errcode=0 \d+ms$/),
      expect.stringMatching(/^POST \/api\/member\/user\/login errcode=0 \d+ms$/),
      expect.stringMatching(/^GET \/api\/news\/home\/newpl_list errcode=0 \d+ms$/),
      expect.stringMatching(/^GET \/settings.json status=200 \d+ms$/),
    ]);
    for (const line of requestLines) {
      expect(line).not.toContain(token);
      expect(line).not.toContain(code);
      expect(line).not.toContain("?");
    }
  });
});
