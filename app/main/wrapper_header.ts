// The header of the window wrappers: back button, title and an optional share button, in the
// themes `bai` (white), `red` and `heit` (black).
import { html, type TemplateResult } from "lit-html";
import { backIcon } from "../shell/header.ts";

/**
 * Drawn in `currentColor`, so the icon follows the text colour around it in each theme.
 */
const shareIcon = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="M12 15V3"/><path d="m7 8 5-5 5 5"/><path d="M5 12v7a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-7"/></g></svg>`;

/**
 * Falls back to `bai` for whatever is not exactly `red` or `heit`, undefined included, so the
 * class built from it is one of three.
 */
export function themeOf(bg: unknown): "bai" | "red" | "heit" {
  return bg === "red" || bg === "heit" ? bg : "bai";
}

/**
 * Leaving out `share` draws an empty span in the button's place. With `share` given, the button is
 * in the markup from the start and `shown` only switches its `hidden` attribute.
 */
export function wrapperHeader(o: {
  theme: "bai" | "red" | "heit";
  title: string;
  onBack: () => void;
  share?: { shown: boolean; onShare: () => void };
}): TemplateResult {
  return html`<header class="wrap-head wrap-${o.theme}">
    <div class="wrap-bar">
      <button type="button" class="wrap-back" aria-label="返回" @click=${o.onBack}>${backIcon}</button>
      <h1 class="wrap-title">${o.title}</h1>
      ${
        o.share
          ? html`<button type="button" class="wrap-share" aria-label="分享" ?hidden=${!o.share.shown} @click=${o.share.onShare}>${shareIcon}</button>`
          : html`<span class="wrap-side"></span>`
      }
    </div>
  </header>`;
}
