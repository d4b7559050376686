/*
 * Checks which messages posted by a web frame reach the app as events. In each test the root page
 * listens for an event and opens the frame, the iframe is given a window object of the test's own,
 * and messages are dispatched with that object as their source. What the root's listener heard is
 * compared after `settle`, because the host delivers events in a microtask. The window object must
 * be in place before the first post, since the host compares the source with the iframe's
 * `contentWindow` when the message arrives.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "../app/shell/native.ts";
import { cleanup, type Harness, startHarness } from "../testing/harness.ts";

let h: Harness | undefined;
afterEach(() => cleanup(h));

// happy-dom loads no frame pages: the frame gets a stand-in window that messages carry as source.
function standIn(iframe: HTMLIFrameElement) {
  const win = { name: "stand-in" };
  // An own property on the element hides the getter it inherits, so the host reads this object.
  Object.defineProperty(iframe, "contentWindow", { value: win, configurable: true });
  return win;
}

function post(h: Harness, source: unknown, origin: string, data: unknown) {
  // A plain event with the three fields defined on it can carry any object as its source.
  const e = new Event("message");
  Object.defineProperties(e, { data: { value: data }, origin: { value: origin }, source: { value: source } });
  (h.container.ownerDocument.defaultView as Window).dispatchEvent(e);
}

describe("events from a web frame", () => {
  it.each([
    ["without allowEvents nothing", undefined, []],
    ["with allowEvents the named events", { names: ["news_open"], origins: ["https://a.test"] }, [{ id: 1 }]],
  ])("%s becomes an app-wide event", async (_, allowEvents, expected) => {
    const heard: unknown[] = [];
    h = await startHarness({
      pages: {
        __blank_root: (p: Page) => {
          p.api.AddEventListener({ name: "news_open" }, (ret) => heard.push(ret.value));
          p.api.OpenFrame({ name: "web", url: "https://a.test/page", allowEvents });
        },
      },
    });
    const iframe = h.page("root", "web")?.iframe;
    if (!iframe) throw new Error("no web view");
    const own = standIn(iframe);
    post(h, own, "https://a.test", { name: "news_open", extra: { id: 1 } });
    // A name outside `names` is refused, though window and origin are right.
    post(h, own, "https://a.test", { name: "other", extra: {} });
    // A bare string has no `name` field, so it is dropped even though its text is an allowed name.
    post(h, own, "https://a.test", "news_open");
    await h.settle();
    expect(heard).toEqual(expected);
  });

  // A page of the app's own origin runs without it (no storage, no reach into the app), and its
  // messages, from "null", still count as its origin's; any other page keeps its own origin.
  it.each([
    ["the app's own origin", `${location.origin}/shop/`, false, "null", [{ id: 1 }]],
    ["another origin", "https://a.test/page", true, "https://a.test", [{ id: 1 }]],
    ["another origin, posting from null", "https://a.test/page", true, "null", []],
  ] as const)("a frame of %s", async (_what, url, ownOrigin, from, expected) => {
    const heard: unknown[] = [];
    h = await startHarness({
      pages: {
        __blank_root: (p: Page) => {
          p.api.AddEventListener({ name: "news_open" }, (ret) => heard.push(ret.value));
          // Both origins are allowed in every row, so a refusal can only come from how the host
          // settles the origin of a "null" message.
          p.api.OpenFrame({
            name: "web",
            url,
            allowEvents: { names: ["news_open"], origins: [location.origin, "https://a.test"] },
          });
        },
      },
    });
    const iframe = h.page("root", "web")?.iframe as HTMLIFrameElement;
    const sandbox = (iframe.getAttribute("sandbox") ?? "").split(" ");
    expect(sandbox).toEqual(expect.arrayContaining(["allow-scripts", "allow-forms", "allow-popups"]));
    expect(sandbox.includes("allow-same-origin")).toBe(ownOrigin);
    const own = standIn(iframe);
    // In the last row "null" stays "null", as the host notes a frame's origin only for the app's
    // own, and no list entry matches it.
    post(h, own, from, { name: "news_open", extra: { id: 1 } });
    await h.settle();
    expect(heard).toEqual(expected);
  });

  it("stops listening when the frame closes", async () => {
    const heard: unknown[] = [];
    h = await startHarness({
      pages: {
        __blank_root: (p: Page) => {
          p.api.AddEventListener({ name: "news_open" }, (ret) => heard.push(ret.value));
          p.api.OpenFrame({
            name: "web",
            url: "https://a.test/page",
            allowEvents: { names: ["news_open"], origins: ["https://a.test"] },
          });
        },
      },
    });
    const iframe = h.page("root", "web")?.iframe as HTMLIFrameElement;
    const own = standIn(iframe);
    // The message after this has the source, origin and name that pass while the frame is open, so
    // the silence comes from the closing.
    h.page("root")?.api.CloseFrame({ name: "web" });
    post(h, own, "https://a.test", { name: "news_open", extra: { id: 1 } });
    await h.settle();
    expect(heard).toEqual([]);
  });
});
