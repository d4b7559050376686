// One course order: what was bought, how it was paid, its number and times.
import { html, render } from "lit-html";
import { type Order, readOrder, shownPrice, zhibo } from "../services/zhibo.ts";
import type { Page } from "../shell/native.ts";
import { str } from "../shell/reply.ts";
import { okOrToast, qk } from "../shell/session.ts";
import { openCourse, openPackage } from "./kit.ts";

/**
 * Nothing is rendered until the order has been read, so the root stays empty while the request
 * runs and after a refusal, which okOrToast turns into a toast.
 */
export default function screen(page: Page): void {
  const Q = qk(page);
  const id = str(page.api.PageParams().id);
  page.root.classList.add("kc-page", "kcorder-show");

  // A package's order opens the package, not a course of the same number.
  const openItem = (o: Order) =>
    o.type === "kecheng" ? openCourse(Q, o.item.id, "bai") : openPackage(Q, o.item.id, "bai");

  // Two sources meet here: o.item describes the course or package bought, while payway, jiage,
  // orderid and the times belong to the order. The item's price goes through shownPrice, but jiage
  // is printed as it was read. The tap needs o.item.id, since o.id names the order.
  const content = (o: Order) => html`
    <p class="ko-status">交易完成</p>
    <div class="kc-order ko-item" data-item=${o.item.id} @click=${() => openItem(o)}>
      <div class="kc-order-item">
        <img src=${o.item.image} alt="" />
        <div class="kc-info"><h2 class="kc-title two">${o.item.title}</h2><p class="kc-price">${shownPrice(o.item.price)}</p></div>
      </div>
    </div>
    <dl class="ko-lines">
      <div><dt>支付方式:</dt><dd>${o.payway}</dd></div>
      <div><dt>实付金额:</dt><dd>${o.jiage}</dd></div>
    </dl>
    <dl class="ko-lines">
      <div><dt>订单编号:</dt><dd>${o.orderid}</dd></div>
      <div><dt>创建时间:</dt><dd>${o.addtime}</dd></div>
      <div><dt>支付时间:</dt><dd>${o.paytime}</dd></div>
    </dl>
  `;

  Q.send(
    zhibo.myOrder(id),
    okOrToast(page, (ret) => {
      render(content(readOrder(ret)), page.root);
    }),
    { progress: false },
  );
}
