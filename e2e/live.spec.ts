// Live consultation journeys: the expert's desk and the app in two contexts of one Chromium with
// fake cameras and microphones, calling each other through the local service.
import type { Browser, Locator, Page } from "@playwright/test";
import { expectAccessible } from "./axe.ts";
import { appUrl, expect, freshPhone, logIn, test } from "./fixtures.ts";
import { deskSecret } from "./global-setup.ts";

const win = (app: Page, name: string) => app.locator(`[data-window="${name}"]`);

/** The app signed in with a new number and connected to messaging; its messaging id. */
async function signedIn(app: Page, phone = freshPhone()): Promise<string> {
  await logIn(app, phone);
  await expect(app.getByText("通讯连接成功")).toBeVisible({ timeout: 10_000 });
  const ryuid = await app.evaluate(() => JSON.parse(localStorage.getItem("velmora.store.ryuid") ?? '""'));
  expect(ryuid).toMatch(/^u\d+$/);
  return ryuid;
}

/**
 * The desk signed in as `expert`. One socket per id: journeys that may run at once each take an
 * expert of their own, or the later desk would take the earlier one's calls.
 */
async function openDesk(browser: Browser, expert: "101" | "102" | "103" | "104"): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 900 }, locale: "zh-CN" });
  await context.grantPermissions(["microphone", "camera"]);
  const desk = await context.newPage();
  await desk.goto(`${appUrl()}desk/`);
  await desk.getByLabel("专家", { exact: true }).selectOption(expert);
  await desk.getByLabel("登录密钥").fill(deskSecret(expert));
  await desk.getByRole("button", { name: "登录" }).click();
  await expect(desk.locator("#conn")).toHaveText("已连接");
  return desk;
}

/** Frames keep arriving in the video: decoded frames grow and the picture has a size. */
async function expectPlaying(video: Locator): Promise<void> {
  const frames = () =>
    video.evaluate((v: HTMLVideoElement) =>
      v.videoWidth > 0 ? v.getVideoPlaybackQuality().totalVideoFrames : -1,
    );
  await expect.poll(frames, { timeout: 10_000 }).toBeGreaterThan(0);
  const first = await frames();
  await expect.poll(frames, { timeout: 10_000 }).toBeGreaterThan(first);
}

test("the desk video-calls a user: both sides connect and see each other, mute, hang-up, the window closes", async ({
  app,
  browser,
  errors,
}) => {
  const ryuid = await signedIn(app);
  const desk = await openDesk(browser, "101");
  await desk.getByLabel("用户号").fill(ryuid);
  await desk.getByRole("button", { name: "视频通话" }).click();
  await expect(desk.locator("#call-status")).toHaveText("等待接听...");

  const call = win(app, "rong_show2_win");
  await expect(call.getByText("等待接听...")).toBeVisible({ timeout: 10_000 });
  await expect(call.getByText("林思远")).toBeVisible();
  await call.getByRole("button", { name: "接听" }).click();

  await expect(call.locator('[data-frame="rong_show2"] .call-status')).toHaveText(/^正在通话 \d+:\d+$/, {
    timeout: 15_000,
  });
  await expect(desk.locator("#call-status")).toHaveText(/^正在通话 \d+:\d+$/);
  const videos = call.locator("video.vh-video-view");
  await expect(videos).toHaveCount(2);
  await expectPlaying(videos.nth(0));
  await expectPlaying(videos.nth(1));
  await expectPlaying(desk.locator("#remote-video"));
  await expectPlaying(desk.locator("#local-video"));

  // The overlay lies over the surfaces; its mute runs in root.
  const overlay = call.locator('[data-frame="rong_shows"]');
  await overlay.getByRole("button", { name: "静音" }).click();
  await expect(app.getByText("设置成功")).toBeVisible();

  await desk.getByRole("button", { name: "挂断" }).click();
  await expect(call.locator('[data-frame="rong_show2"] .call-status')).toHaveText("通话结束");
  await expect(desk.locator("#call-status")).toHaveText("通话结束");
  await expect(call).toHaveCount(0, { timeout: 5000 });
  // Nothing of the call is left: no surface, no player, no running track.
  await expect(app.locator("video, audio")).toHaveCount(0);
  expect(errors).toEqual([]);
  await desk.context().close();
});

test("a user places an audio call to the desk: no camera switch, no overlay, the desk answers", async ({
  app,
  browser,
  errors,
}) => {
  await signedIn(app);
  const desk = await openDesk(browser, "102");
  // An outside page of the app's origin asks for the call.
  await app.evaluate(() =>
    window.postMessage(
      { name: "rongopen", extra: { udata: { ryuid: "e102" }, type: "audio" } },
      location.origin,
    ),
  );
  const call = win(app, "rong_show_win");
  await expect(call.getByText("周文澜")).toBeVisible({ timeout: 10_000 });
  await expect(call.getByText("等待接听...")).toBeVisible();
  await expect(call.getByRole("button", { name: "接听" })).toHaveCount(0);

  await expect(desk.getByRole("button", { name: "接听" })).toBeVisible({ timeout: 10_000 });
  await desk.getByRole("button", { name: "接听" }).click();
  await expect(call.locator(".call-status")).toHaveText(/^正在通话 \d+:\d+$/, { timeout: 15_000 });
  await expect(desk.locator("#call-status")).toHaveText(/^正在通话 \d+:\d+$/);
  await expect(call.getByLabel("切换摄像头")).toHaveCount(0);
  await expect(call.locator('[data-frame="rong_shows"]')).toHaveCount(0);
  await expect(call.locator("video")).toHaveCount(0);

  await call.getByRole("button", { name: "挂断" }).click();
  await expect(call.locator(".call-status")).toHaveText("通话结束");
  await expect(desk.locator("#call-status")).toHaveText("通话结束");
  await expect(call).toHaveCount(0, { timeout: 5000 });
  expect(errors).toEqual([]);
  await desk.context().close();
});

test("the same user signing in from a second browser gets 下线通知 in the first", async ({
  app,
  browser,
}) => {
  const phone = freshPhone();
  await signedIn(app, phone);
  const other = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: "zh-CN" });
  const second = await other.newPage();
  await second.goto(appUrl());
  await signedIn(second, phone);
  const dialog = app.locator(".vh-dialog");
  await expect(dialog.locator(".vh-dialog-title")).toHaveText("下线通知");
  await expect(dialog.getByRole("button", { name: "退出" })).toBeVisible();
  await expect(dialog).toHaveCount(1);
  await other.close();
});

test.describe("with the offline worker in charge of the app", () => {
  test.use({ serviceWorkers: "allow" });

  test("the desk's audio call still rings, connects and ends: the worker leaves the socket alone", async ({
    app,
    browser,
    errors,
  }) => {
    const ryuid = await signedIn(app);
    await app.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await app.reload();
    await expect.poll(() => app.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await expect(app.getByText("通讯连接成功")).toBeVisible({ timeout: 10_000 });

    const desk = await openDesk(browser, "103");
    await desk.getByLabel("用户号").fill(ryuid);
    await desk.getByRole("button", { name: "语音通话" }).click();
    const call = win(app, "rong_show2_win");
    await expect(call.getByText("韩立诚")).toBeVisible({ timeout: 10_000 });
    await call.getByRole("button", { name: "接听" }).click();
    await expect(call.locator(".call-status")).toHaveText(/^正在通话 \d+:\d+$/, { timeout: 15_000 });
    await expect(desk.locator("#call-status")).toHaveText(/^正在通话 \d+:\d+$/);
    await desk.getByRole("button", { name: "挂断" }).click();
    await expect(call.locator(".call-status")).toHaveText("通话结束");
    await expect(call).toHaveCount(0, { timeout: 5000 });
    expect(errors).toEqual([]);
    await desk.context().close();
  });
});

test("the call screens, the overlay and the desk have no serious accessibility violation", async ({
  app,
  browser,
  errors,
}) => {
  const ryuid = await signedIn(app);
  const desk = await openDesk(browser, "104");
  await expectAccessible(desk, "专家工作台");
  await desk.getByLabel("用户号").fill(ryuid);
  await desk.getByRole("button", { name: "视频通话" }).click();

  const call = win(app, "rong_show2_win");
  await expect(call.getByText("等待接听...")).toBeVisible({ timeout: 10_000 });
  await expect(call.getByText("许慧敏")).toBeVisible();
  await expectAccessible(app, "来电");
  await call.getByRole("button", { name: "接听" }).click();
  await expect(call.locator('[data-frame="rong_show2"] .call-status')).toHaveText(/^正在通话 \d+:\d+$/, {
    timeout: 15_000,
  });
  await expect(call.locator("video.vh-video-view")).toHaveCount(2);
  await expect(call.locator('[data-frame="rong_shows"]').getByRole("button", { name: "静音" })).toBeVisible();
  await expectAccessible(app, "视频通话中");
  await expectAccessible(desk, "专家工作台：通话中");
  await desk.getByRole("button", { name: "挂断" }).click();
  await expect(call).toHaveCount(0, { timeout: 5000 });

  // The user's own call, while it rings at the desk.
  await app.evaluate(() =>
    window.postMessage(
      { name: "rongopen", extra: { udata: { ryuid: "e104" }, type: "audio" } },
      location.origin,
    ),
  );
  const out = win(app, "rong_show_win");
  await expect(out.getByText("等待接听...")).toBeVisible({ timeout: 10_000 });
  await expectAccessible(app, "去电");
  await out.getByRole("button", { name: "挂断" }).click();
  await expect(out).toHaveCount(0, { timeout: 5000 });
  expect(errors).toEqual([]);
  await desk.context().close();
});
