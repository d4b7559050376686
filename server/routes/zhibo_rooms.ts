/*
 * Serves the standalone HTML pages where a lesson or a room is watched, each opened by a ticket
 * made for it. A request's key is checked for shape, used to look up a title, and then turned into
 * the thing string against which the ticket is checked, so an unknown key answers 404 before a bad
 * ticket can answer 403. Lessons carry the ticket as a path segment, rooms and open classes as the
 * `token` query field. A ticket must be issued for exactly the string that the exported builders
 * return.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type ApiDeps, siteRoot } from "../envelope.ts";
import { escapeXml } from "../images.ts";
import type { Signer } from "../signing.ts";

// The lesson and room pages, outside the app.

// A lesson's or room's address works only with a ticket made for its viewer, for a while: a
// copied address stops working once it expires.
export const lessonThing = (vkey: string) => `zhibo/lesson/${vkey}`;
/**
 * The prefix keeps equal ids apart: lesson 5 gives zhibo/room/5 and open class 5 gives
 * zhibo/gongkai/5, so neither name stands for the other.
 */
export const roomThing = (id: number) => `zhibo/room/${id}`;
export const classThing = (id: number) => `zhibo/gongkai/${id}`;

/**
 * The title is escaped here but the body goes in as it stands, so callers must escape each piece
 * of text they put into it.
 */
function page(reply: FastifyReply, root: string, status: number, title: string, body: string): FastifyReply {
  // The video's address is built from root. If root names another host than the one serving the
  // page, 'self' alone would block it, so its origin is listed too.
  const origin = new URL(root).origin;
  return reply
    .code(status)
    .header(
      "Content-Security-Policy",
      `default-src 'none'; media-src 'self' ${origin}; img-src 'self' ${origin}; style-src 'unsafe-inline'`,
    )
    .header("X-Content-Type-Options", "nosniff")
    .header("Referrer-Policy", "no-referrer")
    .header("Cache-Control", "no-store")
    .type("text/html; charset=utf-8")
    .send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeXml(title)}</title>
<style>body{margin:0;font-family:sans-serif;background:#111;color:#eee}main{padding:16px}
video{display:block;width:100%;background:#000}h1{font-size:18px;margin:0 0 8px}.who{color:#aaa;font-size:14px}</style></head>
<body><main>${body}</main></body></html>`);
}

/**
 * The path is appended with no separator, so root has to end in a slash.
 */
const player = (root: string) =>
  `<video controls playsinline preload="metadata" src="${escapeXml(`${root}media/sample.webm`)}"></video>`;

export function registerRoomPages(app: FastifyInstance, o: ApiDeps & { signed: Signer }): void {
  const { db } = o;
  const lessonByKey = db.prepare("SELECT title FROM kc_lessons WHERE vkey = ?");
  // The inner joins also drop a lesson whose chapter or course row is gone, so such a lesson gets
  // the same 404 as a recorded ('lubo') one.
  const liveLesson = db.prepare(
    `SELECT l.title FROM kc_lessons l JOIN kc_chapters ch ON ch.id = l.chapter
     JOIN kc_courses c ON c.id = ch.course WHERE l.id = ? AND c.type <> 'lubo'`,
  );
  const openClass = db.prepare("SELECT title FROM kc_gongkai WHERE id = ?");
  type Q = { Params: { key: string; ticket?: string }; Querystring: Record<string, unknown> };
  // A query field given twice arrives as an array and counts as empty.
  const textOf = (v: unknown) => (typeof v === "string" ? v.slice(0, 40) : "");
  // A longer ticket is cut before it is checked, so issued tickets must fit in 100 characters.
  const ticketOf = (v: unknown) => (typeof v === "string" ? v.slice(0, 100) : "");

  // The ticket is a path segment: the viewer's nickname goes after the address as its query.
  const lessonPage = (request: FastifyRequest<Q>, reply: FastifyReply) => {
    const root = siteRoot(request);
    const key = request.params.key;
    // A key of any other shape skips the query and ends in the same 404 as an unknown one.
    const lesson = /^[0-9a-f]{32}$/.test(key)
      ? (lessonByKey.get(key) as { title: string } | undefined)
      : undefined;
    if (!lesson) return page(reply, root, 404, "未找到", "<p>课时不存在</p>");
    if (o.signed.check(lessonThing(key), ticketOf(request.params.ticket), o.now()) === null)
      return page(reply, root, 403, "无法观看", "<p>观看地址已失效，请返回课程重新进入</p>");
    const who = textOf(request.query.nickname);
    return page(
      reply,
      root,
      200,
      lesson.title,
      `<h1>${escapeXml(lesson.title)}</h1>${player(root)}<p class="who">观看者：<span class="nickname">${escapeXml(who)}</span></p>`,
    );
  };
  app.get<Q>("/zhibo/lesson/:key", lessonPage);
  app.get<Q>("/zhibo/lesson/:key/:ticket", lessonPage);

  const room = (
    request: { params: { key: string }; query: Record<string, unknown> },
    reply: FastifyReply,
    root: string,
    found: { title: string; thing: string } | undefined,
  ) => {
    if (!found) return page(reply, root, 404, "未找到", "<p>直播间不存在</p>");
    if (o.signed.check(found.thing, ticketOf(request.query.token), o.now()) === null)
      return page(reply, root, 403, "无法进入", "<p>房间口令无效</p>");
    const who = textOf(request.query.nickname);
    return page(
      reply,
      root,
      200,
      found.title,
      `<h1>${escapeXml(found.title)}</h1>${player(root)}<p class="who">直播间 · <span class="nickname">${escapeXml(who)}</span></p>`,
    );
  };

  app.get<Q>("/zhibo/room/:key", (request, reply) => {
    // Leading zeros vanish here: "007" becomes 7, and the ticket is then checked for zhibo/room/7.
    // Nine digits at most keep the number exact.
    const id = /^\d{1,9}$/.test(request.params.key) ? Number(request.params.key) : 0;
    const row = liveLesson.get(id) as { title: string } | undefined;
    return room(request, reply, siteRoot(request), row && { title: row.title, thing: roomThing(id) });
  });

  app.get<Q>("/zhibo/gongkai/:key", (request, reply) => {
    const id = /^\d{1,9}$/.test(request.params.key) ? Number(request.params.key) : 0;
    const row = openClass.get(id) as { title: string } | undefined;
    return room(request, reply, siteRoot(request), row && { title: row.title, thing: classThing(id) });
  });
}
