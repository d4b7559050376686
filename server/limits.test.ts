import { describe, expect, it } from "vitest";
import { type Answer, call, login, server, type TestServer } from "./test_helpers.ts";

const getcode = (s: TestServer, username: string, ip?: string) =>
  call(s.app, "member/user/getcode", { data: { username, type: "login" }, ip });
const tryLogin = (s: TestServer, username: string, code: string, ip?: string) =>
  call(s.app, "member/user/login", { data: { username, code }, ip });
const phone = (n: number) => `139${String(n).padStart(8, "0")}`;
const codes = (answers: Answer[]) => answers.map((a) => a.errcode);

describe("code requests", () => {
  it("are bounded per client address, and apart from that overall", async () => {
    const s = await server({ smsInterval: 0, limits: { getcodePerClient: 3, getcodeOverall: 5 } });
    const first = [];
    for (let i = 0; i < 4; i++) first.push(await getcode(s, phone(i), "10.0.0.1"));
    expect(codes(first)).toEqual([0, 0, 0, 2]);
    expect(first[3].msg).toBe("验证码发送过于频繁，请稍后再试");
    // Another address still gets codes until everyone together reaches the bound.
    const other = [];
    for (let i = 10; i < 14; i++) other.push(await getcode(s, phone(i), `10.0.1.${i}`));
    expect(codes(other)).toEqual([0, 0, 2, 2]);
    expect(s.printed.filter((l) => l.startsWith("[短信]"))).toHaveLength(5);
  });

  it("are bounded per number per day, counted again after a day", async () => {
    const s = await server({ smsInterval: 0, limits: { codesPerNumberPerDay: 2 } });
    const answers = [await getcode(s, phone(1)), await getcode(s, phone(1)), await getcode(s, phone(1))];
    expect(codes(answers)).toEqual([0, 0, 2]);
    expect(answers[2].msg).toBe("今日验证码发送次数已达上限，请明天再试");
    s.clock.now += 24 * 3600_000;
    expect((await getcode(s, phone(1))).errcode).toBe(0);
  });

  it("leave no code rows once used, spent by wrong tries or expired", async () => {
    const s = await server({ smsCode: "111111", smsInterval: 0 });
    const rows = () => (s.app.db.prepare("SELECT COUNT(*) AS n FROM sms_codes").get() as { n: number }).n;
    await getcode(s, phone(1));
    await getcode(s, phone(2));
    await getcode(s, phone(3));
    expect((await tryLogin(s, phone(1), "111111")).errcode).toBe(0);
    for (let i = 0; i < 5; i++) await tryLogin(s, phone(2), "000000");
    expect(rows()).toBe(1);
    s.clock.now += 5 * 60_000;
    await getcode(s, phone(4));
    // Only the fresh code is left; the third expired and went with the next request.
    expect(s.app.db.prepare("SELECT phone FROM sms_codes").all()).toEqual([{ phone: phone(4) }]);
  });
});

describe("failed logins", () => {
  it("are bounded per client address and overall; successful ones do not count", async () => {
    const s = await server({
      smsCode: "111111",
      smsInterval: 0,
      limits: { failedLoginsPerClient: 3, failedLoginsOverall: 5 },
    });
    // Five good logins from one address pass a bound of three failures.
    for (let i = 0; i < 5; i++) {
      await getcode(s, phone(i));
      expect((await tryLogin(s, phone(i), "111111")).errcode).toBe(0);
    }
    await getcode(s, phone(9));
    const wrong = [];
    for (let i = 0; i < 3; i++) wrong.push(await tryLogin(s, phone(9), `00000${i}`, "10.0.0.1"));
    expect(wrong.map((a) => a.msg)).toEqual(["验证码错误", "验证码错误", "验证码错误"]);
    // Refused before the code is even looked at, right or wrong.
    expect(await tryLogin(s, phone(9), "111111", "10.0.0.1")).toEqual({
      errcode: 2,
      msg: "登录尝试过于频繁，请稍后再试",
    });
    expect((await tryLogin(s, phone(8), "000000", "10.0.0.2")).msg).toBe("验证码错误");
    expect((await tryLogin(s, phone(8), "000000", "10.0.0.3")).msg).toBe("验证码错误");
    expect((await tryLogin(s, phone(8), "000000", "10.0.0.4")).msg).toBe("登录尝试过于频繁，请稍后再试");
  });
});

describe("sessions", () => {
  it("logout ends the session of its token only; without one it still answers", async () => {
    const s = await server();
    const a = await login(s);
    s.clock.now += 61_000;
    const b = await login(s);
    expect(await call(s.app, "member/user/logout", { token: a, data: {} })).toEqual({
      errcode: 0,
      msg: "已退出登录",
    });
    expect((await call(s.app, "member/member/getuserinfo", { token: a })).errcode).toBe(100);
    expect((await call(s.app, "member/member/getuserinfo", { token: b })).errcode).toBe(0);
    expect((await call(s.app, "member/user/logout", { data: {} })).errcode).toBe(0);
  });

  it("a user keeps the newest few; older and expired ones end", async () => {
    const s = await server({ smsInterval: 0, limits: { sessionsPerUser: 2 } });
    const tokens = [];
    for (let i = 0; i < 3; i++) {
      tokens.push(await login(s));
      s.clock.now += 1000;
    }
    const info = async (token: string) => (await call(s.app, "member/member/getuserinfo", { token })).errcode;
    expect([await info(tokens[0]), await info(tokens[1]), await info(tokens[2])]).toEqual([100, 0, 0]);
    const other = await login(s, "13800000002");
    expect(await info(other)).toBe(0);
    expect(await info(tokens[2])).toBe(0);
  });
});

describe("comments", () => {
  const post = (s: TestServer, token: string, message: string) =>
    call(s.app, "news/news/newspl", { token, data: { id: 4, message } });

  it("are bounded per user per minute", async () => {
    const s = await server({ limits: { commentsPerUserPerMinute: 2 } });
    const token = await login(s);
    const answers = [await post(s, token, "一"), await post(s, token, "二"), await post(s, token, "三")];
    expect(answers.map((a) => a.msg)).toEqual(["评论成功", "评论成功", "评论过于频繁，请稍后再试"]);
    s.clock.now += 61_000;
    const other = await login(s, "13800000002");
    expect((await post(s, other, "别人")).errcode).toBe(0);
    expect((await post(s, token, "四")).errcode).toBe(0);
  });

  it("are stored without invisible characters, and refused when nothing else is left", async () => {
    const s = await server();
    const token = await login(s);
    expect(await post(s, token, "\u200b\u200c\u200d\ufeff\u0000")).toEqual({
      errcode: 2,
      msg: "评论内容不能为空",
    });
    expect((await post(s, token, "\u202e好文\u0007\n第二行\u2066")).errcode).toBe(0);
    const row = s.app.db.prepare("SELECT message FROM comments ORDER BY id DESC LIMIT 1").get();
    expect(row).toEqual({ message: "好文\n第二行" });
  });
});
