// Rows shared by the consultation screens, and the one way their service markup is drawn.
import { html, nothing, type TemplateResult } from "lit-html";
import type { ExpertRow, QuestionRow, SchoolRow } from "../services/zixun.ts";
import { interceptLinks, sanitize } from "../shell/rich_text.ts";
import { starIcon } from "./icons.ts";
import "./consult.css";

/**
 * Question texts and answers carry markup: each is sanitized once into its own element, kept per
 * record so a redraw reuses it. Links inside never navigate; the tap goes to the row.
 */
export function richText(doc: Document): (key: object, markup: string) => HTMLElement {
  const cache = new WeakMap<object, HTMLElement>();
  return (key, markup) => {
    let el = cache.get(key);
    if (!el) {
      el = doc.createElement("div");
      el.className = "rich-text cs-rich";
      el.append(sanitize(markup, doc));
      interceptLinks(el, () => {});
      cache.set(key, el);
    }
    return el;
  };
}

/** A whole row as one tap target, reachable by keyboard too. */
export const tapRow = (cls: string, onTap: () => void, body: TemplateResult) =>
  html`<div class="cs-row ${cls}" role="button" tabindex="0" @click=${onTap} @keydown=${(
    e: KeyboardEvent,
  ) => {
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      onTap();
    }
  }}>${body}</div>`;

export const avatar = (src: string, cls = "cs-avatar") =>
  src
    ? html`<img class=${cls} src=${src} alt="" loading="lazy" width="44" height="44" />`
    : html`<span class=${cls}></span>`;

/** The directory's question row. */
export const directoryQuestion = (
  q: QuestionRow,
  rich: (key: object, markup: string) => HTMLElement,
  onTap: () => void,
) =>
  tapRow(
    "cs-q",
    onTap,
    html`<div class="cs-q-head">${avatar(q.author.avatar)}<div class="cs-who">
        <p class="cs-name">${q.author.nickname}回答了问题</p>
        <p class="cs-msg cs-clamp2">${q.author.message}</p>
      </div><span class="cs-badge">${q.tounum}偷听</span></div>
      ${rich(q, q.content)}
      <p class="cs-foot"><span>${q.tounum}人偷听</span><span>${q.zannum}人点赞</span></p>`,
  );

/** A directory row of an expert or a school: picture, name, followers, consultations, a "咨询" label. */
export const directoryParty = (
  p: { picture: string; name: string; scnum: number; dyznum: number; message: string },
  onTap: () => void,
) =>
  tapRow(
    "cs-p",
    onTap,
    html`${avatar(p.picture)}<div class="cs-who">
        <p class="cs-name">${p.name}</p>
        <p class="cs-figs"><span class="cs-fig">${starIcon}${p.scnum}</span><span>${p.dyznum}次咨询</span></p>
        <p class="cs-msg cs-clamp2">${p.message}</p>
      </div><span class="cs-label">咨询</span>`,
  );

export const expertParty = (e: ExpertRow) => ({
  picture: e.avatar,
  name: e.name,
  scnum: e.scnum,
  dyznum: e.dyznum,
  message: e.message,
});

export const schoolParty = (s: SchoolRow) => ({
  picture: s.logo,
  name: s.title,
  scnum: s.scnum,
  dyznum: s.dyznum,
  message: s.message,
});

export const section = (title: string, shown: boolean, rows: unknown) =>
  shown
    ? html`<section class="cs-section"><h2 class="cs-section-title">${title}</h2>${rows}</section>`
    : nothing;
