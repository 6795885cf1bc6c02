import { randomBytes } from 'node:crypto';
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
import { RefusedRequestError } from '../../host-halves/amazon-store/amazonIapHostHalf';
import type { AmazonStore, FulfillmentResult } from '../../host-halves/amazon-store/amazonStorePort';
import { amazonStoreFile } from '../state/schemas';
import { StandInStore, type StandInStoreOptions } from '../stores/standIn';
import type { CatalogueProduct } from '../stores/storeCatalogue';
import type { OpenSheet } from '../stores/storeSheet';
import { formatStorePrice } from '../stores/storeCatalogue';

/** How the player answers the purchase sheet. */
export type AmazonSheetAnswer = 'buy' | 'cancel' | 'error' | 'already';

export const amazonSheetAnswers: readonly AmazonSheetAnswer[] = ['buy', 'cancel', 'error', 'already'];

/** The store's purchase sheet while it is open. */
export interface AmazonPurchaseSheet extends OpenSheet {
  sku: string;
}

/** A purchase the store has made, kept until the state folder is cleared. */
export interface StoredReceipt {
  receiptId: string;
  sku: string;
  purchaseDate: number;
  /** Set once the app has notified fulfilment. */
  fulfilledAt: number | null;
}

/** The open sheet, with the product being bought and the answer the app's purchase request waits for. */
type AmazonSheet = AmazonPurchaseSheet & { product: CatalogueProduct; answer: (r: PurchaseResponse) => void };

interface StoreState {
  user: { userId: string; marketplace: string };
  receipts: StoredReceipt[];
}

/** The state folder keeps the store's user and receipts. */
export interface AmazonAppstoreOptions extends StandInStoreOptions {
  /** Receipts per purchase-updates answer; more are announced with hasMore. */
  updatesPageSize?: number;
}

const stateFileName = 'amazon-store.json';
const marketplace = 'JP';

/**
 * The desktop's Amazon Appstore, behind the store bridge's host half: keeps one store user and its receipts in the
 * state folder, shows a purchase sheet that the device page or a `store ...` control line answers, and pages
 * unfulfilled receipts through purchase updates.
 */
export class AmazonAppstore
  extends StandInStore<AmazonSheet, AmazonPurchaseSheet, AmazonSheetAnswer, StoreState>
  implements AmazonStore
{
  private readonly _pageSize: number;
  /** The unfulfilled receipts of the listing being paged, and how far the app has read it. */
  private _updatesCursor: { receiptIds: string[]; offset: number } | null = null;

  constructor(options: AmazonAppstoreOptions) {
    super(options, {
      store: 'amazon',
      name: 'amazon store',
      fileName: stateFileName,
      schema: amazonStoreFile,
      fresh: (file) => {
        const state: StoreState = {
          user: { userId: `amzn1.account.${randomBytes(12).toString('hex').toUpperCase()}`, marketplace },
          receipts: [],
        };
        file.saveNow(state);
        return state;
      },
      shown: ({ sku, title, priceText }) => ({ sku, title, priceText }),
      answers: amazonSheetAnswers,
      expected: 'store: expected buy, cancel, error, already or available on|off',
    });
    this._pageSize = Math.max(1, options.updatesPageSize ?? 10);
  }

  get user(): UserData {
    return new UserData(this._state.user);
  }

  receipts(): StoredReceipt[] {
    return this._state.receipts.map((receipt) => ({ ...receipt }));
  }

  // The purchase sheet's answers.

  /** Answers the open sheet; false when no sheet is open. */
  answerSheet(answer: AmazonSheetAnswer): boolean {
    const sheet = this._sheet.take();
    if (sheet === null) return false;
    const sku = sheet.product.id;
    switch (answer) {
      case 'buy': {
        const receipt = this._issue(sku);
        this._event('purchased', { sku, receiptId: receipt.receiptId });
        this._sheet.notify();
        // A failed write answers the purchase as failed; the receipt is still listed in the next updates.
        this._whenKept(
          () => sheet.answer(this._purchaseResponse('successful', receipt)),
          () => sheet.answer(this._purchaseResponse('failed', null)),
        );
        break;
      }
      case 'cancel':
      case 'error':
        this._event(answer === 'cancel' ? 'cancelled' : 'failed', { sku });
        this._sheet.notify();
        sheet.answer(this._purchaseResponse('failed', null));
        break;
      case 'already':
        this._event('alreadyPurchased', { sku });
        this._sheet.notify();
        sheet.answer(this._purchaseResponse('alreadyPurchased', null));
        break;
    }
    return true;
  }

  /** The Amazon purchase screen does not survive the app leaving the foreground: it ends as failed. */
  appWentToBackground(): void {
    const sheet = this._sheet.take();
    if (sheet === null) return;
    this._event('sheetDismissed', { sku: sheet.product.id });
    this._sheet.notify();
    sheet.answer(this._purchaseResponse('failed', null));
  }

  // The store's side of the bridge's requests.

  async setup(): Promise<void> {
    this._event('setup', {});
  }

  async getUserData(): Promise<UserDataResponse> {
    this._event('userData', { userId: this._state.user.userId });
    return new UserDataResponse({ requestStatus: 'successful', userData: this.user });
  }

  async getProductData(skus: readonly string[]): Promise<ProductDataResponse> {
    const status: RequestStatus = this.available ? 'successful' : 'failed';
    const productData = new Map<string, Product>();
    const unavailableSkus: string[] = [];
    for (const sku of skus) {
      const listed = this._catalogue.find((product) => product.id === sku);
      if (listed && this.available) productData.set(sku, amazonProduct(listed));
      else unavailableSkus.push(sku);
    }
    this._event('productData', { skus, requestStatus: status, unavailableSkus });
    return new ProductDataResponse({ unavailableSkus, requestStatus: status, productData });
  }

  purchase(sku: string): Promise<PurchaseResponse> {
    const listed = this._catalogue.find((product) => product.id === sku);
    if (!this.available) {
      this._event('notSupported', { sku });
      return Promise.resolve(this._purchaseResponse('notSupported', null));
    }
    if (listed === undefined) {
      this._event('invalidSku', { sku });
      return Promise.resolve(this._purchaseResponse('invalidSku', null));
    }
    const open = this._sheet.open;
    if (open !== null) {
      // One purchase screen at a time, as on the device.
      this._event('failed', { sku, reason: `a purchase of ${open.sku} is in progress` });
      return Promise.resolve(this._purchaseResponse('failed', null));
    }
    return new Promise((answer) => {
      const priceText = formatStorePrice(listed);
      this._sheet.set({ product: listed, sku, title: listed.title, priceText, answer });
      this._event('sheetOpened', { sku, priceText });
      this._sheet.notify();
    });
  }

  /** Unfulfilled receipts, a page at a time; the listing starts over once the app has read it to the end. */
  async getPurchaseUpdates(reset: boolean): Promise<PurchaseUpdatesResponse> {
    if (reset || this._updatesCursor === null) {
      const receiptIds = this._state.receipts.filter((r) => r.fulfilledAt === null).map((r) => r.receiptId);
      this._updatesCursor = { receiptIds, offset: 0 };
    }
    const cursor = this._updatesCursor;
    const pageIds = cursor.receiptIds.slice(cursor.offset, cursor.offset + this._pageSize);
    cursor.offset += pageIds.length;
    const hasMore = cursor.offset < cursor.receiptIds.length;
    if (!hasMore) this._updatesCursor = null;
    const receipts = pageIds
      .map((id) => this._state.receipts.find((r) => r.receiptId === id))
      .filter((r): r is StoredReceipt => r !== undefined)
      .map((r) => amazonReceipt(r));
    this._event('purchaseUpdates', { receiptIds: pageIds, hasMore });
    return new PurchaseUpdatesResponse({ userData: this.user, requestStatus: 'successful', receipts, hasMore });
  }

  async notifyFulfillment(receiptId: string, result: FulfillmentResult): Promise<void> {
    const receipt = this._state.receipts.find((r) => r.receiptId === receiptId);
    if (receipt === undefined) throw new RefusedRequestError(`unknown receipt ${receiptId}`);
    if (result === 'unavailable') {
      // The item could not be delivered: the receipt stays unfulfilled and is listed again.
      this._event('unavailable', { sku: receipt.sku, receiptId });
      return;
    }
    if (receipt.fulfilledAt === null) {
      receipt.fulfilledAt = this._now();
      await this._save();
    }
    this._event('fulfilled', { sku: receipt.sku, receiptId });
  }

  private _issue(sku: string): StoredReceipt {
    const receipt: StoredReceipt = {
      receiptId: `amzn1.receipt.${randomBytes(12).toString('base64url')}`,
      sku,
      purchaseDate: this._now(),
      fulfilledAt: null,
    };
    this._state = { ...this._state, receipts: [...this._state.receipts, receipt] };
    return receipt;
  }

  private _purchaseResponse(status: PurchaseRequestStatus, receipt: StoredReceipt | null): PurchaseResponse {
    return new PurchaseResponse({ userData: this.user, receipt: receipt && amazonReceipt(receipt), status });
  }
}

function amazonProduct(product: CatalogueProduct): Product {
  return new Product({
    description: product.title,
    freeTrialPeriod: null,
    price: formatStorePrice(product),
    productType: 'consumable',
    sku: product.id,
    smallIconUrl: '',
    subscriptionPeriod: null,
    title: product.title,
  });
}

function amazonReceipt(receipt: StoredReceipt): Receipt {
  return new Receipt({
    receiptId: receipt.receiptId,
    sku: receipt.sku,
    termSku: null,
    productType: 'consumable',
    purchaseDate: receipt.purchaseDate,
    cancelDate: null,
    deferredDate: null,
    deferredSku: null,
    isCanceled: false,
    isDeferred: false,
  });
}
