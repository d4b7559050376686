// Steps through the personal centre that several journeys take: its tab, a record screen, back.
import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures.ts";

export const win = (app: Page, name: string) => app.locator(`[data-window="${name}"]`);

/** The personal centre's tab, past the consent notice the home page asks each time it loads. */
export async function personalCentre(app: Page): Promise<Locator> {
  const agree = win(app, "root").getByRole("button", { name: "同意", exact: true });
  if (await agree.isVisible()) await agree.click();
  await win(app, "root").getByRole("tab", { name: "个人中心" }).click();
  const centre = win(app, "root").locator('[data-frame="personal_index"]');
  await expect(centre).toBeVisible();
  return centre;
}

/** Opens a record screen from the personal centre. */
export async function openRecords(app: Page, entry: string, name: string): Promise<Locator> {
  const centre = await personalCentre(app);
  await centre.getByRole("button", { name: entry, exact: true }).click();
  const w = win(app, name);
  await expect(w).toBeVisible();
  return w;
}

/** Leaves a window by its back button. */
export const back = async (w: Locator) => {
  await w.getByRole("button", { name: "返回" }).first().click();
  await expect(w).toHaveCount(0);
};
