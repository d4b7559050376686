// The desk's questions: the signed-in expert's written questions, unanswered apart, and the
// answer (text, and a clip recorded in the browser). Only questions put to this expert are seen
// or answered here; the office and schools have no desk sign-in.
import { randomBytes } from "node:crypto";
import { mkdir, rename, writeFile } from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type { Db } from "./db.ts";
import type { DeskContext } from "./desk_calendar.ts";
import { textToMarkup } from "./routes/zixun_act.ts";
import { cleanText } from "./text_clean.ts";

export const MAX_ANSWER = 2000;
export const MAX_AUDIO_BYTES = 5 * 1024 * 1024;
/** Questions shown in each of the two lists. */
const LISTED = 100;

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };

/** The plain text of a stored markup (what the desk shows, as text): breaks kept, tags dropped. */
export function markupToText(markup: string): string {
  return markup
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<\/p>\s*<p[^>]*>/gi, "\n")
    .replace(/<[^>]*>/g, "")
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, e: string) => {
      if (e[0] !== "#") return ENTITIES[e.toLowerCase()] ?? all;
      const code = e[1] === "x" || e[1] === "X" ? Number.parseInt(e.slice(2), 16) : Number(e.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : "";
    })
    .trim();
}

/** What a recorded clip is, by its first bytes; only WebM/Matroska or Ogg from a browser. */
function clipKind(data: Buffer): "webm" | "ogg" | null {
  if (data.length > 4 && data.readUInt32BE(0) === 0x1a45dfa3) return "webm";
  if (data.subarray(0, 4).toString("latin1") === "OggS") return "ogg";
  return null;
}

interface QuestionRow {
  id: number;
  uid: number;
  content: string;
  ishide: number;
  addtime: number;
  answered: number;
  hfcontent: string | null;
  hfaudio: string | null;
  hftime: number | null;
  nickname: string;
}

export type AnswerResult =
  { ok: true; asker: number; question: string } | { ok: false; msg: string; status: number };

/** Saves an answer of expert `expert` to question `id`; the question must be theirs and open. */
export async function answerQuestion(
  db: Db,
  answersDir: string,
  expert: number,
  id: number,
  text: string,
  audio: Buffer | null,
  now: number,
): Promise<AnswerResult> {
  const q = db
    .prepare("SELECT uid, content, answered FROM dayi WHERE id = ? AND party_kind = 3 AND party_id = ?")
    .get(id, expert) as { uid: number; content: string; answered: number } | undefined;
  if (!q) return { ok: false, msg: "问题不存在", status: 404 };
  if (q.answered) return { ok: false, msg: "该问题已回答", status: 409 };
  const clean = cleanText(text, true);
  if (!clean) return { ok: false, msg: "请输入回答内容", status: 400 };
  if ([...clean].length > MAX_ANSWER) return { ok: false, msg: `回答不能超过${MAX_ANSWER}字`, status: 400 };
  let stored: string | null = null;
  if (audio) {
    if (audio.length > MAX_AUDIO_BYTES) return { ok: false, msg: "录音过长", status: 413 };
    if (!clipKind(audio)) return { ok: false, msg: "录音格式不正确", status: 400 };
    // The name is the service's own, never the sender's; written whole, then moved in.
    const name = `${id}-${randomBytes(8).toString("hex")}.webm`;
    await mkdir(answersDir, { recursive: true });
    const tmp = path.join(answersDir, `${name}.part`);
    await writeFile(tmp, audio);
    await rename(tmp, path.join(answersDir, name));
    stored = `answer/${name}`;
  }
  const saved = db.transaction(() => {
    const changed = db
      .prepare(
        "UPDATE dayi SET answered = 1, hfcontent = ?, hfaudio = ?, hftime = ? WHERE id = ? AND answered = 0",
      )
      .run(textToMarkup(clean), stored, now, id).changes;
    if (!changed) return false;
    db.prepare(
      `INSERT INTO party_trends (kind, party_id, type, ref_id, note, title, looknum, zannum, addtime)
       VALUES ('expert', ?, 'dayi', ?, '回答了问题', '', 0, 0, ?)`,
    ).run(expert, id, now);
    return true;
  })();
  if (!saved) return { ok: false, msg: "该问题已回答", status: 409 };
  return { ok: true, asker: q.uid, question: markupToText(q.content) };
}

export function registerDeskQuestions(app: FastifyInstance, c: DeskContext): void {
  const { db } = c;
  const listOf = (expert: number, answered: 0 | 1) =>
    (
      db
        .prepare(
          `SELECT d.id, d.uid, d.content, d.ishide, d.addtime, d.answered, d.hfcontent, d.hfaudio, d.hftime,
             u.nickname
           FROM dayi d JOIN users u ON u.uid = d.uid
           WHERE d.party_kind = 3 AND d.party_id = ? AND d.answered = ?
           ORDER BY ${answered ? "d.hftime DESC" : "d.addtime DESC"}, d.id DESC LIMIT ${LISTED}`,
        )
        .all(expert, answered) as QuestionRow[]
    ).map((q) => ({
      id: q.id,
      asker: q.ishide ? "匿名用户" : q.nickname,
      askedAt: q.addtime,
      content: markupToText(q.content),
      ...(answered
        ? { answer: markupToText(q.hfcontent ?? ""), audio: !!q.hfaudio, answeredAt: q.hftime ?? 0 }
        : {}),
    }));

  app.get("/desk/api/questions", (request, reply) => {
    const expert = c.expertUid(request);
    if (expert === null) return reply.code(401).send({ ok: false, msg: "请先登录" });
    return { ok: true, unanswered: listOf(expert, 0), answered: listOf(expert, 1) };
  });

  // The answer comes as JSON; a clip rides along in base64 (a few minutes of speech).
  app.post<{ Params: { id: string }; Body: unknown }>(
    "/desk/api/questions/:id/answer",
    { bodyLimit: Math.ceil((MAX_AUDIO_BYTES * 4) / 3) + 64 * 1024 },
    async (request, reply) => {
      const expert = c.expertUid(request);
      if (expert === null) return reply.code(401).send({ ok: false, msg: "请先登录" });
      const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : 0;
      const b = (request.body && typeof request.body === "object" ? request.body : {}) as Record<
        string,
        unknown
      >;
      const text = typeof b.text === "string" ? b.text : "";
      const audio = typeof b.audio === "string" && b.audio !== "" ? Buffer.from(b.audio, "base64") : null;
      const r = await answerQuestion(db, c.answersDir, expert, id, text, audio, c.now());
      if (!r.ok) return reply.code(r.status).send({ ok: false, msg: r.msg });
      const excerpt = [...r.question].slice(0, 40).join("");
      c.board.notice(`u${r.asker}`, excerpt, { kind: "dayi", id });
      return { ok: true, msg: "回答已发布" };
    },
  );
}
