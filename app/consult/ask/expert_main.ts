// The home page of one answering party (an expert, a school, or the editorial office as expert
// -1): cover, follow button, three figures, the ask bar, and its trends, articles and questions.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { type FeedRow, newsFeed, readFeed } from "../../services/news.ts";
import {
  AUTHOR,
  expertHome,
  expertTrends,
  followExpert,
  followSchool,
  PARTY,
  type PartyHome,
  partyKindOf,
  partyQuestions,
  type QuestionRow,
  readAuthorKind,
  readPartyHome,
  readQuestions,
  readTrends,
  schoolHome,
  schoolTrends,
  type Trend,
} from "../../services/zixun.ts";
import { backIcon } from "../../shell/header.ts";
import { modalHold } from "../../shell/modal.ts";
import type { NativeShell, Page } from "../../shell/native.ts";
import { pageKit, storedText } from "../../shell/page.ts";
import { type PageTicket, paging } from "../../shell/paging.ts";
import { str } from "../../shell/reply.ts";
import { chooser } from "../chooser.ts";
import { emptyPicture } from "../icons.ts";
import { openBespeak, openNews, openQuestion, openWordAsk } from "../open.ts";
import { avatar, richText, tapRow } from "../rows.ts";
import "./expert_main.css";

const toast = (msg: string) => ({ msg, duration: 2000, location: "center" as const });
/**
 * The index in this array is the tab number: draw shows trends for 0, articles for 1 and questions
 * for 2, so a new order here needs the same order in the three list blocks there.
 */
const TABS = ["动态", "文章", "咨询"] as const;

/** The rows of the three lists, each headed by the party's avatar and name. */
function partyRows(
  api: NativeShell,
  rich: (key: object, markup: string) => HTMLElement,
  homeOf: () => PartyHome | null,
) {
  const head = (name: string, line2: string) =>
    html`<div class="em-row-head">${avatar(homeOf()?.avatar ?? "")}<div class="cs-who"><p class="cs-name">${name}</p><p class="cs-msg">${line2}</p></div></div>`;

  // The type picks both the target and the id field: "dayi" opens the question by t.id, "news"
  // opens the article by t.nid. The trend object itself is the key that goes to rich with its
  // markup.
  const trendRow = (t: Trend): TemplateResult => {
    const name = homeOf()?.name ?? "";
    if (t.type === "dayi")
      return tapRow(
        "em-row",
        () => openQuestion(api, t.id),
        html`${head(`${name} ${t.note}`, t.addtime)}${rich(t, t.data.content)}
          <p class="cs-foot"><span>${t.data.tounum}人偷听</span><span>${t.data.zannum}人点赞</span></p>`,
      );
    const body = html`${head(`${name} ${t.note}`, t.addtime)}<p class="em-title">${t.data.title}</p>
      <p class="cs-foot"><span>${t.data.looknum}人浏览</span><span>${t.data.zannum}人点赞</span></p>`;
    // Other kinds are shown like an article and lead nowhere.
    return t.type === "news"
      ? tapRow("em-row", () => openNews(api, t.nid), body)
      : html`<div class="cs-row em-row">${body}</div>`;
  };

  const articleRow = (a: FeedRow) =>
    tapRow(
      "em-row",
      () => openNews(api, a.id),
      html`${head(`${homeOf()?.name ?? ""}发表了文章`, a.addtime)}<p class="em-title">${a.title}</p>
        <p class="cs-foot"><span>${a.looknum}人浏览</span><span>${a.zannum}人点赞</span></p>`,
    );

  const questionRow = (q: QuestionRow) =>
    tapRow(
      "em-row",
      () => openQuestion(api, q.id),
      html`<div class="em-row-head">${avatar(homeOf()?.avatar ?? "")}<div class="cs-who"><p class="cs-name">${homeOf()?.name ?? ""}回答了问题</p>
        <p class="cs-msg">${q.tounum}人偷听 ${q.zannum}人赞</p></div><span class="cs-badge">${q.touprice}偷听</span></div>
        ${rich(q, q.content)}`,
    );

  return { trendRow, articleRow, questionRow };
}

/** The party's head: avatar, follow button, name, message and the three figures. */
const partyHead = (
  h: PartyHome | null,
  s: { follow: number; followLabel: string; scnum: number },
  toggleFollow: () => void,
) => html`
  <section class="em-head">
    ${avatar(h?.avatar ?? "", "cs-avatar em-avatar")}
    <button type="button" class="em-follow ${s.follow === 1 ? "on" : ""}" @click=${toggleFollow}>${s.followLabel}</button>
    <h1 class="em-name">${h?.name ?? ""}</h1>
    <p class="em-message">${h?.message ?? ""}</p>
    <dl class="em-figs">
      <div><dt>关注</dt><dd>${s.scnum}</dd></div>
      <div><dt>赞同</dt><dd>${h?.zannum ?? 0}</dd></div>
      <div><dt>评论</dt><dd>${h?.dyfnum ?? 0}</dd></div>
    </dl>
  </section>
`;

/**
 * Sets up state and handlers, draws an empty head, asks for the party's home, and asks for the
 * three lists once that answer has come. draw renders the whole page from the variables declared
 * here, so a handler changes them first and calls draw afterwards.
 */
export default function screen(page: Page): void {
  const { api } = page;
  const params = api.PageParams();
  const author = readAuthorKind(params.type);
  // No home page for this kind: nothing to ask for.
  if (author === null) {
    api.CloseWindow();
    return;
  }
  const kit = pageKit(page);
  const id = str(params.id);
  const school = author === AUTHOR.school;
  // Kind and id together decide the party. The ask bar, the article feed and the question list go
  // by this value, while the home, follow and trend requests split on school alone.
  const party = partyKindOf(author, id);
  const rich = richText(page);
  page.root.classList.add("expert-main");

  let home: PartyHome | null = null;
  let follow = 0;
  let followLabel = "+ 关注";
  // Kept apart from home because a follow or unfollow changes the figure without loading the home
  // again; the head shows this copy and not home.scnum.
  let scnum = 0;
  let tab = 0;
  let choosing = false;
  const closeChooser = () => {
    choosing = false;
    draw();
  };
  const chooserHold = modalHold(page, closeChooser);

  // No login check here: the request goes with the session there is, and the service's answer
  // decides (a missing session comes back as the login code).
  const toggleFollow = () => {
    kit.request(school ? followSchool(id) : followExpert(id), {
      signedIn: storedText(page, "token") !== "",
      // The page changes here and not on the tap, so a request that does not succeed leaves button
      // and figure as they were. The request is given just the id; follow tells which way the
      // success went: from 0 with 12 followers the page goes to 1 and 13, and the next success
      // brings it back to 0 and 12.
      ok: () => {
        if (follow === 0) {
          follow = 1;
          followLabel = "已关注";
          scnum += 1;
          api.Toast(toast("感谢您的关注！"));
        } else {
          follow = 0;
          followLabel = "关注";
          scnum -= 1;
          api.Toast(toast("已取消关注！"));
        }
        draw();
      },
    });
  };

  // An expert can be asked in writing or booked, so the chooser comes first; any other party goes
  // straight to the written question. The login check stands before both ways.
  const ask = () => {
    if (!kit.ifLogin()) return;
    if (party === PARTY.expert) {
      choosing = true;
      draw();
    } else openWordAsk(api, id, party);
  };
  // Returns a handler, so the login is checked when the entry is tapped and not when the page is
  // drawn.
  const whenLoggedIn = (open: () => void) => () => {
    if (kit.ifLogin()) open();
  };

  // home is still null here and is assigned later, so the rows get a function that reads it at
  // drawing time instead of its present value.
  const { trendRow, articleRow, questionRow } = partyRows(api, rich, () => home);
  const listOf = (rows: readonly unknown[]) => (rows.length ? rows : emptyPicture);

  // The body reads trends, articles and questions, which are constants declared further down; a
  // call before they are set would throw a ReferenceError.
  function draw(): void {
    const h = home;
    render(
      html`<div class="em-cover ${h?.bgimage ? "" : "em-cover-default"}">${h?.bgimage ? html`<img src=${h.bgimage} alt="" />` : nothing}</div>
        <button type="button" class="app-back em-back" aria-label="返回" @click=${() => api.CloseWindow()}>${backIcon}</button>
        ${partyHead(h, { follow, followLabel, scnum }, toggleFollow)}
        ${
          h
            ? html`<div class="em-ask" role="button" tabindex="0" @click=${ask}
                @keydown=${(e: KeyboardEvent) => e.key === "Enter" && ask()}>
                ${avatar(h.avatar)}<span class="em-ask-text">向${h.name}发起咨询</span>
                <span class="em-ask-count">${h.dyynum + h.dyfnum}次咨询</span></div>`
            : nothing
        }
        <nav class="em-tabs" role="tablist">${TABS.map(
          (t, i) =>
            html`<button type="button" role="tab" class="em-tab ${i === tab ? "on" : ""}" aria-selected=${i === tab ? "true" : "false"}
              @click=${() => {
                tab = i;
                draw();
              }}>${t}</button>`,
        )}</nav>
        <div class="em-list" ?hidden=${tab !== 0}>${listOf(trends.state.rows.map(trendRow))}</div>
        <div class="em-list" ?hidden=${tab !== 1}>${listOf(articles.state.rows.map(articleRow))}</div>
        <div class="em-list" ?hidden=${tab !== 2}>${listOf(questions.state.rows.map(questionRow))}</div>
        ${chooser(choosing, {
          write: whenLoggedIn(() => openWordAsk(api, id, party)),
          book: whenLoggedIn(() => openBespeak(api, id)),
          close: closeChooser,
          hold: chooserHold,
        })}`,
      page.root,
    );
  }

  // The three lists are page 1 only; each fills when its answer comes, an empty one says nothing.
  const pageOne = <T>(send: (t: PageTicket<T>) => boolean) =>
    paging<T>(page, {
      // The page number is dropped because the senders below ask for page 1 themselves.
      load: (_n, t) => send(t),
      failed: (f) => kit.failed(f),
      show: () => draw(),
      reverse: true,
      emptyText: null,
    });
  const trends = pageOne<Trend>((t) =>
    kit.requestPage(school ? schoolTrends(id, 1) : expertTrends(id, 1), readTrends, t),
  );
  // The feed takes the uid as a number: "-1" becomes -1, and text that is no number would become
  // NaN.
  const articles = pageOne<FeedRow>((t) =>
    kit.requestPage(newsFeed({ page: 1, uid: Number(id), type: party }), readFeed, t),
  );
  const questions = pageOne<QuestionRow>((t) =>
    kit.requestPage(partyQuestions(id, party, 1), readQuestions, t),
  );
  /** One after the other without waiting. */
  const loadLists = () => {
    trends.refresh();
    articles.refresh();
    questions.refresh();
  };

  // With home still null this shows an empty name, zeros and the default cover, and leaves out the
  // ask bar.
  draw();
  // The session goes along only when one is stored, so that `scsta` is this user's; without one
  // the page opens as anyone's.
  kit.request(school ? schoolHome(id) : expertHome(id), {
    signedIn: storedText(page, "token") !== "",
    // home is set before the lists are asked for, because their rows take the party's name and
    // avatar from it. When the home request fails, this handler does not run and the lists are not
    // requested.
    ok: (ret) => {
      home = readPartyHome(ret, author);
      // Any scsta other than 1, a missing one included, counts as not following, so follow stays 0
      // or 1 and toggleFollow can test for 0.
      follow = home.scsta === 1 ? 1 : 0;
      followLabel = follow === 1 ? " 已关注" : "+ 关注";
      scnum = home.scnum;
      draw();
      loadLists();
    },
  });
}
