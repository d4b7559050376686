// Addresses of lessons, live rooms and open classes: the service's address with the viewer's
// nickname (and the room's token) after it, every value encoded, so that no nickname can end the
// address early or put a token of its own into it.
import type { Course, Lesson } from "../services/zhibo.ts";
import { isRecord, str } from "../shell/reply.ts";
import type { QKit } from "../shell/session.ts";

/** An http(s) address with `pairs` added to its query (before any fragment); null for anything else. */
export function withQuery(address: string, pairs: [string, string][]): string | null {
  const base = address.trim();
  let u: URL;
  try {
    u = new URL(base);
  } catch {
    return null;
  }
  if (u.protocol !== "http:" && u.protocol !== "https:") return null;
  const at = base.indexOf("#");
  const head = at >= 0 ? base.slice(0, at) : base;
  const hash = at >= 0 ? base.slice(at) : "";
  const query = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&");
  const sep = !head.includes("?") ? "?" : /[?&]$/.test(head) ? "" : "&";
  return head + sep + query + hash;
}

/** The signed-in user's nickname; null without a session, so no address says "undefined". */
export function nicknameOf(Q: QKit): string | null {
  const u = Q.getudata();
  if (!u) return null;
  return isRecord(u.uinfo) ? str(u.uinfo.nickname) : "";
}

/** A room (live lesson or open class): its address, the nickname and its token. */
export const roomAddress = (url: string, nickname: string, token: string): string | null =>
  withQuery(url, [
    ["nickname", nickname],
    ["token", token],
  ]);

/** A lesson: the course's type decides between the recorded video and the live room. */
export function lessonAddress(course: Pick<Course, "type">, lesson: Lesson, nickname: string): string | null {
  if (course.type === "lubo") return withQuery(lesson.video, [["nickname", nickname]]);
  return roomAddress(lesson.zburl, nickname, lesson.zbtoken);
}
