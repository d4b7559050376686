// What a new user sees on a phone-sized screen: no text is cut where it matters (card footers keep
// their time, the profile its whole number, a wide table in a news body shows that it scrolls).
// Hit areas are measured at every stop of the walks (stops.ts).
import type { Locator, Page } from "@playwright/test";
import { expect, homeReady, logIn, test } from "./fixtures.ts";

/**
 * A locator is looked up afresh at each use, so it can be made before its window is open.
 */
const win = (app: Page, name: string) => app.locator(`[data-window="${name}"]`);
/**
 * Scoped to the frame inside the root window, so a match in a window lying over the home page does
 * not count.
 */
const home = (app: Page) => win(app, "root").locator('[data-frame="main_index"]');

/**
 * Whether an element's text is drawn whole: not clipped by its own box, inside its parent, and
 * neither it nor any box around it reaches past the screen's edge (where a scroll bar or an inset
 * would cut it).
 */
function shownWhole(el: Locator): Promise<boolean> {
  // The function runs inside the page and can use only what it is handed, so nothing from this
  // file is reachable in it. The answer holds for that moment alone, which is why callers poll it.
  return el.evaluate((e) => {
    const range = document.createRange();
    // The range gives the rectangle of the text itself. The element's own rectangle would stop at
    // its border even where the text runs on past it.
    range.selectNodeContents(e);
    const text = range.getBoundingClientRect();
    const box = (e.parentElement ?? e).getBoundingClientRect();
    // Both widths are whole numbers, so one pixel of difference is put down to rounding: 121 in a
    // box of 120 passes, 122 counts as clipped. With visible overflow nothing is cut here, and the
    // comparison with the parent's box decides.
    const clipped = e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflow !== "visible";
    const screen = document.documentElement.clientWidth;
    // Starts at the element itself and stops short of the body. One box reaching off the screen is
    // enough to fail, even if the text would fit, so a window still sliding in gives false.
    for (let a: Element | null = e; a && a !== document.body; a = a.parentElement) {
      const r = a.getBoundingClientRect();
      // On a 375 pixel screen a right edge at 375.4 passes and one at 375.6 fails.
      if (r.right > screen + 0.5 || r.left < -0.5) return false;
    }
    // Only left and right are compared; text cut at the top or bottom is not noticed here.
    return !clipped && text.right <= box.right + 0.5 && text.left >= box.left - 0.5;
  });
}

/**
 * Used as the author's nickname in both stubbed answers, so that the name competes with the time
 * for the width of a line.
 */
const LONG_NAME = "教育考试院招生考试信息发布中心编辑部特约通讯员";
/**
 * Nine columns: the headings run from 第1场 to 第9场 and the cells from 6月7日 to 6月15日, too wide
 * together for a phone screen.
 */
const WIDE_TABLE = `<table><tr>${Array.from({ length: 9 }, (_, i) => `<th>第${i + 1}场考试科目</th>`).join("")}</tr><tr>${Array.from({ length: 9 }, (_, i) => `<td>6月${i + 7}日上午</td>`).join("")}</tr></table>`;

test("card footers keep their time, the profile its whole number, and a wide table shows it scrolls", async ({
  app,
  errors,
}) => {
  // One card on page 1 and no more: a first page too short for the screen asks for the next.
  await app.route(/\/api\/news\/home\/newslist\?/, (route) =>
    route.fulfill({
      json: {
        errcode: 0,
        list: [
          {
            id: 5,
            title: "一条很长很长的标题，".repeat(6),
            show_mode: 1,
            images: [],
            author: { nickname: LONG_NAME },
            looknum: 123456,
            addtime: "2026-12-23 00:00",
          },
        ].filter(() => new URL(route.request().url()).searchParams.get("page") === "1"),
      },
    }),
  );
  await app.route(/\/api\/news\/home\/show\?/, (route) =>
    route.fulfill({
      json: {
        errcode: 0,
        id: 5,
        title: "表格",
        addtime: "2026-12-23 00:00",
        author: { uid: 101, avatar: "", nickname: LONG_NAME, scsta: 0 },
        type: 0,
        image: "",
        videos: "",
        content: `<p>安排如下：</p>${WIDE_TABLE}`,
        zansta: 0,
        plnum: 0,
        scnum: 0,
        zannum: 0,
        url: "https://outside.test/news/5.html",
        catid: 1,
      },
    }),
  );
  const phone = await logIn(app);
  const h = home(app);
  await h.getByRole("button", { name: "同意", exact: true }).click();
  const card = h.locator('[data-news-id="5"]');
  await expect(card).toBeVisible();
  await expect(card.locator(".f")).toContainText("2026-12-23 00:00");
  // Polled: the page around the card is still being drawn (banners, categories).
  await expect.poll(() => shownWhole(card.getByText("2026-12-23 00:00"))).toBe(true);
  await expect.poll(() => shownWhole(card.getByText("123456浏览"))).toBe(true);

  await card.click();
  const detail = win(app, "news_detail");
  const table = detail.locator(".nd-body table");
  await expect(table).toBeVisible();
  // Polled: the detail's stylesheet may come a moment after its markup.
  await expect
    .poll(() =>
      table.evaluate((t) => ({
        scrolls: t.scrollWidth > t.clientWidth && getComputedStyle(t).overflowX === "auto",
        // The side the rows go on past is shaded.
        shaded: getComputedStyle(t).backgroundImage.includes("gradient"),
        inside: t.getBoundingClientRect().right <= document.documentElement.clientWidth,
      })),
    )
    .toEqual({ scrolls: true, shaded: true, inside: true });
  // Polled: the window may still be sliding in.
  await expect.poll(() => shownWhole(detail.locator(".nd-time"))).toBe(true);
  await detail.getByLabel("返回").click();

  await win(app, "root").getByRole("tab", { name: "个人中心" }).click();
  const centre = win(app, "root").locator('[data-frame="personal_index"]');
  await centre.getByRole("button", { name: "我的信息" }).click();
  const number = win(app, "userinfo_win").locator(".ui-phone");
  await expect(number).toHaveText(phone);
  // Polled: the window slides in from the right edge.
  await expect.poll(() => shownWhole(number)).toBe(true);
  expect(errors).toEqual([]);
});

test("the app's own logo shows on the login screen and is the page's icon", async ({ app, errors }) => {
  const logo = win(app, "login").locator(".login-number .login-logo");
  await expect(logo).toBeVisible();
  // An image that failed to load also counts as complete, so its natural width is checked too.
  expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const res = await app.request.get(await logo.evaluate((img: HTMLImageElement) => img.src));
  expect(res.headers()["content-type"]).toContain("image/svg+xml");
  // A drawing of its own: shapes, no placeholder word.
  const drawing = await res.text();
  expect(drawing).toMatch(/<path /);
  expect(drawing).not.toMatch(/<text|>\s*logo\s*</i);
  // The tab's icon is that drawing as a small PNG (made at build time), and it loads.
  const icon = await app.locator('link[rel="icon"]').evaluate((l: HTMLLinkElement) => l.href);
  expect((await app.request.get(icon)).headers()["content-type"]).toContain("image/png");
  const size = await app.evaluate(
    (src) =>
      new Promise<number>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth);
        // A failed load answers 0 and fails the size check at once, where an unsettled promise
        // would hang until the test times out.
        img.onerror = () => resolve(0);
        img.src = src;
      }),
    icon,
  );
  expect(size).toBe(32);
  expect(errors).toEqual([]);
});

test("the banner carousel stands still and drops its document handlers under the news detail", async ({
  app,
  errors,
}) => {
  // Counts the pointer-move listeners on the document: the carousel's own, while it runs.
  await app.addInitScript(() => {
    const live = new Set<unknown>();
    const add = EventTarget.prototype.addEventListener;
    const remove = EventTarget.prototype.removeEventListener;
    EventTarget.prototype.addEventListener = function (type, fn, o) {
      if (this === document && type === "pointermove") live.add(fn);
      return add.call(this, type, fn, o);
    };
    EventTarget.prototype.removeEventListener = function (type, fn, o) {
      if (this === document && type === "pointermove") live.delete(fn);
      return remove.call(this, type, fn, o);
    };
    (window as unknown as { documentMoves: () => number }).documentMoves = () => live.size;
  });
  await app.clock.install();
  await logIn(app);
  const h = home(app);
  await h.getByRole("button", { name: "同意", exact: true }).click();
  await expect(h.locator(".banner.swiper-initialized")).toBeVisible();
  // Outside WebKit the slides get no layer each (Swiper's guard against a Safari flicker).
  await expect(h.locator(".banner")).not.toHaveClass(/swiper-backface-hidden/);
  const documentMoves = () =>
    app.evaluate(() => (window as unknown as { documentMoves: () => number }).documentMoves());
  const slide = () =>
    h
      .locator(".banner .swiper-pagination-bullet")
      .evaluateAll((bs) => bs.findIndex((b) => b.classList.contains("swiper-pagination-bullet-active")));
  await expect.poll(documentMoves).toBeGreaterThan(0);
  const moving = await documentMoves();
  const first = await slide();
  await expect.poll(slide, { timeout: 8000 }).not.toBe(first);

  await h.locator("[data-news-id]").first().click();
  await expect(win(app, "news_detail").locator(".nd-title")).toBeVisible();
  await expect.poll(documentMoves).toBe(moving - 1);
  const under = await slide();
  // Longer than the carousel's turn, on the page's clock.
  await app.clock.fastForward(4000);
  expect(await slide()).toBe(under);

  await win(app, "news_detail").getByLabel("返回").click();
  await expect.poll(documentMoves).toBe(moving);
  await expect.poll(slide, { timeout: 8000 }).not.toBe(under);
  expect(errors).toEqual([]);
});

test("the tab pages end exactly where the tab bar begins", async ({ app }) => {
  const group = win(app, "root").locator('[data-group="mainGroup"]');
  await expect(home(app)).toBeVisible();
  // Both edges are read in one call, so they belong to the same layout.
  const [pagesEnd, barTop] = await group.evaluate((g) => {
    const bar = g.ownerDocument.querySelector(".root-tabs") as HTMLElement;
    return [g.getBoundingClientRect().bottom, bar.getBoundingClientRect().top];
  });
  // The absolute difference catches a gap as well as an overlap: 0.4 of a pixel passes, 0.5 fails.
  expect(Math.abs(pagesEnd - barTop)).toBeLessThan(0.5);
});

test("a window waiting to be drawn is laid out, so a screen measuring it at once gets its size", async ({
  app,
  errors,
}) => {
  const h = await homeReady(app);
  await expect(h.locator("[data-news-id]").first()).toBeVisible();
  // In the tap's own task the news detail's window is there but not drawn yet.
  const sizes = await h
    .locator("[data-news-id]")
    .first()
    .evaluate((card) => {
      // Clicking from inside the page runs the tap's handlers before the next line, so the window
      // is measured in the same task. A click sent by Playwright would return too late to catch
      // the waiting state.
      (card as HTMLElement).click();
      const layer = document.querySelector('[data-window="news_detail"]') as HTMLElement;
      const page = layer.querySelector(".vh-page") as HTMLElement;
      return { waiting: layer.classList.contains("vh-later"), width: page.getBoundingClientRect().width };
    });
  // A window kept out of layout, as with display: none, would measure 0 here instead of the full
  // 375.
  expect(sizes).toEqual({ waiting: true, width: 375 });
  await expect(win(app, "news_detail").locator(".nd-title")).toBeVisible();
  expect(errors).toEqual([]);
});
