// The sanitizer in jsdom, which runs scripts and inline handlers: a payload that survives would
// really run here.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dangerIn, LONG_TEXT, MARK, VECTORS } from "../../testing/hostile.ts";
import { linkOpener, sanitize } from "./rich_text.ts";

// Handlers run against jsdom's own window: a payload shows itself by the title it sets and the
// dialogs it calls there.
const w = handlerWindow();
const CLEAN = "clean";

/** The window inline handlers run against: the test runner's global may only copy its keys. */
function handlerWindow(): Record<string, unknown> {
  // jsdom compiles an inline handler against its own window, so the click leaves that window on
  // the document, which the test can read as well. The property is deleted again once it has been
  // read.
  const probe = document.createElement("b");
  probe.setAttribute("onclick", "this.ownerDocument.__window = window");
  probe.click();
  const doc = document as unknown as { __window: Record<string, unknown> };
  const found = doc.__window;
  delete (doc as { __window?: unknown }).__window;
  return found;
}
let alerts: unknown[];

beforeEach(() => {
  alerts = [];
  // The replacements look up `alerts` when they are called, so a call lands in the array made for
  // the current test.
  for (const n of ["alert", "confirm", "prompt"]) w[n] = (m: unknown) => alerts.push(m);
  document.title = CLEAN;
  document.body.replaceChildren();
});

afterEach(() => {
  // A payload that ran may have left a marked property on the window, which would otherwise carry
  // over into the next test.
  for (const k of Object.keys(w)) if (k.includes(MARK)) delete w[k];
});

/** Sanitizes into a live element of the document, as the screens do. */
function show(html: unknown): HTMLElement {
  const box = document.createElement("div");
  box.className = "rich-text";
  box.append(sanitize(html, document));
  document.body.append(box);
  return box;
}

/** Everything a user or the page could do to the shown markup. */
async function poke(box: HTMLElement): Promise<void> {
  // `querySelectorAll` returns a fixed list, so a handler that changes the tree does not disturb
  // the loop. The events bubble, so handlers on enclosing elements are reached too.
  for (const el of box.querySelectorAll<HTMLElement>("*")) {
    for (const type of ["click", "mouseover", "focus", "error", "load", "animationstart"])
      el.dispatchEvent(new Event(type, { bubbles: true }));
    el.focus?.();
  }
  // A test, not a page: the real clock lets queued handlers and error events run.
  await new Promise((r) => globalThis.setTimeout(r, 20));
}

describe("sanitize", () => {
  it.each(VECTORS)("runs nothing of $name, in the markup or when touched", async ({ text }) => {
    const box = show(`<p>前文</p>${text}<p>后文</p>`);
    // The markup is inspected before `poke`, since a handler that ran could change it. The check
    // for the leading text at the end shows that the sanitizer did not pass by returning nothing.
    expect(dangerIn(box)).toEqual([]);
    await poke(box);
    expect(document.title).toBe(CLEAN);
    expect(alerts).toEqual([]);
    expect(box.textContent).toContain("前文");
  });

  it("proves the probe: the same markup unsanitized does run here", async () => {
    const box = document.createElement("div");
    document.body.append(box);
    // The chained assignment sets the title to 1, read back as "1". `poke` clicks the bold element
    // once and its other events have no handler, so exactly one 2 is recorded.
    box.innerHTML = `<img src="x:" onerror="document.title=window.${MARK}=1"><b onclick="alert(2)">x</b>`;
    await poke(box);
    expect(document.title).toBe("1");
    expect(alerts).toEqual([2]);
  });

  it("keeps what an article is made of", () => {
    const box = show(
      `<h2>标题</h2><p style="color:red;text-align:center">段落<b>粗</b><i>斜</i></p>` +
        `<ul><li>一</li></ul><table><tbody><tr><td>格</td></tr></tbody></table>` +
        `<img src="https://cdn.test/a.png" alt="图"><a href="https://example.test/x">外链</a>` +
        `<a href="tel:10086">电话</a><a href="mailto:a@b.test">信</a><a href="/news/1.html">站内</a>`,
    );
    expect(box.querySelector("h2")?.textContent).toBe("标题");
    expect(box.querySelector("p")?.getAttribute("style")).toContain("color");
    expect(box.querySelector("td")?.textContent).toBe("格");
    // A sideways-scrolling table is reached by keyboard.
    expect(box.querySelector("table")?.getAttribute("tabindex")).toBe("0");
    expect(box.querySelector("img")?.getAttribute("src")).toBe("https://cdn.test/a.png");
    // `getAttribute` gives the address as written, while the `href` property would resolve the
    // relative one against the document's address.
    expect([...box.querySelectorAll("a")].map((a) => a.getAttribute("href"))).toEqual([
      "https://example.test/x",
      "tel:10086",
      "mailto:a@b.test",
      "/news/1.html",
    ]);
  });

  it.each([
    ["a link's target", `<a href="https://e.test/" target="_blank">x</a>`, "a", "target"],
    ["srcset", `<img src="https://cdn.test/a.png" srcset="https://evil.test/b.png 2x">`, "img", "srcset"],
    ["a style with url()", `<p style="background:url(https://evil.test/t.png)">x</p>`, "p", "style"],
    ["a data attribute", `<p data-x="1">x</p>`, "p", "data-x"],
    ["ping", `<a href="https://e.test/" ping="https://evil.test/p">x</a>`, "a", "ping"],
    ["a class of the app's own", `<a href="https://e.test/" class="nd-bar">x</a>`, "a", "class"],
    ["an id", `<p id="app">x</p>`, "p", "id"],
    ["a positive tab index", `<p tabindex="3">x</p>`, "p", "tabindex"],
  ])("drops %s", (_name, html, tag, attr) => {
    // The element itself has to survive, otherwise a missing attribute would prove nothing.
    const el = show(html).querySelector(tag);
    expect(el).not.toBeNull();
    expect(el?.hasAttribute(attr)).toBe(false);
  });

  it.each([
    ["position:fixed;inset:0;z-index:2147483647;color:#c00", "color: #c00"],
    [
      "text-align:center; font-weight:bold; font-size:18px",
      "text-align: center; font-weight: bold; font-size: 18px",
    ],
    ["COLOR: RGB(1, 2, 3); Line-Height: 1.8", "color: RGB(1, 2, 3); line-height: 1.8"],
    ["font-size:400px", null],
    ["font-size:0", null],
    ["background:u\\72 l(https://evil.test/t.png)", null],
    ["background-image:image-set('https://evil.test/t.png' 1x)", null],
    ["color:u\\72 l(x)", null],
    ["width:100vw;height:100vh;margin:-200px 0 0;transform:scale(9);display:block", null],
    ["color:red/*x*/;text-decoration:underline", "text-decoration: underline"],
  ])("keeps of the style %j only %j", (style, kept) => {
    // `cleanStyle` lower-cases property names but leaves values as they are, hence "color: RGB(1,
    // 2, 3)". 400px lies outside the 10 to 32 range for px, and a bare 0 has no unit with a range.
    // One refused declaration does not take the others with it: the colour with a comment goes,
    // the underline stays.
    const p = show(`<p style="${style.replaceAll('"', "&quot;")}">x</p>`).querySelector("p");
    expect(p?.getAttribute("style") ?? null).toBe(kept);
  });

  // A value that is not a string takes the early return in `sanitize` and never reaches DOMPurify,
  // so the array is not joined into markup.
  it.each([null, undefined, 42, { html: "<p>x</p>" }, ["<p>x</p>"], ""])(
    "gives an empty fragment for %j",
    (input) => {
      expect(show(input).childNodes).toHaveLength(0);
    },
  );

  it("keeps a 10 000-character text whole", () => {
    expect(show(`<p>${LONG_TEXT}</p>`).textContent).toBe(LONG_TEXT);
  });
});

describe("linkOpener", () => {
  it("hands web, tel and mail addresses to the opener and never navigates", () => {
    const box = show(`<a href="https://example.test/x"><span>外链</span></a><a href="tel:10086">电话</a>`);
    const open = vi.fn();
    box.addEventListener("click", linkOpener(open));
    // The span lies inside the first link, so this tap depends on `closest` climbing to the
    // anchor. The tel link is itself the target.
    const clicks = [...box.querySelectorAll("span, a[href^=tel]")].map((el) => {
      // The listener sits on the box, so the click must bubble to reach it. Without `cancelable`,
      // `preventDefault` would do nothing and `defaultPrevented` would read false.
      const e = new MouseEvent("click", { bubbles: true, cancelable: true });
      el.dispatchEvent(e);
      return e.defaultPrevented;
    });
    expect(clicks).toEqual([true, true]);
    expect(open.mock.calls).toEqual([["https://example.test/x"], ["tel:10086"]]);
  });

  it("ignores a tap beside the links, and a link of another scheme that markup slipped in", () => {
    const box = show(`<p>正文</p>`);
    const odd = document.createElement("a");
    odd.href = "ftp://files.test/a";
    // Appended after sanitizing, so the link reaches the handler with its ftp address intact.
    box.append(odd);
    const open = vi.fn();
    box.addEventListener("click", linkOpener(open));
    box.querySelector("p")?.click();
    const e = new MouseEvent("click", { bubbles: true, cancelable: true });
    odd.dispatchEvent(e);
    // The handler cancels the click before it tests the scheme, so a refused address neither
    // navigates nor reaches the opener.
    expect(e.defaultPrevented).toBe(true);
    expect(open).not.toHaveBeenCalled();
  });
});
