// Journeys of the magazines: the shelf, buying an issue and a year of 《升学指南》, the reader turning
// pages and saving them (buying a locked one first), and a purchase refused for want of balance.
import { readFileSync } from "node:fs";
import type { Download, Page } from "@playwright/test";
import { appUrl, expect, logIn, test } from "./fixtures.ts";
import { checkStop } from "./stops.ts";

const root = (app: Page) => app.locator('[data-window="root"]');
const win = (app: Page, name: string) => app.locator(`[data-window="${name}"]`);
const shelf = (app: Page) => root(app).locator('[data-frame="dzkw_index"]');
/**
 * The path has no leading slash, so it resolves against the app's own address and keeps any
 * directory in it.
 */
const api = (path: string) => new URL(`api/${path}`, appUrl()).href;
/**
 * Matches by part of the text and may find several at once, which is why callers add `.last()`
 * where an earlier toast with the same words can still be showing.
 */
const toast = (app: Page, text: string) => app.locator(".vh-toast", { hasText: text });

/**
 * Leaves the app on the magazine tab with its first rows drawn. The consent notice is answered and
 * seen to go before the tab is tapped. Without a phone, the choice of user is left to logIn.
 */
async function openShelf(app: Page, phone?: string) {
  await logIn(app, phone);
  const home = root(app).locator('[data-frame="main_index"]');
  await home.getByRole("button", { name: "同意", exact: true }).click();
  await expect(home.getByText("个人信息保护指导")).toBeHidden();
  await root(app).getByRole("tab", { name: "电子刊物" }).click();
  const s = shelf(app);
  await expect(s.locator(".mz-row").first()).toBeVisible();
  return s;
}

/** The guide's detail on its issue tab. */
async function openGuideIssues(app: Page, phone?: string) {
  const s = await openShelf(app, phone);
  await s.locator(".mz-row", { hasText: "升学指南" }).click();
  const detail = win(app, "magazine_detail");
  await expect(detail.locator(".md-title")).toHaveText("升学指南");
  await detail.getByRole("tab", { name: "期刊" }).click();
  await expect(detail.locator(".md-issue").first()).toBeVisible();
  // What is returned is a locator, looked up afresh at each use, so it stays usable while tabs,
  // years and lists change inside the window.
  return detail;
}

/** Scrolls the detail to its end until the year's twelve issues are listed. */
async function allIssues(detail: ReturnType<typeof win>) {
  // The first ten must be in before the scroll: an earlier jump would reach the end of a shorter
  // list and the next page might not be asked for. The second page then brings the remaining two,
  // 10 + 2 = 12.
  await expect(detail.locator(".md-issue")).toHaveCount(10);
  await detail
    .locator(".vh-page")
    .first()
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
  await expect(detail.locator(".md-issue")).toHaveCount(12);
}

/**
 * The title must be the whole text of some element in the row, so a longer text that only contains
 * it does not match. The inner locator starts from the page, since `has` looks it up inside each
 * row; one rooted at the detail window would find nothing there.
 */
const issueRow = (detail: ReturnType<typeof win>, title: string) =>
  detail.locator(".md-issue", { has: detail.page().getByText(title, { exact: true }) });

test("the shelf shows the seeded magazines, last row of a page first, and scrolls to page 2", async ({
  app,
  errors,
}) => {
  const s = await openShelf(app);
  await expect(s.locator("h1")).toHaveText("电子刊物");
  const titles = s.locator(".mz-title");
  await expect(titles).toHaveCount(10);
  await expect(titles.first()).toHaveText("升学指南");
  await expect(s.locator(".mz-row").first()).toContainText("人购买|");
  await expect(s.locator(".mz-row").first()).toContainText("试读");
  // The cover is the object store's picture.
  const cover = s.locator(".mz-cover").first();
  // Checks the address only; the decode below shows that a real picture comes from it.
  await expect(cover).toHaveAttribute("src", /\/oss\/velmora\/zazhi\/cover\/\d+\.png$/);
  expect(await cover.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBe(
    300,
  );

  // The frame itself is the scrolling element here, unlike the magazine detail, where a `.vh-page`
  // inside the window scrolls.
  await s.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(titles).toHaveCount(12);
  // Index 10 is the eleventh title, the first one the second page added, so the new rows went
  // below the old ones and did not replace or precede them.
  await expect(titles.nth(10)).toHaveText("校园安全手册");
  expect(errors).toEqual([]);
});

/** The page the book last reported as shown. */
const shownPage = async (reader: ReturnType<typeof win>) =>
  reader.locator(".mr-book").getAttribute("aria-label");

/** Saves the shown page: exactly one download, a .png whose bytes are the page's picture. */
async function savePage(app: Page, reader: ReturnType<typeof win>): Promise<void> {
  // The listener is in place before the tap so that no download is missed, and all of them are
  // collected rather than the first awaited, since a second one would be a failure too.
  const downloads: Download[] = [];
  const onDownload = (d: Download) => downloads.push(d);
  app.on("download", onDownload);
  await reader.getByRole("button", { name: "下载此页" }).click();
  await expect(toast(app, "图片已保存到本地").last()).toBeVisible();
  // Anything else the save sent would have arrived by now.
  await app.waitForTimeout(500);
  // Removed so that a later save in the same test feeds only its own list.
  app.off("download", onDownload);
  expect(downloads).toHaveLength(1);
  expect(downloads[0].suggestedFilename()).toMatch(/^\d+\.png$/);
  // The picture's address is read from the page on screen, so a save of a neighbouring page would
  // not match the bytes below.
  const picture = await reader.locator(".mr-page:visible img").first().getAttribute("src");
  const expected = await (await app.request.get(picture!)).body();
  // `path()` waits until the download has finished. The comparison is byte for byte, so a picture
  // drawn again or re-encoded fails even if it looks the same.
  expect(readFileSync((await downloads[0].path())!).equals(expected)).toBe(true);
}

// Both log in as 13800000001, whose SMS code one login spends: one after the other.
test.describe
  .serial("13800000001", () => {
    test("13800000001 buys an issue of 《升学指南》, changes the year and buys a year from the popup", async ({
      app,
      errors,
      seeded,
    }) => {
      // The purchases made here stay with this user on the service. The next test logs in as the
      // same user and therefore works on an issue and a page that are not bought here.
      const detail = await openGuideIssues(app, seeded);
      await expect(detail.locator("select")).toHaveValue("2026");
      await expect(detail.locator(".md-foot")).toBeHidden();
      await allIssues(detail);
      // Issue 2 can already be read while issue 5 shows a price: the two starting states of a row.
      // Buying issue 5 must turn its button from the second into the first.
      await expect(issueRow(detail, "2026年第2期").getByRole("button")).toHaveText("查看");
      const buy = issueRow(detail, "2026年第5期").getByRole("button");
      await expect(buy).toHaveText("9.90 购买");
      await buy.click();
      await expect(app.locator(".vh-dialog-msg")).toHaveText("您确定要购买此期刊吗？");
      await app.getByRole("button", { name: "确定" }).click();
      await expect(toast(app, "购买成功")).toBeVisible();
      // Same row, same open window: the button changes in place once the purchase has gone
      // through.
      await expect(issueRow(detail, "2026年第5期").getByRole("button")).toHaveText("查看");

      await detail.locator("select").selectOption("2024");
      await expect(issueRow(detail, "2024年第1期")).toBeVisible();
      // Makes sure something of 2024 is still for sale. Without it the check at the end, that no
      // buy button is left, would hold even if the year's purchase did nothing.
      await expect(detail.locator(".md-buy").first()).toBeVisible();

      // The footer with the button for a whole year was hidden on the issue tab, so the
      // introduction tab has to be opened first.
      await detail.getByRole("tab", { name: "杂志介绍" }).click();
      await detail.locator(".md-foot").getByRole("button", { name: "购买" }).click();
      const popup = detail.getByRole("dialog", { name: "请选择购买的年份" });
      // An array here checks number and order together: the close button first, then the years
      // from newest to oldest.
      await expect(popup.getByRole("button")).toHaveText(["×", "2026", "2025", "2024"]);
      await popup.getByRole("button", { name: "2024" }).click();
      await app.getByRole("button", { name: "确定" }).click();
      // The toast of the single issue may still be on the screen with the same text, so the newest
      // one is taken.
      await expect(toast(app, "购买成功").last()).toBeVisible();
      await expect(popup).toBeHidden();
      // The year's issues now read "查看" without reopening.
      await detail.getByRole("tab", { name: "期刊" }).click();
      await expect(issueRow(detail, "2024年第1期").getByRole("button")).toHaveText("查看");
      // The year is still 2024 after the change of tabs, so this covers each of its listed issues,
      // not just the first.
      await expect(detail.locator(".md-buy")).toHaveCount(0);
      expect(errors).toEqual([]);
    });

    test("the reader turns by button and swipe, saves page 1, buys page 4 and saves it", async ({
      app,
      errors,
      seeded,
    }) => {
      const detail = await openGuideIssues(app, seeded);
      // The whole year is listed first, so the row is found whichever page of the list holds it.
      await allIssues(detail);
      await issueRow(detail, "2026年第1期").getByRole("button", { name: "查看" }).click();
      const reader = win(app, "magazine_read");
      await expect(toast(app, "本期为试读期刊，部分页面购买后可保存")).toBeVisible();
      // Polled, because the label is only updated when the book reports a page as shown, which for
      // a turn is after its animation.
      await expect.poll(() => shownPage(reader)).toBe("第1页");
      const box = await reader.locator(".mr-book").boundingBox();
      // With 0 digits toBeCloseTo allows less than half a pixel of difference, so the book fills
      // the 375 px width.
      expect(box?.width).toBeCloseTo(375, 0);
      // Only the pictures near the shown page are asked for.
      expect(await reader.locator(".mr-page img[src]").count()).toBeLessThanOrEqual(3);

      await reader.getByRole("button", { name: "下一页" }).click();
      await expect.poll(() => shownPage(reader)).toBe("第2页");
      // A finger's swipe from right to left across the page.
      const b = (await reader.locator(".mr-book").boundingBox())!;
      // Playwright's own touchscreen offers a tap but no movement, so the swipe is sent through
      // Chromium's DevTools protocol.
      const cdp = await app.context().newCDPSession(app);
      const y = b.y + b.height / 2;
      // The finger goes from 300 to 80 px from the book's left edge, 220 px in all, at one height.
      // The moves in between give the book a path to follow, and the lift carries no touch points,
      // as the protocol wants for an ended touch.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: b.x + 300, y }] });
      for (const x of [260, 200, 140, 80])
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: b.x + x, y }] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await expect.poll(() => shownPage(reader)).toBe("第3页");
      // Each turn is seen to end before the next tap, so no tap falls into a running animation.
      await reader.getByRole("button", { name: "上一页" }).click();
      await expect.poll(() => shownPage(reader)).toBe("第2页");
      await reader.getByRole("button", { name: "上一页" }).click();
      await expect.poll(() => shownPage(reader)).toBe("第1页");

      await savePage(app, reader);

      // Page 4 is reached one turn at a time from page 1. It is a locked page, so the save button
      // there asks for a purchase where on page 1 it saved at once.
      for (const n of [2, 3, 4]) {
        await reader.getByRole("button", { name: "下一页" }).click();
        await expect.poll(() => shownPage(reader)).toBe(`第${n}页`);
      }
      await reader.getByRole("button", { name: "下载此页" }).click();
      await expect(app.locator(".vh-dialog-msg")).toHaveText("此页需要购买，您要购买这一页吗？");
      await app.getByRole("button", { name: "确定" }).click();
      await expect(toast(app, "购买成功").last()).toBeVisible();
      // The same button on the same page now saves without asking. savePage starts listening here,
      // so it counts only what this tap sends.
      await savePage(app, reader);
      expect(errors).toEqual([]);
    });
  });

test("a user without balance is refused with the service's message and charged nothing", async ({
  app,
  errors,
  bare,
}) => {
  const detail = await openGuideIssues(app, bare);
  // The app keeps its token in local storage as JSON, hence the parse. Sent in the header below,
  // it makes the direct requests run as the user logged in on the page.
  const token = await app.evaluate(() => JSON.parse(localStorage.getItem("velmora.store.token") ?? '""'));
  const ask = async (path: string) =>
    (await app.request.get(api(path), { headers: { "X-AppToken": token } })).json();
  // Balance and first ledger page are read together, so one comparison before and after shows both
  // that no money went and that no entry was written.
  const wallet = async () => ({
    money: (await ask("member/member/getmoney")).money,
    rows: (await ask("member/member/moneylog?page=1")).list,
  });
  const before = await wallet();
  // The balance is a string with two decimals, so it is compared as text. This is the test's
  // precondition: with money on the account the purchase would go through.
  expect(before.money).toBe("0.00");
  const row = issueRow(detail, "2026年第7期");
  await row.getByRole("button", { name: "9.90 购买" }).click();
  await app.getByRole("button", { name: "确定" }).click();
  await expect(toast(app, "余额不足，请先充值")).toBeVisible();
  await expect(row.getByRole("button")).toHaveText("9.90 购买");
  // The service still has the issue unbought, the balance and the ledger as they were.
  const list = await ask("zazhi/qikan/getqikanlistf?id=10&year=2026&page=1");
  // Asks the service itself, as a button that still shows the price only proves what the screen
  // says. If the issue were not in the list, `find` would give undefined and the test would fail
  // here.
  expect(list.list.find((q: { qtitle: string }) => q.qtitle === "2026年第7期").qstuct).toBe(0);
  expect(await wallet()).toEqual(before);
  expect(errors).toEqual([]);
});

test("the detail with its tabs, year popup and confirm, and the reader with its lock question pass at every stop", async ({
  app,
  errors,
}) => {
  const detail = await openGuideIssues(app);
  await checkStop(app, "杂志详情: 期刊", { hits: detail, icons: 1 });
  await detail.getByRole("tab", { name: "杂志介绍" }).click();
  await checkStop(app, "杂志详情: 杂志介绍", { hits: detail });
  await detail.locator(".md-foot").getByRole("button", { name: "购买" }).click();
  const popup = detail.getByRole("dialog", { name: "请选择购买的年份" });
  // The popup has to be open before the stop is checked, as the check is about the popup itself.
  await expect(popup).toBeVisible();
  await checkStop(app, "杂志详情: 请选择购买的年份", { hits: popup });
  await popup.getByRole("button", { name: "2026" }).click();
  await expect(app.locator(".vh-dialog-msg")).toHaveText("您确定要购买此期刊吗？");
  await checkStop(app, "杂志详情: 购买确认");
  // Cancelling takes away only the question; the year popup beneath it stays open and needs its
  // own close button. Its text is "×", while its accessible name, used here, is "关闭".
  await app.getByRole("button", { name: "取消" }).click();
  await popup.getByRole("button", { name: "关闭" }).click();
  await expect(popup).toBeHidden();

  // The trial issue: its fourth page is locked for a user who bought nothing.
  await detail.getByRole("tab", { name: "期刊" }).click();
  // The issue tab is opened again after the introduction, so the list is once more brought to its
  // full twelve before a row is picked.
  await allIssues(detail);
  await issueRow(detail, "2026年第1期").getByRole("button", { name: "查看" }).click();
  const reader = win(app, "magazine_read");
  await expect.poll(() => shownPage(reader)).toBe("第1页");
  await checkStop(app, "杂志阅读", { hits: reader });
  for (const n of [2, 3, 4]) {
    await reader.getByRole("button", { name: "下一页" }).click();
    await expect.poll(() => shownPage(reader)).toBe(`第${n}页`);
  }
  await reader.getByRole("button", { name: "下载此页" }).click();
  await expect(app.locator(".vh-dialog-msg")).toHaveText("此页需要购买，您要购买这一页吗？");
  await checkStop(app, "杂志阅读: 购买此页");
  // Declined, so this test buys nothing and page 4 stays locked for its user.
  await app.getByRole("button", { name: "取消" }).click();
  expect(errors).toEqual([]);
});

/** A finger on the book from one point to another, its moves spread over `ms`. */
async function drag(app: Page, from: [number, number], to: [number, number], ms: number) {
  // The gesture is cut into one move per 20 ms, at least two: 400 ms gives 20 moves, 150 ms gives
  // 8 (7.5 rounded up), 120 ms gives 6.
  const cdp = await app.context().newCDPSession(app);
  const steps = Math.max(2, Math.round(ms / 20));
  // Point i on the straight line: 0 is the start, `steps` the end. From x 300 to 75 in 20 steps,
  // each move is 11.25 px and at(10) lies at 187.5.
  const at = (i: number) => ({
    x: from[0] + ((to[0] - from[0]) * i) / steps,
    y: from[1] + ((to[1] - from[1]) * i) / steps,
  });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at(0)] });
  // Each move at its time from the start, so the round trips do not make the gesture longer.
  const start = Date.now();
  // Starts at 1 because touchStart already put the finger on point 0; the last round lands exactly
  // on the end point before the finger lifts.
  for (let i = 1; i <= steps; i++) {
    // Waits only for what is left until this move is due. In a 400 ms drag the third move is due
    // at 60 ms; if the sends before it took 70, the wait is 0 and the drag catches up instead of
    // stretching.
    await app.waitForTimeout(Math.max(0, start + (ms * i) / steps - Date.now()));
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [at(i)] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // Each drag opens a session of its own, so it is closed here; the test below makes ten drags on
  // one page.
  await cdp.detach();
}

for (const [width, height] of [
  [360, 640],
  [375, 812],
]) {
  test.describe(`${width} × ${height}`, () => {
    // Touch support is a setting of the browser context, so like the viewport it is given to the
    // group before the page exists.
    test.use({ viewport: { width, height }, hasTouch: true });

    test(`at ${width} × ${height} a swipe turns its way at any speed, a still finger taps, the arrow keys turn`, async ({
      app,
      errors,
    }) => {
      // Ten gestures of up to 700 ms, each followed by its turn.
      test.setTimeout(60_000);
      const detail = await openGuideIssues(app);
      await allIssues(detail);
      await issueRow(detail, "2026年第1期").getByRole("button", { name: "查看" }).click();
      const reader = win(app, "magazine_read");
      await expect.poll(() => shownPage(reader)).toBe("第1页");
      // The window has slid in.
      await expect.poll(async () => (await reader.locator(".mr-book").boundingBox())?.x).toBe(0);
      // Measured once, after the window has come to rest; the points of all the gestures are
      // worked out from this box and would miss if it still moved.
      const b = (await reader.locator(".mr-book").boundingBox())!;
      const y = b.y + b.height / 2;
      // Points at 80, 20 and 50 per cent of the width: 288, 72 and 180 on a book 360 px wide. The
      // outer two lie well inside the right and left halves, which a still finger turns in
      // opposite directions.
      const right = b.x + b.width * 0.8;
      const left = b.x + b.width * 0.2;
      const mid = b.x + b.width * 0.5;
      // Each gesture in turn, and the page it leaves shown.
      const gestures: [string, () => Promise<void>, string][] = [
        ["a 400 ms swipe to the left", () => drag(app, [right, y], [left, y], 400), "第2页"],
        ["a 700 ms swipe to the left", () => drag(app, [right, y], [left, y], 700), "第3页"],
        [
          "a 400 ms swipe to the left from the middle",
          () => drag(app, [mid, y], [left - 20, y], 400),
          "第4页",
        ],
        ["a 150 ms flick to the left", () => drag(app, [right, y], [left, y], 150), "第5页"],
        ["a 400 ms swipe to the right", () => drag(app, [left, y], [right, y], 400), "第4页"],
        ["a 700 ms swipe to the right from the middle", () => drag(app, [mid, y], [right, y], 700), "第3页"],
        [
          "a 700 ms drag up and down the page",
          () => drag(app, [mid, y - 150], [mid + 20, y + 150], 700),
          "第3页",
        ],
        // Too far for a tap, too short for a swipe.
        ["a 20 px move", () => drag(app, [right, y], [right - 20, y], 300), "第3页"],
        ["a still finger on the right half", () => drag(app, [right, y], [right + 3, y + 2], 300), "第4页"],
        ["a still finger on the left half", () => drag(app, [left, y], [left + 2, y - 3], 120), "第3页"],
      ];
      // The order matters, as each gesture starts on the page the one before left. From page 1 the
      // pages run 2, 3, 4, 5, 4, 3, then 3 twice more for the two moves that must not turn, then 4
      // and 3 for the taps. Adding or moving a gesture changes the expected page of those after
      // it.
      for (const [what, make, then] of gestures) {
        // When no turn is expected, the poll below would be content at once with the old page.
        // Knowing that case lets the loop wait 600 ms first, longer than the 400 ms animation, so
        // a wrong turn would show.
        const before = await shownPage(reader);
        await make();
        // A turn is reported as its animation (400 ms) ends: one that should not come has had its time.
        if (then === before) await app.waitForTimeout(600);
        await expect.poll(() => shownPage(reader), { message: what, intervals: [50] }).toBe(then);
      }

      // The keyboard: while the book has the focus the arrows turn it, and the focus stays.
      // Reached by Tab from the header's back button.
      await reader.getByRole("button", { name: "返回" }).focus();
      // One Tab from the back button must land on the book, which shows that the book can be
      // reached by keyboard and comes next in the order.
      await app.keyboard.press("Tab");
      await expect(reader.locator(".mr-book")).toBeFocused();
      // The gestures ended on page 3, so right leads to 4 and left back to 3.
      await app.keyboard.press("ArrowRight");
      await expect.poll(() => shownPage(reader)).toBe("第4页");
      await app.keyboard.press("ArrowLeft");
      await expect.poll(() => shownPage(reader)).toBe("第3页");
      // Checked again after the turns, as a turn that dropped the focus would leave the next arrow
      // key without effect.
      await expect(reader.locator(".mr-book")).toBeFocused();
      expect(errors).toEqual([]);
    });
  });
}
