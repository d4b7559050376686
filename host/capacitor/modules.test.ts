// The phone's modules (sharing, the in-app browser, in-app purchase, WeChat Pay) through
// LoadModule, each plugin faked at its boundary, against the browser host's results.
import { afterEach, describe, expect, it, vi } from "vitest";
import type {
  PayError,
  PurchaseResult,
  ShareError,
  ShareResult,
  StoreProduct,
} from "../../app/shell/native.ts";
import { answer, fakePlugins, phoneHost, pluginError, webHost } from "./fakes.ts";
import { type CdvPurchaseLike, type CdvTransaction, STORE_PAYMENT_CANCELLED } from "./purchase.ts";

// A navigator stubbed by one test would otherwise still answer navigator.share in the next, and
// what a host put in the body would stay there too.
afterEach(() => {
  document.body.innerHTML = "";
  vi.unstubAllGlobals();
});

describe("sharing", () => {
  const page = {
    scene: "session" as const,
    title: "招考",
    description: "简章",
    thumb: "",
    contentUrl: "https://svc.test/n/1",
  };
  // The system sheet's answer, and the browser's share sheet in the same case.
  const cases = [
    {
      name: "shared",
      // The outcomes are functions rather than ready promises: a rejection built with the table
      // would sit unhandled until its test ran.
      sheet: () => Promise.resolve({}),
      web: () => Promise.resolve(),
      ret: { status: true },
      err: undefined,
    },
    {
      name: "cancelled",
      // The plugin tells a cancel by its message, the browser by the error name AbortError; both
      // have to come out as the same cancelled answer.
      sheet: () => Promise.reject(pluginError("Share canceled")),
      web: () => Promise.reject(new DOMException("Share canceled", "AbortError")),
      ret: { status: false },
      err: { msg: "分享已取消" },
    },
    {
      name: "failed",
      sheet: () => Promise.reject(pluginError("No Activity found")),
      web: () => Promise.reject(new DOMException("bad", "DataError")),
      ret: { status: false },
      err: { msg: "分享失败" },
    },
  ];
  it.each(cases)("$name: the same answer on both", async (c) => {
    const fakes = fakePlugins();
    fakes.plugins.share.share.mockImplementation(c.sheet);
    const installed = { ShareAppsInstalled: ["wechat"] };
    const phone = await phoneHost(fakes, {}, installed);
    // The stub goes in after the phone host is built but before either host is asked to share, so
    // the phone's calls also run with navigator.share present. The spread copies just navigator's
    // own properties, not those on its prototype.
    vi.stubGlobal("navigator", { ...navigator, share: vi.fn(c.web) });
    const web = await webHost({}, installed);
    for (const { api } of [phone, web]) {
      const wx = api.LoadModule("WeChatModule");
      const [inst] = await answer<[{ installed: boolean }]>((cb) => wx.IsInstalled(cb));
      expect(inst.installed).toBe(true);
      const got = await answer<[ShareResult, ShareError?]>((cb) => wx.ShareWebpage(page, cb));
      // The whole pair is compared, so an error with a further defined field, such as a code,
      // would fail here.
      expect(got).toEqual([c.ret, c.err]);
    }
    // With navigator.share stubbed as well, this shows that the phone went through the plugin. The
    // description travels as text, and neither the scene nor the empty thumb is passed on.
    expect(fakes.plugins.share.share).toHaveBeenCalledWith({
      title: "招考",
      text: "简章",
      url: "https://svc.test/n/1",
    });
  });

  // Each row takes away one condition: first no app is listed while the sheet works, then both
  // apps are listed while canShare says false. Either one alone must be enough to refuse.
  it.each([
    { name: "not installed", installed: [] as string[], canShare: true },
    { name: "no share sheet on this phone", installed: ["qq", "weibo"], canShare: false },
  ])("$name: QQ and Weibo say unavailable and the sheet never opens", async (c) => {
    const fakes = fakePlugins();
    fakes.plugins.share.canShare.mockResolvedValue({ value: c.canShare });
    const { api } = await phoneHost(fakes, {}, { ShareAppsInstalled: c.installed });
    const qq = await answer<[ShareResult, ShareError?]>((cb) =>
      api.LoadModule("QQModule").ShareNews({ url: "u", title: "t", description: "d", type: "QFriend" }, cb),
    );
    const wb = await answer<[ShareResult, ShareError?]>((cb) =>
      api
        .LoadModule("WeiboModule")
        .ShareWebPage({ text: "", title: "t", description: "d", thumb: "", contentUrl: "u" }, cb),
    );
    for (const [ret, err] of [qq, wb]) {
      expect(ret.status).toBe(false);
      expect(err?.code).toBe("unavailable");
    }
    // The refusal has to come before the sheet; a call that opened it and then reported
    // unavailable would pass the checks above but fail here.
    expect(fakes.plugins.share.share).not.toHaveBeenCalled();
  });
});

describe("InAppBrowser", () => {
  // In the second row open would resolve, so its false status can come from the address check
  // alone and not from the plugin.
  it.each([
    { name: "opened", url: "https://live.test/room/1", open: () => Promise.resolve(), status: true },
    { name: "not a web address", url: "javascript:alert(1)", open: () => Promise.resolve(), status: false },
    {
      name: "failed",
      url: "https://live.test/room/1",
      open: () => Promise.reject(pluginError("no browser")),
      status: false,
    },
  ])("$name: status true only when the phone shows the page", async (c) => {
    const fakes = fakePlugins();
    fakes.plugins.browser.open.mockImplementation(c.open);
    const { api } = await phoneHost(fakes);
    const b = api.LoadModule("InAppBrowser");
    const [ret, err] = await answer<[{ status: boolean }, { code: string }?]>((cb) =>
      b.Open({ url: c.url }, cb),
    );
    expect(ret.status).toBe(c.status);
    expect(err === undefined).toBe(c.status);
    // The failed row still counts one call, because its address is valid and the plugin is what
    // rejects; the javascript: address must not reach the plugin at all.
    expect(fakes.plugins.browser.open.mock.calls.length).toBe(c.url.startsWith("https") ? 1 : 0);
    b.Close();
    // Close is passed on to the plugin just when a page was opened: after a refused or failed Open
    // the count stays 0.
    expect(fakes.plugins.browser.close).toHaveBeenCalledTimes(c.status ? 1 : 0);
  });
});

/** The store plugin as the test says: products it lists, and what ordering does. */
function fakeStore(order: () => Promise<{ code: number; message: string } | undefined>) {
  // Holds the one callback registered through when().approved; a later registration replaces it,
  // and an order placed before any registration is approved to nobody.
  let approved: ((t: CdvTransaction) => void) | undefined;
  const finish = vi.fn(async () => {});
  const store = {
    register: vi.fn(),
    initialize: vi.fn(async () => []),
    update: vi.fn(async () => {}),
    get: vi.fn((id: string) =>
      id === "vm_6"
        ? {
            id,
            title: "60 学币",
            pricing: { price: "¥6.00" },
            getOffer: () => ({
              order: async () => {
                const err = await order();
                // An order that resolves to undefined is accepted, not yet bought: the purchase
                // arrives through the approved callback. That microtask is queued before the
                // order's promise settles, so it runs before a caller awaiting the order resumes,
                // and the caller must be ready for the approval by then.
                if (!err)
                  queueMicrotask(() =>
                    approved?.({
                      transactionId: "2000000123",
                      products: [{ id }],
                      parentReceipt: { nativeData: { appStoreReceipt: "MIIT-receipt" } },
                      finish,
                    }),
                  );
                return err;
              },
            }),
          }
        : undefined,
    ),
    when: () => ({
      // Returns the object itself so that further handlers can be chained, as on the real store.
      approved(cb: (t: CdvTransaction) => void) {
        approved = cb;
        return this;
      },
    }),
  };
  // The cast lets a partial store stand for the plugin's global; store and finish are also
  // returned as they are, so tests can read their mock calls.
  return { cdv: { store } as CdvPurchaseLike, store, finish };
}

describe("InAppPurchaseModule", () => {
  it("unavailable without the store plugin, as the browser without its sandbox", async () => {
    const phone = await phoneHost(fakePlugins("ios"), { cdvPurchase: () => undefined });
    const web = await webHost();
    for (const { api } of [phone, web]) {
      const iap = api.LoadModule("InAppPurchaseModule");
      const [list, e1] = await answer<[StoreProduct[], PayError?]>((cb) =>
        iap.GetProducts({ productIds: ["vm_6"] }, cb),
      );
      const [ret, e2] = await answer<[PurchaseResult | null, PayError?]>((cb) =>
        iap.Purchase({ productId: "vm_6", applicationUsername: "o1" }, cb),
      );
      // Both failures keep their result's shape: an empty list for products and null for a
      // purchase, each beside the error.
      expect([list, e1?.code, ret, e2?.code]).toEqual([[], "unavailable", null, "unavailable"]);
    }
  });

  it.each([
    { name: "purchased", order: async () => undefined, code: undefined },
    {
      name: "cancelled",
      // The plugin's numeric cancel code is expected back as the word "cancelled", while another
      // code such as 6777003 passes through as the number it was.
      order: async () => ({ code: STORE_PAYMENT_CANCELLED, message: "cancelled" }),
      code: "cancelled",
    },
    { name: "failed", order: async () => ({ code: 6777003, message: "Purchase failed" }), code: 6777003 },
  ])("$name: a result with the store's receipt only for a purchase", async (c) => {
    const { cdv, store, finish } = fakeStore(c.order);
    const { api } = await phoneHost(fakePlugins("ios"), { cdvPurchase: () => cdv });
    const iap = api.LoadModule("InAppPurchaseModule");
    const [list] = await answer<[StoreProduct[]]>((cb) =>
      iap.GetProducts({ productIds: ["vm_6", "gone"] }, cb),
    );
    // Two ids are asked for, but the store knows just vm_6, so "gone" is dropped from the list
    // without an error.
    expect(list).toEqual([{ productId: "vm_6", title: "60 学币", price: "¥6.00" }]);
    // Both ids are registered, since the store has to be told of a product before it can look it
    // up; the platform name follows from the fake phone being "ios".
    expect(store.register).toHaveBeenCalledWith([
      { id: "vm_6", type: "consumable", platform: "ios-appstore" },
      { id: "gone", type: "consumable", platform: "ios-appstore" },
    ]);
    const [ret, err] = await answer<[PurchaseResult | null, PayError?]>((cb) =>
      iap.Purchase({ productId: "vm_6", applicationUsername: "o1" }, cb),
    );
    expect(err?.code).toBe(c.code);
    if (c.code === undefined) {
      // The transaction supplies transactionId and, from its parent receipt's native data, the
      // receipt; applicationUsername is not in the fake transaction, so it must be carried over
      // from the request.
      expect(ret).toEqual({
        productId: "vm_6",
        transactionId: "2000000123",
        applicationUsername: "o1",
        transactionState: "purchased",
        receipt: "MIIT-receipt",
      });
      // A store transaction left unfinished is delivered again, so a purchase has to end with
      // finish.
      expect(finish).toHaveBeenCalled();
    } else expect(ret).toBeNull();
    // GetProducts and Purchase share one set-up of the store: two calls, one initialize.
    expect(store.initialize).toHaveBeenCalledTimes(1);
  });
});

describe("WeChatPayModule", () => {
  it("unavailable on the phone, as in the browser without a sandbox: never a success", async () => {
    const phone = await phoneHost(fakePlugins());
    const web = await webHost();
    for (const { api } of [phone, web]) {
      // The order is filled in completely, so the failure cannot be put down to a missing field.
      const got = await answer<[{ status: boolean }, PayError?]>((cb) =>
        api.LoadModule("WeChatPayModule").PayOrder(
          {
            apiKey: "wx",
            orderId: "p1",
            mchId: "m",
            nonceStr: "n",
            timeStamp: "1",
            package: "Sign=WXPay",
            sign: "s",
          },
          cb,
        ),
      );
      expect(got).toEqual([{ status: false }, { code: "unavailable", msg: "此设备不支持微信支付" }]);
    }
  });
});
