// What a journey awaits instead of a fixed sleep before it asserts that nothing happened.
import type { Page } from "@playwright/test";

/**
 * Every picture on the page has loaded or failed (a failed one has fired its error handler by
 * then), and two frames were drawn after: whatever a payload's handlers would do has been done.
 */
export function settled(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const pending = [...document.images].filter((i) => !i.complete && i.loading !== "lazy");
    await Promise.all(
      pending.map(
        (i) =>
          new Promise((r) => {
            i.addEventListener("load", r, { once: true });
            i.addEventListener("error", r, { once: true });
          }),
      ),
    );
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}
