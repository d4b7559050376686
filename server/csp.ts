// The Content-Security-Policy of the built app: its own scripts only (no inline script, no eval),
// and of the network only the service and the object store that the settings name.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { readSettings, type Settings } from "../app/shell/settings.ts";

export type CspSettings = Pick<
  Settings,
  "WURL" | "ShopAddress" | "ObjectStoreEndpoint" | "ObjectStorePublicBase" | "ObjectStoreCredentialsURL"
>;

/**
 * A CSP source for an address: its origin and folder ("https://cdn.example/bucket/"), or null
 * for anything that is not an absolute web address (relative addresses are the app's own).
 */
export function sourceOf(address: string): string | null {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return null;
  }
  if (u.protocol !== "http:" && u.protocol !== "https:") return null;
  const folder = u.pathname.slice(0, u.pathname.lastIndexOf("/") + 1) || "/";
  // A source may hold no quote, semicolon, comma or blank: those would start another source.
  const source = `${u.origin}${folder}`;
  return /^[^\s;,'"]+$/.test(source) ? source : null;
}

const sources = (...addresses: string[]): string[] => [
  ...new Set(addresses.map(sourceOf).filter((s): s is string => s !== null)),
];

const originOf = (address: string): string | null => {
  const s = sourceOf(address);
  return s ? new URL(s).origin : null;
};

/** The header text for the app's documents under these settings. */
export function cspFor(settings: CspSettings): string {
  const service = sources(settings.WURL);
  const pictures = ["'self'", ...sources(settings.WURL, settings.ObjectStorePublicBase), "data:", "blob:"];
  const shop = originOf(settings.ShopAddress);
  const frames = [...new Set([...(shop ? [shop] : []), ...service])];
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'"]],
    ["script-src-attr", ["'none'"]],
    [
      "connect-src",
      [
        "'self'",
        ...sources(settings.WURL, settings.ObjectStoreEndpoint, settings.ObjectStoreCredentialsURL),
        // The cropper reads the picked picture back from its local blob: address.
        "blob:",
      ],
    ],
    ["img-src", pictures],
    ["media-src", pictures],
    // lit and Swiper set inline styles.
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["font-src", ["'self'", "data:"]],
    ["frame-src", frames.length ? frames : ["'none'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'none'"]],
    ["frame-ancestors", ["'self'"]],
  ];
  return directives.map(([name, list]) => `${name} ${list.join(" ")}`).join("; ");
}

/**
 * The shop's own pages: its scripts, styles and pictures from this service, shown only inside the
 * app, posting no form elsewhere.
 */
export const SHOP_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
  "frame-ancestors 'self'; form-action 'self'; base-uri 'none'; object-src 'none'";

/** The app's own documents: the index and any other page the build wrote. */
function isAppDocument(request: FastifyRequest, reply: FastifyReply): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  if (reply.hasHeader("content-security-policy")) return false;
  const path = request.url.split("?")[0];
  if (/^\/(api|shop|news|oss|media)\//.test(path)) return false;
  return /^text\/html/i.test(String(reply.getHeader("content-type") ?? ""));
}

/**
 * Sets the policy on the app's documents, with the hosts of the settings the service hands this
 * request's host (the same settings.json the app reads at start).
 */
export function serveWithCsp(app: FastifyInstance): void {
  const byHost = new Map<string, string>();
  app.addHook("onSend", async (request, reply, payload) => {
    if (request.url.startsWith("/shop/")) {
      reply.header("Content-Security-Policy", SHOP_CSP);
      return payload;
    }
    if (!isAppDocument(request, reply)) return payload;
    const host = request.headers.host ?? "";
    let header = byHost.get(host);
    if (!header) {
      const res = await app.inject({ method: "GET", url: "/settings.json", headers: { host } });
      header = cspFor(readSettings(res.statusCode === 200 ? res.json() : {}));
      if (byHost.size < 64) byHost.set(host, header);
    }
    reply.header("Content-Security-Policy", header);
    return payload;
  });
}
