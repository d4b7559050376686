// The two document screens: a header with a back button and the service's rich text below it.
import { html, render, type TemplateResult } from "lit-html";
import { windowHeader } from "../../shell/header.ts";
import type { Page } from "../../shell/native.ts";
import { type Call, pageKit } from "../../shell/page.ts";
import { msgOf, rec } from "../../shell/reply.ts";
import { interceptLinks, sanitize } from "../../shell/rich_text.ts";
import { qk } from "../../shell/session.ts";
import "./document.css";

export function documentScreen(page: Page, title: string, call: Call, builtIn?: TemplateResult): void {
  const { api } = page;
  const kit = pageKit(page);
  page.root.classList.add("doc-page");

  render(
    html`${windowHeader(title, () => kit.closeIt())}
      <article class="doc-body rich-text">${builtIn ?? ""}</article>`,
    page.root,
  );
  const body = page.root.querySelector<HTMLElement>(".doc-body") as HTMLElement;
  // Links in a document open outside the app's own page.
  interceptLinks(body, (href) =>
    qk(page).openWin("doc_link", href, { win: "win_url", titleName: title, frameParam: {} }),
  );

  kit.request(call, {
    ok: (ret) => {
      body.replaceChildren(sanitize(rec(ret).content, page.root.ownerDocument));
    },
    fail: (ret) => {
      api.Toast({ msg: msgOf(ret), duration: 2000, location: "bottom", global: true });
      page.setTimeout(() => api.CloseWindow(), 200);
    },
  });
}
