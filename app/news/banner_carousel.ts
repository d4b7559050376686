// The home page's banner carousel, loaded after the feed: horizontal, endless, page dots, and an
// automatic advance that goes on after the user touches it.
import Swiper from "swiper";
import { Autoplay, Pagination } from "swiper/modules";
import "swiper/css";
import "swiper/css/pagination";

export function carousel(el: HTMLElement, count: number): { destroy(): void } {
  const swiper = new Swiper(el, {
    modules: [Autoplay, Pagination],
    direction: "horizontal",
    loop: count > 1,
    autoplay: count > 1 ? { delay: 3000, disableOnInteraction: false } : false,
    pagination: { el: el.querySelector<HTMLElement>(".swiper-pagination"), clickable: true },
  });
  return { destroy: () => swiper.destroy(true, true) };
}
