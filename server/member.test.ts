/*
 * Tests the member endpoints: SMS codes, login, profile, real-name verification, documents and
 * upload credentials. Each test builds its own server, so codes, sessions and uploads do not carry
 * over between tests. Requests go through call, usually with a token from login, and the answers
 * are compared by errcode and message. Time is the server's own clock, which tests move forward by
 * hand to get past limits and expiry, and printed SMS lines are read from the server object.
 */
import { describe, expect, it } from "vitest";
import { call, login, ROOT, server, type TestServer, upload } from "./test_helpers.ts";

const getcode = (username: string) => ({ data: { username, type: "login" } });

describe("SMS code", () => {
  // In order: empty, ten digits, twelve digits, eleven digits starting with 128, a letter at the
  // end, and a country prefix. Each breaks the number format in one way.
  it.each(["", "1380000000", "138000000001", "12800000000", "1380000000a", "+8613800000000"])(
    "refuses the number %j",
    async (phone) => {
      const s = await server();
      expect(await call(s.app, "member/user/getcode", getcode(phone))).toEqual({
        errcode: 2,
        msg: "请输入正确的手机号码",
      });
      // A refused number must not lead to a code, so nothing may have been printed.
      expect(s.printed).toEqual([]);
    },
  );

  it("prints a fresh six-digit code per request, once a minute per number", async () => {
    const s = await server();
    expect((await call(s.app, "member/user/getcode", getcode("13912345678"))).errcode).toBe(0);
    // The clock has not moved since the first request, so this one falls within the same minute.
    // The next request shows that the wait is kept per number, as another number gets its code at
    // the same moment.
    expect(await call(s.app, "member/user/getcode", getcode("13912345678"))).toEqual({
      errcode: 2,
      msg: "验证码发送过于频繁，请稍后再试",
    });
    expect((await call(s.app, "member/user/getcode", getcode("13912345679"))).errcode).toBe(0);
    // Exactly 60,000 ms is already enough: the wait ends at the full minute, not after it.
    s.clock.now += 60_000;
    expect((await call(s.app, "member/user/getcode", getcode("13912345678"))).errcode).toBe(0);
    const lines = s.printed.filter((l) => l.includes("13912345678"));
    // Three requests were made for this number but the middle one was refused, so two lines are
    // expected.
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line).toMatch(/验证码.*13912345678.*\b\d{6}\b/);
  });

  it("uses the fixed code when one is configured", async () => {
    const s = await server({ smsCode: "246810" });
    await call(s.app, "member/user/getcode", getcode("13800000002"));
    const res = await call(s.app, "member/user/login", { data: { username: "13800000002", code: "246810" } });
    expect(res.errcode).toBe(0);
  });
});

describe("login", () => {
  it("refuses a wrong code, then accepts the right one exactly once", async () => {
    const s = await server({ smsCode: "111111" });
    await call(s.app, "member/user/getcode", getcode("13800000001"));
    // One wrong try must leave the code usable, since the right one is accepted next.
    const wrong = await call(s.app, "member/user/login", {
      data: { username: "13800000001", code: "222222" },
    });
    expect(wrong).toEqual({ errcode: 2, msg: "验证码错误" });
    const ok = await call(s.app, "member/user/login", { data: { username: "13800000001", code: "111111" } });
    expect(ok.errcode).toBe(0);
    // The first success spends the code. Using it again gives the same message as a wrong code,
    // although the clock has not moved and it has not expired.
    const again = await call(s.app, "member/user/login", {
      data: { username: "13800000001", code: "111111" },
    });
    expect(again).toEqual({ errcode: 2, msg: "验证码错误" });
  });

  it("refuses a code after five minutes", async () => {
    const s = await server({ smsCode: "111111" });
    await call(s.app, "member/user/getcode", getcode("13800000001"));
    // Exactly five minutes counts as expired. The answer has its own message, so the user knows to
    // ask for a new code instead of checking the digits.
    s.clock.now += 5 * 60_000;
    const res = await call(s.app, "member/user/login", { data: { username: "13800000001", code: "111111" } });
    expect(res).toEqual({ errcode: 2, msg: "验证码已过期，请重新获取" });
  });

  it("spends a code after three wrong tries, so guessing cannot go on", async () => {
    const s = await server({ smsCode: "111111" });
    await call(s.app, "member/user/getcode", getcode("13800000001"));
    // Tries 200000, 200001 and 200002, none of which is the configured 111111. The fourth try uses
    // the right code and must still fail, with the wrong-code message.
    for (let i = 0; i < 3; i++) {
      await call(s.app, "member/user/login", { data: { username: "13800000001", code: String(200000 + i) } });
    }
    const res = await call(s.app, "member/user/login", { data: { username: "13800000001", code: "111111" } });
    expect(res).toEqual({ errcode: 2, msg: "验证码错误" });
  });

  it("refuses a code requested for another number", async () => {
    const s = await server({ smsCode: "111111" });
    await call(s.app, "member/user/getcode", getcode("13800000001"));
    // With smsCode set, every number gets the same code, so the digits match here. Only the tie
    // between a code and the number that asked for it can refuse this login.
    const res = await call(s.app, "member/user/login", { data: { username: "13800000002", code: "111111" } });
    expect(res).toEqual({ errcode: 2, msg: "验证码错误" });
  });

  it("logs a ready user in with the seeded profile", async () => {
    const s = await server({ smsCode: "111111" });
    await call(s.app, "member/user/getcode", getcode("13800000001"));
    const res = await call(s.app, "member/user/login", { data: { username: "13800000001", code: "111111" } });
    expect(res.udata.uinfo).toMatchObject({
      uid: 1,
      nickname: "考生家长小王",
      phone: "13800000001",
      ryuid: "u1",
    });
    expect(res.udata.uinfo.avatar.startsWith(`${ROOT}img/avatar/`)).toBe(true);
  });

  it("registers an unknown number with a generated name and avatar", async () => {
    const s = await server({ smsCode: "111111" });
    await call(s.app, "member/user/getcode", getcode("15912348765"));
    const res = await call(s.app, "member/user/login", { data: { username: "15912348765", code: "111111" } });
    const { access_token, uinfo } = res.udata;
    expect(access_token).toMatch(/^[0-9a-f]{64}$/);
    // Comparing the sorted key lists exactly means that an added field fails this test just as a
    // missing one does.
    expect(Object.keys(uinfo).sort()).toEqual(
      ["avatar", "groupid", "name", "nickname", "phone", "rytoken", "ryuid", "uid"].sort(),
    );
    // The generated name ends in the last four digits of the phone: 15912348765 gives 8765.
    expect(uinfo.nickname).toBe("用户8765");
    expect(uinfo.rytoken).toBeTruthy();
    // ROOT ends in a slash, and slicing from ROOT.length - 1 keeps that slash, leaving a path such
    // as /img/avatar/… that inject can request.
    const avatar = await s.app.inject({ url: uinfo.avatar.slice(ROOT.length - 1) });
    expect(avatar.headers["content-type"]).toMatch(/image\/svg\+xml/);
    const info = await call(s.app, "member/member/getuserinfo", { token: access_token });
    expect(info.userinfo).toEqual([{ username: "15912348765", nickname: "用户8765", avatar: uinfo.avatar }]);
  });
});

describe("profile", () => {
  it("counts follows, comments and favourites in the summary", async () => {
    const s = await server();
    const token = await login(s);
    const before = await call(s.app, "member/member/index", { token });
    // These totals come from the seed data, so changing the seeded follows or favourites means
    // changing them here and below. The comment count is compared with its earlier value instead.
    expect(before).toMatchObject({ errcode: 0, guanzhu: 23, scnum: 5 });
    await call(s.app, "news/news/newspl", { token, data: { id: 4, message: "好文" } });
    await call(s.app, "news/news/newssc", { token, query: { id: 4 } });
    // One comment, one favourite and one follow are added, so each of the three counts must rise
    // by exactly one.
    await call(s.app, "zixun/zhuanjiamem/usersc", { token, query: { uid: -1 } });
    const after = await call(s.app, "member/member/index", { token });
    expect(after).toMatchObject({ guanzhu: 24, scnum: 6, plnum: before.plnum + 1 });
  });

  // Only pictures this user put into the object store: not another user's, not a foreign host's.
  const theirs = async (s: TestServer) => upload(s, await login(s, "13800000002"), "avatar/theirs.png");
  // The rows hold functions because some addresses exist only after an upload to the server built
  // inside the test. The identity card row is the user's own upload, refused because its key is
  // under idcard/ and not avatar/.
  it.each<[string, (s: TestServer) => Promise<string> | string]>([
    ["empty", () => ""],
    ["a script address", () => "javascript:alert(1)"],
    ["a data address", () => "data:image/png;base64,AAAA"],
    ["a relative address", () => "/oss/velmora/avatar/a.png"],
    ["an ftp address", () => "ftp://x/a.png"],
    ["a foreign host's picture", () => "https://pictures.example.net/a.png"],
    ["a key nobody uploaded", () => `${ROOT}oss/velmora/avatar/none.png`],
    ["another user's upload", theirs],
    ["an identity card picture", async (s) => upload(s, await login(s), "idcard/mine.png")],
  ])("refuses the avatar address: %s", async (_name, address) => {
    const s = await server();
    const avatar = await address(s);
    // Some rows have already logged in with the same number, and a number gets one code a minute.
    // Without this step the second login could be refused.
    s.clock.now += 61_000;
    const token = await login(s);
    expect(await call(s.app, "member/member/saveavatar", { token, data: { avatar } })).toEqual({
      errcode: 2,
      msg: "头像地址无效",
    });
  });

  it("saves an avatar address and answers the refreshed login record", async () => {
    const s = await server();
    const token = await login(s);
    const avatar = await upload(s, token, "avatar/me.png");
    const res = await call(s.app, "member/member/saveavatar", { token, data: { avatar } });
    expect(res).toMatchObject({ errcode: 0, udata: { access_token: token, uinfo: { avatar } } });
    expect((await call(s.app, "member/member/getuserinfo", { token })).userinfo[0].avatar).toBe(avatar);
  });

  // The rows cover names that are blank once spaces or invisible characters are gone, a name of 21
  // characters, and reserved names. The reserved ones are also caught when written in full-width
  // letters, split by spaces or invisible characters, or set inside a longer text.
  it.each([
    ["", "请输入您的昵称"],
    ["   ", "请输入您的昵称"],
    ["\u200b\u200d\ufeff\u2060", "请输入您的昵称"],
    ["\u0000\u202e\u2066", "请输入您的昵称"],
    ["一二三四五六七八九十一二三四五六七八九十一", "昵称不能超过20个字"],
    ["Velmora编辑部", "该昵称不可使用，请换一个"],
    ["ＶＥＬＭＯＲＡ 编辑部", "该昵称不可使用，请换一个"],
    ["Velmora\u200b编辑部", "该昵称不可使用，请换一个"],
    ["官方客服", "该昵称不可使用，请换一个"],
    ["林思远老师", "该昵称不可使用，请换一个"],
    ["林 思 远", "该昵称不可使用，请换一个"],
    ["咨询周文澜", "该昵称不可使用，请换一个"],
    ["滨江师范学院", "该昵称不可使用，请换一个"],
  ])("refuses the nickname %j", async (nickname, msg) => {
    const s = await server();
    const token = await login(s);
    expect(await call(s.app, "member/member/savenickname", { token, data: { nickname } })).toEqual({
      errcode: 2,
      msg,
    });
  });

  it("stores a nickname without control, direction or invisible characters", async () => {
    const s = await server();
    const token = await login(s);
    // Unwanted characters at the start, in the middle and at the end are dropped and the rest is
    // saved. The request is not refused, as visible text remains.
    const nickname = "\u202e小王\u0000\u200b老师\u2069";
    const res = await call(s.app, "member/member/savenickname", { token, data: { nickname } });
    expect(res.udata.uinfo.nickname).toBe("小王老师");
  });

  it("saves a nickname with msg 修改成功 and keeps the same token", async () => {
    const s = await server();
    const token = await login(s);
    // Twenty characters, the longest name allowed; the refusal table above has the same text with
    // one more.
    const nickname = "一二三四五六七八九十一二三四五六七八九十";
    const res = await call(s.app, "member/member/savenickname", { token, data: { nickname } });
    expect(res).toMatchObject({
      errcode: 0,
      msg: "修改成功",
      udata: { access_token: token, uinfo: { nickname } },
    });
    expect((await call(s.app, "member/member/getuserinfo", { token })).userinfo[0].nickname).toBe(nickname);
  });
});

// The store's public base is the service's setting: a request naming another host cannot make an
// address on that host pass for one's own upload.
describe("own uploads under a forged Host", () => {
  const EVIL = "evil.example";
  // Gives the same path as a real upload, so an address built here differs from the user's own
  // only in its host.
  const evil = (key: string) => `http://${EVIL}/oss/velmora/${key}`;
  it.each([
    [
      "an avatar",
      "member/member/saveavatar",
      "avatar/mine.png",
      (a: string) => ({ avatar: a }),
      "头像地址无效",
    ],
    [
      "identity card pictures",
      "member/member/smtijiao",
      "idcard/mine.png",
      (a: string) => ({ zimage: a, fimage: a, name: "王小明", idcard: "11010519491231002X" }),
      "证件照片地址无效",
    ],
    [
      "question pictures",
      "zixun/zhuanjiamem/addmsgdayi",
      "idcard/mine.png",
      (a: string) => ({ uid: 101, catid: 1, content: "问题", images: a }),
      "图片地址无效",
    ],
  ] as const)(
    "refuses %s on the forged host, takes them on the set one",
    async (_what, path, key, data, msg) => {
      const s = await server();
      const token = await login(s);
      const own = await upload(s, token, key);
      // The key was really uploaded by this user and the Host header agrees with the address, so
      // the refusal can rest only on the configured base.
      const forged = await call(s.app, path, { token, host: EVIL, data: data(evil(key)) });
      expect(forged).toMatchObject({ msg });
      expect(forged.errcode).not.toBe(0);
      // The same request with the address under ROOT passes although its Host header is still the
      // foreign one.
      expect((await call(s.app, path, { token, host: EVIL, data: data(own) })).errcode).toBe(0);
      // Only the avatar row has a public reader to check: another endpoint must return the stored
      // address unchanged, not rebuilt from the request's host.
      if (path.endsWith("saveavatar")) {
        const seen = await call(s.app, "zixun/home/getryuser", { token, host: EVIL, query: { ryuid: "u1" } });
        expect(seen.avatar).toBe(own);
      }
    },
  );

  it("names the set base in the settings, whatever the Host", async () => {
    const s = await server();
    const res = await s.app.inject({ url: "/settings.json", headers: { host: EVIL } });
    expect(res.json().ObjectStorePublicBase).toBe(`${ROOT}oss/velmora/`);
  });
});

describe("real-name verification", () => {
  // A valid submission except for idcard, which each test adds. Both addresses match the keys that
  // loginWithCards uploads, so the two must be changed together.
  const full = {
    zimage: `${ROOT}oss/velmora/idcard/f.jpg`,
    fimage: `${ROOT}oss/velmora/idcard/b.jpg`,
    name: "王小明",
  };
  // The seeded ready users have a submission already; a fresh number has none.
  const loginWithCards = async (s: TestServer) => {
    const token = await login(s, "13912340001");
    await upload(s, token, "idcard/f.jpg");
    await upload(s, token, "idcard/b.jpg");
    return token;
  };

  // Each row spoils one field and leaves the others valid, so the message shows which check
  // refused it. The last row names c.jpg, which has the right form but was never uploaded.
  it.each([
    [{ ...full, zimage: "", idcard: "11010519491231002X" }, "请上传身份证正面照片"],
    [{ ...full, fimage: "", idcard: "11010519491231002X" }, "请上传身份证反面照片"],
    [{ ...full, name: " ", idcard: "11010519491231002X" }, "请填写真实姓名"],
    [{ ...full, idcard: "" }, "请填写身份证号码"],
    [{ ...full, idcard: "1101051949123100" }, "身份证号码格式有误"],
    [{ ...full, idcard: "11010519491231002Y" }, "身份证号码格式有误"],
    [{ ...full, zimage: "javascript:alert(1)", idcard: "11010519491231002X" }, "证件照片地址无效"],
    [{ ...full, fimage: "https://x.example/b.jpg", idcard: "11010519491231002X" }, "证件照片地址无效"],
    [
      { ...full, zimage: `${ROOT}oss/velmora/idcard/c.jpg`, idcard: "11010519491231002X" },
      "证件照片地址无效",
    ],
  ])("refuses %j", async (data, msg) => {
    const s = await server();
    const token = await loginWithCards(s);
    expect(await call(s.app, "member/member/smtijiao", { token, data })).toEqual({ errcode: 2, msg });
    // A refused submission must leave nothing behind: the user still counts as not having
    // submitted.
    expect(await call(s.app, "member/member/shiming", { token })).toEqual({
      errcode: 2,
      msg: "尚未提交实名认证",
    });
  });

  it("reports the submitted record to its owner only", async () => {
    const s = await server();
    const token = await loginWithCards(s);
    // The final x is lower case here and comes back as X below, so the number is put into upper
    // case before it is stored.
    const data = { ...full, idcard: "11010519491231002x" };
    expect(await call(s.app, "member/member/smtijiao", { token, data })).toEqual({
      errcode: 0,
      msg: "提交成功，请等待审核",
    });
    expect(await call(s.app, "member/member/shiming", { token })).toMatchObject({
      errcode: 0,
      ...full,
      idcard: "11010519491231002X",
    });
    s.clock.now += 61_000;
    const other = await login(s, "13912340002");
    // The request names no user; the token alone decides whose record is read. The second number
    // has submitted nothing, so it gets an error and not the first user's data.
    expect((await call(s.app, "member/member/shiming", { token: other })).errcode).toBe(2);
  });
});

describe("documents and upload credentials", () => {
  it.each([
    ["member/user/xieyi", "用户协议"],
    ["member/user/yinsi", "隐私政策"],
  ])("%s serves an HTML document", async (path, heading) => {
    const s = await server();
    // No token is sent: both documents must be readable before login.
    const res = await call(s.app, path);
    expect(res.errcode).toBe(0);
    expect(res.content).toContain(heading);
    expect(res.content.match(/<p>/g)!.length).toBeGreaterThan(5);
  });

  it("getabout answers a QR picture of this service", async () => {
    const s = await server();
    const token = await login(s);
    const { ercode } = await call(s.app, "home/home/getabout", { token });
    expect(ercode).toBe(`${ROOT}img/qrcode.svg`);
    const pic = await s.app.inject({ url: "/img/qrcode.svg" });
    expect(pic.headers["content-type"]).toMatch(/image\/svg\+xml/);
    expect(pic.body).toContain("<svg");
  });

  it("osstoken hands out fresh short-lived credentials per request", async () => {
    const s = await server();
    const token = await login(s);
    const a = await call(s.app, "member/member/osstoken", { token });
    const b = await call(s.app, "member/member/osstoken", { token });
    expect(a.AccessKeyId).toMatch(/^[A-Za-z0-9]{24}$/);
    expect(a.AccessKeySecret).toMatch(/^[A-Za-z0-9]{30}$/);
    expect(a.SecurityToken.length).toBeGreaterThan(40);
    // The clock stands still between the request and this check, so the lifetime can be compared
    // exactly: 900,000 ms.
    expect(Date.parse(a.Expiration) - s.clock.now).toBe(15 * 60_000);
    expect(b.AccessKeyId).not.toBe(a.AccessKeyId);
    expect(b.AccessKeySecret).not.toBe(a.AccessKeySecret);
    // Turning whole rows into text checks every column at once, so the token may not be stored in
    // plain form under any name.
    const stored = JSON.stringify(s.app.db.prepare("SELECT * FROM upload_credentials").all());
    expect(stored).not.toContain(a.SecurityToken);
  });
});
