// One stop of a walk, checked for everything a screen owes every user: axe-core's serious and
// critical rules, controls a fingertip can hit, nothing hidden drawn, and icons that draw.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { type AxeOptions, axeViolations } from "./axe.ts";
import { iconReport } from "./drawn.ts";
import { smallControls } from "./hit_areas.ts";
import { drawnHidden } from "./painted.ts";

export interface StopOptions extends AxeOptions {
  /**
   * Where controls are measured: by default the part axe reads, or the whole page (the windows
   * under the top one are inert and left out).
   */
  hits?: Locator;
  /** At least this many icons are drawn on the page. */
  icons?: number;
}

/** Checks the page as it stands at one stop of a walk; `label` names the screen in each message. */
export async function checkStop(page: Page, label: string, opts: StopOptions = {}): Promise<void> {
  await test.step(`stop: ${label}`, async () => {
    const found = await axeViolations(page, opts);
    expect(found, `${label}: axe-core found serious or critical violations:\n${found.join("\n")}`).toEqual(
      [],
    );
    // Polled: a list still growing moves its controls.
    const hits = opts.hits ?? page.locator(opts.include ?? "body");
    await expect.poll(() => smallControls(hits), { message: `${label}: controls under 44 × 44` }).toEqual([]);
    expect(await drawnHidden(page), `${label}: elements with the hidden attribute drawn`).toEqual([]);
    const icons = await iconReport(page.locator("body"));
    expect(icons.blank, `${label}: icons not drawn`).toEqual([]);
    if (opts.icons) expect(icons.icons, `${label}: icons drawn`).toBeGreaterThanOrEqual(opts.icons);
  });
}
