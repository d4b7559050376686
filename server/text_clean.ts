// What people type is shown to every other reader: control characters, direction overrides and
// invisible characters go before a text is stored, and a few names belong to the service itself.

// Controls (Cc; line breaks are kept where a text may have lines) and format characters (Cf):
// direction marks, embeddings, overrides and isolates, zero-width characters, the soft hyphen.
const INVISIBLE = /(?![\r\n])[\p{Cc}\p{Cf}]/gu;
const LINE_BREAKS = /[\r\n]/g;

/** The text without invisible characters, trimmed; `lines` keeps line breaks inside it. */
export function cleanText(text: string, lines = false): string {
  const out = text.normalize("NFC").replace(INVISIBLE, "");
  return (lines ? out.replace(/\r\n?/g, "\n") : out.replace(LINE_BREAKS, "")).trim();
}

// The service's own voices: its brand, the office, its staff. Compared without case, width or
// blanks, so "ＶＥＬＭＯＲＡ 编辑部" is the same name.
const RESERVED_PARTS = ["velmora", "编辑部", "官方", "客服", "管理员", "系统消息"];

/**
 * `official` names may not be taken as they are; `voices` (the experts', whose calls and answers
 * users trust) may not appear in a nickname at all, so "林思远老师" cannot pass for 林思远.
 */
export function isReservedName(name: string, official: string[] = [], voices: string[] = []): boolean {
  const plain = (s: string) => s.normalize("NFKC").toLowerCase().replace(/\s+/g, "");
  const n = plain(name);
  return (
    RESERVED_PARTS.some((p) => n.includes(p)) ||
    official.some((o) => o !== "" && plain(o) === n) ||
    voices.some((v) => plain(v) !== "" && n.includes(plain(v)))
  );
}
