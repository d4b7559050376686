// The carousel's engine (Swiper), loaded only when a carousel starts: horizontal, endless, page
// dots, an automatic advance that goes on after the user touches it, and a pause that also takes
// Swiper's document-level touch and pointer handlers off while the carousel cannot be seen.
import Swiper from "swiper";
import { Pagination } from "swiper/modules";
import "swiper/css";
import "swiper/css/pagination";
import type { Page, TimerId } from "./native.ts";

export interface Slides {
  pause(): void;
  resume(): void;
  destroy(): void;
}

export function slides(
  el: HTMLElement,
  count: number,
  delay: number,
  timers: Pick<Page, "setTimeout" | "clearTimeout">,
): Slides {
  // A user who asked the system for less motion turns the slides by hand.
  const still = el.ownerDocument.defaultView?.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
  const moving = count > 1 && !still;
  const swiper = new Swiper(el, {
    modules: [Pagination],
    direction: "horizontal",
    loop: moving,
    pagination: { el: el.querySelector<HTMLElement>(".swiper-pagination"), clickable: true },
    // Swiper gives each slide a layer of its own against a flicker of WebKit's (its gesture
    // events tell it); elsewhere those layers only cost every frame of the page, while the feed
    // scrolls far below too.
    maxBackfaceHiddenSlides: "GestureEvent" in (el.ownerDocument.defaultView ?? {}) ? 10 : 0,
  });
  // The advance is one timer per slide: Swiper's own autoplay counts the time left in an
  // animation-frame loop, which made every frame of the page beneath a window do work.
  let running = false;
  let timer: TimerId | undefined;
  const wait = () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = running ? timers.setTimeout(() => swiper.slideNext(), delay) : undefined;
  };
  const autoplay = {
    start() {
      running = moving;
      wait();
    },
    stop() {
      running = false;
      wait();
    },
  };
  // The time counts again from the end of each move, and not while a finger holds the slides.
  swiper.on("transitionEnd", wait);
  swiper.on("touchStart", () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
  });
  swiper.on("touchEnd", wait);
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
  autoplay.start();
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "ArrowRight") swiper.slideNext();
    else if (e.key === "ArrowLeft") swiper.slidePrev();
    else return;
    e.preventDefault();
  };
  const onFocus = () => autoplay.stop();
  const onBlur = (e: FocusEvent) => {
    if (!el.contains(e.relatedTarget as Node | null)) autoplay.start();
  };
  el.addEventListener("keydown", onKey);
  el.addEventListener("focusin", onFocus);
  el.addEventListener("focusout", onBlur);
  return {
    pause() {
      autoplay.stop();
      swiper.detachEvents();
    },
    resume() {
      swiper.attachEvents();
      autoplay.start();
    },
    destroy: () => {
      autoplay.stop();
      el.removeEventListener("keydown", onKey);
      el.removeEventListener("focusin", onFocus);
      el.removeEventListener("focusout", onBlur);
      swiper.destroy(true, true);
    },
  };
}
