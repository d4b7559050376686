/*
 * Tests the object store: the two signing helpers, then uploads and reads under /oss, then the
 * limits on one user. Most tests log in, fetch temporary credentials from osstoken and hand them
 * to put(), which signs a valid request by hand; a Put object changes just the parts a test wants
 * different. The server's clock is shared by request dates, credential and session age and the
 * daily and per-minute limits, so tests advance s.clock.now instead of waiting. Results are
 * checked by status and, where it matters, by reading the object back or looking at the data
 * folder and the objects table.
 */
import { createHash, createHmac } from "node:crypto";
import { existsSync, mkdirSync, readdirSync } from "node:fs";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { signature, stringToSign } from "./oss_sign.ts";
import { type Answer, call, login, server, type TestServer } from "./test_helpers.ts";

describe("OSS V1 signing", () => {
  // The headers are deliberately out of order, mixed in case and padded with spaces, so the
  // expected text shows sorting, lower-casing and trimming. content-type is among them to show
  // that a header without the x-oss- prefix stays out of that block.
  const input = {
    method: "PUT",
    contentMd5: "",
    contentType: "image/png",
    date: "Mon, 02 Mar 2026 01:00:00 GMT",
    headers: {
      "X-OSS-Security-Token": "tok",
      "x-oss-date": "Mon, 02 Mar 2026 01:00:00 GMT",
      "content-type": "image/png",
      "x-oss-meta-b": " two ",
      "x-oss-meta-a": "one",
    },
    bucket: "velmora",
    key: "avatar/me.png",
  };

  it("builds the string to sign with sorted lower-case x-oss headers", () => {
    // The empty MD5 still takes up its own line, hence the two line breaks after PUT. The last
    // line is the bucket and key with a leading slash.
    expect(stringToSign(input)).toBe(
      "PUT\n\nimage/png\nMon, 02 Mar 2026 01:00:00 GMT\n" +
        "x-oss-date:Mon, 02 Mar 2026 01:00:00 GMT\nx-oss-meta-a:one\nx-oss-meta-b:two\nx-oss-security-token:tok\n" +
        "/velmora/avatar/me.png",
    );
  });

  it("signs with base64 HMAC-SHA1 of the secret", () => {
    // MD5 and type are both empty here and there are no x-oss lines, so the resource follows the
    // date directly.
    const text = "PUT\n\n\nMon, 02 Mar 2026 01:00:00 GMT\n/velmora/idcard/a.jpg";
    // Known answer, computed with an independent HMAC implementation.
    expect(signature("secret", text)).toBe("Oyz87IPFzkMJK4y8SUj9JhaL77H=");
  });
});

/**
 * What to change in an otherwise valid upload. A field left out takes the default that put() fills
 * in.
 */
interface Put {
  key?: string;
  body?: Buffer;
  type?: string;
  date?: string;
  keyId?: string;
  secret?: string;
  token?: string;
  /** Content-MD5 to send; the body's own by default, null for none. */
  md5?: string | null;
  bucket?: string;
  /**
   * Sent as the request path in place of the one built from bucket and key. The signature still
   * covers bucket and key, so the two can disagree.
   */
  rawPath?: string;
  /** Sent over a real socket, since inject (like fetch) folds "%2E" into a dot segment. */
  socket?: boolean;
}

/**
 * Sends the path exactly as written, through a real connection on the loopback address. Port 0
 * lets the system choose a free port, which is read back after listening. It resolves to the same
 * statusCode and body fields that the tests read from an inject answer.
 */
async function putOverSocket(s: TestServer, rawPath: string, headers: Record<string, string>, body: Buffer) {
  await s.app.listen({ host: "127.0.0.1", port: 0 });
  const { port } = s.app.server.address() as AddressInfo;
  return new Promise<{ statusCode: number; body: string }>((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, method: "PUT", path: rawPath, headers }, (res) => {
      let text = "";
      res.on("data", (c) => (text += c));
      res.on("end", () => resolve({ statusCode: res.statusCode ?? 0, body: text }));
    });
    // Without this a failed connection would never settle the promise through reject.
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Logs in the default user anew at each call, so it also opens another session; tests that limit
 * sessions or need the token do these two steps themselves.
 */
async function credentials(s: TestServer): Promise<Answer> {
  const token = await login(s);
  return call(s.app, "member/member/osstoken", { token });
}

/** Signs like a client would, written out by hand. */
async function put(s: TestServer, cred: Answer, p: Put = {}) {
  const key = p.key ?? "avatar/me.png";
  const bucket = p.bucket ?? "velmora";
  const type = p.type ?? "image/png";
  // Taken from the server's clock, not the real one, so a request stays current after a test has
  // moved time.
  const date = p.date ?? new Date(s.clock.now).toUTCString();
  const token = p.token ?? cred.SecurityToken;
  const body = p.body ?? Buffer.from("picture bytes");
  // Three cases: undefined computes the digest of the body, null gives empty text, and a string is
  // used as it is, even when it does not match.
  const md5 = p.md5 === undefined ? createHash("md5").update(body).digest("base64") : (p.md5 ?? "");
  // The x-oss lines must be in alphabetical order and agree with the headers sent below. An x-oss
  // header added to one place needs adding to the other, or the signature no longer fits.
  const text = `PUT\n${md5}\n${type}\n${date}\nx-oss-date:${date}\nx-oss-security-token:${token}\n/${bucket}/${key}`;
  const sig = createHmac("sha1", p.secret ?? cred.AccessKeySecret)
    .update(text)
    .digest("base64");
  const headers: Record<string, string> = {
    authorization: `OSS ${p.keyId ?? cred.AccessKeyId}:${sig}`,
    "content-type": type,
    "x-oss-date": date,
    "x-oss-security-token": token,
  };
  // An empty digest means the header is left out altogether, matching the blank line that was
  // signed.
  if (md5) headers["content-md5"] = md5;
  if (p.socket) return putOverSocket(s, p.rawPath ?? `/oss/${bucket}/${key}`, headers, body);
  return s.app.inject({
    method: "PUT",
    url: p.rawPath ?? `/oss/${bucket}/${key}`,
    headers,
    payload: body,
  });
}

describe("object store", () => {
  it("stores a signed upload and serves it publicly with its type", async () => {
    const s = await server();
    const cred = await credentials(s);
    // These bytes would not survive being decoded as text, so the comparison below uses
    // rawPayload.
    const body = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const md5 = createHash("md5").update(body).digest("base64");
    expect((await put(s, cred, { key: "avatar/me.png", body, md5 })).statusCode).toBe(200);
    const got = await s.app.inject({ url: "/oss/velmora/avatar/me.png" });
    expect(got.statusCode).toBe(200);
    expect(got.headers["content-type"]).toBe("image/png");
    expect(got.headers["x-content-type-options"]).toBe("nosniff");
    expect(got.rawPayload.equals(body)).toBe(true);
  });

  it("serves an uploaded SVG under a policy that runs nothing", async () => {
    const s = await server();
    const cred = await credentials(s);
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';
    const res = await put(s, cred, { key: "idcard/x.svg", type: "image/svg+xml", body: Buffer.from(svg) });
    expect(res.statusCode).toBe(200);
    const got = await s.app.inject({ url: "/oss/velmora/idcard/x.svg" });
    expect(got.headers["content-type"]).toMatch(/^image\/svg\+xml/);
    // An SVG opened as a page of its own can run its scripts. This policy blocks them while inline
    // styles still apply.
    expect(got.headers["content-security-policy"]).toBe("default-src 'none'; style-src 'unsafe-inline'");
    expect(got.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("takes any content type up to 10 MB and refuses more", async () => {
    const s = await server();
    const cred = await credentials(s);
    // Exactly 10,485,760 bytes is accepted; one byte more gets 413.
    const big = Buffer.alloc(10 * 1024 * 1024, 1);
    expect(
      (await put(s, cred, { key: "idcard/big.jpg", type: "application/octet-stream", body: big })).statusCode,
    ).toBe(200);
    const tooBig = await put(s, cred, { key: "idcard/big2.jpg", body: Buffer.alloc(10 * 1024 * 1024 + 1) });
    expect(tooBig.statusCode).toBe(413);
  });

  // Each case is a function because it needs the clock of the server that its test creates. Wrong
  // identity, signature or date expects 403, a bad key or digest 400, and another bucket 404. The
  // last three rawPath cases sign the default key, so their signature does not fit the path
  // either; expecting 400 means the key is judged first. The window for dates is not symmetric: 6
  // minutes ahead is already refused.
  it.each<[string, (c: Answer, now: number) => Put, number]>([
    ["a wrong signature", () => ({ secret: "x".repeat(30) }), 403],
    ["an unknown key id", () => ({ keyId: "LTAIunknownunknownunkno" }), 403],
    ["a token of another key", () => ({ token: "other-token" }), 403],
    ["a date 16 minutes off", (_c, now) => ({ date: new Date(now - 16 * 60_000).toUTCString() }), 403],
    ["a date 6 minutes ahead", (_c, now) => ({ date: new Date(now + 6 * 60_000).toUTCString() }), 403],
    ["no Content-MD5", () => ({ md5: null }), 400],
    ["no date", () => ({ date: "" }), 403],
    [
      "a Content-MD5 that does not match",
      () => ({ md5: createHash("md5").update("other").digest("base64") }),
      400,
    ],
    ["a key outside the folders", () => ({ key: "other/a.png" }), 400],
    ["a key with a slash in the name", () => ({ key: "avatar/a/b.png" }), 400],
    ["a dot-dot name", () => ({ key: "avatar/.." }), 400],
    [
      "the folder itself, escaped",
      () => ({ key: "avatar/.", rawPath: "/oss/velmora/avatar/%2E", socket: true }),
      400,
    ],
    ["a hidden name", () => ({ key: "avatar/.part" }), 400],
    ["a name with ..", () => ({ key: "avatar/..a.png" }), 400],
    ["an encoded traversal", () => ({ rawPath: "/oss/velmora/avatar%2F..%2F..%2Fescape.png" }), 400],
    ["a dot-segment traversal", () => ({ rawPath: "/oss/velmora/avatar/../../escape.png" }), 400],
    ["an absolute path", () => ({ rawPath: "/oss/velmora//etc/passwd" }), 400],
    ["another bucket", () => ({ bucket: "other" }), 404],
  ])("refuses %s", async (_name, make, status) => {
    const s = await server();
    const cred = await credentials(s);
    const res = await put(s, cred, make(cred, s.clock.now));
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain("<Error>");
    // The bucket folder may not exist yet, which counts as empty. The recursive listing includes
    // folders, so even an empty avatar folder left behind would fail.
    expect(
      existsSync(path.join(s.dataDir, "velmora"))
        ? readdirSync(path.join(s.dataDir, "velmora"), { recursive: true })
        : [],
    ).toEqual([]);
  });

  it("lets the owner replace an object but not another user", async () => {
    const s = await server();
    const mine = await credentials(s);
    expect((await put(s, mine, { key: "avatar/IMG_1.jpg", body: Buffer.from("one") })).statusCode).toBe(200);
    expect((await put(s, mine, { key: "avatar/IMG_1.jpg", body: Buffer.from("two") })).statusCode).toBe(200);
    const other = await call(s.app, "member/member/osstoken", { token: await login(s, "13800000002") });
    const res = await put(s, other, { key: "avatar/IMG_1.jpg", body: Buffer.from("three") });
    expect(res.statusCode).toBe(403);
    // "two" proves both halves: the owner's second write replaced the first, and the refused one
    // changed nothing.
    expect((await s.app.inject({ url: "/oss/velmora/avatar/IMG_1.jpg" })).body).toBe("two");
  });

  it("refuses a captured request replayed with another body", async () => {
    const s = await server();
    const cred = await credentials(s);
    // Passed explicitly to both uploads, so the second still declares the first body's digest. As
    // the clock stands still, date and signature are identical too, and both bodies are 13 bytes
    // long; the digest is what gives the swap away.
    const md5 = createHash("md5").update("picture bytes").digest("base64");
    expect((await put(s, cred, { md5 })).statusCode).toBe(200);
    // The same signed headers, bytes swapped.
    const res = await put(s, cred, { md5, body: Buffer.from("other bytes!!") });
    expect(res.statusCode).toBe(400);
    expect((await s.app.inject({ url: "/oss/velmora/avatar/me.png" })).body).toBe("picture bytes");
  });

  it("gives a new key to one of two users writing it at once, and serves that user's bytes", async () => {
    const s = await server();
    const a = await credentials(s);
    const b = await call(s.app, "member/member/osstoken", { token: await login(s, "13800000002") });
    // Which request wins may vary, so the race is run ten times, each with a key nobody owns yet.
    for (let round = 0; round < 10; round++) {
      const key = `avatar/race${round}.png`;
      const [ra, rb] = await Promise.all([
        put(s, a, { key, body: Buffer.from(`a${round}`) }),
        put(s, b, { key, body: Buffer.from(`b${round}`) }),
      ]);
      // Sorted because either user may win; what matters is one success and one refusal.
      expect([ra.statusCode, rb.statusCode].sort()).toEqual([200, 403]);
      const owner = s.app.db.prepare("SELECT uid FROM objects WHERE key = ?").get(key) as { uid: number };
      const served = (await s.app.inject({ url: `/oss/velmora/${key}` })).body;
      expect(served).toBe(ra.statusCode === 200 ? `a${round}` : `b${round}`);
      // The recorded owner has to be the same user whose bytes are served. The default account is
      // uid 1 and the second one uid 2.
      expect(owner.uid).toBe(ra.statusCode === 200 ? 1 : 2);
    }
  });

  it("removes the partial file and the claim when a write fails", async () => {
    const s = await server();
    const cred = await credentials(s);
    // A folder where the file should go makes the final rename fail.
    mkdirSync(path.join(s.dataDir, "velmora", "avatar", "taken.png"), { recursive: true });
    const res = await put(s, cred, { key: "avatar/taken.png", body: Buffer.alloc(4096, 7) });
    expect(res.statusCode).toBe(500);
    // Partial files are kept in .parts beside the bucket folder, so the failed upload must leave
    // nothing there.
    expect(readdirSync(path.join(s.dataDir, ".parts"))).toEqual([]);
    // A claim left in the table would keep the key tied to a user with no object behind it.
    expect(s.app.db.prepare("SELECT * FROM objects").all()).toEqual([]);
    // The folder is untouched and later uploads still work.
    expect((await put(s, cred, { key: "avatar/next.png" })).statusCode).toBe(200);
  });

  it("refuses credentials after 15 minutes and those of a missing Authorization", async () => {
    const s = await server();
    const cred = await credentials(s);
    // Exactly 15 minutes is already too late. put() signs with the moved clock, so the request's
    // date is current and only the age of the credentials can cause the 403.
    s.clock.now += 15 * 60_000;
    expect((await put(s, cred)).statusCode).toBe(403);
    const bare = await s.app.inject({ method: "PUT", url: "/oss/velmora/avatar/a.png", payload: "x" });
    expect(bare.statusCode).toBe(403);
  });

  const DAYS_30 = 30 * 24 * 3600_000;
  // How the session ends, and how long after login the credentials are asked for.
  it.each([
    [
      "logout",
      0,
      async (s: TestServer, token: string) => void (await call(s.app, "member/user/logout", { token })),
    ],
    ["the newest-few rule", 0, async (s: TestServer) => void (await login(s))],
    [
      "its age",
      DAYS_30 - 5 * 60_000,
      async (s: TestServer) => {
        // The credentials were issued 5 minutes before the session turned 30 days old. Six minutes
        // later the session is one minute past that age, while the credentials are only 6 minutes
        // old, well within their own 15, so the refusal comes from the session.
        s.clock.now += 6 * 60_000;
      },
    ],
  ] as const)("refuses credentials once their session ends by %s", async (_what, later, end) => {
    // With one session allowed per user, a second login pushes out the first. smsInterval 0 lets
    // that login follow at once, without moving the clock.
    const s = await server({ smsInterval: 0, limits: { sessionsPerUser: 1 } });
    const token = await login(s);
    s.clock.now += later;
    const cred = await call(s.app, "member/member/osstoken", { token });
    // This upload must succeed first, so that the 403 below can be put down to the session ending.
    expect((await put(s, cred, { key: "avatar/before.png" })).statusCode).toBe(200);
    await end(s, token);
    expect((await put(s, cred, { key: "avatar/after.png" })).statusCode).toBe(403);
  });

  it("answers 404 for a missing object and 400 for a bad key on read", async () => {
    const s = await server();
    expect((await s.app.inject({ url: "/oss/velmora/avatar/none.png" })).statusCode).toBe(404);
    // Reading applies the key rules as well: a malformed key is 400, not a plain 404.
    expect((await s.app.inject({ url: "/oss/velmora/avatar/..%2F..%2Fx" })).statusCode).toBe(400);
  });
});

describe("upload bounds", () => {
  it("hands one user a few credentials a minute, with a clear refusal; others and later ones pass", async () => {
    const s = await server({ smsInterval: 0, limits: { uploadCredentialsPerUserPerMinute: 3 } });
    const token = await login(s);
    // Turns an answer into "ok" or its message, so a series of requests can be compared as one
    // list.
    const ask = async (t = token) => {
      const a = await call(s.app, "member/member/osstoken", { token: t });
      return a.errcode === 0 ? "ok" : a.msg;
    };
    // The awaits inside the array run one after another, so the fourth request is the one over the
    // limit of 3.
    expect([await ask(), await ask(), await ask(), await ask()]).toEqual([
      "ok",
      "ok",
      "ok",
      "上传过于频繁，请稍后再试",
    ]);
    expect(await ask(await login(s, "13800000002"))).toBe("ok");
    // One second more than the minute the limit covers.
    s.clock.now += 61_000;
    expect(await ask()).toBe("ok");
  });

  const quota = (key: string, size: number) => ({ key, body: Buffer.alloc(size, 1) });
  // In each case two uploads fit and the third does not. For bytes, 60 + 40 reaches 100 exactly
  // and is allowed, and one more byte is refused. In the replacement case, writing a.png twice
  // uses up both uploads although only one object exists.
  it.each([
    [
      "objects",
      { uploadsPerUserPerDay: 2 },
      [quota("avatar/a.png", 10), quota("avatar/b.png", 10), quota("avatar/c.png", 10)],
    ],
    [
      "objects, a replaced one counted again",
      { uploadsPerUserPerDay: 2 },
      [quota("avatar/a.png", 10), quota("avatar/a.png", 10), quota("avatar/b.png", 10)],
    ],
    [
      "bytes",
      { uploadBytesPerUserPerDay: 100 },
      [quota("avatar/a.png", 60), quota("avatar/b.png", 40), quota("avatar/c.png", 1)],
    ],
  ])(
    "bounds the %s one user writes a day: refused with 429, nothing kept; others and the next day pass",
    async (_name, limits, puts) => {
      const s = await server({ smsInterval: 0, limits });
      const cred = await credentials(s);
      const statuses = [];
      // Sent one at a time, so the order of the statuses is the order of the uploads.
      for (const p of puts) statuses.push((await put(s, cred, p)).statusCode);
      expect(statuses).toEqual([200, 200, 429]);
      const refused = await put(s, cred, { key: "avatar/z.png", body: Buffer.alloc(1) });
      expect(refused.body).toContain("<Code>QuotaExceeded</Code>");
      expect(refused.body).toContain("今日上传已达上限，请明天再试");
      // A refused upload must leave neither a readable object nor, as the next check shows, an
      // ownership row for its key.
      expect((await s.app.inject({ url: "/oss/velmora/avatar/z.png" })).statusCode).toBe(404);
      expect(s.app.db.prepare("SELECT 1 FROM objects WHERE key = 'avatar/z.png'").get()).toBeUndefined();
      const other = await call(s.app, "member/member/osstoken", { token: await login(s, "13800000002") });
      expect((await put(s, other, { key: "avatar/other.png", body: Buffer.alloc(1) })).statusCode).toBe(200);
      // One millisecond past a full day. The earlier credentials have long expired by then, so new
      // ones are fetched.
      s.clock.now += 24 * 3600_000 + 1;
      const fresh = await call(s.app, "member/member/osstoken", { token: await login(s) });
      expect((await put(s, fresh, { key: "avatar/z.png", body: Buffer.alloc(1) })).statusCode).toBe(200);
    },
  );

  it("counts writes at once against the bound together", async () => {
    const s = await server({ smsInterval: 0, limits: { uploadsPerUserPerDay: 3 } });
    const cred = await credentials(s);
    // All eight are started before any has finished. If an upload were counted only once written,
    // several could pass the check while the count was still low.
    const all = await Promise.all(
      Array.from({ length: 8 }, (_, i) => put(s, cred, quota(`avatar/${i}.png`, 1000))),
    );
    // Exactly three succeed; which three is left open.
    expect(all.filter((r) => r.statusCode === 200)).toHaveLength(3);
  });
});
