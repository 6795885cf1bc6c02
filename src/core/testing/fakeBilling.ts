/*
 * Stands in for the store's billing client in memory: queries and purchases answer from fields a
 * test sets, and the arrays keep what was asked and what succeeded. Buying returns just the preset
 * result; purchase updates reach the app separately, when the test calls `deliver` or
 * `deliverError` after the app has subscribed. `purchaseUpdate` builds such updates, with
 * identifiers derived from the product id.
 */
import type { BillingClient, BillingProduct, PurchaseUpdate, PurchaseUpdateStatus } from '../ports/billing';

/** A Google Play billing client whose answers and failures the test sets, recording every call. */
export class FakeBillingClient implements BillingClient {
  available = true;
  /**
   * Prices are in millionths of the currency unit, so 120_000_000 is 120 JPY and 2_010_000 is 2.01
   * USD.
   */
  products: BillingProduct[] = [
    { id: 'gem_120', priceMicros: 120_000_000, currencyCode: 'JPY' },
    { id: 'gem_small', priceMicros: 2_010_000, currencyCode: 'USD' },
  ];
  /** Set to make product queries reject. */
  queryError: Error | null = null;
  /** Set to make buying reject. */
  buyError: Error | null = null;
  buyResult = true;
  consumeError: Error | null = null;
  completeError: Error | null = null;
  pastPurchases: PurchaseUpdate[] = [];
  pastPurchasesError: Error | null = null;

  readonly productQueries: string[][] = [];
  readonly bought: BillingProduct[] = [];
  readonly consumed: PurchaseUpdate[] = [];
  readonly completed: PurchaseUpdate[] = [];
  /** Consume and acknowledge calls in order, as "consume:ID" / "complete:ID". */
  readonly completionCalls: string[] = [];

  private _onUpdates: ((updates: PurchaseUpdate[]) => void) | null = null;
  private _onError: ((error: unknown) => void) | null = null;
  subscriptions = 0;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async queryProducts(productIds: readonly string[]): Promise<BillingProduct[]> {
    this.productQueries.push([...productIds]);
    if (this.queryError) throw this.queryError;
    // Results keep the order of `products`, not of the request, and unknown ids drop out silently:
    // asking for gem_x and gem_small yields just gem_small.
    return this.products.filter((p) => productIds.includes(p.id));
  }

  async buyConsumable(product: BillingProduct): Promise<boolean> {
    // Thrown before recording, so `bought` holds no rejected attempt, whereas a `buyResult` of
    // false still leaves one.
    if (this.buyError) throw this.buyError;
    this.bought.push(product);
    return this.buyResult;
  }

  subscribeToPurchaseUpdates(onUpdates: (updates: PurchaseUpdate[]) => void, onError: (error: unknown) => void): void {
    this.subscriptions++;
    // A later subscription replaces both callbacks, so deliveries go to the latest subscriber
    // alone.
    this._onUpdates = onUpdates;
    this._onError = onError;
  }

  async consume(update: PurchaseUpdate): Promise<void> {
    // Logged before the failure check: a failed consume appears here but not in `consumed`, so
    // attempts and successes can be told apart.
    this.completionCalls.push(`consume:${update.purchaseId}`);
    if (this.consumeError) throw this.consumeError;
    this.consumed.push(update);
  }

  async complete(update: PurchaseUpdate): Promise<void> {
    this.completionCalls.push(`complete:${update.purchaseId}`);
    if (this.completeError) throw this.completeError;
    this.completed.push(update);
  }

  async queryPastPurchases(): Promise<PurchaseUpdate[]> {
    if (this.pastPurchasesError) throw this.pastPurchasesError;
    return [...this.pastPurchases];
  }

  /** Delivers one list of updates to the subscriber, as the store does. */
  deliver(updates: PurchaseUpdate[]): void {
    if (!this._onUpdates) throw new Error('nobody subscribed to purchase updates');
    this._onUpdates(updates);
  }

  deliverError(error: unknown): void {
    if (!this._onError) throw new Error('nobody subscribed to purchase updates');
    this._onError(error);
  }
}

/** A purchase update with a store record behind it (unless the status never has one). */
export function purchaseUpdate(
  productId: string,
  status: PurchaseUpdateStatus = 'purchased',
  overrides: Partial<PurchaseUpdate> = {},
): PurchaseUpdate {
  // By default gem_120 gives GPA.gem_120-1 and the token token-GPA.gem_120-1. An overridden
  // `purchaseId` also feeds the record; other overrides replace finished fields without rebuilding
  // it.
  const orderId = overrides.purchaseId ?? `GPA.${productId}-1`;
  const withRecord = status === 'purchased' || status === 'restored' || status === 'pending';
  return {
    productId,
    purchaseId: orderId,
    status,
    record: withRecord
      ? {
          originalJson: JSON.stringify({ orderId, productId, purchaseToken: `token-${orderId}`, purchaseState: 0 }),
          signature: `sig+${orderId}/==`,
          purchaseToken: `token-${orderId}`,
        }
      : null,
    ...overrides,
  };
}
