/**
 * react-native-iap's native side for Jest: the `RnIap` Nitro hybrid object, installed where JSI would install the
 * Nitro proxy, so that the library's own JavaScript runs unchanged on top of it. It behaves as the native module
 * does for the store it is built for (Google Play, or the Amazon Appstore of the `amazon` store build): store
 * outcomes arrive on the purchase listeners and `requestPurchase` itself only fails for requests it cannot start.
 */
import type { NitroProduct, NitroPurchase, NitroPurchaseResult } from 'react-native-iap';

export type FakeStoreBuild = 'play' | 'amazon';

export interface FakeStoreProduct {
  id: string;
  title: string;
  description: string;
  /** The price as the store shows it. */
  displayPrice: string;
  price: number;
}

/** A purchase the store holds until the app finishes it. */
export interface HeldPurchase {
  token: string;
  productId: string;
  transactionDate: number;
}

const defaultAmazonUser = { userId: 'amzn1.account.FAKEUSER', marketplace: 'JP' };

type PurchaseListener = (purchase: NitroPurchase) => void;
type ErrorListener = (error: NitroPurchaseResult) => void;

interface PurchaseScreen {
  sku: string;
  done: () => void;
}

export class FakeRnIap {
  build: FakeStoreBuild = 'play';
  products: FakeStoreProduct[] = [];
  /** The store's user on each Amazon purchase; the library leaves out a marketplace the SDK did not give. */
  amazonUser: { userId: string; marketplace: string | null } = { ...defaultAmazonUser };
  /** False: the store answers the connection's user-data request as not supported. */
  storeAvailable = true;
  /**
   * True: Play refuses every consume (the network is gone). openiap answers false and HybridRnIap.kt answers OK all
   * the same, so only the store's list shows that the purchase is still held.
   */
  refuseConsumes = false;
  readonly held: HeldPurchase[] = [];
  /** Every finishTransaction call, as the native module received it. */
  readonly finished: { purchaseToken: string; isConsumable: boolean }[] = [];
  readonly calls: string[] = [];
  private _connected = false;
  private _receipts = 0;
  private _nextToken = 1;
  private readonly _updateListeners = new Map<number, PurchaseListener>();
  private readonly _errorListeners = new Set<ErrorListener>();
  private _screens: PurchaseScreen[] = [];

  /** A fresh store for the next test. */
  reset(build: FakeStoreBuild, products: FakeStoreProduct[] = []): void {
    this.restartProcess();
    this.build = build;
    this.products = products;
    this.storeAvailable = true;
    this.refuseConsumes = false;
    this.amazonUser = { ...defaultAmazonUser };
    this.held.length = 0;
    this._receipts = 0;
    this.finished.length = 0;
    this.calls.length = 0;
  }

  /**
   * The app's process ends: its connection and purchase screens go, the store keeps what it holds. The native
   * listeners stay, because Jest keeps the library's module state (which remembers them) for the whole test file.
   */
  restartProcess(): void {
    this._connected = false;
    for (const screen of this._screens) screen.done();
    this._screens = [];
  }

  /** SKUs of the purchase screens now open. */
  get openScreens(): string[] {
    return this._screens.map((screen) => screen.sku);
  }

  /** The player answers the oldest open purchase screen. */
  answerPurchase(answer: 'buy' | 'cancel' | 'alreadyOwned'): void {
    const screen = this._screens.shift();
    if (!screen) throw new Error('no purchase screen is open');
    if (answer === 'buy') {
      const purchase = this._hold(screen.sku);
      for (const listener of [...this._updateListeners.values()]) listener(this._nitroPurchase(purchase));
    } else if (answer === 'cancel') {
      this._emitError(
        'user-cancelled',
        this.build === 'amazon' ? 'Amazon purchase failed or was cancelled' : 'User cancelled',
        screen.sku,
      );
    } else {
      this._emitError('already-owned', 'Amazon reported the item is already purchased', screen.sku);
    }
    screen.done();
  }

  // The hybrid object's methods the library calls.

  async initConnection(): Promise<boolean> {
    this.calls.push('initConnection');
    // The Amazon module asks for the user data at connection; the module rejects a store that cannot answer it.
    this._connected = this.storeAvailable;
    if (!this._connected) throw nativeError('init-connection', 'Failed to initialize connection');
    return true;
  }

  async endConnection(): Promise<boolean> {
    this._connected = false;
    return true;
  }

  async fetchProducts(skus: string[], type: string): Promise<NitroProduct[]> {
    this.calls.push(`fetchProducts ${skus.join(',')} ${type}`);
    if (!this.storeAvailable) throw nativeError('feature-not-supported', 'Amazon Appstore IAP is not supported');
    const known = this.products.filter((product) => skus.includes(product.id));
    const answered: NitroProduct[] = known.map((product) => ({
      id: product.id,
      title: product.title,
      description: product.description,
      type: 'in-app',
      displayName: product.title,
      displayPrice: product.displayPrice,
      // The Amazon module knows no currency code, only the price text.
      currency: this.build === 'amazon' ? '' : 'JPY',
      price: product.price,
      platform: 'android',
      introductoryPricePaymentModeIOS: 'empty',
      ...(this.build === 'play' ? { productStatusAndroid: 'ok' } : {}),
    }));
    if (this.build === 'amazon') return answered;
    // Play Billing 8 answers a product it cannot sell with a stand-in that says why.
    const unknown = skus.filter((sku) => !known.some((product) => product.id === sku));
    return [
      ...answered,
      ...unknown.map((sku): NitroProduct => ({
        id: sku,
        title: '',
        description: '',
        type: 'in-app',
        displayName: '',
        displayPrice: '',
        currency: '',
        price: null,
        platform: 'android',
        introductoryPricePaymentModeIOS: 'empty',
        productStatusAndroid: 'not-found',
      })),
    ];
  }

  requestPurchase(request: { google?: { skus: string[] } | null }): Promise<null> {
    const sku = request.google?.skus[0] ?? '';
    this.calls.push(`requestPurchase ${sku}`);
    if (!this._connected) {
      this._emitError('not-prepared', 'Billing client not ready', sku);
      return Promise.resolve(null);
    }
    // The native call completes once the store has answered its purchase screen.
    return new Promise((resolve) => this._screens.push({ sku, done: () => resolve(null) }));
  }

  addPurchaseUpdatedListener(listener: PurchaseListener): number {
    const token = this._nextToken++;
    this._updateListeners.set(token, listener);
    return token;
  }

  removePurchaseUpdatedListener(token: number): void {
    this._updateListeners.delete(token);
  }

  addPurchaseErrorListener(listener: ErrorListener): void {
    this._errorListeners.add(listener);
  }

  removePurchaseErrorListener(listener: ErrorListener): void {
    this._errorListeners.delete(listener);
  }

  async getAvailablePurchases(options?: { android?: { type?: string | null } | null }): Promise<NitroPurchase[]> {
    const type = options?.android?.type ?? 'all';
    this.calls.push(`getAvailablePurchases ${type}`);
    if (!this._connected) throw nativeError('not-prepared', 'Billing client not ready');
    // Everything held here is a one-time product.
    if (type === 'subs') return [];
    return this.held.map((purchase) => this._nitroPurchase(purchase));
  }

  async finishTransaction(params: {
    android?: { purchaseToken: string; isConsumable?: boolean | null } | null;
  }): Promise<NitroPurchaseResult | boolean> {
    const android = params.android;
    if (!android) return true;
    const { purchaseToken } = android;
    const isConsumable = android.isConsumable ?? false;
    this.finished.push({ purchaseToken, isConsumable });
    const index = this.held.findIndex((purchase) => purchase.token === purchaseToken);
    // HybridRnIap.kt answers OK whatever the store said (a token it does not hold included); Amazon's
    // notifyFulfillment takes any receipt id without an answer.
    const refused = this.build === 'play' && isConsumable && this.refuseConsumes;
    if (index >= 0 && !refused && (isConsumable || this.build === 'amazon')) this.held.splice(index, 1);
    return { responseCode: 0, code: '0', message: 'OK', purchaseToken };
  }

  private _hold(sku: string): HeldPurchase {
    this._receipts += 1;
    const token =
      this.build === 'amazon' ? `amzn1.receipt.FAKE${this._receipts}` : `play-token-${this._receipts}-${sku}`;
    const purchase = { token, productId: sku, transactionDate: 1_766_000_000_000 + this._receipts * 1000 };
    this.held.push(purchase);
    return purchase;
  }

  private _nitroPurchase(purchase: HeldPurchase): NitroPurchase {
    const amazon = this.build === 'amazon';
    return {
      id: purchase.token,
      transactionId: purchase.token,
      productId: purchase.productId,
      transactionDate: purchase.transactionDate,
      purchaseToken: purchase.token,
      purchaseTokenAndroid: purchase.token,
      store: amazon ? 'amazon' : 'google',
      quantity: 1,
      purchaseState: 'purchased',
      isAutoRenewing: false,
      dataAndroid: JSON.stringify(amazon ? { receiptId: purchase.token, sku: purchase.productId } : {}),
      signatureAndroid: amazon ? null : 'fake-signature',
      userIdAmazon: amazon ? this.amazonUser.userId : null,
      userMarketplaceAmazon: amazon ? this.amazonUser.marketplace : null,
    };
  }

  private _emitError(code: string, message: string, productId: string): void {
    for (const listener of [...this._errorListeners]) listener({ responseCode: -1, code, message, productId });
  }
}

/** Native failures reach JavaScript as errors whose message is the error's JSON. */
function nativeError(code: string, message: string): Error {
  return new Error(JSON.stringify({ code, message }));
}

const fakeIap = new FakeRnIap();

/** The store behind react-native-iap in this test file. */
export function fakeRnIap(): FakeRnIap {
  return fakeIap;
}

/** What JSI installs as `global.NitroModulesProxy`; only the `RnIap` hybrid object is registered. */
export function installFakeNitro(target: { NitroModulesProxy?: unknown }, version: string): void {
  target.NitroModulesProxy = {
    name: 'NitroModulesProxy',
    version,
    buildType: 'debug',
    createHybridObject: (name: string) => {
      if (name !== 'RnIap') throw new Error(`HybridObject "${name}" has not been registered in the Nitro registry`);
      return fakeIap;
    },
    hasHybridObject: (name: string) => name === 'RnIap',
    getAllHybridObjectNames: () => ['RnIap'],
    isHybridObject: (object: object) => object === fakeIap,
    box: <T>(object: T) => ({ unbox: () => object }),
    hasNativeState: (object: unknown) => object === fakeIap,
    updateMemorySize: <T>(object: T) => object,
    createNativeArrayBuffer: (size: number) => new ArrayBuffer(size),
    debug_getTotalAllocatedHybridObjects: () => 1,
  };
}
