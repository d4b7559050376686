// What the course screens share: opening one another in the window wrapper, the toast of a
// refusal, the rows of courses, packages and orders, the growing list with its ready flag, and
// buying with the wallet's balance.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { type Course, type Order, type Package, readMark, shownPrice } from "../services/zhibo.ts";
import type { Page } from "../shell/native.ts";
import type { Call } from "../shell/page.ts";
import { type ListView, listView } from "../shell/paging.ts";
import { codeOf, msgOf, type Reply } from "../shell/reply.ts";
import { type QKit, qk, sendPage, type WinParam } from "../shell/session.ts";
import { openRecharge } from "../wallet/open_recharge.ts";
import "./course.css";

export type Theme = "bai" | "red";

const wrapped = (Q: QKit, id: string, title: string, bg: Theme, extra: WinParam = {}) =>
  Q.openWin(id, id, { titleName: title, bg, rtb: false, Scroll: false, xiala: false, ...extra });

export const openCourse = (Q: QKit, id: string, bg: Theme) =>
  wrapped(Q, "kecheng_show", "课程详情", bg, { frameParam: { id } });
export const openPackage = (Q: QKit, id: string, bg: Theme) =>
  wrapped(Q, "kcbao_show", "课程包详情", bg, { frameParam: { id } });
export const openOrder = (Q: QKit, id: string) =>
  wrapped(Q, "kcorder_show", "订单详情", "red", { frameParam: { id } });
export const openScreenOf = (Q: QKit, id: string, title: string, xiala = false, frameParam = {}) =>
  wrapped(Q, id, title, "bai", { xiala, frameParam });

export const toast = (page: Page, msg: string) => page.api.Toast({ msg, duration: 2000, location: "center" });

// ---- rows ---------------------------------------------------------------------------------------
// A row's title is a heading one below the window's title: the lists stand right under it.

const tag = (type: string) => html`<span class="kc-tag">${type === "lubo" ? "录播" : "直播"}</span>`;
const badge = (memkc: number) => (memkc === 1 ? html`<span class="kc-badge">会员</span>` : nothing);

/** A row of the course list: a live course shows no price. */
export const courseListRow = (c: Course, onTap: () => void) =>
  html`<div class="kc-row" role="link" tabindex="0" data-course=${c.id} @click=${onTap}>
    <div class="kc-cover"><img src=${c.image} alt="" loading="lazy" />${tag(c.type)}</div>
    <div class="kc-info">
      <h2 class="kc-title one">${c.title}</h2>
      <p class="kc-meta">${c.buynum}人购买</p>
      ${c.type === "lubo" ? html`<p class="kc-meta">${c.keshi}课时/<span class="kc-price">${shownPrice(c.price)}</span></p>` : nothing}
    </div>
  </div>`;

/** A course row of the member's lists. */
export const memberCourseRow = (c: Course, onTap: () => void) =>
  html`<div class="kc-row" role="link" tabindex="0" data-course=${c.id} @click=${onTap}>
    <div class="kc-cover"><img src=${c.image} alt="" loading="lazy" />${tag(c.type)}</div>
    <div class="kc-info">
      <h2 class="kc-title two">${c.title}</h2>
      <p class="kc-meta">${c.buynum}${c.type === "lubo" ? html` · ${c.keshi}课时` : nothing}</p>
      <p class="kc-meta"><span class="kc-price">${shownPrice(c.price)}</span>${badge(c.memkc)}</p>
    </div>
  </div>`;

/** A row of the package list, across the full width. */
export const packageRow = (p: Package, onTap: () => void) =>
  html`<div class="kc-pkg" role="link" tabindex="0" data-package=${p.id} @click=${onTap}>
    <img class="kc-pkg-img" src=${p.image} alt="" loading="lazy" />
    <h2 class="kc-title two">${p.title}</h2>
    <p class="kc-meta">${p.buynum}|课程${p.kcnum}|<span class="kc-price">${shownPrice(p.price)}</span><s class="kc-dprice">${p.dprice}</s>${badge(p.memkc)}</p>
  </div>`;

export const orderRow = (o: Order, onTap: () => void) =>
  html`<div class="kc-order" role="link" tabindex="0" data-order=${o.id} @click=${onTap}>
    <p class="kc-order-head"><span>订单号：${o.orderid}</span><span class="kc-label">${o.type === "kecheng" ? "课程" : "课程包"}</span></p>
    <div class="kc-order-item">
      <img src=${o.item.image} alt="" loading="lazy" />
      <div class="kc-info"><h2 class="kc-title two">${o.item.title}</h2><p class="kc-price">${shownPrice(o.item.price)}</p></div>
    </div>
    <p class="kc-order-sum">合计：${o.jiage}</p>
  </div>`;

export const emptyState = html`<div class="kc-empty"><svg viewBox="0 0 64 64" width="96" height="96" aria-hidden="true"><rect x="10" y="14" width="44" height="36" rx="4" fill="none" stroke="#ccc" stroke-width="3"/><path d="M18 26h28M18 34h20" stroke="#ccc" stroke-width="3" stroke-linecap="round"/></svg><p>暂无信息</p></div>`;

// ---- the growing list ---------------------------------------------------------------------------

export interface GrowingList<T> {
  /** The endpoint's call for page `n`. */
  call: (n: number) => Call;
  read: (ret: Reply) => T[];
  row: (item: T) => TemplateResult;
  className: string;
}

/**
 * A list that loads page 1 when it opens and grows by a page each time the user scrolls to within
 * 100 points of its end, but only while ready (the last page brought rows): a page that brings no
 * rows ends it ("暂无信息" on page 1, "没有更多数据啦~" later) and a refused or failed page stops it
 * for as long as it is open.
 */
export function growingList<T>(page: Page, o: GrowingList<T>): void {
  const Q = qk(page);
  page.root.classList.add("kc-page", o.className);

  const list: ListView<T> = listView<T>(page, {
    load: (n, t) => sendPage(Q, o.call(n), o.read, t, { progress: false }),
    show: () => render(list.view(), page.root),
    row: o.row,
    frame: (rows) => html`<div class="kc-list">${rows}</div>`,
    empty: emptyState,
    // From the bottom trigger until that page's answer, whatever it is; then the end, if it is one.
    footer: (s) =>
      s.status === "loading" && s.page > 1
        ? html`<p class="kc-foot">正在加载数据</p>`
        : s.status === "end" && s.rows.length > 0
          ? html`<p class="kc-foot">没有更多数据啦~</p>`
          : nothing,
    pull: false,
    bottom: { threshold: 100, when: () => list.state.status === "loaded" && page.root.scrollTop > 0 },
    // The QK wrappers have toasted a missing answer already.
    failed: (f) => {
      if (f.kind === "refused") toast(page, f.msg);
    },
    emptyText: null,
    stepBack: false,
  });

  list.refresh();
}

// ---- buying -------------------------------------------------------------------------------------

/**
 * Buys a course or a package from the balance. The service decides the price; the client sends
 * the id only. A second tap while the order is open does nothing.
 */
export function buyer(page: Page, order: (id: string) => Call, onBought: () => void) {
  const { api } = page;
  const Q = qk(page);
  let pending = false;
  return (id: string, bought: boolean) => {
    if (pending) return;
    if (bought) {
      toast(page, "您已购买此课程，请直接点击观看");
      return;
    }
    pending = true;
    api.Confirm({ title: "提示消息", msg: "您确定要购买此课程吗？", buttons: ["确定", "取消"] }, (c) => {
      if (c.buttonIndex !== 1) {
        pending = false;
        return;
      }
      Q.showProgress();
      Q.send(
        order(id),
        (ret) => {
          Q.hideProgress();
          pending = false;
          const code = codeOf(ret);
          if (code === 0) {
            toast(page, msgOf(ret));
            onBought();
          } else if (code === 1) {
            api.Confirm(
              { title: "提示消息", msg: "您的当前余额不足，请先充值！", buttons: ["立即前往", "我再想想"] },
              (r) => {
                if (r.buttonIndex === 1) openRecharge(Q);
              },
            );
          } else toast(page, msgOf(ret));
        },
        {
          progress: false,
          onError: () => {
            Q.hideProgress();
            pending = false;
          },
        },
      );
    });
  };
}

/**
 * The favourite star's request, as the course and the package detail send it: the answer's text
 * shows whatever it is, and a success hands over the new mark.
 */
export const favouriter = (page: Page, call: () => Call, marked: (scsta: 0 | 1) => void) => () =>
  qk(page).send(
    call(),
    (ret) => {
      toast(page, msgOf(ret));
      if (codeOf(ret) === 0) marked(readMark(ret) === 1 ? 1 : 0);
    },
    { progress: false },
  );

/** The favourite star: filled when marked. */
export const star = (on: boolean) =>
  html`<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="m12 3 2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" fill=${on ? "#f5a623" : "none"} stroke=${on ? "#f5a623" : "currentColor"} stroke-width="1.6" stroke-linejoin="round"/></svg>`;
