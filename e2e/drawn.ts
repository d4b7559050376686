// What Chromium drew, not what the markup says: icons whose shapes have a box, and elements that
// nothing covers at their centre.
import { expect, type Locator } from "@playwright/test";

export interface IconReport {
  /** Visible `<svg>` icons looked at. */
  icons: number;
  /** One line per icon with a shape not drawn, or an icon with nothing drawn. */
  blank: string[];
}

/**
 * Every visible inline `<svg>` under `scope`: each shape is an SVG element (a shape parsed as HTML
 * is never drawn) with a box, and each icon has at least one shape; every visible `<img>` of an SVG
 * picture address has decoded to a size.
 */
export async function iconReport(scope: Locator): Promise<IconReport> {
  return scope.evaluate((root) => {
    const SVG = "http://www.w3.org/2000/svg";
    const SHAPES = "path, rect, circle, ellipse, line, polyline, polygon, use, text";
    const seen = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== "hidden";
    };
    const name = (el: Element) => {
      const owner = el.closest("[aria-label], button, a, [data-frame]");
      return `${owner?.getAttribute("aria-label") ?? owner?.textContent?.trim().slice(0, 20) ?? ""} <${el.tagName.toLowerCase()} class="${el.getAttribute("class") ?? ""}">`;
    };
    const blank: string[] = [];
    let icons = 0;
    for (const icon of root.querySelectorAll("svg")) {
      if (icon.parentElement?.closest("svg") || !seen(icon)) continue;
      icons += 1;
      const shapes = [...icon.querySelectorAll(SHAPES)];
      if (!shapes.length) blank.push(`${name(icon)}: no shape`);
      for (const s of shapes) {
        if (s.namespaceURI !== SVG) {
          blank.push(`${name(icon)}: <${s.localName}> is not an SVG element`);
          continue;
        }
        const b = (s as SVGGraphicsElement).getBBox();
        // A straight stroke has a box of no width or no height; a shape not drawn has neither.
        if (!(b.width > 0 || b.height > 0)) blank.push(`${name(icon)}: <${s.localName}> has no box`);
      }
    }
    for (const img of root.querySelectorAll("img")) {
      if (!img.src.startsWith("data:image/svg") || !seen(img)) continue;
      icons += 1;
      if (!img.complete || img.naturalWidth === 0) blank.push(`${name(img)}: picture not decoded`);
    }
    return { icons, blank };
  });
}

/** Every visible icon under `scope` is drawn; at least `least` of them are there. */
export async function expectIconsDrawn(scope: Locator, least = 1): Promise<void> {
  const r = await iconReport(scope);
  expect(r.blank).toEqual([]);
  expect(r.icons).toBeGreaterThanOrEqual(least);
}

/**
 * Whether `el` is painted in front of every element matching `under` at its centre (the element
 * list at a point runs from the front).
 */
export async function inFrontOf(el: Locator, under: string): Promise<boolean> {
  return el.evaluate((e, sel) => {
    const r = e.getBoundingClientRect();
    const at = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const mine = at.findIndex((x) => x === e || e.contains(x));
    const theirs = at.findIndex((x) => x.matches(sel));
    return mine >= 0 && (theirs < 0 || mine < theirs);
  }, under);
}
