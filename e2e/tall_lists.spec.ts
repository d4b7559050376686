// Journeys of the lists on a tall phone: a first page that does not fill the screen pages in by
// itself, and the seeded user reaches the last row of every seeded list with the mouse wheel.
import type { Locator, Page } from "@playwright/test";
import { appUrl, expect, logIn, test } from "./fixtures.ts";

test.use({ viewport: { width: 430, height: 932 } });

const win = (app: Page, name: string) => app.locator(`[data-window="${name}"]`);
const api = (path: string) => new URL(`api/${path}`, appUrl()).href;

/** Every row the service holds for a paged list of the signed-in user, page after page. */
async function allRows(app: Page, path: string, key = "list"): Promise<unknown[]> {
  const token = await app.evaluate(
    () => JSON.parse(localStorage.getItem("velmora.store.token") ?? '""') as string,
  );
  const rows: unknown[] = [];
  for (let page = 1; page < 100; page++) {
    const sep = path.includes("?") ? "&" : "?";
    const ret = await (
      await app.request.get(api(`${path}${sep}page=${page}`), { headers: { "X-AppToken": token } })
    ).json();
    const list = (ret[key] ?? []) as unknown[];
    if (list.length === 0) return rows;
    rows.push(...list);
  }
  throw new Error(`${path} never ends`);
}

async function personalCentre(app: Page): Promise<Locator> {
  const agree = win(app, "root").getByRole("button", { name: "同意", exact: true });
  if (await agree.isVisible()) await agree.click();
  await win(app, "root").getByRole("tab", { name: "个人中心" }).click();
  const centre = win(app, "root").locator('[data-frame="personal_index"]');
  await expect(centre).toBeVisible();
  return centre;
}

async function openRecords(app: Page, entry: string, name: string): Promise<Locator> {
  const centre = await personalCentre(app);
  await centre.getByRole("button", { name: entry, exact: true }).click();
  const w = win(app, name);
  await expect(w).toBeVisible();
  return w;
}

const back = async (w: Locator) => {
  await w.getByRole("button", { name: "返回" }).first().click();
  await expect(w).toHaveCount(0);
};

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
  for (const [entry, name, path, row] of [
    ["我的提问", "myask", "zixun/member/dayi", ".rc-question"],
    ["评论", "mydiscuss", "news/member/newpllist", ".rc-row"],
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
    await expect.poll(() => rows.count()).toBeGreaterThan(10);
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
