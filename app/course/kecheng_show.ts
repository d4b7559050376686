// One course: cover and numbers, the catalogue of chapters and lessons, the introduction and the
// teacher; a lesson plays in the in-app browser once the service allows it; favourite and buy.
import { html, nothing, render } from "lit-html";
import { type Course, type Lesson, readCourse, shownPrice, zhibo } from "../services/zhibo.ts";
import type { Page } from "../shell/native.ts";
import { pageKit } from "../shell/page.ts";
import { str } from "../shell/reply.ts";
import { sanitize } from "../shell/rich_text.ts";
import { okOrToast, qk } from "../shell/session.ts";
import { lessonAddress, nicknameOf } from "./address.ts";
import { buyer, favouriter, star } from "./kit.ts";
import "./kecheng_show.css";

const arrow = html`<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path d="m6 9 6 6 6-6" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
const play = html`<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="m10 8.5 5.5 3.5-5.5 3.5z" fill="currentColor"/></svg>`;

/**
 * Data flows one way: load stores the answer in the variables below and draw renders the page from
 * them. Handlers change those variables and call draw again, or call load when the service has to
 * be asked afresh.
 */
export default function screen(page: Page): void {
  const { api } = page;
  const Q = qk(page);
  const kit = pageKit(page);
  const id = str(api.PageParams().id);
  page.root.classList.add("kc-page", "kecheng-show");

  let course: Course | null = null;
  // Kept apart from course because a favourite answer brings only the new mark. Each load sets it
  // again from the course.
  let scsta = 0;
  /** Chapters whose lessons show, and the expand-all switch. */
  let open = new Set<number>();
  let all = false;
  // The course that body was made from, compared by identity in draw to tell a new answer from a
  // mere redraw.
  let bodyFor: Course | null = null;
  /** The sanitized body, drawn as a child of its box once per answer: re-renders leave it in place. */
  let body: DocumentFragment | null = null;

  // Serves the opening and the reload after buying. A refused reload shows its toast and leaves
  // the course already on screen.
  const load = () =>
    Q.send(
      zhibo.course(id),
      okOrToast(page, (ret) => {
        course = readCourse(ret);
        scsta = course.scsta;
        draw();
      }),
      { progress: false },
    );

  // Created once per screen, because the pending flag lives inside the returned function; one made
  // at each draw would forget an open order. Passing load as onBought takes the bought state from
  // the service's next answer.
  const buy = buyer(page, (v) => zhibo.orderCourse(v), load);

  const favourite = favouriter(
    page,
    () => zhibo.favouriteCourse(id),
    (mark) => {
      scsta = mark;
      draw();
    },
  );

  // The checks run in order: a loaded course, a session, then the service's permission. Free and
  // bought courses go through the same request, and the browser opens only from its success
  // callback.
  const watch = (lesson: Lesson) => {
    if (!course) return;
    const nickname = nicknameOf(Q);
    // Compared with null, because an empty nickname belongs to a signed-in user and must not lead
    // to the login.
    if (nickname === null) {
      kit.ifLogin();
      return;
    }
    // Built before the request, so the address belongs to the course and lesson that were tapped,
    // even if a reload replaces the course meanwhile.
    const address = lessonAddress(course, lesson, nickname);
    Q.send(
      zhibo.courseBought(id),
      okOrToast(page, (_ret) => {
        // Only a web address opens: none (or anything else) would load the app itself in the browser.
        if (!address) {
          page.log("the lesson has no web address to open");
          return;
        }
        api.LoadModule("InAppBrowser").Open({ url: address });
      }),
      { progress: false },
    );
  };

  // The set holds positions in zylists. Replacing it closes whichever chapters were open: with {0}
  // open, tapping the second chapter gives {1}, and tapping that one again gives {1} once more.
  const tapChapter = (i: number) => {
    open = new Set([i]);
    draw();
  };
  const toggleAll = () => {
    all = !all;
    // With three chapters, switching on gives {0, 1, 2}; switching off gives an empty set.
    open = all && course ? new Set(course.zylists.map((_, i) => i)) : new Set();
    draw();
  };

  // Used in one of two places: without a label in the line under the title when the course is
  // free, with a label in the buy bar otherwise.
  const starButton = (cls: string, label: boolean) =>
    html`<button type="button" class=${cls} aria-label="收藏" aria-pressed=${scsta === 1 ? "true" : "false"} @click=${favourite}>${star(scsta === 1)}${label ? html`<span>收藏</span>` : nothing}</button>`;

  const content = (c: Course) => {
    // The numeric value decides, not the displayed price. Zero drops the footer and moves the star
    // up, so the star remains reachable without a buy bar.
    const free = c.price.value === 0;
    const bought = c.buysta === 1;
    return html`
      <img class="ks-cover" src=${c.image} alt="" />
      <section class="ks-head">
        <h1 class="ks-title">${c.title}</h1>
        <p class="ks-line">
          <span>${c.buynum}人学习</span><span class="ks-sep">|</span>${c.type === "lubo" ? html`<span>${c.keshi}课时</span>` : nothing}
          ${free ? starButton("ks-star", false) : nothing}
        </p>
      </section>
      <section class="ks-block">
        <div class="ks-block-head"><h2>目录</h2><button type="button" class="ks-all" aria-pressed=${all ? "true" : "false"} @click=${toggleAll}>全部展开</button></div>
        ${c.zylists.map(
          (ch, i) => html`<div class="ks-chapter">
            <button type="button" class="ks-chapter-head ${open.has(i) ? "on" : ""}" aria-expanded=${open.has(i) ? "true" : "false"} @click=${() => tapChapter(i)}>
              <span>${ch.title}</span><span class="ks-arrow">${arrow}</span>
            </button>
            <ul class="ks-lessons" ?hidden=${!open.has(i)}>
              ${ch.list.map((l) => html`<li><button type="button" class="ks-lesson" @click=${() => watch(l)}><span>${l.title}</span>${play}</button></li>`)}
            </ul>
          </div>`,
        )}
      </section>
      <section class="ks-block"><h2>课程介绍</h2><div class="ks-body rich-text">${body ?? nothing}</div></section>
      <section class="ks-block ks-teacher">
        <h2>教师介绍</h2>
        <div class="ks-teacher-row">
          <img src=${c.teacher.avatar} alt="" width="48" height="48" />
          <div><p class="ks-name">${c.teacher.name}</p><p class="kc-meta">开课：${c.teacher.kcnum} 招生：${c.teacher.zsnum}</p></div>
        </div>
      </section>
      ${
        free
          ? nothing
          : html`<footer class="ks-bar">
              ${starButton("ks-fav", true)}
              <div class="ks-price"><span class="kc-price">${shownPrice(c.price)}</span><span class="kc-meta">原价：${c.dprice}</span></div>
              <button type="button" class="ks-buy" @click=${() => buy(id, bought)}>${bought ? "已购买" : "购买"}</button>
            </footer>`
      }
    `;
  };

  function draw(): void {
    // The body is sanitized once per answer: its markup is never touched again.
    if (course && bodyFor !== course) {
      bodyFor = course;
      // Must come before the render, since content reads body. Rendering moves the fragment's
      // nodes into the page and leaves the fragment empty; lit-html then skips the unchanged
      // reference on later draws, so chapter or star taps do not rebuild the introduction.
      body = sanitize(course.content, page.root.ownerDocument);
    }
    render(course ? content(course) : nothing, page.root);
  }

  // The page stays empty until this first answer has been read.
  load();
}
