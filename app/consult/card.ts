// The card of an expert or a school: head, introduction, the line to the home page, reviews, the
// party's public questions paged at the bottom, and "发起咨询".
import { html, nothing, render } from "lit-html";
import {
  AUTHOR,
  type AuthorKind,
  expertCard,
  PARTY,
  type PartyCard,
  partyQuestions,
  type QuestionRow,
  readCard,
  readQuestions,
  schoolCard,
} from "../services/zixun.ts";
import { windowHeader } from "../shell/header.ts";
import { modalHold } from "../shell/modal.ts";
import type { Page } from "../shell/native.ts";
import { pageKit } from "../shell/page.ts";
import { listView } from "../shell/paging.ts";
import { str } from "../shell/reply.ts";
import { chooser } from "./chooser.ts";
import { starIcon } from "./icons.ts";
import { openBespeak, openPartyHome, openQuestion, openWordAsk } from "./open.ts";
import { avatar, richText, tapRow } from "./rows.ts";
import "./card.css";

/**
 * The author kind settles all that differs between the two cards: the parameter the id is read
 * from, the party kind of the questions, the record asked for and what the ask button does. State
 * lives in `card`, `choosing` and the question list, and a change to any of them shows only
 * through `draw`, which renders the whole card into the page root.
 */
export function partyCard(page: Page, author: AuthorKind): void {
  const { api } = page;
  const kit = pageKit(page);
  const school = author === AUTHOR.school;
  const params = api.PageParams();
  // The two kinds of window are opened with different parameters: `openSchoolCard` passes `id`,
  // `openExpertCard` passes `uid`.
  const id = str(school ? params.id : params.uid);
  // The same choice in a second coding: the party kind goes to the question request, while the
  // home page and `readCard` take the author kind.
  const party = school ? PARTY.school : PARTY.expert;
  const rich = richText(page);
  page.root.classList.add("party-card");

  // Null until the record's answer arrives; till then the head is blank and the introduction and
  // reviews are left out, while the questions and the ask button work from `id` alone.
  let card: PartyCard | null = null;
  let choosing = false;
  const closeChooser = () => {
    choosing = false;
    draw();
  };
  // Made once, outside `draw`, so every render hands the chooser the same hold.
  const chooserHold = modalHold(page, closeChooser);

  // A drawn page of questions is not looked at again.
  const questionList = listView<QuestionRow>(page, {
    load: (n, t) => kit.requestPage(partyQuestions(id, party, n), readQuestions, t),
    failed: (f) => kit.failed(f),
    show: () => draw(),
    // The arrow puts off reading `question`, a const declared further down; naming it directly
    // here would throw before it is initialised.
    row: (q) => question(q),
    drawnOnce: true,
    pull: false,
    reverse: true,
  });

  const ask = () => {
    // A school takes a written question at once; its screen asks for the login when it must.
    if (school) openWordAsk(api, id, PARTY.school);
    else {
      // An expert offers two ways to ask, so nothing opens yet; the login is checked when one of
      // them is picked.
      choosing = true;
      draw();
    }
  };
  // Returns a handler, so the check runs at each tap and not when the chooser is drawn. `choosing`
  // is left alone, which keeps the chooser up whether or not a window opened.
  const whenLoggedIn = (open: () => void) => () => {
    if (kit.ifLogin()) open();
  };

  const question = (q: QuestionRow) =>
    tapRow(
      "pc-q",
      () => openQuestion(api, q.id),
      html`${rich(q, q.content)}<p class="cs-foot"><span>${q.tounum}人偷听</span><span>${q.zannum}人赞</span><span class="cs-badge">${q.touprice} 偷听</span></p>`,
    );

  // Reviews are shown last first from a copy: reversing `pllist` in place would flip the order at
  // every redraw, so that 1, 2, 3 would show as 3, 2, 1 and then as 1, 2, 3 again.
  function draw(): void {
    // A const keeps its non-null narrowing inside the click handler and the other callbacks of the
    // template; the reassigned `card` would lose it there.
    const c = card;
    render(
      html`${windowHeader("", () => api.CloseWindow())}
        <section class="pc-head">
          ${avatar(c?.avatar ?? "", "cs-avatar pc-avatar")}
          <div class="cs-who"><h1 class="pc-name">${c?.name ?? ""}</h1><p class="pc-count">${c ? `${c.dyfnum}次咨询` : ""}</p></div>
        </section>
        ${
          c
            ? html`<section class="pc-intro">
                <p class="pc-message">${c.message}</p>
                <div class="pc-home">
                  <button type="button" class="pc-home-link" @click=${() => openPartyHome(api, c.id || id, author)}>查看${c.name}的个人主页</button>
                  <span>${c.zannum} 赞同</span><span>${c.scnum} 关注</span>
                </div>
              </section>
              ${
                c.pllist.length
                  ? html`<section class="pc-reviews">${c.pllist
                      .slice()
                      .reverse()
                      .map(
                        (
                          r,
                        ) => html`<div class="pc-review">${avatar(r.avatar, "cs-avatar pc-review-avatar")}<div class="cs-who">
                          <p class="cs-name">${r.nickname}<span class="cs-fig">${starIcon}${r.pjnum}</span></p>
                          <p class="cs-msg">${r.pjmessage}</p></div></div>`,
                      )}</section>`
                  : nothing
              }`
            : nothing
        }
        <section class="cs-section"><h2 class="cs-section-title">公开咨询</h2>${questionList.view()}</section>
        <div class="pc-bar"><button type="button" class="pc-ask" @click=${ask}>发起咨询</button></div>
        ${chooser(choosing, {
          write: whenLoggedIn(() => openWordAsk(api, id, PARTY.expert)),
          book: whenLoggedIn(() => openBespeak(api, id)),
          close: closeChooser,
          hold: chooserHold,
        })}`,
      page.root,
    );
  }

  // The record and the first page go out together.
  kit.request(school ? schoolCard(id) : expertCard(id), {
    ok: (ret) => {
      card = readCard(ret, author);
      draw();
    },
  });
  // The two answers may come in either order, since `draw` copes with a null `card` and takes the
  // rows from the list's own view.
  questionList.refresh();
}
