// The schools and experts the user follows, in two tabs; a row opens the party's home page.
import { html, render } from "lit-html";
import { openPartyHome } from "../../consult/open.ts";
import { AUTHOR, myExperts, mySchools } from "../../services/zixun.ts";
import {
  type FollowedExpert,
  type FollowedSchool,
  readFollowedExperts,
  readFollowedSchools,
} from "../../services/zixun_member.ts";
import type { Page } from "../../shell/native.ts";
import { pageKit } from "../../shell/page.ts";
import { listView } from "../../shell/paging.ts";
import { followers, tabHeader } from "../rows.ts";

/**
 * The readers' rows carry a `kind`, which tells the two shapes apart when a row is drawn.
 */
type Row = FollowedSchool | FollowedExpert;
type TabNo = 1 | 2;

/**
 * Draws the tabs and an empty list first, then loads page 1 of the schools. Later loads come from
 * the list itself or from a change of tab, and every result reaches the screen through `draw`.
 */
export default function screen(page: Page): void {
  const { api } = page;
  const kit = pageKit(page);
  page.root.classList.add("records-page", "records-care");
  api.SetStatusBarStyle({ style: "dark" });

  // The tab now selected. `load` reads it at the moment of a request and `draw` reads it for the
  // header, so it has to be set before either runs.
  let tab: TabNo = 1;

  // One list for both tabs: a switch asks for page 1 and supersedes what is still open, so the
  // old tab's rows stay until the new tab's first page replaces them, and a late answer of the
  // old tab is never drawn.
  const list = listView<Row>(page, {
    // The endpoint and its reader are chosen together, since each reader fits the answer of its
    // own endpoint. `n` is the page wanted.
    load: (n, t) =>
      tab === 1
        ? kit.requestPage(mySchools(n), readFollowedSchools, t, { signedIn: true })
        : kit.requestPage(myExperts(n), readFollowedExperts, t, { signedIn: true }),
    failed: (f) => kit.failed(f),
    show: () => draw(),
    // Goes by the row's own kind and not by `tab`. Just after a switch `tab` already names the new
    // list while the old rows are still drawn, and a school passed to `expert` would lack the
    // fields read there.
    row: (r) => (r.kind === "school" ? school(r) : expert(r)),
    frame: (rows) => html`<ul class="rc-list">
          ${rows}
        </ul>`,
    reverse: true,
  });

  // The order matters: `tab` is set first so that the refresh asks the right endpoint, and the
  // draw in between marks the new tab at once, before any answer. Selecting the tab already shown
  // reloads it from page 1.
  const select = (n: TabNo) => {
    tab = n;
    draw();
    list.refresh();
  };

  // The row and the ask button share one action but stand side by side, because a button may not
  // contain another button.
  const school = (s: FollowedSchool) => {
    const open = () => openPartyHome(api, s.id, AUTHOR.school);
    return html`<li class="rc-party">
      <button type="button" class="rc-row" @click=${open}>
        <img class="rc-pic" src=${s.logo} alt="" width="56" height="56" loading="lazy" />
        <span class="rc-body">
          <span class="rc-name">${s.title}</span>
          <span class="rc-foot">${followers(String(s.scnum))}<span>${s.dyznum}次咨询</span></span>
          <span class="rc-msg rc-two">${s.message}</span>
        </span>
      </button>
      <button type="button" class="rc-ask" aria-label=${`咨询${s.title}`} @click=${open}>咨询</button>
    </li>`;
  };

  // Has no ask button of its own; the price is part of the row, so "30教育贝" reads "30教育贝咨询". The
  // type passed on, `AUTHOR.expert`, makes the home page open as an expert's, since ids alone do
  // not tell the two kinds apart.
  const expert = (e: FollowedExpert) =>
    html`<li class="rc-party">
      <button type="button" class="rc-row" @click=${() => openPartyHome(api, e.uid, AUTHOR.expert)}>
        <img class="rc-pic" src=${e.avatar} alt="" width="56" height="56" loading="lazy" />
        <span class="rc-body">
          <span class="rc-name">${e.name}</span>
          <span class="rc-foot">
            ${followers(String(e.scnum))}<span>${e.dyznum}次咨询</span><span class="rc-price">${e.pricemsg}咨询</span>
          </span>
          <span class="rc-msg rc-two">${e.message}</span>
        </span>
      </button>
    </li>`;

  // Renders header and list together into the page root. lit-html updates what is already there,
  // so calling this after each change is enough.
  function draw(): void {
    render(
      html`${tabHeader(
        [
          { label: "关注的院校", active: tab === 1, select: () => select(1) },
          { label: "关注的专家", active: tab === 2, select: () => select(2) },
        ],
        () => kit.closeIt(),
      )}${list.view()}`,
      page.root,
    );
  }

  // Runs after `school` and `expert` are defined, as drawing rows needs both. Drawing before the
  // refresh puts the header and its back button on screen while the first page is still loading.
  draw();
  list.refresh();
}
