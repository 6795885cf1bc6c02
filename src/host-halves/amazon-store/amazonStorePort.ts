import type {
  ProductDataResponse,
  PurchaseResponse,
  PurchaseUpdatesResponse,
  UserDataResponse,
} from '../../core/amazon-iap/records';

/** The Amazon Appstore's fulfilment results, by their index on the wire. */
export const FulfillmentResult = ['fulfilled', 'unavailable'] as const;
export type FulfillmentResult = (typeof FulfillmentResult)[number];

/**
 * The Amazon Appstore as the store bridge's host half uses it. Each answer is the record the app receives on the
 * matching callback channel; a store that cannot serve a request answers it with a `failed` or `notSupported`
 * status rather than failing.
 */
export interface AmazonStore {
  /** Connects; the app's `setup` is acknowledged once this completes. */
  setup(): Promise<void>;
  getUserData(): Promise<UserDataResponse>;
  getProductData(skus: readonly string[]): Promise<ProductDataResponse>;
  /** Completes when the player has answered the store's purchase screen. */
  purchase(sku: string): Promise<PurchaseResponse>;
  getPurchaseUpdates(reset: boolean): Promise<PurchaseUpdatesResponse>;
  /** Completes once the store has been told; a failure becomes the request's error reply. */
  notifyFulfillment(receiptId: string, result: FulfillmentResult): Promise<void>;
}
