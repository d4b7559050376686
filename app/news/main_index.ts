// The home tab: search box and shop button, the banner carousel, the category bar and the news
// feed, with the consent notice over everything each time the page loads.
import { html, render, type TemplateResult } from "lit-html";
import {
  type Banner,
  type Category,
  type FeedRow,
  homeIndex,
  newslist,
  readBanners,
  readCategories,
  readFeed,
} from "../services/news.ts";
import { carousel } from "../shell/carousel.ts";
import type { Page } from "../shell/native.ts";
import { documentLink, openScreen, openWebAddress } from "../shell/open.ts";
import { afterPaint, pageKit } from "../shell/page.ts";
import { paging } from "../shell/paging.ts";
import { qk } from "../shell/session.ts";
import "./main_index.css";

const SHOW_COMMENT = 128; // NodeFilter.SHOW_COMMENT

/** Thirteen frames of the home page's own pull-to-refresh spinner. */
function spinnerFrames(): string[] {
  return Array.from(
    { length: 13 },
    (_, i) =>
      `data:image/svg+xml,${encodeURIComponent(
        `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><g transform="rotate(${((i * 360) / 13).toFixed(1)} 20 20)"><circle cx="20" cy="20" r="13" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="3"/><path d="M20 7a13 13 0 0 1 13 13" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/></g></svg>`,
      )}`,
  );
}

/** A cover: the first card's loads at once and first (the largest paint of the start), the rest lazily. */
function cover(doc: Document, src: string, w: number, h: number, lead: boolean): HTMLImageElement {
  const img = doc.createElement("img");
  img.className = "p";
  img.alt = "";
  // Before the address: set after it, a lazy picture would already be on its way.
  if (lead) img.setAttribute("fetchpriority", "high");
  else img.loading = "lazy";
  img.width = w;
  img.height = h;
  img.src = src;
  return img;
}

const KNOWN_MODES = [0, 1, 2, 3];

/**
 * A card as plain elements, drawn once: the feed never redraws a row, so it keeps no template
 * parts, no closures and no row objects, only the id a tap needs. Pictures by show mode: one
 * beside, one wide, three in the order third, second, first. A card opens its item: a link for
 * readers, reached by Tab and opened with Enter.
 */
function card(doc: Document, r: FeedRow, lead: boolean): HTMLElement {
  const el = (tag: string, cls: string, text?: string) => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const c = el("div", `card m${r.show_mode}`);
  c.dataset.newsId = r.id;
  c.setAttribute("role", "link");
  c.tabIndex = 0;
  const t = el("h3", "t", r.title);
  if (lead) t.setAttribute("elementtiming", "feed-title");
  c.append(t);
  const imgs = r.images;
  if (r.show_mode === 1 && imgs[0]) c.append(cover(doc, imgs[0], 112, 75, lead));
  else if (r.show_mode === 2 && imgs[0]) c.append(cover(doc, imgs[0], 345, 194, lead));
  else if (r.show_mode === 3) {
    const ps = el("div", "ps");
    for (const src of [imgs[2], imgs[1], imgs[0]]) if (src) ps.append(cover(doc, src, 112, 75, lead));
    c.append(ps);
  }
  const f = el("p", "f");
  f.append(el("span", "", r.nickname), el("span", "", `${r.looknum}浏览`), el("span", "", r.addtime));
  c.append(f);
  return c;
}

const searchIcon = html`<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="m15.5 15.5 5 5" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>`;
const shopIcon = html`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M4 8h16l-1.3 12H5.3z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/><path d="M8.5 10V7a3.5 3.5 0 0 1 7 0v3" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg>`;

export default function screen(page: Page): void {
  const { api } = page;
  const kit = pageKit(page);
  const Q = qk(page);
  const doc = page.root.ownerDocument;
  page.root.classList.add("main-index");

  /** -1: every category, the "推荐" feed. */
  let catid = -1;
  let keyword = "";
  let categories: Category[] = [];
  let active = 0;
  let consent = true;
  let banners: Banner[] = [];
  let feedStarted = false;
  let bannersDrawn = false;
  const slides = carousel(page);
  let carouselStarted = false;

  /**
   * Draws a page of rows once and hands lit's bookkeeping back: the rows never change, so their
   * part markers and template instances are dropped and the page costs what static markup costs.
   */
  const drawOnce = (tpl: TemplateResult, into: HTMLElement) => {
    const frag = doc.createDocumentFragment();
    render(tpl, frag);
    const marks: Node[] = [];
    const walk = doc.createTreeWalker(frag, SHOW_COMMENT);
    while (walk.nextNode()) marks.push(walk.currentNode);
    for (const m of marks) m.parentNode?.removeChild(m);
    into.append(frag);
  };

  const el = <T extends HTMLElement>(sel: string) => page.root.querySelector(sel) as T;

  // ---- feed -----------------------------------------------------------------------------------

  const feedBox = () => el<HTMLElement>(".feed");

  const feed = paging<FeedRow>(page, {
    load: (n, t) =>
      kit.request(newslist({ page: n, keyword, catid }), {
        ok: (ret) => t.done(readFeed(ret)),
        fail: t.failed,
      }),
    failed: (f) => kit.failed(f),
    show: (state, change) => {
      if (state.status !== "loading") feedDrawn();
      if (!change) return;
      const box = feedBox();
      if (change.replaced) box.replaceChildren();
      if (change.rows.length === 0) return;
      const part = doc.createElement("div");
      part.className = "feed-page";
      let lead = box.childElementCount === 0;
      for (const r of change.rows) {
        if (!KNOWN_MODES.includes(r.show_mode)) continue;
        part.append(card(doc, r, lead));
        lead = false;
      }
      box.append(part);
    },
    emptyText: "没有更多数据了",
    // Each page is drawn once and never again: its rows need not stay in memory.
    keepRows: false,
  });

  /** Another query (a category, a search): the feed empties and loads its first page. */
  const restart = () => feed.refresh({ clear: true });

  const onFeedTap = (e: Event) => {
    const c = (e.target as Element).closest?.("[data-news-id]") as HTMLElement | null;
    if (c) openScreen(api, "news_detail", "news/news_detail", { news_id: c.dataset.newsId ?? "" });
  };

  // ---- banners --------------------------------------------------------------------------------

  const openBanner = (b: Banner) => {
    if (b.cktype === "news") openScreen(api, "news_detail", "news/news_detail", { news_id: b.url });
    else if (b.cktype === "zixun") openScreen(api, "question_detail", "ask/question_detail", { id: b.url });
    else if (b.cktype === "user") openScreen(api, "expert_detail", "ask/expert_detail", { uid: b.url });
    else if (b.cktype === "school") openScreen(api, "collage_detail", "ask/collage_detail", { id: b.url });
    else openWebAddress(Q, b.url);
  };

  const onBannerTap = (e: Event) => {
    const s = (e.target as Element).closest?.("[data-banner]") as HTMLElement | null;
    const b = s && banners[Number(s.dataset.banner)];
    if (b) openBanner(b);
  };

  // The banners' pictures wait for the feed's first paint: decoding them held that frame back.
  const drawBanners = () => {
    if (bannersDrawn || !feedStarted || banners.length === 0 || page.closed) return;
    const wrap = el<HTMLElement>(".swiper-wrapper");
    drawOnce(
      html`${banners.map(
        (b, i) =>
          html`<div class="swiper-slide" data-banner=${i} role="link" tabindex="-1"
            aria-label=${`第${i + 1}张横幅，共${banners.length}张`}><img src=${b.image} alt="" width="375" height="160" /></div>`,
      )}`,
      wrap,
    );
    bannersDrawn = true;
    startCarousel();
  };

  /** The carousel's code comes after the feed's first answer, so it never delays the feed. */
  const startCarousel = () => {
    if (carouselStarted || !bannersDrawn || !feedStarted || page.closed) return;
    carouselStarted = true;
    slides.start(el<HTMLElement>(".swiper"), banners.length);
  };

  // The carousel waits until the first page of the feed has been painted: its code is the
  // largest part of this screen and must not hold up the feed's first paint.
  const feedDrawn = () => {
    if (feedStarted) return;
    afterPaint(page, () => {
      feedStarted = true;
      drawBanners();
    });
  };

  // ---- controls -------------------------------------------------------------------------------

  const chooseCategory = (index: number, id: number) => {
    active = index;
    keyword = "";
    catid = id;
    el<HTMLInputElement>(".search input").value = "";
    draw();
    restart();
  };

  const search = (e: Event) => {
    keyword = (e.target as HTMLInputElement).value;
    catid = -1;
    active = 0;
    draw();
    restart();
  };

  const disagree = () =>
    api.Confirm({ title: "提示消息", msg: "您确定要退出应用吗？", buttons: ["确定", "取消"] }, (ret) => {
      if (ret.buttonIndex === 1) api.CloseApp({ silent: true });
    });

  const bar = () =>
    [{ id: -1, name: "推荐" }, ...categories].map(
      (c, i) =>
        html`<button type="button" class="cat ${i === active ? "on" : ""}" @click=${() => chooseCategory(i, c.id)}>${c.name}</button>`,
    );

  // While the consent notice is up, the page beneath it is out of reach, as under any dialog.
  function draw(): void {
    render(
      html`
        <div class="top" ?inert=${consent}>
          <label class="search">${searchIcon}<input type="search" enterkeyhint="search" placeholder="成人高考" @change=${search} /></label>
          <button type="button" class="shop" aria-label="商城" @click=${() => openWebAddress(Q, page.settings.ShopAddress)}>${shopIcon}</button>
        </div>
        <div class="swiper banner" ?hidden=${banners.length === 0} ?inert=${consent} @click=${onBannerTap}>
          <div class="swiper-wrapper"></div>
          <div class="swiper-pagination"></div>
        </div>
        <nav class="cats" ?inert=${consent}>${bar()}</nav>
        <div class="feed" ?inert=${consent} @click=${onFeedTap}></div>
        <div class="consent" ?hidden=${!consent}>
          <div class="consent-box" role="dialog" aria-modal="true" aria-labelledby="consent-title">
            <h3 id="consent-title">个人信息保护指导</h3>
            <p>为了让您更好的使用Velmora，请允许阅读并理解<a href="#" class="tap-target" @click=${documentLink(api, "user/user_deal")}>《用户协议》</a>和<a
              href="#" class="tap-target" @click=${documentLink(api, "user/user_Privacy")}>《隐私政策》</a></p>
            <p>1.我们会遵循隐私政策手机，使用信息，但不会因同意了本隐私而强制捆绑式的信息收集；</p>
            <p>如果您同意，请点击下方按钮以接受我们的服务</p>
            <div class="consent-buttons">
              <button type="button" class="no" @click=${disagree}>不同意</button>
              <button type="button" class="yes" @click=${() => {
                consent = false;
                draw();
              }}>同意</button>
            </div>
          </div>
        </div>
      `,
      page.root,
    );
  }

  // ---- start ----------------------------------------------------------------------------------

  const frames = spinnerFrames();
  api.SetRefreshHeader(
    {
      bgColor: "#d8262f",
      textColor: "#ffffff",
      textDown: "下拉刷新",
      textUp: "松开立即刷新",
      textLoading: "正在刷新",
      threshold: 60,
      pullImages: frames,
      loadingImages: frames,
      loadingInterval: 100,
      scaleWithPull: true,
    },
    () => {
      api.RefreshDone();
      keyword = "";
      el<HTMLInputElement>(".search input").value = "";
      // The rows on screen stay until page 1 answers: offline, the feed is kept.
      feed.refresh();
      page.setTimeout(() => api.RefreshDone(), 1500);
    },
  );
  api.SetStatusBarStyle({ style: "light" });
  kit.listenBottom(() => feed.more());

  // Both requests leave before the first render, banners first; their answers come after it.
  kit.request(homeIndex(), {
    ok: (ret) => {
      banners = readBanners(ret).reverse();
      categories = readCategories(ret).reverse();
      draw();
      drawBanners();
    },
  });
  feed.refresh();
  draw();
}
