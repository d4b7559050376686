// Pull-to-refresh on a page's scroller, by touch or mouse. The page ends the animation itself
// with RefreshDone.
import type { RefreshHeaderOptions } from "../app/shell/native.ts";
import type { ServicePage } from "./services.ts";

export class RefreshController {
  readonly header: HTMLElement;
  private text: HTMLElement;
  private pic: HTMLImageElement | null = null;
  private startY = -1;
  private pull = 0;
  loading = false;
  private cycle: number | undefined;
  private readonly threshold: number;
  private readonly cleanup: (() => void)[] = [];

  constructor(
    private readonly page: ServicePage,
    private readonly o: RefreshHeaderOptions,
    private readonly onRelease: () => void,
  ) {
    const doc = page.el.ownerDocument;
    this.threshold = o.threshold ?? 60;
    this.header = doc.createElement("div");
    this.header.className = "vh-refresh";
    this.header.setAttribute("aria-live", "polite");
    if (o.bgColor) this.header.style.background = o.bgColor;
    if (o.textColor) this.header.style.color = o.textColor;
    if (o.pullImages?.length) {
      this.pic = doc.createElement("img");
      this.pic.className = "vh-refresh-pic";
      this.pic.alt = "";
      // No picture until the header opens: it is hidden at start, and decoding one then cost the
      // first screen its paint.
      this.header.appendChild(this.pic);
    }
    this.text = doc.createElement("span");
    this.text.className = "vh-refresh-text";
    this.header.appendChild(this.text);
    page.el.prepend(this.header);
    this.setPull(0);

    const el = page.el;
    // Where the page scrolled to is read once the finger moves, not on the press: the read lays
    // the page out, and a plain tap (a card opening a window) then paid for it.
    const down = (y: number) => {
      if (this.loading) return;
      this.startY = y;
    };
    const move = (y: number, e: Event) => {
      if (this.startY < 0) return;
      if (this.pull === 0 && el.scrollTop > 0) {
        this.startY = -1;
        return;
      }
      const d = Math.max(0, y - this.startY);
      if (d > 0 && e.cancelable) e.preventDefault();
      this.setPull(d / 2);
    };
    const up = () => {
      if (this.startY < 0) return;
      this.startY = -1;
      if (this.pull >= this.threshold) this.release();
      // A plain tap pulled nothing: rewriting the header then would lay the page out again.
      else if (this.pull > 0) this.setPull(0);
    };
    const on = <K extends keyof HTMLElementEventMap>(
      t: K,
      fn: (e: HTMLElementEventMap[K]) => void,
      opts?: AddEventListenerOptions,
    ) => {
      el.addEventListener(t, fn, opts);
      this.cleanup.push(() => el.removeEventListener(t, fn));
    };
    on("touchstart", (e) => down(e.touches[0]?.clientY ?? 0), { passive: true });
    on("touchmove", (e) => move(e.touches[0]?.clientY ?? 0, e), { passive: false });
    on("touchend", up);
    on("mousedown", (e) => down(e.clientY));
    on("mousemove", (e) => move(e.clientY, e));
    on("mouseup", up);
    on("mouseleave", up);
  }

  private setPull(px: number): void {
    this.pull = px;
    this.header.style.height = `${Math.round(px)}px`;
    this.header.classList.toggle("vh-refresh-open", px > 0);
    if (!this.loading)
      this.text.textContent = px >= this.threshold ? (this.o.textUp ?? "") : (this.o.textDown ?? "");
    const imgs = this.o.pullImages;
    if (this.pic && imgs?.length && !this.loading && px > 0) {
      const i = Math.min(imgs.length - 1, Math.floor((px / this.threshold) * (imgs.length - 1)));
      this.pic.src = imgs[Math.max(0, i)];
      if (this.o.scaleWithPull) this.pic.style.transform = `scale(${Math.min(1, px / this.threshold)})`;
    }
  }

  /** The user released past the threshold (also used by tests). */
  release(): void {
    if (this.loading) return;
    this.loading = true;
    this.header.classList.add("vh-refresh-loading");
    this.setPull(Math.max(this.pull, this.threshold));
    this.text.textContent = this.o.textLoading ?? "";
    const imgs = this.o.loadingImages;
    if (this.pic && imgs?.length) {
      let i = 0;
      this.pic.style.transform = "";
      this.cycle = this.page.setInterval(() => {
        i = (i + 1) % imgs.length;
        if (this.pic) this.pic.src = imgs[i];
      }, this.o.loadingInterval ?? 200);
    }
    this.onRelease();
  }

  done(): void {
    if (this.cycle !== undefined) this.page.clearInterval(this.cycle);
    this.cycle = undefined;
    this.loading = false;
    this.header.classList.remove("vh-refresh-loading");
    this.setPull(0);
  }

  destroy(): void {
    this.done();
    for (const fn of this.cleanup.splice(0)) fn();
    this.header.remove();
  }
}
