/*
 * Checks what the service hands to browsers outside its API calls: the built client, the shop
 * page, generated pictures, the sample clip and news pages, and then the seeded data behind them.
 * Each test builds its own server through the `server` helper and sends requests with `inject`, so
 * no port is opened and no test relies on another's data. The seed tests query the database
 * directly, apart from the last, which goes through the feed.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { call, login, server } from "./test_helpers.ts";

describe("built client", () => {
  it("serves the client at / while settings.json and /api stay the service's own", async () => {
    const dist = mkdtempSync(path.join(tmpdir(), "velmora-dist-"));
    // Registered before the first assertion, so the folder is removed even when the test fails.
    onTestFinished(() => rmSync(dist, { recursive: true, force: true }));
    writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>client</title>");
    writeFileSync(path.join(dist, "settings.json"), '{"WURL":"http://stale/"}');
    const s = await server({ distDir: dist });
    expect((await s.app.inject({ url: "/" })).body).toContain("<title>client</title>");
    expect((await s.app.inject({ url: "/settings.json", headers: { host: "h:1" } })).json().WURL).toBe(
      "http://h:1/",
    );
    // An unknown API path must answer with the JSON error, and a missing asset with 404; neither
    // may fall back to the client's index page.
    expect((await s.app.inject({ url: "/api/none" })).json()).toEqual({ errcode: 404, msg: "接口不存在" });
    expect((await s.app.inject({ url: "/missing.js" })).statusCode).toBe(404);
  });
});

describe("shop page", () => {
  it("serves the page with its own script and no inline script", async () => {
    const s = await server();
    const page = await s.app.inject({ url: "/shop/" });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toMatch(/text\/html/);
    expect(page.body.match(/<button[^>]*class="product"/g)).toHaveLength(3);
    const scripts = page.body.match(/<script[^>]*>[\s\S]*?<\/script>/g) ?? [];
    // Compares whole tags, so a second script, inline code or even one more attribute fails here.
    expect(scripts).toEqual(['<script src="shop.js" defer></script>']);
    // Looks for inline event handlers such as ` onclick=`. It scans the whole body, so plain text
    // like " one=" would trip it too.
    expect(page.body).not.toMatch(/\son[a-z]+=/i);
    const js = await s.app.inject({ url: "/shop/shop.js" });
    expect(js.headers["content-type"]).toMatch(/javascript/);
    // The names are searched with their double quotes, so the script has to keep that quote style.
    for (const name of ["hd_open", "news_open", "hd_fenx"]) expect(js.body).toContain(`"${name}"`);
  });
});

describe("generated pictures", () => {
  it.each(["/img/cover/3.svg", "/img/banner/2.svg", "/img/avatar/7.svg"])(
    "%s escapes its text as XML",
    async (url) => {
      const s = await server();
      // Carries a tag, quotes and an ampersand in one value. The `c` parameter in the address
      // tries to close an attribute instead, by way of a quote and "/>".
      const evil = '<script>alert("x")</script>&';
      const res = await s.app.inject({
        url: `${url}?t=${encodeURIComponent(evil)}&n=${encodeURIComponent("<&")}&c=red"/>`,
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toMatch(/^image\/svg\+xml/);
      expect(res.headers["content-security-policy"]).toBe("default-src 'none'; style-src 'unsafe-inline'");
      expect(res.body).not.toContain("<script");
      // Only decimal references pass: "&#60;" is accepted, while "&lt;" or a bare "&" fails.
      expect(res.body).not.toMatch(/&(?!#\d+;)/);
      expect(res.body).not.toContain('red"');
    },
  );
});

describe("sample clip", () => {
  it("serves the video of the video items, with ranges, and nothing else of its folder", async () => {
    const s = await server();
    const clip = await s.app.inject({ url: "/media/sample.webm" });
    expect(clip.statusCode).toBe(200);
    expect(clip.headers["content-type"]).toBe("video/webm");
    expect(clip.rawPayload.subarray(0, 4).toString("hex")).toBe("1a45dfa3");
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes, answered with 206 rather than
    // 200.
    const part = await s.app.inject({ url: "/media/sample.webm", headers: { range: "bytes=0-99" } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload).toHaveLength(100);
    expect((await s.app.inject({ url: "/media/make_sample.ts" })).statusCode).toBe(404);
  });
});

describe("news web page", () => {
  it("shows the item at its share address and 404s for others", async () => {
    const s = await server();
    const token = await login(s);
    const { url, title } = await call(s.app, "news/home/show", { token, query: { id: 4 } });
    // The share address is absolute, so only its path is requested. The Host header decides the
    // origin expected in the image addresses below.
    const page = await s.app.inject({ url: new URL(url).pathname, headers: { host: "127.0.0.1:8080" } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(title);
    expect(page.body).toContain('src="http://127.0.0.1:8080/img/');
    // 99999 is a well-formed id, so this reaches the lookup and tests a missing item, not a
    // malformed address.
    expect((await s.app.inject({ url: "/news/99999.html" })).statusCode).toBe(404);
  });
});

describe("seed", () => {
  it("holds believable news over six categories, every card kind, videos and a table", async () => {
    const s = await server();
    const db = s.app.db;
    // Each query passed in has to name its count `n`, or the result is undefined.
    const one = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    expect(one("SELECT COUNT(*) AS n FROM news")).toBeGreaterThanOrEqual(60);
    expect(one("SELECT COUNT(DISTINCT catid) AS n FROM news")).toBe(6);
    expect(one("SELECT COUNT(DISTINCT show_mode) AS n FROM news")).toBe(4);
    expect(one("SELECT COUNT(*) AS n FROM news WHERE videos <> ''")).toBeGreaterThanOrEqual(3);
    expect(one("SELECT COUNT(*) AS n FROM news WHERE content LIKE '%<table>%'")).toBeGreaterThan(0);
    expect(one("SELECT COUNT(*) AS n FROM news WHERE length(content) > 1500")).toBeGreaterThan(0);
    const heavy = db
      .prepare(
        "SELECT newsid FROM comments WHERE pid = 0 GROUP BY newsid HAVING COUNT(*) >= 25 ORDER BY newsid",
      )
      .all();
    // Counts top-level comments only (pid = 0) and expects exactly items 1, 2 and 3; a fourth item
    // reaching 25 fails as well. The ORDER BY makes the comparison stable.
    expect(heavy).toEqual([{ newsid: 1 }, { newsid: 2 }, { newsid: 3 }]);
    // plnum counts comments and replies alike.
    expect(
      one(
        "SELECT COUNT(*) AS n FROM news n WHERE plnum <> (SELECT COUNT(*) FROM comments c WHERE c.newsid = n.id)",
      ),
    ).toBe(0);
  });

  it("bench adds enough for more than 50 pages of the feed", async () => {
    const s = await server({ seed: "bench" });
    // A full page 51 at ten items a page takes at least 51 × 10 = 510 items. No token is passed,
    // so the feed has to answer without a login.
    expect((await call(s.app, "news/home/newslist", { query: { page: 51 } })).list).toHaveLength(10);
  });
});
