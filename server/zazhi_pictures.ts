import { renderAsync } from "@resvg/resvg-js";
import type { Db } from "./db.ts";
import { escapeXml } from "./images.ts";
import { pageKey } from "./seed_zazhi.ts";
import type { Signer } from "./signing.ts";

// The magazines' pictures (covers, description pictures, pages) are PNG files in the object
// store's folder, drawn from the database the first time someone asks for one. Covers,
// description pictures and the pages of trial issues are public; a page of a paid issue is read
// only through an address with a ticket (`zazhi/page/<id>/<ticket>.png`), which the page list
// hands to those who may read the issue.

export const PICTURE_KEY =
  /^zazhi\/(cover|desc|page)\/(\d{1,9})(?:\/(\d{1,15}\.\d{1,9}\.[A-Za-z0-9_-]{43}))?\.png$/;

/** The address key of page `pid` for viewer `uid`: signed, so only its holder reads it for a while. */
export const signedPageKey = (signed: Signer, pid: number, uid: number, now: number): string =>
  `zazhi/page/${pid}/${signed.ticket(pageKey(pid), uid, now)}.png`;

/** What a reader of picture address `key` gets: the stored key and whether it is public, or null (refused). */
export function pictureGate(db: Db, signed: Signer) {
  const trialOf = db.prepare("SELECT q.trial FROM qikan_page p JOIN qikan q ON q.id = p.qid WHERE p.id = ?");
  return (key: string, now: number): { key: string; shared: boolean } | null => {
    const m = PICTURE_KEY.exec(key);
    if (!m) return null;
    const [, kind, id, ticket] = m;
    if (kind !== "page") return ticket ? null : { key, shared: true };
    const plain = pageKey(Number(id));
    const row = trialOf.get(Number(id)) as { trial: number } | undefined;
    // An unknown page answers as missing, whatever the ticket.
    if (!row) return { key: plain, shared: true };
    if (row.trial) return { key: plain, shared: true };
    if (!ticket || signed.check(plain, ticket, now) === null) return null;
    return { key: plain, shared: false };
  };
}

const FONT = "Noto Sans CJK SC, Noto Sans CJK JP, WenQuanYi Zen Hei, sans-serif";

/**
 * The text is escaped here, so callers pass it raw; escaping it earlier would show entities in the
 * picture. `extra` goes in as it stands and must already be well-formed attributes.
 */
function svgText(x: number, y: number, size: number, text: string, extra = ""): string {
  return `<text x="${x}" y="${y}" font-size="${size}" ${extra}>${escapeXml(text)}</text>`;
}

function coverSvg(title: string, colour: string, zid: number): string {
  const rings = [0, 1, 2]
    .map((i) => {
      // Position and radius depend on the id alone, so redrawing a cover gives the same rings. For
      // id 1 the radii are 87, 60 and 113.
      const r = 50 + ((zid * 37 + i * 53) % 80);
      return `<circle cx="${(zid * 91 + i * 137) % 300}" cy="${(zid * 53 + i * 71) % 400}" r="${r}" fill="#fff" fill-opacity="0.12"/>`;
    })
    .join("");
  // Spreading counts code points, so a character stored as a surrogate pair counts once. Five
  // full-width characters at 48 and six at 40 both take about 240 units of the 300.
  const chars = [...title];
  const size = chars.length > 5 ? 40 : 48;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">
<rect width="300" height="400" fill="#${colour}"/>${rings}
<rect x="20" y="20" width="260" height="360" fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="2"/>
<g fill="#fff" font-family="${FONT}" text-anchor="middle" font-weight="bold">
${svgText(150, 170, size, title)}
${svgText(150, 230, 20, "Velmora 教育期刊", 'font-weight="normal"')}
</g></svg>`;
}

function descSvg(title: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
<rect width="750" height="360" fill="#${colour}" fill-opacity="0.85"/>
<g fill="#fff" font-family="${FONT}" text-anchor="middle">
${svgText(375, 160, 56, `《${title}》`, 'font-weight="bold"')}
${svgText(375, 240, 28, "订阅全年 · 单期购买 · 按页购买")}
</g></svg>`;
}

function pageSvg(magazine: string, issue: string, page: number, colour: string): string {
  // Grey bars stand for the columns of text; the number and titles are what a reader checks.
  const bars = Array.from({ length: 9 }, (_, i) => {
    // Widths stay between 381 and 560: page 1 starts with bars of 507 and 410.
    const w = 560 - ((page * 53 + i * 97) % 180);
    return `<rect x="95" y="${560 + i * 40}" width="${w}" height="16" rx="8" fill="#d5d8dc"/>`;
  }).join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1000" viewBox="0 0 750 1000">
<rect width="750" height="1000" fill="#fdfcf8"/>
<rect width="750" height="120" fill="#${colour}"/>
<g font-family="${FONT}">
${svgText(40, 78, 40, `《${magazine}》`, 'fill="#fff" font-weight="bold"')}
${svgText(710, 78, 30, issue, 'fill="#fff" text-anchor="end"')}
${svgText(375, 330, 150, `第 ${page} 页`, `fill="#${colour}" text-anchor="middle" font-weight="bold"`)}
${svgText(375, 440, 34, `${magazine} · ${issue}`, 'fill="#555" text-anchor="middle"')}
${bars}
${svgText(375, 960, 26, `— ${page} —`, 'fill="#888" text-anchor="middle"')}
</g></svg>`;
}

interface PageRow {
  porder: number;
  qtitle: string;
  ztitle: string;
  colour: string;
}

/** The SVG of a picture key, or null when the key names nothing in the database. */
export function pictureSvg(db: Db, key: string): string | null {
  const m = PICTURE_KEY.exec(key);
  if (!m) return null;
  const id = Number(m[2]);
  if (m[3]) return null;
  if (m[1] === "page") {
    const row = db
      .prepare(
        `SELECT p.porder, q.qtitle, z.ztitle, z.colour FROM qikan_page p
         JOIN qikan q ON q.id = p.qid JOIN zazhi z ON z.id = q.zid WHERE p.id = ?`,
      )
      .get(id) as PageRow | undefined;
    return row ? pageSvg(row.ztitle, row.qtitle, row.porder + 1, row.colour) : null;
  }
  const mag = db.prepare("SELECT ztitle, colour FROM zazhi WHERE id = ?").get(id) as
    | { ztitle: string; colour: string }
    | undefined;
  if (!mag) return null;
  return m[1] === "cover" ? coverSvg(mag.ztitle, mag.colour, id) : descSvg(mag.ztitle, mag.colour);
}

/** Draws the PNG of a picture key (off the main thread), or null for an unknown key. */
export async function drawPicture(db: Db, key: string): Promise<Buffer | null> {
  const svg = pictureSvg(db, key);
  if (!svg) return null;
  // The description picture's coloured ground is 85% opaque, so this white shows through and
  // lightens it.
  const image = await renderAsync(svg, {
    font: { loadSystemFonts: true, defaultFontFamily: "Noto Sans CJK SC" },
    background: "#ffffff",
  });
  return Buffer.from(image.asPng());
}
