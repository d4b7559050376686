// Small line icons of the account screens, drawn as inline SVG.
import { html, svg, type TemplateResult } from "lit-html";

/**
 * body has to be built with lit's svg tag, because html would create the path elements outside the
 * SVG namespace and they would not be drawn. cls replaces the default class instead of adding to
 * it, so a variant has to repeat "icon", as the chevron does. The picture is hidden from assistive
 * technology, so a button that holds nothing else needs its own aria-label.
 */
const icon = (body: ReturnType<typeof svg>, cls = "icon"): TemplateResult =>
  html`<svg class=${cls} viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor"
    stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

export const backIcon = () => icon(svg`<path d="M15 5l-7 7 7 7" />`);
export const arrowIcon = () => icon(svg`<path d="M5 12h14M13 6l6 6-6 6" />`);
export const chevronIcon = () => icon(svg`<path d="M9 6l6 6-6 6" />`, "icon chevron");
export const editIcon = () =>
  icon(svg`<path d="M4 20h4l10.5-10.5a2.1 2.1 0 0 0-4-4L4 16v4z" /><path d="M13.5 6.5l4 4" />`);

/** Icons of the personal centre's entries, by entry. */
export const entryIcons = {
  // The entries are functions, not ready templates: the personal centre keeps the reference in its
  // tables and calls it while drawing.
  care: () => icon(svg`<path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" />`),
  discuss: () => icon(svg`<path d="M4 5h16v11H9l-5 4z" /><path d="M8 10h8M8 13h5" />`),
  collect: () =>
    icon(svg`<path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" />`),
  cash: () => icon(svg`<rect x="3" y="6" width="18" height="13" rx="2" /><path d="M3 10h18M16 15h2" />`),
  // The closing "M12 17h.01" is a line of almost no length; the round line caps turn it into the
  // dot of the question mark.
  ask: () =>
    icon(
      svg`<circle cx="12" cy="12" r="9" /><path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6M12 17h.01" />`,
    ),
  yuyue: () =>
    icon(svg`<rect x="4" y="5" width="16" height="15" rx="2" /><path d="M4 10h16M9 3v4M15 3v4" />`),
  attend: () =>
    icon(
      svg`<path d="M4 14v-2a8 8 0 0 1 16 0v2" /><rect x="3" y="14" width="4" height="6" rx="1" /><rect x="17" y="14" width="4" height="6" rx="1" />`,
    ),
  study: () => icon(svg`<path d="M3 8l9-4 9 4-9 4z" /><path d="M7 10v5c3 2 7 2 10 0v-5" />`),
  contact: () =>
    icon(
      svg`<path d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a1 1 0 0 1-1 1A16 16 0 0 1 4 5a1 1 0 0 1 1-1z" />`,
    ),
  logout: () => icon(svg`<path d="M10 4H5v16h5M15 8l4 4-4 4M19 12H9" />`),
};
