// The header of a window that a screen opens directly: a back button and a title.
import { html, type TemplateResult } from "lit-html";
import "./header.css";

export const backIcon = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
  <path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" />
</svg>`;

/** `sticky` keeps the header at the top while the page scrolls under it. */
export function windowHeader(title: string, onBack: () => void, sticky = true): TemplateResult {
  return html`<header class=${sticky ? "app-head app-head-sticky" : "app-head"}>
    <button type="button" class="app-back" aria-label="返回" @click=${onBack}>${backIcon}</button>
    ${title ? html`<h2>${title}</h2>` : ""}
  </header>`;
}
