// The magazine shelf, the second tab: the magazines page by page, each page's rows last first;
// a tap opens the magazine.
import { html, nothing, render } from "lit-html";
import { magazineShelf, readShelf, type ShelfRow } from "../services/zazhi.ts";
import type { Page } from "../shell/native.ts";
import { publicAddress } from "../shell/object_store.ts";
import { pageKit } from "../shell/page.ts";
import { listView } from "../shell/paging.ts";
import { openMagazineWindow } from "./windows.ts";
import "./dzkw_index.css";

export default function screen(page: Page): void {
  const { api } = page;
  const kit = pageKit(page);
  page.root.classList.add("dzkw-index");

  // The shelf's end says nothing and keeps counting: the next bottom asks for the page after.
  const shelf = listView<ShelfRow>(page, {
    load: (n, t) => kit.requestPage(magazineShelf(n), readShelf, t),
    failed: (f) => kit.failed(f),
    show: (_state, change) => {
      if (change) draw();
    },
    row: (z, i) => row(z, i),
    frame: (rows) => html`<ul class="mz-list">${rows}</ul>`,
    pull: { clear: true },
    reverse: true,
    emptyText: null,
    stepBack: false,
  });

  // The first row is marked for the bench (Element Timing: the tab's first content painted).
  const row = (z: ShelfRow, i: number) => html`
    <li>
      <button type="button" class="mz-row" @click=${() => openMagazineWindow(api, "magazine_detail", "magazine/magazine_detail", z.id)}>
        <img class="mz-cover" src=${publicAddress(page.settings, z.zimg)} alt="" width="90" height="120" loading="lazy" />
        <span class="mz-main">
          <span class="mz-title" elementtiming=${i === 0 ? "tab-dzkw" : nothing}>${z.ztitle}</span>
          <span class="mz-desc">${z.zshuoming}</span>
          <span class="mz-foot">
            <span>${z.zbuynum}人购买</span><span class="mz-sep">|</span><span>${z.zlooknum}人查看</span>
            <span class="mz-tag">试读</span>
          </span>
        </span>
      </button>
    </li>
  `;

  function draw(): void {
    render(
      html`
        <header class="mz-head"><h1>电子刊物</h1></header>
        ${shelf.view()}
      `,
      page.root,
    );
  }

  api.SetStatusBarStyle({ style: "dark" });
  draw();
  shelf.refresh();
}
