import { randomBytes, randomInt } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { type ApiDeps, absolute, api, type Ctx, fail, sha256, type User } from "../envelope.ts";
import { CodeSender, clientOf, type Limits, limitFailedLogins, limitGetcode } from "../limits.ts";
import { endSessions, messagingToken } from "../sessions.ts";
import type { Signer } from "../signing.ts";
import { cleanText, isReservedName } from "../text_clean.ts";
import { agreementHtml, privacyHtml } from "../texts.ts";
import { isOwnUpload as ownUpload, type StoreBase } from "../uploads.ts";
import { credit } from "../wallet.ts";

export interface MemberOptions extends ApiDeps {
  /** Fixed code for browser tests; otherwise each request gets a random one. */
  smsCode?: string;
  /** Seconds between two codes for one number. */
  smsInterval: number;
  print: (line: string) => void;
  limits: Limits;
  /** Hundredths of a 教育贝 credited to a user who signs up. */
  newUserCents?: number;
  signed: Signer;
  storeBase: StoreBase;
}

const CODE_TTL = 5 * 60_000;
const SESSION_TTL = 30 * 24 * 3600_000;
const CREDENTIAL_TTL = 15 * 60_000;
const DAY = 24 * 3600_000;
/** Wrong tries one code allows; with the codes sent a minute this bounds guessing overall. */
const MAX_CODE_ATTEMPTS = 3;
const mobile = /^1[3-9]\d{9}$/;
/**
 * Seventeen digits and a last digit or X in either case; smtijiao stores the X in upper case.
 */
const idNumber = /^\d{17}[\dXx]$/;
const alnum = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

function randomText(length: number): string {
  let out = "";
  for (let i = 0; i < length; i++) out += alnum[randomInt(alnum.length)];
  return out;
}

/** The user's record as login answers carry it; `rytoken` is the messaging token of this session. */
export function uinfo(root: string, u: User, rytoken: string) {
  return {
    uid: u.uid,
    nickname: u.nickname,
    name: u.name,
    avatar: absolute(root, u.avatar),
    phone: u.phone,
    groupid: u.groupid,
    rytoken,
    ryuid: `u${u.uid}`,
  };
}

export function registerMember(app: FastifyInstance, o: MemberOptions): void {
  const { db } = o;
  const getUser = db.prepare("SELECT uid, phone, nickname, name, avatar, groupid FROM users WHERE uid = ?");
  const names = (sql: string) => (db.prepare(sql).all() as { name: string }[]).map((r) => r.name);

  /** A picture address under the object store's public base, of an object this user uploaded. */
  const isOwnUpload = (ctx: Ctx, address: string, folder: "avatar" | "idcard") =>
    ownUpload(db, o.storeBase, ctx.user!.uid, address, folder);

  const udata = (ctx: Ctx, uid: number, token: string) => ({
    access_token: token,
    uinfo: uinfo(ctx.root, getUser.get(uid) as User, messagingToken(o.signed, token)),
  });

  const getcodeLimit = limitGetcode(app, o.limits);
  const loginLimit = limitFailedLogins(app, o.limits);
  const sender = new CodeSender(o.limits.getcodeOverall, o.now, CODE_TTL);
  app.addHook("onClose", async () => sender.close());
  const purgeCodes = db.prepare("DELETE FROM login_codes WHERE expires_at <= ?");
  const purgeQuota = db.prepare("DELETE FROM code_quota WHERE day_start <= ?");
  const dropCode = db.prepare("DELETE FROM login_codes WHERE phone = ? AND client = ?");

  // A code is sent for a number and the client address that asked: another client's requests
  // neither replace it nor use up this client's share, and its wrong tries spend only its own.
  api(app, o, "member/user/getcode", "none", async (ctx) => {
    await getcodeLimit(ctx.request);
    const phone = (ctx.data.username ?? "").trim();
    if (!mobile.test(phone)) fail("请输入正确的手机号码");
    const client = clientOf(ctx.request.ip);
    // Spent codes are deleted at once; expired ones and yesterday's counts go here.
    purgeCodes.run(ctx.now);
    purgeQuota.run(ctx.now - DAY);
    const quota = db
      .prepare("SELECT sent, last_at FROM code_quota WHERE phone = ? AND client = ?")
      .get(phone, client) as { sent: number; last_at: number } | undefined;
    if (quota && ctx.now - quota.last_at < o.smsInterval * 1000) fail("验证码发送过于频繁，请稍后再试");
    if (quota && quota.sent >= o.limits.codesPerNumberPerDay) fail("今日验证码发送次数已达上限，请明天再试");
    db.prepare(
      `INSERT INTO code_quota (phone, client, day_start, sent, last_at) VALUES (?, ?, ?, 1, ?)
       ON CONFLICT(phone, client) DO UPDATE SET sent = sent + 1, last_at = excluded.last_at`,
    ).run(phone, client, ctx.now, ctx.now);
    sender.submit(`${phone} ${client}`, client, () => {
      const code = o.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, "0");
      const at = o.now();
      db.prepare(
        `INSERT INTO login_codes (phone, client, code, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT(phone, client) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, attempts = 0`,
      ).run(phone, client, code, at, at + CODE_TTL);
      // Without an SMS gateway the console is the delivery channel.
      o.print(`[短信] 验证码 ${phone}: ${code}（5分钟内有效）`);
    });
    return { msg: "验证码已发送" };
  });

  api(app, o, "member/user/login", "none", async (ctx) => {
    await loginLimit.take(ctx.request);
    sender.pump();
    const phone = (ctx.data.username ?? "").trim();
    const code = (ctx.data.code ?? "").trim();
    if (!mobile.test(phone)) fail("请输入正确的手机号码");
    if (!code) fail("请输入验证码");
    const client = clientOf(ctx.request.ip);
    const row = db
      .prepare("SELECT code, expires_at, attempts FROM login_codes WHERE phone = ? AND client = ?")
      .get(phone, client) as { code: string; expires_at: number; attempts: number } | undefined;
    if (!row?.code) fail("验证码错误");
    if (row.expires_at <= ctx.now) {
      dropCode.run(phone, client);
      fail("验证码已过期，请重新获取");
    }
    if (row.code !== code) {
      // The phone also gets codes other clients asked for; typing one of those is no guess and
      // spends nothing (the answer is the same, so it tells nobody anything).
      const othersCode = db
        .prepare("SELECT 1 FROM login_codes WHERE phone = ? AND client != ? AND code = ? AND expires_at > ?")
        .get(phone, client, code, ctx.now);
      // Six digits are guessable; a code dies after a few wrong tries.
      if (othersCode) fail("验证码错误");
      if (row.attempts + 1 >= MAX_CODE_ATTEMPTS) dropCode.run(phone, client);
      else
        db.prepare("UPDATE login_codes SET attempts = attempts + 1 WHERE phone = ? AND client = ?").run(
          phone,
          client,
        );
      fail("验证码错误");
    }
    // Signed in: every code out for this number is spent.
    db.prepare("DELETE FROM login_codes WHERE phone = ?").run(phone);
    await loginLimit.giveBack(ctx.request);
    let user = db.prepare("SELECT uid FROM users WHERE phone = ?").get(phone) as { uid: number } | undefined;
    if (!user) {
      const info = db
        .prepare("INSERT INTO users (phone, nickname, avatar, created_at) VALUES (?, ?, '', ?)")
        .run(phone, `用户${phone.slice(-4)}`, ctx.now);
      const uid = Number(info.lastInsertRowid);
      db.prepare("UPDATE users SET avatar = ? WHERE uid = ?").run(avatarPath(uid, phone.slice(-2)), uid);
      if (o.newUserCents) credit(db, uid, o.newUserCents, "注册赠送", ctx.now);
      user = { uid };
    }
    const token = randomBytes(32).toString("hex");
    const uid = user.uid;
    // Each session has its own messaging token, kept only as a hash.
    const ryHash = sha256(messagingToken(o.signed, token));
    db.transaction(() => {
      db.prepare(
        "INSERT INTO sessions (token_hash, uid, created_at, expires_at, ry_hash) VALUES (?, ?, ?, ?, ?)",
      ).run(sha256(token), uid, ctx.now, ctx.now + SESSION_TTL, ryHash);
      // A user keeps a few live sessions (phones, a tablet); the oldest beyond them end.
      const gone = db
        .prepare(
          `SELECT token_hash FROM sessions WHERE uid = ? AND (expires_at <= ? OR token_hash NOT IN (
             SELECT token_hash FROM sessions WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT ?))`,
        )
        .all(uid, ctx.now, uid, o.limits.sessionsPerUser) as { token_hash: string }[];
      endSessions(
        db,
        gone.map((g) => g.token_hash),
      );
    })();
    return { msg: "登录成功", udata: udata(ctx, uid, token) };
  });

  // Ends the session of the token it carries, whoever asks; without a token, or with an unknown
  // one, it still answers success (the app does not wait for it).
  api(app, o, "member/user/logout", "none", (ctx) => {
    if (ctx.token) endSessions(db, [sha256(ctx.token)]);
    return { msg: "已退出登录" };
  });

  api(app, o, "member/user/xieyi", "none", () => ({ content: agreementHtml }));
  api(app, o, "member/user/yinsi", "none", () => ({ content: privacyHtml }));
  api(app, o, "home/home/getabout", "required", (ctx) => ({ ercode: `${ctx.root}img/qrcode.svg` }));

  api(app, o, "member/member/index", "required", (ctx) => {
    const uid = ctx.user!.uid;
    const count = (sql: string) => (db.prepare(sql).get(uid) as { n: number }).n;
    return {
      guanzhu: count("SELECT COUNT(*) AS n FROM follows WHERE uid = ?"),
      plnum: count("SELECT COUNT(*) AS n FROM comments WHERE uid = ?"),
      scnum: count("SELECT COUNT(*) AS n FROM news_favs WHERE uid = ?"),
    };
  });

  api(app, o, "member/member/getuserinfo", "required", (ctx) => {
    const u = ctx.user!;
    return { userinfo: [{ username: u.phone, nickname: u.nickname, avatar: absolute(ctx.root, u.avatar) }] };
  });

  api(app, o, "member/member/saveavatar", "required", (ctx) => {
    const avatar = (ctx.data.avatar ?? "").trim();
    if (!isOwnUpload(ctx, avatar, "avatar")) fail("头像地址无效");
    db.prepare("UPDATE users SET avatar = ? WHERE uid = ?").run(avatar, ctx.user!.uid);
    return { msg: "修改成功", udata: udata(ctx, ctx.user!.uid, ctx.token) };
  });

  api(app, o, "member/member/savenickname", "required", (ctx) => {
    const nickname = cleanText(ctx.data.nickname ?? "");
    if (!nickname) fail("请输入您的昵称");
    if ([...nickname].length > 20) fail("昵称不能超过20个字");
    const schools = names("SELECT title AS name FROM schools");
    if (isReservedName(nickname, schools, names("SELECT name FROM experts")))
      fail("该昵称不可使用，请换一个");
    db.prepare("UPDATE users SET nickname = ? WHERE uid = ?").run(nickname, ctx.user!.uid);
    return { msg: "修改成功", udata: udata(ctx, ctx.user!.uid, ctx.token) };
  });

  api(app, o, "member/member/shiming", "required", (ctx) => {
    const row = db
      .prepare("SELECT zimage, fimage, name, idcard FROM verifications WHERE uid = ?")
      .get(ctx.user!.uid) as Record<string, string> | undefined;
    if (!row) fail("尚未提交实名认证");
    return { ...row };
  });

  api(app, o, "member/member/smtijiao", "required", (ctx) => {
    const d = ctx.data;
    const zimage = (d.zimage ?? "").trim();
    const fimage = (d.fimage ?? "").trim();
    const name = (d.name ?? "").trim();
    const idcard = (d.idcard ?? "").trim();
    if (!zimage) fail("请上传身份证正面照片");
    if (!fimage) fail("请上传身份证反面照片");
    if (!name) fail("请填写真实姓名");
    if (!idcard) fail("请填写身份证号码");
    if (!idNumber.test(idcard)) fail("身份证号码格式有误");
    if (!isOwnUpload(ctx, zimage, "idcard") || !isOwnUpload(ctx, fimage, "idcard")) fail("证件照片地址无效");
    db.prepare(
      `INSERT INTO verifications (uid, zimage, fimage, name, idcard, status, addtime) VALUES (?, ?, ?, ?, ?, 0, ?)
       ON CONFLICT(uid) DO UPDATE SET zimage = excluded.zimage, fimage = excluded.fimage, name = excluded.name,
         idcard = excluded.idcard, status = 0, addtime = excluded.addtime`,
    ).run(ctx.user!.uid, zimage, fimage, name, idcard.toUpperCase(), ctx.now);
    return { msg: "提交成功，请等待审核" };
  });

  api(app, o, "member/member/osstoken", "required", (ctx) => {
    // Credentials live 15 minutes; those made in the last minute count against the bound.
    const recent = db
      .prepare("SELECT COUNT(*) AS n FROM upload_credentials WHERE uid = ? AND expires_at > ?")
      .get(ctx.user!.uid, ctx.now + CREDENTIAL_TTL - 60_000) as { n: number };
    if (recent.n >= o.limits.uploadCredentialsPerUserPerMinute) fail("上传过于频繁，请稍后再试");
    const keyId = `LTAI${randomText(20)}`;
    const secret = randomText(30);
    const securityToken = randomBytes(48).toString("base64url");
    const expires = ctx.now + CREDENTIAL_TTL;
    db.prepare("DELETE FROM upload_credentials WHERE expires_at <= ?").run(ctx.now);
    db.prepare(
      `INSERT INTO upload_credentials (key_id, secret, token_hash, uid, expires_at, session_hash)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(keyId, secret, sha256(securityToken), ctx.user!.uid, expires, sha256(ctx.token));
    return {
      AccessKeyId: keyId,
      AccessKeySecret: secret,
      SecurityToken: securityToken,
      Expiration: new Date(expires).toISOString(),
    };
  });
}

/**
 * Relative to the server root, which `uinfo` puts in front: uid 7 with label "03" gives
 * "img/avatar/7.svg?n=03".
 */
export function avatarPath(uid: number, label: string): string {
  return `img/avatar/${uid}.svg?n=${encodeURIComponent(label)}`;
}
