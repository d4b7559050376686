// One magazine: cover, title, buyers and price; its description and its issues by year; the
// favourite, a year's purchase from the year popup, an issue's purchase, and the reader.
import { html, nothing, render } from "lit-html";
import type { DirectiveResult } from "lit-html/directive.js";
import {
  favouriteMagazine,
  type Issue,
  type Magazine,
  magazineDetail,
  magazineIssues,
  orderIssue,
  orderYear,
  readIssues,
  readMagazine,
  readScsta,
  readYears,
} from "../../services/zazhi.ts";
import type { Failure } from "../../shell/failure.ts";
import { windowHeader } from "../../shell/header.ts";
import { modalHold } from "../../shell/modal.ts";
import type { Page } from "../../shell/native.ts";
import { publicAddress } from "../../shell/object_store.ts";
import { openWebAddress } from "../../shell/open.ts";
import { type Call, type PageKit, pageKit } from "../../shell/page.ts";
import { listView } from "../../shell/paging.ts";
import { msgOf, type Reply, str } from "../../shell/reply.ts";
import { linkOpener, sanitize } from "../../shell/rich_text.ts";
import { qk } from "../../shell/session.ts";
import type { Settings } from "../../shell/settings.ts";
import { centreToast, openMagazineWindow } from "../windows.ts";
import "./magazine_detail.css";

/**
 * Both states share one outline and differ only in the fill. The colour is the surrounding text's,
 * so the button's style decides it.
 */
const starIcon = (on: boolean) => html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
  <path d="m12 3 2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3l-5.6 2.9 1.1-6.2L3 9.6l6.2-.9z"
    fill=${on ? "currentColor" : "none"} stroke="currentColor" stroke-width="1.6" stroke-linejoin="round" />
</svg>`;

/**
 * Shared by the issue and the year purchase. The button order matters: the shell counts from 1, so
 * buttonIndex 1 is 确定 and any other value is taken as a no.
 */
const CONFIRM = { title: "提示消息", msg: "您确定要购买此期刊吗？", buttons: ["确定", "取消"] };

/** An issue: bought ones open in the reader, the others are bought. */
const issueRow = (q: Issue, on: { buy: (q: Issue) => void; open: (q: Issue) => void }) => html`
  <li class="md-issue">
    <div class="md-issue-main">
      <span class="md-issue-title">${q.qtitle}</span>
      <span class="md-issue-time">${q.qaddtime}</span>
    </div>
    ${
      q.qstuct === 0
        ? html`<button type="button" class="md-btn md-buy" @click=${() => on.buy(q)}>${q.qmonery} 购买</button>`
        : html`<button type="button" class="md-btn" @click=${() => on.open(q)}>查看</button>`
    }
  </li>
`;

/** The magazine: cover, title, buyers and price. */
const block = (settings: Settings, m: Magazine) => html`
  <section class="md-block">
    <img class="md-cover" src=${publicAddress(settings, m.zimg)} alt="" width="105" height="140" />
    <div class="md-info">
      <h1 class="md-title">${m.ztitle}</h1>
      <p class="md-buyers">总购买人数${m.zbuynum}</p>
      <p class="md-price">${m.zxprice}贝</p>
    </div>
  </section>
`;

/** The intro tab's foot: the favourite, the prices and the year's purchase. */
const footer = (
  m: Magazine | null,
  scsta: number,
  hidden: boolean,
  on: { favourite: () => void; buy: () => void },
) => html`
  <footer class="md-foot" ?hidden=${hidden}>
    <button type="button" class="md-fav ${scsta !== 0 ? "on" : ""}" aria-pressed=${scsta !== 0 ? "true" : "false"} @click=${on.favourite}>
      ${starIcon(scsta !== 0)}<span>收藏</span>
    </button>
    <div class="md-prices">
      <span class="md-now">${m?.zxprice ?? ""}贝</span>
      <span class="md-was">原价：<s>${m?.zprice ?? ""}贝</s></span>
    </div>
    <button type="button" class="md-btn md-buy-year" @click=${on.buy}>购买</button>
  </footer>
`;

/** The year popup, a dialog: a year's purchase. */
const yearPopup = (
  years: readonly string[],
  on: { hold: DirectiveResult; close: () => void; buy: (year: string) => void },
) => html`<div class="md-popup-mask">
  <div class="md-popup" role="dialog" aria-modal="true" aria-labelledby="md-popup-title" ${on.hold}>
    <button type="button" class="md-close" aria-label="关闭" @click=${on.close}>×</button>
    <h3 id="md-popup-title">请选择购买的年份</h3>
    <div class="md-years">
      ${years.map((y) => html`<button type="button" class="md-btn md-year-entry" @click=${() => on.buy(y)}>${y}</button>`)}
    </div>
  </div>
</div>`;

/**
 * A purchase after the confirm, its answer's text toasted. One under way makes a second tap wait
 * for the first; the call is made once the user has confirmed.
 */
function confirmedPurchase(
  page: Page,
  kit: PageKit,
  toastMsg: (ret: unknown) => void,
  toastFailure: (f: Failure) => void,
) {
  let buying = false;
  return (call: () => Call, done: () => void): void => {
    if (buying || !kit.ifLogin()) return;
    buying = true;
    page.api.Confirm(CONFIRM, (ret) => {
      if (ret.buttonIndex !== 1) {
        buying = false;
        return;
      }
      const sent = kit.request(call(), {
        signedIn: true,
        ok: (r) => {
          buying = false;
          toastMsg(r);
          done();
        },
        fail: (f) => {
          buying = false;
          toastFailure(f);
        },
      });
      if (!sent) buying = false;
    });
  };
}

export default function screen(page: Page): void {
  const { api } = page;
  const kit = pageKit(page);
  const doc = page.root.ownerDocument;
  const Q = qk(page);
  page.root.classList.add("magazine-detail");
  api.SetStatusBarStyle({ style: "dark" });

  const id = str(api.PageParams().id);
  let magazine: Magazine | null = null;
  let scsta = 0;
  let years: string[] = [];
  let year = "";
  let tab: "intro" | "issues" = "intro";
  let popup = false;
  const closePopup = () => {
    popup = false;
    draw();
  };
  const popupHold = modalHold(page, closePopup);
  const openPopup = () => {
    popup = true;
    draw();
  };
  let issues: readonly Issue[] = [];
  /** The sanitized description, drawn once as a child of its box: re-renders leave it in place. */
  let description: DocumentFragment | null = null;
  // A link in the description opens in the external-page window, never in place of the app.
  const openLinks = linkOpener((href) => openWebAddress(Q, href));

  const toastMsg = (ret: unknown) => api.Toast(centreToast(msgOf(ret)));
  /** The rule of this screen's issue list and purchases: a refusal's text, no answer the network toast. */
  const toastFailure = (f: Failure) => (f.kind === "refused" ? toastMsg(f.reply) : kit.internetFail());
  const buyingIssue = confirmedPurchase(page, kit, toastMsg, toastFailure);
  const buyingYear = confirmedPurchase(page, kit, toastMsg, toastFailure);

  const list = listView<Issue>(page, {
    load: (n, t) =>
      kit.request(magazineIssues(id, n, year), {
        signedIn: true,
        ok: (ret) => {
          const rows = readIssues(ret);
          // A list of null is the end; a superseded answer (another year, a reload) says nothing.
          if (rows === null && t.current) api.Toast(centreToast("没有更多数据了"));
          t.done(rows ?? []);
        },
        fail: t.failed,
      }),
    failed: toastFailure,
    show: (state, change) => {
      if (!change) return;
      issues = state.rows;
      draw();
    },
    pull: false,
    // Bottom of the issue tab: the next page; elsewhere nothing.
    bottom: { when: () => tab === "issues" },
    reverse: true,
    emptyText: null,
    stepBack: false,
  });

  /** The issue list from page 1 again, emptied first. */
  const reloadIssues = () => list.refresh({ clear: true });

  const chooseYear = (e: Event) => {
    year = (e.target as HTMLSelectElement).value;
    reloadIssues();
  };

  const buyIssue = (q: Issue) => buyingIssue(() => orderIssue(q.id, year), reloadIssues);
  const buyYear = (y: string) =>
    buyingYear(
      () => orderYear(id, y),
      () => {
        popup = false;
        // The year's issues are bought now: their buttons must say so.
        reloadIssues();
      },
    );

  const favourite = () => {
    kit.request(favouriteMagazine(id), {
      signedIn: true,
      ok: (r) => {
        toastMsg(r);
        scsta = readScsta(r);
        draw();
      },
      fail: toastFailure,
    });
  };

  const openIssue = (q: Issue) => openMagazineWindow(api, "magazine_read", "magazine/magazine_read", q.id);

  const chooseTab = (t: "intro" | "issues") => {
    tab = t;
    draw();
  };

  function draw(): void {
    render(
      html`
        ${windowHeader(magazine?.ztitle ?? "", () => kit.closeIt())}
        ${magazine ? block(page.settings, magazine) : nothing}
        <nav class="md-tabs" role="tablist">
          <button type="button" role="tab" class="md-tab ${tab === "intro" ? "on" : ""}" aria-selected=${tab === "intro" ? "true" : "false"} @click=${() => chooseTab("intro")}>杂志介绍</button>
          <button type="button" role="tab" class="md-tab ${tab === "issues" ? "on" : ""}" aria-selected=${tab === "issues" ? "true" : "false"} @click=${() => chooseTab("issues")}>期刊</button>
        </nav>
        <section class="md-intro rich-text" ?hidden=${tab !== "intro"} @click=${openLinks}>${description ?? nothing}</section>
        <section class="md-issues" ?hidden=${tab !== "issues"}>
          <label class="md-year">请选择年份
            <select @change=${chooseYear}>
              ${
                years.length
                  ? years.map((y) => html`<option value=${y} ?selected=${y === year}>${y}</option>`)
                  : html`<option value="">暂无数据</option>`
              }
            </select>
          </label>
          <ul class="md-issue-list">${issues.map((q) => issueRow(q, { buy: buyIssue, open: openIssue }))}</ul>
        </section>
        ${footer(magazine, scsta, tab !== "intro", { favourite, buy: openPopup })}
        ${popup ? yearPopup(years, { hold: popupHold, close: closePopup, buy: buyYear }) : nothing}
      `,
      page.root,
    );
  }

  draw();
  kit.request(magazineDetail(id), {
    signedIn: true,
    ok: (ret: Reply) => {
      magazine = readMagazine(ret);
      description = sanitize(magazine.zdescribe, doc);
      scsta = magazine.scsta;
      years = readYears(ret);
      year = years[0] ?? "";
      draw();
      list.refresh();
    },
  });
}
