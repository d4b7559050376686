/*
 * Serves one news item as a complete HTML page under /news/. The id is taken from the address, the
 * row is read through a statement prepared once at registration, and the page is built with
 * addresses rooted at the requesting site.
 */
import type { FastifyInstance } from "fastify";
import type { Db } from "./db.ts";
import { formatTime, siteRoot, withRoot } from "./envelope.ts";
import { escapeXml } from "./images.ts";

/** The public web page of a news item: the address that sharing hands out. */
export function registerPages(app: FastifyInstance, db: Db): void {
  const byId = db.prepare("SELECT id, title, content, addtime FROM news WHERE id = ?");
  app.get<{ Params: { id: string } }>("/news/:id", (request, reply) => {
    // "12.html" gives id 12. A missing suffix or more than nine digits leaves `row` undefined,
    // which answers 404 just like an unknown id.
    const m = /^(\d{1,9})\.html$/.exec(request.params.id);
    const row = m
      ? (byId.get(Number(m[1])) as
          | { id: number; title: string; content: string; addtime: number }
          | undefined)
      : undefined;
    // Set before the branch, so the 404 page carries them too. The policy allows no scripts, and
    // images only from the page's own origin.
    reply
      .header("Content-Security-Policy", "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'")
      .header("X-Content-Type-Options", "nosniff")
      .type("text/html; charset=utf-8");
    if (!row)
      return reply
        .code(404)
        .send("<!doctype html><meta charset=utf-8><title>未找到</title><p>新闻不存在</p>");
    // The body is the service's own edited HTML; the title is escaped like any text.
    return reply.send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeXml(row.title)}</title>
<style>body{font-family:sans-serif;max-width:720px;margin:0 auto;padding:16px;line-height:1.7}img{max-width:100%}
table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:4px 8px}</style></head>
<body><h1>${escapeXml(row.title)}</h1><p>${formatTime(row.addtime)}</p>
${withRoot(siteRoot(request), row.content)}</body></html>`);
  });
}
