// The three list frames of the question directory: one category's questions, experts or schools,
// filtered by the window's search text, paged at the bottom, refreshed by a pull. Each frame
// differs only in what its options say.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { type DirectoryQuery, parseCategories } from "../services/zixun.ts";
import { EVENTS } from "../shell/events.ts";
import type { NativeShell, Page } from "../shell/native.ts";
import type { Call } from "../shell/page.ts";
import { pageKit } from "../shell/page.ts";
import { listView } from "../shell/paging.ts";
import { str } from "../shell/reply.ts";
import { ASK_MENU_ICONS, emptyPicture, penIcon } from "./icons.ts";
import { openOfficeHome } from "./open.ts";
import { richText } from "./rows.ts";

export interface RowEnv {
  api: NativeShell;
  rich: (key: object, markup: string) => HTMLElement;
}

export interface FrameOptions<T> {
  cls: string;
  endpoint: (q: DirectoryQuery) => Call;
  read: (ret: unknown) => T[];
  row: (r: T, env: RowEnv) => TemplateResult;
  /** The category chips above the list. */
  strip: boolean;
  /** Toast of an empty page; null for none. */
  emptyText: string | null;
  /** Whether a pull starts over without the search text. */
  pullClearsKeyword: boolean;
}

export function listFrame<T>(page: Page, options: FrameOptions<T>): void {
  const { api } = page;
  const kit = pageKit(page);
  const params = api.PageParams();
  const env: RowEnv = { api, rich: richText(page) };
  page.root.classList.add("cs-frame", options.cls);

  let category = str(params.id);
  let keyword = "";
  const categories = parseCategories(params.arr).reverse();
  // A search, a chip or a pull supersedes what is open: a late answer of the old query is dropped.
  // A drawn page is not looked at again when one is appended.
  const list = listView<T>(page, {
    load: (n, t) => kit.requestPage(options.endpoint({ page: n, catid: category, keyword }), options.read, t),
    failed: (f) => kit.failed(f),
    show: () => draw(),
    row: (r) => options.row(r, env),
    frame: (rows) => html`<div class="cs-list">${rows}</div>`,
    empty: html`<div class="cs-list">${emptyPicture}</div>`,
    emptyWhen: "none",
    drawnOnce: true,
    pull: {
      before: () => {
        if (options.pullClearsKeyword) keyword = "";
      },
    },
    reverse: true,
    emptyText: options.emptyText,
  });

  const chooseCategory = (id: string) => {
    category = id;
    list.refresh({ clear: true });
  };

  const askMenu = () => {
    const menu = api.LoadModule("DialogBox");
    menu.ActionMenu(
      {
        items: [
          { text: "咨询平台", icon: ASK_MENU_ICONS.office },
          { text: "咨询院校", icon: ASK_MENU_ICONS.school },
          { text: "咨询专家", icon: ASK_MENU_ICONS.expert },
        ],
        itemsPerLine: 3,
        cancelText: "取消",
        tapClose: true,
      },
      (ret) => {
        menu.CloseMenu();
        if (ret.eventType !== "click") return;
        if (ret.index === 0) openOfficeHome(api);
        else if (ret.index === 1) api.SendEvent({ name: EVENTS.guanbuo, extra: { keyword: 1 } });
        else if (ret.index === 2) api.SendEvent({ name: EVENTS.guanbuo, extra: { keyword: 2 } });
      },
    );
  };

  function draw(): void {
    render(
      html`
        ${
          options.strip
            ? html`<nav class="cs-strip" aria-label="分类">${categories.map(
                (c) =>
                  html`<button type="button" class="cs-chip ${c.id === category ? "on" : ""}"
                    aria-pressed=${c.id === category ? "true" : "false"} @click=${() => chooseCategory(c.id)}>${c.name}</button>`,
              )}</nav>`
            : nothing
        }
        ${list.view()}
        <button type="button" class="cs-write" aria-label="提问" @click=${askMenu}>${penIcon}</button>
      `,
      page.root,
    );
  }

  list.refresh();
  api.AddEventListener({ name: EVENTS.myEvent }, (ret) => {
    keyword = str(ret.value?.keyword);
    list.refresh({ clear: true });
  });
}
