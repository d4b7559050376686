// A book of page pictures on the page-flip library: one page at a time, turned by buttons or by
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
    // The page does not scroll: every horizontal swipe is a turn.
    mobileScrollSupport: false,
    showPageCorners: false,
  });
  let closed = false;
  // The book reports page 1 while it loads, and every turn after.
  flip.on("flip", (e) => {
    if (closed) return;
    const index = Number(e.data);
    if (!Number.isInteger(index)) return;
    near(index);
    o.onTurn(index + 1);
  });
  if (pages.length) flip.loadFromHTML(pages);

  return {
    next: () => pages.length && flip.flipNext(),
    prev: () => pages.length && flip.flipPrev(),
    destroy() {
      if (closed) return;
      closed = true;
      if (pages.length) {
        stopDrawing(flip, doc.defaultView);
        flip.destroy();
      } else host.remove();
    },
  };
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
