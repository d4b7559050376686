// The carousel's engine (Swiper), loaded only when a carousel starts: horizontal, endless, page
// dots, an automatic advance that goes on after the user touches it, and a pause that also takes
// Swiper's document-level touch and pointer handlers off while the carousel cannot be seen.
import Swiper from "swiper";
import { Autoplay, Pagination } from "swiper/modules";
import "swiper/css";
import "swiper/css/pagination";

export interface Slides {
  pause(): void;
  resume(): void;
  destroy(): void;
}

export function slides(el: HTMLElement, count: number, delay: number): Slides {
  // A user who asked the system for less motion turns the slides by hand.
  const still = el.ownerDocument.defaultView?.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
  const moving = count > 1 && !still;
  const swiper = new Swiper(el, {
    modules: [Autoplay, Pagination],
    direction: "horizontal",
    loop: moving,
    autoplay: moving ? { delay, disableOnInteraction: false } : false,
    pagination: { el: el.querySelector<HTMLElement>(".swiper-pagination"), clickable: true },
  });
  // The keyboard: only the slide on show is in the tab order, the arrows turn the carousel, and
  // it stands still while it holds the focus, so the slide being read does not slide away.
  const onShow = () => swiper.slides[swiper.activeIndex];
  const mark = () => {
    const shown = onShow();
    for (const s of swiper.slides) s.tabIndex = s === shown ? 0 : -1;
    if (el.contains(el.ownerDocument.activeElement)) shown?.focus({ preventScroll: true });
  };
  swiper.on("slideChange", mark);
  mark();
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "ArrowRight") swiper.slideNext();
    else if (e.key === "ArrowLeft") swiper.slidePrev();
    else return;
    e.preventDefault();
  };
  const onFocus = () => moving && swiper.autoplay.stop();
  const onBlur = (e: FocusEvent) => {
    if (moving && !el.contains(e.relatedTarget as Node | null)) swiper.autoplay.start();
  };
  el.addEventListener("keydown", onKey);
  el.addEventListener("focusin", onFocus);
  el.addEventListener("focusout", onBlur);
  return {
    pause() {
      if (moving) swiper.autoplay.stop();
      swiper.detachEvents();
    },
    resume() {
      swiper.attachEvents();
      if (moving) swiper.autoplay.start();
    },
    destroy: () => {
      el.removeEventListener("keydown", onKey);
      el.removeEventListener("focusin", onFocus);
      el.removeEventListener("focusout", onBlur);
      swiper.destroy(true, true);
    },
  };
}
