// The study tab: banners, course categories with the open-class entry, recommended courses and
// packages. It can be seen without login; an open class needs the signed-in user's nickname.
import { html, nothing, render } from "lit-html";
import { createRef, type Ref, ref } from "lit-html/directives/ref.js";
import {
  type Banner,
  readRoom,
  readStudyHome,
  type StudyHome,
  shownPrice,
  zhibo,
} from "../services/zhibo.ts";
import { carousel } from "../shell/carousel.ts";
import type { NativeShell, Page } from "../shell/native.ts";
import { pageKit } from "../shell/page.ts";
import { codeOf, msgOf } from "../shell/reply.ts";
import { okOrToast, type QKit, qk } from "../shell/session.ts";
import { nicknameOf, roomAddress, withQuery } from "./address.ts";
import { openCourse, openPackage, openScreenOf, toast } from "./kit.ts";
import "./study_index.css";

/** Thirteen frames of the tab's pull-to-refresh spinner. */
const spinner = Array.from(
  { length: 13 },
  (_, i) =>
    `data:image/svg+xml,${encodeURIComponent(
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><g transform="rotate(${((i * 360) / 13).toFixed(1)} 20 20)"><circle cx="20" cy="20" r="13" fill="none" stroke="#999" stroke-opacity=".35" stroke-width="3"/><path d="M20 7a13 13 0 0 1 13 13" fill="none" stroke="#999" stroke-width="3" stroke-linecap="round"/></g></svg>`,
    )}`,
);

const studyIcon = html`<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M4 5h6a2 2 0 0 1 2 2v12a2 2 0 0 0-2-2H4zM20 5h-6a2 2 0 0 0-2 2v12a2 2 0 0 1 2-2h6z" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linejoin="round"/></svg>`;

/** The tab's content: banners, categories with the open class, recommended courses and packages. */
const content = (
  h: StudyHome,
  Q: QKit,
  on: { banner: Ref<HTMLElement>; openBanner: (b: Banner) => void },
) => html`
  <div class="swiper si-banner" ?hidden=${h.swiper.length === 0} ${ref(on.banner)}>
    <div class="swiper-wrapper">
      ${h.swiper.map(
        (b) =>
          html`<div class="swiper-slide" data-cktype=${b.cktype} @click=${() => on.openBanner(b)}><img src=${b.image} alt="" width="375" height="160" /></div>`,
      )}
    </div>
    <div class="swiper-pagination"></div>
  </div>
  <nav class="si-cats">
    ${h.category.map(
      (c) =>
        html`<button type="button" class="si-cat" data-catid=${c.id} @click=${() => openScreenOf(Q, "kecheng_list", "课程列表", false, { catid: c.id })}><img src=${c.image} alt="" width="44" height="44" /><span>${c.name}</span></button>`,
    )}
    <button type="button" class="si-cat" @click=${() => openScreenOf(Q, "kcgongkai_list", "公开课")}><img src=${h.gongkai} alt="" width="44" height="44" /><span>公开课</span></button>
  </nav>
  <section class="si-section">
    <div class="si-section-head"><h2>推荐课程</h2><button type="button" class="si-more" @click=${() => openScreenOf(Q, "kecheng_list", "课程列表")}>更多课程</button></div>
    <div class="kc-list">
      ${h.kecheng.map(
        (
          c,
          i,
        ) => html`<div class="kc-row" role="link" tabindex="0" data-course=${c.id} @click=${() => openCourse(Q, c.id, "bai")}>
          <div class="kc-cover"><img src=${c.image} alt="" loading="lazy" /></div>
          <div class="kc-info"><h3 class="kc-title one" elementtiming=${i === 0 ? "tab-study" : nothing}>${c.title}</h3><p class="kc-meta">${c.buynum}人学习</p><p class="kc-price">${shownPrice(c.price)}</p></div>
        </div>`,
      )}
    </div>
  </section>
  <section class="si-section">
    <div class="si-section-head"><h2>推荐课程包</h2><button type="button" class="si-more" @click=${() => openScreenOf(Q, "kcbao_list", "课程包列表")}>更多</button></div>
    <div class="kc-list">
      ${h.kcbao.map(
        (
          p,
        ) => html`<div class="kc-row" role="link" tabindex="0" data-package=${p.id} @click=${() => openPackage(Q, p.id, "bai")}>
          <div class="kc-cover"><img src=${p.image} alt="" loading="lazy" /></div>
          <div class="kc-info"><h3 class="kc-title one">${p.title}</h3><p class="kc-meta">课程：${p.kcnum}-${p.buynum}人已学习</p>
            <p><span class="kc-price">${shownPrice(p.price)}</span><s class="kc-dprice">${p.dprice}</s></p></div>
        </div>`,
      )}
    </div>
  </section>
`;

/** The tab's own pull-to-refresh header, grey on light grey. */
function refreshHeader(api: NativeShell, pulled: () => void): void {
  // The same thirteen frames serve pulling and loading, each turned 360/13, about 27.7 degrees,
  // further than the one before, so the cycle closes without a jump.
  api.SetRefreshHeader(
    {
      bgColor: "#f5f5f5",
      textColor: "#666666",
      textDown: "下拉刷新",
      textUp: "松开立即刷新",
      textLoading: "正在刷新",
      threshold: 60,
      pullImages: spinner,
      loadingImages: spinner,
      loadingInterval: 100,
      scaleWithPull: true,
    },
    pulled,
  );
}

/**
 * Opening the tab and pulling it down both go through restart, which clears the page and calls
 * load; a successful answer fills home, is drawn, and then starts the carousel. Banner taps branch
 * by type in openBanner, and web addresses end in openWeb.
 */
export default function screen(page: Page): void {
  const { api } = page;
  const Q = qk(page);
  const kit = pageKit(page);
  page.root.classList.add("kc-page", "study-index");

  // While this is null, only the header with 我的学习 is drawn.
  let home: StudyHome | null = null;
  const slides = carousel(page, { delay: 2500 });
  // Counts restarts so that load can recognise a late answer. If request 1 is still open when a
  // pull raises this to 2, its answer finds 1 !== 2 and is dropped.
  let generation = 0;

  // Opens a web page in a window of its own: id names the window and address is its path. The
  // banner's own url travels in frameParam under both url and id, so for an open class those hold
  // the class's id, not the room's address.
  const openWeb = (id: string, address: string, title: string, b: Banner) => {
    // Called with no parameters, withQuery serves purely as a check here. Its result is tested,
    // and the window gets the address as it was passed in.
    const safe = withQuery(address, []);
    if (!safe) {
      page.log("a banner address that is not http(s) stays closed");
      return;
    }
    Q.openWin(id, address, {
      titleName: title,
      bg: "bai",
      rtb: false,
      Scroll: false,
      xiala: false,
      frameParam: { cktype: b.cktype, url: b.url, id: b.url },
    });
  };

  // The meaning of b.url depends on cktype: an id for kecheng, kcbao and gongkai, a web address
  // for url. A banner of another type does nothing when tapped.
  const openBanner = (b: Banner) => {
    if (b.cktype === "kecheng") openCourse(Q, b.url, "bai");
    else if (b.cktype === "kcbao") openPackage(Q, b.url, "bai");
    else if (b.cktype === "url") openWeb("url_show", b.url, "信息详情", b);
    else if (b.cktype === "gongkai") {
      // The class room needs the nickname: without a session the user signs in first.
      const nickname = nicknameOf(Q);
      // Only null means that there is no session; an empty nickname goes on to the class.
      // Returning here also keeps the room request from being sent for a signed-out user.
      if (nickname === null) {
        kit.ifLogin();
        return;
      }
      Q.send(
        zhibo.openClassRoom(b.url),
        okOrToast(page, (ret) => {
          const room = readRoom(ret);
          // The room's url and token come with the answer, so the address can be put together only
          // now, with the nickname read at the tap. A result without an address is logged and
          // opens no window.
          const address = roomAddress(room.url, nickname, room.token);
          if (address) openWeb("gongkai_show", address, "公开课", b);
          else page.log("the open class has no web address");
        }),
      );
    }
  };

  // Filled by lit-html when content is rendered, and empty while home is null; hence the check in
  // startCarousel.
  const bannerBox = createRef<HTMLElement>();
  const startCarousel = (count: number) => {
    const el = bannerBox.value;
    if (el) slides.start(el, count);
  };

  function draw(): void {
    render(
      html`<header class="si-head"><h1>学习平台</h1><button type="button" class="si-mine" @click=${() => openScreenOf(Q, "kecheng_member", "个人中心")}>${studyIcon}<span>我的学习</span></button></header>
        ${home ? content(home, Q, { banner: bannerBox, openBanner }) : nothing}`,
      page.root,
    );
  }

  // Sends with token: false, as the tab is open to users who have not signed in. A refusal is
  // handled here instead of through okOrToast, because the refresh header has to be released as
  // well.
  const load = () => {
    const gen = generation;
    Q.send(
      zhibo.studyHome(),
      (ret) => {
        // Comes before the code is looked at, so an outdated refusal shows no toast and an
        // outdated success cannot overwrite newer content.
        if (gen !== generation) return;
        if (codeOf(ret) !== 0) {
          toast(page, msgOf(ret));
          // The header is released one second after the toast is shown, through the page's own
          // timer.
          page.setTimeout(() => api.RefreshDone(), 1000);
          return;
        }
        home = readStudyHome(ret);
        draw();
        // Follows draw because the carousel needs the banner element and its slides in the page.
        // With no banners the box stays hidden and no carousel is started.
        if (home.swiper.length) startCarousel(home.swiper.length);
      },
      { token: false, progress: false, onError: () => api.RefreshDone() },
    );
  };

  /** Empties the page and asks again; an answer to an earlier ask is dropped. */
  const restart = () => {
    // Raised first, so that answers still on their way are outdated before anything is cleared.
    // The carousel is destroyed next, while its element still exists, since the draw with home set
    // to null removes it.
    generation += 1;
    slides.destroy();
    home = null;
    draw();
    load();
  };

  api.SetStatusBarStyle({ style: "dark" });
  refreshHeader(api, () => {
    // Closes the header as soon as the pull is released instead of waiting for the answer, as
    // restart empties the page anyway.
    api.RefreshDone();
    restart();
  });
  // The first load takes the same path as a pull: generation becomes 1, the bare header is drawn
  // and the request goes out.
  restart();
}
