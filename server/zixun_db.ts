import type { Db } from "./db.ts";

// Consultation tables. Experts, schools and categories are shared with the news (server/db.ts);
// what only consultation needs sits here. Parties are named as the follows table names them:
// kind 'expert' (the editorial office is expert -1) or 'school'.
//
// A question keeps its answer (text and audio) on the row; lists never select those columns, so a
// paid answer reaches a user only through the detail, which decides who may hear it.
const schema = `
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

export function ensureZixunSchema(db: Db): void {
  db.exec(schema);
}
