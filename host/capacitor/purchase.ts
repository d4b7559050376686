// InAppPurchaseModule on cordova-plugin-purchase (which Capacitor loads as a Cordova plugin and
// exposes as `CdvPurchase`). The store's result is handed to the app whole, with the store's
// receipt; the service verifies it, as it verifies every receipt. Where the plugin is absent (the
// web platform) the store is "unavailable".
import type { InAppPurchaseModule, PayError, PurchaseResult, StoreProduct } from "../../app/shell/native.ts";
import type { ModuleContext } from "../modules/index.ts";
import { messageOf } from "./plugins.ts";

/** The parts of the plugin's `CdvPurchase` this module uses. */
export interface CdvPurchaseLike {
  store: {
    register(products: { id: string; type: string; platform: string }[]): void;
    initialize(platforms: string[]): Promise<unknown[]>;
    update(): Promise<void>;
    get(id: string, platform?: string): CdvProduct | undefined;
    when(): { approved(cb: (t: CdvTransaction) => void): unknown };
  };
}
export interface CdvProduct {
  id: string;
  title: string;
  pricing?: { price: string };
  getOffer(): { order(data?: { applicationUsername?: string }): Promise<CdvError | undefined> } | undefined;
}
export interface CdvTransaction {
  transactionId: string;
  products: { id: string }[];
  parentReceipt?: { nativeData?: { appStoreReceipt?: string }; purchaseToken?: string };
  nativePurchase?: { receipt?: string; purchaseToken?: string };
  finish(): Promise<void>;
}
export interface CdvError {
  code: number;
  message: string;
}

/** The plugin's code for the user closing the store's sheet (its error base + 6). */
export const STORE_PAYMENT_CANCELLED = 6777006;

const UNAVAILABLE: PayError = { code: "unavailable", msg: "此设备不支持App内购买" };

const PLATFORM: Record<string, string> = { ios: "ios-appstore", android: "android-playstore" };

/** The receipt the service verifies: the App Store's application receipt, Google Play's token. */
function receiptOf(t: CdvTransaction): string {
  return (
    t.parentReceipt?.nativeData?.appStoreReceipt ||
    t.nativePurchase?.purchaseToken ||
    t.parentReceipt?.purchaseToken ||
    ""
  );
}

/** One store for the app: products registered once, one purchase waiting at a time. */
export function phoneStore(cdv: () => CdvPurchaseLike | undefined, platform: string) {
  let ready: Promise<CdvPurchaseLike["store"] | null> | null = null;
  const registered = new Set<string>();
  let waiting: ((t: CdvTransaction) => void) | null = null;
  const storePlatform = PLATFORM[platform];

  const storeFor = (ids: string[]): Promise<CdvPurchaseLike["store"] | null> => {
    const lib = cdv();
    if (!lib || !storePlatform) return Promise.resolve(null);
    const fresh = ids.filter((id) => !registered.has(id));
    for (const id of fresh) registered.add(id);
    if (fresh.length)
      lib.store.register(fresh.map((id) => ({ id, type: "consumable", platform: storePlatform })));
    if (!ready) {
      lib.store.when().approved((t) => {
        const take = waiting;
        waiting = null;
        take?.(t);
      });
      ready = lib.store.initialize([storePlatform]).then(() => lib.store);
      return ready;
    }
    return ready.then(async (s) => {
      if (s && fresh.length) await s.update();
      return s;
    });
  };

  return ({ page }: ModuleContext): InAppPurchaseModule => {
    const deliver = (fn: () => void) => {
      if (!page.closed) page.guard(fn);
    };
    return {
      GetProducts(o, cb) {
        const ids = o.productIds.map(String);
        storeFor(ids).then(
          (store) => {
            if (!store) return deliver(() => cb([], UNAVAILABLE));
            const list: StoreProduct[] = ids.flatMap((id) => {
              const p = store.get(id, storePlatform);
              return p ? [{ productId: p.id, title: p.title, price: p.pricing?.price ?? "" }] : [];
            });
            deliver(() => cb(list));
          },
          (e: unknown) => deliver(() => cb([], { code: "store", msg: messageOf(e) })),
        );
      },
      Purchase(o, cb) {
        const fail = (err: PayError) => deliver(() => cb(null, err));
        storeFor([o.productId]).then(
          async (store) => {
            if (!store) return fail(UNAVAILABLE);
            const offer = store.get(o.productId, storePlatform)?.getOffer();
            if (!offer) return fail({ code: "invalid_product", msg: "商品不存在" });
            const approved = new Promise<CdvTransaction>((resolve) => {
              waiting = resolve;
            });
            const err = await offer.order({ applicationUsername: o.applicationUsername });
            if (err) {
              waiting = null;
              return fail(
                err.code === STORE_PAYMENT_CANCELLED
                  ? { code: "cancelled", msg: "已取消购买" }
                  : { code: err.code, msg: err.message },
              );
            }
            const t = await approved;
            const receipt = receiptOf(t);
            if (!receipt) return fail({ code: "no_receipt", msg: "未取得购买凭证" });
            const result: PurchaseResult = {
              productId: t.products[0]?.id ?? o.productId,
              transactionId: t.transactionId,
              applicationUsername: o.applicationUsername,
              transactionState: "purchased",
              receipt,
            };
            // Finished once handed over: the app keeps the result until the service has taken it.
            t.finish().catch(() => {});
            deliver(() => cb(result));
          },
          (e: unknown) => fail({ code: "store", msg: messageOf(e) }),
        );
      },
    };
  };
}
