import { ErrorCode } from 'react-native-iap';
import type { Product, Purchase, PurchaseAndroid, PurchaseError } from 'react-native-iap';
import type { BillingClient, BillingProduct, PurchaseUpdate, PurchaseUpdateStatus } from '../../core/ports/billing';
import { IapConnection, iapErrorCode, reactNativeIap, type IapLibrary } from './iapLibrary';

export type { IapLibrary } from './iapLibrary';

/** A store purchase delivered by the purchase listener, as the app's purchase flows know it. */
export function toPurchaseUpdate(purchase: Purchase): PurchaseUpdate {
  return withStatus(purchase, purchase.purchaseState === 'pending' ? 'pending' : 'purchased');
}

/** A purchase the store still holds: its status follows the store's state, an unspecified one being an error. */
export function toPastPurchaseUpdate(purchase: Purchase): PurchaseUpdate {
  const statuses: Record<Purchase['purchaseState'], PurchaseUpdateStatus> = {
    purchased: 'purchased',
    pending: 'pending',
    unknown: 'error',
  };
  return withStatus(purchase, statuses[purchase.purchaseState]);
}

function withStatus(purchase: Purchase, status: PurchaseUpdateStatus): PurchaseUpdate {
  // Only the Android fields matter here; a purchase of another store simply lacks them.
  const android: Partial<PurchaseAndroid> = purchase;
  const token = purchase.purchaseToken ?? '';
  const originalJson = android.dataAndroid ?? '';
  return {
    productId: purchase.productId,
    purchaseId: android.transactionId ?? '',
    status,
    record:
      token === '' && originalJson === ''
        ? null
        : { originalJson, signature: android.signatureAndroid ?? '', purchaseToken: token },
  };
}

/** A failed or cancelled purchase screen: the store names the product when it knows it. */
export function toFailedPurchaseUpdate(error: PurchaseError): PurchaseUpdate {
  return {
    productId: error.productId ?? '',
    purchaseId: '',
    status: error.code === ErrorCode.UserCancelled ? 'cancelled' : 'error',
    record: null,
  };
}

export function toBillingProduct(product: Product): BillingProduct {
  return {
    id: product.id,
    priceMicros: Math.round((product.price ?? 0) * 1_000_000),
    currencyCode: product.currency,
  };
}

function isOnSale(product: Product): boolean {
  const status = 'productStatusAndroid' in product ? product.productStatusAndroid : null;
  return (status ?? 'ok') === 'ok';
}

function requireToken(update: PurchaseUpdate): string {
  const token = update.record?.purchaseToken ?? '';
  if (token === '') throw new Error(`no purchase token for ${update.productId}`);
  return token;
}

/**
 * Google Play Billing through react-native-iap 16. Purchases are never finished automatically: the app
 * consumes or acknowledges each one itself after its server has confirmed it.
 */
export class GooglePlayBillingClient implements BillingClient {
  private readonly _connection: IapConnection;

  constructor(private readonly _iap: IapLibrary = reactNativeIap) {
    this._connection = new IapConnection(_iap);
  }

  async isAvailable(): Promise<boolean> {
    try {
      return await this._connection.open();
    } catch {
      return false;
    }
  }

  async queryProducts(productIds: readonly string[]): Promise<BillingProduct[]> {
    const products = await this._connected(() => this._iap.fetchProducts({ skus: [...productIds], type: 'in-app' }));
    // Play answers a product it cannot sell with a stand-in (no price, a status other than ok), not by leaving it out.
    return (products ?? []).filter(isOnSale).map(toBillingProduct);
  }

  /** Native failures of the purchase screen arrive through the error listener; a rejection is the client refusing the request. */
  async buyConsumable(product: BillingProduct): Promise<boolean> {
    await this._connected(() =>
      this._iap.requestPurchase({ request: { google: { skus: [product.id] } }, type: 'in-app' }),
    );
    return true;
  }

  subscribeToPurchaseUpdates(onUpdates: (updates: PurchaseUpdate[]) => void, onError: (error: unknown) => void): void {
    this._iap.purchaseUpdatedListener((purchase) => {
      try {
        onUpdates([toPurchaseUpdate(purchase)]);
      } catch (error) {
        onError(error);
      }
    });
    this._iap.purchaseErrorListener((error) => {
      // A purchase refused for want of a connection is told here, not by a rejection: the next call connects again.
      if (isDisconnected(error)) this._connection.drop();
      onUpdates([toFailedPurchaseUpdate(error)]);
    });
  }

  /**
   * react-native-iap answers a consume as done even when Play refused it (HybridRnIap.kt drops openiap's answer),
   * so the store's own list decides: a purchase it still holds was not consumed and must not be forgotten.
   */
  async consume(update: PurchaseUpdate): Promise<void> {
    const token = requireToken(update);
    let answered = true;
    try {
      answered = await this._iap.consumePurchaseAndroid(token);
    } catch (error) {
      if (!isItemNotOwned(error)) throw error;
    }
    if (!answered) throw new Error(`the store did not consume ${update.productId}`);
    const held = await this._connected(() => this._iap.getAvailablePurchases());
    if (held.some((purchase) => purchase.purchaseToken === token)) {
      throw new Error(`the store still holds ${update.productId} after consuming it`);
    }
  }

  // Play answers "item not owned" once a purchase is consumed, so acknowledging after consuming,
  // or a second run for the same purchase, finds its work already done.
  async complete(update: PurchaseUpdate): Promise<void> {
    await unlessAlreadyGone(this._iap.acknowledgePurchaseAndroid(requireToken(update)));
  }

  async queryPastPurchases(): Promise<PurchaseUpdate[]> {
    const purchases = await this._connected(() => this._iap.getAvailablePurchases());
    return purchases.map((purchase) => toPastPurchaseUpdate(purchase));
  }

  /** Runs a call on an open connection; when the billing service has dropped it, connects again once. */
  private async _connected<T>(call: () => Promise<T>): Promise<T> {
    await this._connection.open();
    try {
      return await call();
    } catch (error) {
      if (!isDisconnected(error)) throw error;
      this._connection.drop();
      await this._connection.open();
      return call();
    }
  }
}

/** The library's codes for a billing connection that is gone and must be opened again. */
const disconnectedCodes = new Set([
  'not-prepared',
  'init-connection',
  'service-disconnected',
  'E_NOT_PREPARED',
  'E_SERVICE_DISCONNECTED',
]);

function isDisconnected(error: unknown): boolean {
  return disconnectedCodes.has(iapErrorCode(error).code);
}

/** Play Billing's ITEM_NOT_OWNED: the store no longer holds the purchase. */
export function isItemNotOwned(error: unknown): boolean {
  const { code, responseCode } = iapErrorCode(error);
  return code === 'item-not-owned' || code === 'E_ITEM_NOT_OWNED' || responseCode === 8;
}

async function unlessAlreadyGone(request: Promise<unknown>): Promise<void> {
  try {
    await request;
  } catch (error) {
    if (!isItemNotOwned(error)) throw error;
  }
}
