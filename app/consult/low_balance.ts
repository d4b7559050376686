// A paid action the service refused for want of balance (code 1): the service's text with a way
// to the recharge screen, and the screen stays as it was. Any other failure keeps its usual rule.
import type { Failure } from "../shell/failure.ts";
import type { Page } from "../shell/native.ts";
import { qk } from "../shell/session.ts";
import { openRecharge } from "../wallet/open_recharge.ts";

export const LOW_BALANCE_CODE = 1;
const FALLBACK = "您的当前余额不足，请先充值！";

/** True when `f` was the balance and the user was offered the recharge screen. */
export function offerRecharge(page: Page, f: Failure): boolean {
  if (f.kind !== "refused" || f.code !== LOW_BALANCE_CODE) return false;
  page.api.Confirm(
    { title: "提示消息", msg: f.msg || FALLBACK, buttons: ["立即前往", "我再想想"] },
    (ret) => {
      if (ret.buttonIndex === 1) openRecharge(qk(page));
    },
  );
  return true;
}
