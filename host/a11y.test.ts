/*
 * Drives the web host through a test harness and checks what a keyboard and a screen reader can
 * reach as windows, dialogs, sheets and waiting overlays open and close. A test starts a harness
 * with small screens keyed by url, keeps it in `h`, and calls the host through the `Page` objects
 * those screens push into `pages`. The helpers read the same `h`, so they work only after
 * `startHarness`. Many checks follow a call without an await, because marks and focus have to be
 * right in the same turn. Others stop the clock just before and just after a limit, such as
 * `HOLD_AFTER_MS`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Page } from "../app/shell/native.ts";
import { cleanup, type Harness, startHarness } from "../testing/harness.ts";
import { DRAW_WITHIN_MS } from "./host.ts";
import { HOLD_AFTER_MS } from "./modules/loading_indicator.ts";

let h: Harness | undefined;
afterEach(() => {
  cleanup(h);
  // A mocked animation frame would keep later windows from ever being drawn.
  vi.restoreAllMocks();
});

/** A screen with one button that opens window `next` (when given), keeping its page. */
const withButton =
  (pages: Page[], next?: string) =>
  (page: Page): void => {
    // Pages are kept in the order their screens run, so with `a` opened before `b`, `pages[0]`
    // belongs to `a` and `pages[1]` to `b`.
    pages.push(page);
    const b = page.root.ownerDocument.createElement("button");
    b.textContent = `open ${next}`;
    // Without `next` the button does nothing on a click and is there to hold the focus.
    if (next) b.addEventListener("click", () => page.api.OpenWindow({ name: next, url: next }));
    page.root.appendChild(b);
  };

/**
 * The cast hides a missing window: for a name that is not open this gives undefined, and a check
 * on it throws instead of quietly passing.
 */
const layer = (name: string) => h?.window(name)?.layer as HTMLElement;
/**
 * Both marks have to be absent. While a window slides in, the one beneath carries aria-hidden but
 * not yet inert, and already counts as out of reach.
 */
const reachable = (name: string) =>
  !layer(name).hasAttribute("inert") && !layer(name).hasAttribute("aria-hidden");
const focused = () => document.activeElement as HTMLElement | null;
/**
 * Returns false when a listener prevented the default, which is how a swallowed Tab is noticed.
 * The event must bubble, since the listeners sit on the dialog's mask or on a root above the
 * element, and must be cancelable for preventDefault to show.
 */
const key = (el: Element, k: string, shift = false) =>
  el.dispatchEvent(
    new KeyboardEvent("keydown", { key: k, shiftKey: shift, bubbles: true, cancelable: true }),
  );

describe("the window stack for assistive technology", () => {
  it("leaves only the top window reachable, moves the focus into a new window and back to its opener", async () => {
    const pages: Page[] = [];
    h = await startHarness({ pages: { a: withButton(pages, "b"), b: withButton(pages) } });
    await h.open("a");
    const opener = layer("a").querySelector("button") as HTMLElement;
    opener.focus();
    await h.tap(opener);
    expect(h.windowNames()).toEqual(["root", "a", "b"]);
    expect([reachable("root"), reachable("a"), reachable("b")]).toEqual([false, false, true]);
    // Once it is drawn, a frame later (its screen asks nothing).
    await h.advance(DRAW_WITHIN_MS);
    expect(layer("b").contains(focused())).toBe(true);

    // `pages[1]` is the page of `b`. The checks after it run without an await, so the marks and
    // the focus must be back on `a` by the time the call returns.
    pages[1].api.CloseWindow();
    expect([reachable("root"), reachable("a")]).toEqual([false, true]);
    expect(focused()).toBe(opener);

    // Brought to the front again, a window beneath becomes the reachable one.
    await h.open("b");
    // `a` is still open under `b`, so opening it again moves it instead of adding a second one:
    // root, a, b becomes root, b, a.
    await h.open("a");
    expect(h.windowNames()).toEqual(["root", "b", "a"]);
    expect([reachable("b"), reachable("a")]).toEqual([false, true]);
    expect(layer("a").contains(focused())).toBe(true);
    h.host.closeToRoot();
    expect(reachable("root")).toBe(true);
  });

  it("the window beneath turns inert once the new one has slid in, under a shield meanwhile", async () => {
    const pages: Page[] = [];
    h = await startHarness({ pages: { a: withButton(pages, "b"), b: withButton(pages) } });
    await h.open("a");
    // Gives the opening of `a` time to finish, so that the shield and the marks checked below come
    // from opening `b`.
    await h.advance(300);
    await h.tap(layer("a").querySelector("button") as HTMLElement);
    // Read as beneath at once; inert (which restyles it all) once the slide is over.
    expect([layer("a").getAttribute("aria-hidden"), layer("a").hasAttribute("inert")]).toEqual([
      "true",
      false,
    ]);
    // The shield lies directly before the layer of `b` in the DOM and stands in for the inert mark
    // that `a` does not carry yet.
    const shield = h.container.querySelector(".vh-shield") as HTMLElement;
    expect(shield.nextElementSibling).toBe(layer("b"));
    // Sent by hand, so the slide ends at this exact point of the test without waiting for an
    // animation.
    layer("b").dispatchEvent(new Event("animationend", { bubbles: true }));
    expect(layer("a").hasAttribute("inert")).toBe(true);
    expect(h.container.querySelector(".vh-shield")).toBeNull();

    // Without an animation to end (less motion asked for), the slide's time ends it; closing the
    // window while it slides ends it at once.
    pages[1].api.CloseWindow();
    await h.open("b");
    // Brackets the end of the slide: after 199 ms it still runs, after 199 + 200 = 399 ms it must
    // be over, with `a` inert and the shield gone.
    await h.advance(199);
    expect(layer("a").hasAttribute("inert")).toBe(false);
    await h.advance(200);
    expect([layer("a").hasAttribute("inert"), !!h.container.querySelector(".vh-shield")]).toEqual([
      true,
      false,
    ]);
    // Opening `b` again runs its screen again and pushes a new page. `pages[1]` is the one closed
    // earlier, so the last entry has to be used.
    pages.at(-1)?.api.CloseWindow();
    await h.open("b");
    // No time passes between opening and closing here. The slide is cut short, and neither its
    // shield nor a mark on `a` may be left behind.
    pages.at(-1)?.api.CloseWindow();
    expect([reachable("a"), !!h.container.querySelector(".vh-shield")]).toEqual([true, false]);
  });

  it("a dialog the new screen shows as it starts keeps the focus", async () => {
    // The screen opens its alert while it starts, so the dialog has the focus before the host
    // would move it into the new window. That later move must not take it away.
    h = await startHarness({
      pages: { a: (page) => page.api.Alert({ msg: "请确保将信息填写完整！" }) },
    });
    // Twice: the second time its code is here and the screen runs in the same turn as the opening.
    for (let i = 0; i < 2; i++) {
      await h.open("a");
      expect(layer("a").querySelector(".vh-mask")?.contains(focused())).toBe(true);
      // Drops `a` with its alert still open, so the second round opens it from the root window
      // again.
      h.host.closeToRoot();
    }
  });

  it("closing a window beneath the top leaves the focus where it is", async () => {
    const pages: Page[] = [];
    h = await startHarness({ pages: { a: withButton(pages), b: withButton(pages) } });
    await h.open("a");
    await h.open("b");
    const inTop = layer("b").querySelector("button") as HTMLElement;
    inTop.focus();
    // `pages[0]` is `a`, which lies under `b`. Removing it must neither hand the focus back to an
    // earlier element nor change the marks of the top window.
    pages[0].api.CloseWindow();
    expect(h.windowNames()).toEqual(["root", "b"]);
    expect(focused()).toBe(inTop);
    expect(reachable("b")).toBe(true);
  });

  it("puts a frame group that starts at the window's top before the page's own controls", async () => {
    h = await startHarness({
      pages: {
        tabs: (page) => {
          page.root.innerHTML = "<nav>tab bar</nav>";
          // This group has marginTop 0 and belongs before the page in the DOM, which is the order
          // Tab and a reader follow. The one below starts at 60 and stays after the page.
          page.api.OpenFrameGroup({
            name: "g",
            rect: { marginTop: 0, marginBottom: 50 },
            frames: [{ name: "f", url: "blank" }],
          });
          page.api.OpenFrameGroup({
            name: "below",
            rect: { marginTop: 60 },
            frames: [{ name: "f2", url: "blank" }],
          });
        },
        blank: () => {},
      },
    });
    await h.open("tabs");
    // The page's own root has no `data-group`, so it shows up as "page". Comparing the whole list
    // also proves that the layer holds nothing else.
    const order = [...layer("tabs").children].map((e) => (e as HTMLElement).dataset.group ?? "page");
    expect(order).toEqual(["g", "page", "below"]);
  });
});

describe("a window that slides in", () => {
  it("is drawn with its screen's first answer, or right after the tap's frame, and the focus follows", async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected and run only when the test calls them. `push` returns the new length,
    // which serves as the numeric handle the real function would return. The mock is in place
    // before the harness starts, so the host gets no real frame.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => frames.push(cb));
    const pages: Page[] = [];
    h = await startHarness({
      pages: {
        asks: (page) => {
          pages.push(page);
          // The request stays open until the test answers it, so the window has nothing to show
          // before that.
          page.api.HttpRequest({ url: "https://svc.test/api/item", method: "get" }, () => {
            page.root.textContent = "drawn";
          });
        },
        quiet: withButton(pages),
        warns: (page) => page.api.Alert({ msg: "请确保将信息填写完整！" }),
      },
    });
    // Only meaningful for an open window: the class is taken off when the window is drawn.
    const drawn = (name: string) => !layer(name).classList.contains("vh-later");
    // Puts the focus in the root window first, so that finding it inside a new window later proves
    // it was moved there.
    const opener = h.container.ownerDocument.createElement("button");
    layer("root").appendChild(opener);
    opener.focus();

    // Not drawn in the tap's frame; its answer draws it, before any frame has come.
    h.host.openWindow({ name: "asks", url: "asks" });
    await h.settle();
    expect([drawn("asks"), layer("asks").contains(focused())]).toEqual([false, false]);
    // The window beneath is already hidden from readers although the new one is not drawn yet.
    expect(layer("root").getAttribute("aria-hidden")).toBe("true");
    await h.answer("item", { errcode: 0 });
    expect([drawn("asks"), layer("asks").contains(focused()), layer("asks").textContent]).toEqual([
      true,
      true,
      "drawn",
    ]);
    h.host.closeToRoot();

    // No answer: drawn a frame after the tap's one.
    frames.length = 0;
    h.host.openWindow({ name: "quiet", url: "quiet" });
    await h.settle();
    expect(drawn("quiet")).toBe(false);
    // `splice(0)` empties the list before the callbacks run, so a frame they ask for in turn waits
    // in `frames` and is not run in this loop.
    for (const f of frames.splice(0)) f(0);
    // No further frame is run, so the time limit alone has to draw the window: not yet one
    // millisecond short of `DRAW_WITHIN_MS`, but at the full time.
    await h.advance(DRAW_WITHIN_MS - 1);
    expect(drawn("quiet")).toBe(false);
    await h.advance(1);
    expect([drawn("quiet"), layer("quiet").contains(focused())]).toEqual([true, true]);
    h.host.closeToRoot();

    // A dialog its screen opens at once shows the window at once, and keeps the focus.
    h.host.openWindow({ name: "warns", url: "warns" });
    await h.settle();
    // `holdFocus` takes the `vh-later` class off the window around the mask, so no frame has to
    // come first.
    expect(drawn("warns")).toBe(true);
    expect(layer("warns").querySelector(".vh-mask")?.contains(focused())).toBe(true);
    // Now the frame and the time limit arrive late. They find the window already drawn and must
    // not pull the focus out of the dialog.
    for (const f of frames.splice(0)) f(0);
    await h.advance(DRAW_WITHIN_MS);
    expect(layer("warns").querySelector(".vh-mask")?.contains(focused())).toBe(true);
  });
});

describe("dialogs and sheets", () => {
  // Each row is a name, a function that opens the dialog, and the answer expected when it is
  // cancelled. Indexes count from 1: 确定, 取消 cancels as 2, 取消, 删除 as 1, and an action sheet with
  // two choices as 2 + 1 = 3. A prompt also hands back its text when cancelled.
  const shows: [string, (p: Page, got: unknown[]) => void, unknown][] = [
    [
      "an alert",
      (p, got) => p.api.Alert({ msg: "请确保将信息填写完整！" }, (r) => got.push(r)),
      { buttonIndex: 1 },
    ],
    [
      "a confirm",
      (p, got) =>
        p.api.Confirm({ title: "温馨提示", msg: "退出？", buttons: ["确定", "取消"] }, (r) => got.push(r)),
      { buttonIndex: 2 },
    ],
    [
      "a confirm whose cancel comes first",
      (p, got) => p.api.Confirm({ msg: "删除？", buttons: ["取消", "删除"] }, (r) => got.push(r)),
      { buttonIndex: 1 },
    ],
    [
      "a prompt",
      (p, got) =>
        p.api.Prompt({ title: "我的评论", text: "写了一半", buttons: ["发送", "取消"] }, (r) => got.push(r)),
      { buttonIndex: 2, text: "写了一半" },
    ],
    [
      "an action sheet",
      (p, got) => p.api.ActionSheet({ cancelTitle: "取消", buttons: ["拍照", "图库"] }, (r) => got.push(r)),
      { buttonIndex: 3 },
    ],
    [
      "the action menu",
      (p, got) =>
        p.api
          .LoadModule("DialogBox")
          .ActionMenu({ items: [{ text: "收藏" }, { text: "举报" }] }, (r) => got.push(r)),
      { eventType: "cancel" },
    ],
  ];

  it.each(shows)(
    "%s takes the focus, keeps Tab inside, closes on Escape and gives the focus back",
    async (_, show, cancelled) => {
      const pages: Page[] = [];
      h = await startHarness({ pages: { a: withButton(pages) } });
      await h.open("a");
      const opener = layer("a").querySelector("button") as HTMLElement;
      opener.focus();
      const got: unknown[] = [];
      show(pages[0], got);
      // Looked up right after `show`, so each of these dialogs has to be in the layer when its
      // call returns.
      const mask = layer("a").querySelector(".vh-mask") as HTMLElement;
      const box = mask.querySelector('[role="dialog"]') as HTMLElement;
      expect(box.getAttribute("aria-modal")).toBe("true");
      expect(box.getAttribute("aria-label")).toBeTruthy();
      expect(mask.contains(focused())).toBe(true);
      expect(pages[0].root.hasAttribute("inert")).toBe(true);

      // Tab from the last control comes round to the first, Shift+Tab from the first to the last.
      const controls = [...mask.querySelectorAll<HTMLElement>("button, input")];
      // Starts from the last control to test the wrap. The alert has a single button, so there
      // first and last are the same and Tab stays on it.
      controls.at(-1)?.focus();
      key(focused() as HTMLElement, "Tab");
      expect(focused()).toBe(controls[0]);
      key(focused() as HTMLElement, "Tab", true);
      expect(focused()).toBe(controls.at(-1));

      await h.back();
      // Comparing the whole list also proves that the callback ran once and not a second time
      // while closing.
      expect(got).toEqual([cancelled]);
      expect(layer("a").querySelector(".vh-mask")).toBeNull();
      expect(pages[0].root.hasAttribute("inert")).toBe(false);
      // The opener can take the focus because its page has stopped being inert first; `holdFocus`
      // does not give the focus back into an inert part.
      expect(focused()).toBe(opener);
    },
  );

  it("the album picker takes the focus and Escape cancels it instead of closing its window", async () => {
    const pages: Page[] = [];
    h = await startHarness({
      pages: { a: withButton(pages) },
      // Answers in place of the browser's file chooser, which a test cannot operate.
      pickFile: async () => new File([new Uint8Array([1])], "IMG_0001.png", { type: "image/png" }),
    });
    await h.open("a");
    const opener = layer("a").querySelector("button") as HTMLElement;
    opener.focus();
    const got: unknown[] = [];
    pages[0].api.LoadModule("MediaPicker").Open({ type: "picture" }, (r) => got.push(r.eventType));
    // The grid shows once the picked file is read.
    const mask = await vi.waitFor(() => {
      const m = layer("a").querySelector<HTMLElement>(".vh-picker");
      // `waitFor` calls the function again for as long as it throws, so this means "not yet" and
      // fails the test only when the wait runs out.
      if (!m) throw new Error("no picker yet");
      return m;
    });
    expect(mask.contains(focused())).toBe(true);
    await h.back();
    expect(got).toEqual(["cancel"]);
    expect(h.windowNames()).toEqual(["root", "a"]);
    expect(focused()).toBe(opener);
  });

  it("a second dialog over the first closes first on Escape", async () => {
    const pages: Page[] = [];
    h = await startHarness({ pages: { a: withButton(pages) } });
    await h.open("a");
    const got: string[] = [];
    pages[0].api.Prompt({ title: "我的评论", buttons: ["发送", "取消"] }, () => got.push("prompt"));
    // The alert's mask joins the prompt's in the same layer and makes it inert too. Back must
    // answer the alert alone and leave the prompt open with its input.
    pages[0].api.Alert({ msg: "评论不能为空" }, () => got.push("alert"));
    await h.back();
    expect(got).toEqual(["alert"]);
    expect(layer("a").querySelector(".vh-dialog-mask .vh-dialog-input")).not.toBeNull();
  });
});

describe("controls drawn as plain elements", () => {
  // Each row is a role, a key and the clicks expected. Space does nothing on a link, as with a
  // real one, and an element without a role is left alone.
  it.each([
    ["button", "Enter", 1],
    ["button", " ", 1],
    ["link", "Enter", 1],
    ["link", " ", 0],
    ["tab", " ", 1],
    ["", "Enter", 0],
  ])("role %j with %j clicks %i times", async (role, k, clicks) => {
    const pages: Page[] = [];
    h = await startHarness({ pages: { a: withButton(pages) } });
    await h.open("a");
    const card = document.createElement("div");
    if (role) card.setAttribute("role", role);
    card.tabIndex = 0;
    let n = 0;
    card.addEventListener("click", () => n++);
    // The card has to be inside the page, because the key listener sits on an element above it and
    // hears the key as it bubbles.
    pages[0].root.appendChild(card);
    key(card, k);
    expect(n).toBe(clicks);
  });
});

describe("the waiting overlay", () => {
  // Returns the id that `Close` needs. Leaving out `mask` gives the overlay that does not block
  // the page.
  const waiting = (p: Page, mask?: string) =>
    p.api.LoadModule("LoadingIndicator").KeyFrame({ rect: { w: 80, h: 100 }, frames: ["a.png"], mask });

  it("keeps the page beneath out of reach while shown and gives the focus back when it closes", async () => {
    const pages: Page[] = [];
    h = await startHarness({ pages: { a: withButton(pages) } });
    await h.open("a");
    // Lets the window be drawn and make its own focus move first, so that this move cannot come
    // after `opener.focus()`.
    await h.advance(DRAW_WITHIN_MS);
    const opener = layer("a").querySelector("button") as HTMLElement;
    opener.focus();
    const id = waiting(pages[0], "rgba(0,0,0,0.1)");
    const overlay = layer("a").querySelector(".vh-keyframe") as HTMLElement;
    // The overlay is in the layer at once but takes hold of the page and the focus only after this
    // time.
    await h.advance(HOLD_AFTER_MS);
    expect(pages[0].root.hasAttribute("inert")).toBe(true);
    expect(focused()).toBe(overlay);
    // Nothing inside to move to: Tab stays on the overlay instead of leaving it.
    expect(key(overlay, "Tab")).toBe(false);

    pages[0].api.LoadModule("LoadingIndicator").Close({ id });
    expect(layer("a").querySelector(".vh-keyframe")).toBeNull();
    expect(pages[0].root.hasAttribute("inert")).toBe(false);
    expect(focused()).toBe(opener);
  });

  it("closing before it is met leaves the page and the focus as they were", async () => {
    const pages: Page[] = [];
    h = await startHarness({ pages: { a: withButton(pages) } });
    await h.open("a");
    const opener = layer("a").querySelector("button") as HTMLElement;
    opener.focus();
    const id = waiting(pages[0], "rgba(0,0,0,0.1)");
    await h.advance(HOLD_AFTER_MS - 50);
    expect(pages[0].root.hasAttribute("inert")).toBe(false);
    pages[0].api.LoadModule("LoadingIndicator").Close({ id });
    // Goes past the moment the hold was due, to show that closing also called it off and nothing
    // turns inert afterwards.
    await h.advance(HOLD_AFTER_MS);
    expect(pages[0].root.hasAttribute("inert")).toBe(false);
    expect(focused()).toBe(opener);
  });

  it("leaves the focus to a dialog opened over it before it is met", async () => {
    const pages: Page[] = [];
    h = await startHarness({ pages: { a: withButton(pages) } });
    await h.open("a");
    waiting(pages[0], "rgba(0,0,0,0.1)");
    // Opened while the overlay is still waiting to take hold. When its time comes, it must neither
    // make the dialog inert nor take the focus from it.
    pages[0].api.Alert({ msg: "请确保将信息填写完整！" });
    await h.advance(HOLD_AFTER_MS);
    const dialog = layer("a").querySelector(".vh-mask") as HTMLElement;
    expect(dialog.hasAttribute("inert")).toBe(false);
    expect(dialog.contains(focused())).toBe(true);
  });

  it("without a mask lets the page be reached, as it lets touches through", async () => {
    const pages: Page[] = [];
    h = await startHarness({ pages: { a: withButton(pages) } });
    await h.open("a");
    const opener = layer("a").querySelector("button") as HTMLElement;
    opener.focus();
    waiting(pages[0]);
    await h.advance(HOLD_AFTER_MS);
    expect(pages[0].root.hasAttribute("inert")).toBe(false);
    expect(focused()).toBe(opener);
  });

  it("closing beneath a dialog opened over it keeps the page inert until the dialog closes", async () => {
    const pages: Page[] = [];
    h = await startHarness({ pages: { a: withButton(pages) } });
    await h.open("a");
    const opener = layer("a").querySelector("button") as HTMLElement;
    opener.focus();
    const id = waiting(pages[0], "rgba(0,0,0,0.1)");
    await h.advance(HOLD_AFTER_MS);
    // Now two holds keep the page inert: the overlay took the focus from `opener`, and the alert
    // took it from the overlay.
    pages[0].api.Alert({ msg: "请确保将信息填写完整！" });
    pages[0].api.LoadModule("LoadingIndicator").Close({ id });
    // One of two holds has ended, so the count goes from 2 to 1 and the mark stays. The focus is
    // in the alert, so closing the overlay does not move it.
    expect(pages[0].root.hasAttribute("inert")).toBe(true);
    expect(layer("a").querySelector(".vh-mask")?.contains(focused())).toBe(true);

    await h.back();
    expect(pages[0].root.hasAttribute("inert")).toBe(false);
    // The alert took the focus from an overlay that is gone by now, so the way back goes one step
    // further, to the element the overlay had taken it from.
    expect(focused()).toBe(opener);
  });
});
