/*
 * Opens the SQLite database and brings its tables to the shape the service works with, whether the
 * file is new or was made by an earlier build. The schema text runs at each open and creates what
 * is absent; upgrade then alters tables that already existed, and the other modules add their own
 * tables last. The connection goes back to the caller, who shares it with the routes and closes
 * it. A separate check tells the caller whether the starting data still has to be written.
 */
import Database from "better-sqlite3";
import { ensureZazhiSchema } from "./seed_zazhi.ts";
import { ensureWalletSchema } from "./wallet.ts";
import { ensureZixunActSchema } from "./zixun_act_db.ts";
import { ensureZixunSchema } from "./zixun_db.ts";

/**
 * Other modules name the connection through this alias, so the driver's own type is spelled out in
 * one place.
 */
export type Db = Database.Database;

// Counters live on the rows (zannum, scnum, plnum, looknum, zan) so lists stay one cheap query;
// the toggle tables decide the per-user flags and keep the counters honest.
const schema = `
CREATE TABLE IF NOT EXISTS users (
  uid INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL,
  groupid INTEGER NOT NULL DEFAULT 1,
  balance INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  -- SHA-256 of the session's messaging token.
  ry_hash TEXT
);
DROP TABLE IF EXISTS sms_codes;
DROP TABLE IF EXISTS sms_quota;
-- A code belongs to the number and the client address that asked for it: nobody else's
-- requests or wrong tries touch it.
CREATE TABLE IF NOT EXISTS login_codes (
  phone TEXT NOT NULL,
  client TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, client)
);
CREATE INDEX IF NOT EXISTS login_codes_by_expiry ON login_codes(expires_at);
CREATE TABLE IF NOT EXISTS code_quota (
  phone TEXT NOT NULL,
  client TEXT NOT NULL,
  day_start INTEGER NOT NULL,
  sent INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (phone, client)
);
CREATE INDEX IF NOT EXISTS code_quota_by_day ON code_quota(day_start);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(uid, created_at);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS experts (
  uid INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL,
  message TEXT NOT NULL DEFAULT '',
  catid INTEGER,
  scnum INTEGER NOT NULL DEFAULT 0,
  zannum INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS schools (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  logo TEXT NOT NULL,
  message TEXT NOT NULL DEFAULT '',
  catid INTEGER,
  scnum INTEGER NOT NULL DEFAULT 0,
  zannum INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS news (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  catid INTEGER NOT NULL REFERENCES categories(id),
  title TEXT NOT NULL,
  show_mode INTEGER NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  image TEXT NOT NULL DEFAULT '',
  videos TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  author_kind INTEGER NOT NULL,
  author_id INTEGER NOT NULL,
  looknum INTEGER NOT NULL DEFAULT 0,
  zannum INTEGER NOT NULL DEFAULT 0,
  scnum INTEGER NOT NULL DEFAULT 0,
  plnum INTEGER NOT NULL DEFAULT 0,
  addtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS news_by_time ON news(addtime DESC, id DESC);
CREATE INDEX IF NOT EXISTS news_by_author ON news(author_kind, author_id, addtime DESC);
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  cktype TEXT NOT NULL,
  url TEXT NOT NULL,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  newsid INTEGER NOT NULL REFERENCES news(id),
  pid INTEGER NOT NULL DEFAULT 0,
  uid INTEGER NOT NULL REFERENCES users(uid),
  message TEXT NOT NULL,
  zan INTEGER NOT NULL DEFAULT 0,
  addtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_by_news ON comments(newsid, pid, addtime DESC);
CREATE INDEX IF NOT EXISTS comments_by_user ON comments(uid, pid, addtime DESC);
CREATE INDEX IF NOT EXISTS comments_by_user_time ON comments(uid, addtime);
CREATE TABLE IF NOT EXISTS news_likes (
  uid INTEGER NOT NULL, newsid INTEGER NOT NULL, created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, newsid)
);
CREATE TABLE IF NOT EXISTS news_favs (
  uid INTEGER NOT NULL, newsid INTEGER NOT NULL, created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, newsid)
);
CREATE TABLE IF NOT EXISTS comment_likes (
  uid INTEGER NOT NULL, commentid INTEGER NOT NULL, created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, commentid)
);
CREATE TABLE IF NOT EXISTS follows (
  uid INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('expert', 'school')),
  target INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, kind, target)
);
CREATE TABLE IF NOT EXISTS verifications (
  uid INTEGER PRIMARY KEY REFERENCES users(uid),
  zimage TEXT NOT NULL,
  fimage TEXT NOT NULL,
  name TEXT NOT NULL,
  idcard TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  addtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS objects (
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  uid INTEGER NOT NULL,
  size INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (bucket, key)
);
CREATE TABLE IF NOT EXISTS upload_credentials (
  key_id TEXT PRIMARY KEY,
  secret TEXT NOT NULL,
  token_hash TEXT NOT NULL,
  uid INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  -- The session they were handed out under: they end with it.
  session_hash TEXT NOT NULL DEFAULT ''
);
-- The desk: bookings an expert cancelled (the amount went back once), and appointment notices sent.
CREATE TABLE IF NOT EXISTS yuyue_cancels (
  order_id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  slot_id INTEGER NOT NULL,
  cents INTEGER NOT NULL,
  cancelled_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS yuyue_notices (
  order_id INTEGER PRIMARY KEY,
  sent_at INTEGER NOT NULL
);
`;

/** Brings a database made by an older build to today's columns. */
function upgrade(db: Db): void {
  // A table name cannot be a bound parameter, so it is put into the text; pass literals only, as
  // the calls below do. A table that does not exist gives an empty list, not an error, which is
  // why the schema has to run before this.
  const columns = (table: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
  // Messaging tokens were once kept in clear on the user; they live (hashed) on sessions now.
  if (columns("users").includes("rytoken")) db.exec("ALTER TABLE users DROP COLUMN rytoken");
  // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so a column added to the schema
  // text reaches older databases only through a step like this one. Sessions already stored get
  // NULL here. The column check makes the step run once, since adding a column twice is an error.
  if (!columns("sessions").includes("ry_hash")) db.exec("ALTER TABLE sessions ADD COLUMN ry_hash TEXT");
  // SQLite accepts a new NOT NULL column only with a non-null default, which the rows already
  // present then take. Keep the definition equal to the one in the schema text, so that old and
  // new databases agree.
  if (!columns("upload_credentials").includes("session_hash"))
    db.exec("ALTER TABLE upload_credentials ADD COLUMN session_hash TEXT NOT NULL DEFAULT ''");
  // This index cannot move into the schema text: on an older sessions table the column does not
  // exist until the step above has run, and the statement would fail there.
  db.exec("CREATE INDEX IF NOT EXISTS sessions_by_ry ON sessions(ry_hash)");
}

/**
 * The order of the steps is fixed: connection settings, base tables, upgrade, the other modules'
 * tables, and then the index that needs one of those. The calls are synchronous, so the caller
 * gets a connection that is ready for queries, or an exception from the step that failed.
 */
export function openDb(file: string): Db {
  const db = new Database(file);
  // Write-ahead logging lets readers go on while a write is under way. It needs a file, so the
  // in-memory database of the tests is left out.
  if (file !== ":memory:") db.pragma("journal_mode = WAL");
  // This setting belongs to the connection and is not stored in the file, so it is made at each
  // open, and outside a transaction, where SQLite would ignore it. With it on, a session or
  // comment for a uid without a users row is refused.
  db.pragma("foreign_keys = ON");
  // exec runs the whole list of statements, where prepare would accept just one. The two DROP
  // statements in it run at each open as well, so do not reuse those table names.
  db.exec(schema);
  // On a new database the columns are already right, so this adds nothing but the index on
  // ry_hash.
  upgrade(db);
  ensureWalletSchema(db);
  ensureZixunSchema(db);
  ensureZazhiSchema(db);
  ensureZixunActSchema(db);
  // The schema text here does not create yuyue_slots, so the table has to come from the calls
  // above; run earlier on a new database, this would fail with a missing table.
  db.exec("CREATE INDEX IF NOT EXISTS yuyue_slots_by_start ON yuyue_slots(starts_at)");
  return db;
}

/**
 * Categories stand for the whole seed: news rows refer to them, so with foreign keys on there can
 * be no news without one. A database with users but no category still counts as unseeded, and
 * buildServer would then seed it.
 */
export function isSeeded(db: Db): boolean {
  // COUNT yields one row even for an empty table, so the result is never undefined: no categories
  // gives n = 0 and false, one or more gives true.
  const row = db.prepare("SELECT COUNT(*) AS n FROM categories").get() as { n: number };
  return row.n > 0;
}
