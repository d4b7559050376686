// The member service: SMS login, the profile, real-name verification, the documents and the
// contact page. Endpoint functions return calls; readers turn untrusted replies into records.
import type { Json } from "../shell/native.ts";
import type { Call, PageKit } from "../shell/page.ts";
import { isRecord, type Reply, rec, records, str } from "../shell/reply.ts";

export const sendLoginCode = (username: string): Call => ({
  path: "member/user/getcode",
  method: "post",
  values: { data: { username, type: "login" } },
});

export const login = (username: string, code: string): Call => ({
  path: "member/user/login",
  method: "post",
  values: { data: { username, code } },
});

/** Ends the session of the token it carries: that token is refused from then on. */
export const logout = (): Call => ({ path: "member/user/logout", method: "post" });

export const memberHome = (): Call => ({ path: "member/member/index", method: "get" });
export const profile = (): Call => ({ path: "member/member/getuserinfo", method: "get" });

export const saveAvatar = (avatar: string): Call => ({
  path: "member/member/saveavatar",
  method: "post",
  values: { data: { avatar } },
});

/** Sent through the QK wrappers. */
export const saveNickname = (nickname: string): Call => ({
  path: "member/member/savenickname",
  method: "post",
  values: { data: { nickname } },
});

export const verification = (): Call => ({ path: "member/member/shiming", method: "get" });

export interface Verification {
  zimage: string;
  fimage: string;
  name: string;
  idcard: string;
}

export const submitVerification = (v: Verification): Call => ({
  path: "member/member/smtijiao",
  method: "post",
  values: { data: { zimage: v.zimage, fimage: v.fimage, idcard: v.idcard, name: v.name } },
});

export const userAgreement = (): Call => ({ path: "member/user/xieyi", method: "get" });
export const privacyPolicy = (): Call => ({ path: "member/user/yinsi", method: "get" });

/** Sent through the QK wrappers. */
export const about = (): Call => ({ path: "home/home/getabout", method: "get" });

// ---- records ------------------------------------------------------------------------------------

export interface Profile {
  username: string;
  nickname: string;
  avatar: string;
}

/** The first element of `userinfo`, or null when the reply has none. */
export function readProfile(ret: unknown): Profile | null {
  const first = records(rec(ret).userinfo)[0];
  if (!first) return null;
  return { username: str(first.username), nickname: str(first.nickname), avatar: str(first.avatar) };
}

/** A login record that carries a session token, or null: storing anything else would end the session. */
export function readUdata(ret: unknown): (Reply & { access_token: string; uinfo: Reply }) | null {
  const u = rec(ret).udata;
  if (!isRecord(u) || str(u.access_token) === "") return null;
  return { ...u, access_token: str(u.access_token), uinfo: rec(u.uinfo) };
}

export function readVerification(ret: unknown): Verification {
  const r = rec(ret);
  return { zimage: str(r.zimage), fimage: str(r.fimage), name: str(r.name), idcard: str(r.idcard) };
}

/** The nickname of the stored user record, or null when no record is stored. */
export function storedNickname(userinfo: Json | undefined): string | null {
  return isRecord(userinfo) ? str(userinfo.nickname) : null;
}

/**
 * The signed-in user's profile record, read whatever the reply's code (the personal centre and the
 * profile screen): no overlay and no message; a reply without `userinfo` changes nothing.
 */
export function fetchProfile(kit: PageKit, show: (p: Profile) => void): void {
  const read = (ret: unknown) => {
    const p = readProfile(ret);
    if (p) show(p);
  };
  kit.request(profile(), {
    signedIn: true,
    waiting: false,
    ok: read,
    fail: (f) => {
      if (f.kind === "refused") read(f.reply);
    },
  });
}
