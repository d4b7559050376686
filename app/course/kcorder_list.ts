// The member's course orders, latest first.
import { readOrders, zhibo } from "../services/zhibo.ts";
import type { Page } from "../shell/native.ts";
import { qk } from "../shell/session.ts";
import { growingList, openOrder, orderRow } from "./kit.ts";

export default function screen(page: Page): void {
  const Q = qk(page);
  growingList(page, {
    className: "kcorder-list",
    // The tap passes c.id, which kcorder_show hands to zhibo.myOrder; the row's visible order
    // number is orderid, a separate field that opens nothing.
    call: (n) => zhibo.myOrders(n),
    read: readOrders,
    row: (c) => orderRow(c, () => openOrder(Q, c.id)),
  });
}
