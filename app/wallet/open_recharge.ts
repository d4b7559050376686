// How the screens that find the balance short (course and package details) open the recharge
// screen: in the standard wrapper, red header "余额充值".
import type { QKit } from "../shell/session.ts";

export function openRecharge(Q: QKit): void {
  Q.openWin("user_addnews", "money/recharge", {
    titleName: "余额充值",
    bg: "red",
    rtb: false,
    Scroll: false,
    frameParam: {},
    xiala: false,
  });
}
