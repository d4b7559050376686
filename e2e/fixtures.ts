// Journeys open the app as a user would: a phone-sized window on the local service.
import { test as base, expect, type Page } from "@playwright/test";

export const appUrl = () => {
  const url = process.env.VELMORA_URL;
  if (!url) throw new Error("VELMORA_URL is not set: the global set-up did not start the service");
  return url;
};

export const smsCode = () => process.env.VELMORA_SMS_CODE ?? "";

/** A phone number no other journey uses, so parallel journeys never share an account. */
let seq = 0;
export function freshPhone(): string {
  seq += 1;
  const n = (Date.now() % 1_000_000) * 10 + (process.pid % 10) + seq * 7919;
  return `139${String(n % 100_000_000).padStart(8, "0")}`;
}

type Fixtures = { app: Page; errors: string[] };

export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  errors: async ({}, use) => {
    await use([]);
  },
  app: async ({ page, context, errors }, use) => {
    await context.grantPermissions(["microphone", "camera"]).catch(() => {});
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(appUrl());
    await use(page);
  },
});

export { expect };

/** Logs in through the login screen with the service's fixed SMS code. */
export async function logIn(page: Page, phone = freshPhone()): Promise<string> {
  const login = page.locator('[data-window="login"]');
  await expect(login).toBeVisible();
  await login.getByPlaceholder("手机号").fill(phone);
  await login.getByLabel("下一步").click();
  await login.locator("input").nth(1).fill(smsCode());
  await login.getByLabel("登录").click();
  await expect(login).toHaveCount(0);
  return phone;
}
