// What the record screens share: the question row, counts with their icons and the tab header.
import { html, type TemplateResult } from "lit-html";
import { likeIcon, starIcon } from "../news/icons.ts";
import type { RecordQuestion } from "../services/zixun_member.ts";
import { backIcon } from "../shell/header.ts";
import "./records.css";

// Rows open their screens through the openers of the screens' own subsystems: the consultation's
// (app/consult/open.ts), the magazines' (app/magazine/windows.ts), the courses' (app/course/kit.ts).

export const likes = (n: number | string) =>
  html`<span class="rc-likes" aria-label="点赞数">${likeIcon(false)}<span>${n}</span></span>`;
export const followers = (n: string) =>
  html`<span class="rc-stars" aria-label="关注数">${starIcon}<span>${n}</span></span>`;

/** A question's text: written questions come as markup, read in an inert document, never drawn. */
const textOf = (markup: string) =>
  new DOMParser().parseFromString(String(markup ?? ""), "text/html").body.textContent ?? "";

export const questionRow = (q: RecordQuestion, open: () => void) =>
  html`<li><button type="button" class="rc-row rc-question" @click=${open}>
    <span class="rc-content">${textOf(q.content)}</span>
    <span class="rc-foot"><span class="rc-time">${q.addtime}</span>${likes(q.zannum)}</span>
  </button></li>`;

export interface Tab {
  label: string;
  active: boolean;
  select: () => void;
}

/** A header of tabs in place of a title, with the back button. */
export const tabHeader = (tabs: Tab[], onBack: () => void): TemplateResult =>
  html`<header class="app-head app-head-sticky rc-tabs-head">
    <button type="button" class="app-back" aria-label="返回" @click=${onBack}>${backIcon}</button>
    <div class="rc-tabs" role="tablist">
      ${tabs.map(
        (t) => html`<button
          type="button"
          role="tab"
          class=${t.active ? "rc-tab on" : "rc-tab"}
          aria-selected=${t.active ? "true" : "false"}
          @click=${t.select}
        >${t.label}</button>`,
      )}
    </div>
  </header>`;
