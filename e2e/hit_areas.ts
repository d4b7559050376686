// The hit-area measure of the journeys: a control smaller than a fingertip is a fault.
import type { Locator } from "@playwright/test";

/** Visible controls of `scope` whose box is under 44 × 44 CSS px, as "name w×h". */
export function smallControls(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const out: string[] = [];
    const controls = root.querySelectorAll<HTMLElement>("button, a[href], [role=button], [role=tab]");
    for (const el of controls) {
      if (el.closest("[inert], [hidden], [aria-hidden=true]")) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === "hidden") continue;
      if (r.width < 44 || r.height < 44) {
        const name = (el.getAttribute("aria-label") || el.textContent || el.className).trim();
        out.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return out;
  });
}
