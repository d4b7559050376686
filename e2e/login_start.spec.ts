// The login window at start without a session: it comes up once, and what the user types into it
// while the other tab pages load (and run their login guards) stays.
import { appUrl, expect, freshPhone, smsCode, test } from "./fixtures.ts";

test("a number typed slowly into the first login window while the tabs load stays, in the one window", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  // Counts the login windows put on the screen from the first moment of the page.
  await page.addInitScript(() => {
    const w = window as unknown as { loginOpens: number };
    w.loginOpens = 0;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.dataset.window === "login") w.loginOpens += 1;
    }).observe(document, { childList: true, subtree: true });
  });
  // The personal centre's code comes late, as on a busy phone: its guard runs once the login
  // window is up and being typed into.
  await page.route(/\/assets\/personal_index-[^/]*\.js/, async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await page.goto(appUrl());
  const login = page.locator('[data-window="login"]');
  const field = login.getByPlaceholder("手机号");
  await expect(field).toBeVisible();
  // A digit every 300 ms from the moment the field shows: the hidden tab pages load meanwhile.
  const phone = freshPhone();
  await field.pressSequentially(phone, { delay: 300 });
  // Every tab page has run (the personal centre's guard with it), and some time to act has passed.
  const root = page.locator('[data-window="root"]');
  await expect(root.locator('[data-frame="personal_index"] .pc-name')).toHaveText("未登录");
  await expect(root.locator('[data-frame="ask_index"] > *').first()).toBeAttached();
  await page.waitForTimeout(1000);
  await expect(field).toHaveValue(phone);
  expect(await page.evaluate(() => (window as unknown as { loginOpens: number }).loginOpens)).toBe(1);
  // And the number goes on to the code step and signs in.
  await login.getByLabel("下一步").click();
  await expect(login.locator(".login-code.on")).toContainText(phone);
  await login.getByLabel("验证码").fill(smsCode());
  await login.getByLabel("登录").click();
  await expect(login).toHaveCount(0);
  expect(errors).toEqual([]);
});
