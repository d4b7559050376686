import { expect, test } from "./fixtures.ts";

const TABS = ["首页", "电子刊物", "招考答疑", "学习平台", "个人中心"];

test("the app opens on the main window with five tabs; Back closes the window above it", async ({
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
  await app.goBack();
  await expect(login).toHaveCount(0);
  await expect(root).toBeVisible();

  // Escape is the back key too: it closes a window opened later.
  await app.keyboard.press("Escape");
  expect(errors).toEqual([]);
});
