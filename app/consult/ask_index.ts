// The consultation tab: the categories and three showcases (public consultations, popular
// schools, popular answerers). A category opens its question directory, a row its question or card.
import { html, nothing, render } from "lit-html";
import {
  type ConsultCategory,
  consultHome,
  type ExpertRow,
  type QuestionRow,
  readConsultHome,
  type SchoolRow,
} from "../services/zixun.ts";
import type { Page } from "../shell/native.ts";
import { openScreen } from "../shell/open.ts";
import { pageKit } from "../shell/page.ts";
import { pullToRefresh } from "../shell/paging.ts";
import { openExpertCard, openQuestion, openSchoolCard } from "./open.ts";
import { avatar, richText, section, tapRow } from "./rows.ts";
import "./ask_index.css";

export default function screen(page: Page): void {
  const { api } = page;
  const kit = pageKit(page);
  const rich = richText(page);
  page.root.classList.add("ask-index");

  let categories: ConsultCategory[] = [];
  // The categories as a JSON string, for handing on to the directory; an empty list until the
  // first answer.
  let categoryJson = "[]";
  let dayi: QuestionRow[] = [];
  let schools: SchoolRow[] = [];
  let experts: ExpertRow[] = [];

  // categoryJson is read at the tap, so after a refresh the directory gets the newest list.
  const openCategory = (c: ConsultCategory) =>
    openScreen(api, "w_ask_list", "ask/w_ask_list", { id: c.id, name: c.name, arr: categoryJson });

  const questionRow = (q: QuestionRow) =>
    tapRow(
      "ai-q",
      () => openQuestion(api, q.id),
      html`<div class="ai-row-head">${avatar(q.author.avatar)}<div class="cs-who">
          <p class="cs-name">${q.author.nickname} 回答了问题</p><p class="cs-msg">${q.author.message}</p></div></div>
        ${rich(q, q.content)}
        <p class="cs-foot"><span>${q.tounum}人旁听</span><span>${q.zannum}人赞</span><span class="cs-label">旁听</span></p>`,
    );

  // Shared by schools and experts; the caller picks the count (dyznum for a school, dyfnum for an
  // expert) and the card that a tap opens.
  const partyRow = (picture: string, name: string, count: number, message: string, onTap: () => void) =>
    tapRow(
      "cs-p",
      onTap,
      html`${avatar(picture)}<div class="cs-who"><p class="cs-name">${name}</p><p class="cs-figs">${count}次咨询</p>
        <p class="cs-msg cs-clamp2">${message}</p></div><span class="cs-label">提问</span>`,
    );

  // Draws from the variables above, so load only has to assign them and call this once. The first
  // category's name alone carries the timing mark.
  function draw(): void {
    render(
      html`<header class="ai-head"><h1>招考答疑</h1></header>
        <nav class="ai-cats" aria-label="分类">${categories.map(
          (c, i) =>
            html`<button type="button" class="ai-cat" @click=${() => openCategory(c)}>
              ${c.image ? html`<img src=${c.image} alt="" width="44" height="44" />` : html`<span class="ai-cat-icon"></span>`}
              <span elementtiming=${i === 0 ? "tab-ask" : nothing}>${c.name}</span></button>`,
        )}</nav>
        ${section("公开咨询", dayi.length > 0, dayi.map(questionRow))}
        ${section(
          "热门院校",
          schools.length > 0,
          schools.map((s) => partyRow(s.logo, s.title, s.dyznum, s.message, () => openSchoolCard(api, s.id))),
        )}
        ${section(
          "热门答主",
          experts.length > 0,
          experts.map((e) =>
            partyRow(e.avatar, e.name, e.dyfnum, e.message, () => openExpertCard(api, e.uid)),
          ),
        )}`,
      page.root,
    );
  }

  // Runs at the start and is handed to the pull gesture too. The lists are assigned only in ok, so
  // they stay as they are until a successful answer.
  const load = () =>
    kit.request(consultHome(), {
      ok: (ret) => {
        const home = readConsultHome(ret);
        // Stored without reversing, since the question form reverses cates_arr itself when it
        // reads it; a reversed list here would be turned round twice.
        api.StoreSet({ key: "cates_arr", value: home.categoryJson });
        categoryJson = home.categoryJson;
        // Shown last first; slice makes a copy, so reverse leaves home untouched. Unlike the
        // showcases below, an empty category list does replace the old one.
        categories = home.category.slice().reverse();
        // A showcase that comes back empty keeps what it showed.
        if (home.dayi.length) dayi = home.dayi.slice().reverse();
        // An answer with two schools and no experts, for example, changes the schools and leaves
        // the experts.
        if (home.school.length) schools = home.school.slice().reverse();
        if (home.zhuanjia.length) experts = home.zhuanjia.slice().reverse();
        draw();
      },
    });

  api.SetStatusBarStyle({ style: "dark" });
  // Drawn once before the request, so the header is there while the first answer is awaited.
  draw();
  load();
  pullToRefresh(page, load);
}
