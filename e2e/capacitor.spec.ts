// The phone shell's device side in a browser: `?shell=capacitor` starts the app on the Capacitor
// side, on Capacitor's web platform (its plugins' web implementations: preferences, native HTTP's
// fetch, network, camera through the file picker), so the wiring is proven end to end here.
import type { Page } from "@playwright/test";
import { appUrl, expect, logInByScreen, test } from "./fixtures.ts";

const win = (app: Page, name: string) => app.locator(`[data-window="${name}"]`);

/** A picture as the camera hands it over. */
async function photo(app: Page) {
  const data = await app.evaluate(() => {
    const c = document.createElement("canvas");
    c.width = 400;
    c.height = 300;
    const g = c.getContext("2d") as CanvasRenderingContext2D;
    g.fillStyle = "#c33";
    g.fillRect(0, 0, 400, 300);
    return c.toDataURL("image/jpeg", 0.9);
  });
  return { name: "camera.jpg", mimeType: "image/jpeg", buffer: Buffer.from(data.split(",")[1], "base64") };
}

test("on the Capacitor side: log in, read and favourite a news item, change the avatar from the camera", async ({
  app,
  errors,
}) => {
  await app.goto(`${appUrl()}?shell=capacitor`);
  // Through the screen: what the login stores goes to the preferences plugin.
  await logInByScreen(app);
  // The session is kept by the preferences plugin (its own group), not the browser host's storage.
  await expect
    .poll(() =>
      app.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("velmora.velmora.store."))),
    )
    .toContain("velmora.velmora.store.token");
  expect(await app.evaluate(() => localStorage.getItem("velmora.store.token"))).toBeNull();

  const home = win(app, "root").locator('[data-frame="main_index"]');
  await home.getByRole("button", { name: "同意", exact: true }).click();
  const item = home.locator("[data-news-id]").first();
  await expect(item).toBeVisible();
  await item.click();
  const detail = win(app, "news_detail");
  await expect(detail.getByText("新闻详情")).toBeVisible();
  await expect(detail.locator("h1")).not.toBeEmpty();
  const fav = detail.getByRole("button", { name: /^收藏 \d+$/ });
  const before = Number((await fav.innerText()).replace(/\D/g, ""));
  await fav.click();
  await expect(app.getByText("收藏成功!")).toBeVisible();
  await expect(detail.getByRole("button", { name: `收藏 ${before + 1}` })).toBeVisible();
  await detail.getByLabel("返回").first().click();
  await expect(detail).toHaveCount(0);

  await win(app, "root").getByRole("tab", { name: "个人中心" }).click();
  const centre = win(app, "root").locator('[data-frame="personal_index"]');
  await centre.getByLabel("编辑资料").click();
  const profile = win(app, "userinfo_win");
  await profile.getByText("头像", { exact: true }).click();
  // "拍照" goes to the camera plugin, whose web implementation asks the file picker.
  const chooser = app.waitForEvent("filechooser");
  await app.getByRole("button", { name: "拍照" }).click();
  await (await chooser).setFiles(await photo(app));
  const clip = profile.locator('[data-frame="avatar_clip"]');
  await expect(clip.locator(".cropper-container")).toBeVisible();
  await clip.getByRole("button", { name: "确定" }).click();
  await expect(clip).toHaveCount(0, { timeout: 10_000 });
  const avatar = profile.locator("img.ui-avatar");
  await expect(avatar).toHaveAttribute("src", new RegExp(`^${appUrl()}oss/velmora/avatar/[a-z0-9]+-`));
  await expect.poll(() => avatar.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await expect(centre.locator(".pc-avatar img")).toHaveAttribute(
    "src",
    (await avatar.getAttribute("src")) ?? "",
  );
  expect(errors).toEqual([]);
});
