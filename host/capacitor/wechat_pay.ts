// WeChatPayModule on the phone: "unavailable". Paying needs the WeChat SDK in the native project,
// and no kept Capacitor plugin of it exists for this shell. The seam: a plugin that takes the
// signed order (appid, partnerid, prepayid, noncestr, timestamp, package, sign) and answers once
// WeChat has taken the payment (or its error code, -2 when the user backs out) replaces this
// factory in index.ts; the app and the service stay as they are.
import type { WeChatPayModule } from "../../app/shell/native.ts";
import type { ModuleContext } from "../modules/index.ts";

export function phoneWeChatPay({ page }: ModuleContext): WeChatPayModule {
  return {
    PayOrder(_o, cb) {
      queueMicrotask(() => {
        if (!page.closed)
          page.guard(() => cb({ status: false }, { code: "unavailable", msg: "此设备不支持微信支付" }));
      });
    },
  };
}
