// The wallet: the balance as the service states it, "充值" with the recharge panel, and the ledger
// a page at a time with pull-to-refresh.
import { html, nothing, render } from "lit-html";
import { createRef, ref } from "lit-html/directives/ref.js";
import * as wallet from "../../services/member_wallet.ts";
import { windowHeader } from "../../shell/header.ts";
import { modalHold } from "../../shell/modal.ts";
import type { Page } from "../../shell/native.ts";
import { pageKit } from "../../shell/page.ts";
import { listView } from "../../shell/paging.ts";
import { rechargeFlow } from "../recharge_flow.ts";
import "../wallet.css";

export default function screen(page: Page): void {
  const { api } = page;
  const kit = pageKit(page);
  page.root.classList.add("mycash");
  api.SetStatusBarStyle({ style: "dark" });

  let money = "00";
  let panelOpen = false;
  const rechargeButton = createRef<HTMLButtonElement>();
  const flow = rechargeFlow(page, kit, "panel", () => draw());

  const ledger = listView<wallet.LedgerRow>(page, {
    load: (n, ticket) => kit.requestPage(wallet.ledger(n), wallet.readLedger, ticket, { signedIn: true }),
    failed: (f) => kit.failed(f),
    show: () => draw(),
    pull: { after: () => balance() },
  });

  const balance = () =>
    kit.request(wallet.balance(), {
      signedIn: true,
      ok: (ret) => {
        const shown = wallet.readMoney(ret);
        if (shown) money = shown;
        draw();
      },
    });

  const tick = (on: boolean) =>
    html`<span class="rc-tick ${on ? "on" : ""}" aria-hidden="true">${on ? "✓" : ""}</span>`;

  // Drawn only while open; like any dialog it takes the focus, keeps the wallet beneath out of
  // reach and closes alone on Escape (before the back key closes the window). The mask is inside
  // the hold, so a tap on it still closes the panel.
  const panel = () =>
    panelOpen
      ? html`<div class="mc-sheet" ${panelHold}>
          <div class="mc-mask" @click=${closePanel}></div>
          <section class="mc-panel" role="dialog" aria-modal="true" aria-label="充值教育贝">
            <h3 class="mc-panel-title">充值教育贝</h3>
            ${flow.tiles()}
            <button type="button" class="mc-way" role="radio" aria-checked=${flow.ticked ? "true" : "false"} @click=${() => flow.choosePayment(0)}>
              <span>${flow.way === "iospay" ? "apple pay支付" : "微信支付"}</span>${tick(flow.ticked)}
            </button>
            <button type="button" class="rc-pay" aria-disabled=${flow.running ? "true" : "false"} @click=${() => flow.pay()}>确认支付</button>
          </section>
        </div>`
      : nothing;

  const openPanel = () => {
    panelOpen = true;
    draw();
  };
  // The focus goes back to 充值 however the panel was opened (a tap need not focus it).
  function closePanel(): void {
    panelOpen = false;
    draw();
    rechargeButton.value?.focus();
  }
  const panelHold = modalHold(page, closePanel);

  function draw(): void {
    render(
      html`
        <div class="mc-beneath">
        ${windowHeader("我的钱包", () => kit.closeIt())}
        <section class="mc-balance">
          <div class="mc-money"><span class="mc-unit">教育贝</span><strong>${money}</strong></div>
          <button type="button" class="mc-recharge" @click=${openPanel} ${ref(rechargeButton)}>充值</button>
        </section>
        <h3 class="mc-title">消费记录</h3>
        <ul class="mc-ledger">
          ${ledger.state.rows.map(
            (r) => html`<li class="mc-row">
              <div class="mc-row-main"><span class="mc-note">${r.note}</span><span class="mc-time">${r.addtime}</span></div>
              <span class="mc-value">${r.value}教育贝</span>
            </li>`,
          )}
        </ul>
        </div>
        ${panel()}
      `,
      page.root,
    );
  }

  draw();
  ledger.refresh();
  flow.load();
  balance();
}
