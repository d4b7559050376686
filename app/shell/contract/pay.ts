// WeChatPayModule and InAppPurchaseModule: paying a recharge order.

import type { Json } from "./values.ts";

/** Why a payment did not complete: "unavailable", the provider's code, -2 / "cancelled" for the user's choice. */
export interface PayError {
  code: string | number;
  msg?: string;
}

export interface WeChatPayModule {
  /** `status` true only once the provider has taken the payment. */
  PayOrder(
    opts: {
      apiKey: string;
      orderId: string;
      mchId: string;
      nonceStr: string;
      timeStamp: string;
      package: string;
      sign: string;
    },
    cb: (ret: { status: boolean }, err?: PayError) => void,
  ): void;
}

export interface StoreProduct {
  productId: string;
  title: string;
  price: string;
}

/** What the store hands back for a completed purchase; the app forwards it whole. */
export type PurchaseResult = { [key: string]: Json };

export interface InAppPurchaseModule {
  /** The store's listing of these products; empty when none is sold (or the store is unreachable). */
  GetProducts(opts: { productIds: string[] }, cb: (ret: StoreProduct[], err?: PayError) => void): void;
  /** The result of a completed purchase, or null. */
  Purchase(
    opts: { productId: string; applicationUsername: string },
    cb: (ret: PurchaseResult | null, err?: PayError) => void,
  ): void;
}
