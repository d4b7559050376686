// The two document screens: a header with a back button and the service's rich text below it.
import { html, render, type TemplateResult } from "lit-html";
import { windowHeader } from "../../shell/header.ts";
import type { Page } from "../../shell/native.ts";
import { type Call, pageKit } from "../../shell/page.ts";
import { linkOpener, sanitize } from "../../shell/rich_text.ts";
import { qk } from "../../shell/session.ts";
import "./document.css";

/**
 * The first draw comes before the request, so the built-in text, or an empty body when there is
 * none, shows while the service answers. A successful reply swaps `content` and draws again.
 */
export function documentScreen(page: Page, title: string, call: Call, builtIn?: TemplateResult): void {
  const { api } = page;
  const kit = pageKit(page);
  page.root.classList.add("doc-page");
  let content: DocumentFragment | TemplateResult | string = builtIn ?? "";
  // Links in a document open outside the app's own page.
  const openLinks = linkOpener((href) =>
    qk(page).openWin("doc_link", href, { win: "win_url", titleName: title, frameParam: {} }),
  );

  const draw = () =>
    render(
      html`${windowHeader(title, () => kit.closeIt())}
        <article class="doc-body rich-text" @click=${openLinks}>${content}</article>`,
      page.root,
    );

  draw();
  kit.request(call, {
    ok: (ret) => {
      content = sanitize(ret.content, page.root.ownerDocument);
      draw();
    },
    fail: (f) => {
      // A failure other than a refusal ends here: the window stays open with whatever was drawn
      // first. A refusal goes on to the toast and the closing.
      if (f.kind !== "refused") {
        kit.failed(f);
        return;
      }
      api.Toast({ msg: f.msg, duration: 2000, location: "bottom", global: true });
      // The message lasts 2000 ms but its window goes after 200 ms, hence the global toast.
      page.setTimeout(() => api.CloseWindow(), 200);
    },
  });
}
