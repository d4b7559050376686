// Wallet journeys against the local service: a fresh user recharges 30 through the provider's
// sandbox, backs out of it, and recharges on the app-store path with the system type "ios".
import type { BrowserContext, Page } from "@playwright/test";
import { expect, homeReady, test } from "./fixtures.ts";
import { smallControls } from "./hit_areas.ts";
import { checkStop } from "./stops.ts";

/**
 * The locator is looked up afresh at each use, so the same call finds a window that is open, can
 * assert a count of 0 once it has gone, and finds the one opened next.
 */
const win = (app: Page, name: string) => app.locator(`[data-window="${name}"]`);

/** Opens "我的钱包" from the personal centre and waits for the balance the service states. */
async function openWallet(app: Page) {
  const root = win(app, "root");
  await root.getByRole("tab", { name: "个人中心" }).click();
  await root.locator('[data-frame="personal_index"]').getByRole("button", { name: "我的钱包" }).click();
  const wallet = win(app, "mycash");
  await expect(wallet.getByRole("heading", { name: "我的钱包" })).toBeVisible();
  // The heading can be there before the balance, which reads "00" until an amount arrives. A
  // string given to toHaveText is compared with the whole text, so "500.00" passes here although
  // it contains "00".
  await expect(wallet.locator(".mc-money strong")).not.toHaveText("00");
  return wallet;
}

/**
 * Rows come newest first: after a recharge the gift is row 0 and the recharge itself row 1.
 */
const ledger = (wallet: ReturnType<typeof win>) => wallet.locator(".mc-row");

/** The app as an iPhone runs it: the settings' system type, as a deployment for iOS sets it. */
async function asIos(context: BrowserContext) {
  // A route only catches requests made after it is registered, so this has to run before
  // homeReady.
  await context.route("**/settings.json", async (route) => {
    const res = await route.fetch();
    // The real settings are fetched and passed on with one key replaced; SystemType stands after
    // the spread so that it wins over the served value.
    await route.fulfill({ response: res, json: { ...(await res.json()), SystemType: "ios" } });
  });
}

async function startRecharge(wallet: ReturnType<typeof win>) {
  // Without exact, a name matches as a substring, and any button whose name contains 充值 would
  // match too.
  await wallet.getByRole("button", { name: "充值", exact: true }).click();
  const panel = wallet.getByRole("dialog", { name: "充值教育贝" });
  await panel.getByRole("button", { name: "面额：30 赠送：3" }).click();
  await panel.getByRole("button", { name: "确认支付" }).click();
}

test("a fresh user recharges 30 through the provider and sees the new balance and both rows", async ({
  app,
  errors,
}) => {
  await homeReady(app);
  let wallet = await openWallet(app);
  await expect(wallet.locator(".mc-money strong")).toHaveText("500.00");
  // toBeHidden also passes for an element that is not found, which suits a panel not yet opened.
  await expect(wallet.getByRole("dialog", { name: "充值教育贝" }).getByText("微信支付")).toBeHidden();
  await startRecharge(wallet);
  const sheet = app.getByRole("dialog", { name: "付款给 Velmora" });
  await expect(sheet.getByText("¥30.00")).toBeVisible();
  await sheet.getByRole("button", { name: "立即付款" }).click();
  const alert = app.locator(".vh-dialog");
  await expect(alert.getByText("温馨提示")).toBeVisible();
  await expect(alert.getByText("充值成功！")).toBeVisible();
  await alert.getByRole("button", { name: "确定" }).click();
  // Confirming the alert closes the wallet, so the new balance is read from a window opened again.
  await expect(win(app, "mycash")).toHaveCount(0);

  wallet = await openWallet(app);
  // 500.00 + 30.00 paid + 3.00 given = 533.00.
  await expect(wallet.locator(".mc-money strong")).toHaveText("533.00");
  await expect(ledger(wallet).nth(0)).toContainText("充值赠送");
  await expect(ledger(wallet).nth(0)).toContainText("+3.00教育贝");
  // 充值 alone would also match the gift's row, 充值赠送; the amount on the next line tells the two
  // apart.
  await expect(ledger(wallet).nth(1)).toContainText("充值");
  await expect(ledger(wallet).nth(1)).toContainText("+30.00教育贝");
  expect(errors).toEqual([]);
});

test("backing out of the provider's sheet changes nothing", async ({ app, errors }) => {
  await homeReady(app);
  let wallet = await openWallet(app);
  // allTextContents reads the rows at once, without retrying. Comparing whole texts later catches
  // a changed row as well as an added one.
  const rowsBefore = await ledger(wallet).allTextContents();
  await startRecharge(wallet);
  const sheet = app.getByRole("dialog", { name: "付款给 Velmora" });
  await sheet.getByRole("button", { name: "放弃付款" }).click();
  await expect(sheet).toHaveCount(0);
  // The panel stays open for another go; its mask hides it.
  await expect(wallet.getByRole("dialog", { name: "充值教育贝" })).toBeVisible();
  // A click lands on the centre by default; the offset puts it near the mask's top left corner
  // instead.
  await wallet.locator(".mc-mask").click({ position: { x: 20, y: 20 } });
  await wallet.getByRole("button", { name: "返回" }).click();
  await expect(win(app, "mycash")).toHaveCount(0);

  wallet = await openWallet(app);
  await expect(wallet.locator(".mc-money strong")).toHaveText("500.00");
  expect(await ledger(wallet).allTextContents()).toEqual(rowsBefore);
  expect(errors).toEqual([]);
});

test("on iOS a fresh user recharges 30 through the app store", async ({ context, app, errors }) => {
  await asIos(context);
  await homeReady(app);
  let wallet = await openWallet(app);
  await wallet.getByRole("button", { name: "充值", exact: true }).click();
  await expect(wallet.getByText("apple pay支付")).toBeVisible();
  // Stricter than toBeHidden: the other way to pay must not be in the wallet at all, not even
  // undrawn.
  await expect(wallet.getByText("微信支付")).toHaveCount(0);
  const panel = wallet.getByRole("dialog", { name: "充值教育贝" });
  await panel.getByRole("button", { name: "面额：30 赠送：3" }).click();
  await panel.getByRole("button", { name: "确认支付" }).click();
  const sheet = app.getByRole("dialog", { name: "App Store" });
  await expect(sheet.getByText("¥30.00")).toBeVisible();
  await sheet.getByRole("button", { name: "立即付款" }).click();
  // 33 is the 30 bought plus the 3 given. Nothing is pressed after this message: the wallet closes
  // by itself.
  await expect(app.getByText("充值成功，33教育贝已到账")).toBeVisible();
  await expect(win(app, "mycash")).toHaveCount(0);

  wallet = await openWallet(app);
  await expect(wallet.locator(".mc-money strong")).toHaveText("533.00");
  await expect(ledger(wallet).nth(0)).toContainText("充值赠送");
  await expect(ledger(wallet).nth(1)).toContainText("+30.00教育贝");
  expect(errors).toEqual([]);
});

test("the wallet, its panel, the payment sheet and the alert after it pass at every stop", async ({
  app,
  errors,
}) => {
  await homeReady(app);
  const wallet = await openWallet(app);
  // The axe check in checkStop runs once, so the ledger must have a row before the stop begins.
  await expect(ledger(wallet).first()).toBeVisible();
  // hits narrows only where controls are measured; the icon and hidden-element checks still cover
  // the whole page.
  await checkStop(app, "我的钱包", { hits: wallet });
  await wallet.getByRole("button", { name: "充值", exact: true }).click();
  const panel = wallet.getByRole("dialog", { name: "充值教育贝" });
  await panel.getByRole("button", { name: "面额：30 赠送：3" }).click();
  await checkStop(app, "我的钱包: 充值教育贝", { hits: panel });
  await panel.getByRole("button", { name: "确认支付" }).click();
  const sheet = app.getByRole("dialog", { name: "付款给 Velmora" });
  await expect(sheet.getByText("¥30.00")).toBeVisible();
  // The sheet holds the focus while it is up.
  await expect.poll(() => sheet.evaluate((e) => e.contains(document.activeElement))).toBe(true);
  await checkStop(app, "付款", { hits: sheet });
  // Given up, the sheet leaves the panel as it was, and the payment goes through from it again.
  await sheet.getByRole("button", { name: "放弃付款" }).click();
  await expect(panel).toBeVisible();
  await expect.poll(() => smallControls(panel)).toEqual([]);
  await panel.getByRole("button", { name: "确认支付" }).click();
  // The sheet locator now resolves to the sheet opened by the second confirmation.
  await sheet.getByRole("button", { name: "立即付款" }).click();
  await expect(app.locator(".vh-dialog").getByText("充值成功！")).toBeVisible();
  await checkStop(app, "充值成功");
  expect(errors).toEqual([]);
});
