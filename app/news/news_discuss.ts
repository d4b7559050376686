// The comments on one news item, one page at a time (a further page replaces the one shown),
// with likes and replies.
import { html, nothing, render } from "lit-html";
import {
  type Comment,
  commentOn,
  likeComment,
  newsComments,
  readComments,
  repliesLastFirst,
  toggledOn,
} from "../services/news.ts";
import { windowHeader } from "../shell/header.ts";
import type { Page } from "../shell/native.ts";
import { pageKit } from "../shell/page.ts";
import { listView } from "../shell/paging.ts";
import { str } from "../shell/reply.ts";
import { likeIcon, replyIcon } from "./icons.ts";
import "./news_discuss.css";

export default function screen(page: Page): void {
  const { api } = page;
  const kit = pageKit(page);
  page.root.classList.add("news-discuss");
  api.SetStatusBarStyle({ style: "dark" });

  const newsId = str(api.PageParams().id);

  // The screen shows the last page loaded, last comment first, and its replies likewise; an
  // empty page shows the note under the comments still shown and keeps the page number.
  const list = listView<Comment>(page, {
    load: (n, t) =>
      kit.requestPage(newsComments(newsId, n), (ret) => repliesLastFirst(readComments(ret)), t, {
        signedIn: true,
      }),
    failed: (f) => kit.failed(f),
    show: () => draw(),
    row: (c) => entry(c),
    frame: (rows) => html`<ul class="dc-list">
          ${rows}
        </ul>`,
    footer: (s) => html`<p class="dc-empty" ?hidden=${s.status !== "end"}>暂无任何评论内容！</p>`,
    replace: true,
    reverse: true,
    emptyText: null,
    stepBack: false,
    stepBackOnFailure: true,
  });

  const like = (c: Comment) =>
    kit.request(likeComment(c.id, newsId), {
      signedIn: true,
      ok: (ret) => {
        const on = toggledOn(ret);
        c.zansta = on ? 1 : 0;
        c.zan += on ? 1 : -1;
        draw();
      },
    });

  /** What a reply prompt held when it was cancelled or refused, by comment: it opens with it again. */
  const typed = new Map<string, string>();

  /** The reply prompt; after a refusal it opens again with the refused text. */
  const reply = (c: Comment) => {
    if (!kit.ifLogin()) return;
    api.Prompt({ title: "我的评论", text: typed.get(c.id) ?? "", buttons: ["发送", "取消"] }, (ret) => {
      typed.set(c.id, ret.text);
      if (ret.buttonIndex !== 1) return;
      kit.request(commentOn(newsId, ret.text, c.id), {
        signedIn: true,
        form: true,
        refill: () => reply(c),
        ok: () => {
          typed.delete(c.id);
          api.Toast({ msg: "感谢您的评论！", duration: 2000, location: "center" });
          list.refresh();
        },
      });
    });
  };

  const entry = (c: Comment) => html`
    <li class="dc-item">
      <img class="dc-avatar" src=${c.avatar} alt="" width="36" height="36" loading="lazy" />
      <div class="dc-main">
        <div class="dc-top">
          <div class="dc-who">
            <span class="dc-name">${c.nickname}</span>
            <span class="dc-time">${c.addtime}</span>
          </div>
          <button
            type="button"
            class="dc-act ${c.zansta === 1 ? "on" : ""}"
            aria-label=${`点赞 ${c.zan}`}
            aria-pressed=${c.zansta === 1 ? "true" : "false"}
            @click=${() => like(c)}
          >
            ${likeIcon(c.zansta === 1)}<span>${c.zan}</span>
          </button>
          <button type="button" class="dc-act" aria-label="回复" @click=${() => reply(c)}>${replyIcon}</button>
        </div>
        <p class="dc-text">${c.message}</p>
        ${
          c.pllist.length
            ? html`<ul class="dc-replies">
                ${c.pllist.map((r) => html`<li><span class="dc-rname">${r.nickname}</span>:${r.messaage}</li>`)}
              </ul>`
            : nothing
        }
      </div>
    </li>
  `;

  function draw(): void {
    render(
      html`
        ${windowHeader("热门评论", () => kit.closeIt())}
        ${list.view()}
      `,
      page.root,
    );
  }

  draw();
  list.refresh();
}
