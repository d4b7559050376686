// The recharge flow in both places (wallet panel, recharge screen) and on both systems, against a
// scripted service and scripted payment sandboxes: the real modules draw their sheets.
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";
import { NETWORK_FAILURE, NO_ANSWER } from "../../testing/service.ts";
import type { Json } from "../shell/native.ts";
import { exposeRootSession, qk } from "../shell/session.ts";
import { openRecharge } from "./open_recharge.ts";

let h: Harness | undefined;
afterEach(() => cleanup(h));

const TOKEN = "tok-wallet";
/**
 * The same token stands at the top level and in UserData; the order test expects it back in the
 * x-apptoken header.
 */
const SESSION: Record<string, Json> = {
  token: TOKEN,
  UserData: { access_token: TOKEN, uinfo: { nickname: "小王" } },
};
const PAY = "https://pay.test/wx/";
const STORE = "https://pay.test/store/";

/**
 * The reply lists 6, 30, 68, and the flow reverses it for display. Prices and bonuses are strings,
 * and iosid is the product id that the store is asked for. The script element in the notes gives
 * the sanitizer something to remove.
 */
const OFFER = {
  errcode: 0,
  list: [
    { id: 1, jiage: "6", song: "0", iosid: "bei6" },
    { id: 2, jiage: "30", song: "3", iosid: "bei30" },
    { id: 3, jiage: "68", song: "8", iosid: "bei68" },
  ],
  config: { content: "<p>充值说明<script>x()</script></p>" },
};
/**
 * The signed parameters that czpay returns. The payment test expects them to reach the provider
 * unchanged, joined by the merchant id from the settings.
 */
const STR = {
  appid: "app1",
  prepayid: "wx123",
  noncestr: "n",
  timestamp: "1700000000",
  package: "Sign=WXPay",
  sign: "S1",
};
/**
 * applicationUsername is "77" because the flow puts the order id there, and czorder is scripted to
 * answer 77. That ties the purchase to its order.
 */
const RESULT = { productId: "bei30", transactionId: "1000007", applicationUsername: "77", receipt: "r.sig" };

type Place = "panel" | "screen";
type System = "android" | "ios";

/** The wallet window, or the recharge screen in its wrapper as the course screens open it. */
async function open(place: Place, system: System = "android", settings: Record<string, string> = {}) {
  // settings is spread last so that a test can blank a sandbox address. The root page exposes the
  // session, which openRecharge needs to open the wrapper from there.
  h = await startHarness({
    store: SESSION,
    prefs: { islogin: "1" },
    settings: {
      PaySandboxURL: PAY,
      StoreSandboxURL: STORE,
      WeChatPayMerchantId: "1900000109",
      SystemType: system,
      ...settings,
    },
    pages: { __blank_root: (p) => exposeRootSession(p) },
  });
  const s = h.service;
  // These are the answers of a recharge that succeeds. A test scripts another outcome by calling
  // on again for the same path after open has returned. The credited 33 is the face value 30 plus
  // the bonus 3.
  s.on("member/member/chongzhi", OFFER)
    .on("member/member/getmoney", { errcode: 0, money: "12.00" })
    .on("member/member/moneylog", {
      errcode: 0,
      list: [{ note: "充值", addtime: "2026-01-01 10:00", value: "+6.00" }],
    })
    .on("member/member/czorder", { errcode: 0, ids: 77 })
    .on("member/member/czpay", { errcode: 0, str: STR })
    .on(`${PAY}order`, { prepayid: "wx123", amount: "30.00", body: "教育贝充值30" })
    .on(`${PAY}pay`, { status: true })
    .on(`${STORE}products`, { products: [{ productId: "bei30", title: "30教育贝", price: "30.00" }] })
    .on(`${STORE}purchase`, RESULT)
    .on("member/member/czpays", { errcode: 0, msg: "充值成功，33教育贝已到账" });
  if (place === "panel") {
    await h.open("user/mycash", {}, "mycash");
    await h.tap("充值");
  } else {
    // As the course screens open it.
    openRecharge(qk(h.page("root")!));
    await h.settle();
  }
  return h;
}

/**
 * Closing is checked on the whole window: the wallet itself for the panel, the wrapper around the
 * frame for the screen.
 */
const windowOf = (place: Place) => (place === "panel" ? "mycash" : "user_addnews_win");
const payButton = (place: Place) => (place === "panel" ? "确认支付" : "提 交");
/**
 * The template's line breaks end up in textContent, so whitespace is stripped and the expected
 * labels are written without spaces.
 */
const tiles = () => h!.findAll(".rc-tile").map((t) => t.textContent?.replace(/\s+/g, ""));
const marked = () => h!.findAll(".rc-tile.on").map((t) => t.textContent?.replace(/\s+/g, ""));
/**
 * Searches the whole container rather than the current window, so a sheet is found wherever it is
 * attached.
 */
const sheet = () => h!.container.querySelector(".vh-pay-sheet");

/**
 * Picks the entry with id 2 and iosid "bei30", which is why the expected orders, products and
 * purchases below carry these values.
 */
async function choose30AndPay(place: Place) {
  await h!.tap("面额：30 赠送：3");
  await h!.tap(payButton(place));
}
/** Through the recharge screen's menu, when there is one. */
async function pickProvider(place: Place) {
  // The panel goes from the payment parameters straight to the provider, so there is no menu to
  // press. Passing "panel" therefore makes this a no-op, which some tests use on purpose.
  if (place === "screen") await h!.press("微信支付");
}

describe.each<Place>(["panel", "screen"])("recharge in the %s", (place) => {
  it("draws the tiles in reverse order and marks only the last one tapped; the order is for it", async () => {
    await open(place);
    expect(tiles()).toEqual(["面额：68赠送：8", "面额：30赠送：3", "面额：6赠送：0"]);
    expect(marked()).toEqual([]);
    // The last tap lands on the middle tile, so neither the first nor the last of the list can
    // pass by chance. The flow keeps one chosen entry, and each tap replaces it.
    for (const t of ["面额：6 赠送：0", "面额：68 赠送：8", "面额：30 赠送：3"]) await h!.tap(t);
    expect(marked()).toEqual(["面额：30赠送：3"]);
    await h!.tap(payButton(place));
    expect(h!.service.to("member/member/czorder").map((r) => r.fields)).toEqual([{ id: "2" }]);
    expect(h!.service.last("member/member/czorder")!.headers["x-apptoken"]).toBe(TOKEN);
  });

  it("asks for a denomination before anything else", async () => {
    await open(place);
    // The flow checks the choice before it marks itself as running, so this tap only shows the
    // toast and sends no order.
    await h!.tap(payButton(place));
    expect(h!.lastToast()).toMatchObject({ msg: "请选择充值面额！", duration: 2000, location: "center" });
    expect(h!.service.to("member/member/czorder")).toEqual([]);
  });

  it("pays through the provider: its sheet, then 充值成功！, and the window closes once that is dismissed", async () => {
    await open(place);
    await choose30AndPay(place);
    expect(h!.service.last("member/member/czpay")!.fields).toEqual({ id: "77", paytype: "wxpay" });
    // The waiting overlay is closed as soon as the payment parameters arrive, before the menu or
    // the sheet asks for input.
    expect(h!.overlays()).toBe(0);
    await pickProvider(place);
    // The amount is the provider's, not the app's.
    expect(sheet()?.textContent).toContain("¥30.00");
    await h!.press("立即付款");
    // The flow hands the module apiKey, orderId and mchId; they arrive here as appid, prepayid and
    // partnerid.
    expect(bodyOf(`${PAY}pay`)).toEqual({
      appid: "app1",
      partnerid: "1900000109",
      prepayid: "wx123",
      noncestr: "n",
      timestamp: "1700000000",
      package: "Sign=WXPay",
      sign: "S1",
    });
    expect(h!.dialog()).toMatchObject({ title: "温馨提示", msg: "充值成功！" });
    // A second passes without the window closing, which shows that the close hangs on the dialog's
    // button and not on a timer.
    await h!.advance(1000);
    expect(h!.window(windowOf(place))).toBeDefined();
    await h!.press("确定");
    expect(h!.window(windowOf(place))).toBeUndefined();
    // No confirmation of its own, no balance read back.
    expect(h!.service.to(/czpays|getmoney/).length).toBe(place === "panel" ? 1 : 0);
  });

  it("buys in the app store on iOS and hands the store's whole result to the service", async () => {
    await open(place, "ios");
    await choose30AndPay(place);
    expect(h!.service.last(`${STORE}products`)!.fields).toEqual({ ids: "bei30" });
    expect(sheet()?.textContent).toContain("¥30.00");
    // Unlike the provider's path, the store's path keeps the waiting overlay up behind the sheet;
    // it goes once the service has answered czpays.
    expect(h!.overlays()).toBe(1);
    await h!.press("立即付款");
    expect(bodyOf(`${STORE}purchase`)).toEqual({ productId: "bei30", applicationUsername: "77" });
    const sent = h!.service.last("member/member/czpays")!;
    expect(sent.method).toBe("POST");
    // The result is compared whole, receipt and transaction id included, since the service decides
    // from it whether to credit the order.
    expect(sent.data).toEqual(RESULT);
    expect(h!.overlays()).toBe(0);
    expect(h!.lastToast()).toMatchObject({
      msg: "充值成功，33教育贝已到账",
      duration: 3000,
      location: "center",
    });
    // The flow closes the window 200 ms after the success toast, so the clock has to move exactly
    // that far.
    await h!.advance(200);
    expect(h!.window(windowOf(place))).toBeUndefined();
  });

  // The function in each row decides how far the flow gets before the second tap: doing nothing
  // stays at the order request, and settling lets the scripted replies run on up to the sheet.
  it.each<[string, System, (h: Harness) => Promise<void>]>([
    ["while the order is being made", "android", async () => {}],
    ["while the provider's sheet is up", "android", async (x) => x.settle()],
    ["while the store's sheet is up", "ios", async (x) => x.settle()],
  ])(
    "ignores a second tap on the pay button %s, and takes one once the flow has ended",
    async (_, system, wait) => {
      await open(place, system);
      // Without an answer the request stays pending, so the flow is held in its first step until
      // the test responds further down.
      if (_ === "while the order is being made") h!.service.on("member/member/czorder", NO_ANSWER);
      await h!.tap("面额：30 赠送：3");
      const button = h!.find(payButton(place))!;
      // A bare click leaves it to wait how far the flow then runs.
      button.click();
      await wait(h!);
      // A menu to get past exists only on the screen, on Android, once the order has been
      // answered. In the other cases "panel" skips the step.
      await pickProvider(system === "android" && _ !== "while the order is being made" ? place : "panel");
      button.click();
      button.click();
      await h!.settle();
      expect(h!.service.to("member/member/czorder")).toHaveLength(1);
      // The count is zero while the order is pending and one when a sheet is up; two would mean
      // that a repeated tap had started a second flow.
      expect(h!.container.querySelectorAll(".vh-pay-sheet, .vh-menu").length).toBeLessThanOrEqual(1);
      // Ending the flow (here: backing out) frees the button.
      const pending = h!.service.pending("member/member/czorder");
      // An order id of 0 counts as no order, so the flow ends with a toast. In the other two rows
      // a sheet is open, and backing out of it ends the flow.
      if (pending) pending.respond({ errcode: 0, ids: 0 });
      else await h!.press("放弃付款");
      await h!.settle();
      // On the screen, backing out of the provider's sheet brings up a dialog with the code, which
      // has to be dismissed before the button is tapped again.
      if (h!.dialog()) await h!.press("确定");
      // The unanswered order script would still apply in the first row, so the path is given a
      // normal reply again. The chosen tile survives the end of a flow and need not be tapped
      // anew.
      h!.service.on("member/member/czorder", { errcode: 0, ids: 78 });
      await h!.tap(button);
      expect(h!.service.to("member/member/czorder")).toHaveLength(2);
    },
  );

  /** Backing out of a payment sheet: its own button, or the back key. */
  const backOut = async (way: string) => (way === "back key" ? h!.back() : h!.press("放弃付款"));

  it.each(["放弃付款", "back key"])(
    "changes nothing when the user backs out of the provider's sheet by %s (the screen shows the code)",
    async (way) => {
      await open(place);
      await choose30AndPay(place);
      await pickProvider(place);
      await backOut(way);
      expect(h!.service.to(`${PAY}pay`)).toEqual([]);
      expect(h!.overlays()).toBe(0);
      // The flow shows the module's error code on the screen and stays silent in the panel.
      expect(h!.dialog()?.msg ?? null).toBe(place === "screen" ? "-2" : null);
      // Half a second is well beyond the 200 ms after which a successful store purchase closes the
      // window, so a delayed close would show here.
      await h!.advance(500);
      expect(h!.window(windowOf(place))).toBeDefined();
    },
  );

  it.each(["放弃付款", "back key"])(
    "changes nothing when the user backs out of the store's sheet by %s",
    async (way) => {
      await open(place, "ios");
      await choose30AndPay(place);
      await backOut(way);
      expect(h!.service.to("member/member/czpays")).toEqual([]);
      expect(h!.overlays()).toBe(0);
      // An empty toast list sets a cancelled purchase apart from a failed one, which would report
      // a network error.
      expect(h!.toasts().map((t) => t.msg)).toEqual([]);
      expect(h!.window(windowOf(place))).toBeDefined();
    },
  );

  // The scripts are functions because the harness exists only after open; they run between opening
  // and paying. closes tells whether the window goes away: refusals of the order or its parameters
  // close it, while a refused store result leaves it open.
  it.each<[string, System, () => void, { toast?: string; closes: boolean }]>([
    [
      "order refused",
      "android",
      () => h!.service.on("member/member/czorder", { errcode: 3, msg: "下单太频繁" }),
      { toast: "下单太频繁", closes: true },
    ],
    [
      "order without an answer",
      "android",
      () => h!.service.on("member/member/czorder", NETWORK_FAILURE),
      { toast: "网络错误,请检查网络并重启APP！", closes: false },
    ],
    [
      "order id 0",
      "android",
      () => h!.service.on("member/member/czorder", { errcode: 0, ids: "0" }),
      { toast: "订单生成失败", closes: false },
    ],
    [
      "payment parameters refused",
      "android",
      () => h!.service.on("member/member/czpay", { errcode: 4, msg: "订单已过期" }),
      { toast: "订单已过期", closes: true },
    ],
    [
      "payment parameters without an answer",
      "android",
      () => h!.service.on("member/member/czpay", NETWORK_FAILURE),
      { toast: "网络错误,请检查网络并重启APP！", closes: false },
    ],
    [
      "store result refused",
      "ios",
      () => h!.service.on("member/member/czpays", { errcode: 1, msg: "购买凭证无效" }),
      { toast: "购买凭证无效", closes: false },
    ],
    [
      "no such product in the store",
      "ios",
      () => h!.service.on(`${STORE}products`, { products: [] }),
      { closes: false },
    ],
    [
      "the store's purchase failing",
      "ios",
      () => h!.service.on(`${STORE}purchase`, NETWORK_FAILURE),
      { toast: "网络错误,请检查网络并重启APP！", closes: false },
    ],
  ])("%s: says so, leaves no overlay, and the button works again", async (_, system, script, want) => {
    await open(place, system);
    script();
    await choose30AndPay(place);
    // The menu appears only on the screen and only if the payment parameters arrived, so rows that
    // fail earlier pass this line by.
    if (system === "android" && h!.container.querySelector(".vh-menu")) await h!.press("微信支付");
    // In this table only the store's purchase and the handing over of its result get as far as a
    // sheet; the rest have ended by now.
    if (sheet()) await h!.press("立即付款");
    expect(h!.overlays()).toBe(0);
    expect(h!.toasts().map((t) => t.msg)).toEqual(want.toast ? [want.toast] : []);
    expect(h!.service.to(`${PAY}pay`)).toEqual([]);
    // A close may follow the toast with a delay, so the clock moves on before the window is looked
    // for.
    await h!.advance(250);
    expect(!h!.window(windowOf(place))).toBe(want.closes);
    if (!want.closes) {
      const before = h!.service.to("member/member/czorder").length;
      await h!.tap(payButton(place));
      // The failing reply is still scripted, so the test counts requests: one more order proves
      // that the button was freed, whatever becomes of it.
      expect(h!.service.to("member/member/czorder")).toHaveLength(before + 1);
    }
  });

  it("hands a store result that got no answer over again on the next tap, before buying anything anew", async () => {
    await open(place, "ios");
    h!.service.on("member/member/czpays", NETWORK_FAILURE);
    await choose30AndPay(place);
    await h!.press("立即付款");
    expect(h!.toasts().map((t) => t.msg)).toEqual(["网络错误,请检查网络并重启APP！"]);
    expect(h!.overlays()).toBe(0);
    h!.service.on("member/member/czpays", { errcode: 0, msg: "充值成功，33教育贝已到账" });
    // Choosing another denomination must not matter: pay looks at the unsettled purchase before it
    // looks at the chosen tile.
    await h!.tap("面额：6 赠送：0");
    await h!.tap(payButton(place));
    // The same result goes out twice, against one order and one purchase, so the user is not
    // charged again for a reply that was lost.
    expect(h!.service.to("member/member/czpays").map((r) => r.data)).toEqual([RESULT, RESULT]);
    expect(h!.service.to("member/member/czorder")).toHaveLength(1);
    expect(h!.service.to(`${STORE}purchase`)).toHaveLength(1);
    expect(h!.lastToast()?.msg).toBe("充值成功，33教育贝已到账");
    await h!.advance(200);
    expect(h!.window(windowOf(place))).toBeUndefined();
  });

  // Counterpart of the test above: a refusal is a decision by the service, so the flow drops the
  // result. The second tap then creates a new order and sends no second czpays.
  it("after a refused store result the next tap buys anew", async () => {
    await open(place, "ios");
    h!.service.on("member/member/czpays", { errcode: 1, msg: "购买凭证无效" });
    await choose30AndPay(place);
    await h!.press("立即付款");
    await h!.tap(payButton(place));
    expect(h!.service.to("member/member/czpays")).toHaveLength(1);
    expect(h!.service.to("member/member/czorder")).toHaveLength(2);
  });

  it.each<[string, System]>([
    ["provider", "android"],
    ["store", "ios"],
  ])("without a %s sandbox the module answers unavailable and nothing is paid", async (_, system) => {
    // Both addresses are blanked, so neither module can reach a sandbox, whichever system the row
    // uses.
    await open(place, system, { PaySandboxURL: "", StoreSandboxURL: "" });
    await choose30AndPay(place);
    await pickProvider(system === "android" ? place : "panel");
    expect(sheet()).toBeNull();
    expect(h!.overlays()).toBe(0);
    // The provider's error code reaches the user only through the screen's dialog. On iOS the flow
    // gets no product list and ends without a message.
    expect(h!.dialog()?.msg ?? null).toBe(place === "screen" && system === "android" ? "unavailable" : null);
    expect(h!.service.to("member/member/czpays")).toEqual([]);
    expect(h!.window(windowOf(place))).toBeDefined();
  });
});

describe("the wallet panel", () => {
  it.each<[System, string, string]>([
    ["android", "微信支付", "apple pay支付"],
    ["ios", "apple pay支付", "微信支付"],
  ])("on %s shows only the %s row, ticked", async (system, shown, hidden) => {
    await open("panel", system);
    expect(h!.find(shown)).not.toBeNull();
    expect(h!.find(hidden)).toBeNull();
    // The flow sets the tick from the index and does not toggle it, so tapping the one row shown,
    // index 0, leaves it ticked.
    await h!.tap(shown);
    expect(h!.find(shown)!.closest("button")!.getAttribute("aria-checked")).toBe("true");
  });

  it("hides with its mask", async () => {
    await open("panel");
    expect(h!.find("充值教育贝")).not.toBeNull();
    h!.scope("mycash").querySelector<HTMLElement>(".mc-mask")!.click();
    await h!.settle();
    expect(h!.find("充值教育贝")).toBeNull();
  });
});

describe("the recharge screen", () => {
  it("shows its lead line and the notes (through the one sanitizer), and its back arrow closes the window", async () => {
    await open("screen");
    expect(h!.openedWindows().at(-1)).toMatchObject({
      name: "user_addnews_win",
      pageParam: {
        id: "user_addnews",
        path: "money/recharge",
        titleName: "余额充值",
        bg: "red",
        xiala: false,
        Scroll: false,
        rtb: false,
      },
    });
    expect(h!.text()).toContain("用户充值");
    expect(h!.text()).toContain("请选择任意一种面额进行充值");
    const notes = h!.scope().querySelector(".rc-notes")!;
    expect(notes.textContent).toContain("充值说明");
    // The wrapper's header has a button with this label too, so the last match is taken to reach
    // the screen's own arrow.
    const backs = h!.findAll('[aria-label="返回"]');
    await h!.tap(backs.at(-1)!);
    expect(h!.window("user_addnews_win")).toBeUndefined();
  });

  it("backing out of the menu changes nothing", async () => {
    await open("screen");
    await choose30AndPay("screen");
    // Any choice other than a click on entry 0 ends the flow. The provider is never called, so no
    // error code comes up in a dialog, unlike when its sheet is abandoned.
    await h!.press("取消");
    expect(h!.container.querySelector(".vh-menu")).toBeNull();
    expect(sheet()).toBeNull();
    expect(h!.dialog()).toBeNull();
    expect(h!.overlays()).toBe(0);
  });
});

/** The JSON a sandbox was sent. */
const bodyOf = (url: string): unknown => JSON.parse(h!.service.last(url)?.body ?? "null");
