// One course package: its details with member discounts and teachers, its courses, which open
// once the service allows it, favourite and buy.
import { html, nothing, render } from "lit-html";
import { type Package, readPackage, shownPrice, zhibo } from "../services/zhibo.ts";
import type { Page } from "../shell/native.ts";
import { codeOf, msgOf, str } from "../shell/reply.ts";
import { sanitize } from "../shell/rich_text.ts";
import { okOrToast, qk } from "../shell/session.ts";
import { buyer, favouriter, openCourse, star, toast } from "./kit.ts";
import "./kcbao_show.css";

/**
 * Nothing is rendered until the first answer. `load` then replaces the package, the favourite mark
 * and the body together, while a tab change or a favourite touches only its own variable and
 * redraws from the same package.
 */
export default function screen(page: Page): void {
  const { api } = page;
  const Q = qk(page);
  const id = str(api.PageParams().id);
  page.root.classList.add("kc-page", "kcbao-show");

  let pkg: Package | null = null;
  // Held apart from `pkg`, because a favourite changes it without a new answer; 1 lights the star,
  // and each load overwrites it with the service's value.
  let scsta = 0;
  let tab: "info" | "courses" = "info";
  // The package that `body` was made from, compared by identity and not by id, so a reload of the
  // same package still renews the body.
  let bodyFor: Package | null = null;
  /** The sanitized body, drawn as a child of its box once per answer: re-renders leave it in place. */
  let body: DocumentFragment | null = null;

  const load = () =>
    Q.send(
      zhibo.package(id),
      okOrToast(page, (ret) => {
        pkg = readPackage(ret);
        scsta = pkg.scsta;
        draw();
      }),
      { progress: false },
    );

  // `load` goes along as the way to ask for the package again: `buysta`, which the buy button
  // passes on, changes only with a new answer.
  const buy = buyer(page, (v) => zhibo.orderPackage(v), load);

  const favourite = favouriter(
    page,
    () => zhibo.favouritePackage(id),
    (mark) => {
      scsta = mark;
      draw();
    },
  );

  // The service is asked at every tap, and nothing already held decides it. Code 0 opens the
  // course; any other code leaves the user here with the service's message as a toast.
  const openOne = (courseId: string) =>
    Q.send(
      zhibo.packageBought(id),
      (ret) => {
        if (codeOf(ret) !== 0) toast(page, msgOf(ret));
        else openCourse(Q, courseId, "red");
      },
      { progress: false },
    );

  const choose = (t: typeof tab) => {
    tab = t;
    draw();
  };

  // Both tab sections are always rendered and merely hidden. Dropping the inactive one from the
  // template would lose the body, whose fragment is emptied when it is first inserted. In the
  // discount rows, `quanxian` "mianfei" shows "免费" whatever `zhekou` holds; otherwise a `zhekou`
  // of 8 shows "8折".
  const content = (p: Package) => html`
    <img class="kb-cover" src=${p.image} alt="" />
    <nav class="kb-tabs" role="tablist">
      <button type="button" role="tab" aria-selected=${tab === "info" ? "true" : "false"} class=${tab === "info" ? "on" : ""} @click=${() => choose("info")}>详情</button>
      <button type="button" role="tab" aria-selected=${tab === "courses" ? "true" : "false"} class=${tab === "courses" ? "on" : ""} @click=${() => choose("courses")}>阶段课程</button>
    </nav>
    <section class="kb-info" ?hidden=${tab !== "info"}>
      <div class="kb-block">
        <h1 class="kb-title">${p.title}</h1>
        <p class="kc-meta">购买人数：${p.buynum}${p.type === "lubo" ? html` 课时数：${p.keshi}` : nothing}</p>
        <p><span class="kc-price">${shownPrice(p.price)}</span><s class="kc-dprice">${p.dprice}</s></p>
        ${p.memyh_data.map(
          (d) =>
            html`<p class="kb-discount"><span>${d.name}</span><span>${d.quanxian === "mianfei" ? "免费" : `${d.zhekou}折`}</span><span>${d.jinji === "zhiding" ? "仅限后台指定" : "用户购买"}</span></p>`,
        )}
      </div>
      <div class="kb-block"><h2>课程介绍</h2><div class="kb-body rich-text">${body ?? nothing}</div></div>
      <div class="kb-block">
        <h2>教师介绍</h2>
        ${p.teacher_data.map(
          (t) => html`<div class="kb-teacher"><img src=${t.avatar} alt="" width="48" height="48" />
            <div><p class="kb-name">${t.name}</p><p class="kc-meta">开课：${t.kcnum} 招生：${t.zsnum}</p></div></div>`,
        )}
      </div>
    </section>
    <section class="kb-courses" ?hidden=${tab !== "courses"}>
      ${p.kclist.map(
        (k) => html`<button type="button" class="kb-course" data-course=${k.id} @click=${() => openOne(k.id)}>
          <img src=${k.image} alt="" loading="lazy" />
          <span class="kc-title two">${k.title}</span>
          <span class="kc-meta">${k.buynum}</span>
          <span class="kc-price">${shownPrice(k.price)}</span>
        </button>`,
      )}
    </section>
    <footer class="kb-bar">
      <button type="button" class="kb-fav" aria-label="收藏" aria-pressed=${scsta === 1 ? "true" : "false"} @click=${favourite}>${star(scsta === 1)}<span>收藏</span></button>
      <button type="button" class="kb-buy" @click=${() => buy(id, p.buysta === 1)}><span class="kb-buy-price">${shownPrice(p.price)}</span><span>购买</span></button>
    </footer>
  `;

  function draw(): void {
    // The body is sanitized once per answer: its markup is never touched again.
    if (pkg && bodyFor !== pkg) {
      // Recorded along with the new body, so a redraw for a tab or the star skips this block. The
      // unchanged fragment reference then makes lit-html leave the nodes already in the box alone.
      bodyFor = pkg;
      body = sanitize(pkg.content, page.root.ownerDocument);
    }
    render(pkg ? content(pkg) : nothing, page.root);
  }

  load();
}
