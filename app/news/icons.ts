// Icons of the news detail and the comment list, drawn as inline SVG.
import { html } from "lit-html";

/**
 * Used by the filled thumb alone. The other inline icons draw with `currentColor` and so follow
 * the text colour around them.
 */
const RED = "#d8262f";

/**
 * A constant template that can be rendered in several places, as lit makes new nodes for each. It
 * is hidden from screen readers, so a button holding only this icon needs a label of its own.
 */
export const shareIcon = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
  <path d="M14 5l6 6-6 6v-3.6c-4.5 0-7.4 1.4-10 4.6 1-4.8 3.8-8.8 10-9.6z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round" />
</svg>`;

/**
 * Both states of the like icon share this outline, so the thumb keeps its shape and place when it
 * is filled.
 */
const thumb =
  "M7 10v10H4V10zm2 10h8.4a2 2 0 0 0 2-1.6l1.3-6.4A2 2 0 0 0 18.7 9.6H14l.8-3.7A1.7 1.7 0 0 0 11.7 4.6L9 10z";

/**
 * The two states are separate templates, so a change of `on` makes lit replace the whole svg
 * instead of patching attributes. The `liked` class exists only on the filled one.
 */
export const likeIcon = (on: boolean) =>
  on
    ? html`<svg class="liked" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d=${thumb} fill=${RED} /></svg>`
    : html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d=${thumb} fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round" /></svg>`;

export const starIcon = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
  <path d="m12 3.5 2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round" />
</svg>`;

export const commentIcon = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
  <path d="M4 5h16v11H9l-4 3.5V16H4z" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round" />
</svg>`;

/**
 * The comment bubble's outline again with a line of text inside, drawn at 18 pixels instead of 22.
 */
export const replyIcon = html`<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
  <path d="M4 5h16v11H9l-4 3.5V16H4z" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round" />
  <path d="M8 10.5h8" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" />
</svg>`;

/**
 * Builds an address for an `img`. Encoding is needed because a raw `#` would start the URL's
 * fragment and cut the picture off at its first colour: `#2dc100` becomes `%232dc100`. The
 * namespace is needed because the picture is parsed as a document of its own.
 */
const dataSvg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>`)}`;

/** Pictures of the two share entries: a chat to a friend, and the moments shutter. */
export const WECHAT_ICONS = {
  session: dataSvg(
    '<circle cx="24" cy="24" r="24" fill="#2dc100"/>' +
      '<ellipse cx="20" cy="21" rx="10" ry="8" fill="#fff"/><path d="M14 27l-2 5 6-3z" fill="#fff"/>' +
      '<ellipse cx="29" cy="28" rx="8.5" ry="6.8" fill="#fff" stroke="#2dc100" stroke-width="1.5"/>' +
      '<circle cx="17" cy="19" r="1.4" fill="#2dc100"/><circle cx="23" cy="19" r="1.4" fill="#2dc100"/>' +
      '<circle cx="26.5" cy="27" r="1.1" fill="#2dc100"/><circle cx="31.5" cy="27" r="1.1" fill="#2dc100"/>',
  ),
  timeline: dataSvg(
    '<circle cx="24" cy="24" r="24" fill="#fff" stroke="#e5e5e5"/>' +
      '<path d="M24 10a14 14 0 0 1 12.1 7H24z" fill="#f9c10b"/>' +
      '<path d="M36.1 17a14 14 0 0 1 0 14L30 20.5z" fill="#6fc24b"/>' +
      '<path d="M36.1 31A14 14 0 0 1 24 38V27z" fill="#2fa9e0"/>' +
      '<path d="M24 38a14 14 0 0 1-12.1-7H24z" fill="#5b6fd7"/>' +
      '<path d="M11.9 31a14 14 0 0 1 0-14L18 27.5z" fill="#e5484d"/>' +
      '<path d="M11.9 17A14 14 0 0 1 24 10v11z" fill="#f28a1e"/>' +
      '<circle cx="24" cy="24" r="5.5" fill="#fff"/>',
  ),
};
