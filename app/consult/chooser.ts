// The chooser of an expert's home page and card: a written question or an appointment. It stays
// in place while the window opened from it is shown; the close icon or Escape hides it.
import { html, nothing } from "lit-html";
import type { DirectiveResult } from "lit-html/directive.js";
import { closeIcon } from "./icons.ts";

export const chooser = (
  open: boolean,
  o: { write: () => void; book: () => void; close: () => void; hold: DirectiveResult },
) =>
  open
    ? html`<div class="cs-chooser" role="dialog" aria-modal="true" aria-label="发起咨询" ${o.hold}>
        <div class="cs-chooser-box">
          <button type="button" class="cs-chooser-close" aria-label="关闭" @click=${o.close}>${closeIcon}</button>
          <button type="button" class="cs-chooser-item" @click=${o.write}>留言咨询</button>
          <button type="button" class="cs-chooser-item" @click=${o.book}>咨询预约</button>
        </div>
      </div>`
    : nothing;
