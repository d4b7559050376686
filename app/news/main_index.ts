// The home tab: search box and shop button, the banner carousel, the category bar and the news
// feed, with the consent notice over everything each time the page loads.
import { html, render, type TemplateResult } from "lit-html";
import {
  type Banner,
  type Category,
  type FeedRow,
  newsFeed,
  newsHome,
  readBanners,
  readCategories,
  readFeed,
} from "../services/news.ts";
import { carousel } from "../shell/carousel.ts";
import type { NativeShell, Page } from "../shell/native.ts";
import { documentLink, openScreen, openWebAddress } from "../shell/open.ts";
import { afterPaint, pageKit } from "../shell/page.ts";
import { listView } from "../shell/paging.ts";
import { type Icon, iconElement } from "../shell/root_icons.ts";
import { type QKit, qk } from "../shell/session.ts";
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

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  cls?: string,
  text?: string,
): HTMLElementTagNameMap[K];
function element(doc: Document, tag: string, cls?: string, text?: string): HTMLElement;
function element(doc: Document, tag: string, cls = "", text?: string): HTMLElement {
  const e = doc.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * A card as plain elements, drawn once: the feed never redraws a row, so it keeps no template
 * parts, no closures and no row objects, only the id a tap needs. Pictures by show mode: one
 * beside, one wide, three in the order third, second, first. A card opens its item: a link for
 * readers, reached by Tab and opened with Enter.
 */
function card(doc: Document, r: FeedRow, lead: boolean): HTMLElement {
  const el = (tag: string, cls: string, text?: string) => element(doc, tag, cls, text);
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

const searchIcon: Icon = () => [
  ["circle", { cx: "10.5", cy: "10.5", r: "6.5", fill: "none", stroke: "currentColor", "stroke-width": "2" }],
  ["path", { d: "m15.5 15.5 5 5", stroke: "currentColor", "stroke-width": "2", "stroke-linecap": "round" }],
];
const shopIcon: Icon = () => [
  [
    "path",
    {
      d: "M4 8h16l-1.3 12H5.3z",
      fill: "none",
      stroke: "currentColor",
      "stroke-width": "1.8",
      "stroke-linejoin": "round",
    },
  ],
  [
    "path",
    {
      d: "M8.5 10V7a3.5 3.5 0 0 1 7 0v3",
      fill: "none",
      stroke: "currentColor",
      "stroke-width": "1.8",
      "stroke-linecap": "round",
    },
  ],
];

/**
 * Draws a page of rows once and hands lit's bookkeeping back: the rows never change, so their
 * part markers and template instances are dropped and the page costs what static markup costs.
 */
function drawOnce(tpl: TemplateResult, into: HTMLElement): void {
  const doc = into.ownerDocument;
  const frag = doc.createDocumentFragment();
  render(tpl, frag);
  const marks: Node[] = [];
  const walk = doc.createTreeWalker(frag, SHOW_COMMENT);
  while (walk.nextNode()) marks.push(walk.currentNode);
  for (const m of marks) m.parentNode?.removeChild(m);
  into.append(frag);
}

function button(doc: Document, cls: string, text?: string): HTMLButtonElement {
  const b = element(doc, "button", cls, text);
  b.type = "button";
  return b;
}

/** One page of the feed in a box of its own, appended once (or replacing the feed). */
function drawFeedPage(box: HTMLElement, rows: readonly FeedRow[], replaced: boolean): void {
  const doc = box.ownerDocument;
  if (replaced) box.replaceChildren();
  if (rows.length === 0) return;
  const part = doc.createElement("div");
  part.className = "feed-page";
  let lead = box.childElementCount === 0;
  for (const r of rows) {
    if (!KNOWN_MODES.includes(r.show_mode)) continue;
    part.append(card(doc, r, lead));
    lead = false;
  }
  box.append(part);
}

/** The search box and the shop button. */
function topBar(page: Page, Q: QKit, onSearch: (e: Event) => void) {
  const doc = page.root.ownerDocument;
  const top = element(doc, "div", "top");
  const search = element(doc, "label", "search");
  const input = element(doc, "input");
  input.type = "search";
  input.enterKeyHint = "search";
  input.placeholder = "成人高考";
  input.addEventListener("change", onSearch);
  search.append(iconElement(doc, searchIcon, false, 16), input);
  const shop = button(doc, "shop");
  shop.setAttribute("aria-label", "商城");
  shop.append(iconElement(doc, shopIcon, false));
  shop.addEventListener("click", () => openWebAddress(Q, page.settings.ShopAddress));
  top.append(search, shop);
  return { top, input };
}

/**
 * The banner carousel. Its pictures wait for the feed's first paint (decoding them held that frame
 * back), and its code comes after that: it is the largest part of this screen.
 */
function bannerStrip(page: Page, Q: QKit) {
  const { api } = page;
  const doc = page.root.ownerDocument;
  let banners: Banner[] = [];
  let feedStarted = false;
  let bannersDrawn = false;
  const slides = carousel(page);
  let carouselStarted = false;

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

  const el = element(doc, "div", "swiper banner");
  const wrap = element(doc, "div", "swiper-wrapper");
  el.append(wrap, element(doc, "div", "swiper-pagination"));
  el.addEventListener("click", onBannerTap);
  el.hidden = true;

  const drawBanners = () => {
    if (bannersDrawn || !feedStarted || banners.length === 0 || page.closed) return;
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

  const startCarousel = () => {
    if (carouselStarted || !bannersDrawn || !feedStarted || page.closed) return;
    carouselStarted = true;
    slides.start(el, banners.length);
  };

  return {
    el,
    /** The banners of the home page's answer: drawn once the feed has been painted. */
    show(list: Banner[]): void {
      banners = list;
      el.hidden = banners.length === 0;
      drawBanners();
    },
    /** The feed has an answer on screen: the banners follow once it is painted. */
    feedDrawn(): void {
      if (feedStarted) return;
      afterPaint(page, () => {
        feedStarted = true;
        drawBanners();
      });
    },
  };
}

/** The category bar: "推荐" and the service's categories, the chosen one marked. */
function categoryBar(doc: Document, choose: (index: number, id: number) => void) {
  const el = element(doc, "nav", "cats");
  /** The category buttons drawn, for the list they were drawn from. */
  let drawnCats: Category[] | null = null;
  return {
    el,
    draw(categories: Category[], active: number): void {
      if (drawnCats !== categories) {
        drawnCats = categories;
        el.replaceChildren(
          ...[{ id: -1, name: "推荐" }, ...categories].map((c, i) => {
            const b = button(doc, "cat", c.name);
            b.addEventListener("click", () => choose(i, c.id));
            return b;
          }),
        );
      }
      [...el.children].forEach((b, i) => {
        b.classList.toggle("on", i === active);
      });
    },
  };
}

/** The consent notice, a dialog over the whole page: 不同意 asks to leave the app, 同意 calls `agree`. */
function consentNotice(api: NativeShell, doc: Document, agree: () => void): HTMLElement {
  const disagree = () =>
    api.Confirm({ title: "提示消息", msg: "您确定要退出应用吗？", buttons: ["确定", "取消"] }, (ret) => {
      if (ret.buttonIndex === 1) api.CloseApp({ silent: true });
    });
  const link = (text: string, url: string) => {
    const a = element(doc, "a", "tap-target", text);
    a.href = "#";
    a.addEventListener("click", documentLink(api, url));
    return a;
  };
  const box = element(doc, "div", "consent-box");
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-modal", "true");
  box.setAttribute("aria-labelledby", "consent-title");
  const title = element(doc, "h3", "", "个人信息保护指导");
  title.id = "consent-title";
  const lead = element(doc, "p");
  lead.append(
    "为了让您更好的使用Velmora，请允许阅读并理解",
    link("《用户协议》", "user/user_deal"),
    "和",
    link("《隐私政策》", "user/user_Privacy"),
  );
  const no = button(doc, "no", "不同意");
  no.addEventListener("click", disagree);
  const yes = button(doc, "yes", "同意");
  yes.addEventListener("click", agree);
  const buttons = element(doc, "div", "consent-buttons");
  buttons.append(no, yes);
  box.append(
    title,
    lead,
    element(doc, "p", "", "1.我们会遵循隐私政策手机，使用信息，但不会因同意了本隐私而强制捆绑式的信息收集；"),
    element(doc, "p", "", "如果您同意，请点击下方按钮以接受我们的服务"),
    buttons,
  );
  const wrap = element(doc, "div", "consent");
  wrap.append(box);
  return wrap;
}

/** The home page's own pull-to-refresh header, white on red. */
function refreshHeader(api: NativeShell, pulled: () => void): void {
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
    pulled,
  );
}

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
  /** The notice shows from the frame after the first, so the feed's first paint never waits on its layout. */
  let noticeDue = false;
  const banner = bannerStrip(page, Q);

  // ---- feed -----------------------------------------------------------------------------------

  const feedEl = element(doc, "div", "feed");

  const feed = listView<FeedRow>(page, {
    load: (n, t) => kit.requestPage(newsFeed({ page: n, keyword, catid }), readFeed, t),
    failed: (f) => kit.failed(f),
    show: (state, change) => {
      // The carousel waits until the first page of the feed has been painted.
      if (state.status !== "loading") banner.feedDrawn();
      if (change) drawFeedPage(feedEl, change.rows, change.replaced);
    },
    emptyText: "没有更多数据了",
    // The feed's pull has a header of its own (below).
    pull: false,
    // Each page is drawn once and never again: its rows need not stay in memory.
    keepRows: false,
  });

  /** Another query (a category, a search): the feed empties and loads its first page. */
  const restart = () => feed.refresh({ clear: true });

  feedEl.addEventListener("click", (e: Event) => {
    const c = (e.target as Element).closest?.("[data-news-id]") as HTMLElement | null;
    if (c) openScreen(api, "news_detail", "news/news_detail", { news_id: c.dataset.newsId ?? "" });
  });

  // ---- controls -------------------------------------------------------------------------------

  const chooseCategory = (index: number, id: number) => {
    active = index;
    keyword = "";
    catid = id;
    input.value = "";
    draw();
    restart();
  };

  const onSearch = (e: Event) => {
    keyword = (e.target as HTMLInputElement).value;
    catid = -1;
    active = 0;
    draw();
    restart();
  };

  // The page is built once, as elements (it is part of the first frame, where preparing its
  // templates cost more than the elements); `draw` then changes only what its state moves.
  const { top, input } = topBar(page, Q, onSearch);
  const cats = categoryBar(doc, chooseCategory);
  const notice = consentNotice(api, doc, () => {
    consent = false;
    draw();
    // The focus goes on where the user goes next, not back to the page's start.
    input.focus({ preventScroll: true });
  });
  page.root.append(top, banner.el, cats.el, feedEl, notice);

  // While the consent notice is up, the page beneath it is out of reach, as under any dialog.
  function draw(): void {
    for (const part of [top, banner.el, cats.el, feedEl]) part.toggleAttribute("inert", consent);
    notice.hidden = !consent || !noticeDue;
    cats.draw(categories, active);
  }

  // ---- start ----------------------------------------------------------------------------------

  refreshHeader(api, () => {
    api.RefreshDone();
    keyword = "";
    input.value = "";
    // The rows on screen stay until page 1 answers: offline, the feed is kept.
    feed.refresh();
    page.setTimeout(() => api.RefreshDone(), 1500);
  });
  api.SetStatusBarStyle({ style: "light" });

  // Both requests leave before the first render, banners first; their answers come after it.
  kit.request(newsHome(), {
    ok: (ret) => {
      const list = readBanners(ret).reverse();
      categories = readCategories(ret).reverse();
      draw();
      banner.show(list);
    },
  });
  feed.refresh();
  draw();
  // Until then the page beneath is already out of reach (inert), as it stays until 同意.
  const view = doc.defaultView;
  const showNotice = () => {
    noticeDue = true;
    if (consent && !page.closed) draw();
  };
  if (view?.requestAnimationFrame) view.requestAnimationFrame(() => page.setTimeout(showNotice, 0));
  else showNotice();
}
