/*
 * Drives the pull-to-refresh header with mouse events on the page element and checks its picture,
 * its open class and when the scroll position is read. The pull is half the pointer's travel, so a
 * threshold of 60 is reached 120 pixels below the press.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, type Harness, startHarness } from "../testing/harness.ts";

let h: Harness | undefined;
afterEach(() => cleanup(h));

describe("the pull-to-refresh header's picture", () => {
  it("is none while the header is closed, and follows the pull once it opens", async () => {
    h = await startHarness();
    const p = await h.open("a");
    const pullImages = ["p0.svg", "p1.svg", "p2.svg"];
    p.api.SetRefreshHeader({ threshold: 60, pullImages, loadingImages: ["l0.svg"] }, () => {});
    const pic = p.el.querySelector(".vh-refresh-pic") as HTMLImageElement;
    expect(pic.hasAttribute("src")).toBe(false);
    const at = (type: string, y: number) =>
      p.el.dispatchEvent(new MouseEvent(type, { clientY: y, bubbles: true, cancelable: true }));
    at("mousedown", 0);
    // Travel of 20 is a pull of 10: floor(10 / 60 * 2) gives index 0. At 120 the pull is 60 and
    // the index 2, the last picture.
    at("mousemove", 20);
    expect(pic.getAttribute("src")).toBe("p0.svg");
    at("mousemove", 120);
    expect(pic.getAttribute("src")).toBe("p2.svg");
    at("mouseup", 120);
    // The loading picture is first set by a timer, after the default 200 ms; with one picture the
    // index wraps to 0.
    await h.advance(200);
    expect(pic.getAttribute("src")).toBe("l0.svg");
  });
});

describe("a press on a page with pull-to-refresh", () => {
  it("reads where the page scrolled to only once the finger moves, and pulls only from the top", async () => {
    h = await startHarness();
    const p = await h.open("a");
    p.api.SetRefreshHeader({ threshold: 60 }, () => {});
    const header = p.el.querySelector(".vh-refresh") as HTMLElement;
    const at = (type: string, y: number) =>
      p.el.dispatchEvent(new MouseEvent(type, { clientY: y, bubbles: true, cancelable: true }));
    let top = 0;
    const reads = vi.fn(() => top);
    Object.defineProperty(p.el, "scrollTop", { get: reads, configurable: true });
    // A tap (a card opening a window) lays nothing out.
    at("mousedown", 0);
    at("mouseup", 0);
    expect(reads).not.toHaveBeenCalled();
    // Scrolled down, a drag scrolls the page and pulls nothing.
    top = 300;
    at("mousedown", 0);
    // This move reads 300 and drops the press, so the next one is ignored.
    at("mousemove", 80);
    at("mousemove", 120);
    expect(header.classList.contains("vh-refresh-open")).toBe(false);
    at("mouseup", 120);
    // At the top it pulls.
    top = 0;
    at("mousedown", 0);
    // A pull of 40 opens the header but stays under 60, so the release closes it without loading.
    at("mousemove", 80);
    expect(header.classList.contains("vh-refresh-open")).toBe(true);
    at("mouseup", 80);
  });
});
