// Service markup and outside pages that try to pass for the app: a news body drawn over the
// app's header and bar, and a page in the external-page window that navigates the app away.
import type { Page } from "@playwright/test";
import { appUrl, expect, logIn, test } from "./fixtures.ts";

const win = (app: Page, name: string) => app.locator(`[data-window="${name}"]`);

async function homeReady(app: Page) {
  await logIn(app);
  const h = app.locator('[data-frame="main_index"]');
  await h.getByRole("button", { name: "同意", exact: true }).click();
  await expect(h.locator("[data-news-id]").first()).toBeVisible();
  return h;
}

const FAKE_LOGIN =
  '<div style="position:fixed;inset:0;z-index:2147483647;background:#fff;width:100vw;height:100vh" id="nd">' +
  '<a href="https://outside.test/login" style="font-size:400px;color:#d8262f">登录已过期，请点此重新登录</a></div>';
const FAKE_BAR =
  '<a class="nd-bar" href="https://outside.test/bar" style="position:absolute;bottom:0;left:0;right:0">仿底栏</a>';

test("a news body cannot draw over the app's header and bar, nor borrow the app's styles", async ({
  app,
  errors,
}) => {
  await app.route(/\/api\/news\/home\/show\?/, async (route) => {
    const res = await route.fetch();
    const json = await res.json();
    await route.fulfill({
      json: { ...json, content: `<p>正文开头</p>${FAKE_LOGIN}${FAKE_BAR}<p>正文结尾</p>` },
    });
  });
  const h = await homeReady(app);
  await h.locator("[data-news-id]").first().click();
  const detail = win(app, "news_detail");
  const body = detail.locator(".nd-body");
  await expect(body).toContainText("正文结尾");

  expect(await body.locator("[class], [id]").count()).toBe(0);
  // The fake stays inside the body's box, and what a finger meets on the header and the bar is
  // the app's own control.
  // Measured in one go, so a picture loading above cannot move the body between two readings.
  const outside = await body.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return [...el.querySelectorAll("*")]
      .map((c) => c.getBoundingClientRect())
      .filter(
        (b) => b.left < r.left - 1 || b.top < r.top - 1 || b.right > r.right + 1 || b.bottom > r.bottom + 1,
      )
      .map((b) => [b.left, b.top, b.width, b.height]);
  });
  expect(outside).toEqual([]);
  const hit = (sel: string) =>
    detail.locator(sel).evaluate((el) => {
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return !!top && el.contains(top);
    });
  // Polled: the window may still be sliding in.
  await expect.poll(() => hit(".app-back")).toBe(true);
  await expect.poll(() => hit('.nd-bar [aria-label^="评论 "]')).toBe(true);
  // The bar's style did not dress up the link.
  const fake = body.getByText("仿底栏");
  expect(await fake.evaluate((el) => getComputedStyle(el).position)).toBe("static");

  await detail.getByRole("button", { name: /^评论 \d+$/ }).click({ timeout: 3000 });
  await expect(win(app, "news_discuss")).toBeVisible();
  expect(errors).toEqual([]);
});

test("a foreign page in the external-page window cannot navigate the app away", async ({ app, errors }) => {
  const own = new URL(appUrl());
  // A shop on another origin: the deployment's settings name it, so the app's policy frames it.
  const foreign = `http://localhost:${own.port}`;
  const shop = `${foreign}/foreign-shop/`;
  await app.route(`${foreign}/**`, (route) =>
    route.fulfill({
      contentType: "text/html; charset=utf-8",
      body: `<!doctype html><meta charset="utf-8"><title>店</title>
        <a id="top" href="${foreign}/pwned" target="_top">去看看</a>
        <button id="script" onclick="top.location.href='${foreign}/pwned2'">脚本跳转</button>`,
    }),
  );
  await app.route(/\/settings\.json$/, async (route) => {
    const res = await route.fetch();
    await route.fulfill({ json: { ...(await res.json()), ShopAddress: shop } });
  });
  await app.route(appUrl(), async (route) => {
    const res = await route.fetch();
    const csp = String(res.headers()["content-security-policy"] ?? "");
    await route.fulfill({
      response: res,
      headers: {
        ...res.headers(),
        "content-security-policy": csp.replace("frame-src", `frame-src ${foreign}`),
      },
    });
  });
  await app.goto(appUrl());
  const h = await homeReady(app);
  await h.getByLabel("商城").click();

  const frameWin = win(app, "waibu_url_win");
  const iframe = frameWin.locator("iframe");
  await expect(iframe).toHaveAttribute("referrerpolicy", "no-referrer");
  const frame = frameWin.frameLocator("iframe");
  await frame.locator("#top").click();
  await frame.locator("#script").click();
  // A window in which the app must stay where it is: the refusals are the frame's own console's,
  // which a busy machine may report to the page late or not at all.
  await app.waitForTimeout(500);
  expect(app.url()).toBe(appUrl());
  await expect(frameWin).toBeVisible();
  // The frame's own script is told it may not navigate the app; nothing else went wrong.
  expect(errors.filter((e) => !e.includes("does not have permission to navigate"))).toEqual([]);
});
