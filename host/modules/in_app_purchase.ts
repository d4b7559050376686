// InAppPurchaseModule in a browser: the store's sandbox of the local service stands in for the
// App Store. Products come from its listing; a purchase shows its sheet and, once paid, hands back
// the store's result with its signed receipt. Without a sandbox address the store is "unavailable".
import type { InAppPurchaseModule, PurchaseResult, StoreProduct } from "../../app/shell/native.ts";
import type { ModuleContext } from "../services.ts";
import { openPaySheet, type PaySheet, payErrorOf, sandboxJson, textOf } from "./pay_sheet.ts";

/** The store's code for a purchase the user backed out of. */
export const PURCHASE_CANCELLED = "cancelled";

const UNAVAILABLE = { code: "unavailable", msg: "此设备不支持App内购买" };

export function inAppPurchase(ctx: ModuleContext): InAppPurchaseModule & { destroy(): void } {
  const { page, host } = ctx;
  // The sheet now on screen, if any; each way out of a purchase sets it back to null.
  let open: PaySheet | null = null;
  const deliver = (fn: () => void) => {
    if (!page.closed) page.guard(fn);
  };
  const products = async (base: string, ids: string[]): Promise<StoreProduct[]> => {
    // The path is joined straight on, so the base address has to end with a slash. URLSearchParams
    // escapes the ids: a and b are sent as ids=a%2Cb.
    const ret = await sandboxJson(ctx, `${base}products?${new URLSearchParams({ ids: ids.join(",") })}`);
    const list = Array.isArray(ret.products) ? ret.products : [];
    // Entries that are not objects, or whose productId reads as empty, are dropped, so one bad
    // entry does not spoil the list.
    return list.flatMap((p) => {
      const r = p && typeof p === "object" ? (p as Record<string, unknown>) : {};
      const productId = textOf(r.productId);
      return productId ? [{ productId, title: textOf(r.title), price: textOf(r.price) }] : [];
    });
  };
  return {
    GetProducts(o, cb) {
      const base = host.settings.StoreSandboxURL;
      if (!base) {
        // Put off to a microtask so that the callback runs after the caller's own code, as it does
        // when the listing has to be fetched.
        queueMicrotask(() => deliver(() => cb([], UNAVAILABLE)));
        return;
      }
      products(base, o.productIds.map(String)).then(
        (list) => deliver(() => cb(list)),
        (e) => deliver(() => cb([], payErrorOf(e))),
      );
    },
    Purchase(o, cb) {
      const base = host.settings.StoreSandboxURL;
      if (!base) {
        queueMicrotask(() => deliver(() => cb(null, UNAVAILABLE)));
        return;
      }
      const fail = (e: unknown) => deliver(() => cb(null, payErrorOf(e)));
      // The listing is asked first, so the sheet shows the store's own title and price, and an
      // unknown product fails before any sheet appears.
      products(base, [o.productId]).then((list) => {
        const product = list[0];
        if (page.closed) return;
        if (!product) {
          // Given a code like a store error, so it takes the same road through payErrorOf as a
          // failed request.
          fail(Object.assign(new Error("商品不存在"), { code: "invalid_product" }));
          return;
        }
        // A second purchase takes the first one's sheet away, so two never lie over each other.
        open?.close();
        open = openPaySheet(
          page,
          { title: "App Store", item: product.title, amount: product.price },
          {
            cancel: () => {
              open = null;
              cb(null, { code: PURCHASE_CANCELLED, msg: "已取消购买" });
            },
            pay: (sheet) => {
              // Marked busy before the request leaves; the sheet then stays until the store has
              // answered either way.
              sheet.busy();
              sandboxJson(ctx, `${base}purchase`, {
                productId: o.productId,
                applicationUsername: o.applicationUsername,
              }).then(
                (ret) => {
                  sheet.close();
                  open = null;
                  // An answer counts as paid only with a receipt in it. Without one, the answer
                  // itself is handed to payErrorOf as the error.
                  if (textOf(ret.receipt)) deliver(() => cb(ret as PurchaseResult));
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
