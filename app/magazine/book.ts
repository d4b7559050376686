// A book of page pictures on the page-flip library: one page at a time, turned by buttons, keys or
// a swipe, with only the pictures near the shown page loaded, so a long issue stays light.
import { PageFlip } from "page-flip";

export interface Book {
  next(): void;
  prev(): void;
  destroy(): void;
}

export interface BookOptions {
  width: number;
  height: number;
  /** Page pictures in book order. */
  pictures: string[];
  /** Page number p (from 1) is now shown. */
  onTurn(p: number): void;
}

/** A finger that moved less than this (px) taps; a swipe turns once it went this far sideways. */
const TAP_SLOP = 10;
const SWIPE = 30;

/** Pictures kept loaded around the shown page; the next ones load before a turn reaches them. */
const AHEAD = 2;
const KEEP = 4;

export function openBook(host: HTMLElement, o: BookOptions): Book {
  const doc = host.ownerDocument;
  const imgs: HTMLImageElement[] = [];
  const picture = (i: number) => {
    const img = doc.createElement("img");
    img.alt = `第${i + 1}页`;
    img.decoding = "async";
    img.draggable = false;
    return img;
  };
  const pages = o.pictures.map((_, i) => {
    const page = doc.createElement("div");
    page.className = "mr-page";
    const img = picture(i);
    page.appendChild(img);
    imgs.push(img);
    return page;
  });

  const near = (index: number) => {
    for (let j = 0; j < imgs.length; j++) {
      const d = Math.abs(j - index);
      if (d <= AHEAD) {
        if (!imgs[j].getAttribute("src")) imgs[j].src = o.pictures[j];
      } else if (d > KEEP && imgs[j].hasAttribute("src")) {
        // A fresh element, not a removed src: Chromium keeps an image whose src was removed
        // registered with the document for good, and with it the whole book once closed.
        const fresh = picture(j);
        imgs[j].replaceWith(fresh);
        imgs[j] = fresh;
      }
    }
  };

  const flip = new PageFlip(host, {
    width: o.width,
    height: o.height,
    size: "fixed",
    usePortrait: true,
    showCover: false,
    autoSize: false,
    drawShadow: true,
    maxShadowOpacity: 0.4,
    flippingTime: 400,
    mobileScrollSupport: false,
    showPageCorners: false,
    // The library's own touch handling times the finger: a swipe slower than 250 ms became a drag
    // from where it started, which in a one-page book turns backwards. The book reads gestures itself.
    useMouseEvents: false,
  });
  let closed = false;
  const gestures = new AbortController();
  // The book reports page 1 while it loads, and every turn after.
  flip.on("flip", (e) => {
    if (closed) return;
    const index = Number(e.data);
    if (!Number.isInteger(index)) return;
    near(index);
    o.onTurn(index + 1);
  });
  if (pages.length) {
    flip.loadFromHTML(pages);
    readGestures(host, flip, gestures.signal);
  }

  return {
    next: () => pages.length && flip.flipNext(),
    prev: () => pages.length && flip.flipPrev(),
    destroy() {
      if (closed) return;
      closed = true;
      gestures.abort();
      if (pages.length) {
        stopDrawing(flip, doc.defaultView);
        // The library drops its window's resize listener only where it handles the mouse itself:
        // left behind, it kept every closed book alive, pages and all.
        const ui = flip.getUI() as unknown as { onResize?: EventListener };
        if (ui.onResize) doc.defaultView?.removeEventListener("resize", ui.onResize);
        flip.destroy();
      } else host.remove();
    },
  };
}

/**
 * A swipe turns the way it went, whatever its speed: right to left forward, left to right back.
 * A tap (the finger barely moved) turns toward the half it touched; any other move does nothing.
 */
function readGestures(host: HTMLElement, flip: PageFlip, signal: AbortSignal): void {
  let start: { id: number; x: number; y: number; far: boolean } | null = null;
  const on = <K extends keyof HTMLElementEventMap>(type: K, fn: (e: HTMLElementEventMap[K]) => void) =>
    host.addEventListener(type, fn, { signal });
  on("pointerdown", (e) => {
    if (!e.isPrimary || (e.pointerType === "mouse" && e.button !== 0)) return;
    start = { id: e.pointerId, x: e.clientX, y: e.clientY, far: false };
    // A mouse let go outside the book still ends its gesture (a finger's is captured already).
    if (e.pointerType === "mouse") host.setPointerCapture?.(e.pointerId);
  });
  on("pointermove", (e) => {
    if (start?.id !== e.pointerId) return;
    if (Math.hypot(e.clientX - start.x, e.clientY - start.y) >= TAP_SLOP) start.far = true;
  });
  on("pointerup", (e) => {
    if (start?.id !== e.pointerId) return;
    const { x, y, far } = start;
    start = null;
    const dx = e.clientX - x;
    const dy = e.clientY - y;
    if (!far && Math.hypot(dx, dy) < TAP_SLOP) {
      const r = host.getBoundingClientRect();
      if (e.clientX - r.left >= r.width / 2) flip.flipNext();
      else flip.flipPrev();
    } else if (Math.abs(dx) >= SWIPE && Math.abs(dx) > Math.abs(dy)) {
      if (dx < 0) flip.flipNext();
      else flip.flipPrev();
    }
  });
  on("pointercancel", (e) => {
    if (start?.id === e.pointerId) start = null;
  });
}

/**
 * The library draws on an animation-frame loop that it never ends, even when destroyed, so a closed
 * reader would keep drawing (and keep its pages alive) for ever. Its next frame is asked for right
 * after each drawing call: the last drawing call swallows that one request.
 */
function stopDrawing(flip: PageFlip, view: (Window & typeof globalThis) | null): void {
  const render = flip.getRender() as { render?: (t: number) => void };
  if (!view || typeof render.render !== "function") return;
  render.render = () => {
    const own = Object.hasOwn(view, "requestAnimationFrame");
    const raf = view.requestAnimationFrame;
    view.requestAnimationFrame = ((_cb: FrameRequestCallback) => {
      if (own) view.requestAnimationFrame = raf;
      else delete (view as { requestAnimationFrame?: unknown }).requestAnimationFrame;
      return 0;
    }) as typeof raf;
  };
}
