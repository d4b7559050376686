// What the record screens share: the windows their rows open, the question row, the tab header,
// and the empty note.
import { html, nothing, type TemplateResult } from "lit-html";
import { likeIcon, starIcon } from "../news/icons.ts";
import type { RecordQuestion } from "../services/zixun_member.ts";
import { backIcon } from "../shell/header.ts";
import type { QKit } from "../shell/session.ts";
import "./records.css";

type Id = string;

// The question, the party home pages and the news item open through the consultation's openers
// (app/consult/open.ts), a magazine through the magazines' (app/magazine/windows.ts); the courses
// open in the window wrapper.
const wrapped = (Q: QKit, id: string, title: string, frameId: Id) =>
  Q.openWin(id, id, {
    titleName: title,
    bg: "bai",
    rtb: false,
    Scroll: false,
    xiala: false,
    frameParam: { id: frameId },
  });

export const openCourse = (Q: QKit, kid: Id) => wrapped(Q, "kecheng_show", "课程详情", kid);
export const openPackage = (Q: QKit, id: Id) => wrapped(Q, "kcbao_show", "课程包详情", id);

export const likes = (n: number | string) =>
  html`<span class="rc-likes" aria-label="点赞数">${likeIcon(false)}<span>${n}</span></span>`;
export const followers = (n: string) =>
  html`<span class="rc-stars" aria-label="关注数">${starIcon}<span>${n}</span></span>`;

export const questionRow = (q: RecordQuestion, open: () => void) =>
  html`<li><button type="button" class="rc-row rc-question" @click=${open}>
    <span class="rc-content">${q.content}</span>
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

/** The note under an empty list, once the service said there is nothing. */
export const emptyNote = (shown: boolean) => (shown ? html`<p class="rc-empty">暂无数据</p>` : nothing);
