// The feed rows of the static floor, as HTML: the same markup floor.js builds with plain DOM.

export interface FeedRow {
  id: number;
  title: string;
  show_mode: number;
  images: string[];
  author?: { nickname?: string };
  looknum: number;
  addtime: string;
}

const esc = (s: unknown) =>
  String(s ?? "").replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string,
  );

/** Pictures by show mode: one beside, one wide, three in the order third, second, first. */
function pictures(r: FeedRow): string[] {
  const imgs = Array.isArray(r.images) ? r.images : [];
  if (r.show_mode === 1 || r.show_mode === 2) return imgs.slice(0, 1);
  if (r.show_mode === 3) return [imgs[2], imgs[1], imgs[0]].filter(Boolean);
  return [];
}

export function renderRow(r: FeedRow, first: boolean): string {
  if (![0, 1, 2, 3].includes(r.show_mode)) return "";
  const title = `<h3 class="t"${first ? ' elementtiming="feed-title"' : ""}>${esc(r.title)}</h3>`;
  const pics = pictures(r)
    .map((src) => {
      // The app's cover policy: the first card's at once and first, the rest lazily, with sizes.
      const [w, h] = r.show_mode === 2 ? [345, 194] : [112, 75];
      const how = first ? 'fetchpriority="high"' : 'loading="lazy"';
      return `<img class="p" src="${esc(src)}" alt="" ${how} width="${w}" height="${h}">`;
    })
    .join("");
  const foot = `<p class="f"><span>${esc(r.author?.nickname)}</span><span>${esc(r.looknum)}浏览</span><span>${esc(r.addtime)}</span></p>`;
  return `<article class="card m${r.show_mode}" data-news-id="${esc(r.id)}">${title}${pics ? `<div class="ps">${pics}</div>` : ""}${foot}</article>`;
}

export function renderRows(rows: FeedRow[]): string {
  return rows.map((r, i) => renderRow(r, i === 0)).join("");
}
