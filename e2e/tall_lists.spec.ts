// Journeys of the lists on a tall phone: a first page that does not fill the screen pages in by
// itself, and the seeded user reaches the last row of every seeded list with the mouse wheel.
import type { Locator, Page } from "@playwright/test";
import { back, openRecords, personalCentre, win } from "./centre_steps.ts";
import { appUrl, expect, homeReady, logIn, test } from "./fixtures.ts";

test.use({ viewport: { width: 430, height: 932 } });

const api = (path: string) => new URL(`api/${path}`, appUrl()).href;

/** Every row the service holds for a paged list of the signed-in user. */
const allRows = async (app: Page, path: string) => (await pagesOf(app, path)).flat();

/** The pages of a paged list of the signed-in user, up to the first empty one. */
async function pagesOf(app: Page, path: string, key = "list"): Promise<unknown[][]> {
  const token = await app.evaluate(
    () => JSON.parse(localStorage.getItem("velmora.store.token") ?? '""') as string,
  );
  const pages: unknown[][] = [];
  for (let page = 1; page < 100; page++) {
    const sep = path.includes("?") ? "&" : "?";
    const ret = await (
      await app.request.get(api(`${path}${sep}page=${page}`), { headers: { "X-AppToken": token } })
    ).json();
    const list = (ret[key] ?? []) as unknown[];
    if (list.length === 0) return pages;
    pages.push(list);
  }
  throw new Error(`${path} never ends`);
}

/** Whether the window's page scrolls: its content is taller than its scroller. */
const overflows = (w: Locator) =>
  w
    .locator(".vh-window-page")
    .first()
    .evaluate((el) => el.scrollHeight > el.clientHeight + 1);

test("a first page too short for a tall screen pages in by itself until the list fills it or ends", async ({
  app,
  errors,
  seeded,
}) => {
  await logIn(app, seeded);
  // Ten questions are shorter than this screen; ten comments with their replies may not be.
  for (const [entry, name, path, row, short] of [
    ["我的提问", "myask", "zixun/member/dayi", ".rc-question", true],
    ["评论", "mydiscuss", "news/member/newpllist", ".rc-row", false],
  ] as const) {
    const total = (await allRows(app, path)).length;
    expect(total).toBeGreaterThan(10);
    const asked: string[] = [];
    const seen = (r: { url(): string }) => {
      if (r.url().includes(path)) asked.push(new URL(r.url()).searchParams.get("page") ?? "");
    };
    app.on("request", seen);
    const w = await openRecords(app, entry, name);
    const rows = w.locator(row);
    // No scroll: the list grows past its first page, and stops once it scrolls or has every row.
    if (short) await expect.poll(() => rows.count()).toBeGreaterThan(10);
    await expect
      .poll(async () => (await rows.count()) === total || (await overflows(w)), { timeout: 10_000 })
      .toBe(true);
    // Settled: no page asked twice, none after the list filled or ended.
    await app.waitForTimeout(800);
    const settled = [...asked];
    await app.waitForTimeout(800);
    expect(asked).toEqual(settled);
    expect(new Set(asked).size).toBe(asked.length);
    app.off("request", seen);
    await back(w);
  }
  expect(errors).toEqual([]);
});

/**
 * Turns the mouse wheel over the list, a notch at a time as a hand does, until `done` holds; the
 * list pages in on the way. Returns the notches it took.
 */
async function wheelUntil(
  app: Page,
  over: Locator,
  done: () => Promise<boolean>,
  where = async () => "",
): Promise<number> {
  // Where a hand would be: over the list once its window has slid in.
  await expect.poll(async () => (await over.first().boundingBox())?.x).toBe(0);
  const box = (await over.first().boundingBox())!;
  await app.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height, 600) / 2);
  const top = () =>
    over
      .first()
      .evaluate((el) => (el.matches(".vh-page") ? el : (el.querySelector(".vh-page") ?? el)).scrollTop);
  let still = 0;
  for (let notch = 0; notch < 400; notch++) {
    if (await done()) return notch;
    const before = await top();
    await app.mouse.wheel(0, 240);
    await app.waitForTimeout(60);
    // Stuck at the end with nothing new below (a page drawn in place of the last): a reader goes
    // back up the new page and reads down again.
    still = (await top()) === before ? still + 1 : 0;
    if (still >= 4) {
      await app.mouse.wheel(0, -720);
      await app.waitForTimeout(60);
      still = 0;
    }
  }
  throw new Error(`the wheel never reached the end of the list: ${await where()}`);
}

/** Wheels the list down until it shows `total` rows and the last of them is on screen. */
async function wheelToLast(app: Page, over: Locator, rows: Locator, total: number) {
  expect(total).toBeGreaterThan(0);
  await wheelUntil(
    app,
    over,
    async () =>
      (await rows.count()) === total &&
      (await rows
        .last()
        .evaluate((el) => {
          const r = el.getBoundingClientRect();
          return r.bottom <= innerHeight + 1 && r.top >= 0;
        })
        .catch(() => false)),
    async () =>
      `${await rows.count()} of ${total} rows, the last at ${JSON.stringify(await rows.last().boundingBox())}; ${await over
        .locator(".vh-page")
        .first()
        .evaluate(
          (el) =>
            `${el.className} ${el.scrollTop}/${el.scrollHeight}/${el.clientHeight} ${getComputedStyle(el).overflowY}; at point: ${document.elementFromPoint(215, 300)?.className}`,
        )}`,
  );
  // Nothing more comes in after the end.
  await app.waitForTimeout(300);
  expect(await rows.count()).toBe(total);
}

test("the seeded user wheels every record list, the wallet and the follows down to their last row", async ({
  app,
  errors,
  seeded,
}) => {
  test.setTimeout(120_000);
  await logIn(app, seeded);
  for (const [entry, name, path, row] of [
    ["我的提问", "myask", "zixun/member/dayi", ".rc-question"],
    ["我的旁听", "myattend", "zixun/member/touting", ".rc-question"],
    ["评论", "mydiscuss", "news/member/newpllist", ".rc-row"],
    ["我的预约", "myyuyue", "zixun/yuyuemem/user_yuelist", ".my-row"],
  ] as const) {
    const total = (await allRows(app, path)).length;
    const w = await openRecords(app, entry, name);
    await wheelToLast(app, w, w.locator(row), total);
    await back(w);
  }

  const care = await openRecords(app, "关注", "mycare");
  await wheelToLast(app, care, care.locator(".rc-row"), (await allRows(app, "zixun/member/school")).length);
  await care.getByRole("tab", { name: "关注的专家" }).click();
  await expect(care.getByRole("tab", { name: "关注的专家" })).toHaveAttribute("aria-selected", "true");
  const experts = (await allRows(app, "zixun/member/zhuanjia")).length;
  await care
    .locator(".vh-window-page")
    .first()
    .evaluate((el) => el.scrollTo(0, 0));
  await wheelToLast(app, care, care.locator(".rc-row"), experts);
  await back(care);

  const collect = await openRecords(app, "收藏", "mycollect");
  for (const [tab, path] of [
    ["文章", "news/member/newslist"],
    ["课程", "zhibo/member/kclist"],
    ["课程包", "zhibo/member/kcblist"],
  ] as const) {
    await collect.getByRole("tab", { name: tab, exact: true }).click();
    await expect(collect.getByRole("tab", { name: tab, exact: true })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    await wheelToLast(app, collect, collect.locator(".rc-row"), (await allRows(app, path)).length);
  }
  await back(collect);

  const centre = await personalCentre(app);
  await centre.getByRole("button", { name: "我的钱包" }).click();
  const wallet = win(app, "mycash");
  await expect(wallet.getByRole("heading", { name: "我的钱包" })).toBeVisible();
  await wheelToLast(
    app,
    wallet,
    wallet.locator(".mc-row"),
    (await allRows(app, "member/member/moneylog")).length,
  );
  expect(errors).toEqual([]);
});

test("the home feed, a news item's comments and a category's three directories are wheeled down to their last row", async ({
  app,
  errors,
}) => {
  test.setTimeout(120_000);
  const home = await homeReady(app);
  const feed = (await allRows(app, "news/home/newslist")).length;
  await wheelToLast(app, home, home.locator("[data-news-id]"), feed);

  // The comments come a page at a time, each in place of the last: the wheel brings the last page.
  const pages = await pagesOf(app, "news/home/newpl_list?id=3");
  expect(pages.length).toBeGreaterThan(2);
  await home.locator('[data-news-id="3"]').first().click();
  const detail = win(app, "news_detail");
  await detail.getByRole("button", { name: /^评论 \d+$/ }).click();
  const discuss = win(app, "news_discuss");
  const comments = discuss.locator(".dc-list > .dc-item");
  await expect(comments.first()).toBeVisible();
  const asked = new Set<string>();
  app.on("response", (r) => {
    if (r.url().includes("newpl_list")) asked.add(new URL(r.url()).searchParams.get("page") ?? "");
  });
  await wheelUntil(
    app,
    discuss,
    async () =>
      asked.has(String(pages.length)) &&
      (await comments.count()) === pages.at(-1)!.length &&
      (await comments.last().isVisible()),
    async () => `pages asked ${[...asked]}`,
  );
  await back(discuss);
  await back(detail);

  const root = win(app, "root");
  await root.getByRole("tab", { name: "招考答疑" }).click();
  const tab = root.locator('[data-frame="ask_index"]');
  await tab.getByRole("button", { name: "高考", exact: true }).click();
  const dir = win(app, "w_ask_list");
  for (const [name, frame, path, row] of [
    ["最新", "ask_list", "zixun/dayi/getlist?catid=1", ".cs-q"],
    ["专家列表", "expert_list", "zixun/zhuanjia/getlist?catid=1", ".cs-p"],
    ["院校列表", "collage_list", "zixun/school/getlist?catid=1", ".cs-p"],
  ] as const) {
    await dir.getByRole("tab", { name }).click();
    const list = dir.locator(`[data-frame="${frame}"]`).last();
    await expect(list.locator(row).first()).toBeVisible();
    await wheelToLast(app, list, list.locator(row), (await allRows(app, path)).length);
  }
  expect(errors).toEqual([]);
});
