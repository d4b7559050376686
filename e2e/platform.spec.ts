// Journeys of the shell itself: the feed's bottom reached by a wheel, and a toast that outlives its
// window over the login window.
import { expect, homeReady, logIn, test } from "./fixtures.ts";

test("wheel flicks that land at the feed's end each ask for the next page", async ({ app, errors }) => {
  const home = await homeReady(app);
  const cards = home.locator("[data-news-id]");
  await home.hover();
  for (const n of [10, 20, 30]) {
    await expect(cards).toHaveCount(n);
    // Far more than a page: the scroller stops at its end without a scroll event short of it.
    await app.mouse.wheel(0, 50_000);
  }
  await expect(cards).toHaveCount(40);
  expect(errors).toEqual([]);
});

test("the session-end toast is read over the login window that follows it", async ({ app, errors }) => {
  await logIn(app);
  await app.route(/\/api\/home\/home\/getabout/, (route) =>
    route.fulfill({ json: { errcode: 100, msg: "登录已失效" } }),
  );
  const root = app.locator('[data-window="root"]');
  const agree = root.getByRole("button", { name: "同意", exact: true });
  if (await agree.isVisible()) await agree.click();
  await root.getByRole("tab", { name: "个人中心" }).click();
  await root.locator('[data-frame="personal_index"]').getByText("联系我们").click();

  const toast = app.locator(".vh-toast", { hasText: "为了您的信息安全，请您重新登录" });
  await expect(app.locator('[data-window="login"]')).toBeVisible();
  await expect(toast).toBeVisible();
  // What is painted at the toast's centre is the toast, not the login window.
  const onTop = await toast.evaluate((t) => {
    for (let n: Element | null = t; n; n = n.parentElement) (n as HTMLElement).style.pointerEvents = "auto";
    const r = t.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && t.contains(hit);
  });
  expect(onTop).toBe(true);
  expect(errors).toEqual([]);
});
