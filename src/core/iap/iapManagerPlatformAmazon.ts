import { assertNever } from '../assertNever';
import type { AmazonIAP } from '../amazon-iap/amazonIap';
import type { ProductDataResponse, PurchaseUpdatesResponse, UserData, UserDataResponse } from '../amazon-iap/records';
import { PurchaseResponse, purchaseRequestStatusText, requestStatusText } from '../amazon-iap/records';
import { PreferenceKeys, unhandledPurchaseKey } from '../ports/preferenceKeys';
import type { Preferences } from '../device/preferences';
import { errorText, startDetached } from '../errors';
import type { PreferenceStore } from '../ports/preferences';
import type { IAPManagerPlatformDeps, ReportFields } from './iapManagerPlatform';
import { IAPManagerPlatform } from './iapManagerPlatform';
import { encodeRuleC, encodeRuleF } from './reportEncoding';

/** The parts of the store bridge the flow uses. */
export type AmazonStoreBridge = Pick<
  AmazonIAP,
  | 'setup'
  | 'getUserData'
  | 'getProductData'
  | 'purchase'
  | 'getPurchaseUpdates'
  | 'notifyFulfillment'
  | 'onUserDataResponse'
  | 'onProductDataResponse'
  | 'onPurchaseResponse'
  | 'onPurchaseUpdatesResponse'
>;

export interface IAPManagerPlatformAmazonDeps extends IAPManagerPlatformDeps {
  amazonIAP: AmazonStoreBridge;
  preferences: Preferences;
  /** Base URL of the game server, ending in "/". */
  gameBaseUrl: string;
}

const handlerFailurePrefix = 'amazon purchase handler error: ';

/**
 * The Amazon Appstore store platform. A purchase is reported as fulfilled only after the game server
 * has confirmed its report; until then the response is kept in the preference store and reported again.
 */
export class IAPManagerPlatformAmazon extends IAPManagerPlatform {
  private _userData: UserData | null = null;
  private _sharedPreferences: PreferenceStore | null = null;
  /** Responses reported but not yet confirmed, mirrored in the preference store. */
  private readonly _unhandledPurchases = new Map<string, PurchaseResponse>();

  private readonly _amazonIAP: AmazonStoreBridge;
  private readonly _preferences: Preferences;
  private readonly _gameBaseUrl: string;

  constructor(deps: IAPManagerPlatformAmazonDeps) {
    super(deps);
    this._amazonIAP = deps.amazonIAP;
    this._preferences = deps.preferences;
    this._gameBaseUrl = deps.gameBaseUrl;
  }

  /** The store user of the last successful user-data answer; null until one arrives. */
  get userData(): UserData | null {
    return this._userData;
  }

  /** A failed set-up ends here: no answers are received and nothing is loaded. */
  async initIAP(): Promise<void> {
    const iap = this._amazonIAP;
    await iap.setup();
    iap.onUserDataResponse.listen((response) => this._userDataHandler(response));
    iap.onProductDataResponse.listen((response) => this._productDataHandler(response));
    iap.onPurchaseResponse.listen((response) => this._startPurchaseHandler(response));
    iap.onPurchaseUpdatesResponse.listen((response) =>
      startDetached(this._log, handlerFailurePrefix, () => this._purchaseUpdatesHandler(response)),
    );
    if (this._userData === null) startDetached(this._log, 'amazon user data request error: ', () => iap.getUserData());
    await this._initSharedPreferences();
  }

  /** True when the product-data request went to the store; the purchase follows its answer. */
  async buyProduct(sku: string): Promise<boolean> {
    this._log(`buyProduct: ${sku}`);
    const unconfirmed = this._unhandledPurchases.get(sku);
    if (unconfirmed !== undefined) {
      // No new purchase while an earlier one of the same SKU is unconfirmed: report it again.
      this._startPurchaseHandler(unconfirmed);
      return false;
    }
    await this._amazonIAP.getProductData([sku]);
    return true;
  }

  async restorePurchases(): Promise<void> {
    for (const response of [...this._unhandledPurchases.values()]) await this._runPurchaseHandler(response);
    await this._amazonIAP.getPurchaseUpdates();
  }

  async _purchaseHandler(response: PurchaseResponse): Promise<void> {
    const { userData, receipt, status } = response;
    this._log(
      `amazon purchase ${purchaseRequestStatusText(status)} receiptId:${receipt?.receiptId ?? 'null'} userId:${userData?.userId ?? 'null'}`,
    );
    switch (status) {
      case 'failed':
      case 'invalidSku':
      case 'notSupported':
        this.sendPurchaseResultToFront('1002');
        return;
      case 'alreadyPurchased':
        return;
      case 'successful':
        break;
      default:
        assertNever(status);
    }
    if (userData === null || receipt === null) return;
    const { sku, receiptId } = receipt;
    const { userId } = userData;
    await this._reportPurchase(sku, {
      sendReceipt: () => this._sendReceiptToServer(receiptId, userId),
      sendError: () => this._sendErrorToServer(receiptId, userId),
      remember: () => this._putUnhandledPurchase(sku, response),
      complete: () => this._completePurchase(receiptId),
      forget: () => this._removeUnhandledPurchase(sku),
    });
  }

  private async _purchaseUpdatesHandler(response: PurchaseUpdatesResponse): Promise<void> {
    for (const receipt of response.receipts) {
      if (receipt === null) continue;
      this._log(`amazon purchase update receipt: ${receipt.toString()}`);
      const status = receipt.isCanceled ? 'failed' : 'successful';
      await this._runPurchaseHandler(new PurchaseResponse({ userData: response.userData, receipt, status }));
    }
    if (response.hasMore) {
      startDetached(this._log, 'amazon purchase updates request error: ', () => this._amazonIAP.getPurchaseUpdates());
    }
  }

  private _sendReceiptToServer(receiptId: string, userId: string): Promise<boolean> {
    return this.sendReceiptToServer(
      `${this._gameBaseUrl}api/amazon_purchase_result`,
      this._reportFields(receiptId, userId),
    );
  }

  private _sendErrorToServer(receiptId: string, userId: string): Promise<boolean> {
    return this.sendErrorToServer(
      `${this._gameBaseUrl}api/amazon_purchase_error`,
      this._reportFields(receiptId, userId),
    );
  }

  /** Tells the store the receipt is fulfilled. */
  private async _completePurchase(receiptId: string): Promise<void> {
    await this._amazonIAP.notifyFulfillment(receiptId);
  }

  async _initSharedPreferences(): Promise<void> {
    const store = await this._preferences.store();
    this._sharedPreferences = store;
    for (const sku of store.getStringList(PreferenceKeys.unhandledPurchase) ?? []) {
      const stored = store.getString(unhandledPurchaseKey(sku));
      if (stored === undefined) continue;
      try {
        this._unhandledPurchases.set(sku, decodeStoredPurchase(stored));
      } catch (error) {
        // A torn or foreign value must not stop the others from loading; its text stays for inspection.
        this._log(`amazon unhandled purchase unreadable, skipped: ${sku}: ${errorText(error)}`);
      }
    }
  }

  /** An existing entry stays unchanged. */
  private async _putUnhandledPurchase(sku: string, response: PurchaseResponse): Promise<void> {
    if (this._unhandledPurchases.has(sku)) return;
    this._unhandledPurchases.set(sku, response);
    const store = await this._store();
    await store.setString(unhandledPurchaseKey(sku), encodeStoredPurchase(response));
    await store.setStringList(PreferenceKeys.unhandledPurchase, [...this._unhandledPurchases.keys()]);
  }

  async _removeUnhandledPurchase(sku: string): Promise<void> {
    this._unhandledPurchases.delete(sku);
    const store = await this._store();
    await store.setStringList(PreferenceKeys.unhandledPurchase, [...this._unhandledPurchases.keys()]);
    await store.remove(unhandledPurchaseKey(sku));
  }

  private _userDataHandler(response: UserDataResponse): void {
    if (response.requestStatus === 'successful') this._userData = response.userData;
    else this._log(`amazon user data error: ${requestStatusText(response.requestStatus)}`);
  }

  /** Every product-data answer clears the home page's purchase flag, whatever its status. */
  private _productDataHandler(response: ProductDataResponse): void {
    this.setAmazonPurchaseFlgToHome();
    if (response.requestStatus !== 'successful') {
      this._log(`amazon product data error: ${requestStatusText(response.requestStatus)}`);
      this.sendPurchaseResultToFront('1002');
      return;
    }
    for (const product of response.productData.values()) {
      if (product === null) continue;
      startDetached(this._log, 'amazon purchase request error: ', () => this._amazonIAP.purchase(product.sku));
    }
  }

  /** A failed bridge request ends that one handler run; the others go on. */
  private async _runPurchaseHandler(response: PurchaseResponse): Promise<void> {
    try {
      await this._purchaseHandler(response);
    } catch (error) {
      this._log(handlerFailurePrefix + errorText(error));
    }
  }

  private _startPurchaseHandler(response: PurchaseResponse): void {
    void this._runPurchaseHandler(response);
  }

  /** A store used before the start-up load finished is opened here; it is the same store. */
  private async _store(): Promise<PreferenceStore> {
    return this._sharedPreferences ?? (await this._preferences.store());
  }

  private _reportFields(receiptId: string, userId: string): ReportFields {
    return new Map([
      ['receipt', encodeRuleF(receiptId)],
      ['userId', encodeRuleC(userId)],
    ]);
  }
}

/** The stored JSON: the response's field list with nested lists and enumeration indexes. */
export function encodeStoredPurchase(response: PurchaseResponse): string {
  return JSON.stringify(response.encode());
}

export function decodeStoredPurchase(text: string): PurchaseResponse {
  return PurchaseResponse.decode(JSON.parse(text));
}
