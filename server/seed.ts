/*
 * Fills a fresh database with its starting content, working in one transaction from parents to
 * dependants: categories, experts, schools and users first, then news, comments, one user's
 * favourites and follows, banners and the neighbouring seed modules. The rows written here are
 * derived from loop indexes and the passed-in time rather than from randomness, so equal arguments
 * give equal rows. The user ids gathered early supply comment authors later, and the first of them
 * owns the personal records. Several later steps name news by fixed id, so they count on numbering
 * that starts at 1.
 */
import type { Db } from "./db.ts";
import { coverPath, escapeXml } from "./images.ts";
import {
  type AuthorSeed,
  categories,
  commentTexts,
  experts,
  office,
  otherUsers,
  paragraphs,
  readyUsers,
  replyTexts,
  schools,
  tables,
  titles,
} from "./seed_content.ts";
import { seedRecords } from "./seed_records.ts";
import { seedWallet } from "./seed_wallet.ts";
import { seedZazhi } from "./seed_zazhi.ts";
import { seedZhibo } from "./seed_zhibo.ts";
import { seedZixun } from "./seed_zixun.ts";
import { seedZixunAct } from "./seed_zixun_act.ts";

/**
 * "bench" adds eight more rounds of news to the default set; the value is also handed on to
 * seedZazhi.
 */
export type SeedKind = "default" | "bench";

/**
 * Times are in milliseconds, the unit `now` must also be in.
 */
const HOUR = 3600_000;
const MIN = 60_000;
const palette = ["c0392b", "2e86de", "16a085", "8e44ad", "d35400", "27ae60"];

/** Ids of the seeded items that tests and journeys lean on. */
export const seedFacts = {
  newsWithManyComments: [1, 2, 3],
  readyPhones: readyUsers.map((u) => u.phone),
  officeUid: -1,
  expertUids: experts.map((e) => e.id),
  schoolIds: schools.map((s) => s.id),
};

/**
 * Callers use separate number ranges for n: the plain uid for users, 900 for the office, 1000 + id
 * for experts and 2000 + id for schools. URLSearchParams encodes the Chinese labels.
 */
function avatarOf(n: number, label: string, colour: string): string {
  return `img/avatar/${n}.svg?${new URLSearchParams({ n: label, c: colour }).toString()}`;
}

/**
 * The {{ROOT}} marker is stored as it stands in the article. Both values land inside attributes,
 * hence the escaping.
 */
function img(path: string, alt: string): string {
  return `<p><img src="{{ROOT}}${escapeXml(path)}" alt="${escapeXml(alt)}"></p>`;
}

/**
 * Starts at paragraph i and wraps round the pool, so neighbouring articles differ: with i = 4 and
 * a pool of six, a short body takes paragraphs 4, 5 and 0. Titles are escaped, while paragraphs
 * and tables go in as ready markup.
 */
function body(i: number, c: number, title: string, pictures: string[], long: boolean): string {
  const pool = paragraphs[c];
  const parts: string[] = [`<p>【Velmora讯】${escapeXml(title)}。记者从有关部门了解到以下情况。</p>`];
  const count = long ? pool.length : 3 + (i % 2);
  for (let p = 0; p < count; p++) {
    parts.push(`<p>${pool[(i + p) % pool.length]}</p>`);
    // The picture follows the second paragraph; an article without pictures gets a generated cover
    // here.
    if (p === 1)
      parts.push(img(pictures[0] ?? coverPath("cover", 500 + i, categories[c], palette[c]), title));
  }
  if (i % 3 === 0) {
    parts.push("<p>相关安排如下表所示：</p>", tables[c]);
  }
  if (long) {
    parts.push("<h3>专家解读</h3>");
    for (let p = 0; p < pool.length; p++) parts.push(`<p>${pool[(i + p + 3) % pool.length]}</p>`);
    parts.push("<h3>温馨提示</h3>", `<p>${pool[(i + 5) % pool.length]}</p>`);
  }
  parts.push("<p>（本文由Velmora编辑部整理，具体以官方发布为准。）</p>");
  return parts.join("\n");
}

/**
 * Rotates on k: 0 gives the office, 1 the category's expert, 2 its school. A category without a
 * school falls back to the expert, and one without an expert to the first in the list. Office and
 * experts share kind 0 because both are rows of the experts table.
 */
function authorFor(c: number, k: number): { kind: number; seed: AuthorSeed } {
  const expert = experts.find((e) => e.catid === c + 1) ?? experts[0];
  const school = schools.find((s) => s.catid === c + 1);
  const pick = k % 3;
  if (pick === 0) return { kind: 0, seed: office };
  if (pick === 2 && school) return { kind: 1, seed: school };
  return { kind: 0, seed: expert };
}

/**
 * Expects empty tables: categories are inserted under explicit ids, so a second run fails on the
 * primary key.
 */
export function seed(db: Db, kind: SeedKind, now: number): void {
  db.transaction(() => {
    // Ids are index + 1, which is why later code writes c + 1 wherever a category id is stored.
    const insCat = db.prepare("INSERT INTO categories (id, name, sort) VALUES (?, ?, ?)");
    for (const [i, name] of categories.entries()) insCat.run(i + 1, name, i);

    const insExpert = db.prepare(
      "INSERT INTO experts (uid, name, avatar, message, catid, scnum, zannum) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    insExpert.run(office.id, office.name, avatarOf(900, "编辑", office.colour), office.message, 1, 1200, 860);
    for (const e of experts) {
      insExpert.run(
        e.id,
        e.name,
        avatarOf(1000 + e.id, e.name[0], e.colour),
        e.message,
        e.catid,
        e.id * 3,
        e.id,
      );
    }
    const insSchool = db.prepare(
      "INSERT INTO schools (id, title, logo, message, catid, scnum, zannum) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    for (const s of schools) {
      insSchool.run(
        s.id,
        s.name,
        avatarOf(2000 + s.id, s.name.slice(0, 2), s.colour),
        s.message,
        s.catid,
        200 + s.id * 17,
        90 + s.id,
      );
    }

    const insUser = db.prepare(
      "INSERT INTO users (phone, nickname, avatar, created_at) VALUES (?, ?, '', ?)",
    );
    // The avatar address contains the uid, known only after the insert, so the row starts with an
    // empty avatar and is updated straight away.
    const setAvatar = db.prepare("UPDATE users SET avatar = ? WHERE uid = ?");
    const uids: number[] = [];
    for (const u of [...readyUsers, ...otherUsers]) {
      const uid = Number(insUser.run(u.phone, u.nickname, now - 90 * 24 * HOUR).lastInsertRowid);
      setAvatar.run(avatarOf(uid, u.nickname[0], palette[uid % palette.length]), uid);
      uids.push(uid);
    }
    seedWallet(db, now);

    // plnum starts at 0 and is raised once an item's comments are written.
    const insNews = db.prepare(
      `INSERT INTO news (catid, title, show_mode, images, image, videos, content, author_kind, author_id,
         looknum, zannum, scnum, plnum, addtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    );
    const items: { id: number; time: number }[] = [];
    // Show mode cycles with k + c: 0 has no pictures, 1 and 2 have one, 3 has three. For k = 1, c
    // = 2 the mode is 3. Mode 2 carries a video only when k is even.
    const addItem = (i: number, c: number, k: number, title: string, time: number, short: boolean) => {
      const mode = (k + c) % 4;
      const count = mode === 0 ? 0 : mode === 3 ? 3 : 1;
      const pics = Array.from({ length: count }, (_, p) =>
        coverPath(
          "cover",
          i * 3 + p,
          p === 0 ? title.slice(0, 18) : `${categories[c]}·${p + 1}`,
          palette[(c + p) % 6],
        ),
      );
      // Text items still get a cover here, although their images list stays empty.
      const image = pics[0] ?? coverPath("cover", i * 3, title.slice(0, 18), palette[c]);
      const videos = mode === 2 && k % 2 === 0 ? "media/sample.webm" : "";
      const { kind: authorKind, seed: author } = authorFor(c, k);
      const content = short
        ? `<p>${escapeXml(title)}。</p>\n<p>${paragraphs[c][i % 6]}</p>`
        : body(i, c, title, pics, i % 7 === 3);
      const id = Number(
        insNews.run(
          c + 1,
          title,
          mode,
          JSON.stringify(pics),
          image,
          videos,
          content,
          authorKind,
          author.id,
          100 + ((i * 137) % 2000),
          (i * 31) % 120,
          (i * 7) % 40,
          time,
        ).lastInsertRowid,
      );
      items.push({ id, time });
    };

    // i keeps counting through the bench rounds too. Each item is seven hours older than the one
    // before, so higher ids mean older news: i = 0 is 26 hours old, i = 10 is 96.
    let i = 0;
    for (let k = 0; k < 12; k++) {
      for (let c = 0; c < categories.length; c++, i++)
        addItem(i, c, k, titles[c][k], now - 26 * HOUR - i * 7 * HOUR, false);
    }
    if (kind === "bench") {
      for (let round = 1; round <= 8; round++) {
        for (let k = 0; k < 12; k++) {
          for (let c = 0; c < categories.length; c++, i++) {
            addItem(i, c, k, `${titles[c][k]}（往期回顾${round}）`, now - 26 * HOUR - i * 7 * HOUR, true);
          }
        }
      }
    }

    const insComment = db.prepare(
      "INSERT INTO comments (newsid, pid, uid, message, zan, addtime) VALUES (?, ?, ?, ?, ?, ?)",
    );
    const bump = db.prepare("UPDATE news SET plnum = plnum + ? WHERE id = ?");
    // Keyed by news id, and matching seedFacts.newsWithManyComments. Other items get n % 7
    // comments when n is even and none when odd.
    const heavy: Record<number, number> = { 1: 28, 2: 26, 3: 31 };
    for (const [n, item] of items.slice(0, 72).entries()) {
      const count = heavy[item.id] ?? (n % 2 === 0 ? n % 7 : 0);
      let written = 0;
      for (let j = 0; j < count; j++) {
        // The cap keeps comments at least five minutes in the past, however many an item has.
        const t = Math.min(item.time + (j + 1) * 40 * MIN, now - 5 * MIN);
        const uid = uids[(j * 5 + n) % uids.length];
        const cid = Number(
          insComment.run(item.id, 0, uid, commentTexts[(j + n) % commentTexts.length], (j * 5) % 23, t)
            .lastInsertRowid,
        );
        written++;
        // Every third comment gets replies: one for j = 0, two for j = 3, one for j = 6.
        for (let r = 0; r < (j % 3 === 0 ? 1 + (j % 2) : 0); r++) {
          const ruid = uids[(j + r + 3) % uids.length];
          insComment.run(
            item.id,
            cid,
            ruid,
            replyTexts[(j + r + n) % replyTexts.length],
            r,
            Math.min(t + (r + 1) * 9 * MIN, now - MIN),
          );
          written++;
        }
      }
      // Replies count too: item 1 has 28 comments and 15 replies, so plnum becomes 43.
      if (written) bump.run(written, item.id);
    }

    const me = uids[0];
    const fav = db.prepare("INSERT INTO news_favs (uid, newsid, created_at) VALUES (?, ?, ?)");
    // One of each show mode: 5 text, 2 one picture, 3 a video, 9 and 14 three pictures.
    for (const [n, id] of [2, 5, 9, 14, 3].entries()) {
      // Each toggle row is paired with a counter update; adding one without the other would make
      // the flag and the number disagree.
      fav.run(me, id, now - (n + 1) * HOUR);
      db.prepare("UPDATE news SET scnum = scnum + 1 WHERE id = ?").run(id);
    }
    db.prepare("INSERT INTO news_likes (uid, newsid, created_at) VALUES (?, 2, ?)").run(me, now - HOUR);
    db.prepare("UPDATE news SET zannum = zannum + 1 WHERE id = 2").run();
    const follow = db.prepare("INSERT INTO follows (uid, kind, target, created_at) VALUES (?, ?, ?, ?)");
    follow.run(me, "expert", 101, now - 2 * HOUR);
    // The id must be a seeded expert: follows has no foreign key, and an update that matches no
    // row passes silently.
    db.prepare("UPDATE experts SET scnum = scnum + 1 WHERE uid = 101").run();
    follow.run(me, "school", 1, now - 2 * HOUR);
    db.prepare("UPDATE schools SET scnum = scnum + 1 WHERE id = 1").run();

    const insBanner = db.prepare("INSERT INTO banners (cktype, url, image, sort) VALUES (?, ?, ?, ?)");
    const banners: [string, string, string][] = [
      ["news", "1", "2026高考报名全攻略"],
      ["zixun", "1", "名师答疑 · 志愿填报"],
      ["user", "101", "林思远老师专栏"],
      ["school", "1", "走进滨江师范学院"],
      ["web", "shop/", "学习好物 限时优惠"],
    ];
    // List position becomes the sort value.
    for (const [n, [cktype, url, text]] of banners.entries()) {
      insBanner.run(cktype, url, coverPath("banner", n + 1, text, palette[n % 6]), n);
    }
    seedZixun(db, now);

    seedZazhi(db, kind, now, me);
    seedZhibo(db, now);
    // After the acting seed: the records read its prices.
    seedZixunAct(db, now);
    seedRecords(db, now);
  })();
}
