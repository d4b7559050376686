// One news item: title, author with the follow button, time, main picture, the video when there
// is one and the sanitized body, with the bar for commenting, sharing, liking and favourites.
import { html, nothing, render } from "lit-html";
import { createRef, type Ref, ref } from "lit-html/directives/ref.js";
import {
  commentOn,
  favouriteNews,
  likeNews,
  type NewsItem,
  newsItem,
  readNewsItem,
  toggledOn,
} from "../services/news.ts";
import { followExpert, followSchool } from "../services/zixun.ts";
import { windowHeader } from "../shell/header.ts";
import type { Page } from "../shell/native.ts";
import { openScreen, openWebAddress } from "../shell/open.ts";
import { pageKit } from "../shell/page.ts";
import { str } from "../shell/reply.ts";
import { linkOpener, sanitize } from "../shell/rich_text.ts";
import { qk } from "../shell/session.ts";
import { shareToWeChat } from "../shell/toolkit.ts";
import { commentIcon, likeIcon, shareIcon, starIcon, WECHAT_ICONS } from "./icons.ts";
import "./news_detail.css";

const toast = (msg: string) => ({ msg, duration: 2000, location: "center" as const });

/** The share menu: a WeChat friend or the moments. */
function shareItem(page: Page, { title, image, url }: NewsItem): void {
  const menu = page.api.LoadModule("DialogBox");
  menu.ActionMenu(
    {
      rect: { h: 150 },
      items: [
        { text: "微信好友", icon: WECHAT_ICONS.session },
        { text: "朋友圈", icon: WECHAT_ICONS.timeline },
      ],
      itemsPerLine: 2,
      cancelText: "取消",
      tapClose: true,
    },
    (ret) => {
      if (ret.eventType !== "click" || (ret.index !== 0 && ret.index !== 1)) return;
      menu.CloseMenu();
      shareToWeChat(page, {
        scene: ret.index === 0 ? "session" : "timeline",
        title,
        description: title,
        thumb: image,
        contentUrl: url,
      });
    },
  );
}

/** The item itself: title, author with the follow button, pictures, the video and the body. */
const article = (
  n: NewsItem,
  s: { follow: number; followLabel: string; body: DocumentFragment | null; video: Ref<HTMLVideoElement> },
  on: { author: () => void; follow: () => void; links: (e: Event) => void },
) => html`
  <article class="nd-main">
    <h1 class="nd-title" elementtiming="detail-title">${n.title}</h1>
    <div class="nd-author">
      <button type="button" class="nd-who" @click=${on.author}>
        <img class="nd-avatar" src=${n.author.avatar} alt="" width="36" height="36" />
        <span class="nd-who-text">
          <span class="nd-name">${n.author.nickname}</span>
          <span class="nd-time">${n.addtime}</span>
        </span>
      </button>
      <button
        type="button"
        class="nd-follow ${s.follow ? "on" : ""}"
        @click=${on.follow}
      ><span class="nd-pill">${s.followLabel}</span></button>
    </div>
    ${n.image ? html`<img class="nd-image" src=${n.image} alt="" />` : nothing}
    ${
      n.videos
        ? // Muted, so that browsers let the player start on its own.
          html`<video class="nd-video" controls autoplay muted playsinline src=${n.videos} ${ref(s.video)}></video>`
        : nothing
    }
    <div class="nd-body rich-text" @click=${on.links}>${s.body ?? nothing}</div>
  </article>
`;

/**
 * The bar under the item. A counter's button is named with the number it shows, so the name
 * holds what is seen; the comment field only opens the prompt, and Enter does what a tap does.
 */
const actionBar = (
  c: { liked: boolean; zannum: number; scnum: number; plnum: number },
  on: {
    comment: () => void;
    share: () => void;
    like: () => void;
    favourite: () => void;
    comments: () => void;
  },
) => html`
  <footer class="nd-bar">
    <input class="nd-say" type="text" readonly placeholder="我来说两句" aria-haspopup="dialog"
      @click=${() => on.comment()} @keydown=${(e: KeyboardEvent) => {
        if (e.key !== "Enter") return;
        e.preventDefault();
        on.comment();
      }} />
    <button type="button" class="nd-icon" aria-label="分享" @click=${on.share}>${shareIcon}</button>
    <button type="button" class="nd-icon" aria-label=${`点赞 ${c.zannum}`}
      aria-pressed=${c.liked ? "true" : "false"} @click=${on.like}>
      ${likeIcon(c.liked)}
      <span class="nd-count">${c.zannum}</span>
    </button>
    <button type="button" class="nd-icon" aria-label=${`收藏 ${c.scnum}`} @click=${on.favourite}>
      ${starIcon}<span class="nd-count">${c.scnum}</span>
    </button>
    <button type="button" class="nd-icon" aria-label=${`评论 ${c.plnum}`} @click=${on.comments}>
      ${commentIcon}<span class="nd-count">${c.plnum}</span>
    </button>
  </footer>
`;

// A player that is only detached keeps its decoder and may keep playing: stop it with the page.
function stopWithPage(page: Page, video: Ref<HTMLVideoElement>): void {
  page.onClose(() => {
    const v = video.value;
    if (!v) return;
    v.pause();
    v.removeAttribute("src");
    v.load();
  });
}

export default function screen(page: Page): void {
  const { api } = page;
  const kit = pageKit(page);
  const Q = qk(page);
  const doc = page.root.ownerDocument;
  page.root.classList.add("news-detail");
  api.SetStatusBarStyle({ style: "dark" });

  const newsId = str(api.PageParams().news_id);
  let item: NewsItem | null = null;
  /** Follow state: 1 followed, 0 not; the label says which way it last went. */
  let follow = 0;
  let followLabel = "+ 关注";
  let liked = false;
  let plnum = 0;
  let scnum = 0;
  let zannum = 0;
  /** The sanitized body, drawn once as a child of its box: re-renders leave it in place. */
  let body: DocumentFragment | null = null;
  const video = createRef<HTMLVideoElement>();
  const openLinks = linkOpener((href) => openWebAddress(Q, href));

  const openAuthor = () => {
    if (!item) return;
    openScreen(api, "expert_main", "ask/expert_main", {
      id: item.author.uid,
      type: item.type,
      cateid: item.catid,
    });
  };

  const guanzhu = (uid: string, kind: number) => {
    const call = kind === 0 ? followExpert(uid) : kind === 1 ? followSchool(uid) : null;
    if (!call) {
      kit.ifLogin();
      return;
    }
    kit.request(call, {
      signedIn: true,
      ok: () => {
        // The answer does not carry the new state: the screen flips its own.
        if (follow === 0) {
          follow = 1;
          followLabel = "已关注";
          api.Toast(toast("感谢您的关注！"));
        } else {
          follow = 0;
          followLabel = "关注";
          api.Toast(toast("已取消关注！"));
        }
        draw();
      },
    });
  };

  /** What the comment prompt held when it was cancelled or refused: it opens with it again. */
  let typed = "";

  /** The comment prompt; after a refusal it opens again with the refused text. */
  const comment = () => {
    if (!kit.ifLogin()) return;
    api.Prompt({ title: "我的评论", text: typed, buttons: ["发送", "取消"] }, (ret) => {
      typed = ret.text;
      if (ret.buttonIndex !== 1) return;
      kit.request(commentOn(newsId, ret.text), {
        signedIn: true,
        form: true,
        refill: comment,
        ok: () => {
          typed = "";
          plnum += 1;
          api.Toast(toast("感谢您的评论！"));
          draw();
        },
      });
    });
  };

  const like = () =>
    kit.request(likeNews(newsId), {
      signedIn: true,
      ok: (ret) => {
        liked = toggledOn(ret);
        zannum += liked ? 1 : -1;
        draw();
      },
    });

  const favourite = () =>
    kit.request(favouriteNews(newsId), {
      signedIn: true,
      ok: (ret) => {
        const on = toggledOn(ret);
        scnum += on ? 1 : -1;
        api.Toast(toast(on ? "收藏成功!" : "取消收藏!"));
        draw();
      },
    });

  const share = () => {
    if (item) shareItem(page, item);
  };

  const openComments = () => openScreen(api, "news_discuss", "news/news_discuss", { id: newsId });

  const content = (n: NewsItem) => html`
    ${article(
      n,
      { follow, followLabel, body, video },
      {
        author: openAuthor,
        follow: () => guanzhu(n.author.uid, n.type),
        links: openLinks,
      },
    )}
    ${actionBar({ liked, zannum, scnum, plnum }, { comment, share, like, favourite, comments: openComments })}
  `;

  function draw(): void {
    render(
      html`
        ${windowHeader("新闻详情", () => kit.closeIt())}
        ${item ? content(item) : nothing}
      `,
      page.root,
    );
  }

  stopWithPage(page, video);

  // The request leaves first; the header draws while it travels.
  kit.request(newsItem(newsId), {
    signedIn: true,
    ok: (ret) => {
      item = readNewsItem(ret);
      body = sanitize(item.content, doc);
      follow = item.author.scsta === 1 ? 1 : 0;
      followLabel = follow ? "已关注" : "+ 关注";
      liked = item.zansta === 1;
      plnum = item.plnum;
      scnum = item.scnum;
      zannum = item.zannum;
      draw();
    },
  });
  draw();
}
