// What Chromium actually draws, for checks the markup alone cannot answer.
import type { Page } from "@playwright/test";

/**
 * Elements carrying the hidden attribute that are drawn all the same (a screen's display rule
 * winning over it), each as tag.class and its text's start. Empty when every one is hidden.
 */
export function drawnHidden(app: Page): Promise<string[]> {
  return app.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("[hidden]")]
      .filter((el) => el.checkVisibility({ visibilityProperty: true }))
      .map(
        (el) =>
          `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} "${(el.textContent ?? "").trim().slice(0, 20)}"`,
      ),
  );
}
