/*
 * Tests the limits on code requests, login tries, sessions and comments, with small bounds passed
 * to server() so that a few calls reach them. Client addresses are set through the ip argument and
 * time moves only when a test changes s.clock.now. A code request may be accepted before its
 * message is sent, so tests read codes from s.printed through sentCode and poll with vi.waitFor
 * where sending can lag. The attack cases run hostile traffic before or after the rightful user's
 * code request and then expect that user to sign in.
 */
import { describe, expect, it, vi } from "vitest";
import { type Answer, call, login, server, type TestServer } from "./test_helpers.ts";

/**
 * Calls that leave out ip count as coming from one and the same client.
 */
const getcode = (s: TestServer, username: string, ip?: string) =>
  call(s.app, "member/user/getcode", { data: { username, type: "login" }, ip });
const tryLogin = (s: TestServer, username: string, code: string, ip?: string) =>
  call(s.app, "member/user/login", { data: { username, code }, ip });
/**
 * Pads to eight digits, so phone(12) is 13900000012 and different small numbers give different
 * phones.
 */
const phone = (n: number) => `139${String(n).padStart(8, "0")}`;
const codes = (answers: Answer[]) => answers.map((a) => a.errcode);

/**
 * Takes the newest message for the number, or undefined when none has been printed. An older
 * message still matches until a newer one arrives, which is why some tests empty s.printed first.
 */
const sentCode = (s: TestServer, number: string) =>
  /: (\d{6})/.exec(s.printed.filter((l) => l.startsWith("[短信]") && l.includes(number)).at(-1) ?? "")?.[1];

describe("code requests", () => {
  it("are bounded per client address; beyond the overall rate they wait, the quietest client first", async () => {
    const s = await server({ smsInterval: 0, limits: { getcodePerClient: 3, getcodeOverall: 5 } });
    const first = [];
    // Requests are awaited one at a time because the order of arrival decides which one meets the
    // bound.
    for (let i = 0; i < 4; i++) first.push(await getcode(s, phone(i), "10.0.0.1"));
    expect(codes(first)).toEqual([0, 0, 0, 2]);
    expect(first[3].msg).toBe("验证码发送过于频繁，请稍后再试");
    // Two more from a second address take the minute's rate; the third waits, and so does a
    // newcomer's, but the newcomer has had nothing yet and goes first.
    const more = [];
    for (let i = 10; i < 13; i++) more.push(await getcode(s, phone(i), "10.0.0.2"));
    more.push(await getcode(s, phone(20), "10.0.0.3"));
    // A waiting request is answered with 0 just like a sent one; only the count of printed
    // messages tells them apart.
    expect(codes(more)).toEqual([0, 0, 0, 0]);
    expect(s.printed.filter((l) => l.startsWith("[短信]"))).toHaveLength(5);
    s.clock.now += 12_000;
    await vi.waitFor(() => expect(sentCode(s, phone(20))).toBeDefined());
    expect(sentCode(s, phone(12))).toBeUndefined();
    s.clock.now += 12_000;
    await vi.waitFor(() => expect(sentCode(s, phone(12))).toBeDefined());
  });

  it("count an IPv6 /64 as one client address", async () => {
    const s = await server({ smsInterval: 0, limits: { getcodePerClient: 2 } });
    // The first three addresses share the prefix 2001:db8:1:2 and differ only in the lower 64
    // bits. The last has 3 as its fourth group and is a different client.
    const from = ["2001:db8:1:2::1", "2001:db8:1:2::ff", "2001:db8:1:2:aa::3", "2001:db8:1:3::1"];
    const perClient = [];
    for (const [i, ip] of from.entries()) perClient.push(await getcode(s, phone(i), ip));
    expect(codes(perClient)).toEqual([0, 0, 2, 0]);
    // A second server starts with empty counts, so this part tests the daily bound alone: one
    // number, asked for from the same four addresses.
    const t = await server({ smsInterval: 0, limits: { codesPerNumberPerDay: 2 } });
    const perNumber = [];
    for (const ip of from) perNumber.push(await getcode(t, phone(9), ip));
    expect(codes(perNumber)).toEqual([0, 0, 2, 0]);
  });

  it("are bounded per number and client address per day, counted again after a day", async () => {
    const s = await server({ smsInterval: 0, limits: { codesPerNumberPerDay: 2 } });
    const answers = [await getcode(s, phone(1)), await getcode(s, phone(1)), await getcode(s, phone(1))];
    expect(codes(answers)).toEqual([0, 0, 2]);
    expect(answers[2].msg).toBe("今日验证码发送次数已达上限，请明天再试");
    // The same number from another address has its own daily count, so one client cannot use up
    // the codes of the number's owner.
    expect((await getcode(s, phone(1), "10.0.0.9")).errcode).toBe(0);
    s.clock.now += 24 * 3600_000;
    expect((await getcode(s, phone(1))).errcode).toBe(0);
  });

  it("leave no code rows once used, spent by wrong tries or expired", async () => {
    const s = await server({ smsCode: "111111", smsInterval: 0 });
    const rows = () => (s.app.db.prepare("SELECT COUNT(*) AS n FROM login_codes").get() as { n: number }).n;
    await getcode(s, phone(1));
    await getcode(s, phone(2));
    await getcode(s, phone(3));
    expect((await tryLogin(s, phone(1), "111111")).errcode).toBe(0);
    for (let i = 0; i < 3; i++) await tryLogin(s, phone(2), "000000");
    // The row of phone(1) went with its successful login and that of phone(2) with the third wrong
    // try, which leaves only phone(3).
    expect(rows()).toBe(1);
    // A code is already expired at exactly five minutes. Its row stays until the next code request
    // clears it.
    s.clock.now += 5 * 60_000;
    await getcode(s, phone(4));
    // Only the fresh code is left; the third expired and went with the next request.
    expect(s.app.db.prepare("SELECT phone FROM login_codes").all()).toEqual([{ phone: phone(4) }]);
  });
});

describe("logins under attack", () => {
  const victim = "13800000003";
  const home = "10.1.1.1";
  const attackers = (n: number) => Array.from({ length: n }, (_, i) => `10.9.${i}.1`);

  /** The rightful user asks for a code and signs in with it from their own address. */
  const signIn = async (s: TestServer, code: string) => tryLogin(s, victim, code, home);
  const askCode = async (s: TestServer) => {
    expect((await getcode(s, victim, home)).msg).toBe("验证码已发送");
    // Codes may wait their turn behind other clients' for a few seconds; never refused.
    s.clock.now += 5_000;
    return vi.waitFor(() => {
      const code = sentCode(s, victim);
      // vi.waitFor retries only while the callback throws or rejects; returning undefined would
      // end the wait without a code.
      if (!code) throw new Error("no code yet");
      return code;
    });
  };

  type Attack = (s: TestServer) => Promise<void>;
  // The before step runs ahead of the rightful user's code request, the between step after the
  // code has arrived and before it is used.
  const cases: [string, { before?: Attack; between?: Attack }][] = [
    [
      "13 clients ask for 10 codes each",
      {
        before: async (s) => {
          let n = 0;
          // n keeps counting across clients, so the 130 requests name 130 different numbers and
          // press on the shared sending rate, not on a bound per number.
          for (const ip of attackers(13)) for (let i = 0; i < 10; i++) await getcode(s, phone(n++), ip);
        },
      },
    ],
    [
      "16 clients try 20 wrong codes each, half of them on the victim's number",
      {
        between: async (s) => {
          // Odd values of i aim at the victim, which makes ten wrong tries per client and 160 in
          // all against that number.
          for (const ip of attackers(16))
            for (let i = 0; i < 20; i++) await tryLogin(s, i % 2 ? victim : phone(i), `${100000 + i}`, ip);
        },
      },
    ],
    [
      "one client asks for the victim's number's code ten times, one a minute, and guesses",
      {
        before: async (s) => {
          for (let i = 0; i < 10; i++) {
            await getcode(s, victim, "10.9.0.1");
            await tryLogin(s, victim, "000000", "10.9.0.1");
            // 61 seconds is longer than the 60-second interval set below, so the interval does not
            // block the next round's request.
            s.clock.now += 61_000;
          }
        },
        between: async (s) => {
          // The attacker asks for the same number again while the rightful user's code is pending.
          // That must not replace the pending code, and the five guesses must not use up its
          // tries.
          await getcode(s, victim, "10.9.0.1");
          for (let i = 0; i < 5; i++) await tryLogin(s, victim, `${200000 + i}`, "10.9.0.1");
        },
      },
    ],
  ];

  it.each(cases)("%s: the rightful user still gets a code and signs in", async (_name, attack) => {
    const s = await server({ smsInterval: 60 });
    await attack.before?.(s);
    const code = await askCode(s);
    await attack.between?.(s);
    const answer = await signIn(s, code);
    expect(answer.msg).toBe("登录成功");
  });

  it("a code another client asked for, typed by the rightful user, is refused and spends none of their tries", async () => {
    const s = await server({ smsInterval: 0 });
    await getcode(s, victim, "10.9.0.1");
    const theirs = await vi.waitFor(() => sentCode(s, victim) ?? Promise.reject(new Error("none")));
    // Drops the message with the other client's code; otherwise askCode could return that one at
    // once.
    s.printed.length = 0;
    const mine = await askCode(s);
    // Three wrong tries would kill a code, so the login after this loop succeeds only if these
    // refusals were not counted against it.
    for (let i = 0; i < 3; i++) expect((await signIn(s, theirs)).msg).toBe("验证码错误");
    expect((await signIn(s, mine)).msg).toBe("登录成功");
  });

  it("a code serves only the address that asked for it and dies after three wrong tries there", async () => {
    const s = await server({ smsInterval: 0 });
    const code = await askCode(s);
    // Even the right code is refused from another address, with the same message as a wrong one.
    expect((await tryLogin(s, victim, code, "10.9.0.1")).msg).toBe("验证码错误");
    // The code is random here, so the guess switches to 000001 in case the real code is 000000.
    for (let i = 0; i < 3; i++)
      expect((await signIn(s, code === "000000" ? "000001" : "000000")).errcode).toBe(2);
    // The right code no longer works after the third wrong try, and the message does not reveal
    // that it was right.
    expect((await signIn(s, code)).msg).toBe("验证码错误");
    // A new code is needed, and works.
    s.printed.length = 0;
    expect((await signIn(s, await askCode(s))).msg).toBe("登录成功");
  });
});

describe("failed logins", () => {
  it("are bounded per client address; successful ones do not count; other addresses go on", async () => {
    const s = await server({ smsCode: "111111", smsInterval: 0, limits: { failedLoginsPerClient: 3 } });
    // Five good logins from one address pass a bound of three failures.
    for (let i = 0; i < 5; i++) {
      await getcode(s, phone(i));
      expect((await tryLogin(s, phone(i), "111111")).errcode).toBe(0);
    }
    // This address gets a valid code for phone(9) before it fails, so the refusal below can only
    // come from the bound on failures.
    await getcode(s, phone(9), "10.0.0.1");
    const wrong = [];
    // No code was ever requested for phone(8), yet these tries count as failures and get the usual
    // wrong-code message.
    for (let i = 0; i < 3; i++) wrong.push(await tryLogin(s, phone(8), `00000${i}`, "10.0.0.1"));
    expect(wrong.map((a) => a.msg)).toEqual(["验证码错误", "验证码错误", "验证码错误"]);
    // That address is refused before the code is even looked at, right or wrong.
    expect(await tryLogin(s, phone(9), "111111", "10.0.0.1")).toEqual({
      errcode: 2,
      msg: "登录尝试过于频繁，请稍后再试",
    });
    // Failures are counted by address and not by number, so three more on phone(8) from new
    // addresses are still answered normally.
    for (const ip of ["10.0.0.2", "10.0.0.3", "10.0.0.4"])
      expect((await tryLogin(s, phone(8), "000000", ip)).msg).toBe("验证码错误");
    await getcode(s, phone(9), "10.0.0.5");
    expect((await tryLogin(s, phone(9), "111111", "10.0.0.5")).msg).toBe("登录成功");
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
    // Code 100 and not 101: logout leaves no session to find, whereas an expired one would still
    // be recognised.
    expect((await call(s.app, "member/member/getuserinfo", { token: a })).errcode).toBe(100);
    expect((await call(s.app, "member/member/getuserinfo", { token: b })).errcode).toBe(0);
    expect((await call(s.app, "member/user/logout", { data: {} })).errcode).toBe(0);
  });

  it("a user keeps the newest few; older and expired ones end", async () => {
    const s = await server({ smsInterval: 0, limits: { sessionsPerUser: 2 } });
    const tokens = [];
    for (let i = 0; i < 3; i++) {
      tokens.push(await login(s));
      // Separate login times make it clear which sessions are the newest.
      s.clock.now += 1000;
    }
    const info = async (token: string) => (await call(s.app, "member/member/getuserinfo", { token })).errcode;
    // With a bound of two, the third login ends the first session and leaves the other two alive.
    expect([await info(tokens[0]), await info(tokens[1]), await info(tokens[2])]).toEqual([100, 0, 0]);
    const other = await login(s, "13800000002");
    expect(await info(other)).toBe(0);
    // The bound is per user, so a login by someone else does not push out this session.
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
    // After 61 seconds the first two comments no longer count towards the minute, so the same user
    // may post again.
    s.clock.now += 61_000;
    const other = await login(s, "13800000002");
    expect((await post(s, other, "别人")).errcode).toBe(0);
    expect((await post(s, token, "四")).errcode).toBe(0);
  });

  it("are stored without invisible characters, and refused when nothing else is left", async () => {
    const s = await server();
    const token = await login(s);
    // Zero-width characters, the byte order mark and NUL are all removed, so nothing remains and
    // the comment counts as empty.
    expect(await post(s, token, "\u200b\u200c\u200d\ufeff\u0000")).toEqual({
      errcode: 2,
      msg: "评论内容不能为空",
    });
    // The direction controls U+202E and U+2066 and the bell character are dropped, but the line
    // break is kept.
    expect((await post(s, token, "\u202e好文\u0007\n第二行\u2066")).errcode).toBe(0);
    // Reads the newest row from the table, because the stored text is what matters here and not
    // the answer.
    const row = s.app.db.prepare("SELECT message FROM comments ORDER BY id DESC LIMIT 1").get();
    expect(row).toEqual({ message: "好文\n第二行" });
  });
});
