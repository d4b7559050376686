// Steps of the consultation's journeys that more than one journey takes: the consultation tab, a
// question that offers listening, the expert's "发起咨询", pictures from the album, the real-name
// verification and the wallet.
import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures.ts";

export const win = (app: Page, name: string) => app.locator(`[data-window="${name}"]`);

export async function agreeConsent(app: Page) {
  await app.waitForLoadState("networkidle");
  const agree = win(app, "root").getByRole("button", { name: "同意", exact: true });
  if (await agree.isVisible()) await agree.click();
}

export async function consultTab(app: Page): Promise<Locator> {
  await agreeConsent(app);
  await win(app, "root").getByRole("tab", { name: "招考答疑" }).click();
  const tab = win(app, "root").locator('[data-frame="ask_index"]');
  await expect(tab.getByText("热门答主")).toBeVisible();
  return tab;
}

/** Opens the tab's public questions one by one until one offers listening; returns its window. */
export async function paidQuestion(app: Page, tab: Locator): Promise<Locator> {
  const rows = tab.locator(".cs-section", { hasText: "公开咨询" }).locator(".cs-row");
  await expect(rows.first()).toBeVisible();
  const detail = win(app, "question_detail");
  for (let i = 0; i < (await rows.count()); i++) {
    await rows.nth(i).click();
    await expect(detail.locator(".qd-fig strong").first()).not.toHaveText("");
    if (await detail.locator(".qd-listen").isVisible()) return detail;
    await detail.getByRole("button", { name: "返回" }).click();
    await expect(detail).toHaveCount(0);
  }
  throw new Error("no question of the tab offers listening");
}

/** "我的钱包" from the personal centre, once the balance has come. */
export async function wallet(app: Page): Promise<Locator> {
  await win(app, "root").getByRole("tab", { name: "个人中心" }).click();
  await win(app, "root")
    .locator('[data-frame="personal_index"]')
    .getByRole("button", { name: "我的钱包" })
    .click();
  const w = win(app, "mycash");
  await expect(w.locator(".mc-money strong")).not.toHaveText("00");
  return w;
}

/** From the tab's most followed answerer, the card and its "发起咨询" chooser; returns the name. */
export async function askExpert(app: Page, tab: Locator, choice: "留言咨询" | "咨询预约"): Promise<string> {
  await tab.locator(".cs-section", { hasText: "热门答主" }).locator(".cs-p").first().click();
  const card = win(app, "expert_detail");
  await expect(card.locator(".pc-name")).not.toBeEmpty();
  const name = (await card.locator(".pc-name").textContent()) ?? "";
  await card.getByRole("button", { name: "发起咨询" }).click();
  await card.getByRole("button", { name: choice }).click();
  return name;
}

/** A picture drawn in the page, as the album would hand it over. */
export async function picture(app: Page, name: string) {
  const data = await app.evaluate(() => {
    const c = document.createElement("canvas");
    c.width = 320;
    c.height = 240;
    const g = c.getContext("2d") as CanvasRenderingContext2D;
    g.fillStyle = "#36c";
    g.fillRect(0, 0, 320, 240);
    return c.toDataURL("image/png");
  });
  return { name, mimeType: "image/png", buffer: Buffer.from(data.split(",")[1], "base64") };
}

export async function pick(app: Page, control: Locator, name: string) {
  const file = await picture(app, name);
  const chooser = app.waitForEvent("filechooser");
  await control.click();
  await (await chooser).setFiles(file);
}

/** Fills and sends the real-name verification the service asks for before a first written question. */
export async function realName(app: Page) {
  const idcard = win(app, "idcard");
  await expect(idcard).toBeVisible();
  for (const [slot, name] of [
    ["身份证正面", "front.png"],
    ["身份证反面", "back.png"],
  ] as const) {
    await pick(app, idcard.getByLabel(slot), name);
    const clip = idcard.locator('[data-frame="image_clip"]');
    await expect(clip.locator(".cropper-container")).toBeVisible();
    await clip.getByRole("button", { name: "确定" }).click();
    await expect(clip).toHaveCount(0, { timeout: 10_000 });
  }
  await idcard.getByPlaceholder("输入真实姓名").fill("张三");
  await idcard.getByPlaceholder("请输入身份证号").fill("11010519491231002X");
  await idcard.getByRole("button", { name: "提 交" }).click();
  await expect(idcard).toHaveCount(0);
}
