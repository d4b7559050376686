// Journeys open the app as a user would: a phone-sized window on the local service.
import { mkdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type APIRequestContext, test as base, expect, type Page } from "@playwright/test";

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

/** The seeded user with records, purchases and a level, whom several journeys sign in as. */
export const SEEDED_USER = "13800000001";

/**
 * A seeded user with no records and no balance, whom several journeys sign in as: held like the
 * other (a login of it in another journey spent the SMS code and this one's login was refused).
 */
export const BARE_USER = "13800000002";

/** Held longer than any journey runs, a hold is a worker's that died: it is taken over. */
const STALE_HOLD_MS = 120_000;

/**
 * Holds a user for one journey at a time, across workers: a second sign-in of the same user
 * kicks the first one's messaging connection (its page then shows "您的帐号在另外一台设备登录"
 * over whatever it was doing) and spends the user's SMS code. Returns the release.
 */
async function holdUser(phone: string): Promise<() => void> {
  const hold = path.join(tmpdir(), `velmora-e2e-${new URL(appUrl()).port}-${phone}`);
  for (;;) {
    try {
      mkdirSync(hold);
      return () => rmSync(hold, { recursive: true, force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      const since = Date.now() - (statSync(hold, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (since > STALE_HOLD_MS) rmSync(hold, { recursive: true, force: true });
      else await new Promise((r) => setTimeout(r, 100));
    }
  }
}

type Fixtures = { app: Page; errors: string[]; seeded: string; bare: string };

/** A fixture that holds a seeded user for its journey (waiting for it has a timeout of its own). */
const held = (
  phone: string,
): [(args: object, use: (phone: string) => Promise<void>) => Promise<void>, { timeout: number }] => [
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  async ({}, use: (phone: string) => Promise<void>) => {
    const release = await holdUser(phone);
    try {
      await use(phone);
    } finally {
      release();
    }
  },
  { timeout: 180_000 },
];

export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  errors: async ({}, use) => {
    await use([]);
  },
  // The seeded users, each held for one journey at a time.
  seeded: held(SEEDED_USER),
  bare: held(BARE_USER),
  app: async ({ page, context, errors }, use) => {
    await context.grantPermissions(["microphone", "camera"]).catch(() => {});
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(appUrl());
    await use(page);
  },
});

export { expect };

/**
 * Logs in through the login screen with the service's fixed SMS code: for the journeys of the
 * login itself. At start without a session the login window is up once the home tab is drawn,
 * and stays up while the other tab pages load.
 */
export async function logInByScreen(page: Page, phone = freshPhone()): Promise<string> {
  const login = page.locator('[data-window="login"]');
  // A login reopens the main window's tab pages: the ones there now are gone once it is done.
  await expect(login).toBeVisible();
  const before = await page
    .locator('[data-group="mainGroup"]')
    .elementHandle({ timeout: 5000 })
    .catch(() => null);
  await login.getByPlaceholder("手机号").fill(phone);
  await login.getByLabel("下一步").click();
  await expect(login.locator(".login-code.on")).toBeVisible();
  await login.getByLabel("验证码").fill(smsCode());
  await login.getByLabel("登录").click();
  await expect(login).toHaveCount(0);
  if (before) await expect.poll(() => before.evaluate((g) => g.isConnected)).toBe(false);
  await consentUp(page);
  return phone;
}

/** The home page has run once its consent notice is up (it comes with every load). */
async function consentUp(page: Page): Promise<void> {
  const home = page.locator('[data-group="mainGroup"] [data-frame="main_index"]');
  await expect(home.getByRole("dialog", { name: "个人信息保护指导" })).toBeVisible();
}

/** A session from the service, asked as the login screen asks: a code, then the login with it. */
export async function serviceSession(
  request: APIRequestContext,
  phone: string,
): Promise<Record<string, unknown>> {
  const ask = async (path: string, form: Record<string, string>) => {
    const res = await request.post(`${appUrl()}api/member/user/${path}`, { form });
    const body = await res.json();
    if (!res.ok() || body.errcode !== 0)
      throw new Error(`${path} for ${phone}: ${res.status()} ${JSON.stringify(body)}`);
    return body;
  };
  await ask("getcode", { "data[username]": phone, "data[type]": "login" });
  const { udata } = await ask("login", { "data[username]": phone, "data[code]": smsCode() });
  if (typeof udata?.access_token !== "string" || !udata.access_token)
    throw new Error(`login for ${phone}: no token`);
  return udata;
}

/**
 * Signs `phone` in without the login screen: a session from the service, stored in the page the
 * way the login's success path stores it, and the app started anew on it. The record is written
 * once per tab, so a journey that logs out and reloads stays signed out.
 */
export async function logIn(page: Page, phone = freshPhone()): Promise<string> {
  const udata = await serviceSession(page.request, phone);
  await page.addInitScript(
    ({ u, origin }) => {
      // The app's own document only: not its frames (a sandboxed one has no storage at all).
      if (window !== window.top || location.origin !== origin) return;
      const MARK = "velmora-e2e-session";
      if (sessionStorage.getItem(MARK)) return;
      sessionStorage.setItem(MARK, "1");
      const uinfo = (u.uinfo ?? {}) as Record<string, unknown>;
      const store = (key: string, value: unknown) =>
        localStorage.setItem(`velmora.store.${key}`, JSON.stringify(value));
      localStorage.setItem("velmora.prefs.islogin", "1");
      store("UserData", u);
      store("token", u.access_token);
      store("rytoken", uinfo.rytoken ?? "");
      store("ryuid", uinfo.ryuid ?? "");
      store("userinfo", uinfo);
    },
    { u: udata, origin: new URL(appUrl()).origin },
  );
  await page.reload();
  await consentUp(page);
  return phone;
}

/** Logs in and accepts the consent notice of the reloaded home page; returns the home frame. */
export async function homeReady(app: Page) {
  await logIn(app);
  const home = app.locator('[data-frame="main_index"]');
  await home.getByRole("button", { name: "同意", exact: true }).click();
  await expect(home.getByText("个人信息保护指导")).toBeHidden();
  await expect(home.locator("[data-news-id]").first()).toBeVisible();
  return home;
}
