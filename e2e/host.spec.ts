import { expect, homeReady, test } from "./fixtures.ts";

const TABS = ["首页", "电子刊物", "招考答疑", "学习平台", "个人中心"];

test("the app opens on the main window with five tabs; Back and Escape close the window above it", async ({
  app,
  errors,
}) => {
  const root = app.locator('[data-window="root"]');
  // In the tab bar: a tab page may carry its label as its own heading ("招考答疑"). Not by role: the
  // main window is hidden from the accessibility tree once the login window covers it.
  const bar = root.locator(".root-tabs");
  for (const label of TABS) await expect(bar.getByText(label, { exact: true })).toBeVisible();

  // Without a session the login window comes up over the main window.
  const login = app.locator('[data-window="login"]');
  await expect(login).toBeVisible();

  // Back closes the window on top. Tried on a window of the user's own, once start-up is over:
  // signed out, the tabs' login guards close and reopen the login window while they load.
  const home = await homeReady(app);
  await home.locator("[data-news-id]").first().click();
  const detail = app.locator('[data-window="news_detail"]');
  await expect(detail).toBeVisible();
  await app.goBack();
  await expect(detail).toHaveCount(0);
  await expect(root).toBeVisible();

  // Escape is the back key too.
  await home.locator("[data-news-id]").first().click();
  await expect(detail).toBeVisible();
  await app.keyboard.press("Escape");
  await expect(detail).toHaveCount(0);
  expect(errors).toEqual([]);
});
