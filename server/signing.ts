// Short-lived addresses of paid things (magazine pages, audio answers, lessons and rooms): a
// ticket names the viewer and an expiry, and an HMAC over the thing, the expiry and the viewer
// under a key kept in the service's own data. Nobody can make one without the key, a copy stops
// working when it expires, and the key stays the same across restarts, so addresses handed out
// before a restart keep working until they expire.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Db } from "./db.ts";

/** Default lifetime of a signed address: long enough to read an issue, short enough to be no link to share. */
export const SIGNED_TTL = 30 * 60_000;
/** Expiries are rounded up to the minute, so asking again soon gives the same address (caches keep it). */
const STEP = 60_000;

/** A secret of the service, made once and kept in its database. */
export function serviceKey(db: Db, name: string): Buffer {
  db.prepare("INSERT INTO signing_keys (name, secret) VALUES (?, ?) ON CONFLICT DO NOTHING").run(
    name,
    randomBytes(32),
  );
  return (db.prepare("SELECT secret FROM signing_keys WHERE name = ?").get(name) as { secret: Buffer })
    .secret;
}

export interface Signer {
  /** A ticket `<expiry>.<uid>.<mac>` for `thing`, good for `uid` until about `ttl` from `now`. */
  ticket(thing: string, uid: number, now: number): string;
  /** The viewer a ticket was made for, or null when it is forged, for another thing, or expired. */
  check(thing: string, ticket: string, now: number): number | null;
  /** An HMAC of `text` under the service's key (base64url), for derived secrets. */
  mac(text: string): string;
}

const TICKET = /^(\d{1,15})\.(\d{1,9})\.([A-Za-z0-9_-]{43})$/;

export function signer(db: Db, ttl = SIGNED_TTL): Signer {
  const key = serviceKey(db, "addresses");
  const mac = (text: string) => createHmac("sha256", key).update(text).digest("base64url");
  const macOf = (thing: string, expires: number, uid: number) => mac(`${thing}\n${expires}\n${uid}`);
  return {
    ticket(thing, uid, now) {
      const expires = Math.ceil((now + ttl) / STEP) * STEP;
      return `${expires}.${uid}.${macOf(thing, expires, uid)}`;
    },
    check(thing, ticket, now) {
      const m = TICKET.exec(ticket);
      if (!m) return null;
      const expires = Number(m[1]);
      const uid = Number(m[2]);
      if (expires <= now) return null;
      const want = Buffer.from(macOf(thing, expires, uid));
      const got = Buffer.from(m[3]);
      return want.length === got.length && timingSafeEqual(want, got) ? uid : null;
    },
    mac,
  };
}
