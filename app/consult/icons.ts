// Icons of the consultation screens, drawn as inline SVG.
import { html } from "lit-html";

/**
 * Drawn with currentColor, so it takes the text colour of the button around it. It is hidden from
 * assistive technology, which means the button must carry its own aria-label, as the ask button of
 * the list frame does.
 */
export const penIcon = html`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
  <path d="M15.5 4.5 19.5 8.5 9 19H5v-4z" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linejoin="round" />
  <path d="M13 7l4 4" stroke="currentColor" stroke-width="1.9" />
</svg>`;

/**
 * Two crossing strokes, from 6,6 to 18,18 and from 18,6 to 6,18. It follows the text colour and,
 * being aria-hidden, relies on the label of its button.
 */
export const closeIcon = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
  <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
</svg>`;

/**
 * Unlike the stroked icons its colour is fixed, so it stays orange whatever the text colour of the
 * row.
 */
export const starIcon = html`<svg class="cs-star" viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
  <path d="m12 3.5 2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z" fill="#f5a623" />
</svg>`;

/**
 * The handle starts at 15.5,15.5, under the ring's stroke: the circle's centre line reaches about
 * 15.1 on the diagonal (10.5 + 6.5 × 0.71), so no gap shows between them.
 */
export const searchIcon = html`<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="m15.5 15.5 5 5" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>`;

/** The empty list: an open box under a dashed line. */
export const emptyPicture = html`<div class="cs-empty" role="img" aria-label="暂无数据">
  <svg viewBox="0 0 160 120" width="160" height="120" aria-hidden="true">
    <path d="M30 60h100l-10 44H40z" fill="#eef0f4" />
    <path d="M30 60 48 40h64l18 20" fill="none" stroke="#cfd4dc" stroke-width="3" stroke-linejoin="round" />
    <path d="M62 78h36" stroke="#cfd4dc" stroke-width="4" stroke-linecap="round" />
    <path d="M80 12v16M58 20l6 10M102 20l-6 10" stroke="#dde1e7" stroke-width="3" stroke-linecap="round" stroke-dasharray="4 4" />
  </svg>
</div>`;

/**
 * Makes an image address out of SVG shapes, for a menu that takes its icons as strings. The
 * encoding is needed because a bare "#" would start a fragment and cut the picture off: "#fff"
 * becomes "%23fff". As an image stands alone, it needs the xmlns and cannot inherit the page's
 * colour, so bodies name their colours and must be well-formed XML.
 */
const dataSvg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>`)}`;

/** Pictures of the ask menu: the office, a school, an expert. */
export const ASK_MENU_ICONS = {
  office: dataSvg(
    '<circle cx="24" cy="24" r="24" fill="#d8262f"/><path d="M12 20 24 13l12 7v2H12z" fill="#fff"/><path d="M15 24h4v10h-4zm7 0h4v10h-4zm7 0h4v10h-4zM12 35h24v3H12z" fill="#fff"/>',
  ),
  school: dataSvg(
    '<circle cx="24" cy="24" r="24" fill="#2e86de"/><path d="M10 21 24 14l14 7-14 7z" fill="#fff"/><path d="M16 25v7c4 4 12 4 16 0v-7l-8 4z" fill="#fff" fill-opacity=".85"/>',
  ),
  expert: dataSvg(
    '<circle cx="24" cy="24" r="24" fill="#16a085"/><circle cx="24" cy="19" r="7" fill="#fff"/><path d="M11 37c2-8 8-11 13-11s11 3 13 11z" fill="#fff"/>',
  ),
};
