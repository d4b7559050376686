// The end of a page's list: `scrolltobottom` when the user scrolls to the end of the page's
// scroller, and, for a list too short to scroll, when what it drew does not fill it.
import type { EventListener, Params } from "../app/shell/native.ts";

export interface Listener {
  cb: EventListener;
  threshold: number;
  /** `scrolltobottom`: the scroller left its end since it last fired. */
  armed: boolean;
  /** `scrolltobottom`: the content height when it last fired. */
  firedAt?: number;
  /** `scrolltobottom`: the content height when a list too short to scroll last asked for more. */
  filledAt?: number;
}

/** The page as the watcher reads it. */
export interface ListPage {
  readonly el: HTMLElement;
  readonly closed: boolean;
  readonly listeners: ReadonlyMap<string, Listener[]>;
}

export class ListEnd {
  private fillWatch: MutationObserver | null = null;
  private fillSize: ResizeObserver | null = null;
  private fillFrame: number | null = null;

  constructor(
    private readonly page: ListPage,
    /** Hands `scrolltobottom` to one of the page's listeners. */
    private readonly fire: (cb: EventListener, value: Params) => void,
  ) {
    page.el.addEventListener("scroll", () => this.checkBottom(), { passive: true });
  }

  /**
   * A list too short to scroll gets no scroll event, so its end is never reached by hand: after
   * each drawing the page is measured, and while its content does not fill the scroller and has
   * grown since the last ask, the bottom fires (with `fill` set) as if the user reached it. Only
   * growth asks again, so a failed or empty page (nothing new drawn) ends it.
   */
  watchFill(): void {
    const view = this.page.el.ownerDocument.defaultView;
    if (this.fillWatch || this.page.closed || !view?.MutationObserver) return;
    this.fillWatch = new view.MutationObserver(() => this.scheduleFill());
    // A window laid out only after its page drew (waiting, sliding in) gets its size later.
    if (view.ResizeObserver) {
      this.fillSize = new view.ResizeObserver(() => this.scheduleFill());
      this.fillSize.observe(this.page.el);
    }
    this.fillWatch.observe(this.page.el, {
      childList: true,
      subtree: true,
      characterData: true,
      // Shown or hidden parts; not every style change (a carousel's slide sets one each frame).
      attributeFilter: ["hidden"],
    });
    this.scheduleFill();
  }

  private scheduleFill(): void {
    const view = this.page.el.ownerDocument.defaultView;
    if (this.fillFrame !== null || this.page.closed || !view) return;
    // After layout: the measure is of the page as drawn, once per frame however many changes.
    this.fillFrame = view.requestAnimationFrame(() => {
      this.fillFrame = null;
      this.checkFill();
    });
  }

  /** The height of what the page drew: the scroll height once it overflows, else its in-flow children's extent. */
  private contentHeight(): number {
    const el = this.page.el;
    if (el.scrollHeight > el.clientHeight + 1) return el.scrollHeight;
    const view = el.ownerDocument.defaultView;
    const top = el.getBoundingClientRect().top - el.scrollTop;
    let bottom = 0;
    for (const c of el.children) {
      // A floating button or an overlay stays put whatever the list holds.
      const pos = view?.getComputedStyle(c).position;
      if (pos === "fixed" || pos === "absolute") continue;
      bottom = Math.max(bottom, c.getBoundingClientRect().bottom - top);
    }
    return bottom;
  }

  checkFill(): void {
    const list = this.page.listeners.get("scrolltobottom");
    const el = this.page.el;
    // A window not laid out (hidden, still sliding in as nothing) has nothing to measure.
    if (!list || this.page.closed || el.clientHeight === 0) return;
    const gap = el.scrollHeight - el.scrollTop - el.clientHeight;
    const height = this.contentHeight();
    for (const l of list) {
      if (gap > l.threshold + 1) continue;
      if (l.filledAt === undefined || height > l.filledAt) {
        l.filledAt = height;
        this.fire(l.cb, { fill: true });
      } else if (height < l.filledAt) {
        // A shorter list in its place (another tab): its own pages count from here.
        l.filledAt = height;
      }
    }
  }

  checkBottom(): void {
    const list = this.page.listeners.get("scrolltobottom");
    if (!list) return;
    const el = this.page.el;
    const height = el.scrollHeight;
    const gap = height - el.scrollTop - el.clientHeight;
    for (const l of list) {
      // Fractional heights round: a scroller at its end can stay a whole pixel short of
      // scrollHeight (its scrollTop snapped down), and a feed that waits for less never pages on.
      if (gap > l.threshold + 1) {
        l.armed = true;
        continue;
      }
      // At the end again after new content was drawn asks again, even when no scroll event left
      // the end in between (a jump, a wheel flick, a fling). A list replaced by a shorter one
      // (another category) is not new content below: it asks once the user scrolls to its end.
      const grew = l.firedAt !== undefined && height > l.firedAt;
      if (l.armed || grew) {
        l.armed = false;
        l.firedAt = height;
        this.fire(l.cb, {});
      } else if (l.firedAt !== undefined && height < l.firedAt) {
        l.firedAt = height;
      }
    }
  }

  /** Fires `scrolltobottom` as if the user reached the end (the scroll handler and tests). */
  reachBottom(): void {
    for (const l of this.page.listeners.get("scrolltobottom") ?? []) this.fire(l.cb, {});
  }

  stop(): void {
    this.fillWatch?.disconnect();
    this.fillSize?.disconnect();
    if (this.fillFrame !== null) this.page.el.ownerDocument.defaultView?.cancelAnimationFrame(this.fillFrame);
  }
}
