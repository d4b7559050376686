import { expect, logIn, test } from "./fixtures.ts";

const TABS = ["首页", "电子刊物", "招考答疑", "学习平台", "个人中心"];
const FRAMES = ["main_index", "dzkw_index", "ask_index", "study_index", "personal_index"];

test("the main window: five tabs, switching between them, and Back asks before leaving", async ({
  app,
  errors,
}) => {
  const root = app.locator('[data-window="root"]');
  const tabs = root.getByRole("tab");
  await expect(tabs).toHaveText(TABS);
  await expect(root.getByRole("tab", { name: "首页" })).toHaveAttribute("aria-selected", "true");

  // No session: the login window comes up over the main window. After the login the main window
  // reloads its tabs and the fresh home page shows its consent notice.
  await expect(app.locator('[data-window="login"]')).toBeVisible();
  await logIn(app);
  const home = root.locator('[data-frame="main_index"]');
  await home.getByRole("button", { name: "同意", exact: true }).click();
  await expect(home.getByText("个人信息保护指导")).toBeHidden();

  const band = root.locator(".root-band");
  await expect(band).toHaveCSS("background-color", "rgb(216, 38, 47)");
  for (const [i, label] of TABS.entries()) {
    await root.getByRole("tab", { name: label }).click();
    await expect(root.getByRole("tab", { name: label })).toHaveAttribute("aria-selected", "true");
    await expect(root.locator(`[data-frame="${FRAMES[i]}"]`)).toBeVisible();
    for (const other of FRAMES.filter((_, j) => j !== i))
      await expect(root.locator(`[data-frame="${other}"]`)).toBeHidden();
    await expect(band).toHaveCSS("background-color", i === 0 ? "rgb(216, 38, 47)" : "rgb(255, 255, 255)");
  }
  await root.getByRole("tab", { name: "首页" }).click();
  await expect(band).toHaveCSS("background-color", "rgb(216, 38, 47)");

  // Back on the main window only warns the first time.
  await app.goBack();
  await expect(app.getByText("再按一次退出")).toBeVisible();
  await expect(root).toBeVisible();
  expect(errors).toEqual([]);
});

test("the shop page inside the external-page window opens a shop item and a news item", async ({ app }) => {
  await logIn(app);
  const home = app.locator('[data-frame="main_index"]');
  await home.getByRole("button", { name: "同意", exact: true }).click();
  await home.getByLabel("商城").click();

  const shopWin = app.locator('[data-window="waibu_url_win"]');
  // The shop asks for the share button once it has loaded.
  await expect(shopWin.getByLabel("分享")).toBeVisible();
  const shop = shopWin.frameLocator("iframe");
  await shop.locator("button.product").first().click();
  // The shop window shows the item's own page under its black header.
  const item = app.locator('[data-window="show_shop_win"]');
  await expect(item).toBeVisible();
  await expect(
    item.frameLocator("iframe").getByRole("heading", { name: "高考志愿填报指南（2026版）" }),
  ).toBeVisible();
  await expect(item.getByText("敬请期待")).toHaveCount(0);
  await app.goBack();
  await expect(app.locator('[data-window="show_shop_win"]')).toHaveCount(0);

  await shop.locator("#news-open").click();
  await expect(app.locator('[data-window="news_detail"]')).toBeVisible();
});

test("a page of the app's own origin in the external-page window reaches neither the app's storage nor its window", async ({
  app,
}) => {
  await logIn(app);
  const home = app.locator('[data-frame="main_index"]');
  await home.getByRole("button", { name: "同意", exact: true }).click();
  await home.getByLabel("商城").click();
  const shopWin = app.locator('[data-window="waibu_url_win"]');
  // Its messages still reach the app: it asked for the share button.
  await expect(shopWin.getByLabel("分享")).toBeVisible();
  const frame = app.frames().find((f) => f.url().includes("/shop/"));
  if (!frame) throw new Error("no shop frame");
  expect(new URL(frame.url()).origin).toBe(new URL(app.url()).origin);
  const reach = await frame.evaluate(() => {
    const tries: Record<string, () => unknown> = {
      origin: () => window.origin,
      storage: () => window.localStorage.length,
      session: () => window.sessionStorage.length,
      cookie: () => document.cookie,
      parent: () => window.parent.document.title,
      parentStorage: () => (window.parent as Window).localStorage.length,
    };
    const out: Record<string, string> = {};
    for (const [k, f] of Object.entries(tries)) {
      try {
        out[k] = `reached ${String(f())}`;
      } catch {
        out[k] = "refused";
      }
    }
    return out;
  });
  expect(reach).toEqual({
    origin: "reached null",
    storage: "refused",
    session: "refused",
    cookie: "refused",
    parent: "refused",
    parentStorage: "refused",
  });
  // As a page of the app's origin it may still ask for a call (an expert no desk journey signs in as).
  await frame.evaluate(() =>
    window.parent.postMessage({ name: "rongopen", extra: { udata: { ryuid: "e113" }, type: "audio" } }, "*"),
  );
  await expect(app.locator('[data-window="rong_show_win"]')).toBeVisible({ timeout: 10_000 });
});
