// The recharge screen, opened in a wrapper when the service refuses an order for want of
// balance: the denominations, "提 交" and the notes on recharging. It runs the wallet panel's flow.
import { html, render } from "lit-html";
import { windowHeader } from "../../shell/header.ts";
import type { Page } from "../../shell/native.ts";
import { pageKit } from "../../shell/page.ts";
import { sanitize } from "../../shell/rich_text.ts";
import { rechargeFlow } from "../recharge_flow.ts";
import "../wallet.css";

export default function screen(page: Page): void {
  const { api } = page;
  const kit = pageKit(page);
  page.root.classList.add("recharge");
  /** The notes, sanitized once per text and drawn as a child of their box: re-renders leave them in place. */
  let notesFor: string | null = null;
  let notes: DocumentFragment | null = null;
  const flow = rechargeFlow(page, kit, "screen", () => draw());

  function draw(): void {
    // The notes are drawn once per text, not on every tap.
    if (notesFor !== flow.content) {
      notesFor = flow.content;
      notes = sanitize(flow.content, page.root.ownerDocument);
    }
    render(
      html`
        ${windowHeader("用户充值", () => api.CloseWindow(), false)}
        <p class="rc-lead">请选择任意一种面额进行充值</p>
        ${flow.tiles()}
        <button type="button" class="rc-pay" aria-disabled=${flow.running ? "true" : "false"} @click=${() => flow.pay()}>提 交</button>
        <article class="rc-notes rich-text">${notes}</article>
      `,
      page.root,
    );
  }

  draw();
  flow.load();
}
