import {
  acknowledgePurchaseAndroid,
  consumePurchaseAndroid,
  fetchProducts,
  getAvailablePurchases,
  initConnection,
  parseErrorStringToJsonObj,
  purchaseErrorListener,
  purchaseUpdatedListener,
  requestPurchase,
} from 'react-native-iap';
import type { Product, Purchase, PurchaseError } from 'react-native-iap';

// The calls both stores' adapters make, apart from the Play client's module, which the Amazon bundle leaves out.

/** The react-native-iap calls the client makes. */
export interface IapLibrary {
  initConnection(): Promise<boolean>;
  fetchProducts(request: { skus: string[]; type: 'in-app' }): Promise<readonly Product[] | null>;
  requestPurchase(request: { request: { google: { skus: string[] } }; type: 'in-app' }): Promise<unknown>;
  purchaseUpdatedListener(listener: (purchase: Purchase) => void): unknown;
  purchaseErrorListener(listener: (error: PurchaseError) => void): unknown;
  consumePurchaseAndroid(purchaseToken: string): Promise<boolean>;
  acknowledgePurchaseAndroid(purchaseToken: string): Promise<unknown>;
  getAvailablePurchases(): Promise<readonly Purchase[]>;
}

export const reactNativeIap: IapLibrary = {
  initConnection: () => initConnection(),
  fetchProducts: async (request) => (await fetchProducts(request)) as readonly Product[] | null,
  requestPurchase: (request) => requestPurchase(request),
  purchaseUpdatedListener: (listener) => purchaseUpdatedListener(listener),
  purchaseErrorListener: (listener) => purchaseErrorListener(listener),
  consumePurchaseAndroid: (token) => consumePurchaseAndroid(token),
  acknowledgePurchaseAndroid: (token) => acknowledgePurchaseAndroid(token),
  getAvailablePurchases: () => getAvailablePurchases(),
};

/**
 * The library's code for a failure: its own errors carry it, while a native rejection it passes through (as
 * `getAvailablePurchases` does) has it only in the JSON of its message.
 */
export function iapErrorCode(error: unknown): { code: string; responseCode?: number } {
  const { code, responseCode } = parseErrorStringToJsonObj(error);
  return typeof responseCode === 'number' ? { code, responseCode } : { code };
}

/** The library's store connection: one opening at a time, and a failed one is tried again by the next call. */
export class IapConnection {
  private _opening: Promise<boolean> | null = null;

  constructor(private readonly _iap: Pick<IapLibrary, 'initConnection'>) {}

  open(): Promise<boolean> {
    if (!this._opening) {
      const opening = this._iap.initConnection();
      this._opening = opening;
      opening.catch(() => {
        if (this._opening === opening) this._opening = null;
      });
    }
    return this._opening;
  }

  /** The store has dropped it: the next call connects again. */
  drop(): void {
    this._opening = null;
  }
}
