// Icons of the share targets, drawn here and handed to the share dialog as picture addresses.
const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>`)}`;

/**
 * SVG paints in document order, so the full-size disc has to stay first or it would cover the
 * figure. Each `#` in a colour relies on `svg` encoding the markup: left raw in a data address, it
 * would start the fragment and cut the picture off.
 */
export const QQ_ICON = svg(
  '<circle cx="24" cy="24" r="24" fill="#12b7f5"/><ellipse cx="24" cy="23" rx="9" ry="11" fill="#fff"/><ellipse cx="24" cy="19" rx="6" ry="6.5" fill="#222"/><circle cx="21.5" cy="18" r="1.5" fill="#fff"/><circle cx="26.5" cy="18" r="1.5" fill="#fff"/><path d="M17 27q7 4 14 0l1 3q-8 4-16 0z" fill="#f5a623"/><ellipse cx="19" cy="35" rx="4" ry="2" fill="#f5a623"/><ellipse cx="29" cy="35" rx="4" ry="2" fill="#f5a623"/>',
);

/**
 * The second bubble is outlined in the disc's own green, which cuts a gap where it overlaps the
 * first.
 */
export const WECHAT_ICON = svg(
  '<circle cx="24" cy="24" r="24" fill="#07c160"/><ellipse cx="20" cy="21" rx="10" ry="8" fill="#fff"/><path d="m14 27-2 4 5-2z" fill="#fff"/><ellipse cx="30" cy="28" rx="8" ry="6.5" fill="#fff" stroke="#07c160" stroke-width="1.5"/><path d="m35 33 2 3-4-1.5z" fill="#fff"/><circle cx="16.5" cy="19.5" r="1.4" fill="#07c160"/><circle cx="23.5" cy="19.5" r="1.4" fill="#07c160"/><circle cx="27.5" cy="27" r="1.1" fill="#07c160"/><circle cx="32.5" cy="27" r="1.1" fill="#07c160"/>',
);

/**
 * The blades are drawn around 0,0 and moved by the group, so `M0-13` lands at 24,11. The centre
 * dot stands outside the group and uses plain coordinates.
 */
export const MOMENTS_ICON = svg(
  '<circle cx="24" cy="24" r="24" fill="#fff" stroke="#e5e5e5"/><g transform="translate(24 24)"><path d="M0-13 8-2H-4z" fill="#f44336"/><path d="M12.4-4 3.9 6.5l-3.7-11z" fill="#ffc107"/><path d="M7.6 10.5-4.9 10.5 3.3 1z" fill="#4caf50"/><path d="M-7.6 10.5-12.4-4-1.3 4.4z" fill="#2196f3"/><path d="M-12.4-4 0-13-3.4-1.6z" fill="#9c27b0"/></g><circle cx="24" cy="24" r="4" fill="#fff"/>',
);

export const WEIBO_ICON = svg(
  '<circle cx="24" cy="24" r="24" fill="#e6162d"/><ellipse cx="22" cy="28" rx="11" ry="8" fill="#fff"/><ellipse cx="21" cy="29" rx="5" ry="3.6" fill="#222"/><circle cx="20" cy="29" r="1.4" fill="#fff"/><path d="M29 13a8 8 0 0 1 8 9" fill="none" stroke="#f5a623" stroke-width="2.2" stroke-linecap="round"/><path d="M29 17a4 4 0 0 1 4 4.5" fill="none" stroke="#f5a623" stroke-width="2" stroke-linecap="round"/>',
);
