/*
 * Opens the in-app browser from a page in the test harness and checks the frame it adds, the
 * addresses it turns down and the ways it goes away. A helper starts a window whose page loads the
 * module and hands both back, so each case can act through the module, the page or the back key.
 * What is on screen is then read from the harness's container. Cleanup after each case ends the
 * harness held in the shared variable.
 */
import nodeConsole from "node:console";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InAppBrowser, Page } from "../../app/shell/native.ts";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";

let h: Harness | undefined;
// happy-dom loads no frame pages and says so, with a stack, on Node's own console.
beforeEach(() => {
  vi.spyOn(nodeConsole, "error").mockImplementation(() => {});
});
afterEach(() => {
  // Cleaned up before the mocks are restored, so the console stays muted while the windows are
  // taken down.
  cleanup(h);
  vi.restoreAllMocks();
});

/** A window whose page holds the browser module. */
async function withBrowser(): Promise<{ browser: InAppBrowser; page: Page }> {
  let got: { browser: InAppBrowser; page: Page } | undefined;
  // The page's own function fills in the result when the window opens, which is why it is read
  // only after that.
  h = await startHarness({
    pages: { opener: (p) => (got = { browser: p.api.LoadModule("InAppBrowser"), page: p }) },
  });
  await h.open("opener");
  if (!got) throw new Error("the opener did not run");
  return got;
}

/**
 * Looks again at each call, so the same helper shows the sheet both present and gone.
 */
const sheet = () => h!.container.querySelector<HTMLElement>(".vh-browser");

describe("InAppBrowser", () => {
  it("shows a web address in a sandboxed frame over the calling window, with a close control", async () => {
    const { browser } = await withBrowser();
    const results: boolean[] = [];
    browser.Open({ url: "https://lessons.test/l/1?nickname=a" }, (r) => results.push(r.status));
    expect(results).toEqual([true]);
    const frame = sheet()?.querySelector("iframe");
    // The sheet hangs on the window's layer rather than inside the page's element.
    expect(sheet()?.parentElement).toBe(h!.window("opener")?.layer);
    expect(frame?.getAttribute("src")).toBe("https://lessons.test/l/1?nickname=a");
    const sandbox = frame?.getAttribute("sandbox") ?? "";
    expect(frame?.hasAttribute("sandbox")).toBe(true);
    // With allow-same-origin the framed page would keep its own origin, and with
    // allow-top-navigation it could replace the app's page.
    expect(sandbox).not.toMatch(/allow-same-origin|allow-top-navigation/);
    expect(frame?.getAttribute("referrerpolicy")).toBe("no-referrer");
    await h!.tap("关闭");
    expect(sheet()).toBeNull();
    expect(h!.window("opener")).toBeDefined();
  });

  it.each([
    "javascript:alert(1)",
    "data:text/html,<b>x</b>",
    "/zhibo/lesson/1",
    "",
    "ftp://x.test/a",
    " JaVaScRiPt:x",
  ])("refuses %j and opens nothing", async (url) => {
    const { browser } = await withBrowser();
    const results: [boolean, string | undefined][] = [];
    browser.Open({ url }, (r, e) => results.push([r.status, e?.code]));
    // The refusal comes before Open returns, so nothing is awaited. The path and the empty text
    // fail to parse without a base address; the others parse but have a scheme other than http or
    // https, which URL puts in lower case.
    expect(results).toEqual([[false, "invalid"]]);
    expect(h!.container.querySelector("iframe")).toBeNull();
  });

  it("the back key closes the browser first, then the window", async () => {
    const { browser } = await withBrowser();
    browser.Open({ url: "http://lessons.test/a" });
    await h!.back();
    expect(sheet()).toBeNull();
    expect(h!.window("opener")).toBeDefined();
    await h!.back();
    expect(h!.window("opener")).toBeUndefined();
  });

  it("goes away with the page that opened it", async () => {
    const { browser, page } = await withBrowser();
    browser.Open({ url: "http://lessons.test/a" });
    browser.Open({ url: "http://lessons.test/b" });
    // The second Open removes the first sheet before adding its own.
    expect(h!.container.querySelectorAll(".vh-browser")).toHaveLength(1);
    page.api.CloseWindow();
    await h!.settle();
    expect(h!.container.querySelector(".vh-browser, iframe")).toBeNull();
  });
});
