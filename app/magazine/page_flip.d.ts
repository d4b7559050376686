// The parts of the page-flip library the reader uses (the package ships no types).
declare module "page-flip" {
  // The constructor takes these as Partial, so a caller names just the settings it wants to set
  // although none is marked optional here.
  export interface FlipSettings {
    width: number;
    height: number;
    size: "fixed" | "stretch";
    startPage: number;
    usePortrait: boolean;
    showCover: boolean;
    drawShadow: boolean;
    flippingTime: number;
    maxShadowOpacity: number;
    mobileScrollSupport: boolean;
    swipeDistance: number;
    autoSize: boolean;
    showPageCorners: boolean;
    disableFlipByClick: boolean;
    useMouseEvents: boolean;
  }

  export interface FlipEvent {
    /**
     * One event shape serves all four event names, so a handler has to narrow the value before
     * using it.
     */
    data: unknown;
  }

  export class PageFlip {
    constructor(element: HTMLElement, settings: Partial<FlipSettings>);
    loadFromHTML(items: HTMLElement[]): void;
    on(event: "flip" | "init" | "changeState" | "changeOrientation", cb: (e: FlipEvent) => void): PageFlip;
    flipNext(corner?: "top" | "bottom"): void;
    flipPrev(corner?: "top" | "bottom"): void;
    flip(page: number, corner?: "top" | "bottom"): void;
    turnToPage(page: number): void;
    getCurrentPageIndex(): number;
    getPageCount(): number;
    /**
     * A bare object type exposes no members; reaching into the result takes a cast.
     */
    getRender(): object;
    getUI(): unknown;
    destroy(): void;
  }
}
