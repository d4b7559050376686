// WeChatPayModule in a browser: the provider's sandbox of the local service stands in for the
// WeChat app. The sheet shows the order as the provider knows it; paying hands the parameters the
// merchant signed to the sandbox's pay call, which checks them and notifies the merchant. Without
// a sandbox address paying is "unavailable"; nothing ever reports a payment that did not happen.
import type { WeChatPayModule } from "../../app/shell/native.ts";
import type { ModuleContext } from "../services.ts";
import { openPaySheet, type PaySheet, payErrorOf, sandboxJson, textOf } from "./pay_sheet.ts";

/** The code the WeChat SDK gives when the user backs out. */
export const USER_CANCELLED = -2;

export function weChatPay(ctx: ModuleContext): WeChatPayModule & { destroy(): void } {
  const { page, host } = ctx;
  let open: PaySheet | null = null;
  const deliver = (fn: () => void) => {
    if (!page.closed) page.guard(fn);
  };
  return {
    PayOrder(o, cb) {
      const base = host.settings.PaySandboxURL;
      if (!base) {
        queueMicrotask(() =>
          deliver(() => cb({ status: false }, { code: "unavailable", msg: "此设备不支持微信支付" })),
        );
        return;
      }
      const fail = (e: unknown) => deliver(() => cb({ status: false }, payErrorOf(e)));
      sandboxJson(ctx, `${base}order?${new URLSearchParams({ prepayid: o.orderId })}`).then((order) => {
        if (page.closed) return;
        open?.close();
        open = openPaySheet(
          page,
          { title: "付款给 Velmora", item: textOf(order.body) || "商品", amount: textOf(order.amount) },
          {
            cancel: () => {
              open = null;
              cb({ status: false }, { code: USER_CANCELLED, msg: "用户取消" });
            },
            pay: (sheet) => {
              sheet.busy();
              sandboxJson(ctx, `${base}pay`, {
                appid: o.apiKey,
                partnerid: o.mchId,
                prepayid: o.orderId,
                noncestr: o.nonceStr,
                timestamp: o.timeStamp,
                package: o.package,
                sign: o.sign,
              }).then(
                (ret) => {
                  sheet.close();
                  open = null;
                  if (ret.status === true) deliver(() => cb({ status: true }));
                  else fail(ret);
                },
                (e) => {
                  sheet.close();
                  open = null;
                  fail(e);
                },
              );
            },
          },
        );
      }, fail);
    },
    destroy() {
      open?.close();
      open = null;
    },
  };
}
