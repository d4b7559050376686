import type { Db } from "./db.ts";

// Every table of the service, made when the database is opened (openDb in db.ts) and nowhere
// else, so a route, a seed or a test always finds the whole schema in place.

// Accounts, sessions and login codes; the news with its comments, likes and follows; uploads.
// Counters live on the rows (zannum, scnum, plnum, looknum, zan) so lists stay one cheap query;
// the toggle tables decide the per-user flags and keep the counters honest.
export const CORE_TABLES = `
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
CREATE INDEX IF NOT EXISTS follows_by_user ON follows(uid, kind, created_at DESC);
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
`;

// The one place money moves. Amounts are kept in hundredths of a 教育贝 so that prices such as
// 9.90 stay exact; answers format them with two decimals.
export const WALLET_TABLES = `
CREATE TABLE IF NOT EXISTS money_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  note TEXT NOT NULL,
  value INTEGER NOT NULL,
  addtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS money_log_by_user ON money_log(uid, id DESC);
CREATE TABLE IF NOT EXISTS purchases (
  uid INTEGER NOT NULL REFERENCES users(uid),
  thing TEXT NOT NULL,
  amount INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, thing)
);
CREATE TABLE IF NOT EXISTS recharge_denoms (
  id INTEGER PRIMARY KEY,
  jiage INTEGER NOT NULL,
  song INTEGER NOT NULL DEFAULT 0,
  iosid TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS recharge_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  denom_id INTEGER NOT NULL REFERENCES recharge_denoms(id),
  jiage INTEGER NOT NULL,
  song INTEGER NOT NULL,
  iosid TEXT NOT NULL,
  paid INTEGER NOT NULL DEFAULT 0,
  -- "wxpay:<provider's id>" or "iospay:<store's id>": one payment settles one order.
  transaction_id TEXT UNIQUE,
  paid_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS recharge_orders_by_user ON recharge_orders(uid, id DESC);
CREATE TABLE IF NOT EXISTS wallet_texts (
  name TEXT PRIMARY KEY,
  content TEXT NOT NULL
);
`;

// Consultation. Experts, schools and categories are shared with the news (CORE_TABLES); what only
// consultation needs sits here. Parties are named as the follows table names them: kind 'expert'
// (the editorial office is expert -1) or 'school'.
//
// A question keeps its answer (text and audio) on the row; lists never select those columns, so a
// paid answer reaches a user only through the detail, which decides who may hear it.
export const ZIXUN_TABLES = `
CREATE TABLE IF NOT EXISTS category_icons (
  catid INTEGER PRIMARY KEY REFERENCES categories(id),
  image TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS party_profiles (
  kind TEXT NOT NULL CHECK (kind IN ('expert', 'school')),
  id INTEGER NOT NULL,
  -- questions answered and calls booked are counted from dayi and yuyue_orders
  bgimage TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (kind, id)
);
CREATE TABLE IF NOT EXISTS dayi (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  catid INTEGER NOT NULL REFERENCES categories(id),
  uid INTEGER NOT NULL REFERENCES users(uid),
  -- 1 editorial office (party_id -1), 2 school, 3 expert
  party_kind INTEGER NOT NULL CHECK (party_kind IN (1, 2, 3)),
  party_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '',
  ishide INTEGER NOT NULL DEFAULT 0,
  -- below 2: free, listening not counted; 2: others may buy listening at touprice
  type INTEGER NOT NULL DEFAULT 2,
  touprice INTEGER NOT NULL DEFAULT 0,
  tounum INTEGER NOT NULL DEFAULT 0,
  zannum INTEGER NOT NULL DEFAULT 0,
  is_public INTEGER NOT NULL DEFAULT 1,
  answered INTEGER NOT NULL DEFAULT 0,
  hfcontent TEXT,
  hfaudio TEXT,
  hftime INTEGER,
  statuss INTEGER NOT NULL DEFAULT 0,
  addtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS dayi_by_cat ON dayi(catid, answered, is_public, hftime DESC);
CREATE INDEX IF NOT EXISTS dayi_by_party ON dayi(party_kind, party_id, answered, is_public, hftime DESC);
CREATE INDEX IF NOT EXISTS dayi_by_asker ON dayi(uid, addtime DESC);
CREATE TABLE IF NOT EXISTS party_reviews (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('expert', 'school')),
  party_id INTEGER NOT NULL,
  uid INTEGER NOT NULL REFERENCES users(uid),
  pjnum INTEGER NOT NULL,
  pjmessage TEXT NOT NULL,
  addtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS reviews_by_party ON party_reviews(kind, party_id, addtime DESC);
CREATE TABLE IF NOT EXISTS party_trends (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('expert', 'school')),
  party_id INTEGER NOT NULL,
  -- 'news' (ref_id a news id), 'dayi' (ref_id a question id) or another kind with its own title
  type TEXT NOT NULL,
  ref_id INTEGER NOT NULL DEFAULT 0,
  note TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  looknum INTEGER NOT NULL DEFAULT 0,
  zannum INTEGER NOT NULL DEFAULT 0,
  addtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS trends_by_party ON party_trends(kind, party_id, addtime DESC);
`;

// Acting on the consultation: what asking and booking an expert cost (an expert without a price
// is free), the weekly template an expert's slots are made from, the slots made so far and the
// bookings.
//
// Slots of a day are made from the template when that day is first asked for, so a kept
// database never holds stale days and no one has to fill the calendar ahead.
export const ZIXUN_ACT_TABLES = `
CREATE TABLE IF NOT EXISTS consult_prices (
  expert_uid INTEGER PRIMARY KEY,
  -- a written question; the office and schools are free
  ask_cents INTEGER NOT NULL DEFAULT 0,
  yuyue_cents INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS yuyue_templates (
  expert_uid INTEGER NOT NULL,
  -- 0 Sunday … 6 Saturday
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  starttime TEXT NOT NULL,
  endtime TEXT NOT NULL,
  capacity INTEGER NOT NULL DEFAULT 1,
  minutes INTEGER NOT NULL DEFAULT 30,
  PRIMARY KEY (expert_uid, weekday, starttime)
);
CREATE TABLE IF NOT EXISTS yuyue_slots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  expert_uid INTEGER NOT NULL,
  riqi TEXT NOT NULL,
  starttime TEXT NOT NULL,
  endtime TEXT NOT NULL,
  capacity INTEGER NOT NULL,
  minutes INTEGER NOT NULL,
  cents INTEGER NOT NULL,
  -- when the slot begins, ms since the epoch
  starts_at INTEGER NOT NULL,
  booked INTEGER NOT NULL DEFAULT 0,
  UNIQUE (expert_uid, riqi, starttime)
);
CREATE TABLE IF NOT EXISTS yuyue_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  slot_id INTEGER NOT NULL REFERENCES yuyue_slots(id),
  type TEXT NOT NULL CHECK (type IN ('audio', 'video')),
  cents INTEGER NOT NULL,
  addtime INTEGER NOT NULL,
  UNIQUE (uid, slot_id)
);
CREATE INDEX IF NOT EXISTS yuyue_orders_by_user ON yuyue_orders(uid, addtime DESC, id DESC);
`;

// The magazines: titles, years of monthly issues, and pages whose pictures are drawn on first
// request (zazhi_pictures.ts). Prices are kept in hundredths, like the wallet.
/** The desk: bookings an expert cancelled (the amount went back once), and appointment notices sent. */
export const DESK_TABLES = `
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
CREATE INDEX IF NOT EXISTS yuyue_slots_by_start ON yuyue_slots(starts_at);
`;

export const ZAZHI_TABLES = `
CREATE TABLE IF NOT EXISTS zazhi (
  id INTEGER PRIMARY KEY,
  ztitle TEXT NOT NULL,
  zshuoming TEXT NOT NULL,
  zdescribe TEXT NOT NULL,
  zimg TEXT NOT NULL,
  zbuynum INTEGER NOT NULL DEFAULT 0,
  zlooknum INTEGER NOT NULL DEFAULT 0,
  zxprice INTEGER NOT NULL,
  zprice INTEGER NOT NULL,
  colour TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS qikan (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  zid INTEGER NOT NULL REFERENCES zazhi(id),
  year INTEGER NOT NULL,
  month INTEGER NOT NULL,
  qtitle TEXT NOT NULL,
  qaddtime TEXT NOT NULL,
  qmonery INTEGER NOT NULL,
  pprice INTEGER NOT NULL,
  trial INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS qikan_by_year ON qikan(zid, year, month DESC);
CREATE TABLE IF NOT EXISTS qikan_page (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  qid INTEGER NOT NULL REFERENCES qikan(id),
  porder INTEGER NOT NULL,
  free INTEGER NOT NULL DEFAULT 0,
  UNIQUE (qid, porder)
);
CREATE TABLE IF NOT EXISTS zazhi_favs (
  uid INTEGER NOT NULL,
  zid INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, zid)
);
`;

// The study platform: categories, teachers, courses with chapters and lessons, packages with
// member discounts, open classes, the study home's banners, and members' levels, favourites and
// orders.
export const ZHIBO_TABLES = `
CREATE TABLE IF NOT EXISTS kc_categories (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, image TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS kc_teachers (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, avatar TEXT NOT NULL, zsnum INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS kc_courses (
  id INTEGER PRIMARY KEY, catid INTEGER NOT NULL, title TEXT NOT NULL, image TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('lubo', 'zhibo')),
  price INTEGER NOT NULL, dprice INTEGER NOT NULL, memkc INTEGER NOT NULL DEFAULT 0,
  buynum INTEGER NOT NULL DEFAULT 0, content TEXT NOT NULL, teacher INTEGER NOT NULL,
  recommend INTEGER NOT NULL DEFAULT 0, sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS kc_chapters (
  id INTEGER PRIMARY KEY, course INTEGER NOT NULL, title TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS kc_lessons (
  id INTEGER PRIMARY KEY, chapter INTEGER NOT NULL, title TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0,
  -- The unguessable part of a recorded lesson's address, and a live room's access token.
  vkey TEXT NOT NULL, zbtoken TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS kc_packages (
  id INTEGER PRIMARY KEY, catid INTEGER NOT NULL, title TEXT NOT NULL, image TEXT NOT NULL,
  type TEXT NOT NULL, price INTEGER NOT NULL, dprice INTEGER NOT NULL, memkc INTEGER NOT NULL DEFAULT 0,
  buynum INTEGER NOT NULL DEFAULT 0, content TEXT NOT NULL, recommend INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS kc_package_courses (
  package INTEGER NOT NULL, course INTEGER NOT NULL, sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (package, course)
);
CREATE TABLE IF NOT EXISTS kc_levels (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, jinji TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS kc_user_levels (
  uid INTEGER PRIMARY KEY, level INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS kc_discounts (
  package INTEGER NOT NULL, level INTEGER NOT NULL,
  quanxian TEXT NOT NULL CHECK (quanxian IN ('mianfei', 'zhekou')),
  -- Tenths of the price the level pays: 85 is 8.5折.
  zhekou INTEGER NOT NULL DEFAULT 100,
  PRIMARY KEY (package, level)
);
CREATE TABLE IF NOT EXISTS kc_favs (
  uid INTEGER NOT NULL, kind TEXT NOT NULL CHECK (kind IN ('kecheng', 'kcbao')), target INTEGER NOT NULL,
  created_at INTEGER NOT NULL, PRIMARY KEY (uid, kind, target)
);
CREATE TABLE IF NOT EXISTS kc_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT, orderid TEXT NOT NULL UNIQUE, uid INTEGER NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('kecheng', 'kcbao')), item INTEGER NOT NULL,
  jiage INTEGER NOT NULL, payway TEXT NOT NULL, addtime INTEGER NOT NULL, paytime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS kc_orders_by_user ON kc_orders(uid, id DESC);
CREATE TABLE IF NOT EXISTS kc_gongkai (
  id INTEGER PRIMARY KEY, grp TEXT NOT NULL, grp_sort INTEGER NOT NULL, title TEXT NOT NULL,
  image TEXT NOT NULL, starttime TEXT NOT NULL, endtime TEXT NOT NULL, token TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS kc_banners (
  id INTEGER PRIMARY KEY, cktype TEXT NOT NULL, url TEXT NOT NULL, image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
`;

// The service's own keeping: keys made once (shared with the payment sandboxes, and for signed
// addresses), the sandbox's prepayments, the upload quota's log and the desk's secrets (salted
// scrypt hashes).
export const SERVICE_TABLES = `
CREATE TABLE IF NOT EXISTS shared_keys (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS signing_keys (name TEXT PRIMARY KEY, secret BLOB NOT NULL);
CREATE TABLE IF NOT EXISTS sandbox_prepays (
  id TEXT PRIMARY KEY, out_trade_no TEXT NOT NULL, total_fee INTEGER NOT NULL, body TEXT NOT NULL,
  expires INTEGER NOT NULL, transaction_id TEXT
);
CREATE TABLE IF NOT EXISTS upload_log (uid INTEGER NOT NULL, at INTEGER NOT NULL, bytes INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS upload_log_by_user ON upload_log(uid, at);
CREATE TABLE IF NOT EXISTS desk_secrets (
  expert_uid INTEGER PRIMARY KEY, salt BLOB NOT NULL, hash BLOB NOT NULL, made_at INTEGER NOT NULL
);
`;

/** Brings a database made by an older build to today's columns. */
function upgrade(db: Db): void {
  const columns = (table: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
  // Messaging tokens were once kept in clear on the user; they live (hashed) on sessions now.
  if (columns("users").includes("rytoken")) db.exec("ALTER TABLE users DROP COLUMN rytoken");
  if (!columns("sessions").includes("ry_hash")) db.exec("ALTER TABLE sessions ADD COLUMN ry_hash TEXT");
  if (!columns("upload_credentials").includes("session_hash"))
    db.exec("ALTER TABLE upload_credentials ADD COLUMN session_hash TEXT NOT NULL DEFAULT ''");
  db.exec("CREATE INDEX IF NOT EXISTS sessions_by_ry ON sessions(ry_hash)");
}

/** Makes every table that is missing and brings older ones up to date. */
export function createTables(db: Db): void {
  db.exec(CORE_TABLES);
  upgrade(db);
  for (const tables of [
    WALLET_TABLES,
    ZIXUN_TABLES,
    ZAZHI_TABLES,
    ZIXUN_ACT_TABLES,
    ZHIBO_TABLES,
    SERVICE_TABLES,
    DESK_TABLES,
  ])
    db.exec(tables);
}
