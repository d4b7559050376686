// The magazine shelf, the second tab: the magazines page by page, each page's rows last first;
// a tap opens the magazine.
import { html, render } from "lit-html";
import { getzazhilist, readShelf, type ShelfRow } from "../services/zazhi.ts";
import type { Page } from "../shell/native.ts";
import { pageKit } from "../shell/page.ts";
import { paging } from "../shell/paging.ts";
import { openMagazineWindow, pictureOf } from "./windows.ts";
import "./dzkw_index.css";

export default function screen(page: Page): void {
  const { api } = page;
  const kit = pageKit(page);
  page.root.classList.add("dzkw-index");
  const base = page.settings.ObjectStorePublicBase;
  let rows: ShelfRow[] = [];

  // The shelf's end says nothing and keeps counting: the next bottom asks for the page after.
  const shelf = paging<ShelfRow>(page, {
    load: (n, t) =>
      kit.request(getzazhilist(n), {
        ok: (ret) => t.done(readShelf(ret)),
        fail: (ret) => t.current && kit.dealNotRight(ret),
        none: () => t.current && kit.internetFail(),
      }),
    show: (list, n) => {
      if (n === 1) rows = [];
      rows = rows.concat([...list].reverse());
      draw();
    },
    emptyText: null,
    stepBack: false,
  });

  const row = (z: ShelfRow) => html`
    <li>
      <button type="button" class="mz-row" @click=${() => openMagazineWindow(api, "magazine_detail", "magazine/magazine_detail", z.id)}>
        <img class="mz-cover" src=${pictureOf(base, z.zimg)} alt="" width="90" height="120" loading="lazy" />
        <span class="mz-main">
          <span class="mz-title">${z.ztitle}</span>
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
        <ul class="mz-list">${rows.map(row)}</ul>
      `,
      page.root,
    );
  }

  api.SetStatusBarStyle({ style: "dark" });
  draw();
  shelf.refresh();
  kit.pullrefresh(() => {
    rows = [];
    draw();
    shelf.refresh();
    page.setTimeout(() => api.RefreshDone(), 1500);
  });
  kit.listenBottom(() => shelf.more());
}
