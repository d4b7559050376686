// The one recharge flow of the wallet panel and the recharge screen: the denominations, the
// chosen tile, and paying an order through the payment provider or, on iOS, the app store.
// A tap on the pay button while a flow runs is ignored; every path that ends the flow closes the
// waiting overlay and frees the button. The client decides no amount and no success: it creates
// an order by id, lets the provider or the store take the money, and the service credits it.
import { html, type TemplateResult } from "lit-html";
import * as wallet from "../services/member_wallet.ts";
import { type Failure, leavesScreen } from "../shell/failure.ts";
import type { Page, PayError, PurchaseResult } from "../shell/native.ts";
import type { PageKit } from "../shell/page.ts";
import { msgOf } from "../shell/reply.ts";

export type Place = "panel" | "screen";

export interface RechargeFlow {
  /** Asks for the denominations (when the screen opens). */
  load(): void;
  pay(): void;
  /** The tiles, in reverse order of the reply, exactly one marked once chosen. */
  tiles(): TemplateResult;
  /** The notes on recharging (`config.content`). */
  readonly content: string;
  /** "iospay" on iOS, "wxpay" elsewhere. */
  readonly way: "iospay" | "wxpay";
  /** Whether a flow is running (the pay button ignores taps). */
  readonly running: boolean;
  /** Payment option of the panel: ticks index 0, the only one shown. */
  choosePayment(index: number): void;
  readonly ticked: boolean;
}

/** Icon of the provider's entry in the recharge screen's menu. */
export const WXPAY_ICON = "img/wxpay.svg";

const CANCELLED_PURCHASE = "cancelled";

/** How a payment path ends the flow: the overlay goes and the button answers again. */
interface Ends {
  end(): void;
  /** The failure rules, once the flow has ended. */
  failed(f: Failure): void;
  noAnswer(): void;
}

/**
 * The payment provider's path: the service prepares the payment of an order, the provider takes
 * it. The panel pays at once with the payment option ticked; the screen offers the provider in a menu.
 */
function providerPayment(page: Page, kit: PageKit, place: Place, { end, failed, noAnswer }: Ends) {
  const { api } = page;
  const payWithProvider = (p: wallet.WxPayParams) => {
    api.LoadModule("WeChatPayModule").PayOrder(
      {
        apiKey: p.appid,
        orderId: p.prepayid,
        mchId: page.settings.WeChatPayMerchantId,
        nonceStr: p.noncestr,
        timeStamp: p.timestamp,
        package: p.package,
        sign: p.sign,
      },
      (ret, err?: PayError) => {
        if (ret?.status === true) {
          // The window closes once the user has read it; the button stays off until then.
          api.Alert({ title: "温馨提示", msg: "充值成功！" }, () => api.CloseWindow());
          return;
        }
        end();
        if (place === "screen") api.Alert({ msg: String(err?.code ?? "") });
      },
    );
  };

  return (orderId: string, ticked: () => boolean): void => {
    const sent = kit.request(wallet.payRecharge(orderId), {
      signedIn: true,
      waiting: false,
      ok: (ret) => {
        kit.closeWaiting();
        const params = wallet.readPayParams(ret);
        if (!params) {
          noAnswer();
          return;
        }
        if (place === "panel") {
          if (ticked()) payWithProvider(params);
          else end();
          return;
        }
        const box = api.LoadModule("DialogBox");
        box.ActionMenu(
          {
            rect: { h: 150 },
            items: [{ text: "微信支付", icon: WXPAY_ICON }],
            itemsPerLine: 1,
            cancelText: "取消",
            tapClose: true,
          },
          (choice) => {
            if (choice.eventType === "click" && choice.index === 0) {
              box.CloseMenu();
              payWithProvider(params);
            } else {
              end();
            }
          },
        );
      },
      fail: failed,
    });
    if (!sent) end();
  };
}

/** The app store's path on iOS: the store takes the money, the service is handed the result. */
function storePayment(page: Page, kit: PageKit, { end, failed, noAnswer }: Ends) {
  const { api } = page;
  /** The store's result of a purchase whose handing over got no answer. */
  let unsettled: PurchaseResult | null = null;

  /** Hands a completed purchase to the service; one that got no answer is kept for the next tap. */
  const settle = (result: PurchaseResult) => {
    const sent = kit.request(wallet.confirmPurchase(result), {
      signedIn: true,
      waiting: false,
      ok: (ret) => {
        unsettled = null;
        kit.closeWaiting();
        api.Toast({ msg: msgOf(ret), duration: 3000, location: "center", global: true });
        page.setTimeout(() => api.CloseWindow(), 200);
      },
      fail: (f) => {
        // The service has decided, unless it sent the user to log in or verify first.
        if (f.kind === "refused" && !leavesScreen(f)) unsettled = null;
        // The user has paid: say why the service did not take it.
        if (f.kind !== "refused" || leavesScreen(f)) {
          failed(f);
          return;
        }
        end();
        api.Toast({ msg: f.msg, duration: 3000, location: "center", global: true });
      },
    });
    if (!sent) end();
  };

  const buy = (productId: string, orderId: string) => {
    const iap = api.LoadModule("InAppPurchaseModule");
    iap.GetProducts({ productIds: [productId] }, (products) => {
      if (!Array.isArray(products) || products.length === 0) {
        end();
        return;
      }
      iap.Purchase({ productId, applicationUsername: orderId }, (result, err) => {
        if (!wallet.isPurchaseResult(result)) {
          // The user backing out is no network failure.
          if (err?.code === CANCELLED_PURCHASE) end();
          else noAnswer();
          return;
        }
        unsettled = result;
        settle(result);
      });
    });
  };

  return {
    buy,
    /** A purchase already paid whose handing over got no answer. */
    get unsettled(): boolean {
      return unsettled !== null;
    },
    /** Hands that purchase to the service again. */
    settleAgain(): void {
      if (unsettled) settle(unsettled);
    },
  };
}

export function rechargeFlow(page: Page, kit: PageKit, place: Place, draw: () => void): RechargeFlow {
  const { api } = page;
  const way = api.SystemType().toLowerCase() === "ios" ? "iospay" : "wxpay";
  let list: wallet.Denomination[] = [];
  let content = "";
  let chosen: wallet.Denomination | null = null;
  let orderId = "";
  let running = false;
  let ticked = true;

  const toast = (msg: string) => api.Toast({ msg, duration: 2000, location: "center" });
  /** Ends the flow: the overlay goes, the button answers again. */
  const end = () => {
    kit.closeWaiting();
    running = false;
    draw();
  };
  /** The failure rules, once the flow has ended. */
  const failed = (f: Failure) => {
    end();
    kit.failed(f);
  };
  const noAnswer = () => {
    end();
    kit.internetFail();
  };
  const ends: Ends = { end, failed, noAnswer };
  const provider = providerPayment(page, kit, place, ends);
  const appStore = storePayment(page, kit, ends);

  return {
    load() {
      kit.request(wallet.rechargeOffer(), {
        signedIn: true,
        ok: (ret) => {
          const offer = wallet.readOffer(ret);
          content = offer.content;
          if (offer.list.length) list = offer.list.reverse();
          draw();
        },
      });
    },

    pay() {
      if (running) return;
      // A purchase already paid goes to the service again (it takes one result once) before
      // anything is bought anew.
      if (appStore.unsettled) {
        running = true;
        draw();
        kit.openWaiting();
        appStore.settleAgain();
        return;
      }
      if (!chosen) {
        toast("请选择充值面额！");
        return;
      }
      const denomination = chosen;
      running = true;
      draw();
      kit.openWaiting();
      const sent = kit.request(wallet.rechargeOrder(denomination.id), {
        signedIn: true,
        waiting: false,
        ok: (ret) => {
          orderId = wallet.readOrderId(ret);
          if (!orderId) {
            end();
            toast("订单生成失败");
            return;
          }
          if (way === "iospay") appStore.buy(denomination.iosid, orderId);
          else provider(orderId, () => ticked);
        },
        fail: failed,
      });
      if (!sent) end();
    },

    tiles: () => html`<ul class="rc-tiles">
      ${list.map(
        (d) => html`<li>
          <button
            type="button"
            class="rc-tile ${chosen === d ? "on" : ""}"
            aria-pressed=${chosen === d ? "true" : "false"}
            @click=${() => {
              chosen = d;
              draw();
            }}
          >
            <span class="rc-face">面额：${d.jiage}</span>
            <span class="rc-bonus">赠送：${d.song}</span>
          </button>
        </li>`,
      )}
    </ul>`,

    get content() {
      return content;
    },
    way,
    get running() {
      return running;
    },
    choosePayment(index) {
      ticked = index === 0;
      draw();
    },
    get ticked() {
      return ticked;
    },
  };
}
