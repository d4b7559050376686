// The comments the user wrote on news items, each with the replies it got; a row opens the item.
import { html, nothing, render } from "lit-html";
import { openNews } from "../../consult/open.ts";
import { type MyComment, readMyComments } from "../../services/favourites.ts";
import { myComments, repliesLastFirst } from "../../services/news.ts";
import { windowHeader } from "../../shell/header.ts";
import type { Page } from "../../shell/native.ts";
import { pageKit } from "../../shell/page.ts";
import { listView } from "../../shell/paging.ts";
import { likes } from "../rows.ts";

export default function screen(page: Page): void {
  const { api } = page;
  const kit = pageKit(page);
  page.root.classList.add("records-page", "records-discuss");
  api.SetStatusBarStyle({ style: "dark" });

  // Comments last first, and the replies of each comment likewise.
  const list = listView<MyComment>(page, {
    // Two separate reversals give the order on the screen. This one turns the replies inside each
    // comment, so replies a, b are drawn b, a; the list's own `reverse` turns the comments.
    // Dropping either leaves the other in place.
    load: (n, t) =>
      kit.requestPage(myComments(n), (ret) => repliesLastFirst(readMyComments(ret)), t, { signedIn: true }),
    failed: (f) => kit.failed(f),
    show: () => draw(),
    // The arrow puts off looking up `entry` until a row is drawn. Passing `entry` itself would
    // throw here, because that constant is set further down.
    row: (c) => entry(c),
    frame: (rows) => html`<ul class="rc-list">
          ${rows}
        </ul>`,
    reverse: true,
  });

  // A comment without replies gets no inner list at all, not an empty one. The whole row is one
  // button that opens the item by `newsid`.
  const entry = (c: MyComment) =>
    html`<li><button type="button" class="rc-row rc-comment" @click=${() => openNews(api, c.newsid)}>
      <img class="rc-avatar" src=${c.avatar} alt="" width="36" height="36" loading="lazy" />
      <span class="rc-body">
        <span class="rc-foot"><span class="rc-name">${c.nickname}</span><span class="rc-time">${c.addtime}</span>${likes(c.zannum)}</span>
        <span class="rc-content">${c.title}</span>
        ${
          c.pllist.length
            ? html`<ul class="rc-replies">
                ${c.pllist.map((r) => html`<li><span class="rc-rname">${r.nickname}</span>:${r.messaage}</li>`)}
              </ul>`
            : nothing
        }
      </span>
    </button></li>`;

  function draw(): void {
    render(html`${windowHeader("我的评论", () => kit.closeIt())}${list.view()}`, page.root);
  }

  // Draws before the first request, so the header with its close button is there while the
  // comments are on their way.
  draw();
  list.refresh();
}
