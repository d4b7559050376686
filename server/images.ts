/*
 * Draws covers, banners, avatars, icons and a QR-like pattern as SVG text and serves them under
 * /img/. The number in the path and the query values fully decide a picture, so the same address
 * gives the same image and can be cached. Route handlers pass query values through text and colour
 * first, and the drawing functions escape labels as they place them in the markup. coverPath and
 * iconPath build the relative addresses that these routes read back.
 */
import type { FastifyInstance, FastifyReply } from "fastify";

// Every picture of the seed is drawn here; nothing is copied in from elsewhere.

const palette = ["c0392b", "2e86de", "16a085", "8e44ad", "d35400", "2c3e50", "27ae60", "b7950b"];

export function escapeXml(text: string): string {
  // One pass over the text, so the & of a new reference is not escaped again: < becomes &#60; and
  // & becomes &#38;.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The result is written into fill attributes without escaping, so only exactly six hex digits are
 * taken from the query. Otherwise n picks from the palette: 9 % 8 is 1, the second colour.
 * Math.abs keeps the index valid for a negative n.
 */
function colour(raw: unknown, n: number): string {
  return typeof raw === "string" && /^[0-9a-fA-F]{6}$/.test(raw)
    ? raw
    : palette[Math.abs(n) % palette.length];
}

function text(raw: unknown, max: number): string {
  const s = typeof raw === "string" ? raw : "";
  // Drop control characters: XML 1.0 refuses most of them even escaped.
  const kept = [...s].filter((ch) => {
    const code = ch.charCodeAt(0);
    return code >= 0x20 && code !== 0x7f;
  });
  return kept.slice(0, max).join("");
}

function lines(title: string, perLine: number, maxLines: number): string[] {
  const chars = [...title];
  const out: string[] = [];
  // Characters past the last line are dropped: a title of 30 characters at 9 per line and 3 lines
  // shows the first 27. An empty title gives no lines.
  for (let i = 0; i < chars.length && out.length < maxLines; i += perLine)
    out.push(chars.slice(i, i + perLine).join(""));
  return out;
}

function sendSvg(reply: FastifyReply, svg: string): FastifyReply {
  // An SVG opened by its own address is a document, so the policy blocks scripts and outside
  // resources in it and leaves inline styles. 86400 seconds is one day of caching.
  return reply
    .type("image/svg+xml; charset=utf-8")
    .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
    .header("X-Content-Type-Options", "nosniff")
    .header("Cache-Control", "public, max-age=86400")
    .send(svg);
}

/**
 * c must be six hex digits without the #, as colour returns it, because it goes into the markup as
 * it is. Widths above 500 get longer lines and larger type, which suits the 750 wide banner.
 */
export function coverSvg(n: number, title: string, c: string, width = 400, height = 260): string {
  const rows = lines(title, width > 500 ? 14 : 9, 3);
  const size = width > 500 ? 40 : 32;
  // Centres the block of lines. For three rows at size 32 and height 260, half the span is 2 * 32
  // * 1.3 / 2 = 41.6, so the rows sit at 88.4, 130 and 171.6.
  const top = height / 2 - ((rows.length - 1) * size * 1.3) / 2;
  const circles = [0, 1, 2]
    .map((i) => {
      // The circles vary with n but use no randomness. For n = 1 the first one has radius 77 and
      // centre (91, 53).
      const r = 40 + ((n * 37 + i * 53) % 70);
      const x = (n * 91 + i * 137) % width;
      const y = (n * 53 + i * 71) % height;
      return `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" fill-opacity="0.12"/>`;
    })
    .join("");
  const textRows = rows
    .map((row, i) => `<text x="${width / 2}" y="${top + i * size * 1.3}">${escapeXml(row)}</text>`)
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#${c}"/><stop offset="1" stop-color="#${c}" stop-opacity="0.7"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>${circles}
<g fill="#fff" font-family="sans-serif" font-size="${size}" font-weight="bold" text-anchor="middle" dominant-baseline="middle">${textRows}</g>
</svg>`;
}

export function avatarSvg(n: number, label: string, c: string): string {
  // At most two characters fit in the circle, and an empty label falls back to V. One character is
  // drawn at size 52, two at 40.
  const shown = [...label].slice(0, 2).join("") || "V";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="60" fill="#${c}"/><circle cx="60" cy="60" r="${44 + (n % 8)}" fill="#fff" fill-opacity="0.15"/>
<text x="60" y="62" fill="#fff" font-family="sans-serif" font-size="${[...shown].length > 1 ? 40 : 52}" text-anchor="middle" dominant-baseline="middle">${escapeXml(shown)}</text>
</svg>`;
}

// Category icons: a rounded tile with one simple figure each, the category's first character below.
const FIGURES = [
  // a mortarboard
  '<path d="M20 44 60 28l40 16-40 16z" fill="#fff"/><path d="M36 52v14c8 8 40 8 48 0V52L60 62z" fill="#fff" fill-opacity=".85"/><path d="M96 46v20" stroke="#fff" stroke-width="4"/>',
  // an open book
  '<path d="M24 34c12-4 24-2 34 6v34c-10-8-22-10-34-6z" fill="#fff"/><path d="M96 34c-12-4-24-2-34 6v34c10-8 22-10 34-6z" fill="#fff" fill-opacity=".85"/>',
  // a pen
  '<path d="M80 24 96 40 52 84H36V68z" fill="#fff"/><path d="M36 84h48" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
  // a briefcase
  '<rect x="24" y="40" width="72" height="44" rx="6" fill="#fff"/><path d="M46 40v-8h28v8" fill="none" stroke="#fff" stroke-width="5"/>',
  // a gear
  '<circle cx="60" cy="56" r="22" fill="none" stroke="#fff" stroke-width="10" stroke-dasharray="9 5"/><circle cx="60" cy="56" r="12" fill="#fff"/>',
  // a globe
  '<circle cx="60" cy="56" r="28" fill="none" stroke="#fff" stroke-width="5"/><ellipse cx="60" cy="56" rx="12" ry="28" fill="none" stroke="#fff" stroke-width="4"/><path d="M32 56h56" stroke="#fff" stroke-width="4"/>',
];

export function iconSvg(n: number, label: string, c: string): string {
  // Numbering starts at 1: icon 1 gets the first figure, and icon 7 wraps round to it again.
  const figure = FIGURES[Math.abs(n - 1) % FIGURES.length];
  const shown = [...label].slice(0, 1).join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" rx="28" fill="#${c}"/>${figure}
<text x="60" y="106" fill="#fff" font-family="sans-serif" font-size="18" text-anchor="middle">${escapeXml(shown)}</text>
</svg>`;
}

/** A QR-code-like pattern: finder squares and a deterministic speckle. It does not scan. */
export function qrSvg(): string {
  const cells = 25;
  const unit = 8;
  // Three nested squares of 7, 5 and 3 cells, dark, white and dark, drawn on top of each other, so
  // their order matters.
  const finder = (x: number, y: number) =>
    `<rect x="${x * unit}" y="${y * unit}" width="${7 * unit}" height="${7 * unit}" fill="#222"/>` +
    `<rect x="${(x + 1) * unit}" y="${(y + 1) * unit}" width="${5 * unit}" height="${5 * unit}" fill="#fff"/>` +
    `<rect x="${(x + 2) * unit}" y="${(y + 2) * unit}" width="${3 * unit}" height="${3 * unit}" fill="#222"/>`;
  // Covers 8 cells where the square has 7, which leaves a light gap of one cell towards the
  // speckle. On the right that is x from 17 to 24, with the square starting at 18.
  const inFinder = (x: number, y: number) =>
    (x < 8 && y < 8) || (x > cells - 9 && y < 8) || (x < 8 && y > cells - 9);
  let seed = 20240917;
  let dots = "";
  for (let y = 0; y < cells; y++) {
    for (let x = 0; x < cells; x++) {
      // The fixed start value makes the pattern the same on each call. The seed also advances for
      // cells inside the corner squares, so changing the loop order or moving this line under the
      // condition changes the picture.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      if (!inFinder(x, y) && seed % 100 < 45)
        dots += `<rect x="${x * unit}" y="${y * unit}" width="${unit}" height="${unit}"/>`;
    }
  }
  const size = cells * unit;
  // 25 cells of 8 units make 200; a white margin of 16 on each side brings the image to 232.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size + 32}" height="${size + 32}" viewBox="-16 -16 ${size + 32} ${size + 32}">
<rect x="-16" y="-16" width="${size + 32}" height="${size + 32}" fill="#fff"/>
${finder(0, 0)}${finder(cells - 7, 0)}${finder(0, cells - 7)}<g fill="#222">${dots}</g>
</svg>`;
}

function num(raw: string): number {
  // parseInt stops at the first character that is not a digit, so the route parameter "12.svg"
  // gives 12. Text without a leading number gives 0.
  const n = Number.parseInt(raw, 10);
  return Number.isFinite(n) ? n : 0;
}

export function registerImages(app: FastifyInstance): void {
  // Drawn once at registration and reused, since the pattern takes no input.
  const qr = qrSvg();
  type Q = { Params: { n: string }; Querystring: Record<string, unknown> };
  app.get<Q>("/img/cover/:n", (req, reply) => {
    const n = num(req.params.n);
    return sendSvg(reply, coverSvg(n, text(req.query.t, 40), colour(req.query.c, n)));
  });
  app.get<Q>("/img/banner/:n", (req, reply) => {
    const n = num(req.params.n);
    // The banner is a cover with other dimensions; 750 is above 500 and so selects the wide
    // layout.
    return sendSvg(reply, coverSvg(n, text(req.query.t, 40), colour(req.query.c, n), 750, 320));
  });
  app.get<Q>("/img/avatar/:n", (req, reply) => {
    const n = num(req.params.n);
    // The two n differ: the one in the path is the picture number, the one in the query is the
    // label.
    return sendSvg(reply, avatarSvg(n, text(req.query.n, 2), colour(req.query.c, n)));
  });
  app.get<Q>("/img/icon/:n", (req, reply) => {
    const n = num(req.params.n);
    return sendSvg(reply, iconSvg(n, text(req.query.n, 1), colour(req.query.c, n)));
  });
  app.get("/img/qrcode.svg", (_req, reply) => sendSvg(reply, qr));
}

/** Relative address of a generated cover, for the seed. */
export function coverPath(kind: "cover" | "banner", n: number, title: string, c?: string): string {
  // The title is encoded for the query, so & or ? in it cannot break the address. Without c the
  // route picks a palette colour from n. The path has no leading slash or host, so a site root can
  // be put in front of it.
  const q = new URLSearchParams({ t: title });
  if (c) q.set("c", c);
  return `img/${kind}/${n}.svg?${q.toString()}`;
}

/** Relative address of a generated category icon, for the seed. */
export function iconPath(n: number, label: string, c: string): string {
  return `img/icon/${n}.svg?${new URLSearchParams({ n: label, c }).toString()}`;
}
