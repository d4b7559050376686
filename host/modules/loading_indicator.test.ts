import { afterEach, describe, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";

let h: Harness | undefined;
afterEach(() => cleanup(h));

describe("the waiting overlay's pictures", () => {
  const frames = ["w0.svg", "w1.svg", "w2.svg"];

  it("fetches no picture when it closes in the task that opened it (an answer already there)", async () => {
    h = await startHarness();
    const p = await h.open("a");
    const loading = p.api.LoadModule("LoadingIndicator");
    const id = loading.KeyFrame({ rect: { w: 80, h: 80 }, frames, interval: 50 });
    const img = p.win.layer.querySelector(".vh-keyframe img") as HTMLImageElement;
    expect(img.hasAttribute("src")).toBe(false);
    loading.Close({ id });
    await h.advance(200);
    expect(img.hasAttribute("src")).toBe(false);
  });

  it("shows the first picture right after, then steps through them", async () => {
    h = await startHarness();
    const p = await h.open("a");
    p.api.LoadModule("LoadingIndicator").KeyFrame({ rect: { w: 80, h: 80 }, frames, interval: 50 });
    const img = p.win.layer.querySelector(".vh-keyframe img") as HTMLImageElement;
    await h.advance(0);
    expect(img.getAttribute("src")).toBe("w0.svg");
    await h.advance(50);
    expect(img.getAttribute("src")).toBe("w1.svg");
    await h.advance(100);
    expect(img.getAttribute("src")).toBe("w0.svg");
  });
});
