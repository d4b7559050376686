// The two lists of the user's consultation records: questions asked and answers listened to.
// No pull-to-refresh; the bottom asks for the next page. Each row opens its question.
import { html, render } from "lit-html";
import { openQuestion } from "../consult/open.ts";
import type { RecordQuestion } from "../services/zixun_member.ts";
import { windowHeader } from "../shell/header.ts";
import type { Page } from "../shell/native.ts";
import type { Call } from "../shell/page.ts";
import { pageKit } from "../shell/page.ts";
import { listView } from "../shell/paging.ts";
import { questionRow } from "./rows.ts";

export interface QuestionList {
  title: string;
  /**
   * Builds the request for one page number; the list asks for it anew on each load.
   */
  call: (page: number) => Call;
  /**
   * Turns a reply into rows and settles, through each row's open field, which question a tap leads
   * to. The list passes that field on unread.
   */
  read: (ret: unknown) => RecordQuestion[];
}

export function questionList(page: Page, o: QuestionList): void {
  const { api } = page;
  const kit = pageKit(page);
  page.root.classList.add("records-page");
  api.SetStatusBarStyle({ style: "dark" });

  const list = listView<RecordQuestion>(page, {
    load: (n, t) => kit.requestPage(o.call(n), o.read, t, { signedIn: true }),
    failed: (f) => kit.failed(f),
    show: () => draw(),
    row: (q) => questionRow(q, () => openQuestion(api, q.open)),
    frame: (rows) => html`<ul class="rc-list">
          ${rows}
        </ul>`,
    pull: false,
  });

  function draw(): void {
    render(html`${windowHeader(o.title, () => kit.closeIt())}${list.view()}`, page.root);
  }

  draw();
  list.refresh();
}
