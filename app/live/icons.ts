// Pictures of the call controls: each toggle has an on and an off picture.
import { html, type SVGTemplateResult, svg } from "lit-html";

// The shapes go in through `svg`: parsed by `html` they are HTML elements, and never drawn.
const ring = (body: SVGTemplateResult, on = false) =>
  html`<svg class=${on ? "call-ico on" : "call-ico"} viewBox="0 0 48 48" width="56" height="56" aria-hidden="true">
    <circle cx="24" cy="24" r="23" fill=${on ? "#fff" : "rgba(255,255,255,.18)"} />${body}
  </svg>`;

/**
 * Glyph colour paired with the disc that `ring` draws: on gives a white disc and a #222 glyph, off
 * a faint disc and a white glyph. Changing one side alone can leave white on white.
 */
const stroke = (on: boolean) => (on ? "#222" : "#fff");

/**
 * `on` goes in twice, to `stroke` for the glyph and to `ring` for the disc, and both must get the
 * same value. The red slash is a nested `svg` template; off puts in an empty string, which draws
 * nothing.
 */
export const muteIcon = (on: boolean) =>
  ring(
    svg`<rect x="19" y="11" width="10" height="17" rx="5" fill="none" stroke=${stroke(on)} stroke-width="2.4" />
      <path d="M14 23a10 10 0 0 0 20 0M24 33v5" fill="none" stroke=${stroke(on)} stroke-width="2.4" stroke-linecap="round" />
      ${on ? svg`<path d="M12 12 36 36" stroke="#d8262f" stroke-width="3" stroke-linecap="round" />` : ""}`,
    on,
  );

/**
 * The waves exist only in the on picture, so their #222 is fixed, while the body takes its fill
 * from `stroke(on)`.
 */
export const speakerIcon = (on: boolean) =>
  ring(
    svg`<path d="M12 20h6l8-7v22l-8-7h-6z" fill=${stroke(on)} />
      ${on ? svg`<path d="M31 18a8 8 0 0 1 0 12M34 14a13 13 0 0 1 0 20" fill="none" stroke="#222" stroke-width="2.4" stroke-linecap="round" />` : ""}`,
    on,
  );

export const answerIcon = html`<svg class="call-ico" viewBox="0 0 48 48" width="56" height="56" aria-hidden="true">
  <circle cx="24" cy="24" r="23" fill="#2bb24c" />
  <path d="M16 14c2-1 3 0 4 2l1 4c0 1-1 2-2 3 1 3 4 6 7 7 1-1 2-2 3-2l4 1c2 1 3 2 2 4-1 3-4 4-7 3-7-2-12-7-14-14-1-3 0-6 2-8z" fill="#fff" />
</svg>`;

export const hangupIcon = html`<svg class="call-ico" viewBox="0 0 48 48" width="56" height="56" aria-hidden="true">
  <circle cx="24" cy="24" r="23" fill="#e53935" />
  <path d="M10 27c8-7 20-7 28 0l-3 4-5-2v-4c-4-1-8-1-12 0v4l-5 2z" fill="#fff" />
</svg>`;

/**
 * No disc of its own: the white lines need a dark background behind them.
 */
export const cameraSwitchIcon = html`<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
  <path d="M4 8h3l2-2h6l2 2h3v11H4z" fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round" />
  <path d="M9 13a3 3 0 0 1 5-2l1-1v3h-3M15 13a3 3 0 0 1-5 2l-1 1v-3h3" fill="none" stroke="#fff" stroke-width="1.4" />
</svg>`;
