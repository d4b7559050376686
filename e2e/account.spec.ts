// Account journeys against the local service: login, the personal centre, profile changes with a
// cropped avatar, real-name verification, logout and the documents.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "@playwright/test";
import { personalCentre, win } from "./centre_steps.ts";
import { appUrl, expect, freshPhone, logIn, logInByScreen, test } from "./fixtures.ts";

/** A picture drawn in the page, as a phone's camera or album would hand it over. */
async function picture(app: Page, name: string) {
  // The drawing runs inside the page, because canvas and document exist only there. What evaluate
  // returns must be serializable, so the PNG crosses back to Node as a data URL string.
  const data = await app.evaluate(() => {
    const c = document.createElement("canvas");
    c.width = 480;
    c.height = 360;
    const g = c.getContext("2d") as CanvasRenderingContext2D;
    g.fillStyle = "#2a7";
    g.fillRect(0, 0, 480, 360);
    g.fillStyle = "#fff";
    g.fillRect(120, 90, 240, 180);
    return c.toDataURL("image/png");
  });
  // The data URL reads "data:image/png;base64," followed by the payload. Base64 has no comma in
  // its alphabet, so part 1 of the split is the whole payload.
  return { name, mimeType: "image/png", buffer: Buffer.from(data.split(",")[1], "base64") };
}

/** Taps `control` and answers the file picker it opens. */
async function pick(app: Page, control: Locator, file: Awaited<ReturnType<typeof picture>>) {
  // The wait is registered before the click and left unawaited: awaited here it would never end,
  // since the click that opens the picker comes after it, and registered later it could miss the
  // event.
  const chooser = app.waitForEvent("filechooser");
  await control.click();
  await (await chooser).setFiles(file);
}

/** A picture shown from the stand-in object store, and actually loaded. */
async function expectStored(img: Locator, folder: string) {
  // The pattern fixes the start of the address and leaves the tail open. A picture still shown
  // from a data: or blob: address fails here.
  await expect(img).toHaveAttribute("src", new RegExp(`^${appUrl()}oss/velmora/${folder}/[a-z0-9]+-`));
  // The address alone doesn't prove a picture: naturalWidth stays 0 while it loads and when it is
  // broken, hence the polling for more than 0.
  await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
}

test("a new number logs in with the code from the service and its name shows in the personal centre", async ({
  app,
  errors,
}) => {
  const phone = await logInByScreen(app, freshPhone());
  const centre = await personalCentre(app);
  // The expected name comes from the number just used: one ending in 5678 must show as 用户5678.
  await expect(centre.locator(".pc-name")).toHaveText(`用户${phone.slice(-4)}`);
  expect(errors).toEqual([]);
});

test("nickname and avatar change in the profile and show in the personal centre without reopening it", async ({
  app,
  errors,
}) => {
  await logIn(app);
  const centre = await personalCentre(app);
  await centre.getByLabel("编辑资料").click();
  const profile = win(app, "userinfo_win");
  await expect(profile.getByText("我的信息")).toBeVisible();

  await profile.getByText("昵称", { exact: true }).click();
  const prompt = profile.getByRole("dialog", { name: "昵称" });
  await prompt.getByRole("textbox").fill("测试昵称");
  await prompt.getByRole("button", { name: "确定" }).click();
  await expect(app.getByText("修改成功")).toBeVisible();
  await expect(profile.locator(".ui-nickname")).toHaveText("测试昵称");
  // The centre's locator dates from before the profile opened, and personalCentre isn't called
  // again, so the new name must have reached the centre while it stayed open.
  await expect(centre.locator(".pc-name")).toHaveText("测试昵称");

  const refused: string[] = [];
  // Console messages aren't replayed to late listeners, so this one is attached before the avatar
  // steps begin.
  app.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  await profile.getByText("头像", { exact: true }).click();
  // The picture is drawn before pick is entered, so the wait for the picker doesn't include the
  // drawing. Its file name is also the label by which the grid's entry is found below.
  await pick(app, profile.getByRole("button", { name: "图库" }), await picture(app, "IMG_0001.png"));
  const grid = app.locator(".vh-picker");
  await expect(grid.getByText("相簿")).toBeVisible();
  await grid.getByLabel("IMG_0001.png").click();
  await expect(grid.getByText("已选1项")).toBeVisible();
  await grid.getByRole("button", { name: "完成" }).click();

  const clip = profile.locator('[data-frame="avatar_clip"]');
  await expect(clip.locator(".cropper-container")).toBeVisible();
  await clip.getByRole("button", { name: "确定" }).click();
  // The clip frame leaving the page marks the end of the crop step. It gets 10 seconds, more than
  // Playwright's default of five for an expectation.
  await expect(clip).toHaveCount(0, { timeout: 10_000 });
  await expectStored(profile.locator("img.ui-avatar"), "avatar");
  await expectStored(centre.locator(".pc-avatar img"), "avatar");
  // The crop step reads the picked picture without a policy refusal.
  expect(refused).toEqual([]);
  expect(errors).toEqual([]);
});

test("a real-name verification with two photos is submitted and shown as submitted on reopening", async ({
  app,
  errors,
}) => {
  await logIn(app);
  // A service that needs a verification answers 1001; the personal centre's session check stands in.
  const needVerification = async () => {
    // The route must be in place before the personal centre opens, because opening it sends the
    // request that is to be answered with 1001.
    await app.route("**/api/member/member/index", (route) =>
      route.fulfill({ json: { errcode: 1001, msg: "请先完成实名认证" } }),
    );
    await personalCentre(app);
    await expect(win(app, "idcard")).toBeVisible();
    // Removed as soon as the window is up, so that later member checks reach the service again and
    // don't keep answering 1001.
    await app.unroute("**/api/member/member/index");
    return win(app, "idcard");
  };

  let idcard = await needVerification();
  for (const [slot, name] of [
    ["身份证正面", "front.png"],
    ["身份证反面", "back.png"],
  ] as const) {
    // Both photos go through a frame of the same name, image_clip, so each round waits for it to
    // close before the next slot is tapped. Otherwise the second round could find the first one's
    // cropper.
    await pick(app, idcard.getByLabel(slot), await picture(app, name));
    const clip = idcard.locator('[data-frame="image_clip"]');
    await expect(clip.locator(".cropper-container")).toBeVisible();
    await clip.getByRole("button", { name: "确定" }).click();
    await expect(clip).toHaveCount(0, { timeout: 10_000 });
  }
  await expectStored(idcard.locator("#zheng_card img"), "idcard");
  await expectStored(idcard.locator("#bei_card img"), "idcard");
  await idcard.getByPlaceholder("输入真实姓名").fill("张三");
  await idcard.getByPlaceholder("请输入身份证号").fill("11010519491231002X");
  await idcard.getByRole("button", { name: "提 交" }).click();
  await expect(app.getByText("提交成功，请等待审核")).toBeVisible();
  // The window closes itself after the submission. This has to be seen before needVerification
  // runs again, since its visibility check would otherwise be met by the old window.
  await expect(idcard).toHaveCount(0);

  // The same 1001 answer opens the window a second time. What must differ now is its content: the
  // notice, the name filled in, the stored photo and no submit button on show.
  idcard = await needVerification();
  await expect(app.getByText("您已经提交过实名认证了")).toBeVisible();
  await expect(idcard.getByPlaceholder("输入真实姓名")).toHaveValue("张三");
  await expectStored(idcard.locator("#zheng_card img"), "idcard");
  await expect(idcard.getByRole("button", { name: "提 交" })).toBeHidden();
  expect(errors).toEqual([]);
});

test("logout shows 未登录 and returns to the login screen", async ({ app, errors }) => {
  await logIn(app);
  const centre = await personalCentre(app);
  await centre.getByText("退出登录").click();
  // The button is looked up within the named dialog, so another 确定 elsewhere on the page can't be
  // tapped by mistake.
  await app.getByRole("dialog", { name: "温馨提示" }).getByRole("button", { name: "确定" }).click();
  await expect(centre.locator(".pc-name")).toHaveText("未登录");
  await expect(win(app, "login").getByText("登陆/注册")).toBeVisible();
  expect(errors).toEqual([]);
});

test("the agreement and privacy pages show their texts", async ({ app, errors }) => {
  const login = win(app, "login");
  await expect(login).toBeVisible();
  await login.getByText("“用户协议”").click();
  // Both texts open in a window of this one name. The locator is resolved anew at each use, so it
  // serves for both, but the first window must be gone before the second is opened.
  const doc = win(app, "user_deal");
  await expect(doc.getByRole("heading", { name: "用户协议", exact: true })).toBeVisible();
  await expect(doc.getByText("Velmora用户协议")).toBeVisible();
  await doc.getByLabel("返回").click();
  await expect(doc).toHaveCount(0);
  await login.getByText("“隐私政策”").click();
  await expect(doc.getByRole("heading", { name: "隐私政策", exact: true })).toBeVisible();
  await expect(doc.getByText("Velmora隐私政策")).toBeVisible();
  await expect(doc.getByText("一、适用范围")).toBeVisible();
  expect(errors).toEqual([]);
});

// Needs a finished build: with no dist folder readdirSync throws and the test fails. It takes no
// fixture and works on files alone.
test("the built app carries no object-store key or secret", () => {
  const dist = path.resolve(import.meta.dirname ?? __dirname, "..", "dist");
  const files: string[] = [];
  // Walks into each subfolder and gathers full paths in files, so the checks below cover nested
  // output too.
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = path.join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else files.push(p);
    }
  };
  walk(dist);
  // Guards against passing on nothing: with an empty dist the loop below would have no file to
  // check.
  expect(files.some((f) => f.endsWith(".js"))).toBe(true);
  for (const file of files) {
    // Only text formats are searched; pictures and fonts make no sense read as UTF-8.
    if (!/\.(js|css|html|json|txt|map)$/.test(file)) continue;
    const text = readFileSync(file, "utf8");
    // Key ids of the object store start with LTAI; a secret would sit in a key setting.
    expect(text, file).not.toMatch(/LTAI[A-Za-z0-9]{12,}/);
    // The value must hold at least one character to match: AccessKeySecret: "abc" fails the test,
    // an empty pair of quotes doesn't. The second argument of expect puts the file's path in the
    // message.
    expect(text, file).not.toMatch(/(ObjectStoreAccessKey(Id|Secret)|AccessKeySecret|"sk")\s*[:=]\s*"[^"]+"/);
  }
  const settingsFile = files.find((f) => path.basename(f) === "settings.json");
  if (settingsFile) {
    const s = JSON.parse(readFileSync(settingsFile, "utf8")) as Record<string, unknown>;
    expect(s.ObjectStoreAccessKeyId ?? "").toBe("");
    expect(s.ObjectStoreAccessKeySecret ?? "").toBe("");
  }
});
