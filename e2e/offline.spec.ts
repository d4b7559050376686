// Offline reading: the feed pages and news items a user has seen open without a network, with
// their pictures and a notice; nothing unseen pretends to be there; a logout takes it all away.
import type { BrowserContext, Page } from "@playwright/test";
import { expect, logIn, test } from "./fixtures.ts";

// The other journeys block service workers so that their routes see every request; these need one.
test.use({ serviceWorkers: "allow" });

const home = (app: Page) => app.locator('[data-frame="main_index"]');
const win = (app: Page, name: string) => app.locator(`[data-window="${name}"]`);
const OFFLINE = "当前处于离线状态";
const NET_FAIL = "网络错误,请检查网络并重启APP！";

async function agree(app: Page) {
  const h = home(app);
  await h.getByRole("button", { name: "同意", exact: true }).click();
  await expect(h.locator("[data-news-id]").first()).toBeVisible();
  return h;
}

/** Every picture inside `scope` that is on the page has loaded. */
const picturesLoaded = (app: Page, selector: string) =>
  app.evaluate(
    (sel) =>
      [...document.querySelectorAll<HTMLImageElement>(sel)].every((i) => i.complete && i.naturalWidth > 0),
    selector,
  );

/**
 * Whether the worker keeps the feed's answers, every picture the feed drew and, given, the item
 * `id`: what a reload offline shows again.
 */
const kept = (app: Page, id?: number) =>
  app.evaluate(async (item) => {
    const news = await caches.open("velmora-news-v1");
    const pictures = await caches.open("velmora-pictures-v1");
    const answers = (await news.keys()).map((k) => k.url);
    const drawn = [
      ...document.querySelectorAll<HTMLImageElement>('[data-frame="main_index"] [data-news-id] img'),
    ]
      .filter((i) => i.complete && i.naturalWidth > 0)
      .map((i) => i.src);
    const missing = await Promise.all(drawn.map(async (u) => !(await pictures.match(u))));
    return (
      answers.some((u) => u.includes("/news/home/newslist")) &&
      (item === undefined ||
        answers.some((u) => u.includes("/news/home/show") && u.includes(`id=${item}`))) &&
      !missing.includes(true)
    );
  }, id);

async function openItem(app: Page, id: number) {
  await home(app).locator(`[data-news-id="${id}"]`).first().click();
  const detail = win(app, "news_detail");
  await expect(detail.locator("h1")).toBeVisible();
  return detail;
}

async function pullToRefresh(app: Page) {
  // A pull starts with the feed at its top.
  await home(app).evaluate((e) => {
    e.scrollTop = 0;
  });
  const box = await home(app).boundingBox();
  if (!box) throw new Error("no home page");
  const x = box.x + box.width / 2;
  // Below the carousel, which keeps mouse drags for its own swipes.
  await app.mouse.move(x, box.y + 400);
  await app.mouse.down();
  for (let y = 400; y <= 700; y += 30) await app.mouse.move(x, box.y + y);
  await app.mouse.up();
}

test("seen news reads offline with its pictures, unseen news says the network failed, and online brings fresh rows", async ({
  app,
  context,
}) => {
  await logIn(app);
  await agree(app);
  // The worker registers once start-up is done; from the next load on it sees every request.
  await app.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await app.reload();
  await expect.poll(() => app.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  let h = await agree(app);
  const ids = await h
    .locator("[data-news-id]")
    .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.newsId)));
  const [first, second] = ids;
  const unseen = ids[ids.length - 1];
  for (const id of [first, second]) {
    const detail = await openItem(app, id);
    await expect.poll(() => picturesLoaded(app, '[data-window="news_detail"] img')).toBe(true);
    await detail.getByLabel("返回").first().click();
    await expect(detail).toHaveCount(0);
  }

  await context.setOffline(true);
  await app.reload();
  await expect(app.getByText(OFFLINE)).toBeVisible();
  // The main window's network check says so at start.
  await app.getByRole("dialog", { name: "警告" }).getByRole("button", { name: "确定" }).click();
  h = await agree(app);
  await expect(h.locator(`[data-news-id="${first}"]`)).toBeVisible();
  await expect.poll(() => picturesLoaded(app, '[data-frame="main_index"] [data-news-id] img')).toBe(true);
  for (const id of [first, second]) {
    const detail = await openItem(app, id);
    await expect(detail.locator(".rich-text, .nd-body").first()).toBeVisible();
    await expect.poll(() => picturesLoaded(app, '[data-window="news_detail"] img')).toBe(true);
    await detail.getByLabel("返回").first().click();
    await expect(detail).toHaveCount(0);
  }
  await home(app).locator(`[data-news-id="${unseen}"]`).first().click();
  await expect(app.getByText(NET_FAIL).first()).toBeVisible();

  await context.setOffline(false);
  await expect(app.getByText(OFFLINE)).toBeHidden();
  await win(app, "news_detail").getByLabel("返回").first().click();
  await expect(win(app, "news_detail")).toHaveCount(0);
  const since = Math.floor(Date.now() / 1000) * 1000;
  const fresh = app.waitForResponse((r) => /news\/home\/newslist\?.*page=1/.test(r.url()));
  await pullToRefresh(app);
  const res = await fresh;
  expect(res.ok()).toBe(true);
  // A cached answer would carry the date it was first fetched.
  expect(new Date(res.headers().date).getTime()).toBeGreaterThanOrEqual(since);
});

test("after a logout nothing of the user's is kept for offline reading", async ({ app, context }) => {
  await logIn(app);
  await agree(app);
  await app.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await app.reload();
  await expect.poll(() => app.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  const h = await agree(app);
  const id = Number(await h.locator("[data-news-id]").first().getAttribute("data-news-id"));
  const detail = await openItem(app, id);
  await detail.getByLabel("返回").first().click();

  await win(app, "root").getByRole("tab", { name: "个人中心" }).click();
  const centre = win(app, "root").locator('[data-frame="personal_index"]');
  await centre.getByText("退出登录").click();
  await app.getByRole("dialog", { name: "温馨提示" }).getByRole("button", { name: "确定" }).click();
  await expect(win(app, "login")).toBeVisible();
  // The news answers go, and so do the pictures the user saw (the login screen's own logo may be
  // kept again at once: it is the app's, not the user's).
  const kept = () =>
    app.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        if (/news|pictures/.test(name))
          for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls.filter((u) => u.includes("/api/") || /\/img\/(cover|banner|avatar)\//.test(u));
    });
  await expect.poll(kept).toEqual([]);

  await context.setOffline(true);
  await app.reload();
  await expect(app.getByText(OFFLINE)).toBeVisible();
  await expect(win(app, "login")).toBeVisible();
  await expect(app.locator("[data-news-id]")).toHaveCount(0);
});

/** The first card's id and title as drawn. */
async function firstCard(app: Page) {
  const card = home(app).locator("[data-news-id]").first();
  await expect(card).toBeVisible();
  return {
    id: Number(await card.getAttribute("data-news-id")),
    title: (await card.locator(".t").innerText()).trim(),
  };
}

/** Offline and reloaded; the main window's network check said so. */
async function offlineReload(app: Page, context: BrowserContext) {
  await context.setOffline(true);
  await app.reload();
  await expect(app.getByText(OFFLINE)).toBeVisible();
  await app.getByRole("dialog", { name: "警告" }).getByRole("button", { name: "确定" }).click();
}

test.describe("a first visit reads offline", () => {
  test("signed out: the feed seen is shown again", async ({ app, context }) => {
    const h = home(app);
    await expect(h.locator("[data-news-id]").first()).toBeAttached();
    const { title } = await firstCard(app);
    await expect.poll(() => kept(app), { timeout: 15_000 }).toBe(true);
    await offlineReload(app, context);
    await expect(win(app, "login")).toBeVisible();
    await expect(h.locator("[data-news-id] .t").first()).toHaveText(title);
    // The pictures it showed came back with it.
    await expect.poll(() => picturesLoaded(app, '[data-frame="main_index"] [data-news-id] img')).toBe(true);
  });

  test("signed in: the feed and a news item opened are shown again", async ({ app, context }) => {
    await logIn(app);
    await agree(app);
    const { id, title } = await firstCard(app);
    let detail = await openItem(app, id);
    const heading = await detail.locator("h1").innerText();
    await detail.getByLabel("返回").first().click();
    await expect(detail).toHaveCount(0);
    await expect.poll(() => kept(app, id), { timeout: 15_000 }).toBe(true);

    await offlineReload(app, context);
    await agree(app);
    await expect(home(app).locator("[data-news-id] .t").first()).toHaveText(title);
    detail = await openItem(app, id);
    await expect(detail.locator("h1")).toHaveText(heading);
  });
});

test("offline after a first visit, every tab shows its screen and an item not opened says the network failed and closes", async ({
  app,
  context,
}) => {
  await logIn(app);
  await agree(app);
  const ids = await home(app)
    .locator("[data-news-id]")
    .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.newsId)));
  await expect.poll(() => app.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await expect.poll(() => kept(app), { timeout: 15_000 }).toBe(true);
  await offlineReload(app, context);
  await agree(app);
  const root = win(app, "root");
  // Each tab's screen ran: its own head is drawn (the rest waits for the network).
  for (const [tab, frame, head] of [
    ["电子刊物", "dzkw_index", ".mz-head"],
    ["招考答疑", "ask_index", ".ai-head"],
    ["学习平台", "study_index", ".si-head"],
    ["个人中心", "personal_index", ".pc-head"],
  ]) {
    await root.getByRole("tab", { name: tab }).click();
    await expect(root.locator(`[data-frame="${frame}"] ${head}`)).toBeVisible();
  }
  await root.getByRole("tab", { name: "首页" }).click();
  await home(app)
    .locator(`[data-news-id="${ids[ids.length - 1]}"]`)
    .first()
    .click();
  const detail = win(app, "news_detail");
  await expect(app.getByText(NET_FAIL).first()).toBeVisible();
  await expect(detail.getByText("新闻详情")).toBeVisible();
  await detail.getByLabel("返回").first().click();
  await expect(detail).toHaveCount(0);
});
