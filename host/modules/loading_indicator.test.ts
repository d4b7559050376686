/*
 * Runs the waiting overlay on a harness host with a stepped clock, checking when its element is
 * built, when its picture gets a source and when both go away. Advancing by DRAW_WITHIN_MS lets an
 * opened window count as drawn, so KeyFrame builds at once; without that step the request stays
 * pending. The harness is kept in h so that it is cleaned up after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";
import { DRAW_WITHIN_MS } from "../host.ts";

let h: Harness | undefined;
afterEach(() => cleanup(h));

describe("the waiting overlay's pictures", () => {
  const frames = ["w0.svg", "w1.svg", "w2.svg"];

  it("fetches no picture when it closes in the task that opened it (an answer already there)", async () => {
    h = await startHarness();
    const p = await h.open("a");
    await h.advance(DRAW_WITHIN_MS);
    const loading = p.api.LoadModule("LoadingIndicator");
    const id = loading.KeyFrame({ rect: { w: 80, h: 80 }, frames, interval: 50 });
    const img = p.win.layer.querySelector(".vh-keyframe img") as HTMLImageElement;
    expect(img.hasAttribute("src")).toBe(false);
    loading.Close({ id });
    // Going well past the 50 ms interval shows that Close cleared the zero-delay timer, so no step
    // ran afterwards.
    await h.advance(200);
    expect(img.hasAttribute("src")).toBe(false);
  });

  it("shows the first picture right after, then steps through them", async () => {
    h = await startHarness();
    const p = await h.open("a");
    await h.advance(DRAW_WITHIN_MS);
    p.api.LoadModule("LoadingIndicator").KeyFrame({ rect: { w: 80, h: 80 }, frames, interval: 50 });
    const img = p.win.layer.querySelector(".vh-keyframe img") as HTMLImageElement;
    await h.advance(0);
    expect(img.getAttribute("src")).toBe("w0.svg");
    await h.advance(50);
    expect(img.getAttribute("src")).toBe("w1.svg");
    // Two more steps of 50 ms: the index goes from 1 to 2, then (2 + 1) % 3 = 0 brings back the
    // first picture.
    await h.advance(100);
    expect(img.getAttribute("src")).toBe("w0.svg");
  });

  it("is built only once a window sliding in is drawn, and not at all when closed before", async () => {
    h = await startHarness();
    const p = await h.open("a");
    const loading = p.api.LoadModule("LoadingIndicator");
    const early = loading.KeyFrame({ rect: { w: 80, h: 80 }, frames, interval: 50 });
    loading.KeyFrame({ rect: { w: 80, h: 80 }, frames, interval: 50, mask: "rgba(0,0,0,0.1)" });
    loading.Close({ id: early });
    // The second request still waits for the window to be drawn, so neither has an element yet.
    expect(h.overlays()).toBe(0);
    await h.advance(DRAW_WITHIN_MS);
    // Only the one still asked for, picture and hold as usual from there.
    expect(h.overlays()).toBe(1);
    await h.advance(50);
    expect(p.win.layer.querySelector(".vh-keyframe img")?.hasAttribute("src")).toBe(true);
    // Without an id, Close takes down whatever stands or waits.
    loading.Close();
    expect(h.overlays()).toBe(0);
    // Closed with its page before its window is drawn: nothing is built later.
    const q = await h.open("b");
    q.api.LoadModule("LoadingIndicator").KeyFrame({ rect: { w: 80, h: 80 }, frames });
    q.api.CloseWindow();
    await h.advance(DRAW_WITHIN_MS + 100);
    expect(h.overlays()).toBe(0);
  });
});
