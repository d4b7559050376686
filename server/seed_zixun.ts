// Consultation seed: answerers beyond the news authors, answered questions (free and paid, some
// with audio, some anonymous, a few unanswered or private that no list may show), reviews, trends,
// category icons and covers.
import type { Db } from "./db.ts";
import { coverPath, iconPath } from "./images.ts";
import { categories, experts, office, schools } from "./seed_content.ts";
import { moreExperts, moreSchools, noticeTexts, questionTexts, reviewTexts } from "./seed_zixun_content.ts";

const HOUR = 3600_000;
const palette = ["c0392b", "2e86de", "16a085", "8e44ad", "d35400", "27ae60"];

const avatarOf = (n: number, label: string, colour: string) =>
  `img/avatar/${n}.svg?${new URLSearchParams({ n: label, c: colour }).toString()}`;

/** Facts of the seed that tests and journeys lean on. */
export const zixunFacts = {
  /** An expert with no reviews. */
  expertWithoutReviews: 112,
  /** Parties without a cover picture. */
  expertWithoutCover: 108,
  schoolWithoutCover: 11,
  busyExpert: 101,
};

/**
 * Kind 1 is the office, 2 a school and 3 an expert, as partiesOf assigns them. The profile, review
 * and trend tables use the words expert and school instead, and there the office is filed under
 * expert.
 */
type Party = { kind: 1 | 2 | 3; id: number };

/**
 * Needs users to exist, and news too if the trends are to show articles. Only the additional
 * experts and schools are inserted here; those imported from seed_content are used for profiles,
 * questions, reviews and trends. Questions come before trends, which read back the answers
 * recorded on the way.
 */
export function seedZixun(db: Db, now: number): void {
  const insIcon = db.prepare("INSERT INTO category_icons (catid, image) VALUES (?, ?)");
  // The palette is indexed without wrapping, so a seventh category would get no colour.
  for (const [i, name] of categories.entries()) insIcon.run(i + 1, iconPath(i + 1, name, palette[i]));

  const insExpert = db.prepare(
    "INSERT INTO experts (uid, name, avatar, message, catid, scnum, zannum) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  for (const e of moreExperts)
    insExpert.run(
      e.id,
      e.name,
      avatarOf(1000 + e.id, e.name[0], e.colour),
      e.message,
      e.catid,
      e.id % 40,
      e.id % 17,
    );
  const insSchool = db.prepare(
    "INSERT INTO schools (id, title, logo, message, catid, scnum, zannum) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  for (const s of moreSchools)
    insSchool.run(
      s.id,
      s.name,
      avatarOf(2000 + s.id, s.name.slice(0, 2), s.colour),
      s.message,
      s.catid,
      60 + s.id * 9,
      20 + s.id,
    );

  const allExperts = [...experts, ...moreExperts];
  const allSchools = [...schools, ...moreSchools];

  const insProfile = db.prepare("INSERT INTO party_profiles (kind, id, bgimage) VALUES (?, ?, ?)");
  insProfile.run("expert", office.id, coverPath("banner", 900, `${office.name} · 招考答疑`, office.colour));
  for (const e of allExperts) {
    const cover =
      e.id === zixunFacts.expertWithoutCover
        ? ""
        : coverPath("banner", 1000 + e.id, e.message.slice(0, 14), e.colour);
    insProfile.run("expert", e.id, cover);
  }
  for (const s of allSchools) {
    const cover =
      s.id === zixunFacts.schoolWithoutCover ? "" : coverPath("banner", 2000 + s.id, s.name, s.colour);
    insProfile.run("school", s.id, cover);
  }

  // Ordering by uid keeps the choice of askers and reviewers the same for the same users.
  const uids = (db.prepare("SELECT uid FROM users ORDER BY uid").all() as { uid: number }[]).map(
    (u) => u.uid,
  );
  // Wraps round the user list, so any non-negative number works as long as there is at least one
  // user.
  const pick = (n: number) => uids[n % uids.length];

  // The office belongs to all categories, so a category without experts or schools still has
  // someone to answer.
  const partiesOf = (catid: number): Party[] => [
    { kind: 1, id: office.id },
    ...allExperts.filter((e) => e.catid === catid).map((e) => ({ kind: 3 as const, id: e.id })),
    ...allSchools.filter((s) => s.catid === catid).map((s) => ({ kind: 2 as const, id: s.id })),
  ];

  const insQuestion = db.prepare(
    `INSERT INTO dayi (catid, uid, party_kind, party_id, content, ishide, type, touprice, tounum, zannum,
       is_public, answered, hfcontent, hfaudio, hftime, statuss, addtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Maps a key such as 3:101 to the ids of questions that party answered, in insertion order. The
  // hidden questions further down are not added, so they never appear as trends.
  const answeredBy = new Map<string, number[]>();
  // Runs across all categories without a reset; the remainders below use it to spread prices,
  // audio and flags over the whole set.
  let n = 0;
  for (const [c, texts] of questionTexts.entries()) {
    const catid = c + 1;
    // The busiest expert of 高考 answers every other question there: more than a page of them.
    const parties = partiesOf(catid).filter((p) => catid !== 1 || p.id !== zixunFacts.busyExpert);
    // Starts at a different party in each category, and in category 1 moves on only for odd k,
    // because the even ones go to the busy expert.
    let turn = c;
    for (const [k, t] of texts.entries()) {
      const party =
        catid === 1 && k % 2 === 0
          ? { kind: 3 as const, id: zixunFacts.busyExpert }
          : parties[turn++ % parties.length];
      // The first question and each sixth after it are free; free ones get price and listener
      // count 0.
      const free = n % 6 === 0;
      // Every other recorded answer is the recording alone; a few paid answers are closed to listening.
      const audio = n % 11 === 4;
      // Audio falls on n = 4, 15, 26 and so on; of these the even ones, 4 and 26, have no text.
      const audioOnly = audio && n % 2 === 0;
      // Paid only: n = 5 and 31 are closed, while 18 also matches the remainder but is free, so it
      // stays open.
      const closed = !free && n % 13 === 5;
      // Categories take turns in time, so the newest answers come from all of them.
      const hftime = now - ((k * 6 + c) * 3 + 2) * HOUR;
      // A paid question costs 1 to 10 yuan in hundredths: n = 5 gives 600. It was asked 6 to 25
      // hours before its answer, so the two times stay in order.
      const id = Number(
        insQuestion.run(
          catid,
          pick(n * 3 + 1),
          party.kind,
          party.id,
          t.q,
          n % 7 === 3 ? 1 : 0,
          free ? 1 : 2,
          free ? 0 : (1 + (n % 10)) * 100,
          free ? 0 : (n * 13) % 57,
          (n * 7) % 31,
          1,
          1,
          audioOnly ? "" : `<p>${t.a}</p>`,
          audio ? "media/sample.webm" : null,
          hftime,
          closed ? 1 : 0,
          hftime - (6 + (n % 20)) * HOUR,
        ).lastInsertRowid,
      );
      const key = `${party.kind}:${party.id}`;
      answeredBy.set(key, [...(answeredBy.get(key) ?? []), id]);
      // Advance only after the row is written, since the values above all derive from the same n.
      n++;
    }
  }
  // Not in any list: waiting for an answer, or answered privately.
  const hidden: [number, Party, string, boolean][] = [
    [1, { kind: 3, id: 101 }, "志愿填报时孩子和家长意见不一致怎么办？（待回答）", false],
    [2, { kind: 3, id: 102 }, "中考志愿能不能只填一所学校？（待回答）", false],
    [1, { kind: 1, id: -1 }, "私下咨询：家里情况特殊，志愿怎么填？", true],
  ];
  // Listed questions have both is_public and answered set to 1. Each row here misses exactly one:
  // the waiting ones are public but unanswered, the private one is answered but not public. A list
  // has to check both flags to leave them all out.
  for (const [k, [catid, party, content, answered]] of hidden.entries()) {
    const t = now - (k + 1) * HOUR;
    insQuestion.run(
      catid,
      pick(k),
      party.kind,
      party.id,
      content,
      0,
      2,
      500,
      0,
      0,
      answered ? 0 : 1,
      answered ? 1 : 0,
      answered ? "<p>私下的回答，只给提问的人看。</p>" : null,
      null,
      answered ? t : null,
      0,
      t - HOUR,
    );
  }

  const insReview = db.prepare(
    "INSERT INTO party_reviews (kind, party_id, uid, pjnum, pjmessage, addtime) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const reviewed: [string, number][] = [
    ["expert", office.id],
    ...allExperts
      .filter((e) => e.id !== zixunFacts.expertWithoutReviews)
      .map((e): [string, number] => ["expert", e.id]),
    ...allSchools.map((s): [string, number] => ["school", s.id]),
  ];
  // The position p shifts texts, users and times, so adding a party in the middle changes the
  // reviews of those after it.
  for (const [p, [kind, id]] of reviewed.entries()) {
    for (let r = 0; r < 3; r++) {
      const t = reviewTexts[(p + r * 3) % reviewTexts.length];
      // Reviews lie 9 hours apart over the whole set: the first party's are 9, 18 and 27 hours old
      // and the next party's begin at 36, so no two share a time.
      insReview.run(kind, id, pick(p + r * 5 + 2), t.pjnum, t.pjmessage, now - (p * 3 + r + 1) * 9 * HOUR);
    }
  }

  const insTrend = db.prepare(
    `INSERT INTO party_trends (kind, party_id, type, ref_id, note, title, looknum, zannum, addtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const newsOf = db.prepare(
    "SELECT id, addtime FROM news WHERE author_kind = ? AND author_id = ? ORDER BY addtime DESC LIMIT 3",
  );
  const questionTime = db.prepare("SELECT hftime FROM dayi WHERE id = ?");
  // Writes up to three news items, up to three answers and one notice for a party. The word kind
  // goes into the row, while partyKind is the number that finds its answers in the map; p only
  // varies the notice.
  const trendsFor = (kind: "expert" | "school", id: number, partyKind: number, p: number) => {
    for (const item of newsOf.all(kind === "school" ? 1 : 0, id) as { id: number; addtime: number }[])
      insTrend.run(kind, id, "news", item.id, "发表了文章", "", 0, 0, item.addtime);
    for (const q of (answeredBy.get(`${partyKind}:${id}`) ?? []).slice(0, 3)) {
      // The cast holds because ids in the map come from questions inserted with an answer time.
      const { hftime } = questionTime.get(q) as { hftime: number };
      insTrend.run(kind, id, "dayi", q, "回答了问题", "", 0, 0, hftime);
    }
    const notice = noticeTexts[p % noticeTexts.length];
    // A notice refers to no other row, so ref_id is 0 and it carries its own title; news and
    // answer rows leave the title blank and point to their source.
    insTrend.run(
      kind,
      id,
      "notice",
      0,
      notice.note,
      notice.title,
      40 + p * 11,
      p % 9,
      now - (p + 3) * 4 * HOUR,
    );
  };
  // The office is filed as expert but its answers are kept under kind 1, so both values are needed
  // here.
  trendsFor("expert", office.id, 1, 0);
  // Starts at 1 because the office has taken 0.
  for (const [p, e] of allExperts.entries()) trendsFor("expert", e.id, 3, p + 1);
  // Starting at 20 puts the first school's notice at 40 + 20 × 11 = 260 views and 92 hours ago.
  for (const [p, s] of allSchools.entries()) trendsFor("school", s.id, 2, p + 20);
}
