import { afterEach, describe, expect, it } from "vitest";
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
    at("mousemove", 20);
    expect(pic.getAttribute("src")).toBe("p0.svg");
    at("mousemove", 120);
    expect(pic.getAttribute("src")).toBe("p2.svg");
    at("mouseup", 120);
    await h.advance(200);
    expect(pic.getAttribute("src")).toBe("l0.svg");
  });
});
