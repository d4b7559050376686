// What people type is shown to every other reader: control characters, direction overrides and
// invisible characters go before a text is stored, and a few names belong to the service itself.

// C0/C1 controls (line breaks are kept where a text may have lines), direction marks, embeddings,
// overrides and isolates, and the zero-width characters.
const INVISIBLE = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFEFF]/g;
const LINE_BREAKS = /[\r\n]/g;

/** The text without invisible characters, trimmed; `lines` keeps line breaks inside it. */
export function cleanText(text: string, lines = false): string {
  const out = text.normalize("NFC").replace(INVISIBLE, "");
  return (lines ? out.replace(/\r\n?/g, "\n") : out.replace(LINE_BREAKS, "")).trim();
}

// The service's own voices: its brand, the office, its staff. Compared without case, width or
// blanks, so "ＶＥＬＭＯＲＡ 编辑部" is the same name.
const RESERVED_PARTS = ["velmora", "编辑部", "官方", "客服", "管理员", "系统消息"];

export function isReservedName(name: string, official: string[] = []): boolean {
  const plain = (s: string) => s.normalize("NFKC").toLowerCase().replace(/\s+/g, "");
  const n = plain(name);
  return RESERVED_PARTS.some((p) => n.includes(p)) || official.some((o) => o !== "" && plain(o) === n);
}
