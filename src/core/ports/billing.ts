/** The Google Play billing client. */

export type PurchaseUpdateStatus = 'pending' | 'purchased' | 'error' | 'restored' | 'cancelled';

/** The store's record behind a real purchase. */
export interface StorePurchaseRecord {
  /** The purchase data JSON text exactly as the store issued it. */
  originalJson: string;
  /** The store's signature of `originalJson`. */
  signature: string;
  /** The store's handle for consuming and acknowledging. */
  purchaseToken: string;
}

export interface PurchaseUpdate {
  productId: string;
  /** The store's order id; empty when the store gives none. */
  purchaseId: string;
  status: PurchaseUpdateStatus;
  record: StorePurchaseRecord | null;
}

export interface BillingProduct {
  id: string;
  /** Price in the store's micro-units of the currency (1,000,000 per unit). */
  priceMicros: number;
  /** ISO 4217 code. */
  currencyCode: string;
}

export interface BillingClient {
  isAvailable(): Promise<boolean>;
  /** Possibly empty; rejects on a query failure. */
  queryProducts(productIds: readonly string[]): Promise<BillingProduct[]>;
  /** Buys as a consumable with automatic consumption off; true when the purchase screen was launched. */
  buyConsumable(product: BillingProduct): Promise<boolean>;
  /** Each delivery is a list of updates; errors of the subscription go to `onError`. */
  subscribeToPurchaseUpdates(onUpdates: (updates: PurchaseUpdate[]) => void, onError: (error: unknown) => void): void;
  consume(update: PurchaseUpdate): Promise<void>;
  /** Acknowledges the purchase. */
  complete(update: PurchaseUpdate): Promise<void>;
  /** The purchases the store still holds for the user. */
  queryPastPurchases(): Promise<PurchaseUpdate[]>;
}
