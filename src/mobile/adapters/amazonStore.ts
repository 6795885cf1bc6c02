import { ErrorCode } from 'react-native-iap';
import type { Product as IapProduct, Purchase, PurchaseAndroid, PurchaseError } from 'react-native-iap';
import type { PurchaseRequestStatus, RequestStatus } from '../../core/amazon-iap/records';
import {
  Product,
  ProductDataResponse,
  PurchaseResponse,
  PurchaseUpdatesResponse,
  Receipt,
  UserData,
  UserDataResponse,
} from '../../core/amazon-iap/records';
import { errorText } from '../../core/errors';
import type { Log } from '../../core/ports/log';
import { noUserData } from '../../host-halves/amazon-store/amazonIapHostHalf';
import type { AmazonStore, FulfillmentResult } from '../../host-halves/amazon-store/amazonStorePort';
import { IapConnection, iapErrorCode, reactNativeIap, type IapLibrary } from './iapLibrary';

/** The react-native-iap calls this store makes. */
export type AmazonIapLibrary = Pick<
  IapLibrary,
  | 'initConnection'
  | 'fetchProducts'
  | 'requestPurchase'
  | 'purchaseUpdatedListener'
  | 'purchaseErrorListener'
  | 'getAvailablePurchases'
  | 'consumePurchaseAndroid'
>;

/**
 * The store's user, as the Amazon build of the library puts it on each purchase. The server is told only the user
 * id, so a purchase that names no marketplace is still reported: its user's marketplace is the empty text.
 */
export function amazonUserData(purchase: Purchase): UserData | null {
  const android: Partial<PurchaseAndroid> = purchase;
  const userId = android.userIdAmazon ?? null;
  return userId === null ? null : new UserData({ userId, marketplace: android.userMarketplaceAmazon ?? '' });
}

/**
 * A library purchase as the Amazon SDK's receipt. The library makes the receipt id the purchase token (and id),
 * the purchase date the transaction date in milliseconds, a cancelled receipt state "unknown" and a deferred one
 * "pending"; it gives no term SKU, cancel or deferred date, and sells one-time products here as consumables.
 */
export function amazonReceipt(purchase: Purchase): Receipt {
  return new Receipt({
    receiptId: purchase.purchaseToken ?? purchase.id,
    sku: purchase.productId,
    termSku: null,
    productType: 'consumable',
    purchaseDate: Math.round(purchase.transactionDate),
    cancelDate: null,
    deferredDate: null,
    deferredSku: null,
    isCanceled: purchase.purchaseState === 'unknown',
    isDeferred: purchase.purchaseState === 'pending',
  });
}

/** A library product as the Amazon SDK's product record; the library carries no icon URL. */
export function amazonProduct(product: IapProduct): Product {
  return new Product({
    description: product.description,
    freeTrialPeriod: null,
    price: product.displayPrice,
    // Asked for as in-app products, which this app sells as consumables.
    productType: 'consumable',
    sku: product.id,
    smallIconUrl: '',
    subscriptionPeriod: null,
    title: product.title,
  });
}

/** How the Amazon module reports a purchase the store refused, as the SDK's purchase status. */
export function purchaseStatusOf(error: PurchaseError): PurchaseRequestStatus {
  switch (error.code) {
    case ErrorCode.AlreadyOwned:
      return 'alreadyPurchased';
    case ErrorCode.SkuNotFound:
      return 'invalidSku';
    case ErrorCode.FeatureNotSupported:
      return 'notSupported';
    default:
      return 'failed';
  }
}

function requestStatusOf(error: unknown): RequestStatus {
  return iapErrorCode(error).code === ErrorCode.FeatureNotSupported ? 'notSupported' : 'failed';
}

/**
 * The Amazon Appstore through react-native-iap built for its `amazon` store. The library has no request of its own
 * for the store user: the user comes with each purchase, so user data is answered from the purchases seen and
 * otherwise as a request the store cannot serve.
 */
export class ReactNativeIapAmazonStore implements AmazonStore {
  private _listening = false;
  private _purchase: { sku: string; answer: (response: PurchaseResponse) => void } | null = null;
  private _userData: UserData | null = null;
  /** Receipts already reported fulfilled in this process: the store is told once. */
  private readonly _fulfilled = new Set<string>();
  private readonly _connection: IapConnection;

  constructor(
    private readonly _log: Log,
    private readonly _iap: AmazonIapLibrary = reactNativeIap,
  ) {
    this._connection = new IapConnection(_iap);
  }

  /**
   * As the SDK's registration, setting up never fails: the library rejects its connection when the store cannot be
   * reached, and then every request is answered as failed or not supported and connects again first.
   */
  async setup(): Promise<void> {
    if (!this._listening) {
      this._listening = true;
      // Listeners first: the library delivers the purchase screen's outcome only through them.
      this._iap.purchaseUpdatedListener((purchase) => this._purchased(purchase));
      this._iap.purchaseErrorListener((error) => this._refused(error));
    }
    try {
      await this._connection.open();
    } catch (error) {
      this._log(`amazon store: not connected: ${errorText(error)}`);
    }
  }

  async getUserData(): Promise<UserDataResponse> {
    if (this._userData === null) {
      try {
        await this._connection.open();
        this._remember(await this._iap.getAvailablePurchases());
      } catch (error) {
        return new UserDataResponse({ requestStatus: requestStatusOf(error), userData: noUserData() });
      }
    }
    const userData = this._userData;
    return userData === null
      ? new UserDataResponse({ requestStatus: 'failed', userData: noUserData() })
      : new UserDataResponse({ requestStatus: 'successful', userData });
  }

  async getProductData(skus: readonly string[]): Promise<ProductDataResponse> {
    let products: readonly IapProduct[];
    try {
      await this._connection.open();
      products = (await this._iap.fetchProducts({ skus: [...skus], type: 'in-app' })) ?? [];
    } catch (error) {
      return new ProductDataResponse({
        unavailableSkus: [...skus],
        requestStatus: requestStatusOf(error),
        productData: new Map(),
      });
    }
    const productData = new Map(products.map((product) => [product.id, amazonProduct(product)]));
    return new ProductDataResponse({
      unavailableSkus: skus.filter((sku) => !productData.has(sku)),
      requestStatus: 'successful',
      productData,
    });
  }

  purchase(sku: string): Promise<PurchaseResponse> {
    // The Amazon SDK shows one purchase screen at a time.
    if (this._purchase !== null) return Promise.resolve(failedPurchase());
    return new Promise((answer) => {
      this._purchase = { sku, answer };
      this._connection
        .open()
        .then(() => this._iap.requestPurchase({ request: { google: { skus: [sku] } }, type: 'in-app' }))
        .catch((error: unknown) => {
          this._log(`amazon store purchase error: ${errorText(error)}`);
          this._answerPurchase(failedPurchase());
        });
    });
  }

  /** The library pages through every update itself, so one answer holds them all. */
  async getPurchaseUpdates(_reset: boolean): Promise<PurchaseUpdatesResponse> {
    let purchases: readonly Purchase[];
    try {
      await this._connection.open();
      purchases = await this._iap.getAvailablePurchases();
    } catch (error) {
      return new PurchaseUpdatesResponse({
        userData: null,
        requestStatus: requestStatusOf(error),
        receipts: [],
        hasMore: false,
      });
    }
    this._remember(purchases);
    return new PurchaseUpdatesResponse({
      userData: this._userData,
      requestStatus: 'successful',
      receipts: purchases.map(amazonReceipt),
      hasMore: false,
    });
  }

  async notifyFulfillment(receiptId: string, result: FulfillmentResult): Promise<void> {
    // The library can only report a receipt fulfilled; an unavailable one is left for the store to list again.
    if (result === 'unavailable' || this._fulfilled.has(receiptId)) return;
    await this._connection.open();
    // Consuming is how the library's Amazon store calls notifyFulfillment(receiptId, FULFILLED).
    if ((await this._iap.consumePurchaseAndroid(receiptId)) === false) {
      throw new Error(`the store did not take the fulfilment of ${receiptId}`);
    }
    this._fulfilled.add(receiptId);
  }

  private _purchased(purchase: Purchase): void {
    this._remember([purchase]);
    const response = new PurchaseResponse({
      userData: amazonUserData(purchase),
      receipt: amazonReceipt(purchase),
      status: 'successful',
    });
    // A purchase nobody waits for stays with the store, which lists it in the next purchase updates.
    if (!this._answerPurchase(response)) this._log(`amazon store: purchase of ${purchase.productId} left to updates`);
  }

  private _refused(error: PurchaseError): void {
    this._answerPurchase(new PurchaseResponse({ userData: null, receipt: null, status: purchaseStatusOf(error) }));
  }

  private _answerPurchase(response: PurchaseResponse): boolean {
    const waiting = this._purchase;
    if (waiting === null) return false;
    this._purchase = null;
    waiting.answer(response);
    return true;
  }

  private _remember(purchases: readonly Purchase[]): void {
    for (const purchase of purchases) this._userData = amazonUserData(purchase) ?? this._userData;
  }
}

function failedPurchase(): PurchaseResponse {
  return new PurchaseResponse({ userData: null, receipt: null, status: 'failed' });
}
