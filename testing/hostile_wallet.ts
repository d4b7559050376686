// The wallet's rows of the hostile suite: the wallet with its panel, and the recharge screen on
// the provider's path and on iOS through the store's sandbox. Paid requests carry ids only, and
// the store's result goes to the service as the store gave it.
import { expect } from "vitest";
import type { Harness } from "./harness.ts";
import type { ScreenRow } from "./hostile.ts";

const STORE = "https://store.test/";
const STORE_RESULT = {
  productId: "bei30",
  transactionId: "1000007",
  applicationUsername: "77",
  receipt: "abc.sig",
};

const LEDGER = { errcode: 0, list: [{ note: "充值", addtime: "2026-01-02 10:00", value: "+30.00" }] };
const OFFER = {
  errcode: 0,
  list: [
    { id: 1, jiage: "6", song: "0", iosid: "bei6" },
    { id: 2, jiage: "30", song: "3", iosid: "bei30" },
  ],
  config: { content: "<p>充值说明</p>" },
};
const MONEY = { errcode: 0, money: "12.00", experience: "0.00" };
const ORDER = { errcode: 0, ids: 77 };
const PAY_PARAMS = {
  errcode: 0,
  str: { appid: "app", prepayid: "wx1", noncestr: "n", timestamp: "1", package: "Sign=WXPay", sign: "S" },
};

const choose = async (h: Harness) => h.tap("面额：30 赠送：3");
const panelPay = async (h: Harness) => {
  await h.tap("充值");
  await choose(h);
  await h.tap("确认支付");
};
const screenPay = async (h: Harness) => {
  await choose(h);
  await h.tap("提 交");
};
/** On iOS: pays in the store's sheet when it came up, and checks what reached the service. */
const storePay = async (h: Harness) => {
  await screenPay(h);
  if (!h.container.querySelector(".vh-pay-sheet")) return;
  await h.press("立即付款");
  const sent = h.service.last("member/member/czpays");
  if (sent) expect(sent.data, "czpays carries the store's result").toEqual(STORE_RESULT);
};
const pull = async (h: Harness, win: string) => h.pullToRefresh(win);

export const WALLET_SCREENS: ScreenRow[] = [
  {
    path: "user/mycash",
    endpoints: [
      { path: "member/member/moneylog", good: LEDGER },
      { path: "member/member/moneylog", label: "pull-to-refresh", good: LEDGER, trigger: pull },
      {
        path: "member/member/moneylog",
        label: "next page",
        good: LEDGER,
        trigger: async (h, win) => h.reachBottom(win),
      },
      { path: "member/member/chongzhi", good: OFFER },
      { path: "member/member/getmoney", good: MONEY },
      { path: "member/member/czorder", good: ORDER, trigger: panelPay, onlyIds: ["id"] },
      { path: "member/member/czpay", good: PAY_PARAMS, trigger: panelPay, onlyIds: ["id", "paytype"] },
    ],
  },
  {
    path: "money/recharge",
    endpoints: [
      { path: "member/member/chongzhi", good: OFFER },
      { path: "member/member/czorder", good: ORDER, trigger: screenPay, onlyIds: ["id"] },
      { path: "member/member/czpay", good: PAY_PARAMS, trigger: screenPay, onlyIds: ["id", "paytype"] },
    ],
  },
  {
    path: "money/recharge",
    settings: { SystemType: "ios", StoreSandboxURL: STORE },
    endpoints: [
      { path: "member/member/chongzhi", label: "iOS", good: OFFER },
      // The user has paid: a refusal says why and the screen stays for another try.
      {
        path: "member/member/czpays",
        good: { errcode: 0, msg: "充值成功" },
        trigger: storePay,
        refused: "msgToast",
      },
    ],
    also: [
      { path: "member/member/czorder", good: ORDER },
      {
        path: `${STORE}products`,
        good: { products: [{ productId: "bei30", title: "30教育贝", price: "30.00" }] },
      },
      { path: `${STORE}purchase`, good: STORE_RESULT },
    ],
  },
];
