// Rows shared by the consultation screens, and the one way their service markup is drawn.
import { html, nothing, type TemplateResult } from "lit-html";
import type { ExpertRow, QuestionRow, SchoolRow } from "../services/zixun.ts";
import type { Page } from "../shell/native.ts";
import { starIcon } from "./icons.ts";
import "./consult.css";

type RichTextModule = typeof import("../shell/rich_text.ts");

/**
 * Question texts and answers carry markup: each is sanitized once into its own element, kept per
 * record so a redraw reuses it. Links inside never navigate; the tap goes to the row. The
 * sanitizer's code loads on first use, so the consultation tab, which loads at start-up with the
 * other tabs, does not hold the start of the app up with it; elements drawn before it arrives
 * are filled when it does.
 */
export function richText(page: Page): (key: object, markup: string) => HTMLElement {
  const doc = page.root.ownerDocument;
  const cache = new WeakMap<object, HTMLElement>();
  const waiting: [HTMLElement, string][] = [];
  let lib: RichTextModule | null = null;
  let asked = false;
  const fill = (m: RichTextModule, el: HTMLElement, markup: string) => {
    el.append(m.sanitize(markup, doc));
    el.addEventListener(
      "click",
      m.linkOpener(() => {}),
    );
  };
  return (key, markup) => {
    const known = cache.get(key);
    if (known) return known;
    const el = doc.createElement("div");
    el.className = "rich-text cs-rich";
    cache.set(key, el);
    if (lib) fill(lib, el, markup);
    else {
      waiting.push([el, markup]);
      if (!asked) {
        asked = true;
        import("../shell/rich_text.ts").then(
          (m) => {
            if (page.closed) return;
            lib = m;
            for (const [e, text] of waiting.splice(0)) fill(m, e, text);
          },
          (e) => page.log("the sanitizer could not load:", e),
        );
      }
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
