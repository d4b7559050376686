/*
 * Runs the banner carousel inside a harness page, with time advanced by the test and the cover
 * state and layout under its control. The helper opens the page and returns the carousel with
 * spies on the document's listener calls. Progress is read from the active pagination dot, and the
 * engine's presence from its `swiper-initialized` class and its `pointermove` registrations. Each
 * test then changes one condition and lets a check interval pass before looking again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";
import { type Carousel, COVER_CHECK_MS, carousel } from "./carousel.ts";
import type { Page } from "./native.ts";

let h: Harness | undefined;
afterEach(() => {
  vi.restoreAllMocks();
  cleanup(h);
});

/** A page with three slides and a carousel whose cover the test decides. */
async function banners(delay?: number, laidOut?: { now: boolean }) {
  // The engine loaded beforehand: the carousel's own import then resolves at once.
  await import("./carousel_swiper.ts");
  // `covered` is read through a closure at every check, so a test can flip it after the carousel
  // has started.
  const got: { page?: Page; c?: Carousel; covered: boolean } = { covered: false };
  h = await startHarness({
    pages: {
      slides: (p) => {
        got.page = p;
        p.root.innerHTML = `<div class="swiper"><div class="swiper-wrapper">${[0, 1, 2, 3, 4]
          .map((i) => `<div class="swiper-slide" data-banner="${i}"></div>`)
          .join("")}</div><div class="swiper-pagination"></div></div>`;
        got.c = carousel(p, { delay, covered: () => got.covered });
        const el = p.root.querySelector(".swiper") as HTMLElement;
        // happy-dom lays out everything: a carousel in a tab not shown has no boxes.
        if (laidOut) el.getClientRects = () => (laidOut.now ? [new DOMRect()] : []) as unknown as DOMRectList;
        got.c.start(el, 5);
      },
    },
  });
  // The spies go in before the page opens, because the slides page starts its carousel while being
  // built and those first registrations must be counted.
  const doc = h.container.ownerDocument;
  const removed = vi.spyOn(doc, "removeEventListener");
  const added = vi.spyOn(doc, "addEventListener");
  await h.open("slides");
  return { got, removed, added };
}

/** The slide the page dots mark. */
const active = () =>
  [...(h?.page("slides")?.root.querySelectorAll(".swiper-pagination-bullet") ?? [])]
    .findIndex((b) => b.classList.contains("swiper-pagination-bullet-active"))
    .toString();
/** Time passes, and the slide's move ends (happy-dom runs no CSS transitions). */
async function wait(ms: number) {
  await h?.advance(ms);
  // Sent to the wrapper itself, the element whose transition moves the slides; without it the
  // engine would still consider the move under way.
  h?.page("slides")?.root.querySelector(".swiper-wrapper")?.dispatchEvent(new Event("transitionend"));
  await h?.settle();
}
/**
 * Counts calls made so far, not handlers now attached, so tests compare against an earlier count
 * or expect a running total.
 */
const pointerHandlers = (spy: { mock: { calls: unknown[][] } }) =>
  spy.mock.calls.filter((c) => c[0] === "pointermove").length;

describe("the banner carousel", () => {
  it("moves on after its delay, and stands still with no document handlers while covered", async () => {
    const { got, removed, added } = await banners(2500);
    expect(active()).toBe("0");
    await wait(2500 + 400);
    expect(active()).toBe("1");

    got.covered = true;
    // One check interval is enough for the carousel to notice the cover and detach its handler.
    // The four further delays, 10,000 ms in all, must then leave the dot on slide 1.
    await h?.advance(COVER_CHECK_MS);
    expect(pointerHandlers(removed)).toBe(1);
    for (let i = 0; i < 4; i++) await wait(2500);
    expect(active()).toBe("1");

    // Opening the page already registered handlers, so uncovering is measured as one more than
    // this baseline.
    const before = pointerHandlers(added);
    got.covered = false;
    await h?.advance(COVER_CHECK_MS);
    expect(pointerHandlers(added)).toBe(before + 1);
    await wait(2500 + 400);
    expect(active()).toBe("2");
  });

  it("by keyboard: the slide on show is the one tab stop, the arrows turn it, and it holds still while focused", async () => {
    await banners(2500);
    const root = h?.page("slides")?.root as HTMLElement;
    // Looked up afresh on each call, since the tab stop moves to another slide when the arrow key
    // turns the carousel.
    const stop = () => root.querySelector<HTMLElement>('.swiper-slide[tabindex="0"]');
    expect(root.querySelectorAll('.swiper-slide[tabindex="0"]')).toHaveLength(1);
    stop()?.focus();
    stop()?.dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
    stop()?.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true }));
    await wait(400);
    expect(active()).toBe("1");
    expect(stop()?.dataset.banner).toBe("1");
    // Focus has to travel with the tab stop; left on slide 0, it would sit on an element that is
    // no longer the one on show.
    expect(root.ownerDocument.activeElement).toBe(stop());
    // Focused, it waits for the reader.
    for (let i = 0; i < 3; i++) await wait(2500);
    expect(active()).toBe("1");
  });

  it("builds its engine only once it is laid out (its tab shown)", async () => {
    const laidOut = { now: false };
    const { added } = await banners(2500, laidOut);
    const swiper = () => h?.page("slides")?.root.querySelector(".swiper-initialized");
    // Three checks pass with no layout boxes, and neither the engine nor a document handler may
    // appear; after the flag flips, a single check must build it.
    await wait(3 * COVER_CHECK_MS);
    expect(swiper()).toBeNull();
    expect(pointerHandlers(added)).toBe(0);
    laidOut.now = true;
    await h?.advance(COVER_CHECK_MS);
    expect(swiper()).not.toBeNull();
    await wait(2500 + 400);
    expect(active()).toBe("1");
  });

  it("is destroyed by a new start and by the page's close", async () => {
    const { got, removed } = await banners();
    const swiper = () => h?.page("slides")?.root.querySelector(".swiper-initialized");
    expect(swiper()).not.toBeNull();
    // A start with 0 slides tears down the running engine and builds none. The result is checked
    // without settling, so the teardown has to be synchronous, whereas the later start with 5 is
    // given time to settle.
    got.c?.start(got.page?.root.querySelector(".swiper") as HTMLElement, 0);
    expect(swiper()).toBeNull();
    expect(pointerHandlers(removed)).toBe(1);
    got.c?.start(got.page?.root.querySelector(".swiper") as HTMLElement, 5);
    await h?.settle();
    expect(swiper()).not.toBeNull();
    h?.page("slides")?.api.CloseWindow();
    await h?.settle();
    // The running total is 2: one removal from the restart with 0 slides, one from closing the
    // page.
    expect(pointerHandlers(removed)).toBe(2);
  });
});
