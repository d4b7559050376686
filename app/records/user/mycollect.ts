// The user's favourites in four tabs: articles, magazines, courses and course packages. Each tab
// keeps its own rules: articles page with the usual end toast, magazines come whole every time,
// courses and packages end silently. A switch empties the list and starts the tab afresh.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { openNews } from "../../consult/open.ts";
import { openCourse, openPackage } from "../../course/kit.ts";
import { openMagazineWindow } from "../../magazine/windows.ts";
import { type FavouriteNews, readFavouriteNews } from "../../services/favourites.ts";
import { memberNewslist } from "../../services/news.ts";
import { myzazhisc, readFavourites, type ShelfRow } from "../../services/zazhi.ts";
import {
  type Course,
  type Package,
  readCourses,
  readPackages,
  shownPrice,
  zhibo,
} from "../../services/zhibo.ts";
import type { Failure } from "../../shell/failure.ts";
import { refusalOf } from "../../shell/failure.ts";
import type { NativeShell, Page } from "../../shell/native.ts";
import { publicAddress } from "../../shell/object_store.ts";
import { pageKit } from "../../shell/page.ts";
import { type Bottom, type Paging, type PagingOptions, paging } from "../../shell/paging.ts";
import type { Reply } from "../../shell/reply.ts";
import { type QKit, qk } from "../../shell/session.ts";
import type { Settings } from "../../shell/settings.ts";
import { tabHeader } from "../rows.ts";

type TabNo = 1 | 2 | 3 | 4;
/**
 * `kind` tells which record `r` holds: the load of each tab tags its rows with it, and the row
 * template switches on it.
 */
type Row =
  | { kind: "news"; r: FavouriteNews }
  | { kind: "magazine"; r: ShelfRow }
  | { kind: "course"; r: Course }
  | { kind: "package"; r: Package };

/**
 * The number, not the position, picks a tab's rules in optionsOf and in the special cases for 2, 3
 * and 4 further down. The position sets the order in the header.
 */
const TABS: [TabNo, string][] = [
  [1, "文章"],
  [2, "书刊"],
  [3, "课程"],
  [4, "课程包"],
];

/** A favourite's row by its kind; each opens its thing. */
function favouriteRow(api: NativeShell, Q: QKit, settings: Settings) {
  // `zimg` goes through publicAddress, while course and package pictures are used as they come.
  const magazine = (m: ShelfRow) =>
    html`<li><button type="button" class="rc-row" @click=${() => openMagazineWindow(api, "magazine_detail", "magazine/magazine_detail", m.id)}>
      <img class="rc-cover" src=${publicAddress(settings, m.zimg)} alt="" width="84" height="112" loading="lazy" />
      <span class="rc-body">
        <span class="rc-name">${m.ztitle}</span>
        <span class="rc-msg rc-two">${m.zshuoming}</span>
        <span class="rc-foot"><span>${m.zbuynum}人购买</span><span>|</span><span>${m.zlooknum}人查看</span></span>
        <span><span class="rc-label">试读</span></span>
      </span>
    </button></li>`;

  const course = (c: Course) => {
    // Whatever is not "lubo" counts as live: it is labelled 直播 and shows no `keshi`.
    const lubo = c.type === "lubo";
    return html`<li><button type="button" class="rc-row" @click=${() => openCourse(Q, c.id, "bai")}>
      <img class="rc-course-pic" src=${c.image} alt="" width="120" height="80" loading="lazy" />
      <span class="rc-body">
        <span class="rc-title rc-two">${c.title}</span>
        <span class="rc-foot">
          <span>${c.buynum}人购买</span>${lubo ? html`<span>${c.keshi}课时</span>` : nothing}
          <span class="rc-label">${lubo ? "录播" : "直播"}</span>
          ${c.memkc === 1 ? html`<span class="rc-badge">会员</span>` : nothing}
        </span>
        <span class="rc-price">${shownPrice(c.price)}</span>
      </span>
    </button></li>`;
  };

  // An empty `dprice` draws nothing. With price "0" and `dprice` "199" the row reads 免费 followed
  // by a struck-through 199.
  const pkg = (p: Package) =>
    html`<li><button type="button" class="rc-row" @click=${() => openPackage(Q, p.id, "bai")}>
      <img class="rc-course-pic" src=${p.image} alt="" width="120" height="80" loading="lazy" />
      <span class="rc-body">
        <span class="rc-title rc-two">${p.title}</span>
        <span class="rc-foot"><span>${p.buynum}人购买|课程${p.kcnum}|</span></span>
        <span class="rc-foot">
          <span class="rc-price">${shownPrice(p.price)}</span>
          ${p.dprice ? html`<s class="rc-dprice">${p.dprice}</s>` : nothing}
          ${p.memkc === 1 ? html`<span class="rc-badge">会员</span>` : nothing}
        </span>
      </span>
    </button></li>`;

  const row = (x: Row): TemplateResult => {
    switch (x.kind) {
      case "news":
        // The item opens by `newsid`; the row's `id` is a separate field and can hold another
        // number.
        return articleRow(x.r, () => openNews(api, x.r.newsid));
      case "magazine":
        return magazine(x.r);
      case "course":
        return course(x.r);
      case "package":
        return pkg(x.r);
    }
  };
  return row;
}

/**
 * Control runs from start, which builds the list of one tab, through the list's `load` to the
 * service, and back through `show` to draw. The pull and bottom handlers are registered once and
 * act on whatever `tab` and `list` hold when they fire, so a tab change needs no new registration.
 */
export default function screen(page: Page): void {
  const { api, settings } = page;
  const kit = pageKit(page);
  const Q = qk(page);
  page.root.classList.add("records-page", "records-collect");
  api.SetStatusBarStyle({ style: "dark" });

  let tab: TabNo = 1;

  /** A course-service list through the QK wrapper: a refusal toasts its `msg`, the end is silent. */
  const viaQk = (
    url: string,
    read: (ret: unknown) => Row[],
    t: { done(r: Row[]): void; failed(f: Failure): void },
  ) =>
    Q.get(
      url,
      (ret: Reply) => {
        // A refusal can arrive here as an ordinary reply, so it is looked for before reading. Read
        // as a list, { errcode: 5, msg } would give no rows and pass for the silent end.
        const refused = refusalOf(ret);
        if (refused) t.failed(refused);
        else t.done(read(ret));
      },
      0,
      0,
      undefined,
      t.failed,
    );

  // The wrapper already said what went wrong without an answer; a refusal shows its text.
  const qkFailed = (f: Failure) => {
    // Both refusals found in viaQk and the wrapper's own failures end up here. A toast for the
    // second kind would be a second message about one failure.
    if (f.kind === "refused") api.Toast({ msg: f.msg, duration: 2000, location: "center" });
  };

  // `show` is missing from the type because start supplies it, and start also wraps `failed`. The
  // switch has no default, so under strict null checks a new tab number without a case is a type
  // error.
  const optionsOf = (n: TabNo): Omit<PagingOptions<Row>, "show"> => {
    switch (n) {
      case 1:
        return {
          load: (p, t) =>
            kit.request(memberNewslist(p), {
              signedIn: true,
              // The service sends the oldest-drawn row first within a page: `reverse` below turns
              // articles 1, 2 into 2, 1 on the screen.
              ok: (ret) => t.done(readFavouriteNews(ret).map((r) => ({ kind: "news", r }))),
              fail: t.failed,
            }),
          failed: (f) => kit.failed(f),
          reverse: true,
        };
      case 2:
        // The whole list every time: the bottom and a pull ask again and replace it.
        return {
          // The page number is dropped, as this endpoint takes none. `replace` below matters for
          // that reason: a second reply with the same two magazines leaves two rows, not four.
          load: (_p, t) =>
            kit.request(myzazhisc(), {
              signedIn: true,
              ok: (ret) => t.done(readFavourites(ret).map((r) => ({ kind: "magazine", r }))),
              fail: t.failed,
            }),
          failed: (f) => kit.failed(f),
          reverse: true,
          replace: true,
          emptyText: null,
        };
      case 3:
        // Without `reverse`, rows stand in reply order. With `retryPage` a page that was refused,
        // failed or came empty is asked again: after an empty page 3 the next bottom asks for 3,
        // not 4.
        return {
          load: (p, t) =>
            viaQk(
              zhibo.favCourses(settings, p),
              (ret) => readCourses(ret).map((r) => ({ kind: "course", r })),
              t,
            ),
          failed: qkFailed,
          emptyText: null,
          retryPage: true,
        };
      case 4:
        // The same paging rules as for courses; the address, the reader and the row kind differ.
        return {
          load: (p, t) =>
            viaQk(
              zhibo.favPackages(settings, p),
              (ret) => readPackages(ret).map((r) => ({ kind: "package", r })),
              t,
            ),
          failed: qkFailed,
          emptyText: null,
          retryPage: true,
        };
    }
  };

  // A list per visit of a tab: what an earlier list still has on its way is dropped with it.
  let list: Paging<Row>;
  const start = (n: TabNo) => {
    // Comes first, because optionsOf apart, everything that runs from here on reads `tab`: draw
    // for the active label, bottom and refresh for their exceptions.
    tab = n;
    const o = optionsOf(n);
    // The callbacks refer to `mine`, which has no value until paging returns, so they may run only
    // after that.
    const mine: Paging<Row> = paging<Row>(page, {
      ...o,
      failed: (f) => {
        // A failure of a list left behind stays quiet; otherwise a toast about articles could
        // appear over the courses.
        if (list === mine) o.failed(f);
      },
      show: () => {
        // Compares the list and not the tab number, so leaving a tab and coming back also shuts
        // out the replies of the earlier visit.
        if (list === mine) draw();
      },
    });
    // Must precede draw and refresh: draw would otherwise show the old tab's rows under the new
    // label, and the callbacks of the new list would be ignored.
    list = mine;
    draw();
    list.refresh();
  };

  // The magazines come whole: a list too short to scroll has them all already.
  const bottom = (b: Bottom) => {
    if (tab !== 2) list.more(b);
    else if (!b.fill) list.refresh();
  };

  // Courses and packages vanish at the pull, before page 1 is answered; the other two tabs pass
  // `clear` as false.
  const refresh = () => list.refresh({ clear: tab === 3 || tab === 4 });

  // Must stand above start(1), since draw uses `row` and would fail on a constant not yet set.
  const row = favouriteRow(api, Q, settings);

  function draw(): void {
    // Rows are read from the current list at each draw, so no copy has to be kept in step.
    const rows = list?.state.rows ?? [];
    render(
      html`${tabHeader(
        TABS.map(([n, label]) => ({ label, active: tab === n, select: () => start(n) })),
        () => kit.closeIt(),
      )}
        <ul class="rc-list" data-tab=${tab}>
          ${rows.map(row)}
        </ul>`,
      page.root,
    );
  }

  // Gives `list` its first value before the handlers below, which use it, are registered.
  start(1);
  kit.pullrefresh(() => {
    refresh();
    // The pull indicator ends 1500 ms after the pull, whether or not the answer has come.
    page.setTimeout(() => api.RefreshDone(), 1500);
  });
  kit.listenBottom(bottom);
}

/** An article by its show mode: a title alone, one picture, a video's picture, or three pictures third first. */
export function articleRow(r: FavouriteNews, open: () => void): TemplateResult {
  const imgs = r.images;
  // Covers a missing picture as well as an empty address, so a mode may ask for more pictures than
  // the article has.
  const pic = (src: string | undefined) =>
    src ? html`<img src=${src} alt="" width="112" height="75" loading="lazy" />` : nothing;
  // Modes other than 1, 2 and 3, such as 0 or the reader's -1, draw no picture. In mode 3 pictures
  // p1, p2, p3 come out as p3, p2, p1; with just p1 and p2 the missing third is skipped and p2, p1
  // remain.
  const pictures =
    r.show_mode === 1
      ? html`<span class="rc-pics">${pic(imgs[0])}</span>`
      : r.show_mode === 2
        ? imgs[0]
          ? html`<span class="rc-video"><img src=${imgs[0]} alt="" width="345" height="194" loading="lazy" /></span>`
          : nothing
        : r.show_mode === 3
          ? html`<span class="rc-pics">${[imgs[2], imgs[1], imgs[0]].map(pic)}</span>`
          : nothing;
  return html`<li><button type="button" class="rc-row rc-article" @click=${open}>
    <span class="rc-title">${r.title}</span>
    ${pictures}
    <span class="rc-foot"><span>${r.nickname}</span><span class="rc-time">${r.addtime}</span></span>
  </button></li>`;
}
