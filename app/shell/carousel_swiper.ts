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
  const moving = count > 1;
  const swiper = new Swiper(el, {
    modules: [Autoplay, Pagination],
    direction: "horizontal",
    loop: moving,
    autoplay: moving ? { delay, disableOnInteraction: false } : false,
    pagination: { el: el.querySelector<HTMLElement>(".swiper-pagination"), clickable: true },
  });
  return {
    pause() {
      if (moving) swiper.autoplay.stop();
      swiper.detachEvents();
    },
    resume() {
      swiper.attachEvents();
      if (moving) swiper.autoplay.start();
    },
    destroy: () => swiper.destroy(true, true),
  };
}
