/*
 * Tests the Content-Security-Policy in two stages. First cspFor is called directly with fixed or
 * hostile settings, and its header is split into a map of directives to compare source lists. Then
 * a whole service is built over a temporary folder, and requests through inject show which answers
 * get the app's policy, which get the shop's and which keep their own.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { cspFor } from "./csp.ts";

/**
 * The shop and the store's public base have hosts of their own, so a source in the wrong directive
 * shows up. Paths matter too: a source keeps the folder and drops the last segment, so
 * ".../member/osstoken" becomes ".../member/".
 */
const settings = {
  WURL: "https://svc.example/",
  ShopAddress: "https://shop.example/mall/index.html",
  ObjectStoreEndpoint: "https://oss.example/",
  ObjectStorePublicBase: "https://cdn.example/bucket/",
  ObjectStoreCredentialsURL: "https://svc.example/api/member/member/osstoken",
};

/**
 * A repeated name replaces the earlier entry in the map. An injected second script-src would
 * therefore take the place of the real one and fail the exact comparison.
 */
const directives = (header: string) =>
  new Map(
    header.split(";").map((d) => {
      const [name, ...list] = d.trim().split(/\s+/);
      return [name, list] as const;
    }),
  );

describe("cspFor", () => {
  it("allows the app's own scripts only, and the settings' hosts for the rest", () => {
    const d = directives(cspFor(settings));
    expect(d.get("script-src")).toEqual(["'self'"]);
    expect(d.get("connect-src")).toEqual([
      "'self'",
      "https://svc.example/",
      "https://oss.example/",
      "https://svc.example/api/member/member/",
      "https://cdn.example/bucket/",
      "blob:",
    ]);
    expect(d.get("img-src")).toEqual([
      "'self'",
      "https://svc.example/",
      "https://cdn.example/bucket/",
      "data:",
      "blob:",
    ]);
    expect(d.get("media-src")).toEqual(d.get("img-src"));
    // The shop is reduced to its origin, so "/mall/index.html" is gone and a frame may move
    // between the shop's folders. The service keeps its folder form with the closing slash.
    expect(d.get("frame-src")).toEqual(["https://shop.example", "https://svc.example/"]);
    expect(d.get("style-src")).toEqual(["'self'", "'unsafe-inline'"]);
    expect(d.get("object-src")).toEqual(["'none'"]);
  });

  it.each([
    ["a setting that tries to add a directive", { WURL: "https://svc.example/; script-src *" }],
    ["a quote", { ObjectStoreEndpoint: "https://oss.example/'unsafe-eval'" }],
    ["another scheme", { ObjectStorePublicBase: "javascript:alert(1)//" }],
    ["an empty or relative address", { WURL: "/", ShopAddress: "" }],
    [
      "a messaging address that tries to add a directive",
      { MessagingAddress: "wss://m.example/; script-src *" },
    ],
    ["a messaging address of another scheme", { MessagingAddress: "javascript:alert(1)//" }],
  ])("lets %s add no source", (_name, over) => {
    const header = cspFor({ ...settings, ...over });
    // The last alternative ends in a blank on purpose: in a clean header 'self' is followed
    // directly by a semicolon, so a blank there means that script-src gained a source.
    expect(header).not.toMatch(/unsafe-eval|script-src \*|javascript:|script-src 'self' /);
    expect(directives(header).get("script-src")).toEqual(["'self'"]);
  });
});

describe("the served app", () => {
  let app: Awaited<ReturnType<typeof buildServer>>;
  let dir: string;

  // The folder must exist before buildServer runs, because static files are registered only when
  // distDir is found at that moment. It also serves as dataDir, which keeps uploads out of the
  // working tree.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "velmora-csp-"));
    writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>Velmora</title>");
    app = await buildServer({
      db: ":memory:",
      distDir: dir,
      dataDir: dir,
      print: () => {},
      publicBase: "http://store.test:8080/",
    });
  });
  // Closing first ends the service and its database before the folder it serves from is removed.
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("carries the policy with the hosts of the settings for the request's host", async () => {
    // This host differs from publicBase, so the assertions can tell addresses derived from the
    // request from those fixed at set-up.
    const res = await app.inject({ url: "/", headers: { host: "phone.test:8080" } });
    expect(res.statusCode).toBe(200);
    const d = directives(String(res.headers["content-security-policy"]));
    expect(d.get("connect-src")).toContain("http://phone.test:8080/");
    // Pictures come from the store's public base the service is set up with.
    expect(d.get("img-src")).toContain("http://store.test:8080/oss/velmora/");
    expect(d.get("connect-src")).toContain("http://store.test:8080/oss/velmora/");
    expect(d.get("script-src")).toEqual(["'self'"]);
    // The messaging endpoint, a ws: address, joins the requests the app may make.
    expect(d.get("connect-src")).toContain("ws://phone.test:8080/messaging");
  });

  it("leaves the service's answers and its own pages to their own headers", async () => {
    const api = await app.inject({ url: "/api/news/home/index" });
    expect(api.headers["content-security-policy"]).toBeUndefined();
    // settings.json is passed over because of its content type, not its path. That matters beyond
    // the header: the policy hook fetches this address through inject, and treating it as an app
    // document would make the hook call itself again.
    const settingsFile = await app.inject({ url: "/settings.json" });
    expect(settingsFile.headers["content-security-policy"]).toBeUndefined();
    const article = await app.inject({ url: "/news/1.html" });
    expect(String(article.headers["content-security-policy"])).toMatch(/^default-src 'none'/);
  });

  // The shop's policy is a constant chosen by the /shop/ prefix before the app-document check, so
  // it does not vary with the host. Unlike the app's own policy it lets forms post, to this
  // service.
  it("gives the shop a policy of its own: this service's files only, framed by the app only", async () => {
    const res = await app.inject({ url: "/shop/" });
    expect(res.statusCode).toBe(200);
    const d = directives(String(res.headers["content-security-policy"]));
    expect(d.get("default-src")).toEqual(["'none'"]);
    expect(d.get("script-src")).toEqual(["'self'"]);
    expect(d.get("frame-ancestors")).toEqual(["'self'"]);
    expect(d.get("form-action")).toEqual(["'self'"]);
  });
});
