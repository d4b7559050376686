// axe-core on the page as it stands: a journey fails on any serious or critical violation and
// prints each one with the elements it found, so the fault can be found without a re-run.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";

// The project's own axe-core (4.14), not the 4.13 the builder pins: the builder's releases that
// bring 4.14 want a newer Node than ours, and the journeys hold to 4.14's rules.
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export interface AxeOptions {
  /** Only this part of the page (a CSS selector), e.g. one window. */
  include?: string;
  /** Parts left out (CSS selectors), e.g. an outside page in a frame. */
  exclude?: string[];
  /** Rules left out, each with a reason in the caller's comment. */
  disableRules?: string[];
}

const FAILING = new Set(["serious", "critical"]);
// Moderate, but each names a fault of ours: content outside every landmark, headings out of order.
const ALWAYS = new Set(["region", "heading-order"]);

/** Waits for slide-ins and fades to end: a half-drawn window has half its contrast. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY))
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
}

/** The serious and critical violations on the page, one line each: id, impact, help, targets. */
export async function axeViolations(page: Page, opts: AxeOptions = {}): Promise<string[]> {
  await settled(page);
  // Every rule axe runs by default (WCAG A/AA and best practice); the impact decides what fails.
  let builder = new AxeBuilder({ page, axeSource });
  if (opts.include) builder = builder.include(opts.include);
  for (const e of opts.exclude ?? []) builder = builder.exclude(e);
  if (opts.disableRules?.length) builder = builder.disableRules(opts.disableRules);
  const results = await builder.analyze();
  return results.violations
    .filter((v) => FAILING.has(v.impact ?? "") || ALWAYS.has(v.id))
    .map((v) => {
      const targets = v.nodes.map((n) => n.target.join(" ")).join(" | ");
      return `${v.id} (${v.impact}): ${v.help} — ${targets} — ${v.helpUrl}`;
    });
}

/**
 * Fails the journey when axe-core finds a serious or critical violation on the page; `label`
 * names the screen in the message.
 */
export async function expectAccessible(page: Page, label: string, opts: AxeOptions = {}): Promise<void> {
  await test.step(`axe: ${label}`, async () => {
    const found = await axeViolations(page, opts);
    expect(found, `${label}: axe-core found serious or critical violations:\n${found.join("\n")}`).toEqual(
      [],
    );
  });
}
