// Live consultation journeys: the expert's desk and the app in two contexts of one Chromium with
// fake cameras and microphones, calling each other through the local service.
import type { Browser, Locator, Page } from "@playwright/test";
import { expectAccessible } from "./axe.ts";
import { expectIconsDrawn, inFrontOf } from "./drawn.ts";
import { appUrl, expect, freshPhone, logIn, test } from "./fixtures.ts";
import { deskSecret } from "./global-setup.ts";

/**
 * Drives both ends of a call and checks after each step that the app and the desk agree on its
 * state. All journeys but the second-browser one open a desk in a browser context of its own and
 * close that context at the end. Calls go both ways: the desk dials the messaging id `signedIn`
 * returns, which opens `rong_show2_win` in the app, or the page posts itself a `rongopen` message
 * naming the expert as `e` plus the desk's number, which opens `rong_show_win`. Both sides have to
 * be connected before either one calls, which is why `signedIn` and `openDesk` return only after
 * their connection notices.
 */
const win = (app: Page, name: string) => app.locator(`[data-window="${name}"]`);

/** The app signed in with a new number and connected to messaging; its messaging id. */
async function signedIn(app: Page, phone = freshPhone()): Promise<string> {
  await logIn(app, phone);
  await expect(app.getByText("通讯连接成功")).toBeVisible({ timeout: 10_000 });
  // The store keeps JSON, so the id is parsed before use. The fallback for a missing key does not
  // fit the pattern below, so no journey goes on without an id.
  const ryuid = await app.evaluate(() => JSON.parse(localStorage.getItem("velmora.store.ryuid") ?? '""'));
  expect(ryuid).toMatch(/^u\d+$/);
  return ryuid;
}

/**
 * The desk signed in as `expert`. One socket per id: journeys that may run at once each take an
 * expert of their own, or the later desk would take the earlier one's calls.
 */
async function openDesk(
  browser: Browser,
  expert: "101" | "102" | "103" | "104" | "105",
  viewport = { width: 1000, height: 900 },
): Promise<Page> {
  // A context has storage and permissions of its own, so the desk's login does not mix with the
  // app's. The devices are granted before the page opens, so no permission prompt can hold up a
  // call.
  const context = await browser.newContext({ viewport, locale: "zh-CN" });
  await context.grantPermissions(["microphone", "camera"]);
  const desk = await context.newPage();
  // Relies on `appUrl()` ending in a slash.
  await desk.goto(`${appUrl()}desk/`);
  await desk.getByLabel("专家", { exact: true }).selectOption(expert);
  await desk.getByLabel("登录密钥").fill(deskSecret(expert));
  await desk.getByRole("button", { name: "登录" }).click();
  // The desk is handed back only once connected; a call placed sooner might find nobody there.
  await expect(desk.locator("#conn")).toHaveText("已连接");
  return desk;
}

/** Frames keep arriving in the video: decoded frames grow and the picture has a size. */
async function expectPlaying(video: Locator): Promise<void> {
  // A video without a size counts as -1, so it fails the first check even if frames were decoded.
  const frames = () =>
    video.evaluate((v: HTMLVideoElement) =>
      v.videoWidth > 0 ? v.getVideoPlaybackQuality().totalVideoFrames : -1,
    );
  await expect.poll(frames, { timeout: 10_000 }).toBeGreaterThan(0);
  // One decoded frame is not enough, as a frozen picture has that too. If 12 frames are counted
  // here, the next poll needs at least 13.
  const first = await frames();
  await expect.poll(frames, { timeout: 10_000 }).toBeGreaterThan(first);
}

/**
 * The connected video call as drawn: the other side's picture fills the call window (cut to
 * cover, not stretched), the own one is small in front of it, and the name, the counter and every
 * control are drawn in front of both, each control with its icon.
 */
async function expectVideoLayout(
  app: Page,
  call: Locator,
  screen: "rong_show" | "rong_show2",
): Promise<void> {
  const frame = call.locator(`[data-frame="${screen}"]`);
  const remote = call.getByLabel("对方画面");
  const own = call.getByLabel("本方画面");
  const box = await call.boundingBox();
  const rbox = await remote.boundingBox();
  // A box is null when the element is not visible. The expectation fails the test then; the return
  // after it only narrows the types.
  expect(box && rbox).toBeTruthy();
  if (!box || !rbox) return;
  // Each edge and size may differ by less than one pixel, which allows for fractional layout but
  // not for a visible gap.
  for (const k of ["x", "y", "width", "height"] as const) expect(Math.abs(rbox[k] - box[k])).toBeLessThan(1);
  expect(await remote.evaluate((v) => getComputedStyle(v).objectFit)).toBe("cover");
  const obox = await own.boundingBox();
  // In a window at 0,0 the own picture covers x 10 to 130 and y 30 to 210. The name and counter
  // check below works from this box.
  expect(obox).toMatchObject({ x: box.x + 10, y: box.y + 30, width: 120, height: 180 });
  expect(await inFrontOf(own, '[aria-label="对方画面"]')).toBe(true);

  // Holds all four edges inside the call window, with half a pixel of slack on the right and
  // bottom: in a 375 px window a control may end at 375.5 but not at 376.
  const inWindow = async (l: Locator) => {
    const b = await l.boundingBox();
    expect(b).toBeTruthy();
    if (!b) return;
    expect(b.x).toBeGreaterThanOrEqual(box.x);
    expect(b.y).toBeGreaterThanOrEqual(box.y);
    expect(b.x + b.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
    expect(b.y + b.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
  };
  for (const l of [frame.locator(".call-name"), frame.locator(".call-status")]) {
    await expect(l).toBeVisible();
    await inWindow(l);
    // Playwright calls an element visible even when another one covers it, so being in front of
    // the pictures needs its own check.
    expect(await inFrontOf(l, "video")).toBe(true);
    // Clear of the own picture too.
    const b = await l.boundingBox();
    // Either below the own picture or to the right of it will do: with the window at 0,0, that is
    // y from 210 or x from 130.
    if (b && obox) expect(b.y >= obox.y + obox.height || b.x >= obox.x + obox.width).toBe(true);
  }
  const overlay = call.locator('[data-frame="rong_shows"]');
  for (const name of ["静音", "挂断", "免提", "切换摄像头"]) {
    const b = overlay.getByRole("button", { name });
    await expect(b).toBeVisible();
    await inWindow(b);
    expect(await inFrontOf(b, "video")).toBe(true);
  }
  await expectIconsDrawn(overlay, 4);
  await expectIconsDrawn(frame.locator(".call-controls"), 3);
  // Both callers take a screenshot right after this returns, so fonts still loading are waited for
  // here.
  await expect.poll(() => app.evaluate(() => document.fonts.status)).toBe("loaded");
}

test("the desk video-calls a user: both sides connect and see each other, mute, hang-up, the window closes", async ({
  app,
  browser,
  errors,
}) => {
  // The desk dials this id, so the user has to be connected first.
  const ryuid = await signedIn(app);
  // A laptop's screen.
  const desk = await openDesk(browser, "101", { width: 1280, height: 800 });
  await desk.getByLabel("用户号").fill(ryuid);
  await desk.getByRole("button", { name: "视频通话" }).click();
  await expect(desk.locator("#call-status")).toHaveText("等待接听...");

  const call = win(app, "rong_show2_win");
  await expect(call.getByText("等待接听...")).toBeVisible({ timeout: 10_000 });
  await expect(call.getByText("林思远")).toBeVisible();
  await call.getByRole("button", { name: "接听" }).click();

  // The counter runs on, so the text is matched by shape, such as "正在通话 0:03", rather than by
  // value.
  await expect(call.locator('[data-frame="rong_show2"] .call-status')).toHaveText(/^正在通话 \d+:\d+$/, {
    timeout: 15_000,
  });
  await expect(desk.locator("#call-status")).toHaveText(/^正在通话 \d+:\d+$/);
  const videos = call.locator("video.vh-video-view");
  // The count comes first so that `nth(0)` and `nth(1)` are known to be the two pictures. Both
  // must play, so their order does not matter.
  await expect(videos).toHaveCount(2);
  await expectPlaying(videos.nth(0));
  await expectPlaying(videos.nth(1));
  await expectPlaying(desk.locator("#remote-video"));
  await expectPlaying(desk.locator("#local-video"));
  // The desk's call is in view as it is, with nothing scrolled. The click above scrolls its button
  // into view first when the desk's lists have grown beneath it (8 px in one run): back to the top.
  await desk.evaluate(() => window.scrollTo(0, 0));
  // All four values are read in one call and so belong to the same moment. The height check keeps
  // a collapsed picture, which would fit any screen, from passing.
  expect(
    await desk.locator("#remote-video").evaluate((v) => {
      const r = v.getBoundingClientRect();
      return { top: r.top >= 0, bottom: r.bottom <= innerHeight, scrolled: scrollY, tall: r.height > 200 };
    }),
  ).toEqual({ top: true, bottom: true, scrolled: 0, tall: true });
  // A ratio of 1 asks for the whole button; by default any visible part of it would do.
  await expect(desk.locator("#hangup")).toBeInViewport({ ratio: 1 });
  await expectVideoLayout(app, call, "rong_show2");
  await app.screenshot({ path: test.info().outputPath("video-call-375.png") });

  // The overlay lies over the surfaces; its mute runs in root, and its muted picture is drawn.
  const overlay = call.locator('[data-frame="rong_shows"]');
  await overlay.getByRole("button", { name: "静音" }).click();
  await expect(app.getByText("设置成功")).toBeVisible();
  await expectIconsDrawn(overlay.getByRole("button", { name: "静音" }));
  await overlay.getByRole("button", { name: "免提" }).click();
  await expectIconsDrawn(overlay.getByRole("button", { name: "免提" }));

  // The desk ends this call and the app has to follow. The end text is checked straight away on
  // both sides because the call views close by themselves soon after.
  await desk.getByRole("button", { name: "挂断" }).click();
  await expect(call.locator('[data-frame="rong_show2"] .call-status')).toHaveText("通话结束");
  await expect(desk.locator("#call-status")).toHaveText("通话结束");
  // The ended call shows its end only: no button to hang up, no empty pictures; then it goes.
  await expect(desk.locator("#call-status")).toBeVisible();
  await expect(desk.getByRole("button", { name: "挂断" })).toBeHidden();
  // `all()` does not wait, and a loop over an empty list would check nothing, so the two videos
  // are counted first.
  await expect(desk.locator("video")).toHaveCount(2);
  for (const v of await desk.locator("video").all()) await expect(v).toBeHidden();
  await expect(desk.locator("#call")).toBeHidden({ timeout: 4000 });
  await expect(call).toHaveCount(0, { timeout: 5000 });
  // Nothing of the call is left: no surface, no player, no running track.
  await expect(app.locator("video, audio")).toHaveCount(0);
  expect(errors).toEqual([]);
  // `openDesk` made this context by hand, so the test closes it; until then the expert stays
  // signed in there.
  await desk.context().close();
});

test("a user places an audio call to the desk: no camera switch, no overlay, the desk answers", async ({
  app,
  browser,
  errors,
}) => {
  // The returned id is not needed here, since the app is the one that dials.
  await signedIn(app);
  // Connected before the call is asked for, so that there is a desk to ring.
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
  // The side that places the call has nothing to answer. The waits above make sure the screen is
  // filled, as a count of zero would also pass on an empty window.
  await expect(call.getByRole("button", { name: "接听" })).toHaveCount(0);

  await expect(desk.getByRole("button", { name: "接听" })).toBeVisible({ timeout: 10_000 });
  await desk.getByRole("button", { name: "接听" }).click();
  await expect(call.locator(".call-status")).toHaveText(/^正在通话 \d+:\d+$/, { timeout: 15_000 });
  await expect(desk.locator("#call-status")).toHaveText(/^正在通话 \d+:\d+$/);
  await expect(desk.locator("#remote-video")).toBeHidden();
  // These absences are checked only after the call has connected, when a video call would show its
  // switch, overlay and pictures.
  await expect(call.getByLabel("切换摄像头")).toHaveCount(0);
  await expect(call.locator('[data-frame="rong_shows"]')).toHaveCount(0);
  await expect(call.locator("video")).toHaveCount(0);

  // Here the app hangs up, the reverse of the desk-ended call, and the desk has to show the end as
  // well.
  await call.getByRole("button", { name: "挂断" }).click();
  await expect(call.locator(".call-status")).toHaveText("通话结束");
  await expect(desk.locator("#call-status")).toHaveText("通话结束");
  await expect(call).toHaveCount(0, { timeout: 5000 });
  expect(errors).toEqual([]);
  await desk.context().close();
});

test.describe("on a small phone", () => {
  // Applies to the app's page in this block only; `openDesk` sets its own viewport, so the desk
  // stays at 1000 by 900.
  test.use({ viewport: { width: 360, height: 640 } });

  test("a user's video call to the desk fills the window with the desk's picture, controls in front", async ({
    app,
    browser,
    errors,
  }, testInfo) => {
    await signedIn(app);
    const desk = await openDesk(browser, "105");
    await app.evaluate(() =>
      window.postMessage(
        { name: "rongopen", extra: { udata: { ryuid: "e105" }, type: "video" } },
        location.origin,
      ),
    );
    const call = win(app, "rong_show_win");
    await expect(call.getByText("等待接听...")).toBeVisible({ timeout: 10_000 });
    await expectIconsDrawn(call.locator(".call-controls"), 1);
    await expect(desk.getByRole("button", { name: "接听" })).toBeVisible({ timeout: 10_000 });
    await desk.getByRole("button", { name: "接听" }).click();
    await expect(call.locator('[data-frame="rong_show"] .call-status')).toHaveText(/^正在通话 \d+:\d+$/, {
      timeout: 15_000,
    });
    await expectPlaying(call.getByLabel("对方画面"));
    await expectPlaying(call.getByLabel("本方画面"));
    // In a window 360 px wide the own picture leaves 230 px to its right, so the name and counter
    // have to fit there or go below it.
    await expectVideoLayout(app, call, "rong_show");
    await app.screenshot({ path: testInfo.outputPath("video-call-360.png") });

    // Scoped to the overlay, so it is the overlay's own button that has to end the call.
    await call.locator('[data-frame="rong_shows"]').getByRole("button", { name: "挂断" }).click();
    await expect(call).toHaveCount(0, { timeout: 5000 });
    await expect(app.locator("video, audio")).toHaveCount(0);
    expect(errors).toEqual([]);
    await desk.context().close();
  });
});

test("the same user signing in from a second browser gets 下线通知 in the first", async ({
  app,
  browser,
}) => {
  // Kept in a variable because both sign-ins need the same number; by default `signedIn` takes a
  // fresh one each time.
  const phone = freshPhone();
  await signedIn(app, phone);
  // A second page in the app's own context would share its storage; a new context stands for
  // another browser.
  const other = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: "zh-CN" });
  const second = await other.newPage();
  await second.goto(appUrl());
  await signedIn(second, phone);
  const dialog = app.locator(".vh-dialog");
  await expect(dialog.locator(".vh-dialog-title")).toHaveText("下线通知");
  await expect(dialog.getByRole("button", { name: "退出" })).toBeVisible();
  // One notice only, not a stack of them.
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
    // Waits for an active worker. The registration cannot be passed out of the page, so the
    // promise is mapped to undefined.
    await app.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A page loaded before the worker was active is normally not controlled by it, hence the
    // reload. The poll proves that control; without it the call could pass with the worker never
    // involved.
    await app.reload();
    await expect.poll(() => app.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // The reload dropped the old connection, so the notice is awaited again before the desk dials
    // the id read earlier.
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
  // The scan judges the page as it stands, so the status and the name are awaited first.
  await expect(call.getByText("等待接听...")).toBeVisible({ timeout: 10_000 });
  await expect(call.getByText("许慧敏")).toBeVisible();
  await expectAccessible(app, "来电");
  await call.getByRole("button", { name: "接听" }).click();
  await expect(call.locator('[data-frame="rong_show2"] .call-status')).toHaveText(/^正在通话 \d+:\d+$/, {
    timeout: 15_000,
  });
  // Both pictures and the overlay have to be up before the scan, or it would miss the controls
  // that come with the connected call.
  await expect(call.locator("video.vh-video-view")).toHaveCount(2);
  await expect(call.locator('[data-frame="rong_shows"]').getByRole("button", { name: "静音" })).toBeVisible();
  await expectAccessible(app, "视频通话中");
  await expectAccessible(desk, "专家工作台：通话中");
  await desk.getByRole("button", { name: "挂断" }).click();
  // The first call's window has to be gone before the app places its own call to the same desk.
  await expect(call).toHaveCount(0, { timeout: 5000 });

  // The user's own call, while it rings at the desk.
  await app.evaluate(() =>
    window.postMessage(
      { name: "rongopen", extra: { udata: { ryuid: "e104" }, type: "audio" } },
      location.origin,
    ),
  );
  const out = win(app, "rong_show_win");
  // Nobody answers at the desk, so the call is still ringing while it is scanned. It is then
  // cancelled unanswered, and the window has to close after that too.
  await expect(out.getByText("等待接听...")).toBeVisible({ timeout: 10_000 });
  await expectAccessible(app, "去电");
  await out.getByRole("button", { name: "挂断" }).click();
  await expect(out).toHaveCount(0, { timeout: 5000 });
  expect(errors).toEqual([]);
  await desk.context().close();
});
