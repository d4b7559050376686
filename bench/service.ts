// The local service for the benchmarks: an in-memory database with the bench seed, the built app,
// and the floor pages on the same origin (so floor and app fetch the very same endpoints).
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../server/app.ts";
import { type FeedRow, renderRows } from "./floor/rows.ts";

const FLOOR_DIR = path.join(import.meta.dirname, "floor");
const SMS_CODE = "135790";
/** The desk secret the bench sets for expert 101. */
export const DESK_SECRET = "bench-desk-101-secret";
const PHONE = "13800000001";
/** Rows the feed must reach; a little more so the last page is never empty. */
export const FEED_ROWS = 2000;
const NEEDED_ROWS = FEED_ROWS + 100;

export interface Service {
  url: string;
  /** localStorage entries of a logged-in app, for a context's storageState. */
  session: { name: string; value: string }[];
  token: string;
  close(): Promise<void>;
}

/** Copies the seeded items (older, with a marked title) until the feed holds enough rows. */
function lengthenFeed(app: FastifyInstance): number {
  const db = app.db;
  const count = () => (db.prepare("SELECT COUNT(*) AS n FROM news").get() as { n: number }).n;
  const base = count();
  const cols =
    "catid, title, show_mode, images, image, videos, content, author_kind, author_id, looknum, zannum, scnum, plnum";
  // Each copy gets picture addresses of its own, so no copy is drawn from the browser's cache.
  const own = (col: string) => `replace(${col}, '.svg?', '.svg?r=' || @round || '&')`;
  const copy = db.prepare(
    `INSERT INTO news (${cols}, addtime)
     SELECT ${cols.replace("title", "title || @mark").replace("images, image", `${own("images")}, ${own("image")}`)},
       addtime - @shift FROM news WHERE id <= @base ORDER BY id`,
  );
  const span = db.prepare("SELECT MAX(addtime) - MIN(addtime) + 3600000 AS s FROM news").get() as {
    s: number;
  };
  for (let round = 1; count() < NEEDED_ROWS; round++)
    copy.run({ mark: `（合集${round}）`, round, shift: span.s * round, base });
  return count();
}

/** Questions the consultation directory of 高考 must reach (a page more is seeded). */
export const DIRECTORY_ROWS = 300;

/** Copies the listed questions of 高考 (answered longer ago) until its directory holds enough. */
function lengthenDirectory(app: FastifyInstance): void {
  const db = app.db;
  const cat = (db.prepare("SELECT id FROM categories WHERE name = '高考'").get() as { id: number }).id;
  const listed = "catid = @cat AND answered = 1 AND is_public = 1";
  const count = () =>
    (db.prepare(`SELECT COUNT(*) AS n FROM dayi WHERE ${listed}`).get({ cat }) as { n: number }).n;
  const cols =
    "catid, uid, party_kind, party_id, content, images, ishide, type, touprice, tounum, zannum, is_public, answered, hfcontent, hfaudio, statuss";
  const copy = db.prepare(
    `INSERT INTO dayi (${cols}, hftime, addtime)
     SELECT ${cols.replace("content", "content || @mark")}, hftime - @shift, addtime - @shift
     FROM dayi WHERE ${listed} AND id <= @base ORDER BY id`,
  );
  const base = (db.prepare("SELECT MAX(id) AS m FROM dayi").get() as { m: number }).m;
  for (let round = 1; count() < DIRECTORY_ROWS + 10; round++)
    copy.run({ cat, mark: `（${round}）`, shift: round * 30 * 86_400_000, base });
}

export async function startService(distDir: string): Promise<Service> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "velmora-bench-"));
  const app = await buildServer({
    db: ":memory:",
    seed: "bench",
    distDir,
    smsCode: SMS_CODE,
    dataDir,
    smsInterval: 0,
    desk: true,
    deskSecrets: { 101: DESK_SECRET },
    print: () => {},
    // One user, many runs: sessions and codes for the bench's own load, still finite.
    limits: {
      getcodePerClient: 1_000,
      getcodeOverall: 1_000,
      codesPerNumberPerDay: 1_000,
      sessionsPerUser: 1_000,
      // The call cycles ring the bench user some sixty times in a few minutes.
      ringsPerCallerPerMinute: 1_000,
    },
  });
  lengthenFeed(app);
  lengthenDirectory(app);

  const style = readFileSync(path.join(FLOOR_DIR, "floor.css"), "utf8");
  const script = readFileSync(path.join(FLOOR_DIR, "floor.js"), "utf8");
  const page = (body: string) =>
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title><link rel="icon" href="data:,"><style>${style}</style></head><body>${body}</body></html>`;

  // The floor's one inline script, allowed by its hash; the service's own policy for the app's
  // documents would refuse it.
  const scriptHash = createHash("sha256").update(script).digest("base64");
  const policy = (scripts: string) =>
    `default-src 'self'; script-src ${scripts}; style-src 'unsafe-inline'; img-src 'self' data:; connect-src 'self'`;

  app.get("/__bench/feed.html", (_req, reply) => {
    reply
      .type("text/html; charset=utf-8")
      .header("Cache-Control", "no-store")
      .header("Content-Security-Policy", policy(`'self' 'sha256-${scriptHash}'`));
    return page(`<main id="feed" class="feed"></main><script>${script}</script>`);
  });
  // The tab floor: a bar of the five tabs; a tab's first tap fetches its endpoint and draws it.
  const tabStyle = readFileSync(path.join(FLOOR_DIR, "tabs.css"), "utf8");
  const tabScript = readFileSync(path.join(FLOOR_DIR, "tabs.js"), "utf8");
  const tabHash = createHash("sha256").update(tabScript).digest("base64");
  const tabButtons = [
    ["main", "首页"],
    ["dzkw", "电子刊物"],
    ["ask", "招考答疑"],
    ["study", "学习平台"],
    ["personal", "个人中心"],
  ]
    .map(
      ([t, label], i) => `<button type="button" data-tab="${t}"${i ? "" : ' class="on"'}>${label}</button>`,
    )
    .join("");
  app.get("/__bench/tabs.html", (_req, reply) => {
    reply
      .type("text/html; charset=utf-8")
      .header("Cache-Control", "no-store")
      .header("Content-Security-Policy", policy(`'self' 'sha256-${tabHash}'`));
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title><link rel="icon" href="data:,"><style>${tabStyle}</style></head><body><nav id="bar" class="bar">${tabButtons}</nav><script>${tabScript}</script></body></html>`;
  });
  // The floor sanitizes the detail's body with the app's own DOMPurify, straight from node_modules.
  const purify = readFileSync(
    path.join(import.meta.dirname, "..", "node_modules/dompurify/dist/purify.min.js"),
    "utf8",
  );
  app.get("/__bench/purify.js", (_req, reply) => {
    reply.type("text/javascript; charset=utf-8").header("Cache-Control", "no-store");
    return purify;
  });

  // Static floors: the same rows inline, read from the same endpoint once per host and size.
  const staticPages = new Map<string, string>();
  app.get<{ Querystring: { rows?: string } }>("/__bench/static.html", async (req, reply) => {
    const rows = Math.min(Math.max(Number(req.query.rows ?? "10") || 10, 10), FEED_ROWS);
    const host = req.headers.host ?? "";
    const key = `${host} ${rows}`;
    let html = staticPages.get(key);
    if (!html) {
      const list: FeedRow[] = [];
      for (let p = 1; list.length < rows; p++) {
        const res = await app.inject({ url: `/api/news/home/newslist?page=${p}`, headers: { host } });
        const got = (res.json() as { list?: FeedRow[] }).list ?? [];
        if (got.length === 0) break;
        list.push(...got);
      }
      html = page(`<main id="feed" class="feed">${renderRows(list.slice(0, rows))}</main>`);
      staticPages.set(key, html);
    }
    reply
      .type("text/html; charset=utf-8")
      .header("Cache-Control", "no-store")
      .header("Content-Security-Policy", policy("'none'"));
    return html;
  });

  await app.listen({ host: "127.0.0.1", port: 0 });
  const addr = app.server.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  const url = `http://127.0.0.1:${port}/`;

  const post = async (p: string, fields: Record<string, string>) => {
    const res = await fetch(`${url}api/${p}`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(fields).toString(),
    });
    return (await res.json()) as Record<string, unknown>;
  };
  await post("member/user/getcode", { "data[username]": PHONE });
  const login = await post("member/user/login", { "data[username]": PHONE, "data[code]": SMS_CODE });
  const udata = login.udata as { access_token?: string; uinfo?: Record<string, unknown> } | undefined;
  if (!udata?.access_token) throw new Error(`bench login failed: ${JSON.stringify(login)}`);
  const uinfo = udata.uinfo ?? {};
  // The keys the app's own login writes (store values are JSON, preferences plain text).
  const store = (k: string, v: unknown) => ({ name: `velmora.store.${k}`, value: JSON.stringify(v) });
  const session = [
    store("UserData", udata),
    store("token", udata.access_token),
    store("rytoken", uinfo.rytoken ?? ""),
    store("ryuid", uinfo.ryuid ?? ""),
    store("userinfo", uinfo),
    { name: "velmora.prefs.islogin", value: "1" },
  ];

  return {
    url,
    session,
    token: udata.access_token,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
