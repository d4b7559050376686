// One magazine: cover, title, buyers and price; its description and its issues by year; the
// favourite, a year's purchase from the year popup, an issue's purchase, and the reader.
import { html, nothing, render } from "lit-html";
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
import { pageKit } from "../../shell/page.ts";
import { listView } from "../../shell/paging.ts";
import { msgOf, type Reply, str } from "../../shell/reply.ts";
import { linkOpener, sanitize } from "../../shell/rich_text.ts";
import { qk } from "../../shell/session.ts";
import { centreToast, openMagazineWindow } from "../windows.ts";
import "./magazine_detail.css";

const starIcon = (on: boolean) => html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
  <path d="m12 3 2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3l-5.6 2.9 1.1-6.2L3 9.6l6.2-.9z"
    fill=${on ? "currentColor" : "none"} stroke="currentColor" stroke-width="1.6" stroke-linejoin="round" />
</svg>`;

const CONFIRM = { title: "提示消息", msg: "您确定要购买此期刊吗？", buttons: ["确定", "取消"] };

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
  let issues: readonly Issue[] = [];
  /** The sanitized description, drawn once as a child of its box: re-renders leave it in place. */
  let description: DocumentFragment | null = null;
  // A link in the description opens in the external-page window, never in place of the app.
  const openLinks = linkOpener((href) => openWebAddress(Q, href));
  /** Purchases under way: a second tap on a buy button waits for the first. */
  let buyingIssue = false;
  let buyingYear = false;

  const toastMsg = (ret: unknown) => api.Toast(centreToast(msgOf(ret)));
  /** The rule of this screen's issue list and purchases: a refusal's text, no answer the network toast. */
  const toastFailure = (f: Failure) => (f.kind === "refused" ? toastMsg(f.reply) : kit.internetFail());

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

  const buyIssue = (q: Issue) => {
    if (buyingIssue || !kit.ifLogin()) return;
    buyingIssue = true;
    api.Confirm(CONFIRM, (ret) => {
      if (ret.buttonIndex !== 1) {
        buyingIssue = false;
        return;
      }
      const sent = kit.request(orderIssue(q.id, year), {
        signedIn: true,
        ok: (r) => {
          buyingIssue = false;
          toastMsg(r);
          reloadIssues();
        },
        fail: (f) => {
          buyingIssue = false;
          toastFailure(f);
        },
      });
      if (!sent) buyingIssue = false;
    });
  };

  const buyYear = (y: string) => {
    if (buyingYear || !kit.ifLogin()) return;
    buyingYear = true;
    api.Confirm(CONFIRM, (ret) => {
      if (ret.buttonIndex !== 1) {
        buyingYear = false;
        return;
      }
      const sent = kit.request(orderYear(id, y), {
        signedIn: true,
        ok: (r) => {
          buyingYear = false;
          toastMsg(r);
          popup = false;
          // The year's issues are bought now: their buttons must say so.
          reloadIssues();
        },
        fail: (f) => {
          buyingYear = false;
          toastFailure(f);
        },
      });
      if (!sent) buyingYear = false;
    });
  };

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

  const issueRow = (q: Issue) => html`
    <li class="md-issue">
      <div class="md-issue-main">
        <span class="md-issue-title">${q.qtitle}</span>
        <span class="md-issue-time">${q.qaddtime}</span>
      </div>
      ${
        q.qstuct === 0
          ? html`<button type="button" class="md-btn md-buy" @click=${() => buyIssue(q)}>${q.qmonery} 购买</button>`
          : html`<button type="button" class="md-btn" @click=${() => openIssue(q)}>查看</button>`
      }
    </li>
  `;

  const block = (m: Magazine) => html`
    <section class="md-block">
      <img class="md-cover" src=${publicAddress(page.settings, m.zimg)} alt="" width="105" height="140" />
      <div class="md-info">
        <h1 class="md-title">${m.ztitle}</h1>
        <p class="md-buyers">总购买人数${m.zbuynum}</p>
        <p class="md-price">${m.zxprice}贝</p>
      </div>
    </section>
  `;

  function draw(): void {
    render(
      html`
        ${windowHeader(magazine?.ztitle ?? "", () => kit.closeIt())}
        ${magazine ? block(magazine) : nothing}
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
          <ul class="md-issue-list">${issues.map(issueRow)}</ul>
        </section>
        <footer class="md-foot" ?hidden=${tab !== "intro"}>
          <button type="button" class="md-fav ${scsta !== 0 ? "on" : ""}" aria-pressed=${scsta !== 0 ? "true" : "false"} @click=${favourite}>
            ${starIcon(scsta !== 0)}<span>收藏</span>
          </button>
          <div class="md-prices">
            <span class="md-now">${magazine?.zxprice ?? ""}贝</span>
            <span class="md-was">原价：<s>${magazine?.zprice ?? ""}贝</s></span>
          </div>
          <button type="button" class="md-btn md-buy-year" @click=${() => {
            popup = true;
            draw();
          }}>购买</button>
        </footer>
        ${
          popup
            ? html`<div class="md-popup-mask">
          <div class="md-popup" role="dialog" aria-modal="true" aria-labelledby="md-popup-title" ${popupHold}>
            <button type="button" class="md-close" aria-label="关闭" @click=${closePopup}>×</button>
            <h3 id="md-popup-title">请选择购买的年份</h3>
            <div class="md-years">
              ${years.map((y) => html`<button type="button" class="md-btn md-year-entry" @click=${() => buyYear(y)}>${y}</button>`)}
            </div>
          </div>
        </div>`
            : nothing
        }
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
