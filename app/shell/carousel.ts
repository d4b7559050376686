// The banner carousel of the home and study tabs. Its engine loads on the first start, so it never
// delays the screen's first paint, and is built once the carousel is laid out (its tab shown). A
// start again (a reload) destroys the carousel before; the page's close destroys it too. While
// something covers it (a window opened above, another tab, the app in the background) it stands
// still and listens to nothing: no slide moves under the news detail.
import type { Page, TimerId } from "./native.ts";

export interface CarouselOptions {
  /** Milliseconds each slide shows; default 3000. */
  delay?: number;
  /** Whether the carousel cannot be seen now; default: what the browser draws at its centre. */
  covered?: (el: HTMLElement) => boolean;
}

export interface Carousel {
  /** Starts over the `.swiper-slide`s inside `el`, destroying an earlier start. */
  start(el: HTMLElement, count: number): void;
  destroy(): void;
}

/** How often the carousel looks whether it can be seen. */
export const COVER_CHECK_MS = 500;

/** Hidden, off screen, or under something else at its centre. */
export function coveredInBrowser(el: HTMLElement): boolean {
  const doc = el.ownerDocument;
  if (doc.visibilityState === "hidden") return true;
  // Out of reach (a window or a dialog above it): known without laying out the page, which the
  // look at its centre does every time.
  if (el.closest('[inert], [aria-hidden="true"]')) return true;
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return true;
  const hit = doc.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return !hit || !el.contains(hit);
}

export function carousel(page: Page, opts: CarouselOptions = {}): Carousel {
  const delay = opts.delay ?? 3000;
  const covered = opts.covered ?? coveredInBrowser;
  let run = 0;
  /** What the last start gave, once the engine's code is here. */
  let target: { el: HTMLElement; count: number; build: typeof import("./carousel_swiper.ts").slides } | null =
    null;
  let live: import("./carousel_swiper.ts").Slides | null = null;
  let watch: TimerId | null = null;
  let paused = false;

  const destroy = () => {
    run += 1;
    if (watch !== null) page.clearInterval(watch);
    watch = null;
    live?.destroy();
    live = null;
    target = null;
    paused = false;
  };
  page.onClose(destroy);

  // The engine is built once the carousel is laid out: one in a tab not yet shown costs nothing
  // but its slides until the tab opens.
  const check = () => {
    if (!target) return;
    if (!live) {
      if (target.el.getClientRects().length === 0) return;
      try {
        live = target.build(target.el, target.count, delay, page);
      } catch (e) {
        page.log("the carousel could not start:", e);
        destroy();
        return;
      }
    }
    const hidden = covered(target.el);
    if (hidden && !paused) live.pause();
    else if (!hidden && paused) live.resume();
    paused = hidden;
  };

  return {
    start(el, count) {
      destroy();
      if (count <= 0) return;
      const id = run;
      import("./carousel_swiper.ts").then(
        ({ slides }) => {
          if (id !== run || page.closed) return;
          target = { el, count, build: slides };
          check();
          if (target) watch = page.setInterval(check, COVER_CHECK_MS);
        },
        (e) => page.log("the carousel could not load:", e),
      );
    },
    destroy,
  };
}
