// DOMPurify lets markup through, or drops plain text, in happy-dom (it walks a DOM that happy-dom
// does not model faithfully). Screen tests that read service markup mock the app's sanitizer with
// this: the real sanitizer runs in a jsdom document and the clean markup moves into the page.
//
//   vi.mock("../shell/rich_text.ts", async (real) =>
//     (await import("../../testing/sanitize_in_jsdom.ts")).inJsdom(await real()));
import { JSDOM } from "jsdom";

type RichText = typeof import("../app/shell/rich_text.ts");

export function inJsdom(real: RichText): RichText {
  const clean = new JSDOM("<!doctype html><body></body>").window.document;
  return {
    ...real,
    sanitize(html: unknown, doc: Document): DocumentFragment {
      const holder = clean.createElement("div");
      holder.append(real.sanitize(html, clean));
      const t = doc.createElement("template");
      t.innerHTML = holder.innerHTML;
      return t.content;
    },
  };
}
